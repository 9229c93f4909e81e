// Payments the channels confirmed, one per trade number.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { RefundState } from '../db/schema.js';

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
  /** Where the channel's answer left it; a refund the channel said was made at once is "succeeded". */
  state?: RefundState;
  channel_state?: string;
}

const REFUND_COLUMNS = ['order_id', 'trade_no', 'channel', 'amount', 'channel_refund_no', 'reason', 'refunded_at', 'state', 'channel_state'] as const;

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

/** A booked refund with what names it at the channel. */
export interface StoredRefund extends Required<RefundRow> {
  id: string;
  after_sale_id: string | null;
}

const STORED_REFUND_COLUMNS = ['id', ...REFUND_COLUMNS, 'after_sale_id'] as const;

/** The refund the channel numbered `channelRefundNo` on the trade, if the shop booked one. */
export function findRefundByChannelNo(db: Db, tradeNo: string, channelRefundNo: string): Promise<StoredRefund | undefined> {
  return db.selectFrom('payment_refunds').select(STORED_REFUND_COLUMNS)
    .where('trade_no', '=', tradeNo).where('channel_refund_no', '=', channelRefundNo).executeTakeFirst();
}

/** Refunds still being made that were booked before `before`, oldest first: the channel is asked how they ended. */
export function findProcessingRefunds(db: Db, before: string, limit: number): Promise<StoredRefund[]> {
  return db.selectFrom('payment_refunds').select(STORED_REFUND_COLUMNS)
    .where('state', '=', 'processing').where('created_at', '<', before).orderBy('created_at').limit(limit).execute();
}

/**
 * Moves a refund still being made to how the channel says it ended; a refund that ended already keeps its end,
 * so a repeated notification or a late query changes nothing. True when this call moved it.
 */
export async function settleRefund(db: Db, id: string, state: 'succeeded' | 'failed', channelState: string, at: string): Promise<boolean> {
  const result = await db.updateTable('payment_refunds').set({ state, channel_state: channelState, settled_at: at })
    .where('id', '=', id).where('state', '=', 'processing').executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Notes that the shop opened the trade at `channel`; opening it there again changes nothing. */
export async function recordChannelTrade(db: Db, tradeNo: string, channel: string, at: string): Promise<void> {
  await db.insertInto('channel_trades').values({ trade_no: tradeNo, channel, opened_at: at })
    .onConflict((oc) => oc.columns(['trade_no', 'channel']).doNothing()).execute();
}

/** The channels the trade was opened at, in the order it was. */
export async function channelsOfTrade(db: Db, tradeNo: string): Promise<string[]> {
  const rows = await db.selectFrom('channel_trades').select('channel').where('trade_no', '=', tradeNo).orderBy('opened_at').execute();
  return rows.map((row) => row.channel);
}

/** A refund that needs a person: failed at the channel, or still being made long after it was booked. */
export interface StuckRefund {
  id: string;
  serial_no: string;
  phone: string | null;
  amount: number;
  channel: string;
  state: RefundState;
  channel_state: string;
  created_at: string;
  settled_at: string | null;
}

/** Refunds that failed, and refunds still being made that were booked before `processingBefore`; oldest first. */
export async function findStuckRefunds(db: Db, processingBefore: string, offset: number, limit: number): Promise<{ rows: StuckRefund[]; total: number }> {
  const stuck = db.selectFrom('payment_refunds as r')
    .where((eb) => eb.or([eb('r.state', '=', 'failed'), eb.and([eb('r.state', '=', 'processing'), eb('r.created_at', '<', processingBefore)])]));
  const [rows, count] = await Promise.all([
    stuck.innerJoin('orders as o', 'o.id', 'r.order_id').leftJoin('users as u', 'u.id', 'o.user_id')
      .select(['r.id', 'o.serial_no', 'u.phone', 'r.amount', 'r.channel', 'r.state', 'r.channel_state', 'r.created_at', 'r.settled_at'])
      .orderBy('r.created_at').orderBy('r.id').offset(offset).limit(limit).execute(),
    stuck.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

export function findRefundById(db: Db, id: string) {
  return db.selectFrom('payment_refunds').select(['id', 'state', 'amount', 'after_sale_id', 'trade_no', 'channel_refund_no']).where('id', '=', id).executeTakeFirst();
}

/** Moves a failed refund to "manual"; false when it is not failed (any more). */
export async function settleRefundByHand(db: Db, id: string, accountId: string, at: string): Promise<boolean> {
  const result = await db.updateTable('payment_refunds').set({ state: 'manual', manual_by: accountId, manual_at: at })
    .where('id', '=', id).where('state', '=', 'failed').executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
