// The outbox: events written in the transaction of the change that raised them, delivered after the commit.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

export interface OutboxRow {
  id: string;
  event: string;
  payload: string;
  attempts: number;
}

export async function insertOutboxEvent(db: Db, row: { id: string; event: string; payload: string; at: string }): Promise<void> {
  await db.insertInto('outbox').values({
    id: row.id, event: row.event, payload: row.payload, created_at: row.at, delivered_at: null, attempts: 0, last_error: null,
  }).execute();
}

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

export async function markDelivered(db: Db, id: string, at: string): Promise<void> {
  await db.updateTable('outbox').set({ delivered_at: at }).where('id', '=', id).execute();
}

/** Deletes delivered rows older than `before`; undelivered ones stay whatever their age. Gives how many. */
export async function deleteDeliveredBefore(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('outbox').where('delivered_at', 'is not', null).where('delivered_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function markFailed(db: Db, id: string, error: string): Promise<void> {
  await db.updateTable('outbox').set({ attempts: sql<number>`attempts + 1`, last_error: error.slice(0, 500) }).where('id', '=', id).execute();
}
