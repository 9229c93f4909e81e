/*
 * Binds the shared status screen to the wholesaler programme's review state, shown while an
 * application is pending.
 */
import { defineScreen } from '../../core/screen';
import { ApplicationStatusScreen } from '../shared/ApplicationScreens';
import StatusView from '../shared/StatusView.vue';

export default defineScreen({
  title: '申请批发商',
  create: (ctx) => new ApplicationStatusScreen(ctx, 'wholesaler', 'review'),
  view: StatusView,
});
