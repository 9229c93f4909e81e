/*
 * Defines the password-change page, building its controller from the page context it is given.
 */
import { defineScreen } from '../../core/screen';
import { PwdEditScreen } from './PwdEditScreen';
import PwdEditView from './PwdEditView.vue';

export default defineScreen({
  title: '密码修改',
  create: (ctx) => new PwdEditScreen(ctx),
  view: PwdEditView,
});
