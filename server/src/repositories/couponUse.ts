// Coupon claims as orders spend them: which ones a user holds for a store, spending one, giving them back.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { hotQuery } from '../db/hotQuery.js';
import type { ClaimedCoupon } from '../domain/orders.js';

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/**
 * What an order may offer the user: the point balance, and the unused claims on coupons of the store split by
 * name: those of `group` ("新人", the new-member gifts) and the others. Every order offers one of each and the
 * points, so all of it comes from one statement.
 */
export async function orderOffers(db: Db, userId: string, storeId: string, group: string): Promise<{ balance: number; inGroup: ClaimedCoupon[]; others: ClaimedCoupon[] }> {
  const rows = await offersOf(db, `%${escapeLike(group)}%`, userId, storeId);
  // PostgreSQL gives sums of integers as text.
  const offers = { balance: Number(rows[0]?.balance ?? 0), inGroup: [] as ClaimedCoupon[], others: [] as ClaimedCoupon[] };
  for (const row of rows) {
    // The one row of a user without claims, or a claim on another store's coupon.
    if (row.claim_id === null || row.coupon_id === null) continue;
    // PostgreSQL answers the test as a boolean, SQLite as 1 or 0.
    (row.in_group === true || row.in_group === 1 ? offers.inGroup : offers.others).push({
      claimId: row.claim_id, couponId: row.coupon_id, name: row.name ?? '', minusAmount: row.minus_amount ?? 0,
      thresholdAmount: row.threshold_amount ?? 0, startTime: row.start_time ?? '', endTime: row.end_time ?? '',
      disabled: row.if_disable === 1, usedAt: row.used_at,
    });
  }
  return offers;
}

const offersOf = hotQuery((db: Db, namePattern: string, userId: string, storeId: string) =>
  db
    .selectFrom((eb) =>
      eb.selectFrom('point_records').select((b) => b.fn.coalesce(b.fn.sum<number>('points'), b.lit(0)).as('balance')).where('user_id', '=', userId).as('b'),
    )
    .leftJoin('coupon_claims as k', (join) => join.on('k.user_id', '=', userId).on('k.used_at', 'is', null))
    .leftJoin('coupons as c', (join) => join.onRef('c.id', '=', 'k.coupon_id').on('c.store_id', '=', storeId))
    .select(['b.balance', 'k.id as claim_id', 'c.id as coupon_id', 'c.name', 'c.minus_amount', 'c.threshold_amount', 'c.start_time', 'c.end_time', 'c.if_disable', 'k.used_at'])
    .select(sql<boolean | number | null>`c.name like ${namePattern} escape '\\'`.as('in_group')),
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
