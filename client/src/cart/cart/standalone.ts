import { defineScreen } from '../../core/screen';
import { CartScreen } from './CartScreen';
import CartView from './CartView.vue';

/** The stand-alone cart opened from the product page (window `dcart`): the same screen with a back arrow. */
export default defineScreen({
  title: '购物车',
  create: (ctx) => new CartScreen(ctx, 'standalone'),
  view: CartView,
});
