/*
 * Registers the coupon list screen in its `discount` variant, drawn with the tickets view.
 */
import { defineScreen } from '../../../core/screen';
import { CouponListScreen } from '../CouponListScreen';
import TicketsView from '../TicketsView.vue';

export default defineScreen({
  title: '优惠券',
  create: (ctx) => new CouponListScreen(ctx, 'discount'),
  view: TicketsView,
});
