/*
 * Registers the product page, pairing a new controller per create call with its view.
 */
import { defineScreen } from '../../core/screen';
import { ProductMainScreen } from './ProductMainScreen';
import ProductMainView from './ProductMainView.vue';

export default defineScreen({
  title: '商品详细',
  create: (ctx) => new ProductMainScreen(ctx),
  view: ProductMainView,
});
