import { defineScreen } from '../../core/screen';
import { CartScreen } from './CartScreen';
import CartView from './CartView.vue';

/** The cart tab of the root screen (window `cart`). */
export default defineScreen({
  title: '购物车',
  create: (ctx) => new CartScreen(ctx, 'tab'),
  view: CartView,
});
