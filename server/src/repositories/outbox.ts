// The outbox: events written in the transaction of the change that raised them, delivered after the commit.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { hotQuery } from '../db/hotQuery.js';

export interface OutboxRow {
  id: string;
  event: string;
  payload: string;
  attempts: number;
}

export async function insertOutboxEvent(db: Db, row: { id: string; event: string; payload: string; at: string }): Promise<void> {
  await insertRow(db, row.id, row.event, row.payload, row.at);
}

// Written on the path of every step something acts on, so compiled once.
const insertRow = hotQuery((db: Db, id: string, event: string, payload: string, at: string) =>
  db.insertInto('outbox').values({ id, event, payload, created_at: at, delivered_at: null, attempts: 0, last_error: null }),
);

/** A row that failed this often is left for a person to look at (its last error is kept on it). */
export const MAX_DELIVERY_ATTEMPTS = 10;

const pending = (db: Db, limit: number) =>
  db.selectFrom('outbox').select(['id', 'event', 'payload', 'attempts']).where('delivered_at', 'is', null)
    .where('attempts', '<', MAX_DELIVERY_ATTEMPTS)
    .orderBy('created_at').orderBy('id').limit(limit);

/** Undelivered rows, oldest first (SQLite: one process delivers, so nothing is locked). */
export const findPendingEvents = (db: Db, limit: number): Promise<OutboxRow[]> => pending(db, limit).execute();

/**
 * Undelivered rows locked for this transaction, skipping rows another process holds (PostgreSQL): each row is
 * delivered by the one transaction that claimed it.
 */
export const claimPendingEvents = (trx: Db, limit: number): Promise<OutboxRow[]> => pending(trx, limit).forUpdate().skipLocked().execute();

/** Marks a delivery's rows delivered in one statement. */
export async function markDelivered(db: Db, ids: string[], at: string): Promise<void> {
  const [firstId, ...moreIds] = ids;
  if (firstId === undefined) return;
  if (moreIds.length === 0) await markOneDelivered(db, at, firstId);
  else await db.updateTable('outbox').set({ delivered_at: at }).where('id', 'in', ids).execute();
}

const markOneDelivered = hotQuery((db: Db, at: string, id: string) => db.updateTable('outbox').set({ delivered_at: at }).where('id', '=', id));

/** Deletes delivered rows older than `before`; undelivered ones stay whatever their age. Gives how many. */
export async function deleteDeliveredBefore(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('outbox').where('delivered_at', 'is not', null).where('delivered_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function markFailed(db: Db, id: string, error: string): Promise<void> {
  await db.updateTable('outbox').set({ attempts: sql<number>`attempts + 1`, last_error: error.slice(0, 500) }).where('id', '=', id).execute();
}
