// WeChat Pay against a local stand-in that signs, seals and checks as WeChat does: an order paid through the
// app's channel order and WeChat's notification, queried, closed and refunded, and every notification or answer
// that does not come from WeChat, or does not fit the order, refused.
import { createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, SettingsError, type WxPaySettings } from '../src/config.js';
import { CHANNEL_NOT_OFFERED, LiveChannels } from '../src/outside/liveChannels.js';
import type { PayChannel } from '../src/outside/payment.js';
import { WeChatPayChannel, type WeChatAppPayment } from '../src/outside/wechatPay/channel.js';
import { WeChatPayError } from '../src/outside/wechatPay/client.js';
import { verifyLines } from '../src/outside/wechatPay/signing.js';
import { NOTIFY_MESSAGES } from '../src/routes/wxpayNotify.js';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { createTestApp, type TestApp } from './helpers.js';
import { Shopper, orderRow, setSpecification, specificationOf } from './orderFlow.js';
import { STAND_IN, WeChatPayStandIn, type SignedRequest } from './stand-ins/wechatPay.js';

const NOTIFY = '/pay/notify/wxpay';
const TIMEOUT_MS = 300;

describe('WeChat Pay as the live channel', () => {
  const standIn = new WeChatPayStandIn();
  let t: TestApp;
  let member: Shopper;
  let specification: Awaited<ReturnType<typeof specificationOf>>;
  let settings: WxPaySettings;
  let channel: WeChatPayChannel;

  beforeAll(async () => {
    await standIn.start();
    t = await createTestApp({ env: { PAYMENT_PROVIDER: 'live', WXPAY_TIMEOUT_MS: String(TIMEOUT_MS), ...standIn.settings() } });
    settings = t.config.payment.wxpay as WxPaySettings;
    // A second channel beside the app's own, with the same settings and database. It lets tests
    // call isPaid, close and refund directly, without going through a route.
    channel = new WeChatPayChannel(settings, t.db, () => new Date());
    member = await Shopper.of(t, DEMO_MEMBER.id);
    specification = await specificationOf(t, 'licorice');
    // The fixed price makes the amounts predictable: 2550 fen plus 1000 fen postage is 3550. The
    // stock of 100 has to last for the orders of the whole group.
    await setSpecification(t, specification.id, { sell_price: 2550, stock: 100 });
  });
  afterAll(async () => {
    await t.close();
    await standIn.stop();
  });
  beforeEach(() => {
    standIn.behaviour = 'normal';
  });

  /** An unpaid order of the member (25.50 + 10.00 postage = 3550 fen) with its WeChat app order made. */
  const orderAtWeChat = async () => {
    const { pending, confirmed } = await member.placeOrder(specification, '1');
    const answer = await member.get<WeChatAppPayment>(`/Pay/GetPayReturnInfo?tradeNo=${confirmed.OrderSerialNo}&totalfee=35.5&payType=1`);
    expect(answer.body.status).toBe(1);
    return { orderId: pending.OrderId, tradeNo: confirmed.OrderSerialNo, appPayment: answer.body.data };
  };
  // Sends the body as the exact text that was signed. Parsing and writing it again could change
  // the bytes and break the signature. Refund notifications go to a path of their own.
  const notify = (notification: SignedRequest, path = NOTIFY) => t.app.inject({ method: 'POST', url: path, headers: notification.headers, payload: notification.body });
  // Returns all rows instead of the first, so a test can also see a payment that was booked twice.
  const paymentsOf = (tradeNo: string) => t.db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).execute();
  const refundsOf = (tradeNo: string) => t.db.selectFrom('payment_refunds').selectAll().where('trade_no', '=', tradeNo).execute();

  it('signs the app order WeChat prepared so the phone\'s WeChat can pay it, in fen', async () => {
    const { tradeNo, appPayment } = await orderAtWeChat();
    const trade = standIn.trades.get(tradeNo);
    // The total is in fen, and NOTPAY shows that preparing the order has not yet moved any money.
    expect(trade).toMatchObject({ total: 3550, kind: 'app', appid: STAND_IN.appId, mchid: STAND_IN.mchId, state: 'NOTPAY' });
    expect(appPayment).toMatchObject({ appid: STAND_IN.appId, partnerid: STAND_IN.mchId, prepayid: trade?.prepayId, package: 'Sign=WXPay' });
    const merchantKey = createPublicKey(standIn.merchant.publicPem);
    // The signature covers four values in this order: app id, timestamp, nonce and prepay id. It
    // is checked with the merchant's public key, as the phone's WeChat has to trust the merchant's
    // order.
    expect(verifyLines(merchantKey, [appPayment.appid, appPayment.timestamp, appPayment.noncestr, appPayment.prepayid], appPayment.sign)).toBe(true);
    // Changing only the prepay id must break the signature, otherwise it could be moved to another
    // order.
    expect(verifyLines(merchantKey, [appPayment.appid, appPayment.timestamp, appPayment.noncestr, 'wx-another'], appPayment.sign)).toBe(false);
    expect(standIn.refusedCalls).toEqual([]);
  });

  it('marks the order paid on WeChat\'s notification, once however often it comes', async () => {
    const { orderId, tradeNo } = await orderAtWeChat();
    const transaction = standIn.pay(tradeNo);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // Each round makes a new notification for the same transaction, as a repeated delivery
      // would. All three are answered 204, since a failure answer would ask for yet another
      // delivery.
      const answer = await notify(standIn.notification('TRANSACTION.SUCCESS', transaction));
      expect(answer.statusCode).toBe(204);
    }
    expect((await orderRow(t, orderId)).status).toBe(1);
    // Three deliveries leave one row, so the transaction is booked once, with WeChat's own number
    // kept beside the trade number.
    expect(await paymentsOf(tradeNo)).toEqual([expect.objectContaining({ channel: 'wxpay', amount: 3550, channel_trade_no: transaction.transaction_id })]);
    // The very same request again (a replay inside the window) changes nothing either.
    const once = standIn.notification('TRANSACTION.SUCCESS', transaction);
    expect((await notify(once)).statusCode).toBe(204);
    expect((await notify(once)).statusCode).toBe(204);
    expect(await paymentsOf(tradeNo)).toHaveLength(1);
  });

  it('finds by its own query an order paid whose notification has not come yet', async () => {
    const { orderId, tradeNo } = await orderAtWeChat();
    // Not yet paid is an ordinary answer, undefined, and not an error.
    expect(await channel.isPaid(tradeNo, 3550)).toBeUndefined();
    const transaction = standIn.pay(tradeNo);
    // One fen off, 3551 against the 3550 paid, and the query does not count the order as paid. A
    // payment has to match the amount exactly.
    expect(await channel.isPaid(tradeNo, 3551)).toBeUndefined();
    expect(await channel.isPaid(tradeNo, 3550)).toMatchObject({ channel: 'wxpay', tradeNo, amount: 3550, channelTradeNo: transaction.transaction_id });
    // No notification was posted in this test, so the order can become paid only because the
    // server asks WeChat itself.
    const answer = await member.post('/Orders/PayForOrder', { OrderId: orderId, PayType: 1 });
    expect(answer.body.status).toBe(1);
    expect((await orderRow(t, orderId)).status).toBe(1);
    // A trade WeChat does not know also gives undefined, so callers need no special handling for
    // orders that never reached it.
    expect(await channel.isPaid('NO-SUCH-TRADE', 1)).toBeUndefined();
  });

  it('closes the trade of a cancelled order, and refunds once a payment that still reaches it', async () => {
    const { orderId, tradeNo } = await orderAtWeChat();
    expect((await member.post('/Orders/PostCancelOrder', { OrderId: orderId })).body.status).toBe(1);
    // Cancelling must close the trade at WeChat too, or the shopper could still pay through the
    // order already prepared on the phone.
    expect(standIn.trades.get(tradeNo)?.state).toBe('CLOSED');
    // Closing is repeatable: neither a trade closed already nor one WeChat never had makes it
    // throw. A cancellation can therefore be retried.
    await channel.close(tradeNo);
    await channel.close('NEVER-AT-WECHAT');

    // The shopper paid just before the close: WeChat's notification comes for an order no longer payable.
    const transaction = standIn.pay(tradeNo);
    // The notification is genuine, so it is accepted with 204 although the order can no longer be
    // paid. The money goes back instead.
    expect((await notify(standIn.notification('TRANSACTION.SUCCESS', transaction))).statusCode).toBe(204);
    expect((await notify(standIn.notification('TRANSACTION.SUCCESS', transaction))).statusCode).toBe(204);
    expect((await orderRow(t, orderId)).status).not.toBe(1);
    // The refund of a whole payment is filed under the trade number followed by R. This fixed key
    // lets a repeated request find the first refund instead of making a second.
    const refund = standIn.refunds.get(`${tradeNo}R`);
    expect(refund).toMatchObject({ outTradeNo: tradeNo, refund: 3550, total: 3550 });
    // One row after two notifications, holding the refund number WeChat gave.
    expect(await refundsOf(tradeNo)).toEqual([expect.objectContaining({ channel: 'wxpay', amount: 3550, channel_refund_no: refund?.refundId })]);
    expect(standIn.refunds.size).toBe([...standIn.refunds.values()].filter((r) => r.outTradeNo !== tradeNo).length + 1);

    // Asked again, WeChat answers with the refund it has; and its refund notification is taken.
    const again = await channel.refund({ channel: 'wxpay', tradeNo, channelTradeNo: String(transaction.transaction_id), amount: 3550, reason: '订单已取消' });
    expect(again.refundNo).toBe(refund?.refundId);
    // Narrows the type for the lines below, where the refund must be defined.
    if (!refund) throw new Error('no refund');
    expect((await notify(standIn.notification('REFUND.SUCCESS', standIn.refundResource(refund)), `${NOTIFY}/refund`)).statusCode).toBe(204);
    // Contradicts the success reported just before. The server still answers 204, because sending
    // it again would not settle the matter.
    const abnormal = await notify(standIn.notification('REFUND.ABNORMAL', standIn.refundResource(refund, 'ABNORMAL')), `${NOTIFY}/refund`);
    expect(abnormal.statusCode).toBe(204);
    // A refund that ended keeps its end; the contradiction is logged for staff.
    expect(t.logs.some((line) => line.includes(refund.refundId) && line.includes(tradeNo) && line.includes('ABNORMAL'))).toBe(true);
    // The row keeps SUCCESS after the later ABNORMAL, so a finished refund does not go back to an
    // open or failed state.
    expect(await refundsOf(tradeNo)).toEqual([expect.objectContaining({ state: 'succeeded', channel_state: 'SUCCESS' })]);
  });

  it('refunds a part under its own key once, whatever the repeats', async () => {
    const { tradeNo } = await orderAtWeChat();
    const transaction = standIn.pay(tradeNo);
    expect((await notify(standIn.notification('TRANSACTION.SUCCESS', transaction))).statusCode).toBe(204);
    // A key of its own, AS before the trade number, keeps this partial refund of 1000 fen apart
    // from a full refund filed under the trade number and R.
    const part = { channel: 'wxpay' as const, tradeNo, channelTradeNo: String(transaction.transaction_id), amount: 1000, reason: '退货', refundKey: `AS${tradeNo}` };
    const first = await channel.refund(part);
    const second = await channel.refund(part);
    // The whole result is equal, not just the number, so a caller cannot tell a repeat from the
    // first call and may retry after a lost answer.
    expect(second).toEqual(first);
    // The refund carries both figures: 1000 fen to give back, out of the 3550 originally paid.
    expect(standIn.refunds.get(`AS${tradeNo}`)).toMatchObject({ refund: 1000, total: 3550, refundId: first.refundNo });
  });

  it('refuses every notification that is not WeChat\'s own or does not fit the order', async () => {
    const { orderId, tradeNo } = await orderAtWeChat();
    const transaction = standIn.pay(tradeNo);
    // Timestamps are in whole seconds, so ten minutes ago is the current value less 600.
    const minutesAgo = (minutes: number) => Math.floor(Date.now() / 1000) - minutes * 60;
    // Each row spoils one thing in an otherwise valid notification, so the expected message shows
    // which check caught it. The statuses form a ladder: 401 when the sender is not proven, 400
    // when the content cannot be opened or does not fit, and 404 when the order is unknown.
    const cases: Array<[string, SignedRequest, number, string]> = [
      ['signed with another key', standIn.notification('TRANSACTION.SUCCESS', transaction, { forged: true }), 401, NOTIFY_MESSAGES.badSignature],
      ['naming another platform key', standIn.notification('TRANSACTION.SUCCESS', transaction, { serial: 'PUB_KEY_ID_OTHER' }), 401, NOTIFY_MESSAGES.badSignature],
      ['replayed ten minutes later', standIn.notification('TRANSACTION.SUCCESS', transaction, { timestamp: minutesAgo(10) }), 401, NOTIFY_MESSAGES.badSignature],
      ['sealed with another key', standIn.notification('TRANSACTION.SUCCESS', transaction, { key: 'another32characterApiV3Key012345' }), 400, NOTIFY_MESSAGES.badResource],
      ['a changed amount', standIn.notification('TRANSACTION.SUCCESS', { ...transaction, amount: { total: 1, payer_total: 1, currency: 'CNY' } }), 400, NOTIFY_MESSAGES.amountDiffers],
      ['another merchant', standIn.notification('TRANSACTION.SUCCESS', { ...transaction, mchid: '1900000999' }), 400, NOTIFY_MESSAGES.otherMerchant],
      ['another app', standIn.notification('TRANSACTION.SUCCESS', { ...transaction, appid: 'wxother' }), 400, NOTIFY_MESSAGES.otherMerchant],
      ['an unknown order', standIn.notification('TRANSACTION.SUCCESS', { ...transaction, out_trade_no: 'NO-SUCH-ORDER' }), 404, NOTIFY_MESSAGES.unknownOrder],
    ];
    for (const [name, notification, status, message] of cases) {
      const answer = await notify(notification);
      // The name is part of both compared objects, so a failure in this loop shows which case it
      // was.
      expect({ name, status: answer.statusCode, body: JSON.parse(answer.body) }).toEqual({ name, status, body: { code: 'FAIL', message } });
    }
    // A body changed after it was signed.
    const signed = standIn.notification('TRANSACTION.SUCCESS', transaction);
    // The added space leaves the JSON with the same meaning. The refusal therefore shows that the
    // signature is checked over the received text, not over parsed and rewritten data.
    const changed = await notify({ headers: signed.headers, body: signed.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') });
    expect(changed.statusCode).toBe(401);
    const unknownRefund = standIn.notification('REFUND.SUCCESS', { mchid: STAND_IN.mchId, out_trade_no: 'NO-SUCH-ORDER', refund_status: 'SUCCESS' });
    // The refund path applies the same kinds of checks: 404 for an order it does not know, and
    // below 400 for a known order under another merchant's id.
    expect((await notify(unknownRefund, `${NOTIFY}/refund`)).statusCode).toBe(404);
    expect((await notify(standIn.notification('REFUND.SUCCESS', { mchid: '1', out_trade_no: tradeNo }), `${NOTIFY}/refund`)).statusCode).toBe(400);
    expect((await orderRow(t, orderId)).status).toBe(0);
    expect(await paymentsOf(tradeNo)).toEqual([]);
  });

  it('believes no answer that is late, failed, or not signed by WeChat', async () => {
    const { tradeNo } = await orderAtWeChat();
    const cases: Array<[typeof standIn.behaviour, RegExp]> = [
      ['slow', new RegExp(`no answer within ${TIMEOUT_MS} ms`)],
      ['forged', /not signed by it: the signature is wrong/],
      ['failing', /answered 500 SYSTEM_ERROR/],
    ];
    for (const [behaviour, message] of cases) {
      standIn.behaviour = behaviour;
      // A query and an order creation both go through each behaviour, six calls in all, so neither
      // path can skip the check on the answer.
      for (const call of [() => channel.isPaid(tradeNo, 3550), () => channel.createChannelOrder({ channel: 'wxpay', tradeNo, amount: 3550 })]) {
        // Turns the rejection into a value so that class, kind and message can be checked on one
        // error. If the call succeeds the value is undefined, and the instance check fails.
        const error: unknown = await call().then(() => undefined, (thrown: unknown) => thrown);
        expect(error).toBeInstanceOf(WeChatPayError);
        expect(error).toMatchObject({ kind: 'unavailable', message: expect.stringMatching(message) });
      }
    }
    standIn.behaviour = 'normal';
    // Only the address differs from the working settings. Nothing is expected to listen on that
    // local port, so the connection itself fails, and that too must come out as 'unavailable'.
    const down = new WeChatPayChannel({ ...settings, baseUrl: 'http://127.0.0.1:9' }, t.db, () => new Date());
    await expect(down.isPaid(tradeNo, 3550)).rejects.toMatchObject({ kind: 'unavailable' });
    // The shopper is told it failed rather than handed a channel order nobody signed.
    standIn.behaviour = 'forged';
    // This goes through the app's route, not the channel, to see that the error becomes a failed
    // status in the answer.
    const answer = await member.get(`/Pay/GetPayReturnInfo?tradeNo=${tradeNo}&totalfee=35.5&payType=1`);
    expect(answer.body.status).not.toBe(1);
  });

  it('gives the H5 address that comes back to the wait-pay screen', async () => {
    const { tradeNo } = await orderAtWeChat();
    // Removes the app trade made by the helper, so the record found afterwards must have been
    // created by the H5 call.
    standIn.trades.delete(tradeNo);
    const returnUrl = 'https://shop.example.com/#/order/UserOrderWaitPay';
    const { h5Url } = await channel.createH5Order({ channel: 'wxpay', tradeNo, amount: 3550, clientIp: '203.0.113.9', returnUrl });
    expect(standIn.trades.get(tradeNo)).toMatchObject({ kind: 'h5', total: 3550 });
    // The return address contains a #, which would cut the query short if it were not encoded.
    // Reading it back unchanged proves that it was.
    expect(new URL(h5Url).searchParams.get('redirect_url')).toBe(returnUrl);
  });

  it('routes each trade to its channel: a paid one to the channel of its payment, an open one to each', async () => {
    const calls: string[] = [];
    const alipay: PayChannel = {
      id: 'alipay',
      createChannelOrder: async (request) => calls.push(`order ${request.tradeNo}`),
      // Logs the query first and then answers: only ALI-PAID counts as paid, for whatever amount
      // is asked, and any other trade gives undefined.
      isPaid: async (tradeNo, amount) => (calls.push(`query ${tradeNo}`), tradeNo === 'ALI-PAID' ? { channel: 'alipay', tradeNo, amount, channelTradeNo: 'A1', paidAt: new Date().toISOString() } : undefined),
      close: async (tradeNo) => void calls.push(`close ${tradeNo}`),
      refund: async (request) => (calls.push(`refund ${request.tradeNo}`), { refundNo: 'AR1', refundedAt: new Date().toISOString(), state: 'succeeded', channelState: 'REFUND_SUCCESS' }),
      refundStatus: async (query) => (calls.push(`refund status ${query.tradeNo}`), undefined),
    };
    // Uses the real WeChat channel together with the fake one, so routing is tested apart from the
    // channels the app itself was set up with.
    const live = new LiveChannels(t.db, [channel, alipay]);
    const { tradeNo } = await orderAtWeChat();
    await live.createChannelOrder({ channel: 'alipay', tradeNo, amount: 3550 });
    // With no payment booked the trade could belong to either channel, so both are asked, and
    // neither reports it paid.
    expect(await live.isPaid(tradeNo, 3550)).toBeUndefined();
    expect(await live.isPaid('ALI-PAID', 5)).toMatchObject({ channel: 'alipay', channelTradeNo: 'A1' });
    await live.close(tradeNo);
    expect(standIn.trades.get(tradeNo)?.state).toBe('CLOSED');
    // The exact list also rules out surplus calls, such as a second query for the same trade.
    expect(calls).toEqual([`order ${tradeNo}`, `query ${tradeNo}`, 'query ALI-PAID', `close ${tradeNo}`]);

    const paidPending = await orderAtWeChat();
    // payType=2 asks the app for a channel that its settings do not include. The shopper gets
    // status 0 with a message, not a server error.
    const viaApp = await member.get(`/Pay/GetPayReturnInfo?tradeNo=${paidPending.tradeNo}&totalfee=35.5&payType=2`);
    expect(viaApp.body).toMatchObject({ status: 0, message: CHANNEL_NOT_OFFERED });
    // Once the book holds the payment, it answers for the trade without asking anyone.
    const paid = await orderAtWeChat();
    expect((await notify(standIn.notification('TRANSACTION.SUCCESS', standIn.pay(paid.tradeNo)))).statusCode).toBe(204);
    // Empties the array in place, because the fake channel keeps writing to this same one.
    calls.length = 0;
    // From here any question to WeChat would end in an error, so the answers below can only come
    // from the shop's own payment record.
    standIn.behaviour = 'failing';
    expect(await live.isPaid(paid.tradeNo, 3550)).toMatchObject({ channel: 'wxpay', amount: 3550 });
    // A booked payment must match the amount as well: 3549 against 3550 gives undefined, again
    // without a call to a channel.
    expect(await live.isPaid(paid.tradeNo, 3549)).toBeUndefined();
    await live.refund({ channel: 'alipay', tradeNo: 'ALI-PAID', channelTradeNo: 'A1', amount: 5, reason: '退货' });
    // The refund went straight to the channel named in the request, and the two isPaid calls above
    // left no trace here.
    expect(calls).toEqual(['refund ALI-PAID']);
    // With only WeChat in the list, an Alipay order must be rejected by name instead of being
    // passed to the remaining channel.
    await expect(new LiveChannels(t.db, [channel]).createChannelOrder({ channel: 'alipay', tradeNo, amount: 1 })).rejects.toThrow(/alipay is not configured/);
  });
});

describe('WeChat Pay settings', () => {
  it('takes all of them or none, and never repeats a key', () => {
    // Never started: this test needs only the keys and addresses it supplies, not a running
    // server.
    const standIn = new WeChatPayStandIn();
    const all = standIn.settings();
    // No settings at all is a valid setup and leaves WeChat Pay off. A partly filled set is an
    // error, as shown further down.
    expect(loadConfig({}).payment.wxpay).toBeUndefined();
    expect(loadConfig(all).payment.wxpay).toMatchObject({ mchId: STAND_IN.mchId, baseUrl: standIn.baseUrl, timeoutMs: 5000 });
    // A key may also be named by its file, as the merchant platform hands it out.
    const folder = mkdtempSync(join(tmpdir(), 'velmora-wxpay-'));
    try {
      writeFileSync(join(folder, 'apiclient_key.pem'), standIn.merchant.privatePem);
      const fromFile = loadConfig({ ...all, WXPAY_PRIVATE_KEY: join(folder, 'apiclient_key.pem') }).payment.wxpay;
      // Exporting the loaded key gives back the same PEM text, so the file was read as the key and
      // its path was not mistaken for one.
      expect(fromFile?.privateKey.export({ type: 'pkcs8', format: 'pem' })).toBe(standIn.merchant.privatePem);
      expect(() => loadConfig({ ...all, WXPAY_PRIVATE_KEY: join(folder, 'missing.pem') })).toThrow(/WXPAY_PRIVATE_KEY must be PEM text or the path of a readable PEM file/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    // Takes one setting out and keeps the rest, to stand for an incomplete setup. The error must
    // name the missing setting.
    const { WXPAY_API_V3_KEY: _key, ...withoutKey } = all;
    expect(() => loadConfig(withoutKey)).toThrow(/WXPAY_API_V3_KEY must be set/);
    // Each value is wrong in its own way: text that is not a key, a key of the wrong length, and a
    // proper PEM frame around content that cannot be read.
    const cases: Array<[string, string]> = [['WXPAY_PRIVATE_KEY', 'not a key'], ['WXPAY_API_V3_KEY', 'short-secret'], ['WXPAY_PLATFORM_PUBLIC_KEY', '-----BEGIN PUBLIC KEY-----\nxx\n-----END PUBLIC KEY-----']];
    for (const [name, value] of cases) {
      // Catches the error instead of using toThrow, because the message is checked twice: for what
      // it must contain and for what it must not.
      const error: unknown = (() => { try { loadConfig({ ...all, [name]: value }); } catch (thrown) { return thrown; } return undefined; })();
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as SettingsError).message).toContain(name);
      // The message names the setting but does not quote its value, since start-up errors tend to
      // end up in logs and a mistyped key may still be close to the real one.
      expect((error as SettingsError).message).not.toContain(value);
    }
  });
});
