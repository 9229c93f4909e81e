// /SystemNotice/…: the notices of the token user (their own and those to everyone). `userPhone` must be the token
// user's phone. Listing the notices reads them: the count the messages tab shows drops to 0 after it.
import { SystemNoticeQuery, SystemNoticesAnswer, SystemNoticeSummaryAnswer, type SystemNoticeRecord } from '@velmora/wire';
import { toWireTime } from '../domain/time.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { rootPath } from '../http/routes.js';
import { markNoticesRead, noticesOf, unreadNoticeCount, type NoticeRow } from '../repositories/notices.js';

const USER = { access: 'user', phoneParam: 'query.userPhone' } as const;

export const toSystemNoticeRecord = (row: NoticeRow): SystemNoticeRecord => ({
  title: row.title,
  createTime: toWireTime(row.created_at),
  messageContent: row.content,
  bottomContent: row.bottom_content,
});

export default async function systemNotice(app: App) {
  const { db, now } = app.ctx;

  // `count` is the unread notices, `data` the latest notice (null while there is none).
  app.get(rootPath('SystemNotice/getSystemNoticeCount'), { config: USER, schema: { querystring: SystemNoticeQuery, response: { 200: SystemNoticeSummaryAnswer } } }, async (request) => {
    const user = request.user;
    const [latest] = await noticesOf(db, user.id, 1);
    return ok(latest ? toSystemNoticeRecord(latest) : null, await unreadNoticeCount(db, user.id));
  });

  app.get(rootPath('SystemNotice/getSystemNotice'), { config: USER, schema: { querystring: SystemNoticeQuery, response: { 200: SystemNoticesAnswer } } }, async (request) => {
    const user = request.user;
    const rows = await noticesOf(db, user.id);
    await markNoticesRead(db, user.id, rows.filter((row) => !row.read).map((row) => row.id), now());
    return ok(rows.map(toSystemNoticeRecord));
  });
}
