/*
 * Binds the points balance controller to its view under the page title.
 */
import { defineScreen } from '../../../core/screen';
import { IntegralScreen } from '../PointsScreens';
import IntegralView from '../IntegralView.vue';

export default defineScreen({
  title: '我的积分',
  create: (ctx) => new IntegralScreen(ctx),
  view: IntegralView,
});
