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
