// Payments the channels confirmed, one per trade number.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';

export interface PaymentRow {
  order_id: string;
  trade_no: string;
  channel: string;
  amount: number;
  channel_trade_no: string;
  paid_at: string;
}

export function findPayment(db: Db, tradeNo: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .select(['order_id', 'trade_no', 'channel', 'amount', 'channel_trade_no', 'paid_at'])
    .where('trade_no', '=', tradeNo)
    .executeTakeFirst();
}

/** Records a confirmed payment; a second notification of the same trade number changes nothing. */
export async function recordPayment(db: Db, payment: PaymentRow, at: string): Promise<void> {
  await db
    .insertInto('payments')
    .values({ id: randomUUID(), ...payment, created_at: at })
    .onConflict((oc) => oc.column('trade_no').doNothing())
    .execute();
}

export interface RefundRow {
  order_id: string;
  trade_no: string;
  channel: string;
  amount: number;
  channel_refund_no: string;
  reason: string;
  refunded_at: string;
}

const REFUND_COLUMNS = ['order_id', 'trade_no', 'channel', 'amount', 'channel_refund_no', 'reason', 'refunded_at'] as const;

/** The refund of the whole payment of a trade, if one was made. */
export function findRefund(db: Db, tradeNo: string): Promise<RefundRow | undefined> {
  return db.selectFrom('payment_refunds').select(REFUND_COLUMNS).where('trade_no', '=', tradeNo).where('after_sale_id', 'is', null).executeTakeFirst();
}

/** Records a refund of the whole payment; the same trade number is refunded once whoever records it first. */
export async function recordRefund(db: Db, refund: RefundRow, at: string): Promise<void> {
  await db
    .insertInto('payment_refunds')
    .values({ id: randomUUID(), ...refund, after_sale_id: null, created_at: at })
    .onConflict((oc) => oc.column('trade_no').where('after_sale_id', 'is', null).doNothing())
    .execute();
}

/** The refund paid for an after-sale return, if it was made. */
export function findLineRefund(db: Db, applicationId: string): Promise<RefundRow | undefined> {
  return db.selectFrom('payment_refunds').select(REFUND_COLUMNS).where('after_sale_id', '=', applicationId).executeTakeFirst();
}

/** Records the refund of a returned line; one per application whoever records it first. */
export async function recordLineRefund(db: Db, applicationId: string, refund: RefundRow, at: string): Promise<void> {
  await db
    .insertInto('payment_refunds')
    .values({ id: randomUUID(), ...refund, after_sale_id: applicationId, created_at: at })
    .onConflict((oc) => oc.column('after_sale_id').doNothing())
    .execute();
}

/** Trade numbers of payments whose order is in one of `states` and that were not refunded yet, oldest first. */
export async function findUnrefundedPayments(db: Db, states: readonly number[], limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .leftJoin('payment_refunds as r', (join) => join.onRef('r.trade_no', '=', 'p.trade_no').on('r.after_sale_id', 'is', null))
    .select('p.trade_no')
    .where('o.status', 'in', [...states])
    .where('r.id', 'is', null)
    .orderBy('p.created_at')
    .limit(limit)
    .execute();
  return rows.map((row) => row.trade_no);
}
