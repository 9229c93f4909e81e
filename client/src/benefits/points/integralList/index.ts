/*
 * Binds the points history controller to its view, creating it from the page context.
 */
import { defineScreen } from '../../../core/screen';
import { IntegralListScreen } from '../PointsScreens';
import IntegralListView from '../IntegralListView.vue';

export default defineScreen({
  title: '积分记录',
  create: (ctx) => new IntegralListScreen(ctx),
  view: IntegralListView,
});
