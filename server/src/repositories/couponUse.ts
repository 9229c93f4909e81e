// Coupon claims as orders spend them: which ones a user holds for a store, spending one, giving them back.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { hotQuery } from '../db/hotQuery.js';
import type { ClaimedCoupon } from '../domain/orders.js';

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/**
 * The user's unused claims on coupons of the store, split by name: those of `group` ("新人", the new-member gifts)
 * and the others. Every order offers one of each, so both come from one statement.
 */
export async function unusedClaims(db: Db, userId: string, storeId: string, group: string): Promise<{ inGroup: ClaimedCoupon[]; others: ClaimedCoupon[] }> {
  const rows = await claimsWithGroup(db, `%${escapeLike(group)}%`, userId, storeId);
  const claims = { inGroup: [] as ClaimedCoupon[], others: [] as ClaimedCoupon[] };
  for (const row of rows) {
    // PostgreSQL answers the test as a boolean, SQLite as 1 or 0.
    (row.in_group === true || row.in_group === 1 ? claims.inGroup : claims.others).push({
      claimId: row.claim_id, couponId: row.coupon_id, name: row.name, minusAmount: row.minus_amount,
      thresholdAmount: row.threshold_amount, startTime: row.start_time, endTime: row.end_time,
      disabled: row.if_disable === 1, usedAt: row.used_at,
    });
  }
  return claims;
}

const claimsWithGroup = hotQuery((db: Db, namePattern: string, userId: string, storeId: string) =>
  db
    .selectFrom('coupon_claims as k')
    .innerJoin('coupons as c', 'c.id', 'k.coupon_id')
    .select(['k.id as claim_id', 'c.id as coupon_id', 'c.name', 'c.minus_amount', 'c.threshold_amount', 'c.start_time', 'c.end_time', 'c.if_disable', 'k.used_at'])
    .select(sql<boolean | number>`c.name like ${namePattern} escape '\\'`.as('in_group'))
    .where('k.user_id', '=', userId)
    .where('k.used_at', 'is', null)
    .where('c.store_id', '=', storeId),
);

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
