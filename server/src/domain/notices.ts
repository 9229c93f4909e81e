// Sending a system notice, the one operation the operator's command and endpoint share: to the user of one phone,
// or to everyone when no phone is given.
import type { Db } from '../db/index.js';
import { insertNotice } from '../repositories/notices.js';

/**
 * Maximum lengths of the trimmed texts, counted as `length` does in UTF-16 units, so most emoji
 * take two or more.
 */
export const NOTICE_LIMITS = { title: 100, content: 1000, bottomContent: 200 } as const;

/**
 * The limits are interpolated, so changing a number above changes the check and its message
 * together.
 */
export const NOTICE_MESSAGES = {
  title: `标题不能为空，且不超过 ${NOTICE_LIMITS.title} 个字`,
  content: `内容不能为空，且不超过 ${NOTICE_LIMITS.content} 个字`,
  bottomContent: `底部说明不超过 ${NOTICE_LIMITS.bottomContent} 个字`,
  noUser: '没有该手机号的用户',
} as const;

export interface NoticeDraft {
  /** The addressee's phone; empty or absent = everyone. */
  phone?: string;
  title: string;
  content: string;
  bottomContent?: string;
}

/**
 * A null `userId` in a success means the notice went to everyone.
 */
export type NoticeResult =
  | { ok: true; noticeId: string; userId: string | null }
  | { ok: false; reason: 'invalid' | 'notFound'; message: string };

/**
 * Bad input and an unknown phone come back as results, the first failed check deciding the
 * message; a failing query rejects the promise instead.
 */
export async function sendNotice(db: Db, draft: NoticeDraft, now: Date): Promise<NoticeResult> {
  const title = draft.title.trim();
  const content = draft.content.trim();
  const bottomContent = draft.bottomContent?.trim() ?? '';
  if (title === '' || title.length > NOTICE_LIMITS.title) return { ok: false, reason: 'invalid', message: NOTICE_MESSAGES.title };
  if (content === '' || content.length > NOTICE_LIMITS.content) return { ok: false, reason: 'invalid', message: NOTICE_MESSAGES.content };
  if (bottomContent.length > NOTICE_LIMITS.bottomContent) return { ok: false, reason: 'invalid', message: NOTICE_MESSAGES.bottomContent };
  // A phone of spaces only trims to '' and so also addresses everyone.
  const phone = draft.phone?.trim() ?? '';
  let userId: string | null = null;
  if (phone !== '') {
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    // This must return before the insert: `userId` is still null here, and going on would send one
    // person's notice to all users.
    if (!user) return { ok: false, reason: 'notFound', message: NOTICE_MESSAGES.noUser };
    userId = user.id;
  }
  const noticeId = await insertNotice(db, { userId, title, content, bottomContent }, now);
  return { ok: true, noticeId, userId };
}
