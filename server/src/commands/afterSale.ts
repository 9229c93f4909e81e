// Reviews an after-sale application from the command line, as the shop does outside the app:
//   npm run after-sale -w server -- <ApplicationId|OrderListId> accept|refuse|complete [--reason=…] [--tracking=…]
// "refuse" needs --reason (the shopper sees it); "complete" of a return refunds the line through the payment
// channel, returns its stock and takes back its points; of an exchange it records the new piece's parcel
// (--tracking). Running a step again changes nothing and says so. Uses the server's settings to find the database.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { AFTER_SALE_STATE, reviewAfterSale, type ReviewAction, type ReviewEnvironment } from '../domain/afterSale.js';
import { fenToYuan } from '../domain/money.js';
import { UserError } from '../http/errors.js';
import { SandboxPayment } from '../outside/payment.js';

const USAGE = 'usage: npm run after-sale -w server -- <ApplicationId|OrderListId> accept|refuse|complete [--reason=TEXT] [--tracking=NUMBER]';
const REASON_OPTION = '--reason=';
const TRACKING_OPTION = '--tracking=';
const ACTIONS: readonly ReviewAction[] = ['accept', 'refuse', 'complete'];
const STATE_WORDS: Record<number, string> = {
  [AFTER_SALE_STATE.accepted]: 'accepted',
  [AFTER_SALE_STATE.refused]: 'refused',
  [AFTER_SALE_STATE.completed]: 'completed',
};

export interface AfterSaleCommandContext extends ReviewEnvironment {
  print(line: string): void;
}

/** Runs the command on already parsed arguments; gives the process exit code. */
export async function runAfterSaleCommand(args: string[], ctx: AfterSaleCommandContext): Promise<number> {
  let reason: string | undefined;
  let trackingNo: string | undefined;
  const positional: string[] = [];
  for (const arg of args) {
    if (arg.startsWith(REASON_OPTION)) reason = arg.slice(REASON_OPTION.length);
    else if (arg.startsWith(TRACKING_OPTION)) trackingNo = arg.slice(TRACKING_OPTION.length);
    else positional.push(arg);
  }
  const [key, actionText] = positional;
  const action = ACTIONS.find((known) => known === actionText);
  if (!key || key.startsWith('--') || !action) {
    ctx.print(USAGE);
    return 2;
  }
  try {
    const result = await reviewAfterSale(ctx, key, action, { reason, trackingNo });
    const refund = result.refunded > 0 ? `, ${fenToYuan(result.refunded)} yuan refunded` : '';
    ctx.print(`application ${result.applicationId} ${result.changed ? 'is now' : 'was already'} ${STATE_WORDS[result.state]}${refund}`);
    return 0;
  } catch (error) {
    if (!(error instanceof UserError)) throw error;
    ctx.print(`not done: ${error.message}`);
    return 1;
  }
}

async function main() {
  const config = loadConfig();
  if (!config.databaseUrl && !existsSync(config.sqliteFile)) {
    console.error(`no shop database at ${config.sqliteFile}: start the shop once (npm start), or set DATA_DIR / DATABASE_URL`);
    process.exitCode = 1;
    return;
  }
  const database = openDatabase(config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile: config.sqliteFile });
  const now = () => new Date();
  try {
    const channels = new SandboxPayment(config.payment.sandboxKey, database.db, now);
    process.exitCode = await runAfterSaleCommand(process.argv.slice(2), { db: database.db, now: now(), channels, print: (line) => console.log(line) });
  } finally {
    await database.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
