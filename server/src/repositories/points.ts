// The points ledger: the balance is the sum of a user's records.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import { hotQuery } from '../db/hotQuery.js';

export async function pointBalance(db: Db, userId: string): Promise<number> {
  const [row] = await balanceOf(db, userId);
  // PostgreSQL gives sums of integers as text.
  return Number(row?.balance ?? 0);
}

const balanceOf = hotQuery((db: Db, userId: string) =>
  db
    .selectFrom('point_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('balance'))
    .where('user_id', '=', userId),
);

export async function addPointRecord(
  db: Db,
  record: { userId: string; points: number; note: string; source: string; orderId: string; at: string },
): Promise<void> {
  await db
    .insertInto('point_records')
    .values({ id: randomUUID(), user_id: record.userId, points: record.points, note: record.note, source: record.source, order_id: record.orderId, order_line_id: null, created_at: record.at })
    .execute();
}

/** A record tied to one order line and its source, kept once: false when the line already has one of that source. */
export async function addLinePointRecord(
  db: Db,
  record: { userId: string; points: number; note: string; source: string; orderId: string; orderLineId: string; at: string },
): Promise<boolean> {
  const result = await db
    .insertInto('point_records')
    .values({ id: randomUUID(), user_id: record.userId, points: record.points, note: record.note, source: record.source, order_id: record.orderId, order_line_id: record.orderLineId, created_at: record.at })
    .onConflict((oc) => oc.columns(['order_line_id', 'source']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Points a line's records of `source` add up to. */
export async function linePoints(db: Db, orderLineId: string, source: string): Promise<number> {
  const row = await db
    .selectFrom('point_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('points'))
    .where('order_line_id', '=', orderLineId)
    .where('source', '=', source)
    .executeTakeFirst();
  return Number(row?.points ?? 0);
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
