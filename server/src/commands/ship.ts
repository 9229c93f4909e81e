// Ships a paid order from the command line, for trying the shipped-order screen and "确认收货":
//   npm run ship -w server -- <OrderSerialNo|OrderId> [--carrier=顺丰速运] [--tracking=SF123] [line…]
// Each line is one tracking entry, in the order the app shows them: "2025-01-02 10:00:00|已揽收", or only the text
// (then it happened now). Without lines the order gets one entry "商家已发货". Uses the server's settings
// (DATA_DIR, DATABASE_URL) to find the database.
import type { Db } from '../db/index.js';
import { parseLogisticsLine, shipOrder } from '../domain/shipping.js';
import { startCommand } from './start.js';

const USAGE = 'usage: npm run ship -w server -- <OrderSerialNo|OrderId> [--carrier=NAME] [--tracking=NUMBER] [time|status …]';
const CARRIER_OPTION = '--carrier=';
const TRACKING_OPTION = '--tracking=';

export interface ShipCommandContext {
  db: Db;
  now: Date;
  print(line: string): void;
}

/** Runs the command on already parsed arguments; gives the process exit code. */
export async function runShipCommand(args: string[], ctx: ShipCommandContext): Promise<number> {
  let carrier: string | undefined;
  let trackingNo: string | undefined;
  const positional: string[] = [];
  for (const arg of args) {
    if (arg.startsWith(CARRIER_OPTION)) carrier = arg.slice(CARRIER_OPTION.length).trim();
    else if (arg.startsWith(TRACKING_OPTION)) trackingNo = arg.slice(TRACKING_OPTION.length).trim();
    else positional.push(arg);
  }
  const [orderKey, ...lines] = positional;
  if (!orderKey || orderKey.startsWith('--')) {
    ctx.print(USAGE);
    return 2;
  }
  const entries = lines.map((line) => parseLogisticsLine(line, ctx.now));
  const result = await shipOrder(ctx.db, orderKey, { entries, carrier, trackingNo }, ctx.now);
  if (!result.ok) {
    ctx.print(`not shipped: ${result.message}`);
    return 1;
  }
  ctx.print(`order ${result.serialNo} (${result.orderId}) shipped with ${result.entries.length} tracking entr${result.entries.length === 1 ? 'y' : 'ies'}`);
  for (const entry of result.entries) ctx.print(`  ${entry.time}  ${entry.status}`);
  return 0;
}

startCommand(import.meta.url, (db) =>
  runShipCommand(process.argv.slice(2), { db, now: new Date(), print: (line) => console.log(line) }),
);
