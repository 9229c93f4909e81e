/*
 * Defines the after-sale service screen: its title, view and a controller per context.
 */
import { defineScreen } from '../../core/screen';
import { SaleAfterScreen } from './SaleAfterScreen';
import SaleAfterView from './SaleAfterView.vue';

export default defineScreen({
  title: '售后服务',
  create: (ctx) => new SaleAfterScreen(ctx),
  view: SaleAfterView,
});
