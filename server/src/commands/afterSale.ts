// Reviews an after-sale application from the command line, as the shop does outside the app:
//   npm run after-sale -w server -- <ApplicationId|OrderListId> accept|refuse|complete [--reason=…] [--tracking=…]
// "refuse" needs --reason (the shopper sees it); "complete" of a return refunds the line through the payment
// channel, returns its stock and takes back its points; of an exchange it records the new piece's parcel
// (--tracking). Running a step again changes nothing and says so. Uses the server's settings to find the database.
import { AFTER_SALE_STATE, reviewAfterSale, type ReviewAction, type ReviewEnvironment } from '../domain/afterSale.js';
import { fenToYuan } from '../domain/money.js';
import { DomainError } from '../domain/errors.js';
import { SandboxPayment } from '../outside/payment.js';
import { startCommand } from './start.js';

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
    if (!(error instanceof DomainError)) throw error;
    ctx.print(`not done: ${error.message}`);
    return 1;
  }
}

startCommand(import.meta.url, (db, config) => {
  const now = () => new Date();
  const channels = new SandboxPayment(config.payment.sandboxKey, db, now);
  return runAfterSaleCommand(process.argv.slice(2), { db, now: now(), channels, print: (line) => console.log(line) });
});
