/*
 * Pairs the agreement view and its title with a StaticPage controller.
 */
import { defineScreen } from '../../core/screen';
import { StaticPage } from '../shared/StaticPage';
import AboutView from './AboutView.vue';

export default defineScreen({
  title: '用户协议',
  create: (ctx) => new StaticPage(ctx),
  view: AboutView,
});
