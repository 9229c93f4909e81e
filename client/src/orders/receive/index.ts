/*
 * Ties the receipt screen's controller, built from the page context, to its view.
 */
import { defineScreen } from '../../core/screen';
import { ReceiveScreen } from './ReceiveScreen';
import ReceiveView from './ReceiveView.vue';

export default defineScreen({
  title: '待收货',
  create: (ctx) => new ReceiveScreen(ctx),
  view: ReceiveView,
});
