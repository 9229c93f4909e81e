/*
 * Pairs this titled view with a MenuScreen controller created from the page context.
 */
import { defineScreen } from '../../core/screen';
import { MenuScreen } from '../shared/MenuScreen';
import AboutUsView from './AboutUsView.vue';

export default defineScreen({
  title: '关于我们',
  create: (ctx) => new MenuScreen(ctx),
  view: AboutUsView,
});
