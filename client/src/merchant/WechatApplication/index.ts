/*
 * Binds the shared status screen and view to the WeChat programme's invitation, whose button opens
 * the form.
 */
import { defineScreen } from '../../core/screen';
import { ApplicationStatusScreen } from '../shared/ApplicationScreens';
import StatusView from '../shared/StatusView.vue';

export default defineScreen({
  title: '申请微商',
  create: (ctx) => new ApplicationStatusScreen(ctx, 'wechat', 'invite'),
  view: StatusView,
});
