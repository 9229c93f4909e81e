/*
 * Same title and MenuScreen controller as aboutUs, but shows CompanyView instead.
 */
import { defineScreen } from '../../core/screen';
import { MenuScreen } from '../shared/MenuScreen';
import CompanyView from './CompanyView.vue';

export default defineScreen({
  title: '关于我们',
  create: (ctx) => new MenuScreen(ctx),
  view: CompanyView,
});
