// The points ledger: the balance is the sum of a user's records.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';

export async function pointBalance(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('point_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('balance'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // PostgreSQL gives sums of integers as text.
  return Number(row?.balance ?? 0);
}

export async function addPointRecord(
  db: Db,
  record: { userId: string; points: number; note: string; source: string; orderId: string; at: string },
): Promise<void> {
  await db
    .insertInto('point_records')
    .values({ id: randomUUID(), user_id: record.userId, points: record.points, note: record.note, source: record.source, order_id: record.orderId, order_line_id: null, created_at: record.at })
    .execute();
}

/** Points gained (positive records) since `from`. */
export async function pointsGainedSince(db: Db, userId: string, from: string): Promise<number> {
  const row = await db
    .selectFrom('point_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('gained'))
    .where('user_id', '=', userId)
    .where('points', '>', 0)
    .where('created_at', '>=', from)
    .executeTakeFirst();
  return Number(row?.gained ?? 0);
}

/** The user's records, newest first; `limit` undefined gives all. */
export async function pointRecords(db: Db, userId: string, limit: number | undefined, offset: number) {
  let query = db
    .selectFrom('point_records')
    .select(['id', 'points', 'note', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  if (limit !== undefined) query = query.limit(limit).offset(offset);
  return query.execute();
}

export async function countPointRecords(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom('point_records').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.n ?? 0);
}
