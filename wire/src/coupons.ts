// Coupons as the coupon routes list them: amounts in yuan, times as the shop writes them.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.js';
import { Param, pagingProperties } from './params.js';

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

// What the coupon screens send; every coupon route answers for the token user only.

export const CouponGroupQuery = Type.Object({
  userId: Type.Optional(Param.id()),
  /** Coupon group: coupons whose name holds it. The pop-up sends "新人", which is also the default. */
  name: Type.Optional(Param.text({ maxLength: 100 })),
});
export type CouponGroupQuery = Static<typeof CouponGroupQuery>;

export const CouponClaimBody = Type.Object({
  UserId: Type.Optional(Param.id()),
  CouponId: Param.id({ minLength: 1 }),
});
export type CouponClaimBody = Static<typeof CouponClaimBody>;

export const CouponViewQuery = Type.Object({
  ...pagingProperties,
  UserId: Type.Optional(Param.id()),
  /** Coupons whose name holds it; every current coupon when absent. */
  name: Type.Optional(Param.text({ maxLength: 100 })),
});
export type CouponViewQuery = Static<typeof CouponViewQuery>;

export const CouponUserQuery = Type.Object({ userId: Type.Optional(Param.id()) });
export type CouponUserQuery = Static<typeof CouponUserQuery>;

export const CouponNewRegisterQuery = Type.Object({ UserId: Type.Optional(Param.id()) });
export type CouponNewRegisterQuery = Static<typeof CouponNewRegisterQuery>;

/**
 * The answer of a claim and of the counters: no record, the number in `count` (coupons claimed now; claims of a
 * group; coupons held).
 */
export const CouponCountAnswer = Envelope(Type.Null());
export type CouponCountAnswer = Static<typeof CouponCountAnswer>;
