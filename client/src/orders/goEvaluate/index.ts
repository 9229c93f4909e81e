/*
 * Pairs the controller of an order awaiting evaluation, built from the page context, with its
 * view.
 */
import { defineScreen } from '../../core/screen';
import { GoEvaluateScreen } from './GoEvaluateScreen';
import GoEvaluateView from './GoEvaluateView.vue';

export default defineScreen({
  title: '待评价',
  create: (ctx) => new GoEvaluateScreen(ctx),
  view: GoEvaluateView,
});
