/*
 * Pairs the shipment screen's controller, built from the page context, with its view.
 */
import { defineScreen } from '../../core/screen';
import { HumpScreen } from './HumpScreen';
import HumpView from './HumpView.vue';

export default defineScreen({
  title: '待发货',
  create: (ctx) => new HumpScreen(ctx),
  view: HumpView,
});
