// System notices: to one user, or to everyone (user_id null); what each user has read is a row of its own.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';

export interface NoticeRow {
  id: string;
  title: string;
  content: string;
  bottom_content: string;
  created_at: string;
  read: boolean;
}

/** The most notices one list holds, the latest first. */
export const NOTICE_LIST_LIMIT = 100;

export async function insertNotice(db: Db, notice: { userId: string | null; title: string; content: string; bottomContent: string }, now: Date): Promise<string> {
  const id = randomUUID();
  await db.insertInto('notices').values({
    id, user_id: notice.userId, title: notice.title, content: notice.content, bottom_content: notice.bottomContent,
    created_at: now.toISOString(),
  }).execute();
  return id;
}

/** The user's notices (their own and those to everyone), the latest first, with whether each was read. */
export async function noticesOf(db: Db, userId: string, limit = NOTICE_LIST_LIMIT): Promise<NoticeRow[]> {
  const rows = await db.selectFrom('notices as n')
    .leftJoin('notice_reads as r', (join) => join.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .select(['n.id', 'n.title', 'n.content', 'n.bottom_content', 'n.created_at', 'r.read_at'])
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ read_at, ...row }) => ({ ...row, read: read_at !== null }));
}

/** How many of the user's notices are unread. */
export async function unreadNoticeCount(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom('notices as n')
    .leftJoin('notice_reads as r', (join) => join.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
    .where('r.read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks the given notices read for the user; a notice read before keeps its first time. */
export async function markNoticesRead(db: Db, userId: string, noticeIds: string[], now: Date): Promise<void> {
  if (noticeIds.length === 0) return;
  const at = now.toISOString();
  await db.insertInto('notice_reads')
    .values(noticeIds.map((noticeId) => ({ notice_id: noticeId, user_id: userId, read_at: at })))
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute();
}
