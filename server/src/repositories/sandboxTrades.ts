// What the payment sandbox remembers of a trade beyond its payment (which it keeps in the payment book, where
// a real channel's notification puts it): that the shop closed it, and the refund it made.
import type { Db } from '../db/index.js';

export interface SandboxTradeRow {
  trade_no: string;
  closed_at: string | null;
  refund_no: string | null;
  refund_amount: number | null;
  refunded_at: string | null;
}

export function findSandboxTrade(db: Db, tradeNo: string): Promise<SandboxTradeRow | undefined> {
  return db.selectFrom('sandbox_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
}

/** Marks the trade closed; closing it again keeps the first time. */
export async function closeSandboxTrade(db: Db, tradeNo: string, at: string): Promise<void> {
  await db
    .insertInto('sandbox_trades')
    .values({ trade_no: tradeNo, closed_at: at, refund_no: null, refund_amount: null, refunded_at: null })
    .onConflict((oc) => oc.column('trade_no').doUpdateSet({ closed_at: at }).where('sandbox_trades.closed_at', 'is', null))
    .execute();
}

/** Records a refund of the trade unless one was made already; gives the refund that stands. */
export async function refundSandboxTrade(db: Db, tradeNo: string, refundNo: string, amount: number, at: string): Promise<SandboxTradeRow> {
  await db
    .insertInto('sandbox_trades')
    .values({ trade_no: tradeNo, closed_at: null, refund_no: refundNo, refund_amount: amount, refunded_at: at })
    .onConflict((oc) =>
      oc.column('trade_no').doUpdateSet({ refund_no: refundNo, refund_amount: amount, refunded_at: at }).where('sandbox_trades.refund_no', 'is', null),
    )
    .execute();
  const row = await findSandboxTrade(db, tradeNo);
  if (!row) throw new Error('the sandbox trade just written cannot be read back');
  return row;
}

/** Records a refund of part of a trade under the shop's key unless that key was refunded already; gives the one that stands. */
export async function refundSandboxPart(db: Db, refundKey: string, tradeNo: string, refundNo: string, amount: number, at: string) {
  await db
    .insertInto('sandbox_refunds')
    .values({ refund_key: refundKey, trade_no: tradeNo, refund_no: refundNo, amount, refunded_at: at })
    .onConflict((oc) => oc.column('refund_key').doNothing())
    .execute();
  return db.selectFrom('sandbox_refunds').selectAll().where('refund_key', '=', refundKey).executeTakeFirstOrThrow();
}

/** The sandbox's number of the part refunded under the shop's key, if it made one. */
export async function findSandboxPartNo(db: Db, refundKey: string): Promise<string | undefined> {
  return (await db.selectFrom('sandbox_refunds').select('refund_no').where('refund_key', '=', refundKey).executeTakeFirst())?.refund_no;
}
