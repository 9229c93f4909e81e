/*
 * Ties the order list's controller, built from the page context, to its view.
 */
import { defineScreen } from '../../core/screen';
import { OrderListScreen } from './OrderListScreen';
import OrderListView from './OrderListView.vue';

export default defineScreen({
  title: '全部订单',
  create: (ctx) => new OrderListScreen(ctx),
  view: OrderListView,
});
