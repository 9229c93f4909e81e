// Coupon definitions and the users' claims.
import { randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Database, Db } from '../db/index.js';
import { hotQuery } from '../db/hotQuery.js';

export interface CouponRow {
  id: string;
  name: string;
  minus_amount: number;
  threshold_amount: number;
  start_time: string;
  end_time: string;
  new_user_only: number;
  per_user_limit: number;
  quantity: number | null;
  claimed_count: number;
  if_disable: number;
}

const COUPON_COLUMNS = [
  'c.id', 'c.name', 'c.minus_amount', 'c.threshold_amount', 'c.start_time', 'c.end_time', 'c.new_user_only',
  'c.per_user_limit', 'c.quantity', 'c.claimed_count', 'c.if_disable',
] as const;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/** Coupons whose name holds `group` ("新人" is the new-member gift); an empty group is every coupon. */
function inGroup(group: string) {
  return sql<boolean>`c.name like ${`%${escapeLike(group)}%`} escape '\\'`;
}

/** The enabled coupons of a group that are within their period at `now`, in display order. */
export function listCurrentCoupons(db: Db | Transaction<Database>, group: string, now: Date): Promise<CouponRow[]> {
  const at = now.toISOString();
  return db
    .selectFrom('coupons as c')
    .select(COUPON_COLUMNS)
    .where(inGroup(group))
    .where('c.if_disable', '=', 0)
    .where('c.start_time', '<=', at)
    .where('c.end_time', '>=', at)
    .orderBy('c.threshold_amount')
    .orderBy('c.minus_amount')
    .orderBy('c.id')
    .execute();
}

export function findCoupon(db: Db | Transaction<Database>, id: string): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons as c').select(COUPON_COLUMNS).where('c.id', '=', id).executeTakeFirst();
}

/** How many times the user claimed each coupon (used ones included). */
export async function claimCounts(db: Db | Transaction<Database>, userId: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('coupon_claims')
    .select(['coupon_id', (eb) => eb.fn.countAll().as('n')])
    .where('user_id', '=', userId)
    .groupBy('coupon_id')
    .execute();
  return new Map(rows.map((row) => [row.coupon_id, Number(row.n)]));
}

/** Claims of the user on coupons of a group, used ones included. */
export async function countGroupClaims(db: Db, userId: string, group: string): Promise<number> {
  const row = await db
    .selectFrom('coupon_claims as k')
    .innerJoin('coupons as c', 'c.id', 'k.coupon_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('k.user_id', '=', userId)
    .where(inGroup(group))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Claimed coupons the user has not spent yet and that are still within their period. */
export async function countHeldCoupons(db: Db, userId: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('coupon_claims as k')
    .innerJoin('coupons as c', 'c.id', 'k.coupon_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('k.user_id', '=', userId)
    .where('k.used_at', 'is', null)
    .where('c.end_time', '>=', now.toISOString())
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertClaims(trx: Transaction<Database>, userId: string, couponIds: string[], now: Date): Promise<void> {
  if (couponIds.length === 0) return;
  const at = now.toISOString();
  await trx
    .insertInto('coupon_claims')
    .values(couponIds.map((couponId) => ({ id: randomUUID(), coupon_id: couponId, user_id: userId, claimed_at: at, used_at: null, order_id: null })))
    .execute();
}

/**
 * Holds the user's row until the transaction ends, so that two claims of one user run one after the other and
 * the second sees the first (PostgreSQL takes a row lock; SQLite runs one writer at a time anyway).
 */
export async function lockUser(trx: Transaction<Database>, userId: string): Promise<void> {
  await userLock(trx, userId);
}

// Every confirmation and claim takes it, so it is compiled once.
const userLock = hotQuery((db: Db, userId: string) => db.updateTable('users').set({ updated_at: sql`updated_at` }).where('id', '=', userId));

/** The coupons the user ever claimed, with how many of those claims were spent. */
export async function claimedCoupons(db: Db, userId: string): Promise<Array<CouponRow & { claims: number; used: number }>> {
  const rows = await db
    .selectFrom('coupon_claims as k')
    .innerJoin('coupons as c', 'c.id', 'k.coupon_id')
    .select([...COUPON_COLUMNS, (eb) => eb.fn.countAll().as('claims'), (eb) => eb.fn.count('k.used_at').as('used')])
    .where('k.user_id', '=', userId)
    .groupBy(COUPON_COLUMNS)
    .orderBy('c.end_time', 'desc')
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({ ...row, claims: Number(row.claims), used: Number(row.used) }));
}

/**
 * Takes one of the coupon's issued quantity, in one conditional update: of two claims racing for the last
 * one, the second finds nothing left. False when none is left.
 */
export async function takeFromQuantity(trx: Transaction<Database>, couponId: string): Promise<boolean> {
  const result = await trx
    .updateTable('coupons')
    .set((eb) => ({ claimed_count: eb('claimed_count', '+', 1) }))
    .where('id', '=', couponId)
    .where((eb) => eb.or([eb('quantity', 'is', null), eb('claimed_count', '<', eb.ref('quantity'))]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
