// Both real channels at once, each against its local stand-in: the payment page a phone's browser is sent to,
// a trade asked about only where it was opened (and "not known yet" while that channel is down), and how the
// refunds the shop booked end, from the channels' notifications and from the shop's own queries.
import { PAYMENT_NOT_KNOWN_TEXT } from '@velmora/wire';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sweepOnce } from '../src/jobs/orderSweep.js';
import { REFUND_QUERY_MINUTES } from '../src/domain/refunds.js';
import { LiveChannels, PaymentNotKnown } from '../src/outside/liveChannels.js';
import type { PayChannel } from '../src/outside/payment.js';
import { NOTIFY_MESSAGES } from '../src/routes/wxpayNotify.js';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { createTestApp, type TestApp } from './helpers.js';
import { Shopper, orderRow, setSpecification, specificationOf } from './orderFlow.js';
import { AlipayStandIn, makeKeyPair } from './stand-ins/alipay.js';
import { STAND_IN, WeChatPayStandIn, type SignedRequest } from './stand-ins/wechatPay.js';

const ALIPAY_APP_ID = '2021004100000001';
const WXPAY_NOTIFY = '/pay/notify/wxpay';
const NOT_CONFIRMED = '尚未收到支付结果，请稍后再试';
const SHOPPER_IP = '203.0.113.7';

describe('WeChat Pay and Alipay together', () => {
  const wechat = new WeChatPayStandIn();
  const appKeys = makeKeyPair();
  const alipay = new AlipayStandIn(ALIPAY_APP_ID, appKeys.publicKey);
  let t: TestApp;
  let member: Shopper;
  let specification: Awaited<ReturnType<typeof specificationOf>>;
  const errors: string[] = [];
  const warnings: string[] = [];
  // Unlike the log in the app's context, this one keeps errors and warnings in arrays, so tests
  // can check exactly which trades a sweep reported.
  const sweep = () => sweepOnce(t.app.ctx, { warn: (m) => void warnings.push(m), error: (m) => void errors.push(m) });

  beforeAll(async () => {
    await Promise.all([wechat.start(), alipay.start()]);
    // The short timeouts of 300 ms keep the cases with an unreachable channel quick. TRUST_PROXY
    // lets the shopper's address be taken from the x-forwarded-for header that channelOrder sends.
    t = await createTestApp({
      env: {
        PAYMENT_PROVIDER: 'live', PUBLIC_ORIGIN: 'https://shop.example.cn', TRUST_PROXY: 'true', WXPAY_TIMEOUT_MS: '300', ...wechat.settings(),
        ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY: appKeys.privateKey, ALIPAY_PUBLIC_KEY: alipay.alipayKeys.publicKey, ALIPAY_GATEWAY: alipay.url, ALIPAY_TIMEOUT_MS: '300',
      },
    });
    member = await Shopper.of(t, DEMO_MEMBER.id);
    specification = await specificationOf(t, 'licorice');
    await setSpecification(t, specification.id, { sell_price: 2550, stock: 200 });
  });
  afterAll(async () => {
    await t.close();
    await Promise.all([wechat.stop(), alipay.stop()]);
  });
  // Only the modes and the collected log lines are reset. Orders, trades and refunds stay from
  // test to test, so each test makes its own and looks them up by trade number.
  beforeEach(() => {
    wechat.behaviour = 'normal';
    alipay.mode = 'up';
    alipay.refundMode = 'instant';
    // Emptied in place, because the sweep's log functions hold on to these same arrays.
    errors.length = 0;
    warnings.length = 0;
  });

  /** An unpaid order of the member: 25.50 + 10.00 postage = 3550 fen. */
  const unpaidOrder = async () => {
    const { pending, confirmed } = await member.placeOrder(specification, '1');
    return { orderId: pending.OrderId, tradeNo: confirmed.OrderSerialNo };
  };
  // totalfee is fixed at 35.5, which fits just the orders unpaidOrder makes. Without a kind the
  // orderKind parameter is left out altogether instead of being sent empty.
  const channelOrder = (tradeNo: string, payType: 1 | 2, kind?: string) =>
    member.get<Record<string, unknown>>(`/Pay/GetPayReturnInfo?tradeNo=${tradeNo}&totalfee=35.5&payType=${payType}${kind ? `&orderKind=${kind}` : ''}`,
      { ...member.headers, 'x-forwarded-for': SHOPPER_IP });
  const payForOrder = (orderId: string, payType: 1 | 2) => member.post('/Orders/PayForOrder', { OrderId: orderId, PayType: payType });
  const notifyWeChat = (notification: SignedRequest, path = WXPAY_NOTIFY) => t.app.inject({ method: 'POST', url: path, headers: notification.headers, payload: notification.body });
  // Gives the bare answer text, since Alipay reads 'success' or 'failure' from the body.
  const notifyAlipay = async (form: Record<string, string>) => (await t.app.inject({
    method: 'POST', url: '/pay/notify/alipay', payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })).body;
  const refundsOf = (tradeNo: string) => t.db.selectFrom('payment_refunds').selectAll().where('trade_no', '=', tradeNo).execute();
  const refundOf = async (tradeNo: string) => {
    const [refund] = await refundsOf(tradeNo);
    // Fails with the trade's number when nothing was booked, so callers can read fields without
    // checking for undefined.
    if (!refund) throw new Error(`no refund of ${tradeNo}`);
    return refund;
  };
  /** Books the refund as if it had been asked for long enough ago for the sweep to ask about it. */
  const ageRefund = (tradeNo: string) => t.db.updateTable('payment_refunds')
    .set({ created_at: new Date(t.clock.now().getTime() - (REFUND_QUERY_MINUTES + 1) * 60_000).toISOString() }).where('trade_no', '=', tradeNo).execute();

  /** A WeChat payment that reached an order cancelled meanwhile: WeChat accepts its refund, still being made. */
  const weChatRefund = async () => {
    const { orderId, tradeNo } = await unpaidOrder();
    // The channel order has to be made before the order is cancelled: it opens the trade at
    // WeChat, and without it there would be nothing to pay.
    expect((await channelOrder(tradeNo, 1)).body.status).toBe(1);
    expect((await member.post('/Orders/PostCancelOrder', { OrderId: orderId })).body.status).toBe(1);
    expect((await notifyWeChat(wechat.notification('TRANSACTION.SUCCESS', wechat.pay(tradeNo)))).statusCode).toBe(204);
    const refund = wechat.refunds.get(`${tradeNo}R`);
    if (!refund) throw new Error('WeChat made no refund');
    return { tradeNo, refund };
  };
  /** The same with Alipay: the shopper paid in Alipay's page after the order was cancelled. */
  const alipayRefund = async () => {
    const { orderId, tradeNo } = await unpaidOrder();
    expect((await channelOrder(tradeNo, 2, 'web')).body.status).toBe(1);
    expect((await member.post('/Orders/PostCancelOrder', { OrderId: orderId })).body.status).toBe(1);
    // Alipay takes amounts as yuan text, so '35.50' stands for the same 3550 fen.
    expect(await notifyAlipay(alipay.pay(tradeNo, '35.50'))).toBe('success');
    return { tradeNo };
  };

  describe('a phone\'s browser', () => {
    it('is sent to the channel\'s own payment page, and the app gets its app order', async () => {
      const { tradeNo } = await unpaidOrder();
      const wxWeb = await channelOrder(tradeNo, 1, 'web');
      expect(wxWeb.body.status).toBe(1);
      // Parsed as a URL so that redirect_url is compared after decoding, whatever way it was
      // escaped.
      const h5Url = new URL(String(wxWeb.body.data.h5Url));
      expect(h5Url.searchParams.get('redirect_url')).toBe('https://shop.example.cn/app/');
      // WeChat checks the payer's address: the one the proxy named, as the per-address limits take it.
      expect(wechat.trades.get(tradeNo)).toMatchObject({ kind: 'h5', total: 3550, payerIp: SHOPPER_IP });

      const other = await unpaidOrder();
      const wxApp = await channelOrder(other.tradeNo, 1, 'app');
      expect(wxApp.body.data).toMatchObject({ appid: STAND_IN.appId, package: 'Sign=WXPay' });
      expect(wechat.trades.get(other.tradeNo)).toMatchObject({ kind: 'app' });
      // Without a kind (an app of before) the app order it has always had.
      expect((await channelOrder((await unpaidOrder()).tradeNo, 1)).body.data).toHaveProperty('prepayid');

      // The same trade already has a WeChat page, yet Alipay may be opened too, because WeChat can
      // be reached and has no payment for it. While WeChat is down the same request is refused.
      const aliWeb = await channelOrder(tradeNo, 2, 'web');
      expect(aliWeb.body.data).toMatchObject({ channel: 'alipay', tradeNo, amount: 35.5 });
      // A browser gets payUrl and the app gets orderString, never both, so each side can tell from
      // the fields what it was given.
      expect(aliWeb.body.data).not.toHaveProperty('orderString');
      const wap = new URL(String(aliWeb.body.data.payUrl)).searchParams;
      expect({ method: wap.get('method'), returnUrl: wap.get('return_url') }).toEqual({ method: 'alipay.trade.wap.pay', returnUrl: 'https://shop.example.cn/app/' });
      const aliApp = await channelOrder(other.tradeNo, 2, 'app');
      expect(aliApp.body.data).toHaveProperty('orderString');
      expect(aliApp.body.data).not.toHaveProperty('payUrl');

      // An unknown kind is refused as a bad request with HTTP 400, not with status 0 in a normal
      // answer.
      expect((await channelOrder(tradeNo, 1, 'desktop')).code).toBe(400);
    });

    it('comes back to an order paid only once the channel itself says so', async () => {
      const { orderId, tradeNo } = await unpaidOrder();
      expect((await channelOrder(tradeNo, 1, 'web')).body.status).toBe(1);
      // Back from WeChat's page without paying: not paid, and nothing recorded.
      expect((await payForOrder(orderId, 1)).body).toMatchObject({ status: 0, message: NOT_CONFIRMED });
      wechat.pay(tradeNo);
      expect((await payForOrder(orderId, 1)).body.status).toBe(1);
      expect((await orderRow(t, orderId)).status).toBe(1);
    });
  });

  describe('one channel down', () => {
    it('asks only the channels the trade was opened at', async () => {
      const { orderId, tradeNo } = await unpaidOrder();
      expect((await channelOrder(tradeNo, 1, 'web')).body.status).toBe(1);
      alipay.mode = 'down';
      // The calls add up over all tests, so the count is noted here and compared at the end
      // instead of being expected to be zero.
      const calls = alipay.calls.length;
      expect((await payForOrder(orderId, 1)).body).toMatchObject({ status: 0, message: NOT_CONFIRMED });
      wechat.pay(tradeNo);
      expect((await payForOrder(orderId, 1)).body.status).toBe(1);
      expect(alipay.calls.length).toBe(calls);
    });

    it('says "not known yet" while the channel the trade is open at is down, and hands out no second channel order', async () => {
      const { orderId, tradeNo } = await unpaidOrder();
      expect((await channelOrder(tradeNo, 1, 'web')).body.status).toBe(1);
      wechat.pay(tradeNo);
      // Set after the payment, so WeChat holds the money while the shop cannot find out. Answering
      // "not paid" here would invite the shopper to pay twice.
      wechat.behaviour = 'failing';
      expect((await payForOrder(orderId, 1)).body).toMatchObject({ status: 0, message: PAYMENT_NOT_KNOWN_TEXT });
      // The shopper tries Alipay instead: refused before any Alipay order is made, as WeChat may hold the money.
      expect((await channelOrder(tradeNo, 2, 'web')).body).toMatchObject({ status: 0, message: PAYMENT_NOT_KNOWN_TEXT });
      // channel_trades records where a trade was opened. No 'alipay' row shows that the refusal
      // came before anything was recorded for that channel.
      const opened = await t.db.selectFrom('channel_trades').select('channel').where('trade_no', '=', tradeNo).execute();
      expect(opened.map((row) => row.channel)).toEqual(['wxpay']);
      expect((await orderRow(t, orderId)).status).toBe(0);
      // The warning may land in the sweep's array or in the app's log, so both are added up and
      // one hit is enough.
      expect(warnings.length + t.logs.filter((line) => line.includes(`whether ${tradeNo} was paid is not known`)).length).toBeGreaterThan(0);
      // Reachable again, WeChat's word settles it.
      wechat.behaviour = 'normal';
      expect((await payForOrder(orderId, 1)).body.status).toBe(1);
    });

    it('takes a payment one channel confirms even while another it was opened at is down', async () => {
      const { orderId, tradeNo } = await unpaidOrder();
      expect((await channelOrder(tradeNo, 1, 'web')).body.status).toBe(1);
      expect((await channelOrder(tradeNo, 2, 'web')).body.status).toBe(1);
      // Both channels have this trade open and just Alipay has the money. A confirmed payment
      // settles the question, so WeChat's failure must not hold it back.
      alipay.pay(tradeNo, '35.50');
      wechat.behaviour = 'failing';
      expect((await payForOrder(orderId, 2)).body.status).toBe(1);
      expect((await orderRow(t, orderId)).pay_type).toBe(2);
    });

    it('closes a trade only where it was opened, and every channel for a trade opened before that was kept', async () => {
      const asked: string[] = [];
      // Each call is noted before a channel that is down throws, so failed attempts appear in the
      // list too.
      const fake = (id: 'wxpay' | 'alipay', down = false): PayChannel => ({
        id,
        createChannelOrder: async () => ({}),
        isPaid: async (tradeNo) => { asked.push(`${id} query ${tradeNo}`); if (down) throw new Error(`${id} down`); return undefined; },
        close: async (tradeNo) => { asked.push(`${id} close ${tradeNo}`); if (down) throw new Error(`${id} down`); },
        refund: async () => { throw new Error('no refunds here'); },
        refundStatus: async () => undefined,
      });
      const live = new LiveChannels(t.db, [fake('wxpay', true), fake('alipay')], t.clock.now);
      // Creating the channel order records T-ALI as opened at Alipay. WeChat is down throughout,
      // so the next two calls would fail if it were asked as well.
      await live.createChannelOrder({ channel: 'alipay', tradeNo: 'T-ALI', amount: 1 });
      expect(await live.isPaid('T-ALI', 1)).toBeUndefined();
      await live.close('T-ALI');
      expect(asked).toEqual(['alipay query T-ALI', 'alipay close T-ALI']);
      asked.length = 0;
      // T-OLD was never recorded, so both channels are asked. Alipay's "not paid" is not enough
      // while WeChat is silent, and the result is PaymentNotKnown instead of undefined.
      await expect(live.isPaid('T-OLD', 1)).rejects.toBeInstanceOf(PaymentNotKnown);
      // The failure at one channel is passed on, but the list below shows that the other was still
      // asked to close the trade.
      await expect(live.close('T-OLD')).rejects.toThrow('wxpay down');
      // Sorted because the order in which the two channels are asked is not part of what is
      // checked.
      expect(asked.sort()).toEqual(['alipay close T-OLD', 'alipay query T-OLD', 'wxpay close T-OLD', 'wxpay query T-OLD']);
    });
  });

  describe('WeChat Pay refunds', () => {
    it('books the refund as being made, then as made on WeChat\'s notification, once however often it comes', async () => {
      const { tradeNo, refund } = await weChatRefund();
      expect(await refundOf(tradeNo)).toMatchObject({ state: 'processing', channel_state: 'PROCESSING', amount: 3550, channel_refund_no: refund.refundId, settled_at: null });
      const success = wechat.notification('REFUND.SUCCESS', wechat.refundResource(refund));
      // The first two are the very same signed request, the third is newly made with the same
      // content, so repeats have to be recognised by the refund they name and not by the request.
      for (const notification of [success, success, wechat.notification('REFUND.SUCCESS', wechat.refundResource(refund))]) {
        expect((await notifyWeChat(notification, `${WXPAY_NOTIFY}/refund`)).statusCode).toBe(204);
      }
      const settled = await refundOf(tradeNo);
      expect(settled).toMatchObject({ state: 'succeeded', channel_state: 'SUCCESS' });
      expect(settled.settled_at).not.toBeNull();
      expect(await refundsOf(tradeNo)).toHaveLength(1);
      expect(errors).toEqual([]);
    });

    it('books a refund WeChat gave up on as failed and reports it for staff', async () => {
      // Both statuses arrive under the same event type, REFUND.ABNORMAL, so the booked
      // channel_state has to come from the status inside the notification.
      for (const status of ['ABNORMAL', 'CLOSED']) {
        const { tradeNo, refund } = await weChatRefund();
        expect((await notifyWeChat(wechat.notification('REFUND.ABNORMAL', wechat.refundResource(refund, status)), `${WXPAY_NOTIFY}/refund`)).statusCode).toBe(204);
        expect(await refundOf(tradeNo)).toMatchObject({ state: 'failed', channel_state: status });
        // Level 50 is an error in the app's JSON log lines; the same line must name the trade, so
        // that staff know which refund to make.
        expect(t.logs.some((line) => line.includes(tradeNo) && line.includes('"level":50') && line.includes('give the money back by hand'))).toBe(true);
        // A late success notification does not turn it into money given back.
        expect((await notifyWeChat(wechat.notification('REFUND.SUCCESS', wechat.refundResource(refund)), `${WXPAY_NOTIFY}/refund`)).statusCode).toBe(204);
        // A failed refund is final for notifications: staff may already have given the money back
        // by hand.
        expect((await refundOf(tradeNo)).state).toBe('failed');
      }
    });

    it('refuses a refund notification with another amount or for a refund the shop did not book', async () => {
      const { tradeNo, refund } = await weChatRefund();
      const resource = wechat.refundResource(refund);
      // Each case changes one field of an otherwise right notification, so the answer can be put
      // down to that field. All five share one refund, which works because a refused notification
      // leaves it as it was.
      const cases: Array<[string, Record<string, unknown>, number, string]> = [
        ['another amount', { ...resource, amount: { ...(resource.amount as object), refund: 1 } }, 400, NOTIFY_MESSAGES.amountDiffers],
        ['another refund of WeChat', { ...resource, refund_id: '50300000000000000000' }, 404, NOTIFY_MESSAGES.unknownRefund],
        ['another number of the shop', { ...resource, out_refund_no: `${tradeNo}X` }, 404, NOTIFY_MESSAGES.unknownRefund],
        ['another trade', { ...resource, out_trade_no: 'NO-SUCH-ORDER' }, 404, NOTIFY_MESSAGES.unknownRefund],
        ['another merchant', { ...resource, mchid: '1900000999' }, 400, NOTIFY_MESSAGES.otherMerchant],
      ];
      for (const [name, changed, status, message] of cases) {
        const answer = await notifyWeChat(wechat.notification('REFUND.SUCCESS', changed), `${WXPAY_NOTIFY}/refund`);
        // The name is part of both compared objects, so a failure says which case it was.
        expect({ name, status: answer.statusCode, body: JSON.parse(answer.body) }).toEqual({ name, status, body: { code: 'FAIL', message } });
      }
      // The content is right this time and only the signature is not, so it must be refused with
      // 401 before its content counts.
      const forged = await notifyWeChat(wechat.notification('REFUND.SUCCESS', resource, { forged: true }), `${WXPAY_NOTIFY}/refund`);
      expect(forged.statusCode).toBe(401);
      expect((await refundOf(tradeNo)).state).toBe('processing');
    });

    it('asks WeChat about refunds still being made after a while, where no notification came', async () => {
      const made = await weChatRefund();
      const failed = await weChatRefund();
      const pending = await weChatRefund();
      const young = await weChatRefund();
      made.refund.status = 'SUCCESS';
      failed.refund.status = 'ABNORMAL';
      // WeChat has finished this refund too, but its row is not aged below. If it ended as
      // succeeded, the sweep would be asking too early.
      young.refund.status = 'SUCCESS';
      for (const { tradeNo } of [made, failed, pending]) await ageRefund(tradeNo);
      // Three refunds are old enough to be asked about, but the one still being made at WeChat
      // does not count as settled, which leaves 2.
      expect((await sweep()).refundsSettled).toBe(2);
      expect((await refundOf(made.tradeNo)).state).toBe('succeeded');
      expect((await refundOf(failed.tradeNo)).state).toBe('failed');
      expect((await refundOf(pending.tradeNo)).state).toBe('processing');
      expect((await refundOf(young.tradeNo)).state).toBe('processing');
      expect(errors).toEqual([expect.stringContaining(failed.tradeNo)]);
      // WeChat down: the refund stays being made and is asked about again on a later sweep.
      pending.refund.status = 'SUCCESS';
      wechat.behaviour = 'failing';
      expect((await sweep()).refundsSettled).toBe(0);
      // A query that fails is a warning naming the trade and not an error, as the refund itself
      // has not failed.
      expect(warnings.some((line) => line.includes(pending.tradeNo))).toBe(true);
      wechat.behaviour = 'normal';
      // No second ageing is needed: the failed query left the row old enough, so the next sweep
      // takes it up again.
      expect((await sweep()).refundsSettled).toBe(1);
      expect((await refundOf(pending.tradeNo)).state).toBe('succeeded');
    });
  });

  describe('Alipay refunds', () => {
    it('books a refund Alipay made at once as made', async () => {
      const { tradeNo } = await alipayRefund();
      expect(await refundOf(tradeNo)).toMatchObject({ state: 'succeeded', channel_state: 'REFUND_SUCCESS', amount: 3550 });
    });

    it('settles a refund not made at once by Alipay\'s notification, and refuses one it did not book', async () => {
      alipay.refundMode = 'pending';
      const { tradeNo } = await alipayRefund();
      expect((await refundOf(tradeNo)).state).toBe('processing');
      // Three wrong notifications follow: a request number the shop never used, an amount one fen
      // short (35.49 for 35.50) and another app's id. None may settle the refund.
      expect(await notifyAlipay(alipay.refundNotification(tradeNo, 'NO-SUCH-REQUEST'))).toBe('failure');
      expect(await notifyAlipay(alipay.refundNotification(tradeNo, tradeNo, { refund_fee: '35.49' }))).toBe('failure');
      expect(await notifyAlipay(alipay.refundNotification(tradeNo, tradeNo, { app_id: '2021000000000009' }))).toBe('failure');
      expect((await refundOf(tradeNo)).state).toBe('processing');
      // For Alipay the refund's request number is the trade number itself, without the R used for
      // WeChat.
      const notice = alipay.refundNotification(tradeNo, tradeNo);
      expect(await notifyAlipay(notice)).toBe('success');
      // The repeat must be answered 'success' as well, since Alipay keeps sending a notification
      // until it gets that word.
      expect(await notifyAlipay(notice)).toBe('success');
      expect(await refundOf(tradeNo)).toMatchObject({ state: 'succeeded', channel_state: 'REFUND_SUCCESS' });
      expect(await refundsOf(tradeNo)).toHaveLength(1);
    });

    it('asks Alipay about refunds still being made after a while', async () => {
      alipay.refundMode = 'pending';
      const made = await alipayRefund();
      const failed = await alipayRefund();
      alipay.failedRefunds.add(failed.tradeNo);
      for (const { tradeNo } of [made, failed]) await ageRefund(tradeNo);
      // A refund found to have failed counts as settled just like one that was made: 1 + 1 = 2.
      expect((await sweep()).refundsSettled).toBe(2);
      expect(await refundOf(made.tradeNo)).toMatchObject({ state: 'succeeded', channel_state: 'REFUND_SUCCESS' });
      expect(await refundOf(failed.tradeNo)).toMatchObject({ state: 'failed', channel_state: 'REFUND_NOT_MADE' });
      // Exactly one error, for the failed trade; the refund that was made must not be reported to
      // staff.
      expect(errors).toEqual([expect.stringContaining(failed.tradeNo)]);
    });
  });
});
