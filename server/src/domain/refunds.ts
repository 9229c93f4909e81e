// How a refund ends. The shop books a refund as soon as the channel accepts it; the channel then makes it (at
// once, or within minutes to days) or gives up on it (a closed card, say). Its notification, or the shop's own
// query where no notification comes, settles the booking once. A refund that failed is never shown as money
// given back: it is logged as an error with the order, stays "failed" in the book, and waits for a person.
import type { Db } from '../db/index.js';
import type { PaymentChannels, RefundStatus } from '../outside/payment.js';
import { refuse } from '../http/errors.js';
import { findProcessingRefunds, findRefundById, settleRefund, settleRefundByHand, type StoredRefund } from '../repositories/payments.js';

/** Refunds still being made this long after they were booked are asked about at the channel. */
export const REFUND_QUERY_MINUTES = 10;
/** Refunds still being made this long after they were booked are shown to staff beside the failed ones. */
export const REFUND_STUCK_MINUTES = 60;

export const MANUAL_REFUND_MESSAGES = {
  unknown: '该退款不存在',
  notFailed: '只有退款失败的记录可以标记为已人工退款',
} as const;
/** Refunds asked about per sweep, so that one sweep never does unbounded work. */
const REFUND_QUERY_BATCH = 50;

export interface RefundEnvironment {
  db: Db;
  now: Date;
  channels: PaymentChannels;
  warn(message: string): void;
  /** Where a refund that failed is reported, for staff to give the money back by hand. */
  error(message: string): void;
}

export type RefundSettlement =
  /** The booking moved to the channel's end now. */
  | 'settled'
  /** Still being made, or it ended already (a repeated notification): nothing changed. */
  | 'unchanged';

/** Books the channel's word on a refund; a refund that ended already keeps its end. */
export async function settleBookedRefund(env: Omit<RefundEnvironment, 'channels'>, refund: StoredRefund, status: Pick<RefundStatus, 'state' | 'channelState'>): Promise<RefundSettlement> {
  if (status.state === 'processing') return 'unchanged';
  if (refund.state !== 'processing') {
    if (refund.state !== status.state) {
      env.warn(`the ${refund.channel} refund ${refund.channel_refund_no} of order ${refund.trade_no} was told ${status.channelState}, but it ended ${refund.state} already`);
    }
    return 'unchanged';
  }
  const at = env.now.toISOString();
  if (!(await settleRefund(env.db, refund.id, status.state, status.channelState, at))) return 'unchanged';
  if (status.state === 'failed') {
    // The after-sale request no longer says it paid anything back: the money is still the shop's to return.
    if (refund.after_sale_id) await env.db.updateTable('after_sale_applications').set({ refund_amount: 0 }).where('id', '=', refund.after_sale_id).execute();
    env.error(`the ${refund.channel} refund ${refund.channel_refund_no} of ${refund.amount} fen on order ${refund.trade_no} failed (${status.channelState}): give the money back by hand`);
  }
  return 'settled';
}

/**
 * Asks the channel how each refund still being made REFUND_QUERY_MINUTES after its booking stands, for a
 * notification that never came (Alipay sends none for most refunds). Gives how many were settled.
 */
export async function settleProcessingRefunds(env: RefundEnvironment): Promise<number> {
  const before = new Date(env.now.getTime() - REFUND_QUERY_MINUTES * 60_000).toISOString();
  let settled = 0;
  for (const refund of await findProcessingRefunds(env.db, before, REFUND_QUERY_BATCH)) {
    if (refund.channel !== 'wxpay' && refund.channel !== 'alipay') continue;
    try {
      const status = await env.channels.refundStatus({ channel: refund.channel, tradeNo: refund.trade_no, refundKey: refund.after_sale_id ?? undefined });
      if (!status || status.refundNo !== refund.channel_refund_no || (status.amount !== undefined && status.amount !== refund.amount)) {
        env.warn(`the ${refund.channel} refund ${refund.channel_refund_no} of order ${refund.trade_no} is not the one the channel has: ${status ? `${status.refundNo}, ${String(status.amount)} fen` : 'none'}`);
        continue;
      }
      if ((await settleBookedRefund(env, refund, status)) === 'settled') settled += 1;
    } catch (error) {
      env.warn(`asking about the refund ${refund.channel_refund_no} of order ${refund.trade_no} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return settled;
}

/**
 * Books that staff gave a failed refund's money back by hand, as `accountId`. Only a failed refund can be: one
 * still being made may yet succeed at the channel, and paying it by hand too would pay twice. The after-sale
 * request says again what was paid back, as the shopper did get it.
 */
export async function settleRefundManually(db: Db, refundId: string, accountId: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const refund = await findRefundById(trx, refundId);
    if (!refund) throw refuse(MANUAL_REFUND_MESSAGES.unknown);
    if (refund.state !== 'failed' || !(await settleRefundByHand(trx, refund.id, accountId, now.toISOString()))) throw refuse(MANUAL_REFUND_MESSAGES.notFailed);
    if (refund.after_sale_id) await trx.updateTable('after_sale_applications').set({ refund_amount: refund.amount }).where('id', '=', refund.after_sale_id).execute();
  });
}
