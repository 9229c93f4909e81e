// Reviews merchant applications from the command line, until the back office has its own screens:
//   npm run review -w server -- list
//   npm run review -w server -- <applicationId|phone> approve [--kind=wholesaler|wechat]
//   npm run review -w server -- <applicationId|phone> reject --reason=资料不全 [--kind=wholesaler|wechat]
// A phone picks that shopper's latest application of the kind (wholesaler unless told). Uses the server's
// settings (DATA_DIR, DATABASE_URL) to find the database.
import type { Db } from '../db/index.js';
import { toWireTime } from '../domain/time.js';
import { APPLICATION_STATE, WECHAT_KIND, WHOLESALER_KIND, reviewApplication, type ProgrammeKind } from '../domain/merchantApplications.js';
import { applicationsUnderReview, latestApplication } from '../repositories/merchantApplications.js';
import { startCommand } from './start.js';

const USAGE = 'usage: npm run review -w server -- list | <applicationId|phone> approve|reject [--reason=TEXT] [--kind=wholesaler|wechat]';
const REASON_OPTION = '--reason=';
const KIND_OPTION = '--kind=';
const KINDS: readonly string[] = [WHOLESALER_KIND, WECHAT_KIND];

export interface ReviewCommandContext {
  db: Db;
  now: Date;
  print(line: string): void;
}

async function resolveApplication(db: Db, key: string, kind: ProgrammeKind): Promise<string | undefined> {
  const byId = await db.selectFrom('merchant_applications').select('id').where('id', '=', key).executeTakeFirst();
  if (byId) return byId.id;
  const user = await db.selectFrom('users').select('id').where('phone', '=', key).executeTakeFirst();
  return user ? (await latestApplication(db, user.id, kind))?.id : undefined;
}

/** Runs the command on already parsed arguments; gives the process exit code. */
export async function runReviewCommand(args: string[], ctx: ReviewCommandContext): Promise<number> {
  let reason = '';
  let kind: string = WHOLESALER_KIND;
  const positional: string[] = [];
  for (const arg of args) {
    if (arg.startsWith(REASON_OPTION)) reason = arg.slice(REASON_OPTION.length);
    else if (arg.startsWith(KIND_OPTION)) kind = arg.slice(KIND_OPTION.length).trim();
    else positional.push(arg);
  }
  const [key, verdict] = positional;
  if (key === 'list' && verdict === undefined) {
    const open = await applicationsUnderReview(ctx.db, APPLICATION_STATE.underReview);
    if (open.length === 0) ctx.print('no application under review');
    for (const row of open) {
      const name = row.kind === WHOLESALER_KIND ? row.company_name : row.wx_num;
      ctx.print(`${row.id}  ${row.kind}  ${toWireTime(row.created_at)}  ${name}  ${row.contact_name}  ${row.contact_number}`);
    }
    return 0;
  }
  if (!key || (verdict !== 'approve' && verdict !== 'reject') || !KINDS.includes(kind)) {
    ctx.print(USAGE);
    return 2;
  }
  const applicationId = await resolveApplication(ctx.db, key, kind as ProgrammeKind);
  if (!applicationId) {
    ctx.print(`not reviewed: no ${kind} application for ${key}`);
    return 1;
  }
  const result = await reviewApplication(ctx.db, applicationId, verdict === 'approve' ? { approve: true } : { approve: false, reason }, ctx.now);
  if (!result.ok) {
    ctx.print(`not reviewed: ${result.message}`);
    return 1;
  }
  ctx.print(`application ${applicationId} (${result.application.kind}) ${verdict === 'approve' ? 'approved' : 'rejected'}`);
  return 0;
}

startCommand(import.meta.url, (db) =>
  runReviewCommand(process.argv.slice(2), { db, now: new Date(), print: (line) => console.log(line) }),
);
