/*
 * Registers the supplier's product detail screen, pairing a new `MyProductMainScreen` with its
 * view.
 */
import { defineScreen } from '../../core/screen';
import { MyProductMainScreen } from './MyProductMainScreen';
import MyProductMainView from './MyProductMainView.vue';

export default defineScreen({
  title: '商品详细',
  create: (ctx) => new MyProductMainScreen(ctx),
  view: MyProductMainView,
});
