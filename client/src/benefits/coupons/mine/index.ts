/*
 * Registers the coupon list screen in its `mine` variant, drawn with its own view.
 */
import { defineScreen } from '../../../core/screen';
import { CouponListScreen } from '../CouponListScreen';
import MyCouponView from '../MyCouponView.vue';

export default defineScreen({
  title: '优惠券',
  create: (ctx) => new CouponListScreen(ctx, 'mine'),
  view: MyCouponView,
});
