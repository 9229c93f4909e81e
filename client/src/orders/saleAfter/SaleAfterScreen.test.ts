/*
 * Checks the after-sale screen, which shows orders open to after-sale service beside the
 * applications already made, and the record helpers behind it. Small builders make the server
 * rows, and `openSaleAfter` scripts them as the answers to the first load. A test that needs other
 * answers scripts the same route again before it calls `pullDown`, `load` or `apply`. The later
 * groups cover state texts, pictures, scroll positions and the opening of the application form.
 */
import { describe, expect, it } from 'vitest';
import { openOrderScreen } from '../shared/orderWorld';
import saleAfter from '.';
import { convertApplication, stateTextOf } from './records';
import type { SaleAfterScreen } from './SaleAfterScreen';
import { at } from '../../host/fake';

const order = (serial: string, lines: Array<Record<string, unknown>>) => ({ OrderSerialNo: serial, CreateTime: '2024-05-01 10:00:00', OrderLists: lines });
/**
 * The ids and the picture path derive from one id: `l-1` gives product `p-l-1`, specification
 * `s-l-1` and `/WebFile/product/l-1.png`. `over` marks a line whose `IfAfterSaleOrder` is set.
 */
const afterSaleLine = (id: string, over = false) => ({
  OrderListId: id, ProductId: `p-${id}`, SpecificationsId: `s-${id}`, ProductName: '天麻', PrimaryImage: `/WebFile/product/${id}.png`, ProductCount: 2, ProductTotalAmount: 60, IfAfterSaleOrder: over,
});
/**
 * With both flags false the default application counts as refused. `fields` is spread last, so a
 * test overrides just what it is about.
 */
const application = (fields: Record<string, unknown>) => ({
  OrderSerialNo: 'SN-1', ProductId: 'p-1', SpecificationsId: 's-1', ProductName: '天麻', PrimaryImage: '/WebFile/product/1.png', ProductCount: 1,
  ProductTotalAmount: 30, ServerType: '退货', ReturnProblem: '破损', ReturnImage: '', IfInRetrunProgress: false, IfApplyService: false, ...fields,
});

async function openSaleAfter(orders: unknown[] = [], applications: unknown[] = []) {
  // The replies are scripted through `script`, so that they are in place for the requests the
  // screen sends while opening.
  const world = await openOrderScreen('order/UserSaleAfter', 'order/UserSaleAfter', saleAfter, {
    script: (fake) => {
      fake.http.json('GET', '/Orders/GetServerOrder', { status: 1, data: orders });
      fake.http.json('GET', '/Orders/GetServerApplyOrder', { status: 1, data: applications });
    },
  });
  return { ...world, screen: () => world.fake.windows.controllerOf<SaleAfterScreen>(world.window) };
}

describe('the after-sale lists', () => {
  it('loads both lists with the token, leaving out orders without lines', async () => {
    // Order B has no lines and must be missing from the list; line `l-2` is already flagged and
    // must stay in it.
    const { fake, screen } = await openSaleAfter([order('A', [afterSaleLine('l-1'), afterSaleLine('l-2', true)]), order('B', [])], [application({ IfInRetrunProgress: true })]);
    const request = at(fake.http.requestsTo('/Orders/GetServerOrder'), 0);
    // Query values are compared as strings, since that is how they travel in the address.
    expect(request.query).toMatchObject({ page: '1', limit: '5', getAll: 'true', userId: 'user-1' });
    expect(request.headers.Authorization).toBe('BasicAuth token-1');
    expect(screen().state.orders.map((o) => o.OrderSerialNo)).toEqual(['A']);
    expect(at(screen().state.orders, 0).OrderLists.map((l) => l.IfAfterSaleOrder)).toEqual([false, true]);
    // The folder changes from `WebFile` to `WebFileThumbnail`, the rest of the path stays.
    expect(at(at(screen().state.orders, 0).OrderLists, 0).PrimaryImage).toMatch(/WebFileThumbnail\/product\/l-1\.png$/);
    expect(screen().state.applications.map((a) => a.stateText)).toEqual(['审核中']);
  });

  it('an answer without rows leaves its list as it was', async () => {
    const { fake, screen } = await openSaleAfter([order('A', [afterSaleLine('l-1')])], [application({})]);
    // Both routes now answer successfully but with no rows; the one order and one application from
    // the opening must survive the pull-down.
    fake.http.json('GET', '/Orders/GetServerOrder', { status: 1, data: [] });
    fake.http.json('GET', '/Orders/GetServerApplyOrder', { status: 1, data: [] });
    await screen().pullDown();
    expect(screen().state.orders).toHaveLength(1);
    expect(screen().state.applications).toHaveLength(1);
  });

  it('a pull-down gives up the loads before it: only the later answers are shown, and each list says when it is in', async () => {
    const { fake, screen } = await openSaleAfter();
    fake.http.on('GET', '/Orders/GetServerOrder', { hold: true, body: { status: 1, data: [order('OLD', [afterSaleLine('l-old')])] } });
    fake.http.on('GET', '/Orders/GetServerApplyOrder', { hold: true, body: { status: 1, data: [application({ ProductName: '旧' })] } });
    const first = screen().load();
    // Read before anything is awaited: the list has to be marked as loading as soon as `load` is
    // called.
    expect(screen().state.lists.orders.paging.phase).toBe('loading');
    // A copy keeps hold of the older requests, whatever happens to the pending list during the
    // pull-down.
    const earlier = [...fake.http.pending];
    fake.http.json('GET', '/Orders/GetServerOrder', { status: 1, data: [order('NEW', [afterSaleLine('l-new')])] });
    fake.http.json('GET', '/Orders/GetServerApplyOrder', { status: 1, data: [application({ ProductName: '新' })] });
    await screen().pullDown();
    // The old answers come last on purpose. If arrival order decided, `OLD` and `旧` would replace
    // the newer rows.
    for (const request of earlier) request.respond();
    // A load that was given up must still settle, or this line would hang.
    await first;
    expect(screen().state.orders.map((o) => o.OrderSerialNo)).toEqual(['NEW']);
    expect(screen().state.applications.map((a) => a.ProductName)).toEqual(['新']);
    expect(screen().state.lists.orders.paging.phase).toBe('done');
    expect(screen().state.lists.applications.paging.phase).toBe('done');
  });

  it('a list that failed says so, and keeps the rows it had', async () => {
    const { fake, screen } = await openSaleAfter([order('A', [afterSaleLine('l-1')])], [application({})]);
    // Only the orders route fails. The lists keep separate paging, so the applications must still
    // reach `done` while the orders show `error` and keep their row.
    fake.http.on('GET', '/Orders/GetServerOrder', { status: 500, body: '' });
    await screen().pullDown();
    expect(screen().state.lists.orders.paging.phase).toBe('error');
    expect(screen().state.orders).toHaveLength(1);
    expect(screen().state.lists.applications.paging.phase).toBe('done');
  });

  // The order of the checks matters: a running review wins over an approval, and completion wins
  // over the plain approved text. For a completed application `ServerType` picks the wording, so
  // the default `退货` gives `已退款` and `换货` gives `已换货`. With no flag set it is refused.
  it.each([
    ['under review, whatever else it says', { IfInRetrunProgress: true, IfApplyService: true }, '审核中'],
    ['approved', { IfApplyService: true }, '已通过'],
    ['refused', {}, '被驳回'],
    ['a completed return', { IfApplyService: true, IfCompleted: true }, '已退款'],
    ['a completed exchange', { IfApplyService: true, IfCompleted: true, ServerType: '换货' }, '已换货'],
  ])('an application %s shows its state', (_label, fields, expected) => {
    expect(stateTextOf(application(fields))).toBe(expected);
  });

  it('shows the pictures from the route root, skipping empty pieces, and the reason of a refusal', () => {
    // Two `#^#` separators in a row leave an empty piece between the paths, so two pictures must
    // come out and not three. The second argument turns a path into a full address.
    const row = convertApplication(application({ ReturnImage: '/WebFile/a/1.png#^##^#/WebFile/a/2.png', RefuseReason: '照片不清楚' }), (path) => `https://shop.test${path}`);
    expect(row.pictures).toEqual(['https://shop.test/WebFile/a/1.png', 'https://shop.test/WebFile/a/2.png']);
    expect(row.refuseReason).toBe('照片不清楚');
    // A reason left on an approved application is not shown; it belongs to refused ones.
    expect(convertApplication(application({ IfApplyService: true, RefuseReason: 'old' }), (p) => p).refuseReason).toBe('');
  });

  // The bar is fixed from 60px on, with 59 just below the limit. The back-to-top button needs
  // more: hidden at 60, shown at 101.
  it.each([
    [59, false, false],
    [60, true, false],
    [101, true, true],
  ])('scrolled %ipx: bar fixed %s, back-to-top %s', async (top, fixed, shown) => {
    const { screen } = await openSaleAfter();
    screen().scrolled(top);
    expect([screen().state.barFixed, screen().state.showTop]).toEqual([fixed, shown]);
  });

  it('"refresh" from the form reloads the whole screen', async () => {
    const { fake, window } = await openSaleAfter();
    fake.windows.fire(window, 'refresh');
    await fake.settle();
    // The count is of page loads, so 2 means that the window itself was loaded again, not just its
    // lists.
    expect(fake.windows.get(window).loads).toBe(2);
  });
});

describe('starting an application', () => {
  it('opens the form with the line\'s return detail, its picture as a thumbnail', async () => {
    const { fake, screen } = await openSaleAfter([order('A', [afterSaleLine('l-1')])]);
    // The form is filled from this fresh detail, requested by the line's `OrderListId`, and its
    // picture is turned into a thumbnail on the way.
    fake.http.json('GET', '/Orders/GetOrderListReturnDetail', { status: 1, data: { OrderListId: 'l-1', ProductName: '天麻', PrimaryImage: '/WebFile/product/l-1.png', ProductTotalAmount: 60, ProductCount: 2 } });
    await screen().apply(at(at(screen().state.orders, 0).OrderLists, 0));
    await fake.settle();
    expect(at(fake.http.requestsTo('/Orders/GetOrderListReturnDetail'), 0).query).toEqual({ orderListIdStr: 'l-1' });
    const form = fake.windows.get('UserSaleAfterApply');
    expect(form.extras).toMatchObject({ OrderListId: 'l-1', ProductTotalAmount: 60, ProductCount: 2, PrimaryImage: expect.stringMatching(/WebFileThumbnail/) });
  });

  it('a line the server keeps from after-sale service opens nothing and says why', async () => {
    const { fake, screen } = await openSaleAfter([order('A', [afterSaleLine('l-1')])]);
    // Status 0 is a refusal: the server's own message becomes the toast.
    fake.http.json('GET', '/Orders/GetOrderListReturnDetail', { status: 0, message: '该商品已申请售后，请等待审核结果', data: null });
    await screen().apply(at(at(screen().state.orders, 0).OrderLists, 0));
    // `find` gives undefined for a window that was not opened, which is the expected result here.
    expect(fake.windows.find('UserSaleAfterApply')).toBeUndefined();
    expect(fake.dialogs.toasts).toEqual(['该商品已申请售后，请等待审核结果']);
  });
});
