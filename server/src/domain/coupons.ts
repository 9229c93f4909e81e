// Who may claim which coupon. A claim is the token user's own; each coupon may be claimed at most its
// per-user limit, the new-member gift once; a coupon outside its period cannot be claimed.
import type { Db } from '../db/index.js';
import { refuse } from './errors.js';
import { claimCounts, findCoupon, insertClaims, listCurrentCoupons, lockUser, takeFromQuantity, type CouponRow } from '../repositories/coupons.js';

/** The coupon group of the new-member gift. */
export const NEW_MEMBER_GROUP = '新人';

export const COUPON_MESSAGES = {
  missing: '优惠券不存在',
  notStarted: '优惠券活动尚未开始',
  ended: '优惠券已过期',
  alreadyClaimed: '您已领取过该优惠券',
  newMemberOnce: '每个用户仅能领取1次',
  nothingToClaim: '没有可领取的优惠券',
  exhausted: '优惠券已领完',
  claimed: '领取成功',
} as const;

export type ClaimRule = Pick<CouponRow, 'if_disable' | 'start_time' | 'end_time' | 'new_user_only' | 'per_user_limit'>;

/** Why the user may not claim the coupon now, or undefined when the claim may go ahead. */
export function claimRefusal(coupon: ClaimRule | undefined, alreadyClaimed: number, now: Date): string | undefined {
  if (!coupon || coupon.if_disable === 1) return COUPON_MESSAGES.missing;
  const at = now.toISOString();
  if (at < coupon.start_time) return COUPON_MESSAGES.notStarted;
  if (at > coupon.end_time) return COUPON_MESSAGES.ended;
  if (coupon.new_user_only === 1) return alreadyClaimed > 0 ? COUPON_MESSAGES.newMemberOnce : undefined;
  return alreadyClaimed >= Math.max(1, coupon.per_user_limit) ? COUPON_MESSAGES.alreadyClaimed : undefined;
}

/** Claims one coupon for the user; a refusal is thrown with its message. */
export async function claimCoupon(db: Db, userId: string, couponId: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const coupon = await findCoupon(trx, couponId);
    const refusal = claimRefusal(coupon, (await claimCounts(trx, userId)).get(couponId) ?? 0, now);
    if (refusal) throw refuse(refusal);
    if (!(await takeFromQuantity(trx, couponId))) throw refuse(COUPON_MESSAGES.exhausted);
    await insertClaims(trx, userId, [couponId], now);
  });
}

/** Claims every coupon of the group the user may still claim; gives how many were claimed. */
export async function claimGroup(db: Db, userId: string, group: string, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const [coupons, counts] = await Promise.all([listCurrentCoupons(trx, group, now), claimCounts(trx, userId)]);
    const claimable: CouponRow[] = [];
    for (const coupon of coupons) {
      if (claimRefusal(coupon, counts.get(coupon.id) ?? 0, now) === undefined && (await takeFromQuantity(trx, coupon.id))) claimable.push(coupon);
    }
    if (claimable.length === 0) throw refuse(COUPON_MESSAGES.nothingToClaim);
    await insertClaims(trx, userId, claimable.map((coupon) => coupon.id), now);
    return claimable.length;
  });
}
