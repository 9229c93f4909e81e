/*
 * Drives the checkout screen through a fake host, from the pending order it receives to the
 * payment or the way out. The order arrives as an event on a preloaded window; deductions, remark
 * and channel are then set on the screen, and submit() confirms the order, reads its detail and
 * pays if the detail allows it. Assertions look at the requests sent, the dialogs shown and the
 * windows reloaded or hidden. Some tests place real carts underneath, to check that they drop what
 * was bought.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_ORDER, createShopHost, orderDetail, ORIGIN, recorder, withStageScreens } from '../payment/testFixture';
import checkout from '.';
import cartTab from '../cart';
import type { CartScreen } from '../cart/CartScreen';
import standaloneCart from '../cart/standalone';
import type { CartReceivingScreen } from './CartReceivingScreen';
import { at } from '../../host/fake';

/** A pending order as the cart's "结算" receives it. */
function pendingOrder(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields are spread last and so override the defaults. With these defaults the coupon
  // takes off 2 and the 300 points take off 3, which turns 30.5 into 25.5.
  return {
    OrderId: 'order-1',
    TotalAmount: 30.5,
    ProductTotalAmount: 2,
    ProductTotalCount: 1,
    UserAddress: '浙江省杭州市西湖区文三路 1 号',
    UserAddressId: 'address-1',
    PersonInfo: '林晓 13800000000',
    UserRemarks: '',
    Point: 300,
    CouponName: '满30减2',
    MinusCount: 2,
    CouponId: 'coupon-1',
    NewUserMinusCount: 0,
    NewUserCouponId: '',
    Freight: 0,
    BuyPoint: 3,
    ShoppingCarts: [{ OrderListId: 'line-1', CartId: 'cart-1', ProductId: 'p-1', SpecificationsId: 's-1', ProductName: '黄芪', AttrValueString: '一级 250g', PrimaryImage: 'WebFile/p1.jpg', SellPrice: 15.25, Qty: 2 }],
    DeviceName: 'Android',
    ...fields,
  };
}

/**
 * Opens the checkout on an order and returns the means to send it another. The open function can
 * be called again on the same window, which is how a second order reaches a screen that still
 * holds the ticks of the first.
 */
async function openCheckout(payload: Record<string, unknown> = pendingOrder()) {
  const fake = createShopHost({ 'order/CartReceiving': checkout, 'order/icart': recorder() });
  const cart = fake.windows.preload('order/icart', 'cart');
  const stages = withStageScreens(fake);
  const window = fake.windows.preload('order/CartReceiving', 'CartReceiving');
  const open = async (next: Record<string, unknown>) => {
    // The order is fired at the hidden window before it is shown, and settling lets the screen
    // take it in before a test acts.
    fake.windows.fire(fake.windows.get(window).handle, 'InitCartReceiving', next);
    fake.windows.show(window, 'slide-in-right', 200);
    await fake.settle();
  };
  await open(payload);
  // The screen is a function because leaving by the header arrow loads the window again; a
  // controller fetched earlier could then be out of date.
  return { fake, cart, stages, window, open, screen: () => fake.windows.controllerOf<CartReceivingScreen>(window) };
}

describe('the deductions on the screen', () => {
  it('refuses 100 points with a toast and keeps the box unticked', async () => {
    // The limit is exclusive: exactly 100 points are refused, and the total stays at 30.5.
    const { fake, screen } = await openCheckout(pendingOrder({ Point: 100 }));
    screen().toggleDeduction('points');
    expect(fake.dialogs.toasts).toEqual(['要使用的积分必须大于100']);
    expect(screen().state).toMatchObject({ shownTotal: 30.5, ticks: { points: false } });
  });

  it('refuses points worth the whole total', async () => {
    // 500 points are worth 5, the same as the total. Equality is refused too, so points alone
    // can't bring an order down to zero.
    const { fake, screen } = await openCheckout(pendingOrder({ Point: 500, TotalAmount: 5 }));
    screen().toggleDeduction('points');
    expect(fake.dialogs.toasts).toEqual(['使用的积分价值要小于商品值']);
  });

  it('a second order after a payment keeps the coupon tick and drops a points tick the new order does not allow', async () => {
    const { fake, open, screen } = await openCheckout(pendingOrder({ Point: 300, MinusCount: 2 }));
    screen().toggleDeduction('coupon');
    screen().toggleDeduction('points');
    expect(screen().state.shownTotal).toBe(25.5);
    // The coupon tick carries over with the new amount: 12 − 3 = 9. The 1000 points are worth 10,
    // more than those 9, so their tick goes.
    await open(pendingOrder({ OrderId: 'order-2', TotalAmount: 12, MinusCount: 3, Point: 1000 }));
    expect(screen().state).toMatchObject({ shownTotal: 9, ticks: { coupon: true, points: false, newMember: false } });
    // Dropping the tick is silent, unlike a refused tap, since the shopper did not just ask for
    // it.
    expect(fake.dialogs.toasts).toEqual([]);
  });
});

describe('"提交订单"', () => {
  it('confirms with the ids, the texts as received and only the deductions ticked', async () => {
    const { fake, screen } = await openCheckout(pendingOrder({ NewUserMinusCount: 5, NewUserCouponId: 'new-1' }));
    // Refusing the confirmation ends the attempt there, so this test sees the confirm request
    // alone and can check that no detail is fetched.
    fake.http.json('POST', '/Orders/PostConfirmOrder', { status: 0 });
    screen().toggleDeduction('points');
    screen().setRemark('请周末送货');
    await screen().submit();
    const confirm = at(fake.http.requestsTo('/Orders/PostConfirmOrder'), 0);
    // The comparison is exact, so a surplus field such as TotalAmount or PersonInfo would fail it.
    // Only points are ticked: Point carries 300, while the offered 2 and 5 of the coupons are sent
    // as 0. The line's image goes out as the full thumbnail address, not as it was received.
    expect(confirm.json()).toEqual({
      ShoppingCarts: [{ ...(pendingOrder().ShoppingCarts as object[])[0], PrimaryImage: `${ORIGIN}/WebFileThumbnail/p1.jpg` }],
      OrderId: 'order-1',
      UserAddress: '浙江省杭州市西湖区文三路 1 号',
      UserAddressId: 'address-1',
      UserRemarks: '请周末送货',
      IfFreightFree: true,
      Freight: 0,
      Point: 300,
      // The coupons offered but not ticked still name themselves, with nothing deducted.
      MinusCount: 0,
      CouponId: 'coupon-1',
      NewUserMinusCount: 0,
      NewUserCouponId: 'new-1',
    });
    // A refusal says nothing; the shopper may try again.
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.http.requestsTo('Orders/GetOrderDetail')).toEqual([]);
  });

  it('sends the postage as not free when there is some', async () => {
    // The free-delivery flag follows the amount: a Freight of 0 gave true in the test above, and 8
    // gives false both in the request and on the screen.
    const { fake, screen } = await openCheckout(pendingOrder({ Freight: 8 }));
    await screen().submit();
    expect(at(fake.http.requestsTo('/Orders/PostConfirmOrder'), 0).json()).toMatchObject({ IfFreightFree: false, Freight: 8 });
    expect(screen().state.freeDelivery).toBe(false);
  });

  // The confirmation succeeds in every case; the order detail fetched afterwards decides whether
  // the payment is started. It needs a successful answer, at least one line and an order that is
  // still unpaid.
  it.each([
    { name: 'an unpaid order is paid with the chosen channel', detail: { status: 1, data: orderDetail() }, pays: true },
    { name: 'an order already paid is not paid again', detail: { status: 1, data: orderDetail({ OrderStatus: 1 }) }, pays: false },
    { name: 'a detail without lines pays nothing', detail: { status: 1, data: orderDetail({ OrderLists: [] }) }, pays: false },
    { name: 'a refused detail pays nothing', detail: { status: 0, message: '订单不存在' }, pays: false },
  ])('$name', async ({ detail, pays }) => {
    const { fake, screen } = await openCheckout();
    // Nothing is ticked, so the screen shows 30.5 while this answer says 25.5. The two differ so
    // that the totalfee check can tell which one was sent.
    fake.http.json('POST', '/Orders/PostConfirmOrder', { status: 1, data: { OrderId: 'order-1', OrderSerialNo: 'VM20240101001', FinalPaymentAmount: 25.5 } });
    fake.http.json('GET', 'Orders/GetOrderDetail', detail);
    fake.http.json('GET', '/Pay/GetPayReturnInfo', { status: 1, data: CHANNEL_ORDER });
    fake.http.json('POST', '/Orders/PayForOrder', { status: 1 });
    screen().chooseChannel('wxpay');
    await screen().submit();
    // Only the first toast is compared, because the outcome of the payment may add others. The
    // success message appears even where nothing is paid, since the order itself was confirmed.
    expect(fake.dialogs.toasts[0]).toBe('提交订单成功');
    expect(at(fake.http.requestsTo('Orders/GetOrderDetail'), 0).query).toEqual({ userIdStr: 'user-1', orderIdStr: 'order-1' });
    expect(fake.payment.requests).toEqual(pays ? [{ channelId: 'wxpay', channelOrder: CHANNEL_ORDER }] : []);
    // The amount charged is the server's, not the total the screen showed.
    if (pays) expect(at(fake.http.requestsTo('/Pay/GetPayReturnInfo'), 0).query.totalfee).toBe('25.5');
  });
});

describe('what the shopper sees while the order is confirmed and paid', () => {
  it('"提交订单成功" is read on its own; the waiting indicator takes over after it and goes with the attempt', async () => {
    const { fake, screen } = await openCheckout();
    fake.http.json('POST', '/Orders/PostConfirmOrder', { status: 1 });
    fake.http.json('GET', 'Orders/GetOrderDetail', { status: 1, data: orderDetail() });
    // Holding this answer stops the attempt between the confirmation and the payment, where the
    // waiting indicator can be observed.
    fake.http.on('GET', '/Pay/GetPayReturnInfo', { body: { status: 1, data: CHANNEL_ORDER }, hold: true });
    fake.payment.cancelNext();
    // Not awaited here: the promise can't resolve before the held answer is released further down.
    const submitted = screen().submit();
    await fake.settle();
    // The indicator is already counted while the toast is what the shopper sees, so the two
    // overlap and the toast is in front.
    expect(fake.dialogs.waitingCount()).toBe(1);
    expect(fake.dialogs.onScreen()).toEqual({ kind: 'toast', text: '提交订单成功', position: 'default', blocking: true });
    // Two seconds let the toast run out, which uncovers the indicator that was open behind it.
    await fake.advance(2000);
    expect(fake.dialogs.onScreen()).toEqual({ kind: 'waiting', title: '' });
    at(fake.http.pending, 0).respond();
    await submitted;
    // The cancelled payment ends as a failure, and its toast no longer blocks the screen as the
    // success toast did.
    expect(fake.dialogs.onScreen()).toEqual({ kind: 'toast', text: '付费失败', position: 'default', blocking: false });
    await fake.advance(2000);
    // Nothing may remain after the last toast; an indicator left open by the attempt would show up
    // here.
    expect(fake.dialogs.onScreen()).toEqual({ kind: 'none' });
  });

  it('"提交订单" is busy until the attempt has ended and a second tap confirms nothing more', async () => {
    const { fake, screen } = await openCheckout();
    fake.http.on('POST', '/Orders/PostConfirmOrder', { body: { status: 0 }, hold: true });
    const first = screen().submit();
    // Read with no await after the call, so the flag must be set synchronously. Set any later, it
    // would let a quick second tap through.
    expect(screen().state.submitting).toBe(true);
    // The second call resolves to undefined while the first is still held, so it neither waits for
    // the first nor shares its result.
    expect(await screen().submit()).toBeUndefined();
    at(fake.http.pending, 0).respond();
    await first;
    expect(screen().state.submitting).toBe(false);
    expect(fake.http.requestsTo('/Orders/PostConfirmOrder')).toHaveLength(1);
  });
});

describe('the carts after a confirmation', () => {
  /** Both carts over a server that drops the settled row once the order is confirmed, as the shop does. */
  async function cartsUnderCheckout(payment: 'paid' | 'cancelled') {
    const fake = createShopHost({ 'order/CartReceiving': checkout, 'order/icart': cartTab, 'order/cart': standaloneCart });
    const server = { rows: [{ CartId: 'cart-1', SpecificationsId: 's-1', ProductId: 'p-1', ProductName: '黄芪', PrimaryImage: 'WebFile/p1.jpg', SellPrice: 15.25, Qty: 2 }] };
    // The answer is built for each request, so a cart that reloads after the confirmation gets the
    // rows as they are by then.
    fake.http.on('GET', 'ShoppingCarts/GetShoppingCarts', () => ({ body: { status: 1, count: server.rows.length, data: server.rows } }));
    fake.http.on('POST', '/Orders/PostConfirmOrder', () => {
      server.rows = [];
      return { body: { status: 1 } };
    });
    fake.http.json('GET', 'Orders/GetOrderDetail', { status: 1, data: orderDetail() });
    fake.http.json('GET', '/Pay/GetPayReturnInfo', { status: 1, data: CHANNEL_ORDER });
    fake.http.json('POST', '/Orders/PayForOrder', { status: 1 });
    if (payment === 'cancelled') fake.payment.cancelNext();
    const tab = fake.windows.preload('order/icart', 'cart');
    const standalone = fake.windows.preload('order/cart', 'dcart');
    withStageScreens(fake);
    const window = fake.windows.preload('order/CartReceiving', 'CartReceiving');
    // Both carts have to finish their first load before their rows are read.
    await fake.settle();
    const rowsOf = (cart: typeof tab) => fake.windows.controllerOf<CartScreen>(cart).state.rows.map((row) => row.cartId);
    // A starting check: without rows here, the empty lists expected later would prove nothing.
    expect([rowsOf(tab), rowsOf(standalone)]).toEqual([['cart-1'], ['cart-1']]);
    // Ticking gives the tab a total of 15.25 × 2 = 30.50, so the zero expected afterwards shows
    // that the total was really reset.
    fake.windows.controllerOf<CartScreen>(tab).setAllTicked(true);
    fake.windows.fire(window, 'InitCartReceiving', pendingOrder());
    fake.windows.show(window, 'slide-in-right', 200);
    await fake.settle();
    return { fake, tab, standalone, rowsOf, screen: fake.windows.controllerOf<CartReceivingScreen>(window) };
  }

  it.each(['paid', 'cancelled'] as const)('no longer list the bought row once the payment has ended %s', async (payment) => {
    const { fake, tab, standalone, rowsOf, screen } = await cartsUnderCheckout(payment);
    // A cancelled payment is reported as "failed", but the order has been confirmed by then, so
    // the carts must reload in both cases.
    expect(await screen.submit()).toBe(payment === 'paid' ? 'paid' : 'failed');
    await fake.advance(200);
    // A paid order leads to one order window and an unpaid one to another, where the payment is
    // still open.
    expect(fake.windows.find(payment === 'paid' ? 'UserOrderHump' : 'UserOrderWaitPay')?.visible).toBe(true);
    // Uncovered again, the tab shows what the server now holds, nothing ticked and a zero total.
    expect([rowsOf(tab), rowsOf(standalone)]).toEqual([[], []]);
    expect(fake.windows.controllerOf<CartScreen>(tab).state).toMatchObject({ emptyPanel: true, total: '0.00', count: 0 });
    // The stored count is text and has to follow the reload, as other screens can only learn the
    // new number from outside the cart.
    expect(fake.storage.get('cartCount')).toBe('0');
  });

  it('stay as they are when the confirmation is refused', async () => {
    const { fake, rowsOf, tab, screen } = await cartsUnderCheckout('paid');
    // Registered after the helper's handler and answering in its place, so the server's rows are
    // not emptied.
    fake.http.json('POST', '/Orders/PostConfirmOrder', { status: 0, message: '购物车中没有该商品，请刷新购物车' });
    await screen.submit();
    await fake.settle();
    // The server still holds the row, so a needless reload would list it again unnoticed. The
    // window records are what prove that none took place.
    expect(fake.windows.recordsOf('cart', 'reload')).toEqual([]);
    expect(rowsOf(tab)).toEqual(['cart-1']);
    // The reason is shown; only a bare refusal says nothing.
    expect(fake.dialogs.toasts).toEqual(['购物车中没有该商品，请刷新购物车']);
  });
});

describe('leaving the checkout', () => {
  // Of the ways out tested here, this is the one that gives up the order: it is cancelled on the
  // server, the cart reloads, and the checkout window hides and loads again.
  it('the header arrow cancels the created order and starts the screen afresh', async () => {
    const { fake, window, screen } = await openCheckout();
    screen().toggleDeduction('coupon');
    screen().chooseChannel('wxpay');
    screen().back();
    await fake.settle();
    expect(fake.http.requestsTo('/Orders/PostCancelOrder').map((r) => r.json())).toEqual([{ OrderId: 'order-1' }]);
    expect(fake.windows.recordsOf('cart', 'reload')).toHaveLength(1);
    expect(fake.windows.recordsOf('CartReceiving', 'hide')).toHaveLength(1);
    // One load from the preload and one from leaving. The second is what brings back the default
    // channel and removes the order.
    expect(fake.windows.get(window).loads).toBe(2);
    expect(screen().state).toMatchObject({ order: undefined, channel: 'alipay', ticks: { coupon: false } });
  });

  // Both gestures must behave alike. They send no cancellation and do not load the window again,
  // which is why the channel survives and the ticks have to be cleared one by one.
  it.each([
    { way: 'the system back', raise: 'raiseBack' as const },
    { way: 'a swipe back', raise: 'raiseSwipe' as const },
  ])('$way keeps the order on the server, clears the ticks and keeps the channel', async ({ raise }) => {
    const { fake, window, screen } = await openCheckout();
    screen().toggleDeduction('coupon');
    screen().chooseChannel('wxpay');
    // "handled" tells the host that the screen dealt with the gesture itself.
    expect(fake.windows[raise](window)).toBe('handled');
    await fake.settle();
    expect(fake.http.requestsTo('/Orders/PostCancelOrder')).toEqual([]);
    expect(fake.windows.recordsOf('cart', 'reload')).toHaveLength(1);
    expect(fake.windows.recordsOf('CartReceiving', 'hide')).toHaveLength(1);
    expect(fake.windows.get(window).loads).toBe(1);
    expect(screen().state).toMatchObject({ channel: 'wxpay', ticks: { coupon: false, points: false, newMember: false } });
  });
});

describe('starting the checkout window', () => {
  it('says when the payment channels cannot be had', async () => {
    const fake = createShopHost({ 'order/CartReceiving': checkout });
    // The failure is set up before the preload because the channels are requested while the window
    // starts, before any order has arrived. The alert joins a fixed beginning with the reason the
    // host gave.
    fake.payment.failChannels('支付模块未配置');
    fake.windows.preload('order/CartReceiving', 'CartReceiving');
    await fake.settle();
    expect(fake.dialogs.lastOf('alert')?.text).toBe('获取支付通道失败：支付模块未配置');
  });
});
