/*
 * Ties the wait-pay controller to its view, with one controller per page context.
 */
import { defineScreen } from '../../core/screen';
import { WaitPayScreen } from './WaitPayScreen';
import WaitPayView from './WaitPayView.vue';

export default defineScreen({
  title: '待付款',
  create: (ctx) => new WaitPayScreen(ctx),
  view: WaitPayView,
});
