/*
 * Drives the payment flow against a fake host, from the request for a channel order, through the
 * payment service, to the report to the server and the window the shopper lands on. The helpers
 * build a fresh host per case and set its answers before payOrder or the wait-pay window starts.
 * The stored payingOrderId links the groups: it is there while the channel has the payment, gone
 * after a cancelled attempt, and picked up by the wait-pay screen when a new run starts. Results
 * are read from toasts, alerts, requests, window visibility and the events that recording windows
 * received.
 */
import { PAYMENT_NOT_KNOWN_TEXT } from '@velmora/wire';
import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeHost } from '../../host/fake';
import type { PageContext, WindowHandle } from '../../host/types';
import { ApiClient } from '../../core/api/ApiClient';
import { SessionStore } from '../../core/session/SessionStore';
import { checkChannels, chooseAndPay, payOrder, totalFeeText, PAYMENT_TEXTS, type PayableOrder, type PayChannel, type PayFlow, type PayOutcome } from '.';
import waitPay from '../../orders/waitPay';
import type { WaitPayScreen } from '../../orders/waitPay/WaitPayScreen';
import { CHANNEL_ORDER, createShopHost, orderDetail, recorder, stageOf, USER, withStageScreens } from './testFixture';

type Outcome = 'paid' | 'cancelled';

/**
 * A field left out means success: the payment goes through unless it is 'cancelled', and both
 * statuses default to 1.
 */
interface Attempt {
  flow: PayFlow;
  channel: PayChannel;
  payment?: Outcome;
  /** The status `/Orders/PayForOrder` answers. */
  recorded?: number;
  /** The status `/Pay/GetPayReturnInfo` answers (its `data` only with 1). */
  channelOrderStatus?: number;
}

const PAYING_WINDOW = { checkout: 'CartReceiving', waitPay: 'UserOrderWaitPay' } as const;
const PAYING_PAGE = { checkout: 'order/CartReceiving', waitPay: 'order/UserOrderWaitPay' } as const;

/**
 * Plays one attempt from showing the paying window to the outcome. Server answers and a
 * cancellation are put in place before payOrder starts, because the test has no chance to step in
 * between its stages.
 */
async function attempt(options: Attempt) {
  const fake = createShopHost({ [PAYING_PAGE[options.flow]]: recorder('InitUserOrderWaitPay') });
  const detail = orderDetail();
  const channelOrderStatus = options.channelOrderStatus ?? 1;
  fake.http.json('GET', '/Pay/GetPayReturnInfo', channelOrderStatus === 1 ? { status: 1, data: CHANNEL_ORDER } : { status: channelOrderStatus, message: '订单状态不正确' });
  fake.http.json('POST', '/Orders/PayForOrder', { status: options.recorded ?? 1 });
  // The detail read back after recording differs from the one payOrder is given, in status and
  // payment time, so the event at the shipment screen shows which of the two was passed on.
  fake.http.json('GET', 'Orders/GetOrderDetail', { status: 1, data: orderDetail({ OrderStatus: 1, PaidFinalPaymentTime: '2024-01-01 10:05:00' }) });
  if (options.payment === 'cancelled') fake.payment.cancelNext();
  const stages = withStageScreens(fake);
  // In the wait-pay flow the payer is the stage window itself, so no second wait-pay window is
  // preloaded.
  const payer = options.flow === 'checkout' ? fake.windows.preload(PAYING_PAGE.checkout, PAYING_WINDOW.checkout) : stages.waitPay;
  fake.windows.show(payer, 'slide-in-right', 200);
  const ctx = fake.windows.controllerOf<{ ctx: PageContext }>(payer).ctx;
  // No session or navigator is handed over here, yet the detail request must still carry the user
  // id, as a later test checks.
  const outcome = payOrder(ctx, { api: new ApiClient(fake) }, detail as PayableOrder, options.channel, options.flow);
  // The clock moves before the outcome is awaited. Awaiting first would block the test if payOrder
  // were itself waiting for a timer of the fake host.
  await fake.advance(200);
  return { fake, detail, outcome: await outcome, stages };
}

/**
 * Works only for windows whose controller is a recorder, since it reads the recorder's list of
 * event names and payloads.
 */
function eventsAt(fake: FakeHost, window: WindowHandle): Array<[string, unknown]> {
  return fake.windows.controllerOf<{ got: Array<[string, unknown]> }>(window).got;
}

/**
 * Looks at recorded hide calls, not at present visibility, so it stays true for a window that was
 * shown again later.
 */
function hidden(fake: FakeHost, id: string): boolean {
  return fake.windows.recordsOf(id, 'hide').length > 0;
}

describe('one payment attempt', () => {
  // A row without `lands` expects the paying window to stay where it is and no stage screen to get
  // an event. That covers 'refused', where the channel took the payment but the server did not
  // record it: the shopper is not led on to shipment as if all were settled.
  it.each<Attempt & { toasts: string[]; alerts: string[]; outcome: PayOutcome; lands?: 'hump' | 'waitPay' }>([
    { flow: 'checkout', channel: 'alipay', toasts: ['支付成功!'], alerts: [], outcome: 'paid', lands: 'hump' },
    { flow: 'checkout', channel: 'wxpay', toasts: [], alerts: ['支付成功！'], outcome: 'paid', lands: 'hump' },
    { flow: 'checkout', channel: 'alipay', recorded: 0, toasts: ['支付失败!'], alerts: [], outcome: 'refused' },
    { flow: 'checkout', channel: 'wxpay', recorded: 0, toasts: ['更新订单失败!'], alerts: ['支付成功！'], outcome: 'refused' },
    { flow: 'checkout', channel: 'alipay', payment: 'cancelled', toasts: ['付费失败'], alerts: [], outcome: 'failed', lands: 'waitPay' },
    { flow: 'checkout', channel: 'wxpay', payment: 'cancelled', toasts: ['付费失败'], alerts: [], outcome: 'failed', lands: 'waitPay' },
    { flow: 'waitPay', channel: 'alipay', toasts: ['付费成功', '更新订单成功!'], alerts: [], outcome: 'paid', lands: 'hump' },
    { flow: 'waitPay', channel: 'wxpay', toasts: ['付费成功', '更新订单成功!'], alerts: [], outcome: 'paid', lands: 'hump' },
    { flow: 'waitPay', channel: 'alipay', recorded: 0, toasts: ['付费成功', '更新订单失败!'], alerts: [], outcome: 'refused' },
    { flow: 'waitPay', channel: 'wxpay', recorded: 0, toasts: ['付费成功', '更新订单失败!'], alerts: [], outcome: 'refused' },
    { flow: 'waitPay', channel: 'alipay', payment: 'cancelled', toasts: ['付费失败'], alerts: [], outcome: 'failed' },
    { flow: 'waitPay', channel: 'wxpay', payment: 'cancelled', toasts: ['付费失败，请选择其它支付方式支付'], alerts: [], outcome: 'failed' },
    // A WeChat channel order the server refuses ends the attempt without a word.
    { flow: 'checkout', channel: 'wxpay', channelOrderStatus: 0, toasts: [], alerts: [], outcome: 'failed' },
    // Alipay hands on whatever came; the channel, given no order, fails.
    { flow: 'checkout', channel: 'alipay', channelOrderStatus: 0, toasts: ['付费失败'], alerts: [], outcome: 'failed', lands: 'waitPay' },
  ])('$flow, $channel, payment $payment, recorded $recorded, channel order $channelOrderStatus', async (row) => {
    const { fake, detail, outcome, stages } = await attempt(row);
    expect(outcome).toBe(row.outcome);
    expect(fake.dialogs.toasts).toEqual(row.toasts);
    expect(fake.dialogs.dialogs.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual(row.alerts);
    // One waiting indicator, closed whatever the end.
    expect(fake.dialogs.waits).toEqual([expect.objectContaining({ closed: true })]);

    const paid = fake.http.requestsTo('/Orders/PayForOrder');
    // The server is told only after the channel reports success. With a cancelled payment or a
    // refused channel order there must be no request at all; otherwise exactly one, with PayType 1
    // for wxpay and 2 for alipay.
    expect(paid.map((r) => r.json())).toEqual(row.payment === 'cancelled' || row.channelOrderStatus === 0 ? [] : [{ OrderId: 'order-1', PayType: row.channel === 'wxpay' ? 1 : 2 }]);

    const hump = eventsAt(fake, stages.hump);
    // In the wait-pay flow this window is the payer, not a place to land, so its events are left
    // out of the comparison.
    const waitPay = row.flow === 'checkout' ? eventsAt(fake, stages.waitPay) : [];
    if (row.lands === 'hump') {
      expect(hump).toEqual([['InitUserOrderHump', stageOf(orderDetail({ OrderStatus: 1, PaidFinalPaymentTime: '2024-01-01 10:05:00' }))]]);
    } else {
      expect(hump).toEqual([]);
    }
    // From the checkout the unpaid order goes on to the wait-pay screen, with the confirmed detail.
    expect(waitPay).toEqual(row.lands === 'waitPay' ? [['InitUserOrderWaitPay', stageOf(detail)]] : []);
    // The payer is hidden exactly when the shopper is led elsewhere. A refused WeChat channel
    // order, for example, leaves the checkout on screen to try again.
    expect(hidden(fake, PAYING_WINDOW[row.flow])).toBe(row.lands !== undefined);
  });

  it('asks for the channel order with the order number, the amount and the channel, and hands it on unread', async () => {
    const { fake } = await attempt({ flow: 'checkout', channel: 'wxpay' });
    const asked = at(fake.http.requestsTo('/Pay/GetPayReturnInfo'), 0);
    // The query carries text: the amount in its shortest form, '25.5', and payType as '1', whereas
    // the later report to the server sends PayType as a number.
    expect(asked.query).toEqual({ tradeNo: 'VM20240101001', totalfee: '25.5', payType: '1' });
    expect(asked.headers.Authorization).toBe('BasicAuth token-1');
    // The channel gets the same data the server answered with; a field changed or dropped on the
    // way would fail here.
    expect(fake.payment.requests).toEqual([{ channelId: 'wxpay', channelOrder: CHANNEL_ORDER }]);
    expect(at(fake.http.requestsTo('Orders/GetOrderDetail'), 0).query).toEqual({ userIdStr: 'user-1', orderIdStr: 'order-1' });
  });

  it('a WeChat payment from the checkout tells the server only once "支付成功！" is dismissed', async () => {
    const fake = createShopHost({ 'order/CartReceiving': recorder() });
    fake.http.json('GET', '/Pay/GetPayReturnInfo', { status: 1, data: CHANNEL_ORDER });
    fake.http.json('POST', '/Orders/PayForOrder', { status: 1 });
    // Held alerts stay open until dismissed, which stops payOrder at the success message and lets
    // the test look at the state in between.
    fake.dialogs.holdAlerts = true;
    const payer = fake.windows.preload('order/CartReceiving', 'CartReceiving');
    const ctx = fake.windows.controllerOf<{ ctx: PageContext }>(payer).ctx;
    // Not awaited, because the promise cannot settle while the alert is held.
    void payOrder(ctx, { api: new ApiClient(fake), session: new SessionStore(fake) }, orderDetail() as PayableOrder, 'wxpay', 'checkout');
    await fake.settle();
    expect(fake.dialogs.openDialogs().map((d) => d.text)).toEqual(['支付成功！']);
    // The waiting indicator must be closed before the alert shows, not after the server has been
    // told.
    expect(fake.dialogs.waitingCount()).toBe(0);
    expect(fake.http.requestsTo('/Orders/PayForOrder')).toEqual([]);
    fake.dialogs.dismissAlert();
    await fake.settle();
    expect(fake.http.requestsTo('/Orders/PayForOrder')).toHaveLength(1);
  });
});

describe('a payment whose window goes out of sight', () => {
  /** An attempt whose channel screen stays open until the window is hidden, closed or reloaded. */
  async function openChannelScreen(flow: PayFlow, channel: PayChannel) {
    const fake = createShopHost({ [PAYING_PAGE[flow]]: recorder() });
    fake.http.json('GET', '/Pay/GetPayReturnInfo', { status: 1, data: CHANNEL_ORDER });
    fake.http.json('POST', '/Orders/PayForOrder', { status: 1 });
    // The hold applies to the next payment, so it has to be set before payOrder reaches the
    // channel.
    fake.payment.holdNext();
    const stages = withStageScreens(fake);
    const payer = flow === 'checkout' ? fake.windows.preload(PAYING_PAGE.checkout, PAYING_WINDOW.checkout) : stages.waitPay;
    fake.windows.show(payer, 'slide-in-right', 200);
    await fake.settle();
    const ctx = fake.windows.controllerOf<{ ctx: PageContext }>(payer).ctx;
    const outcome = payOrder(ctx, { api: new ApiClient(fake) }, orderDetail() as PayableOrder, channel, flow);
    await fake.settle();
    expect(fake.payment.openScreens()).toBe(1);
    // The order id must already be stored while the channel is open. If the app ended now, this
    // entry would be all the next run has to find the order by.
    expect(fake.storage.get('payingOrderId')).toBe('order-1');
    // The pending promise travels inside an object. Returned on its own from an async function it
    // would be awaited by the caller's await, and the test would hang on the held payment.
    return { fake, payer, stages, outcome };
  }

  it.each([
    { flow: 'checkout', channel: 'alipay', way: 'hide', toasts: ['付费失败'] },
    { flow: 'checkout', channel: 'wxpay', way: 'reload', toasts: ['付费失败'] },
    { flow: 'checkout', channel: 'alipay', way: 'close', toasts: ['付费失败'] },
    { flow: 'waitPay', channel: 'alipay', way: 'hide', toasts: ['付费失败'] },
    { flow: 'waitPay', channel: 'wxpay', way: 'hide', toasts: ['付费失败，请选择其它支付方式支付'] },
  ] as const)('$flow, $channel: $way cancels it as "取消" does', async ({ flow, channel, way, toasts }) => {
    const { fake, payer, stages, outcome } = await openChannelScreen(flow, channel);
    // `as const` on the table keeps `way` a literal type, so this lookup is checked against the
    // window methods.
    fake.windows[way](payer);
    await fake.advance(200);
    expect(await outcome).toBe('failed');
    expect(fake.payment.openScreens()).toBe(0);
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(fake.dialogs.waitingCount()).toBe(0);
    expect(fake.http.requestsTo('/Orders/PayForOrder')).toEqual([]);
    // An attempt that ended within the run must leave no entry, or the next start would take it
    // for one that was cut off.
    expect(fake.storage.get('payingOrderId')).toBeUndefined();
    // From the checkout the unpaid order is where a cancelled payment leads: the wait-pay screen.
    expect(fake.windows.isVisible(stages.waitPay)).toBe(flow === 'checkout');
    if (flow === 'checkout') expect(eventsAt(fake, stages.waitPay).map(([name]) => name)).toEqual(['InitUserOrderWaitPay']);
  });

  it('a payment the channel has taken goes on to the shipment screen even when the window went meanwhile', async () => {
    const { fake, payer, stages, outcome } = await openChannelScreen('checkout', 'alipay');
    fake.http.json('GET', 'Orders/GetOrderDetail', { status: 1, data: orderDetail({ OrderStatus: 1 }) });
    // The order of these two lines is the point of the test: the payment finishes first and the
    // window goes second. Hidden first, the window would cancel the payment, as the table above
    // shows.
    fake.payment.finishHeld();
    fake.windows.hide(payer);
    await fake.advance(200);
    expect(await outcome).toBe('paid');
    expect(fake.http.requestsTo('/Orders/PayForOrder')).toHaveLength(1);
    expect(fake.windows.isVisible(stages.hump)).toBe(true);
  });
});

describe('a payment cut off by the end of the last run', () => {
  // Uses the real wait-pay screen instead of a recorder, since starting that screen is what
  // resumes the order. The storage passed in stands for what the last run left behind.
  async function startWaitPay(storage: Record<string, string>, detail: unknown) {
    const fake = createFakeHost({ pages: { 'order/UserOrderWaitPay': waitPay }, storage });
    fake.http.json('GET', 'Orders/GetOrderDetail', detail);
    const window = fake.windows.preload('order/UserOrderWaitPay', 'UserOrderWaitPay');
    await fake.advance(200);
    // `screen` is a function so that it finds the controller at the time of the call; one kept
    // from before a reload could be out of date.
    return { fake, window, screen: () => fake.windows.controllerOf<WaitPayScreen>(window) };
  }

  it('leads the shopper to the unpaid order on the wait-pay screen, once', async () => {
    const { fake, window, screen } = await startWaitPay({ ...USER, payingOrderId: 'order-1' }, { status: 1, data: orderDetail() });
    expect(at(fake.http.requestsTo('Orders/GetOrderDetail'), 0).query).toEqual({ userIdStr: 'user-1', orderIdStr: 'order-1' });
    expect(fake.windows.isVisible(window)).toBe(true);
    expect(screen().state.order).toMatchObject({ OrderId: 'order-1', OrderStatus: 0, OrderSerialNo: 'VM20240101001' });
    expect(fake.storage.get('payingOrderId')).toBeUndefined();
    // The header arrow loads the window afresh; that is not a new run of the app.
    screen().back();
    await fake.advance(200);
    // Still one request after the reload: the entry was removed on the first pass, so loading the
    // window again finds nothing to resume.
    expect(fake.http.requestsTo('Orders/GetOrderDetail')).toHaveLength(1);
    expect(fake.windows.isVisible(window)).toBe(false);
  });

  it.each([
    { name: 'an order paid meanwhile', storage: { ...USER, payingOrderId: 'order-1' }, detail: { status: 1, data: orderDetail({ OrderStatus: 1 }) }, asks: 1 },
    { name: 'an order the server does not give', storage: { ...USER, payingOrderId: 'order-1' }, detail: { status: 0, message: '订单不存在' }, asks: 1 },
    { name: 'a shopper who logged out', storage: { payingOrderId: 'order-1' }, detail: { status: 1, data: orderDetail() }, asks: 0 },
    { name: 'no attempt cut off', storage: USER, detail: { status: 1, data: orderDetail() }, asks: 0 },
  ])('$name opens nothing', async ({ storage, detail, asks }) => {
    const { fake, window } = await startWaitPay(storage, detail);
    expect(fake.http.requestsTo('Orders/GetOrderDetail')).toHaveLength(asks);
    expect(fake.windows.isVisible(window)).toBe(false);
    // The entry goes even when nothing is opened, including for a logged-out shopper, for whom the
    // server is not asked. A later start therefore does not repeat the attempt.
    expect(fake.storage.get('payingOrderId')).toBeUndefined();
  });
});

describe('the wait-pay sheet', () => {
  // The sheet's answer is queued before chooseAndPay opens it, so the whole choice and payment can
  // be awaited in one go.
  async function openSheet(button: string) {
    const fake = createShopHost({});
    fake.http.json('GET', '/Pay/GetPayReturnInfo', { status: 1, data: CHANNEL_ORDER });
    fake.http.json('POST', '/Orders/PayForOrder', { status: 1 });
    const { waitPay } = withStageScreens(fake);
    fake.dialogs.chooseNextSheet(button);
    const ctx = fake.windows.controllerOf<{ ctx: PageContext }>(waitPay).ctx;
    const outcome = await chooseAndPay(ctx, { api: new ApiClient(fake) }, orderDetail() as PayableOrder);
    return { fake, outcome };
  }

  it.each([
    { button: '微信支付', channel: 'wxpay', payType: '1' },
    { button: '支付宝支付', channel: 'alipay', payType: '2' },
  ])('"$button" pays through $channel', async ({ button, channel, payType }) => {
    const { fake, outcome } = await openSheet(button);
    expect(at(fake.dialogs.dialogs, 0).buttons).toEqual(['微信支付', '支付宝支付', '大额支付', '取消']);
    expect(outcome).toBe('paid');
    expect(at(fake.http.requestsTo('/Pay/GetPayReturnInfo'), 0).query.payType).toBe(payType);
    expect(fake.payment.requests.map((r) => r.channelId)).toEqual([channel]);
  });

  it('"大额支付" shows the bank from the settings and asks the server nothing', async () => {
    const { fake, outcome } = await openSheet('大额支付');
    // Undefined means no payment was attempted, which callers can tell from 'failed', where one
    // was.
    expect(outcome).toBeUndefined();
    const notice = fake.dialogs.lastOf('alert');
    expect(notice?.title).toBe('大额支付需要银行转账');
    expect(notice?.text.split('\n')).toEqual(['开户银行：中国工商银行', '开户支行：杭州西湖支行', '户名：Velmora 产地直卖（演示）有限公司  账号：6222 0000 0000 0000 000']);
    expect(fake.http.requests).toEqual([]);
  });

  it('"取消" leaves everything as it was', async () => {
    const { fake, outcome } = await openSheet('取消');
    expect(outcome).toBeUndefined();
    expect(fake.http.requests).toEqual([]);
    // The single dialog is the sheet itself; backing out brings up no further message.
    expect(fake.dialogs.dialogs).toHaveLength(1);
  });
});

describe('the channel list', () => {
  it('keeps the two channels the shop takes', async () => {
    const fake = createShopHost({});
    fake.payment.channels = [{ id: 'appleiap', description: 'Apple' }, ...fake.payment.channels];
    // The extra channel is dropped silently: it is no error for the phone to offer more than the
    // shop takes.
    expect(await checkChannels(fake)).toEqual(['wxpay', 'alipay']);
    expect(fake.dialogs.dialogs).toEqual([]);
  });

  it('says why it cannot be had', async () => {
    const fake = createShopHost({});
    fake.payment.failChannels('支付模块未配置');
    // A failure ends in an empty list, not a rejection. The checkout starts this check without
    // awaiting it, so a rejection there would go unhandled.
    expect(await checkChannels(fake)).toEqual([]);
    expect(fake.dialogs.lastOf('alert')?.text).toBe('获取支付通道失败：支付模块未配置');
  });
});

describe('the amount the channel order is asked for', () => {
  it.each([
    [25, '25'],
    [25.5, '25.5'],
    ['25.50', '25.5'],
    [0.1 + 0.2, '0.3'],
    [1999.99, '1999.99'],
    [0.01, '0.01'],
    [100.1, '100.1'],
  ])('%s is sent as %s', (amount, text) => {
    // Text is read as a number first, so '25.50' becomes 25.5 and loses its zero. 0.1 + 0.2 is
    // 0.30000000000000004, which rounds to 30 cents and is sent as '0.3'.
    expect(totalFeeText(amount)).toBe(text);
  });
});

describe('paying in a browser through the channel\'s own page', () => {
  const NOT_KNOWN = '暂时无法确认支付结果，请稍后再查询';
  const NOT_CONFIRMED = '尚未收到支付结果，请稍后再试';
  const H5_ORDER = { h5Url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' };

  it('names the server\'s own words for a payment not known yet', () => {
    // The wording is part of the contract. "Not known" and "not confirmed" both come with status 0
    // and differ only in their message, so a text changed on one side alone would no longer be
    // recognised.
    expect(PAYMENT_TEXTS.notKnown).toBe(PAYMENT_NOT_KNOWN_TEXT);
  });

  it('asks for the channel\'s page and leaves the order named for the return', async () => {
    const fake = createShopHost({});
    fake.payment.kind = 'web';
    // The held payment plays the page being left for the channel: no result ever comes back to
    // this run.
    fake.payment.holdNext();
    fake.http.json('GET', '/Pay/GetPayReturnInfo', { status: 1, data: H5_ORDER });
    const { waitPay } = withStageScreens(fake);
    const ctx = fake.windows.controllerOf<{ ctx: PageContext }>(waitPay).ctx;
    void payOrder(ctx, { api: new ApiClient(fake) }, orderDetail() as PayableOrder, 'wxpay', 'waitPay');
    await fake.settle();
    // Compared with a payment in the app, the query gains orderKind 'web'; the other fields stay
    // the same.
    expect(at(fake.http.requestsTo('/Pay/GetPayReturnInfo'), 0).query).toEqual({ tradeNo: 'VM20240101001', totalfee: '25.5', payType: '1', orderKind: 'web' });
    expect(fake.payment.requests).toEqual([{ channelId: 'wxpay', channelOrder: H5_ORDER }]);
    // The page is leaving: nothing is told to the server, and the next start finds the order.
    expect(fake.http.requestsTo('/Orders/PayForOrder')).toEqual([]);
    expect(fake.storage.get('payingOrderId')).toBe('order-1');
  });

  it('hands out no second channel order while a channel cannot say whether the first was paid', async () => {
    const fake = createShopHost({});
    fake.http.json('GET', '/Pay/GetPayReturnInfo', { status: 0, message: NOT_KNOWN });
    const { waitPay } = withStageScreens(fake);
    const ctx = fake.windows.controllerOf<{ ctx: PageContext }>(waitPay).ctx;
    for (const channel of ['wxpay', 'alipay'] as const) {
      // Status 0 with another message ends as 'failed', and Alipay even goes on to the channel
      // with it. This message must stop both channels, because a second order could charge a
      // shopper who has already paid.
      expect(await payOrder(ctx, { api: new ApiClient(fake) }, orderDetail() as PayableOrder, channel, 'checkout')).toBe('unknown');
    }
    expect(fake.payment.requests).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([NOT_KNOWN, NOT_KNOWN]);
    expect(fake.dialogs.waits.every((wait) => wait.closed)).toBe(true);
  });

  /** The browser is back from the channel's page: the app starts again, its last attempt's order named. */
  async function comeBack(...answers: unknown[]) {
    const fake = createFakeHost({ pages: { 'order/UserOrderWaitPay': waitPay, 'order/UserOrderHump': recorder('InitUserOrderHump') }, storage: { ...USER, payingOrderId: 'order-1' } });
    fake.http.json('GET', 'Orders/GetOrderDetail', { status: 1, data: orderDetail() });
    // Answers are registered in reverse, once each, because the fake serves the latest matching
    // one first. The caller can then list them in the order they should arrive.
    for (const answer of answers.reverse()) fake.http.json('POST', '/Orders/PayForOrder', answer, { times: 1 });
    // The shipment window has to exist before the wait-pay window starts, since that start may
    // lead straight to it.
    const hump = fake.windows.preload('order/UserOrderHump', 'UserOrderHump');
    const window = fake.windows.preload('order/UserOrderWaitPay', 'UserOrderWaitPay');
    await fake.advance(1000);
    return { fake, window, hump, screen: () => fake.windows.controllerOf<WaitPayScreen>(window) };
  }

  it.each([
    { name: 'paid', answer: { status: 1 }, toasts: [], lands: 'hump', unknown: false },
    { name: 'not paid', answer: { status: 0, message: NOT_CONFIRMED }, toasts: [NOT_CONFIRMED], lands: 'waitPay', unknown: false },
    { name: 'not known yet', answer: { status: 0, message: NOT_KNOWN }, toasts: [NOT_KNOWN], lands: 'waitPay', unknown: true },
  ])('lands on the wait-pay screen, which asks the server: $name', async ({ answer, toasts, lands, unknown }) => {
    const { fake, window, hump, screen } = await comeBack(answer);
    // Only the order id is sent, without PayType: after the return the app asks the server what
    // became of the payment and does not claim that it succeeded.
    expect(fake.http.requestsTo('/Orders/PayForOrder').map((r) => r.json())).toEqual([{ OrderId: 'order-1' }]);
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(fake.windows.isVisible(hump)).toBe(lands === 'hump');
    expect(fake.windows.isVisible(window)).toBe(lands === 'waitPay');
    expect(screen().state.paymentUnknown).toBe(unknown);
    expect(screen().state.busy).toBe('none');
    // The entry is cleared even when the result is unknown; from then on paymentUnknown in the
    // screen's state keeps the question open.
    expect(fake.storage.get('payingOrderId')).toBeUndefined();
  });

  it('asks again on "查询支付结果" until the channel can say', async () => {
    // The start of the screen uses up the first answer, and the two checkPayment calls take the
    // others.
    const { fake, hump, screen } = await comeBack({ status: 0, message: NOT_KNOWN }, { status: 0, message: NOT_KNOWN }, { status: 1 });
    expect(screen().state.paymentUnknown).toBe(true);
    await screen().checkPayment();
    expect(screen().state.paymentUnknown).toBe(true);
    await screen().checkPayment();
    await fake.advance(200);
    expect(fake.http.requestsTo('/Orders/PayForOrder')).toHaveLength(3);
    expect(screen().state.paymentUnknown).toBe(false);
    expect(fake.windows.isVisible(hump)).toBe(true);
    // Asking again must never start a new payment, so the payment service has seen no request.
    expect(fake.payment.requests).toEqual([]);
  });
});
