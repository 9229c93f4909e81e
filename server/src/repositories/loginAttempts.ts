// Login tries, kept for the per-phone and per-address limits.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';

export async function recordLoginAttempt(db: Db, attempt: { phone: string; ip: string; succeeded: boolean }, now: Date) {
  await db
    .insertInto('login_attempts')
    .values({ id: randomUUID(), phone: attempt.phone, ip: attempt.ip, succeeded: attempt.succeeded ? 1 : 0, created_at: now.toISOString() })
    .execute();
}

const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/**
 * Failed tries since `since`: for the phone only those after its last success (the owner who got in is not
 * held back by earlier typos), for the address all of them (a success with one's own account must not reopen
 * guessing at others).
 */
export async function recentFailures(db: Db, phone: string, ip: string, since: Date) {
  const sinceIso = since.toISOString();
  const lastSuccess = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('phone', '=', phone)
    .where('succeeded', '=', 1)
    .where('created_at', '>=', sinceIso)
    .executeTakeFirst();
  const phoneSince = lastSuccess?.at && lastSuccess.at > sinceIso ? lastSuccess.at : sinceIso;
  const failures = (column: 'phone' | 'ip', value: string, from: string) =>
    db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(column, '=', value)
      .where('succeeded', '=', 0)
      .where('created_at', '>=', from)
      .executeTakeFirst();
  const [byPhone, byIp] = await Promise.all([failures('phone', phone, phoneSince), failures('ip', ip, sinceIso)]);
  return { byPhone: countOf(byPhone), byIp: countOf(byIp) };
}
