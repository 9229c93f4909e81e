// Back-office sessions (`bsessionid`), opened at shop login for users with a back-office account.
import type { Db } from '../db/index.js';
import { hashToken, isFresh, newToken } from '../domain/tokens.js';

export interface BackOfficeAccount {
  id: string;
  fullName: string;
  supplierId: string | null;
}

export async function createBackOfficeSession(db: Db, accountId: string, now: Date): Promise<string> {
  const sessionId = newToken();
  const at = now.toISOString();
  await db
    .insertInto('back_office_sessions')
    .values({ session_hash: hashToken(sessionId), account_id: accountId, created_at: at, last_seen_at: at })
    .execute();
  return sessionId;
}

/** The account of a live session; every use keeps it alive, an idle one is removed. */
export async function findBackOfficeAccount(
  db: Db,
  sessionId: string,
  now: Date,
  idleMinutes: number,
): Promise<BackOfficeAccount | undefined> {
  const sessionHash = hashToken(sessionId);
  const row = await db
    .selectFrom('back_office_sessions as s')
    .innerJoin('back_office_accounts as a', 'a.id', 's.account_id')
    .select(['a.id', 'a.full_name', 'a.supplier_id', 'a.if_disable', 's.last_seen_at'])
    .where('s.session_hash', '=', sessionHash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (!isFresh(row.last_seen_at, now, idleMinutes) || row.if_disable === 1) {
    await db.deleteFrom('back_office_sessions').where('session_hash', '=', sessionHash).execute();
    return undefined;
  }
  await db.updateTable('back_office_sessions').set({ last_seen_at: now.toISOString() }).where('session_hash', '=', sessionHash).execute();
  return { id: row.id, fullName: row.full_name, supplierId: row.supplier_id };
}

export async function endBackOfficeSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('back_office_sessions').where('session_hash', '=', hashToken(sessionId)).execute();
}
