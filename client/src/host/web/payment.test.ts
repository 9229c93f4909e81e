/*
 * Exercises the payment service with an in-memory HTTP client and a scripted sheet, and in the
 * last group with a recorded redirect as well. An order for the sandbox goes through the sheet and
 * then a POST, while an order carrying a payment page's address goes to the redirect. The records
 * `shown`, `requests` and `visited` are compared even when empty, so a test also proves which path
 * was not taken.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpClient, type HttpRequest } from '../types';
import { createSandboxPayment, type PaymentSheetInfo } from './payment';
import { at } from '../fake';

const BASE = 'https://shop.example.com/';
const CHANNEL_ORDER = { tradeNo: 'VM20240101001', amount: '25.5', sign: 'c0ffee' };

/** The sandbox channel in memory: answers the confirmation, records what was sent. */
function sandbox(answer: unknown | Error = { status: 1 }) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    async request(request) {
      // Recorded before an error is thrown, so a request that gets no answer still counts as sent.
      requests.push(request);
      if (answer instanceof Error) throw answer;
      // The HTTP status is 200 even for a refusal; what tells success from failure is the `status`
      // inside the body.
      return { status: 200, statusText: 'OK', body: JSON.stringify(answer), headers: {} };
    },
  };
  return { http, requests };
}

/**
 * Builds a service whose sheet always answers `confirmed`. An undefined `answer` falls back to the
 * default of `sandbox`, a body with status 1.
 */
function paying(confirmed: boolean, answer?: unknown | Error) {
  const server = sandbox(answer);
  const shown: PaymentSheetInfo[] = [];
  const payment = createSandboxPayment({
    http: server.http,
    baseUrl: BASE,
    confirm: async (info) => {
      // Kept before the answer is given, so the record shows that the sheet was opened even if the
      // shopper declines.
      shown.push(info);
      return confirmed;
    },
  });
  return { payment, shown, requests: server.requests };
}

describe('the sandbox payment service', () => {
  it('offers WeChat Pay and Alipay', async () => {
    expect(await paying(true).payment.getChannels()).toEqual([
      { id: 'wxpay', description: '微信支付' },
      { id: 'alipay', description: '支付宝' },
    ]);
  });

  it('"确认支付" hands the channel order to the sandbox, which records the payment', async () => {
    const { payment, shown, requests } = paying(true);
    await payment.request('alipay', CHANNEL_ORDER);
    expect(shown).toEqual([{ channel: { id: 'alipay', description: '支付宝' }, amount: '25.5' }]);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', url: `${BASE}sandbox/pay/confirm`, headers: { 'Content-Type': 'application/json' } });
    // The body is parsed before comparing, so key order does not matter. The order must arrive
    // whole, signature included, under `channelOrder`.
    expect(JSON.parse(at(requests, 0).body ?? '')).toEqual({ channelOrder: CHANNEL_ORDER });
  });

  // `sent` tells the failures apart: a cancelled sheet or a missing order must stop before the
  // network (0), while a refusal or a transport error comes after one request (1).
  it.each([
    { name: '"取消"', confirmed: false, answer: undefined, channelOrder: CHANNEL_ORDER, message: '用户取消支付', sent: 0 },
    { name: 'no channel order', confirmed: true, answer: undefined, channelOrder: undefined, message: '支付订单无效', sent: 0 },
    { name: 'a refusal of the sandbox', confirmed: true, answer: { status: 0, message: '签名无效' }, channelOrder: CHANNEL_ORDER, message: '签名无效', sent: 1 },
    { name: 'no answer', confirmed: true, answer: new HttpTransportError('network', 'network error'), channelOrder: CHANNEL_ORDER, message: 'network error', sent: 1 },
  ])('$name fails with "$message"', async ({ confirmed, answer, channelOrder, message, sent }) => {
    const { payment, requests } = paying(confirmed, answer);
    await expect(payment.request('wxpay', channelOrder)).rejects.toThrow(message);
    expect(requests).toHaveLength(sent);
  });

  it('a signal aborted before the sheet opens cancels without showing it or telling the sandbox', async () => {
    const { payment, shown, requests } = paying(true);
    const controller = new AbortController();
    // Aborted before the request is made. The scripted sheet would have confirmed, so the
    // rejection can only come from the signal, and it carries the same message as a cancel.
    controller.abort();
    await expect(payment.request('wxpay', CHANNEL_ORDER, { signal: controller.signal })).rejects.toThrow('用户取消支付');
    expect([shown, requests]).toEqual([[], []]);
  });
});

describe('the real channels in a browser', () => {
  function redirecting() {
    const server = sandbox();
    const shown: PaymentSheetInfo[] = [];
    const visited: string[] = [];
    const payment = createSandboxPayment({
      http: server.http,
      baseUrl: BASE,
      // Records the sheet and confirms in one expression, so an empty `shown` means that the sheet
      // was passed by.
      confirm: async (info) => (shown.push(info), true),
      redirect: (url) => void visited.push(url),
    });
    return { payment, shown, visited, requests: server.requests };
  }
  /** Whether the promise settled within a few turns of the event loop. */
  const settles = async (promise: Promise<unknown>): Promise<boolean> => {
    let settled = false;
    // Both outcomes set the flag, so a rejection counts as settled and is also handled.
    promise.then(() => (settled = true), () => (settled = true));
    // Promise callbacks run before this timer fires, so after 20 ms a promise that could settle
    // without outside help has done so.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return settled;
  };

  it('asks the server for the channels\' own payment pages', async () => {
    // `orderKind` is optional in the interface, hence the optional call.
    expect(await redirecting().payment.orderKind?.()).toBe('web');
  });

  it.each([
    { channel: 'wxpay', order: { h5Url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=https%3A%2F%2Fshop.example.com%2Fapp%2F' } },
    { channel: 'alipay', order: { channel: 'alipay', tradeNo: 'VM1', amount: 35.5, payUrl: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x' } },
  ])('sends the browser to the $channel page, with no sheet and no word to the sandbox', async ({ channel, order }) => {
    const { payment, shown, visited, requests } = redirecting();
    // Not awaited: the payment is expected to stay pending once the browser is sent away, and
    // waiting for it would hang the test.
    const paying = payment.request(channel, order);
    expect(await settles(paying)).toBe(false);
    // Picks the order's first https address, so one line serves both channels: `h5Url` for wxpay,
    // and for alipay `payUrl`, after passing over 'alipay', 'VM1' and 35.5.
    expect(visited).toEqual([Object.values(order).find((value) => typeof value === 'string' && value.startsWith('https://'))]);
    expect([shown, requests]).toEqual([[], []]);
  });

  // Covers another scheme, plain http, text that is no address and a value that is no string. The
  // order is refused outright, without falling back to the sheet.
  it.each(['javascript:alert(1)', 'http://wx.tenpay.com/checkmweb', 'not an address', 42])('refuses a payment page %s', async (page) => {
    const { payment, visited, shown } = redirecting();
    await expect(payment.request('wxpay', { h5Url: page })).rejects.toThrow('支付订单无效');
    expect([visited, shown]).toEqual([[], []]);
  });

  // Having a redirect does not switch the sheet off: this order carries no page address, so it
  // gives one sheet, no visit and one request.
  it('still pays a sandbox order on the sheet', async () => {
    const { payment, shown, visited, requests } = redirecting();
    await payment.request('wxpay', CHANNEL_ORDER);
    expect([shown.length, visited, requests.length]).toEqual([1, [], 1]);
  });
});
