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
