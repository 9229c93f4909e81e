// Coupons as the coupon routes list them: amounts in yuan, times as the shop writes them.
import { Type, type Static } from 'typebox';

export const CouponRecord = Type.Object({
  /** The user's claims of it are all spent; only in the list of the shopper's own coupons. */
  IsUsed: Type.Optional(Type.Boolean()),
  CouponId: Type.String(),
  CouponName: Type.String(),
  /** Order amount from which it may be used; equal to `MinusCount` when there is no threshold. */
  TotalCount: Type.Number(),
  /** The amount taken off the order. */
  MinusCount: Type.Number(),
  /** A date and a time separated by a space. */
  StartTime: Type.String(),
  EndTime: Type.String(),
  /** Claimed by the requesting user. */
  HasSelected: Type.Boolean(),
});
export type CouponRecord = Static<typeof CouponRecord>;
