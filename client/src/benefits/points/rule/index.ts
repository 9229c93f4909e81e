/*
 * Binds the points rules controller to its static view, created from the page context.
 */
import { defineScreen } from '../../../core/screen';
import { IntegralRuleScreen } from '../PointsScreens';
import IntegralRuleView from '../IntegralRuleView.vue';

export default defineScreen({
  title: '积分规则',
  create: (ctx) => new IntegralRuleScreen(ctx),
  view: IntegralRuleView,
});
