// Sends a system notice from the command line, until the back office has a screen for it:
//   npm run notice -w server -- --title=春节发货安排 --content=除夕至初五暂停发货 [--bottom=Velmora] [--phone=13800000001]
// Without --phone the notice goes to everyone. Uses the server's settings (DATA_DIR, DATABASE_URL).
import type { Db } from '../db/index.js';
import { sendNotice } from '../domain/notices.js';
import { startCommand } from './start.js';

const USAGE = 'usage: npm run notice -w server -- --title=TEXT --content=TEXT [--bottom=TEXT] [--phone=PHONE]';
const OPTIONS = { title: '--title=', content: '--content=', bottom: '--bottom=', phone: '--phone=' } as const;

export interface NoticeCommandContext {
  db: Db;
  now: Date;
  print(line: string): void;
}

export async function runNoticeCommand(args: string[], ctx: NoticeCommandContext): Promise<number> {
  const values: Partial<Record<keyof typeof OPTIONS, string>> = {};
  for (const arg of args) {
    const entry = (Object.entries(OPTIONS) as Array<[keyof typeof OPTIONS, string]>).find(([, prefix]) => arg.startsWith(prefix));
    if (!entry) {
      ctx.print(USAGE);
      return 2;
    }
    values[entry[0]] = arg.slice(entry[1].length);
  }
  if (values.title === undefined || values.content === undefined) {
    ctx.print(USAGE);
    return 2;
  }
  const result = await sendNotice(ctx.db, { phone: values.phone, title: values.title, content: values.content, bottomContent: values.bottom }, ctx.now);
  if (!result.ok) {
    ctx.print(`not sent: ${result.message}`);
    return 1;
  }
  ctx.print(`notice ${result.noticeId} sent to ${values.phone?.trim() ? values.phone.trim() : 'everyone'}`);
  return 0;
}

startCommand(import.meta.url, (db) => runNoticeCommand(process.argv.slice(2), { db, now: new Date(), print: (line) => console.log(line) }));
