/*
 * Defines the application form's screen: its title, view and a new controller per context.
 */
import { defineScreen } from '../../core/screen';
import { SaleAfterApplyScreen } from './SaleAfterApplyScreen';
import SaleAfterApplyView from './SaleAfterApplyView.vue';

export default defineScreen({
  title: '售后申请',
  create: (ctx) => new SaleAfterApplyScreen(ctx),
  view: SaleAfterApplyView,
});
