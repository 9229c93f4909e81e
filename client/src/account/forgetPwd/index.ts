/*
 * Ties the page title, a controller built from the page context, and the view.
 */
import { defineScreen } from '../../core/screen';
import { ForgetPwdScreen } from './ForgetPwdScreen';
import ForgetPwdView from './ForgetPwdView.vue';

export default defineScreen({
  title: '忘记密码',
  create: (ctx) => new ForgetPwdScreen(ctx),
  view: ForgetPwdView,
});
