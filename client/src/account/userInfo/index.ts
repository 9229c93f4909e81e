/*
 * Ties the profile view and its title to a controller built from the page context.
 */
import { defineScreen } from '../../core/screen';
import { UserInfoScreen } from './UserInfoScreen';
import UserInfoView from './UserInfoView.vue';

export default defineScreen({
  title: '个人资料',
  create: (ctx) => new UserInfoScreen(ctx),
  view: UserInfoView,
});
