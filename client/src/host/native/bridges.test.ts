/*
 * Checks the payment and share services built over native plugins, using fakes in place of the
 * provider SDKs. Payment cases go through `createBridgedPayment`: the fake's answer is turned into
 * a settled or rejected request, and the recorded `pay` calls show what crossed the bridge. Share
 * cases build the service list from two inputs, whether WeChat is installed and whether a share
 * sheet exists, then send one message through both services to compare how its fields are mapped.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAYMENT_CANCELLED_TEXT } from '../web/payment';
import { createBridgedPayment, PAYMENT_FAILED_TEXT, type PayBridge } from './bridges';
import { createNativeShare } from './share';

/**
 * An answer given as a promise is handed back untouched, so a case can keep `pay` pending; a plain
 * answer is wrapped in a resolved promise.
 */
function bridge(answer: Awaited<ReturnType<PayBridge['pay']>> | Promise<never>, channels: ('wxpay' | 'alipay')[] = ['wxpay', 'alipay']) {
  return {
    channels: vi.fn(async () => ({ channels })),
    pay: vi.fn(() => (answer instanceof Promise ? answer : Promise.resolve(answer))),
  } satisfies PayBridge;
}

describe('payment through the native bridge', () => {
  it('offers the channels the app carries', async () => {
    const payment = createBridgedPayment(bridge({ outcome: 'success' }, ['alipay']));
    // The bridge supplies ids only. The description comes from the web channel list, which
    // `getChannels` filters by those ids.
    expect(await payment.getChannels()).toEqual([{ id: 'alipay', description: '支付宝' }]);
  });

  // A failure carries the provider's own message when there is one. The last row has none, so
  // `message || PAYMENT_FAILED_TEXT` falls back to the general text.
  it.each([
    [{ outcome: 'success' as const }, undefined],
    [{ outcome: 'cancel' as const }, PAYMENT_CANCELLED_TEXT],
    [{ outcome: 'failure' as const, message: '余额不足' }, '余额不足'],
    [{ outcome: 'failure' as const }, PAYMENT_FAILED_TEXT],
  ])('the provider answering %o is %s', async (answer, failure) => {
    const pay = bridge(answer);
    const paying = createBridgedPayment(pay).request('wxpay', { prepayid: 'wx1' });
    if (failure) await expect(paying).rejects.toThrow(failure);
    else await expect(paying).resolves.toBeUndefined();
    expect(pay.pay).toHaveBeenCalledWith({ channel: 'wxpay', order: { prepayid: 'wx1' } });
  });

  it('refuses a channel it does not know without calling the bridge', async () => {
    const pay = bridge({ outcome: 'success' });
    await expect(createBridgedPayment(pay).request('unionpay', {})).rejects.toThrow('不支持的支付方式：unionpay');
    // The channel check throws before `bridge.pay` is reached, so no order leaves the app for an
    // unknown channel.
    expect(pay.pay).not.toHaveBeenCalled();
  });

  it('stops waiting, as a cancel, when the wait is aborted', async () => {
    const controller = new AbortController();
    // This `pay` never settles, so the abort alone can end the race. `request` runs synchronously
    // up to that race, which means its abort listener is already attached when `abort()` is called
    // next.
    const paying = createBridgedPayment(bridge(new Promise<never>(() => undefined))).request('alipay', 'order=1', { signal: controller.signal });
    controller.abort();
    await expect(paying).rejects.toThrow(PAYMENT_CANCELLED_TEXT);
    // The signal is already aborted here, and a listener added now would never fire. The check at
    // the start of `request` must reject, or the successful answer would win.
    const already = createBridgedPayment(bridge({ outcome: 'success' })).request('alipay', 'order=1', { signal: controller.signal });
    await expect(already).rejects.toThrow(PAYMENT_CANCELLED_TEXT);
  });
});

describe('sharing from the phone', () => {
  const message = { content: '灵芝孢子粉', href: 'https://shop.example.com/p/1', title: '好物', thumbs: ['t.jpg'], scene: 'WXSceneTimeline' as const };

  it.each([
    [undefined, true, ['system']],
    [false, true, ['system']],
    [true, true, ['weixin', 'system']],
    [true, false, ['weixin']],
    [undefined, false, []],
  ])('with WeChat installed: %s and a share sheet: %s the services are %o', async (installed, canShare, ids) => {
    // An undefined bridge stands for a build without the WeChat plugin, as opposed to a plugin
    // that reports the app as not installed.
    const weChat = installed === undefined ? undefined : { isInstalled: async () => ({ installed }), authorize: vi.fn(), share: vi.fn(async () => undefined) };
    const share = createNativeShare({ canShare: async () => ({ value: canShare }), share: vi.fn(async () => ({})) }, weChat);
    expect((await share.getServices()).map((service) => service.id)).toEqual(ids);
  });

  it('sends to WeChat with the scene and to the share sheet with title, text and address', async () => {
    const weChat = { isInstalled: async () => ({ installed: true }), authorize: vi.fn(), share: vi.fn(async () => undefined) };
    const sheet = { canShare: async () => ({ value: true }), share: vi.fn(async () => ({})) };
    // Destructuring relies on the order pinned by the table above: WeChat first, the system sheet
    // second.
    const [wx, system] = await createNativeShare(sheet, weChat).getServices();
    await wx!.send(message);
    await system!.send(message);
    expect(weChat.share).toHaveBeenCalledWith({ scene: 'WXSceneTimeline', title: '好物', description: '灵芝孢子粉', url: 'https://shop.example.com/p/1', thumb: 't.jpg' });
    expect(sheet.share).toHaveBeenCalledWith({ title: '好物', text: '灵芝孢子粉', url: 'https://shop.example.com/p/1' });
  });
});
