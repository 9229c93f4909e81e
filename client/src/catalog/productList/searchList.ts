import { defineScreen } from '../../core/screen';
import { ProductListScreen } from './ProductListScreen';
import ProductListView from './ProductListView.vue';

/** The search results: the product list's screen, filtered by a keyword. */
export default defineScreen({
  title: '搜索结果',
  create: (ctx) => new ProductListScreen(ctx, 'search'),
  view: ProductListView,
});
