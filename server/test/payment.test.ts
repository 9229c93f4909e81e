/*
 * Drives orders through the sandbox payment channel on a running test app and checks what the
 * server answers and stores. The usual path is to place and confirm an order, ask for a signed
 * channel order, post it back as the channel's confirmation, and then let PayForOrder report the
 * result. The app, its database and one priced specification are set up once and shared, so the
 * cases keep apart by placing a fresh order each instead of resetting. Results are read from the
 * tables as well as from the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_MESSAGES } from '../src/domain/orders.js';
import { PAY_MESSAGES } from '../src/routes/Pay.js';
import { DEMO_MEMBER, DEMO_WHOLESALER } from '../src/seed/ids.js';
import { createTestApp, type TestApp } from './helpers.js';
import { Shopper, orderRow, setSpecification, specificationOf } from './orderFlow.js';

/**
 * The tests return this object whole or with one field altered. Its amount is in yuan (35.5),
 * whereas the payments table holds hundredths (3550).
 */
interface ChannelOrder {
  channel: string;
  tradeNo: string;
  amount: number;
  nonce: string;
  sign: string;
}

describe('paying an order through the sandbox channel', () => {
  let t: TestApp;
  let member: Shopper;
  let wholesaler: Shopper;
  let specification: Awaited<ReturnType<typeof specificationOf>>;
  beforeAll(async () => {
    t = await createTestApp();
    member = await Shopper.of(t, DEMO_MEMBER.id);
    wholesaler = await Shopper.of(t, DEMO_WHOLESALER.id);
    specification = await specificationOf(t, 'licorice');
    // Stored prices are in hundredths of a yuan, so 2550 is the 25.50 in the totals below. The
    // fixed price keeps the literal '35.5' valid whatever the seed says.
    await setSpecification(t, specification.id, { sell_price: 2550, stock: 100 });
  });
  afterAll(() => t.close());

  /** An unpaid order of the member: its id, number and amount (25.50 + 10.00 postage). */
  const unpaidOrder = async () => {
    const { pending, confirmed } = await member.placeOrder(specification, '1');
    // Checked during setup so that a changed price or postage fails here, not later as an
    // unexplained amount mismatch.
    expect(confirmed.FinalPaymentAmount).toBe(35.5);
    return { orderId: pending.OrderId, tradeNo: confirmed.OrderSerialNo, amount: confirmed.FinalPaymentAmount };
  };
  // Headers default to the shopper's own login; passing {} sends the request without a token.
  const payInfo = (shopper: Shopper, tradeNo: string, totalfee: string, payType = '2', headers: Record<string, string> = shopper.headers) =>
    shopper.get<ChannelOrder>(`/Pay/GetPayReturnInfo?tradeNo=${tradeNo}&totalfee=${totalfee}&payType=${payType}`, headers);
  const sandboxConfirm = (channelOrder: unknown) => member.post('/sandbox/pay/confirm', { channelOrder }, {});
  const payForOrder = (orderId: string, payType = 2) => member.post('/Orders/PayForOrder', { OrderId: orderId, PayType: payType });
  const paymentsOf = (tradeNo: string) => t.db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).execute();

  it('refuses a channel order for another amount, an unknown channel, or an order not confirmed', async () => {
    const { tradeNo } = await unpaidOrder();
    const created = (await member.buyNow(specification, '1')).body.data;
    const createdSerial = (await orderRow(t, created.OrderId)).serial_no;
    // Each row breaks one condition: an amount too low, an amount one hundredth too high, a pay
    // type with no channel, and an order that was placed but not yet confirmed.
    const cases: Array<[string, string, string, string]> = [
      ['0.01', '2', tradeNo, PAY_MESSAGES.amountDiffers],
      ['35.51', '1', tradeNo, PAY_MESSAGES.amountDiffers],
      ['35.5', '3', tradeNo, PAY_MESSAGES.unknownChannel],
      ['35.5', '2', createdSerial, ORDER_MESSAGES.notConfirmed],
    ];
    for (const [totalfee, payType, serial, message] of cases) {
      expect((await payInfo(member, serial, totalfee, payType)).body).toMatchObject({ status: 0, message });
    }
    // Knowing a valid order number and amount is not enough: another shopper gets 403, and a
    // request without a login gets 401.
    expect((await payInfo(wholesaler, tradeNo, '35.5')).code).toBe(403);
    expect((await payInfo(member, tradeNo, '35.5', '2', {})).code).toBe(401);
  });

  it('marks the order paid only on the channel\'s confirmation, whatever PayForOrder is told', async () => {
    const { orderId, tradeNo } = await unpaidOrder();
    const answer = await payInfo(member, tradeNo, '35.5');
    expect(answer.body.status).toBe(1);
    const channelOrder = answer.body.data;
    expect(channelOrder).toMatchObject({ channel: 'alipay', tradeNo, amount: 35.5 });
    // 64 hex digits, so the string of zeros sent below has the right form and can be refused only
    // for its value.
    expect(channelOrder.sign).toMatch(/^[0-9a-f]{64}$/);

    // The app says the payment succeeded, but the channel has not confirmed it.
    expect((await payForOrder(orderId)).body.status).toBe(0);
    expect((await orderRow(t, orderId)).status).toBe(0);

    // A channel order altered on the phone is not one the server signed.
    expect((await sandboxConfirm({ ...channelOrder, amount: 0.01 })).body).toMatchObject({ status: 0, message: '支付信息无效' });
    expect((await sandboxConfirm({ ...channelOrder, sign: '0'.repeat(64) })).body.status).toBe(0);
    expect(await paymentsOf(tradeNo)).toEqual([]);

    expect((await sandboxConfirm(channelOrder)).body.status).toBe(1);
    // A repeated confirmation must succeed again without adding a second payment row.
    expect((await sandboxConfirm(channelOrder)).body.status).toBe(1);
    expect(await paymentsOf(tradeNo)).toHaveLength(1);
    expect((await payForOrder(orderId)).body.status).toBe(1);
    const detail = (await member.detail(orderId)).body.data;
    expect(detail).toMatchObject({ OrderStatus: 1, PayType: 2, FinalPaymentAmount: 35.5 });
    expect(detail.PaidFinalPaymentTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Paid: no second channel order, no cancellation.
    expect((await payInfo(member, tradeNo, '35.5')).body).toMatchObject({ status: 0, message: ORDER_MESSAGES.alreadyPaid });
    expect((await member.cancel(orderId)).body.status).toBe(0);
  });

  it('never charges twice an order the channel was paid for while PayForOrder failed', async () => {
    const { orderId, tradeNo } = await unpaidOrder();
    // The channel's notification was recorded, but the order did not move (the shopper saw "支付失败!").
    await t.db.insertInto('payments').values({ id: 'payment-1', order_id: orderId, trade_no: tradeNo, channel: 'wxpay', amount: 3550, channel_trade_no: 'WX1', paid_at: new Date().toISOString(), created_at: new Date().toISOString() }).execute();
    // Asking for a channel order makes the server find the recorded payment: it refuses a new
    // charge and moves the order to paid, taking pay type 1 from the wxpay row. PayForOrder
    // afterwards just reports success.
    expect((await payInfo(member, tradeNo, '35.5', '1')).body).toMatchObject({ status: 0, message: ORDER_MESSAGES.alreadyPaid });
    expect(await orderRow(t, orderId)).toMatchObject({ status: 1, pay_type: 1 });
    expect((await payForOrder(orderId, 1)).body.status).toBe(1);
  });

  it('refuses PayForOrder for another shopper\'s order', async () => {
    const { orderId } = await unpaidOrder();
    expect((await wholesaler.post('/Orders/PayForOrder', { OrderId: orderId, PayType: 2 })).code).toBe(403);
  });
});
