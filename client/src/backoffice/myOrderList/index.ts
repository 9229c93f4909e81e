/*
 * Joins the title, the controller and the Vue view into one screen definition.
 */
import { defineScreen } from '../../core/screen';
import { MyOrderListScreen } from './MyOrderListScreen';
import MyOrderListView from './MyOrderListView.vue';

export default defineScreen({
  title: '我的订单',
  create: (ctx) => new MyOrderListScreen(ctx),
  view: MyOrderListView,
});
