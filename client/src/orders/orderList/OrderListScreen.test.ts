/*
 * Exercises the order list against a fake host: which tab it opens on, how pages are loaded and
 * replaced, and what each order's buttons do. Each test opens the window with an optional stored
 * tab, registers the answers it needs, calls the controller and then compares rows, toasts,
 * requests and events sent to other windows. A stored tab triggers a load while the window opens,
 * so that request is part of the totals some tests count. Answers registered later serve the loads
 * that follow.
 */
import { describe, expect, it } from 'vitest';
import { openOrderScreen } from '../shared/orderWorld';
import { stageOrder } from '../shared/testFixture';
import orderList from '.';
import type { OrderListScreen } from './OrderListScreen';
import { buttonsOf } from './tabs';
import { at } from '../../host/fake';

/**
 * Builds one row as the server sends it, with ids derived from `id`: `a` gives line `l-a` and
 * product `p-a`. The total is a number and the picture a full-size path, so tests can see both
 * converted. `fields` is spread last and overrides the defaults.
 */
const summary = (id: string, state: string, button = '查看订单', fields: Record<string, unknown> = {}) => ({
  OrderId: id, OrderSerialNo: `SN-${id}`, OrderStatus: state, ButtonName: button, TotalAmont: 25.5,
  OrderLists: [{ OrderListId: `l-${id}`, ProductId: `p-${id}`, SpecificationsId: `s-${id}`, ProductName: '当归', AttrValueString: '500g', PrimaryImage: `/WebFile/product/${id}.png`, SellPrice: 25.5, ProductCount: 1 }],
  ...fields,
});

/** The list with the stored tab; the tab's first load answers with no orders unless `firstPage` is given. */
async function openList(selectPid?: string, firstPage: unknown[] = []) {
  // The list answer is handed over as a script because a stored tab requests its orders during
  // opening, before a test could register anything.
  const world = await openOrderScreen('order/NewUserOrderList', 'NewUserOrderList', orderList, {
    storage: selectPid ? { selectPid } : {},
    script: (fake) => fake.http.json('GET', 'Orders/GetOrder', { status: 1, data: firstPage, count: firstPage.length }),
  });
  // Looked up at each call, so tests get the controller the window holds at that moment.
  return { ...world, screen: () => world.fake.windows.controllerOf<OrderListScreen>(world.window) };
}

describe('opening the order list', () => {
  // The filter is not the tab's position: the tab for all orders is first but sends 5, and the
  // others send 0 to 3.
  it.each([
    ['All', '5'],
    ['Pay', '0'],
    ['Send', '1'],
    ['Receive', '2'],
    ['Appraise', '3'],
  ])('opens on the stored tab %s and loads its orders (filter %s) with the token', async (key, filter) => {
    const world = await openList(key, [summary('a', '待支付')]);
    const request = at(world.fake.http.requestsTo('/api/Orders/GetOrder'), 0);
    expect(request.query).toMatchObject({ orderStatus: filter, userId: 'user-1', page: '1', limit: '10' });
    expect(request.headers.Authorization).toBe('BasicAuth token-1');
    expect(world.screen().state.tab).toBe(key);
    expect(world.screen().state.rows.map((r) => r.OrderId)).toEqual(['a']);
  });

  // An answer is registered here too, so the empty request list means the screen did not ask, not
  // that nothing replied.
  it('without a stored tab highlights none and loads nothing', async () => {
    const { fake, screen } = await openList();
    expect(screen().state.tab).toBeUndefined();
    expect(fake.http.requests).toEqual([]);
  });
});

describe('tabs and pages', () => {
  it('a tapped tab is stored, replaces the list and rounds the total; thumbnails replace the pictures', async () => {
    const { fake, screen } = await openList('All');
    // This answer is tied to `orderStatus` 2, so row `b` can appear only if the tapped tab's
    // filter was really sent.
    fake.http.json('GET', 'Orders/GetOrder', { status: 1, data: [summary('b', '待收货', '查看订单', { TotalAmont: 7 })], count: 1 }, { query: { orderStatus: '2' } });
    await screen().selectTab('Receive');
    expect(fake.storage.get('selectPid')).toBe('Receive');
    // The number 7 becomes the text `7.00`.
    expect(screen().state.rows.map((r) => [r.OrderId, r.TotalAmont])).toEqual([['b', '7.00']]);
    expect(at(at(screen().state.rows, 0).OrderLists, 0).PrimaryImage).toMatch(/\/WebFileThumbnail\/product\/b\.png$/);
  });

  // The list goes from no orders to one and back to none, so the `empty` flag has to be set anew
  // by each load in both directions.
  it('a tab without orders shows the empty panel, even after it showed orders', async () => {
    const { fake, screen } = await openList('Pay');
    fake.http.json('GET', 'Orders/GetOrder', { status: 1, data: [summary('a', '待支付')], count: 1 });
    await screen().reload();
    expect(screen().state.empty).toBe(false);
    fake.http.json('GET', 'Orders/GetOrder', { status: 1, data: [], count: 0 });
    await screen().reload();
    expect(screen().state).toMatchObject({ empty: true, rows: [] });
  });

  it('loads the next page at the end of the list until the count is reached, and pull down starts over', async () => {
    // Opened without a stored tab, so no request precedes the tap and the count of two further
    // down is exact.
    const { fake, screen } = await openList();
    // Ids carry the page number, as in `1-0` and `2-0`, so rows of different pages stay distinct.
    const page = (n: number, size: number) => Array.from({ length: size }, (_, i) => summary(`${n}-${i}`, '待发货'));
    fake.http.json('GET', 'Orders/GetOrder', { status: 1, data: page(1, 10), count: 13 }, { query: { page: '1' } });
    fake.http.json('GET', 'Orders/GetOrder', { status: 1, data: page(2, 3), count: 13 }, { query: { page: '2' } });
    await screen().selectTab('Send');
    expect(screen().finished).toBe(false);
    await screen().loadMore();
    expect(screen().state.rows).toHaveLength(13);
    expect(screen().finished).toBe(true);
    // All 13 rows (10 + 3) are loaded, so this call must end without a request.
    await screen().loadMore();
    expect(fake.http.requestsTo('/api/Orders/GetOrder')).toHaveLength(2);
    // The refreshing flag is raised first, as `pullDown` is expected to lower it when the load is
    // done.
    screen().setRefreshing(true);
    await screen().pullDown();
    // Ten rows, not 23: pulling down asks for page 1 again and replaces the list instead of adding
    // to it.
    expect(screen().state.rows).toHaveLength(10);
    expect(screen().state.refreshing).toBe(false);
  });

  // With `status` 0 the earlier rows stay; a failed reload neither clears the list nor counts as
  // an empty tab.
  it('a refused answer keeps the list as it was', async () => {
    const { fake, screen } = await openList('All');
    fake.http.json('GET', 'Orders/GetOrder', { status: 1, data: [summary('a', '待发货')], count: 1 });
    await screen().reload();
    fake.http.json('GET', 'Orders/GetOrder', { status: 0, message: 'x' });
    await screen().reload();
    expect(screen().state.rows.map((r) => r.OrderId)).toEqual(['a']);
  });

  it('another window\'s pulldownRefresh reloads the current tab', async () => {
    const { fake, screen } = await openList('Appraise');
    fake.http.json('GET', 'Orders/GetOrder', { status: 1, data: [summary('c', '待评价', '去评价')], count: 1 });
    // The function is run by name inside the list's window, the way another window reaches it, so
    // that name is a contract between windows.
    fake.windows.run(fake.windows.get('NewUserOrderList').handle, 'pulldownRefresh');
    await fake.settle();
    expect(screen().state.rows.map((r) => r.OrderId)).toEqual(['c']);
    expect(fake.http.requestsTo('/api/Orders/GetOrder').at(-1)?.query.orderStatus).toBe('3');
  });
});

describe('the buttons of an order', () => {
  // The tab matters as well as the state. Receipt can be confirmed only in the receive tab, not
  // for the same order under all orders, and cancelling is not offered in the receive tab even for
  // an unpaid order.
  it.each([
    ['All', '待支付', { cancel: true, receive: false }],
    ['All', '待收货', { cancel: false, receive: false }],
    ['Pay', '待支付', { cancel: true, receive: false }],
    ['Appraise', '待评价', { cancel: false, receive: false }],
    ['Receive', '待收货', { cancel: false, receive: true }],
    ['Receive', '待支付', { cancel: false, receive: false }],
  ] as const)('in the tab %s an order "%s" shows %o besides its main button', (tab, state, expected) => {
    expect(buttonsOf(tab, state)).toMatchObject(expected);
  });

  it('"取消订单" cancels without asking, toasts, reloads the tab and asks the my page for its counters', async () => {
    const { fake, screen, other } = await openList('Pay', [summary('o-9', '待支付', '立即支付')]);
    fake.http.json('POST', '/Orders/PostCancelOrder', { status: 1 });
    // Registered after the opening load, so the reload that follows the cancelling finds the tab
    // empty.
    fake.http.json('GET', 'Orders/GetOrder', { status: 1, data: [], count: 0 });
    await screen().cancel(at(screen().state.rows, 0));
    await fake.settle();
    expect(fake.dialogs.dialogs).toEqual([]);
    expect(at(fake.http.requestsTo('/Orders/PostCancelOrder'), 0).json()).toEqual({ OrderId: 'o-9' });
    expect(fake.dialogs.toasts).toEqual(['取消订单成功']);
    expect(other('my').operations).toEqual([['getOrderCount', []]]);
    // One load from opening and one after the cancelling.
    expect(fake.http.requestsTo('/api/Orders/GetOrder')).toHaveLength(2);
    expect(screen().state.empty).toBe(true);
  });

  it.each([
    ['the server took it', { status: 1 }, '确认收货成功!', 1],
    ['the server refused it', { status: 0 }, '确认收货失败!', 0],
  ])('"确认收货" when %s', async (_label, answer, toast, reloads) => {
    const { fake, screen } = await openList('Receive');
    // Opening has already loaded the tab once; only the requests after this point show whether the
    // receipt caused a reload.
    const before = fake.http.requestsTo('/api/Orders/GetOrder').length;
    fake.http.json('POST', '/Orders/ReceiveForOrder', answer);
    fake.http.json('GET', 'Orders/GetOrder', { status: 1, data: [], count: 0 });
    // Index 0 is the first button, the "yes" of the two listed below.
    fake.dialogs.answerNextConfirm(0);
    await screen().confirmReceipt(summary('r', '待收货') as never);
    await fake.settle();
    expect(fake.dialogs.lastOf('confirm')).toMatchObject({ text: '是否确认收货?', title: '提示', buttons: ['是', '否'] });
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.http.requestsTo('/api/Orders/GetOrder').length - before).toBe(reloads);
  });

  // One receipt at a time holds for the whole list, from the question until the server's answer.
  // The test goes through both phases: first the open dialog, then the request held back by
  // `hold`.
  it('"确认收货" takes no second tap, on any row, while one is asked or on its way; the sending row shows it', async () => {
    const { fake, screen } = await openList('Receive', [summary('r1', '待收货'), summary('r2', '待收货')]);
    const [first, second] = [at(screen().state.rows, 0), at(screen().state.rows, 1)];
    fake.http.on('POST', '/Orders/ReceiveForOrder', { body: { status: 1 }, hold: true });
    // Not awaited, because the dialog has no answer yet and awaiting would hang. The second call
    // on the next line returns at once without asking.
    const asked = screen().confirmReceipt(first);
    await screen().confirmReceipt(first);
    expect(fake.dialogs.dialogs.filter((dialog) => dialog.kind === 'confirm')).toHaveLength(1);
    // While the question is still open nothing is being sent, so the row does not show it yet.
    expect(screen().sendingReceipt(first)).toBe(false);

    fake.dialogs.answerNextConfirm(0);
    await fake.settle();
    expect([screen().sendingReceipt(first), screen().sendingReceipt(second)]).toEqual([true, false]);
    // A "yes" is kept ready, so if one of these taps did get through, it would show up as a second
    // request.
    fake.dialogs.answerNextConfirm(0);
    await screen().confirmReceipt(first);
    await screen().confirmReceipt(second);
    await fake.settle();
    expect(fake.http.requestsTo('/Orders/ReceiveForOrder').map((request) => request.json())).toEqual([{ OrderId: 'r1' }]);

    // Releasing the held answer lets the first call finish, and only then is the list open to
    // another receipt.
    at(fake.http.pending, 0).respond();
    await asked;
    expect(screen().state.receipt).toBeUndefined();
  });

  // The lock has to be released on failure as well; otherwise one lost answer would block the
  // button until the page is loaded again.
  it.each([
    ['a refused receipt', { body: { status: 0 } }],
    ['no answer', { fail: 'network' as const }],
  ])('after %s "确认收货" takes the next tap again', async (_label, reply) => {
    const { fake, screen } = await openList('Receive', [summary('r1', '待收货')]);
    const row = at(screen().state.rows, 0);
    fake.http.on('POST', '/Orders/ReceiveForOrder', reply);
    fake.dialogs.answerNextConfirm(0);
    await screen().confirmReceipt(row);
    expect(screen().state.receipt).toBeUndefined();
    fake.http.json('POST', '/Orders/ReceiveForOrder', { status: 1 });
    fake.dialogs.answerNextConfirm(0);
    await screen().confirmReceipt(row);
    // The failed attempt and the one after it.
    expect(fake.http.requestsTo('/Orders/ReceiveForOrder')).toHaveLength(2);
    expect(fake.dialogs.toasts.at(-1)).toBe('确认收货成功!');
  });

  it.each([
    [0, 'UserOrderWaitPay', 'InitUserOrderWaitPay'],
    [1, 'UserOrderHump', 'InitUserOrderHump'],
    [2, 'UserOrderReceive', 'InitUserOrderReceive'],
    [3, 'UserOrderGoEvaluate', 'InitUserOrderGoEvaluate'],
  ])('the main button of an order in state %i opens %s with the order', async (state, windowId, event) => {
    const { fake, screen, other } = await openList('All');
    // The line gets a known picture path, so the thumbnail path in the payload can be checked.
    const detail = stageOrder({ OrderStatus: state, OrderLists: [{ ...at(stageOrder().OrderLists, 0), PrimaryImage: '/WebFile/p/a.png' }] });
    fake.http.json('GET', 'Orders/GetOrderDetail', { status: 1, data: detail });
    // The row's own state is left blank: the window is chosen by `OrderStatus` in the fetched
    // detail, not by what the list shows.
    await screen().openOrder(summary('o-1', '') as never);
    await fake.advance(200);
    const [name, payload] = at(other(windowId).events, 0);
    expect(name).toBe(event);
    expect(payload).toMatchObject({ OrderId: 'o-1', OrderStatus: state });
    expect(at((payload as { OrderLists: Array<{ PrimaryImage: string }> }).OrderLists, 0).PrimaryImage).toMatch(/WebFileThumbnail\/p\/a\.png$/);
    expect(fake.windows.get(windowId).visible).toBe(true);
  });

  it('the main button of a completed order opens the product page of its first line', async () => {
    const { fake, screen, other } = await openList('All');
    fake.http.json('GET', 'Orders/GetOrderDetail', { status: 1, data: stageOrder({ OrderStatus: 4 }) });
    await screen().openOrder(summary('o-1', '已完成') as never);
    await fake.advance(200);
    // The ids come from the fetched detail (`p-a`), not from the row, whose product would be
    // `p-o-1`.
    expect(other('productMain').events).toEqual([['InitProductData', { ProductId: 'p-a', SpecificationsId: 's-a', IfVisit: true, DeviceName: 'Android' }]]);
    expect(other('UserOrderGoEvaluate').events).toEqual([]);
  });

  // The state alone would lead to the shipment window, but an empty `OrderLists` stops it before
  // any event is sent.
  it('a detail without lines opens nothing', async () => {
    const { fake, screen, other } = await openList('All');
    fake.http.json('GET', 'Orders/GetOrderDetail', { status: 1, data: stageOrder({ OrderStatus: 1, OrderLists: [] }) });
    await screen().openOrder(summary('o-1', '待发货') as never);
    await fake.advance(200);
    expect(other('UserOrderHump').events).toEqual([]);
  });
});
