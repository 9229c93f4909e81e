/*
 * Registers the flash sale's title, view and a fresh controller for each context.
 */
import { defineScreen } from '../../core/screen';
import { PromotionScreen } from './PromotionScreen';
import PromotionView from './PromotionView.vue';

export default defineScreen({
  title: '特惠秒杀',
  create: (ctx) => new PromotionScreen(ctx),
  view: PromotionView,
});
