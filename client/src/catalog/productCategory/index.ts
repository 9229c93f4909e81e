/*
 * Ties the category controller and its view together under a fixed title for the host.
 */
import { defineScreen } from '../../core/screen';
import { ProductCategoryScreen } from './ProductCategoryScreen';
import ProductCategoryView from './ProductCategoryView.vue';

export default defineScreen({
  title: '全部分类',
  create: (ctx) => new ProductCategoryScreen(ctx),
  view: ProductCategoryView,
});
