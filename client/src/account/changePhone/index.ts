/*
 * Ties the page title to its view and a controller built from the page context.
 */
import { defineScreen } from '../../core/screen';
import { ChangePhoneScreen } from './ChangePhoneScreen';
import ChangePhoneView from './ChangePhoneView.vue';

export default defineScreen({
  title: '更换手机号',
  create: (ctx) => new ChangePhoneScreen(ctx),
  view: ChangePhoneView,
});
