/*
 * Drives the wait-pay screen through its controller, with HTTP, payment channel, dialogs and
 * windows all faked. Each test opens the window on the fixture order `o-1`, scripts the replies it
 * needs, calls a method as a tap would, and then reads what the fakes recorded. Replies and sheet
 * choices have to be scripted before the call that uses them. The outcomes checked are the
 * requests sent, the toasts, the load counts of the carts and which window is left visible.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeReply } from '../../host/fake';
import type { HumpScreen } from '../hump/HumpScreen';
import { openStage, stageOrder, type AroundWindow } from '../shared/testFixture';
import waitPay from '.';
import type { WaitPayScreen } from './WaitPayScreen';

/**
 * The windows that a cancelled order touches: `my` and `NewUserOrderList` record the operations
 * run in them, while the two carts are judged by their load counts.
 */
const AROUND: AroundWindow[] = ['my', 'NewUserOrderList', 'cart', 'dcart'];

/**
 * `screen` is a function because a reload gives the window a new controller. A controller kept
 * from before `back()` would still hold the old order, so each use asks for the current one.
 */
async function openWaitPay(others: AroundWindow[] = AROUND) {
  const world = await openStage('waitPay', stageOrder(), others);
  return { ...world, screen: () => world.fake.windows.controllerOf<WaitPayScreen>(world.stage) };
}

describe('cancelling the order', () => {
  it('sends the order at once and, when it is cancelled, refreshes the order views, reloads the carts and goes back', async () => {
    const { fake, screen, other } = await openWaitPay();
    fake.http.json('POST', '/Orders/PostCancelOrder', { status: 1 });
    await screen().cancel();
    fake.windows.flush();

    const request = at(fake.http.requestsTo('/Orders/PostCancelOrder'), 0);
    expect(request.json()).toEqual({ OrderId: 'o-1' });
    expect(request.headers.Authorization).toBe('BasicAuth token-1');
    expect(fake.dialogs.dialogs).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(['取消订单成功']);
    expect(other('my').operations).toEqual([['getOrderCount', []]]);
    expect(other('NewUserOrderList').operations).toEqual([['pulldownRefresh', []]]);
    // One load came from opening the window and the second from the cancellation. The refused
    // cases below stay at 1.
    expect(fake.windows.get('cart').loads).toBe(2);
    expect(fake.windows.get('dcart').loads).toBe(2);
    expect(fake.windows.get('UserOrderWaitPay').visible).toBe(false);
  });

  it('from the checkout, before the order list or the stand-alone cart ever opened, still goes back', async () => {
    // Without `NewUserOrderList` and `dcart`, the navigator finds no window for those ids.
    // `cancel()` must pass over both and still reach `nav.back()`, its last step.
    const { fake, screen, other } = await openWaitPay(['my', 'cart']);
    fake.http.json('POST', '/Orders/PostCancelOrder', { status: 1 });
    await screen().cancel();
    fake.windows.flush();
    expect(fake.dialogs.toasts).toEqual(['取消订单成功']);
    expect(other('my').operations).toEqual([['getOrderCount', []]]);
    expect(fake.windows.get('UserOrderWaitPay').visible).toBe(false);
  });

  // Neither reply becomes an `answer`, so `cancel()` returns before its toast, the refreshes and
  // the way back. The last column holds the toasts expected: none for a refusal, and for the 500
  // its body text, which `cancel()` does not show itself.
  it.each<[string, FakeReply, string[]]>([
    ['a refused cancellation', { body: { status: 0, message: '订单已支付' } }, []],
    ['a server failure', { status: 500, body: 'boom' }, ['boom']],
  ])('%s leaves the screen as it was', async (_, reply, toasts) => {
    const { fake, screen, other } = await openWaitPay();
    fake.http.on('POST', '/Orders/PostCancelOrder', reply);
    await screen().cancel();
    fake.windows.flush();
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(other('my').operations).toEqual([]);
    expect(fake.windows.get('cart').loads).toBe(1);
    expect(fake.windows.get('UserOrderWaitPay').visible).toBe(true);
    // The order has to stay in the state, since `cancel()` and `choosePayment()` both do nothing
    // without one.
    expect(screen().state.order?.OrderId).toBe('o-1');
  });
});

describe('paying the order', () => {
  // The order as the server's detail call returns it after payment. Its picture is the raw
  // `WebFile/a.jpg`, so the thumbnail address expected at the end shows that the shipment screen
  // received this record, converted, and not the order already on screen.
  const paidDetail = stageOrder({ OrderStatus: 1, PaidFinalPaymentTime: '2024-05-01 10:05:00', OrderLists: [{ ...at(stageOrder().OrderLists, 0), PrimaryImage: 'WebFile/a.jpg' }] });

  it('a successful Alipay payment hides this screen and shows the paid order on the shipment screen', async () => {
    const { fake, screen } = await openWaitPay();
    fake.http.json('GET', '/Pay/GetPayReturnInfo', { status: 1, data: { channelOrder: 'signed' } });
    fake.http.json('POST', '/Orders/PayForOrder', { status: 1 });
    fake.http.json('GET', 'Orders/GetOrderDetail', { status: 1, data: paidDetail });
    fake.dialogs.chooseNextSheet('支付宝支付');
    await screen().choosePayment();
    await fake.advance(150);

    // The fee is the fixture's `FinalPaymentAmount` of 54.5, not its `TotalAmount` of 61. Query
    // values are compared as text, so `payType` is '2' here, while the JSON body of `PayForOrder`
    // carries the number 2.
    expect(at(fake.http.requestsTo('/Pay/GetPayReturnInfo'), 0).query).toEqual({ tradeNo: 'VM20240501001', totalfee: '54.5', payType: '2' });
    expect(fake.payment.requests).toEqual([{ channelId: 'alipay', channelOrder: { channelOrder: 'signed' } }]);
    expect(at(fake.http.requestsTo('/Orders/PayForOrder'), 0).json()).toEqual({ OrderId: 'o-1', PayType: 2 });
    expect(fake.dialogs.toasts).toEqual(['付费成功', '更新订单成功!']);
    expect(fake.windows.get('UserOrderWaitPay').visible).toBe(false);
    expect(fake.windows.get('UserOrderHump').visible).toBe(true);
    expect(fake.windows.controllerOf<HumpScreen>('UserOrderHump').state.order).toMatchObject({
      OrderStatus: 1,
      PaidFinalPaymentTime: '2024-05-01 10:05:00',
      OrderLists: [expect.objectContaining({ PrimaryImage: 'http://localhost:8080/WebFileThumbnail/a.jpg' })],
    });
  });

  it('a WeChat payment cancelled in the channel keeps the order here, payable again', async () => {
    const { fake, screen } = await openWaitPay();
    fake.http.json('GET', '/Pay/GetPayReturnInfo', { status: 1, data: { channelOrder: 'signed' } });
    fake.payment.cancelNext();
    fake.dialogs.chooseNextSheet('微信支付');
    await screen().choosePayment();
    await fake.settle();
    expect(fake.dialogs.toasts).toEqual(['付费失败，请选择其它支付方式支付']);
    // `PayForOrder` reports a completed payment, so an attempt cancelled in the channel must not
    // send it.
    expect(fake.http.requestsTo('/Orders/PayForOrder')).toEqual([]);
    expect(fake.windows.get('UserOrderWaitPay').visible).toBe(true);
    expect(fake.dialogs.waitingCount()).toBe(0);
  });

  // Both choices end before any pay information is fetched. The first only shows the bank-transfer
  // notice, the second closes the sheet.
  it.each([
    ['大额支付', [{ kind: 'alert', title: '大额支付需要银行转账' }]],
    ['取消', []],
  ])('"%s" contacts nobody', async (button, alerts) => {
    const { fake, screen } = await openWaitPay();
    fake.dialogs.chooseNextSheet(button);
    await screen().choosePayment();
    // The channel sheet is recorded among the dialogs too, so the list is narrowed to alerts
    // before comparing.
    expect(fake.dialogs.dialogs.filter((d) => d.kind === 'alert')).toEqual(alerts.map((alert) => expect.objectContaining(alert)));
    expect(fake.http.requests).toEqual([]);
    expect(fake.payment.requests).toEqual([]);
  });

  it('says so at start when the phone cannot list its payment channels', async () => {
    // Builds its own host instead of using `openStage`, because the constructor already asks for
    // the channels: the failure must be set before the window is preloaded. No order is fired, as
    // this check does not depend on one.
    const fake = createFakeHost({ pages: { 'order/UserOrderWaitPay': waitPay } });
    fake.payment.failChannels('支付服务不可用');
    fake.windows.preload('order/UserOrderWaitPay', 'UserOrderWaitPay');
    await fake.settle();
    expect(fake.dialogs.lastOf('alert')?.text).toBe('获取支付通道失败：支付服务不可用');
  });
});

describe('the buttons while the server is asked', () => {
  it('"取消订单" is busy until the answer; neither button takes a tap meanwhile', async () => {
    const { fake, screen } = await openWaitPay();
    // `hold` keeps the reply pending until `respond()`, which leaves time to look at the busy
    // state and tap again.
    fake.http.on('POST', '/Orders/PostCancelOrder', { body: { status: 1 }, hold: true });
    // Not awaited, since the reply is held. `cancel()` sets `busy` before its first await, so the
    // next line can read it at once.
    const first = screen().cancel();
    expect(screen().state.busy).toBe('cancelling');
    // Both calls return at the `busy` guard. Without it, the first would send a second
    // cancellation and the second would open the channel sheet.
    await screen().cancel();
    await screen().choosePayment();
    expect(fake.dialogs.dialogs).toEqual([]);
    at(fake.http.pending, 0).respond();
    await first;
    expect(fake.http.requestsTo('/Orders/PostCancelOrder')).toHaveLength(1);
    expect(screen().state.busy).toBe('none');
  });

  it('"立即支付" is busy until the attempt has ended, and a second tap opens no second sheet', async () => {
    const { fake, screen } = await openWaitPay();
    fake.http.on('GET', '/Pay/GetPayReturnInfo', { body: { status: 1, data: { channelOrder: 'signed' } }, hold: true });
    // Lets the attempt end in the channel once the held reply is released, so `first` can finish
    // without a paid order to follow up.
    fake.payment.cancelNext();
    fake.dialogs.chooseNextSheet('支付宝支付');
    const first = screen().choosePayment();
    // Runs the attempt past the sheet and up to the held request, so the second tap comes in the
    // middle of it.
    await fake.settle();
    expect(screen().state.busy).toBe('paying');
    await screen().choosePayment();
    await screen().cancel();
    expect(fake.dialogs.dialogs.filter((d) => d.kind === 'actionSheet')).toHaveLength(1);
    expect(fake.http.requestsTo('/Orders/PostCancelOrder')).toEqual([]);
    at(fake.http.pending, 0).respond();
    await first;
    // `busy` is cleared in a `finally`, so a cancelled payment frees the buttons just as a
    // successful one does.
    expect(screen().state.busy).toBe('none');
    expect(fake.payment.requests).toHaveLength(1);
  });
});

describe('going back', () => {
  it('by the header arrow reloads the carts, hides the window and loads it afresh', async () => {
    const { fake, screen } = await openWaitPay();
    screen().back();
    const window = fake.windows.get('UserOrderWaitPay');
    expect(fake.windows.get('cart').loads).toBe(2);
    expect(fake.windows.get('dcart').loads).toBe(2);
    expect(window.visible).toBe(false);
    // The second load is what empties the screen: `back()` does not clear the order itself, it
    // relies on `nav.reload()` to start the page again.
    expect(window.loads).toBe(2);
    expect(screen().state.order).toBeUndefined();
  });

  it('by the back key reloads the carts and only hides the window', async () => {
    const { fake, screen } = await openWaitPay(['cart']);
    // The screen's back handler reloads the carts and returns false, which leaves the hiding to
    // the host. With no reload of this window, its load count stays 1 and the order is still
    // there.
    expect(fake.windows.raiseBack('UserOrderWaitPay')).toBe('hidden');
    expect(fake.windows.get('cart').loads).toBe(2);
    expect(fake.windows.get('UserOrderWaitPay').loads).toBe(1);
    expect(screen().state.order?.OrderId).toBe('o-1');
  });
});
