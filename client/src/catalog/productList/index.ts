/*
 * Registers the product list screen, running ProductListScreen in its 'list' mode with
 * ProductListView.
 */
import { defineScreen } from '../../core/screen';
import { ProductListScreen } from './ProductListScreen';
import ProductListView from './ProductListView.vue';

export default defineScreen({
  title: '商品列表',
  create: (ctx) => new ProductListScreen(ctx, 'list'),
  view: ProductListView,
});
