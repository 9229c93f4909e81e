/*
 * Pairs the evaluation form's controller, built from the page context, with its view.
 */
import { defineScreen } from '../../core/screen';
import { EvaluateScreen } from './EvaluateScreen';
import EvaluateView from './EvaluateView.vue';

export default defineScreen({
  title: '待评价',
  create: (ctx) => new EvaluateScreen(ctx),
  view: EvaluateView,
});
