/*
 * Makes the order line's product screen definition, whose controller is built from the page
 * context.
 */
import { defineScreen } from '../../core/screen';
import { MyOrderProductMainScreen } from './MyOrderProductMainScreen';
import MyOrderProductMainView from './MyOrderProductMainView.vue';

export default defineScreen({
  title: '商品详细',
  create: (ctx) => new MyOrderProductMainScreen(ctx),
  view: MyOrderProductMainView,
});
