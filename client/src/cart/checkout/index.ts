/*
 * Defines the checkout screen by joining its title, controller factory and view.
 */
import { defineScreen } from '../../core/screen';
import { CartReceivingScreen } from './CartReceivingScreen';
import CartReceivingView from './CartReceivingView.vue';

export default defineScreen({
  title: '支付详细',
  create: (ctx) => new CartReceivingScreen(ctx),
  view: CartReceivingView,
});
