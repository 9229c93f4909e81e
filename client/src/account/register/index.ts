/*
 * Defines the registration page, building its controller from the page context it is given.
 */
import { defineScreen } from '../../core/screen';
import { RegisterScreen } from './RegisterScreen';
import RegisterView from './RegisterView.vue';

export default defineScreen({
  title: '新用户注册',
  create: (ctx) => new RegisterScreen(ctx),
  view: RegisterView,
});
