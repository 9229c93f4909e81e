// Payments that come when an order can no longer take them, and orders nobody pays: the trade is closed at the
// channel, a payment that still arrives is refunded and recorded with its refund, and the sweep gives back
// what an unpaid order held once its pay deadline has passed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { acceptPayment, type PaymentEnvironment } from '../src/domain/orderActions.js';
import { ORDER_MESSAGES } from '../src/domain/orders.js';
import { sweepOnce } from '../src/jobs/orderSweep.js';
import { paymentSandboxOf, type ConfirmedPayment, type PaymentChannels, type SandboxPayment } from '../src/outside/payment.js';
import { paymentEnvironment } from '../src/routes/Orders.js';
import { TRADE_CLOSED } from '../src/routes/sandboxPay.js';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { at, createTestApp, type TestApp } from './helpers.js';
import { Shopper, orderRow, pointsOf, setPoints, setSpecification, specificationOf, stockOf } from './orderFlow.js';

/**
 * Follows whatever specificationOf resolves to, so a change in that helper's result shows up here
 * at compile time.
 */
type Specification = Awaited<ReturnType<typeof specificationOf>>;

/** What one test file needs to play the channel: its sandbox, its notifications, the book it writes. */
function channelOf(t: TestApp) {
  // The context is taken once, so channelOf has to be called after createTestApp has resolved;
  // both suites do this at the end of beforeAll.
  const ctx = t.app.ctx;
  const warnings: string[] = [];
  const log = { warn: (message: string) => void warnings.push(message) };
  // The cast is not checked at run time. In an app set up without a sandbox, the failure would
  // show up later, at the first use such as sandbox.verify.
  const sandbox = paymentSandboxOf(ctx) as SandboxPayment;
  return {
    sandbox,
    warnings,
    // The channels key is spread in only when a replacement is given. Writing channels: undefined
    // instead would overwrite the app's own channels with nothing.
    env: (channels?: PaymentChannels): PaymentEnvironment => ({ ...paymentEnvironment(ctx, log), ...(channels ? { channels } : {}) }),
    // The sweep takes the app's own context, so channels handed to env or notify never reach it.
    // The failed refund test relies on this: its broken channel affects the notification, and the
    // next sweep uses the app's channels.
    sweep: () => sweepOnce(ctx, log),
    /** The channel's notification of a payment reaching the shop. */
    async notify(orderId: string, payment: ConfirmedPayment, channels?: PaymentChannels) {
      // The order is read again for every notification, so acceptPayment gets the row as it stood
      // just before the call; in the racing tests the sweep may change the order after that read.
      // Because of this.env, notify must be called on the object: a detached reference would lose
      // its environment.
      return acceptPayment(this.env(channels), await orderRow(t, orderId), payment);
    },
    async book(tradeNo: string) {
      // Just the compared columns are selected, so that tests can match whole rows with toEqual
      // without generated ids or times getting in the way.
      const payments = await t.db.selectFrom('payments').select(['trade_no', 'amount', 'channel']).where('trade_no', '=', tradeNo).execute();
      const refunds = await t.db.selectFrom('payment_refunds').select(['trade_no', 'amount', 'channel', 'channel_refund_no']).where('trade_no', '=', tradeNo).execute();
      return { payments, refunds };
    },
    async sandboxTrade(tradeNo: string) {
      // Gives undefined for a trade the sandbox has no row for, which is why callers read it with
      // ?. instead of expecting a throw.
      return t.db.selectFrom('sandbox_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
    },
  };
}

/** The shopper's steps up to the money leaving their account: an unpaid order and the sandbox's confirmation. */
async function paidOnTheSheet(member: Shopper, specification: Specification, sandbox: SandboxPayment, qty = '1', ticks = {}) {
  const { pending, confirmed } = await member.placeOrder(specification, qty, ticks);
  // The amount is passed as the order answer gave it, in yuan, while the payment that comes back
  // counts in fen: 267.00 here is 26700 there. payType=1 is what later appears in the book as
  // channel 'wxpay'.
  const info = await member.get(`/Pay/GetPayReturnInfo?tradeNo=${confirmed.OrderSerialNo}&totalfee=${confirmed.FinalPaymentAmount}&payType=1`);
  expect(info.body.status).toBe(1);
  // verify turns the channel order into the payment a notification would carry. The shop has
  // booked nothing yet; that takes a separate notify, which lets a test cancel the order or move
  // the clock in between.
  const payment = sandbox.verify(info.body.data);
  // Stops at the cause instead of letting a later assertion fail oddly, and narrows the type so
  // that callers get a payment that is never undefined.
  if (!payment) throw new Error('the sandbox refused its own channel order');
  return { orderId: pending.OrderId, tradeNo: confirmed.OrderSerialNo, channelOrder: info.body.data, payment };
}

const saleCountOf = async (t: TestApp, id: string) =>
  (await t.db.selectFrom('specifications').select('sale_count').where('id', '=', id).executeTakeFirstOrThrow()).sale_count;

/** The coupon claims the order holds spent. */
const claimOf = (t: TestApp, orderId: string) =>
  t.db.selectFrom('coupon_claims').select('used_at').where('order_id', '=', orderId).where('used_at', 'is not', null).execute();

// One app, member and specification serve all the tests here, and each leaves orders and sales
// behind. Stock and sale counts are therefore compared with values read at the start of a test,
// not with fixed numbers.
describe('a payment for an order that was cancelled', () => {
  let t: TestApp;
  let member: Shopper;
  let licorice: Specification;
  let channel: ReturnType<typeof channelOf>;
  beforeAll(async () => {
    // With free freight from 0 no postage is added, so the amount due is the goods less discounts:
    // three at 100.00 make exactly 300.00.
    t = await createTestApp({ env: { FREIGHT_FREE_FROM: '0' } });
    member = await Shopper.of(t, DEMO_MEMBER.id);
    licorice = await specificationOf(t, 'licorice');
    // Prices are in fen, so 10000 is 100.00.
    await setSpecification(t, licorice.id, { sell_price: 10000, stock: 100 });
    channel = channelOf(t);
  });
  afterAll(() => t.close());

  it('closes the trade on cancelling: the sandbox sheet then refuses to pay it and nothing is booked', async () => {
    const { orderId, tradeNo, channelOrder } = await paidOnTheSheet(member, licorice, channel.sandbox);
    expect((await member.cancel(orderId)).body.status).toBe(1);
    expect(await channel.sandbox.isClosed(tradeNo)).toBe(true);
    const sheet = await member.post('/sandbox/pay/confirm', { channelOrder }, {});
    expect(sheet.body).toMatchObject({ status: 0, message: TRADE_CLOSED });
    expect(await channel.book(tradeNo)).toEqual({ payments: [], refunds: [] });
  });

  it('refunds it through the channel, books the payment and its refund, and leaves the order cancelled and unpaid', async () => {
    await setPoints(t, DEMO_MEMBER.id, 300);
    // Both baselines are read before the order is placed, because placing it already takes stock.
    const stock = await stockOf(t, licorice.id);
    const sales = await saleCountOf(t, licorice.id);
    // 300.00 less the 满200减30 coupon and 300 points: 267.00.
    const { orderId, tradeNo, payment } = await paidOnTheSheet(member, licorice, channel.sandbox, '3', { coupon: true, points: true });
    // In fen: 30000 - 3000 for the coupon - 300 for the points = 26700, so one point is worth one
    // fen.
    expect(payment.amount).toBe(26700);
    // Points are spent when the order is placed, not when it is paid; that is why cancelling has
    // to give them back.
    expect(await pointsOf(t, DEMO_MEMBER.id)).toBe(0);
    expect((await member.cancel(orderId)).body.status).toBe(1);

    // The money left the shopper just before the trade was closed; its notification arrives now.
    expect(await channel.notify(orderId, payment)).toBe('refunded');

    const sandboxTrade = await channel.sandboxTrade(tradeNo);
    expect(sandboxTrade).toMatchObject({ refund_amount: 26700 });
    // The payment row stays beside its refund instead of being removed, so the book shows money in
    // and the same money out. The refund must also carry the number the channel gave it, or the
    // two sides could not be matched.
    expect(await channel.book(tradeNo)).toEqual({
      payments: [{ trade_no: tradeNo, amount: 26700, channel: 'wxpay' }],
      refunds: [{ trade_no: tradeNo, amount: 26700, channel: 'wxpay', channel_refund_no: sandboxTrade?.refund_no }],
    });
    expect(await orderRow(t, orderId)).toMatchObject({ status: 9, paid_at: null, pay_type: null });
    // Cancelling has already returned stock, points and coupon. If the late payment's refund
    // returned them again, stock would end above the baseline and points at 600 instead of 300.
    expect(await stockOf(t, licorice.id)).toBe(stock);
    expect(await saleCountOf(t, licorice.id)).toBe(sales);
    expect(await pointsOf(t, DEMO_MEMBER.id)).toBe(300);
    expect(await claimOf(t, orderId)).toEqual([]);

    // The app's word changes nothing, and the shopper is told the order was cancelled.
    expect((await member.post('/Orders/PayForOrder', { OrderId: orderId, PayType: 1 })).body).toMatchObject({ status: 0, message: ORDER_MESSAGES.cancelled });
    expect((await member.detail(orderId)).body.data).toMatchObject({ OrderStatus: 9, PaidFinalPaymentTime: '' });
  });

  it('refunds once however often and however concurrently the notification is repeated', async () => {
    const { orderId, tradeNo, payment } = await paidOnTheSheet(member, licorice, channel.sandbox);
    expect((await member.cancel(orderId)).body.status).toBe(1);
    // All four calls start before any is awaited, so each may read the order and look for an
    // existing refund before another has written one.
    const outcomes = await Promise.all([1, 2, 3, 4].map(() => channel.notify(orderId, payment)));
    expect(outcomes).toEqual(['refunded', 'refunded', 'refunded', 'refunded']);
    const refundNo = (await channel.sandboxTrade(tradeNo))?.refund_no;
    // The same trade under another channel number is still the same payment: with one payment and
    // one refund booked afterwards, repeats cannot be told apart by channelTradeNo.
    expect(await channel.notify(orderId, { ...payment, channelTradeNo: 'SBX-again' })).toBe('refunded');
    const book = await channel.book(tradeNo);
    expect(book.payments).toHaveLength(1);
    expect(book.refunds).toEqual([expect.objectContaining({ channel_refund_no: refundNo })]);
    expect((await channel.sandboxTrade(tradeNo))?.refund_no).toBe(refundNo);
  });

  it('refunds on the next sweep a payment whose refund failed when it was notified', async () => {
    const { orderId, tradeNo, payment } = await paidOnTheSheet(member, licorice, channel.sandbox);
    expect((await member.cancel(orderId)).body.status).toBe(1);
    const sandbox = channel.sandbox;
    // Everything is passed on to the sandbox except refund, which rejects. Calling through the
    // sandbox variable keeps its methods bound to their own object.
    const unreachable: PaymentChannels = {
      createChannelOrder: (request) => sandbox.createChannelOrder(request),
      isPaid: (no, amount) => sandbox.isPaid(no, amount),
      close: (no) => sandbox.close(no),
      refund: () => Promise.reject(new Error('channel unreachable')),
      refundStatus: (query) => sandbox.refundStatus(query),
    };
    // The error reaches the caller, yet the payment remains booked without a refund. That row must
    // survive the failure, since it is what the sweep later works from.
    await expect(channel.notify(orderId, payment, unreachable)).rejects.toThrow('channel unreachable');
    expect(await channel.book(tradeNo)).toMatchObject({ payments: [{ amount: payment.amount }], refunds: [] });

    expect((await channel.sweep()).refunded).toBe(1);
    expect((await channel.book(tradeNo)).refunds).toEqual([expect.objectContaining({ amount: payment.amount })]);
    // Once its refund is booked the payment no longer counts as owing one, so the second sweep
    // sends no money back again.
    expect((await channel.sweep()).refunded).toBe(0);
    expect((await orderRow(t, orderId)).status).toBe(9);
  });

  it('still marks paid an order that is waiting for its payment, and a repeated notification of a shipped one', async () => {
    const sales = await saleCountOf(t, licorice.id);
    const { orderId, tradeNo, payment } = await paidOnTheSheet(member, licorice, channel.sandbox, '2');
    expect(await channel.notify(orderId, payment)).toBe('paid');
    expect(await saleCountOf(t, licorice.id)).toBe(sales + 2);
    // The status is written straight to the row to stand for shipping. A repeated notification
    // must then still answer 'paid': treating every status other than 1 as unable to take the
    // payment would refund an order already sent.
    await t.db.updateTable('orders').set({ status: 2 }).where('id', '=', orderId).execute();
    expect(await channel.notify(orderId, payment)).toBe('paid');
    expect(await channel.book(tradeNo)).toMatchObject({ payments: [{ amount: payment.amount }], refunds: [] });
    // The sale count rises by the quantity, 2, at the first notification and not again at the
    // repeat.
    expect(await saleCountOf(t, licorice.id)).toBe(sales + 2);
  });
});

describe('the pay deadline of an unpaid order', () => {
  let t: TestApp;
  let member: Shopper;
  let licorice: Specification;
  let channel: ReturnType<typeof channelOf>;
  beforeAll(async () => {
    // The 120 minute deadline gives the tests their numbers: 119 minutes is still in time, 121 is
    // past it.
    t = await createTestApp({ env: { FREIGHT_FREE_FROM: '0', ORDER_PAY_MINUTES: '120' } });
    member = await Shopper.of(t, DEMO_MEMBER.id);
    licorice = await specificationOf(t, 'licorice');
    await setSpecification(t, licorice.id, { sell_price: 10000, stock: 100 });
    channel = channelOf(t);
  });
  afterAll(() => t.close());

  it.each([
    ['unset: a day', undefined, 1440],
    ['90 minutes', '90', 90],
  ])('ORDER_PAY_MINUTES %s', (_case, value, minutes) => {
    // The unset case passes an empty object, so the default is tested with the key really absent.
    // A day is 24 * 60 = 1440 minutes.
    expect(loadConfig(value === undefined ? {} : { ORDER_PAY_MINUTES: value }).orders.payMinutes).toBe(minutes);
  });

  it.each(['0', '-5', '1.5', 'tomorrow'])('ORDER_PAY_MINUTES=%s is refused at start, naming the setting', (value) => {
    // Given a string, toThrow checks that the message contains it, so the error has to name the
    // setting and not just complain about a value.
    expect(() => loadConfig({ ORDER_PAY_MINUTES: value })).toThrow('ORDER_PAY_MINUTES');
  });

  it('cancels an order unpaid past the deadline, gives back stock, coupon and points, and closes its trade', async () => {
    await setPoints(t, DEMO_MEMBER.id, 300);
    const stock = await stockOf(t, licorice.id);
    const { orderId, tradeNo, channelOrder } = await paidOnTheSheet(member, licorice, channel.sandbox, '3', { coupon: true, points: true });
    const paid = await paidOnTheSheet(member, licorice, channel.sandbox, '1');
    expect(await channel.notify(paid.orderId, paid.payment)).toBe('paid');
    // Both orders hold stock, paid or not: 3 + 1 = 4.
    expect(await stockOf(t, licorice.id)).toBe(stock - 4);
    expect(await claimOf(t, orderId)).toHaveLength(1);

    // The test moves the app's clock itself, so nothing waits for real time. The two steps add up:
    // 119 minutes, then 119 + 2 = 121.
    t.clock.advanceMinutes(119);
    expect((await channel.sweep()).overdue).toBe(0);
    expect((await orderRow(t, orderId)).status).toBe(0);

    t.clock.advanceMinutes(2);
    // Two orders have the same age, but the paid one is not counted.
    expect((await channel.sweep()).overdue).toBe(1);
    expect(await orderRow(t, orderId)).toMatchObject({ status: 9, cancel_reason: 'pay_deadline' });
    // The three units of the cancelled order come back; the one of the paid order stays taken.
    expect(await stockOf(t, licorice.id)).toBe(stock - 1);
    expect(await pointsOf(t, DEMO_MEMBER.id)).toBe(300);
    expect(await claimOf(t, orderId)).toEqual([]);
    expect(await channel.sandbox.isClosed(tradeNo)).toBe(true);
    expect((await member.post('/sandbox/pay/confirm', { channelOrder }, {})).body).toMatchObject({ status: 0, message: TRADE_CLOSED });
    // The paid order of the same age is left alone, and a second sweep finds nothing more.
    expect((await orderRow(t, paid.orderId)).status).toBe(1);
    // The whole result is compared, so a new counter in what sweepOnce returns has to be added
    // here too.
    expect(await channel.sweep()).toEqual({ expired: 0, overdue: 0, refunded: 0, completed: 0, returnsRefunded: 0, refundsSettled: 0 });
    expect(await pointsOf(t, DEMO_MEMBER.id)).toBe(300);
  });

  it('marks paid, not cancelled, an overdue order whose payment is already booked', async () => {
    const { orderId, tradeNo } = await member.placeOrder(licorice, '1').then(({ pending, confirmed }) => ({ orderId: pending.OrderId, tradeNo: confirmed.OrderSerialNo }));
    // This local time hides the imported helper at for the rest of the test.
    const at = t.clock.now().toISOString();
    // The payment row is written directly while the order stays at status 0, the state left when a
    // payment was booked but its order not yet marked. 10000 fen is the full price of one unit
    // without freight.
    await t.db.insertInto('payments').values({ id: `booked-${tradeNo}`, order_id: orderId, trade_no: tradeNo, channel: 'alipay', amount: 10000, channel_trade_no: 'ALI1', paid_at: at, created_at: at }).execute();
    t.clock.advanceMinutes(121);
    expect((await channel.sweep()).overdue).toBe(0);
    // pay_type 2 follows from the booked row's channel, 'alipay', as the member never chose a way
    // to pay in this test.
    expect(await orderRow(t, orderId)).toMatchObject({ status: 1, pay_type: 2 });
    expect((await channel.book(tradeNo)).refunds).toEqual([]);
  });

  // Whichever reaches the order first wins: paid and kept, or cancelled and refunded; never both, never neither.
  const settled = async (orderId: string, tradeNo: string) => {
    const order = await orderRow(t, orderId);
    const book = await channel.book(tradeNo);
    // The payment must be on record in both outcomes; after that the order's status decides which
    // set of facts has to hold.
    expect(book.payments).toHaveLength(1);
    if (order.status === 1) {
      expect(book.refunds).toEqual([]);
      // A paid order must not have had its trade closed by the sweep that lost the race.
      expect(await channel.sandbox.isClosed(tradeNo)).toBe(false);
      return 'paid' as const;
    }
    expect(order).toMatchObject({ status: 9, cancel_reason: 'pay_deadline', paid_at: null });
    expect(book.refunds).toEqual([expect.objectContaining({ amount: at(book.payments, 0).amount })]);
    return 'refunded' as const;
  };

  it.each([
    ['the payment before the sweep', 'paid', ['notify', 'sweep']],
    ['the sweep before the payment', 'refunded', ['sweep', 'notify']],
  ] as const)('a payment racing the sweep: %s', async (_case, expected, order) => {
    const stock = await stockOf(t, licorice.id);
    const sales = await saleCountOf(t, licorice.id);
    const { orderId, tradeNo, payment } = await paidOnTheSheet(member, licorice, channel.sandbox, '2');
    // Moved after the order is placed and before either step, so the order is overdue in both
    // cases and just the sequence decides the outcome.
    t.clock.advanceMinutes(121);
    for (const step of order) {
      if (step === 'notify') await channel.notify(orderId, payment);
      else await channel.sweep();
    }
    expect(await settled(orderId, tradeNo)).toBe(expected);
    // If the payment wins, the two units stay sold; if the sweep wins, they are back and the sale
    // count is as before.
    expect(await stockOf(t, licorice.id)).toBe(expected === 'paid' ? stock - 2 : stock);
    expect(await saleCountOf(t, licorice.id)).toBe(expected === 'paid' ? sales + 2 : sales);
  });

  it('a payment racing the sweep at the same moment ends paid or refunded, every time', async () => {
    // Eight rounds give each starting order four tries: notify first in rounds 0, 2, 4 and 6, the
    // sweep first in the others. Which side wins a round is left open.
    for (let round = 0; round < 8; round++) {
      const stock = await stockOf(t, licorice.id);
      const sales = await saleCountOf(t, licorice.id);
      const { orderId, tradeNo, payment } = await paidOnTheSheet(member, licorice, channel.sandbox, '1');
      t.clock.advanceMinutes(121);
      // Each side goes out first in turn, so that each gets its chance to reach the order first.
      const outcome = round % 2 === 0
        ? (await Promise.all([channel.notify(orderId, payment), channel.sweep()]))[0]
        : (await Promise.all([channel.sweep(), channel.notify(orderId, payment)]))[1];
      const result = await settled(orderId, tradeNo);
      // outcome is what notify answered, picked at index 0 or 1 by its place in the pair. It must
      // agree with what the database shows, so the channel is never told 'paid' about an order
      // that ended refunded.
      expect(outcome).toBe(result);

      expect(await stockOf(t, licorice.id)).toBe(result === 'paid' ? stock - 1 : stock);
      expect(await saleCountOf(t, licorice.id)).toBe(result === 'paid' ? sales + 1 : sales);
    }
  });
});
