/*
 * Ties the page title, a controller built from the page context, and the view.
 */
import { defineScreen } from '../../core/screen';
import { BindPhoneScreen } from './BindPhoneScreen';
import BindPhoneView from './BindPhoneView.vue';

export default defineScreen({
  title: '绑定手机号码',
  create: (ctx) => new BindPhoneScreen(ctx),
  view: BindPhoneView,
});
