/*
 * Joins the login's title, view and controller factory into one screen definition.
 */
import { defineScreen } from '../../core/screen';
import { LoginScreen } from './LoginScreen';
import LoginView from './LoginView.vue';

export default defineScreen({
  title: '登录',
  create: (ctx) => new LoginScreen(ctx),
  view: LoginView,
});
