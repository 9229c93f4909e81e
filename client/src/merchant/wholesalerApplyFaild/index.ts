/*
 * Binds the shared status screen to the wholesaler programme's rejected state, which offers a new
 * application.
 */
import { defineScreen } from '../../core/screen';
import { ApplicationStatusScreen } from '../shared/ApplicationScreens';
import StatusView from '../shared/StatusView.vue';

export default defineScreen({
  title: '批发商审核',
  create: (ctx) => new ApplicationStatusScreen(ctx, 'wholesaler', 'rejected'),
  view: StatusView,
});
