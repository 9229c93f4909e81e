/*
 * Ties the supplier's product list controller to its title and Vue view.
 */
import { defineScreen } from '../../core/screen';
import { MyProductListScreen } from './MyProductListScreen';
import MyProductListView from './MyProductListView.vue';

export default defineScreen({
  title: '我的商品',
  create: (ctx) => new MyProductListScreen(ctx),
  view: MyProductListView,
});
