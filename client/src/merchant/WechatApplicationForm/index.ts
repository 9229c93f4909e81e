/*
 * Binds the shared application form to the WeChat programme, whose fields and checks it takes.
 */
import { defineScreen } from '../../core/screen';
import { ApplicationFormScreen } from '../shared/ApplicationScreens';
import FormView from '../shared/FormView.vue';

export default defineScreen({
  title: '申请微商',
  create: (ctx) => new ApplicationFormScreen(ctx, 'wechat'),
  view: FormView,
});
