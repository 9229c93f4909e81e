// Shop login sessions.
import type { Db } from '../db/index.js';
import { hotQuery } from '../db/hotQuery.js';
import { hashToken, isFresh, newToken } from '../domain/tokens.js';

/** last_seen_at is rewritten at most this often, so that reads do not each cost a write. */
const TOUCH_INTERVAL_MS = 60_000;

export interface SessionUser {
  id: string;
  phone: string | null;
  memberTypeId: string;
}

/** Opens a session and gives the token, the only time it exists outside the hash. */
export async function createShopSession(db: Db, userId: string, now: Date): Promise<string> {
  const token = newToken();
  const at = now.toISOString();
  await db.insertInto('shop_sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_seen_at: at }).execute();
  return token;
}

const sessionOfToken = hotQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('shop_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.phone', 'u.member_type_id', 'u.if_disable', 's.last_seen_at'])
    .where('s.token_hash', '=', tokenHash),
);

/** The user of a live token; a token idle too long is removed and gives nothing. */
export async function findSessionUser(db: Db, token: string, now: Date, idleMinutes: number): Promise<SessionUser | undefined> {
  const tokenHash = hashToken(token);
  const [row] = await sessionOfToken(db, tokenHash);
  if (!row) return undefined;
  if (!isFresh(row.last_seen_at, now, idleMinutes) || row.if_disable === 1) {
    await db.deleteFrom('shop_sessions').where('token_hash', '=', tokenHash).execute();
    return undefined;
  }
  if (now.getTime() - Date.parse(row.last_seen_at) > TOUCH_INTERVAL_MS) {
    await db.updateTable('shop_sessions').set({ last_seen_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
  }
  return { id: row.id, phone: row.phone, memberTypeId: row.member_type_id };
}

/** Ends the session of the token; gives whose it was, undefined when there was none. */
export async function endShopSession(db: Db, token: string): Promise<string | undefined> {
  const ended = await db.deleteFrom('shop_sessions').where('token_hash', '=', hashToken(token)).returning('user_id').executeTakeFirst();
  return ended?.user_id;
}

/** Ends every session of a user but the one `keepToken` belongs to (none kept when it is undefined). */
export async function endUserSessions(db: Db, userId: string, keepToken?: string): Promise<void> {
  let query = db.deleteFrom('shop_sessions').where('user_id', '=', userId);
  if (keepToken !== undefined) query = query.where('token_hash', '!=', hashToken(keepToken));
  await query.execute();
}
