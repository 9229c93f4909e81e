// Coupon claims as orders spend them: which ones a user holds for a store, spending one, giving them back.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { hotQuery } from '../db/hotQuery.js';
import type { ClaimedCoupon } from '../domain/orders.js';

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/** The user's unused claims on coupons of the store; `group` "新人" picks the new-member gifts, else the others. */
export async function unusedClaims(db: Db, userId: string, storeId: string, group: string, inGroup: boolean): Promise<ClaimedCoupon[]> {
  const rows = await (inGroup ? claimsInGroup : claimsOutsideGroup)(db, userId, storeId, `%${escapeLike(group)}%`);
  return rows.map((row) => ({
    claimId: row.claim_id, couponId: row.coupon_id, name: row.name, minusAmount: row.minus_amount,
    thresholdAmount: row.threshold_amount, startTime: row.start_time, endTime: row.end_time,
    disabled: row.if_disable === 1, usedAt: row.used_at,
  }));
}

/** Every order asks for both kinds of claims, so each kind is compiled once. */
const claimsOf = (inGroup: boolean) =>
  hotQuery((db: Db, userId: string, storeId: string, namePattern: string) => {
    const like = sql<boolean>`c.name like ${namePattern} escape '\\'`;
    return db
      .selectFrom('coupon_claims as k')
      .innerJoin('coupons as c', 'c.id', 'k.coupon_id')
      .select(['k.id as claim_id', 'c.id as coupon_id', 'c.name', 'c.minus_amount', 'c.threshold_amount', 'c.start_time', 'c.end_time', 'c.if_disable', 'k.used_at'])
      .where('k.user_id', '=', userId)
      .where('k.used_at', 'is', null)
      .where('c.store_id', '=', storeId)
      .where(inGroup ? like : sql<boolean>`not (${like})`);
  });
const claimsInGroup = claimsOf(true);
const claimsOutsideGroup = claimsOf(false);

/** One claim with its coupon, whoever holds it. */
export async function findClaim(db: Db, claimId: string): Promise<(ClaimedCoupon & { userId: string }) | undefined> {
  const row = await db
    .selectFrom('coupon_claims as k')
    .innerJoin('coupons as c', 'c.id', 'k.coupon_id')
    .select(['k.id as claim_id', 'k.user_id', 'c.id as coupon_id', 'c.name', 'c.minus_amount', 'c.threshold_amount', 'c.start_time', 'c.end_time', 'c.if_disable', 'k.used_at'])
    .where('k.id', '=', claimId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    claimId: row.claim_id, userId: row.user_id, couponId: row.coupon_id, name: row.name, minusAmount: row.minus_amount,
    thresholdAmount: row.threshold_amount, startTime: row.start_time, endTime: row.end_time,
    disabled: row.if_disable === 1, usedAt: row.used_at,
  };
}

/** Spends the claim on the order; false when it was spent meanwhile. */
export async function spendClaim(db: Db, claimId: string, orderId: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('coupon_claims')
    .set({ used_at: at, order_id: orderId })
    .where('id', '=', claimId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives back every claim the order spent. */
export async function releaseClaims(db: Db, orderId: string): Promise<void> {
  await db.updateTable('coupon_claims').set({ used_at: null, order_id: null }).where('order_id', '=', orderId).execute();
}
