// Back-office sessions (`bsessionid`), opened at shop login for users with a back-office account.
import type { Db } from '../db/index.js';
import type { StaffRole } from '../db/schema.js';
import { verifyPassword } from '../domain/passwords.js';
import { hashToken, isFresh, newToken } from '../domain/tokens.js';

export interface BackOfficeAccount {
  id: string;
  fullName: string;
  supplierId: string | null;
  /** Set for the shop's staff, never for a supplier. */
  role: StaffRole | null;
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
    .select(['a.id', 'a.full_name', 'a.supplier_id', 'a.role', 'a.if_disable', 's.last_seen_at'])
    .where('s.session_hash', '=', sessionHash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (!isFresh(row.last_seen_at, now, idleMinutes) || row.if_disable === 1) {
    await db.deleteFrom('back_office_sessions').where('session_hash', '=', sessionHash).execute();
    return undefined;
  }
  await db.updateTable('back_office_sessions').set({ last_seen_at: now.toISOString() }).where('session_hash', '=', sessionHash).execute();
  return { id: row.id, fullName: row.full_name, supplierId: row.supplier_id, role: row.supplier_id === null ? row.role : null };
}

/**
 * The staff account a login name and password open; undefined for a wrong password, an unknown name, a disabled
 * account and any account that is not staff.
 */
export async function findStaffByPassword(db: Db, loginName: string, password: string): Promise<BackOfficeAccount | undefined> {
  const row = await db.selectFrom('back_office_accounts')
    .select(['id', 'full_name', 'supplier_id', 'role', 'if_disable', 'password_hash'])
    .where('login_name', '=', loginName).executeTakeFirst();
  const matches = await verifyPassword(password, row?.password_hash ?? null);
  if (!row || !matches || row.if_disable === 1 || row.role === null || row.supplier_id !== null) return undefined;
  return { id: row.id, fullName: row.full_name, supplierId: null, role: row.role };
}

export async function endBackOfficeSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('back_office_sessions').where('session_hash', '=', hashToken(sessionId)).execute();
}
