/*
 * Binds the shared application form to the wholesaler programme, which requires at least one
 * picture.
 */
import { defineScreen } from '../../core/screen';
import { ApplicationFormScreen } from '../shared/ApplicationScreens';
import FormView from '../shared/FormView.vue';

export default defineScreen({
  title: '申请批发商',
  create: (ctx) => new ApplicationFormScreen(ctx, 'wholesaler'),
  view: FormView,
});
