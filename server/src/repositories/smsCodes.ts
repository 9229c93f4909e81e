// SMS codes as stored: the hash of the code, never the code, with its phone, purpose, tries and life.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';

export interface SmsCodeRow {
  id: string;
  code_hash: string;
  attempts: number;
  expires_at: string;
}

/**
 * Stores a new code, counted from now against the send limits, and gives its id. The earlier codes of the same
 * phone and purpose stay until `supersedeCodes`: a code that never reaches the phone must not void the last one.
 */
export async function storeCode(
  db: Db,
  code: { phone: string; purpose: string; codeHash: string; ip: string },
  now: Date,
  lifetimeMinutes: number,
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('sms_codes')
    .values({
      id, phone: code.phone, purpose: code.purpose, code_hash: code.codeHash, ip: code.ip, attempts: 0,
      created_at: now.toISOString(), expires_at: new Date(now.getTime() + lifetimeMinutes * 60_000).toISOString(), used_at: null,
    })
    .execute();
  return id;
}

/**
 * Voids the unused codes of a phone and purpose stored up to `now`, when the code `keep` was: only the newest
 * code sent counts. A code stored later by a request running alongside is left to that request.
 */
export async function supersedeCodes(db: Db, codes: { phone: string; purpose: string; keep: string }, now: Date): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('phone', '=', codes.phone)
    .where('purpose', '=', codes.purpose)
    .where('id', '!=', codes.keep)
    .where('created_at', '<=', now.toISOString())
    .where('used_at', 'is', null)
    .execute();
}

/** Forgets a code that never went out, so that it counts against no send limit. */
export async function dropCode(db: Db, id: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** How many codes went to a phone since a time, and how many a client address asked for since another. */
export async function recentSends(db: Db, phone: string, phoneSince: Date, ip: string, ipSince: Date) {
  const [byPhone, byIp] = await Promise.all([
    db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone).where('created_at', '>=', phoneSince.toISOString()).executeTakeFirstOrThrow(),
    db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip).where('created_at', '>=', ipSince.toISOString()).executeTakeFirstOrThrow(),
  ]);
  return { byPhone: Number(byPhone.n), byIp: Number(byIp.n) };
}

/** When the phone last got a code, if ever. */
export async function lastSendAt(db: Db, phone: string): Promise<Date | undefined> {
  const row = await db.selectFrom('sms_codes').select('created_at').where('phone', '=', phone)
    .orderBy('created_at', 'desc').limit(1).executeTakeFirst();
  return row ? new Date(row.created_at) : undefined;
}

/** The newest code of a phone and purpose that is neither used nor expired. */
export function findLiveCode(db: Db, phone: string, purpose: string, now: Date): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts one wrong try; the code is void once it has had `maxAttempts`. */
export async function countWrongTry(db: Db, id: string, maxAttempts: number, now: Date): Promise<void> {
  await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).execute();
  await db.updateTable('sms_codes').set({ used_at: now.toISOString() }).where('id', '=', id)
    .where('attempts', '>=', maxAttempts).where('used_at', 'is', null).execute();
}

/** Uses a code up; false when another request used it first. */
export async function useCode(db: Db, id: string, now: Date): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used_at: now.toISOString() }).where('id', '=', id)
    .where('used_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
