/*
 * Checks the Alipay channel, its settings and its notification route, from amount formatting up to
 * a whole order paid, closed or refunded. The payment cases run a real test app against a local
 * gateway with key pairs of its own, so signatures are made and verified in both directions. That
 * app, the gateway, one member and one channel are set up once and shared, while each case places
 * fresh orders so that trades don't mix. Requests leave through the channel under test, and
 * notifications come back through the app's own HTTP route. What happened is then read from the
 * order and payment rows and from the gateway's record of trades and calls.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, SettingsError } from '../src/config.js';
import { ORDER_STATUS } from '../src/domain/orders.js';
import { AlipayChannel, beijingTimeToIso, yuanText } from '../src/outside/alipay/index.js';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { createTestApp, type TestApp } from './helpers.js';
import { Shopper, orderRow, setSpecification, specificationOf } from './orderFlow.js';
import { AlipayStandIn, makeKeyPair, verifyParams } from './stand-ins/alipay.js';

const APP_ID = '2021004100000001';

describe('amounts and times as Alipay writes them', () => {
  it('turns fen into yuan text exactly and back', () => {
    // The cases cover the padding: 1 fen needs two leading zeros after the point ("0.01"), 10
    // keeps its trailing zero ("0.10"), and 123456789 shows that large amounts get neither
    // grouping nor rounding.
    const cases: Array<[number, string]> = [[0, '0.00'], [1, '0.01'], [10, '0.10'], [3550, '35.50'], [100000, '1000.00'], [123456789, '1234567.89']];
    for (const [fen, text] of cases) expect(yuanText(fen)).toBe(text);
    // An amount that is not a whole, non-negative number of fen throws, so a miscalculated sum
    // never becomes text that could be signed.
    for (const bad of [-1, 1.5, Number.NaN]) expect(() => yuanText(bad)).toThrow();
  });

  it('reads Beijing times as instants, and falls back on a missing or odd one', () => {
    const fallback = new Date('2026-12-25T00:00:00.000Z');
    // Beijing is eight hours ahead of UTC with no summer time, so 11:30 becomes 03:30Z. The next
    // case crosses midnight and the year: 02:00 on 1 January is 18:00Z on 31 December.
    expect(beijingTimeToIso('2026-12-25 11:30:00', fallback)).toBe('2026-12-25T03:30:00.000Z');
    expect(beijingTimeToIso('2026-01-01 02:00:00', fallback)).toBe('2025-12-31T18:00:00.000Z');
    // The format is strict: a "T" between date and time is as odd as month 13, and both give the
    // fallback instant instead of throwing or yielding an invalid date.
    for (const odd of [undefined, '', '2026-12-25T11:30:00', '2026-13-45 99:00:00']) expect(beijingTimeToIso(odd, fallback)).toBe(fallback.toISOString());
  });
});

describe('the Alipay settings', () => {
  // Gives the refusal text, or an empty string when the settings are taken. An error of another
  // kind is turned into text with its class name in front, so it cannot match the patterns below,
  // which are anchored at the setting's name.
  const refusal = (env: Record<string, string>): string => {
    try {
      loadConfig(env);
      return '';
    } catch (error) {
      return error instanceof SettingsError ? error.message : String(error);
    }
  };

  it('refuses a plain-http gateway off this machine and odd values', () => {
    // Plain http is accepted for the loopback address only. The host that merely begins with
    // "localhost" shows that the whole host name has to match, not its first letters. The
    // notification address is held to https as well, and a time limit of 0 is refused.
    const cases: Array<[Record<string, string>, RegExp | '']> = [
      [{ ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' }, /^ALIPAY_GATEWAY must be an https:\/\/ address/],
      [{ ALIPAY_GATEWAY: 'http://127.0.0.1:9000/gateway.do' }, ''],
      [{ ALIPAY_GATEWAY: 'http://localhost.evil.cn/gateway.do' }, /^ALIPAY_GATEWAY/],
      [{ ALIPAY_NOTIFY_URL: 'http://shop.example.cn/pay/notify/alipay' }, /^ALIPAY_NOTIFY_URL/],
      [{ ALIPAY_APP_ID: '2021abc' }, /^ALIPAY_APP_ID must be digits/],
      [{ ALIPAY_TIMEOUT_MS: '0' }, /^ALIPAY_TIMEOUT_MS/],
    ];
    for (const [env, expected] of cases) {
      const message = refusal(env);
      // Acceptance needs an exact comparison, because matching against an empty string would
      // succeed for any message.
      if (expected === '') expect(message).toBe('');
      else expect(message).toMatch(expected);
    }
  });

  it('counts Alipay as set up only with the application, its key and Alipay\'s key', () => {
    // One-letter keys are enough here: loading the settings only looks at whether they are given.
    // Whether a key can be read is found out when the channel is constructed.
    const all = { ALIPAY_APP_ID: APP_ID, ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'p' };
    expect(loadConfig(all).alipay.configured).toBe(true);
    // Each round blanks one of the three with a single space, which must count as not given. The
    // name passed along tells which setting a failed round was about.
    for (const name of Object.keys(all)) expect(loadConfig({ ...all, [name]: ' ' }).alipay.configured, name).toBe(false);
    // The origin ends in a slash here, and the two addresses derived from it must still have a
    // single slash before their path.
    expect(loadConfig({ PUBLIC_ORIGIN: 'https://shop.example.cn/' }).alipay).toMatchObject({
      gateway: 'https://openapi.alipay.com/gateway.do', notifyUrl: 'https://shop.example.cn/pay/notify/alipay', returnUrl: 'https://shop.example.cn/app/',
    });
  });
});

describe('paying an order with Alipay', () => {
  const appKeys = makeKeyPair();
  // The gateway gets only the public half of the shop's key, enough to verify requests. It signs
  // its own answers and notifications with a separate pair, whose public half goes into the app's
  // settings below.
  const standIn = new AlipayStandIn(APP_ID, appKeys.publicKey);
  let keyDir: string;
  let t: TestApp;
  let member: Shopper;
  let channel: AlipayChannel;
  let specification: Awaited<ReturnType<typeof specificationOf>>;

  // The order matters: the gateway must be listening before its address can go into the app's
  // settings, and the app must exist before the channel, the member and the product can be taken
  // from it.
  beforeAll(async () => {
    await standIn.start();
    // The private key comes from a file, as a deployment keeps it; Alipay's key as bare base64, as its console shows it.
    keyDir = mkdtempSync(join(tmpdir(), 'velmora-alipay-'));
    const keyFile = join(keyDir, 'app-private.pem');
    writeFileSync(keyFile, appKeys.privateKey);
    // Strips the PEM header and footer lines and all line breaks, leaving one run of base64, so
    // the channel has to cope with a key that has no PEM frame.
    const bareAlipayKey = standIn.alipayKeys.publicKey.replace(/-----[A-Z ]+-----|\s/g, '');
    t = await createTestApp({
      env: { PAYMENT_PROVIDER: 'live', ALIPAY_APP_ID: APP_ID, ALIPAY_PRIVATE_KEY: keyFile, ALIPAY_PUBLIC_KEY: bareAlipayKey, ALIPAY_GATEWAY: standIn.url, ALIPAY_TIMEOUT_MS: '500', PUBLIC_ORIGIN: 'https://shop.example.cn' },
    });
    // A second channel built from the app's own settings and clock, so the cases can call it
    // directly while notifications still pass through the app.
    channel = new AlipayChannel(t.config.alipay, t.clock.now);
    member = await Shopper.of(t, DEMO_MEMBER.id);
    specification = await specificationOf(t, 'licorice');
    // The fixed price makes the amounts predictable: 2550 fen plus 1000 postage is the 3550 fen,
    // or "35.50", that the cases expect. The stock is ample for an order in nearly every case.
    await setSpecification(t, specification.id, { sell_price: 2550, stock: 100 });
  });
  afterAll(async () => {
    await t.close();
    await standIn.stop();
    rmSync(keyDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // A case that fails halfway through a gateway outage would otherwise leave the outage in place
    // for the cases after it.
    standIn.mode = 'up';
  });

  /** An unpaid order of the member: 25.50 + 10.00 postage. */
  const unpaidOrder = async () => {
    const { pending, confirmed } = await member.placeOrder(specification, '1');
    // The app states the price in yuan and the channel takes fen. Rounding is needed because the
    // product of a decimal fraction may fall just short: 19.99 * 100 gives 1998.9999999999998.
    return { orderId: pending.OrderId, tradeNo: confirmed.OrderSerialNo, amount: Math.round(confirmed.FinalPaymentAmount * 100) };
  };
  // Posts a form as the gateway would and returns the body. The status is 200 for refused
  // notifications too, so the word in the body, "success" or "failure", is the only verdict.
  const notify = async (form: Record<string, string>) => {
    const response = await t.app.inject({
      method: 'POST', url: '/pay/notify/alipay', payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(response.statusCode).toBe(200);
    return response.body;
  };
  const paymentsOf = (tradeNo: string) => t.db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).execute();

  it('signs the app order string and the mobile web payment for the order\'s exact amount', async () => {
    const { tradeNo, amount } = await unpaidOrder();
    const order = await channel.createChannelOrder({ channel: 'alipay', tradeNo, amount });
    expect(order).toMatchObject({ channel: 'alipay', tradeNo, amount: 35.5 });

    // The order string is URL-encoded, while the signature covers the decoded values, so it is
    // parsed before it is verified.
    const app = Object.fromEntries(new URLSearchParams(order.orderString ?? ''));
    expect(verifyParams(app, appKeys.publicKey)).toBe(true);
    expect(app).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://shop.example.cn/pay/notify/alipay' });
    expect(JSON.parse(app.biz_content ?? '')).toEqual({ out_trade_no: tradeNo, total_amount: '35.50', subject: `订单${tradeNo}`, product_code: 'QUICK_MSECURITY_PAY' });
    // The phone's Alipay service refuses an order string changed on the way.
    expect(verifyParams({ ...app, biz_content: (app.biz_content ?? '').replace('35.50', '0.01') }, appKeys.publicKey)).toBe(false);

    // A phone's browser gets the mobile web payment instead, and only that.
    expect(order.payUrl).toBeUndefined();
    // The presence of the web part switches the channel from an order string to a payment address.
    // The two exclude each other, and each has its own method and product code.
    const web = await channel.createChannelOrder({ channel: 'alipay', tradeNo, amount, web: { clientIp: '203.0.113.9', returnUrl: 'https://shop.example.cn/app/' } });
    expect(web).toMatchObject({ channel: 'alipay', tradeNo, amount: 35.5 });
    expect(web.orderString).toBeUndefined();
    const url = new URL(web.payUrl ?? '');
    expect(`${url.origin}${url.pathname}`).toBe(standIn.url);
    const wap = Object.fromEntries(url.searchParams);
    expect(verifyParams(wap, appKeys.publicKey)).toBe(true);
    expect(wap).toMatchObject({ method: 'alipay.trade.wap.pay', return_url: 'https://shop.example.cn/app/' });
    expect(JSON.parse(wap.biz_content ?? '')).toMatchObject({ out_trade_no: tradeNo, total_amount: '35.50', product_code: 'QUICK_WAP_WAY' });
  });

  it('marks the order paid on Alipay\'s signed notification, once however often it comes, and the query agrees', async () => {
    const { orderId, tradeNo, amount } = await unpaidOrder();
    // A trade the gateway has not yet heard of counts as unpaid, not as an error.
    expect(await channel.isPaid(tradeNo, amount)).toBeUndefined();
    const form = standIn.pay(tradeNo, '35.50');
    expect(await notify(form)).toBe('success');
    const paid = await orderRow(t, orderId);
    expect(paid).toMatchObject({ status: ORDER_STATUS.paid, pay_type: 2, pay_trade_no: form.trade_no, paid_at: '2026-12-25T03:30:00.000Z' });
    // Alipay retries until it reads "success"; a retry changes nothing.
    expect(await notify(form)).toBe('success');
    expect(await paymentsOf(tradeNo)).toHaveLength(1);
    expect((await orderRow(t, orderId)).updated_at).toBe(paid.updated_at);

    expect(await channel.isPaid(tradeNo, amount)).toEqual({ channel: 'alipay', tradeNo, amount, channelTradeNo: form.trade_no, paidAt: '2026-12-25T03:30:00.000Z' });
    // One fen more than was paid (3551 against 3550) is enough for the query not to confirm the
    // payment.
    expect(await channel.isPaid(tradeNo, amount + 1)).toBeUndefined();
  });

  it('acknowledges a notification of a trade still waiting, without marking anything paid', async () => {
    const { orderId, tradeNo } = await unpaidOrder();
    standIn.open(tradeNo, '35.50');
    // Correctly signed and matching the order in every value, so only the trade status keeps it
    // from counting as a payment.
    const waiting = standIn.notification({ app_id: APP_ID, out_trade_no: tradeNo, trade_no: 'x1', total_amount: '35.50', trade_status: 'WAIT_BUYER_PAY' });
    expect(await notify(waiting)).toBe('success');
    expect((await orderRow(t, orderId)).status).toBe(ORDER_STATUS.unpaid);
  });

  it('refuses forged, changed, foreign and unknown notifications, and the order stays unpaid', async () => {
    const { orderId, tradeNo } = await unpaidOrder();
    const genuine = standIn.pay(tradeNo, '35.50');
    // The signature fields are dropped so that the variants below can be altered first and signed
    // afterwards.
    const base = Object.fromEntries(Object.entries(genuine).filter(([name]) => name !== 'sign' && name !== 'sign_type'));
    // The first four fail on the signature. The last three are signed with the gateway's genuine
    // key and must fail on what they say, so a valid signature alone does not mark an order paid.
    const cases: Array<[string, Record<string, string>]> = [
      ['signed with another key', standIn.notification(base, makeKeyPair().privateKey)],
      ['amount changed after signing', { ...genuine, total_amount: '0.01' }],
      ['status changed after signing', { ...standIn.notification({ ...base, trade_status: 'WAIT_BUYER_PAY' }), trade_status: 'TRADE_SUCCESS' }],
      ['no signature', { ...genuine, sign: '' }],
      ['signed, for another amount', standIn.notification({ ...base, total_amount: '0.01' })],
      ['signed, for another application', standIn.notification({ ...base, app_id: '2021004199999999' })],
      ['signed, for an unknown order', standIn.notification({ ...base, out_trade_no: 'NO-SUCH-ORDER' })],
    ];
    for (const [name, form] of cases) expect(await notify(form), name).toBe('failure');
    expect((await orderRow(t, orderId)).status).toBe(ORDER_STATUS.unpaid);
    expect(await paymentsOf(tradeNo)).toHaveLength(0);
    // The genuine one still counts.
    expect(await notify(genuine)).toBe('success');
    expect((await orderRow(t, orderId)).status).toBe(ORDER_STATUS.paid);
  });

  it('closes a trade, harmlessly again, and one the shopper never opened at Alipay', async () => {
    const { tradeNo } = await unpaidOrder();
    // Nothing has been opened at the gateway yet, so this close finds no trade and must still
    // resolve. The later ones meet an open trade and then a closed one.
    await channel.close(tradeNo);
    standIn.open(tradeNo, '35.50');
    await channel.close(tradeNo);
    expect(standIn.trades.get(tradeNo)?.status).toBe('TRADE_CLOSED');
    await channel.close(tradeNo);
    // A paid trade is not closed quietly.
    const paid = await unpaidOrder();
    standIn.pay(paid.tradeNo, '35.50');
    await expect(channel.close(paid.tradeNo)).rejects.toThrow(/ACQ.TRADE_STATUS_ERROR/);
  });

  it('refunds once per trade or refund key, however often it is asked', async () => {
    const { tradeNo, amount } = await unpaidOrder();
    const form = standIn.pay(tradeNo, '35.50');
    const part = { channel: 'alipay' as const, tradeNo, channelTradeNo: form.trade_no ?? '', amount: 1050, reason: '售后退款', refundKey: 'AS-1' };
    const first = await channel.refund(part);
    const again = await channel.refund(part);
    expect(again).toMatchObject({ refundNo: first.refundNo, refundedAt: first.refundedAt });
    expect(first).toEqual({ refundNo: 'AS-1', refundedAt: '2026-12-25T04:00:00.000Z', state: 'succeeded', channelState: 'REFUND_SUCCESS' });
    // Asked again, Alipay moves no money (fund_change "N"): how that refund ended is left to the refund query.
    expect(again.state).toBe('processing');
    // Without a refund key the trade number identifies the refund. The amount is the remainder,
    // 3550 - 1050 = 2500 fen, so both refunds together return exactly what was paid.
    const whole = { ...part, amount: amount - 1050, refundKey: undefined };
    expect((await channel.refund(whole)).refundNo).toBe(tradeNo);
    await channel.refund(whole);
    // Four requests reached the gateway but only two refunds are on record, since a repeat carries
    // the same refund number as the first.
    expect([...(standIn.trades.get(tradeNo)?.refunds ?? [])]).toEqual([['AS-1', '10.50'], [tradeNo, '25.00']]);
    const refundCalls = standIn.calls.filter((call) => call.method === 'alipay.trade.refund' && call.biz.out_trade_no === tradeNo);
    expect(refundCalls.map((call) => call.biz.refund_amount)).toEqual(['10.50', '10.50', '25.00', '25.00']);
    await expect(channel.refund({ ...whole, tradeNo: 'NO-SUCH-ORDER' })).rejects.toThrow(/ACQ.TRADE_NOT_EXIST/);
  });

  it('believes nothing when the gateway is down, slow, or answers with a signature not Alipay\'s', async () => {
    const { tradeNo, amount } = await unpaidOrder();
    standIn.pay(tradeNo, '35.50');
    // The trade is already paid, so a query that resolved to "not paid" would be wrong. Each
    // failure has to reject, which lets a caller tell "unknown" from "unpaid". The slow mode is
    // cut off by the 500 ms limit set for the app.
    for (const mode of ['down', 'slow', 'forged'] as const) {
      standIn.mode = mode;
      await expect(channel.isPaid(tradeNo, amount), mode).rejects.toThrow();
      await expect(channel.close(tradeNo), mode).rejects.toThrow();
      await expect(channel.refund({ channel: 'alipay', tradeNo, channelTradeNo: 'x', amount, reason: '取消订单' }), mode).rejects.toThrow();
    }
    standIn.mode = 'up';
    // The same channel works again at once: a failed call leaves nothing behind that blocks later
    // ones.
    expect(await channel.isPaid(tradeNo, amount)).toMatchObject({ tradeNo, amount });
  });

  it('names the setting of a key that cannot be read, and never shows the key', () => {
    const secret = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC' + 'A'.repeat(120);
    // Three ways to be unreadable: text that is no key, a path with no file behind it, and a
    // private key relabelled as a public one. All are found on construction, before any request is
    // made.
    const cases: Array<[Partial<typeof t.config.alipay>, RegExp]> = [
      [{ privateKey: secret }, /^ALIPAY_PRIVATE_KEY is not an RSA key/],
      [{ privateKey: join(keyDir, 'missing.pem') }, /^ALIPAY_PRIVATE_KEY is not an RSA key/],
      [{ alipayPublicKey: appKeys.privateKey.replace('PRIVATE', 'PUBLIC') }, /^ALIPAY_PUBLIC_KEY is not an RSA key/],
    ];
    for (const [change, message] of cases) {
      const made = () => new AlipayChannel({ ...t.config.alipay, ...change }, t.clock.now);
      expect(made).toThrow(message);
      // The first twenty characters are enough to look for, as they would also reveal a message
      // that quotes a shortened key.
      expect(made).not.toThrow(secret.slice(0, 20));
    }
  });

  it('refuses a request the gateway cannot verify: the shop\'s key is not the one Alipay holds', async () => {
    // The gateway verifies the signature before it looks for a trade, so the made-up trade number
    // and amount play no part in this refusal.
    const other = new AlipayChannel({ ...t.config.alipay, privateKey: makeKeyPair().privateKey }, t.clock.now);
    await expect(other.isPaid('ANY', 1)).rejects.toThrow(/isv.invalid-signature/);
  });
});

describe('the Alipay notification route', () => {
  it('is not served while Alipay is not set up', async () => {
    // The default test settings carry no Alipay keys, so the route does not exist and the answer
    // is 404, not the "failure" a configured shop gives to a bad form.
    const t = await createTestApp({ seed: false });
    try {
      const response = await t.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(response.statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
