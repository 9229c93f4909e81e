// The order sweep, run every minute by the shop server's job runner (jobs/shopJobs.ts): created orders nobody confirmed, confirmed orders
// nobody paid (their trade closed at the channel), payments of cancelled orders still to give back, received
// orders left unevaluated past ORDER_COMPLETE_DAYS (completed), completed returns whose refund failed, and refunds
// the channel is still making long after they were booked (asked how they ended).
import type { ServerContext } from '../http/context.js';
import { paymentChannelsOf } from '../outside/payment.js';
import { refundCompletedReturns } from '../domain/afterSale.js';
import { completeOverdueOrders } from '../domain/evaluationActions.js';
import { sweepOrders } from '../domain/orderActions.js';
import { settleProcessingRefunds } from '../domain/refunds.js';

/** Orders past a deadline give everything back within about this long. */
export const ORDER_SWEEP_INTERVAL_MS = 60_000;

export interface SweepLog {
  warn(message: string): void;
  /** A refund that failed at the channel; the warning, when the log has no error level. */
  error?(message: string): void;
}

/** One pass of the sweep with the shop's settings, clock and payment channel. */
export async function sweepOnce(ctx: ServerContext, log: SweepLog) {
  const env = {
    db: ctx.db, now: ctx.now(), settings: ctx.config.orders, catalogue: ctx.catalogue.cache, events: ctx.events,
    channels: paymentChannelsOf(ctx),
    warn: (message: string) => log.warn(message),
    error: (message: string) => (log.error ? log.error(message) : log.warn(message)),
  };
  const orders = await sweepOrders(env);
  const completed = await completeOverdueOrders(env);
  const returnsRefunded = await refundCompletedReturns(env, env.warn);
  const refundsSettled = await settleProcessingRefunds(env);
  return { ...orders, completed, returnsRefunded, refundsSettled };
}
