/*
 * Runs the cart screen inside a fake host and checks what a shopper or the server would notice:
 * rows, totals, toasts, window records and request bodies. `start` scripts the list route, opens
 * one of the two cart windows and waits for the first load; a test then calls the screen's methods
 * and lets the fake settle or advance its clock. Answers marked `hold` stay pending until a test
 * releases them, which makes overlapping requests reproducible. The first block runs in both
 * windows, the later ones mostly in the tab.
 */
import { describe, expect, it } from 'vitest';
import { appId } from '../../core/settings';
import { at, createFakeHost, type FakeHost } from '../../host/fake';
import type { ScreenDefinition, WindowHandle } from '../../host/types';
import cartTab from '.';
import { DELETE_LIST_ROUTE, DELETE_ROUTE, LIST_ROUTE, SETTLE_ROUTE, type CartScreen } from './CartScreen';
import type { CartItem } from './rules';
import standaloneCart from './standalone';

/**
 * Stored under `userKey`; the screen sends it as `userId` in the list query and as `UserId` in the
 * settlement and list-removal bodies.
 */
const USER = 'user-1';
/**
 * Stored under `userId`, but it is the text that follows `BasicAuth` in the Authorization header,
 * not the user id in the bodies.
 */
const TOKEN = 'token-1';

/**
 * The price is 10 + n, so a total tells which rows are ticked: c1 alone gives 11.00, c1 and c2
 * give 23.00. There is no `MinNumber` unless a test overrides it.
 */
function item(n: number, overrides: Partial<CartItem> = {}): CartItem {
  return {
    CartId: `c${n}`,
    SpecificationsId: `s${n}`,
    ProductId: `p${n}`,
    ProductName: `商品${n}`,
    PrimaryImage: `/WebFile/product/${n}.png`,
    SellPrice: 10 + n,
    Qty: 1,
    ...overrides,
  };
}

/** A pending order page that records what it is told, in place of the checkout. */
function checkoutProbe(received: unknown[]): ScreenDefinition {
  return { title: '支付详细', create: (ctx) => ctx.on('InitCartReceiving', (payload) => received.push(payload)) };
}

/** The two windows of the cart: the tab under the root, and the stand-alone one the product page opens. */
const WINDOWS = [
  {
    id: 'cart',
    page: 'order/icart',
    definition: cartTab,
    // The tab needs a parent, so the root window is launched first and the cart becomes its child.
    open: (fake: FakeHost) => fake.windows.createChild(fake.windows.launch('index', appId), 'order/icart', 'cart', undefined, { bottom: 51 }),
  },
  {
    id: 'dcart',
    page: 'order/cart',
    definition: standaloneCart,
    open: (fake: FakeHost) => fake.windows.open('order/cart', 'dcart', undefined, { animation: 'slide-in-right', durationMs: 200 }),
  },
] as const;
type CartWindow = (typeof WINDOWS)[number];

/** A cart of `rows` on a scripted server that pages it as the list route does. */
async function start(window: CartWindow = WINDOWS[0], rows: CartItem[] = [], extraPages: Record<string, ScreenDefinition> = {}) {
  // Session values must be in storage before the window opens, because the screen's constructor
  // already starts the first load.
  const fake = createFakeHost({ pages: { [window.page]: window.definition, ...extraPages }, storage: { userKey: USER, userId: TOKEN } });
  // Kept in an object so that a test can replace `server.rows` between loads; the handler reads it
  // anew on each request.
  const server = { rows };
  fake.http.on('GET', LIST_ROUTE, (request) => {
    const page = Number(request.query.page);
    const limit = Number(request.query.limit);
    // `count` is the size of the whole cart, not of the page. With 11 rows and a limit of 10, page
    // 2 is slice(10, 20): one row, with count still 11.
    return { body: { status: 1, count: server.rows.length, data: server.rows.slice((page - 1) * limit, page * limit) } };
  });
  // Opened only after the list route is scripted, since opening sends the first request.
  const handle: WindowHandle = window.open(fake);
  await fake.settle();
  const screen = fake.windows.controllerOf<CartScreen>(handle);
  // A function rather than a value: reloads and removals assign a new `rows` array, so the ids
  // have to be read at the moment of the check.
  const ids = () => screen.state.rows.map((row) => row.cartId);
  // Showing the window again fires the screen's show handler, which empties the list and loads
  // page 1.
  const show = async () => {
    fake.windows.show(handle, 'none', 0);
    await fake.settle();
  };
  return { fake, server, handle, screen, ids, show };
}

const numbered = (count: number, from = 1) => Array.from({ length: count }, (_, i) => item(from + i));

describe.each(WINDOWS)('the cart in window $id', (window) => {
  it('loads 11 rows as 10 + 1, then pull-up is done; showing the window again starts over at the first 10', async () => {
    const { fake, screen, ids, show } = await start(window, numbered(11));
    expect(ids()).toEqual(numbered(10).map((row) => row.CartId));
    // The title takes the server's count, so it reads 11 while only 10 rows are loaded.
    expect(screen.title).toBe('购物车(11)');
    expect(fake.storage.get('cartCount')).toBe('11');

    screen.pullUp();
    await fake.settle();
    expect(ids().at(-1)).toBe('c11');
    expect(screen.noMoreData).toBe(true);
    // The last page is in, so this pull must send nothing; the page list ['1', '2', '1'] below
    // would otherwise hold an extra entry.
    screen.pullUp();
    await fake.settle();

    await show();
    expect(ids()).toEqual(numbered(10).map((row) => row.CartId));
    const requests = fake.http.requestsTo(LIST_ROUTE);
    expect(requests.map((request) => request.query.page)).toEqual(['1', '2', '1']);
    // The sort order travels as JSON text inside the query. Oldest first keeps the row positions
    // stable between pages when something is added to the cart.
    expect(at(requests, 0).query).toEqual({
      page: '1',
      limit: '10',
      getAll: 'false',
      userId: USER,
      order: JSON.stringify([{ Ranks: 1, Key: 'CreateTime', IfAsc: true }]),
    });
    expect(at(requests, 0).headers.Authorization).toBe(`BasicAuth ${TOKEN}`);
    // Each load shows the overlay, so a load that ended without closing it would leave the cart
    // covered.
    expect(fake.windows.get(window.id).overlay.visible).toBe(false);
  });

  it('comes back into view from the product page or an opened screen with the rows the server has now', async () => {
    const over: ScreenDefinition = { title: 'over', create: () => ({}) };
    const { fake, server, screen, ids } = await start(window, numbered(2), { 'product/productMain': over, 'order/other': over });
    // The product page is preloaded and then shown and hidden, while the second half opens and
    // closes a window. Both ways of uncovering the cart have to reload it.
    const product = fake.windows.preload('product/productMain', 'productMain');
    await fake.settle();
    fake.windows.show(product, 'slide-in-right', 200);
    await fake.settle();
    // A ticked row makes the total 11.00, so the 0.00 expected after the return proves that the
    // reload reset it.
    screen.toggleRow(at(screen.state.rows, 0));
    // Added on the product page, then back.
    server.rows = numbered(3);
    fake.windows.hide(product, 'slide-out-right', 200);
    await fake.settle();
    expect(ids()).toEqual(['c1', 'c2', 'c3']);
    expect(screen.title).toBe('购物车(3)');
    expect(screen.state.total).toBe('0.00');

    const opened = fake.windows.open('order/other', 'other', undefined, { animation: 'slide-in-right', durationMs: 200 });
    await fake.settle();
    server.rows = numbered(1);
    fake.windows.close(opened);
    await fake.settle();
    expect(ids()).toEqual(['c1']);
    // One load on opening and one for each return; covering the cart with another screen loads
    // nothing.
    expect(fake.http.requestsTo(LIST_ROUTE).map((request) => request.query.page)).toEqual(['1', '1', '1']);
  });

  it('settles the ticked rows in screen order with the box texts, an emptied box as ""', async () => {
    const received: unknown[] = [];
    const { fake, screen } = await start(window, numbered(3), { 'order/CartReceiving': checkoutProbe(received) });
    fake.windows.preload('order/CartReceiving', 'CartReceiving');
    const first = at(screen.state.rows, 0);
    const second = at(screen.state.rows, 1);
    const third = at(screen.state.rows, 2);
    // Ticked third row first, so that the expected order c1, c3 can only come from the rows'
    // places on screen, not from the order of the taps.
    screen.toggleRow(third);
    screen.toggleRow(first);
    screen.increase(first);
    // An emptied box is left empty instead of being raised to the minimum. It adds nothing to the
    // total, leaving 2 × 11 = 22.00 from the first row.
    screen.changeQuantity(third, '');
    expect(screen.state.total).toBe(`${2 * 11}.00`);
    expect(second.ticked).toBe(false);

    // `ShoppingCarts` needs at least one entry: without it the screen returns before opening the
    // checkout.
    const order = { OrderId: 'o-1', TotalAmount: 22, ShoppingCarts: [{ CartId: 'c1' }] };
    fake.http.json('POST', SETTLE_ROUTE, { status: 1, data: order });
    await screen.settle();
    expect(at(fake.http.requestsTo(SETTLE_ROUTE), 0).json()).toEqual({ UserId: USER, CartIdList: ['c1', 'c3'], NumElementList: ['2', ''] });
    expect(at(fake.http.requestsTo(SETTLE_ROUTE), 0).headers.Authorization).toBe(`BasicAuth ${TOKEN}`);

    // The order page gets its data before it slides in: the payload is there by 149 ms, and the
    // show follows at 150 ms.
    await fake.advance(149);
    expect(received).toEqual([order]);
    expect(fake.windows.recordsOf('CartReceiving', 'show')).toEqual([]);
    await fake.advance(1);
    expect(fake.windows.recordsOf('CartReceiving', 'show')).toEqual([expect.objectContaining({ animation: 'slide-in-right', durationMs: 200 })]);
    // The preloaded window is reused; a second one with the same id would mean that the order had
    // gone to a new page.
    expect(fake.windows.allWithId('CartReceiving')).toHaveLength(1);
  });
});

describe('the two windows', () => {
  it('differ only in the back arrow: the stand-alone cart hides and is kept, the tab has none', async () => {
    const tab = await start(WINDOWS[0]);
    // Every `start` builds its own fake host, so the two carts share neither windows nor storage.
    const standalone = await start(WINDOWS[1]);
    expect([tab.screen.canGoBack, standalone.screen.canGoBack]).toEqual([false, true]);
    // The back handler returns true, which the host reports as handled, and the window is hidden
    // instead of closed so that it can be shown again.
    expect(standalone.fake.windows.raiseBack('dcart')).toBe('handled');
    expect(standalone.fake.windows.get('dcart').visible).toBe(false);
    expect(standalone.fake.windows.recordsOf('dcart', 'close')).toEqual([]);
  });
});

describe('paging', () => {
  it('a cart of exactly 10 is one page; grown to 12, the next showing makes pull-up load rows 11 and 12', async () => {
    const { fake, server, screen, ids, show } = await start(WINDOWS[0], numbered(10));
    // Ten rows of ten finish the paging at once. `noMoreData` still stays false, because it stands
    // for the last page of several, whereas `finished` covers the single page too.
    expect(screen.state.paging.phase).toBe('done');
    expect(screen.finished).toBe(true);
    expect(screen.noMoreData).toBe(false);
    screen.pullUp();
    await fake.settle();
    expect(fake.http.requestsTo(LIST_ROUTE)).toHaveLength(1);

    server.rows = numbered(12);
    await show();
    // The phase is worked out from the count in each answer, so the growth from 10 to 12 is
    // noticed only by this reload.
    expect(screen.state.paging.phase).toBe('idle');
    screen.pullUp();
    await fake.settle();
    expect(ids().slice(-3)).toEqual(['c10', 'c11', 'c12']);
    // Twelve distinct ids show that page 2 was appended without repeating a row of page 1.
    expect(new Set(ids()).size).toBe(12);
  });

  it('an answer to a load started before the last reload is dropped', async () => {
    const { fake, server, screen, ids, show } = await start(WINDOWS[0], numbered(3));
    // Holds back one answer only. The next showing takes it, and the showing after that gets the
    // normal paged answer.
    fake.http.on('GET', LIST_ROUTE, { body: { status: 1, count: 1, data: [item(99)] }, hold: true }, { times: 1 });
    await show();
    server.rows = numbered(2);
    await show();
    // The old answer arrives last, carrying c99 and a count of 1. Its load was cancelled when the
    // newer one started, so neither value may reach the state.
    at(fake.http.pending, 0).respond();
    await fake.settle();
    expect(ids()).toEqual(['c1', 'c2']);
    expect(screen.state.count).toBe(2);
  });

  it('an empty cart shows the empty panel, stores "0", and "随便逛逛" opens a new categories window each time', async () => {
    const { fake, screen } = await start(WINDOWS[0], []);
    expect(screen.state).toMatchObject({ emptyPanel: true, count: 0 });
    expect(fake.storage.get('cartCount')).toBe('0');
    // Each tap opens another window under the same id, unlike the checkout and product pages,
    // which are reused when preloaded.
    screen.browse();
    screen.browse();
    expect(fake.windows.allWithId('productCategory').map((w) => w.handle.page)).toEqual(['product/productCategory', 'product/productCategory']);
  });

  it('pull-down without a network tells so at the top and keeps the list', async () => {
    const { fake, screen, ids } = await start(WINDOWS[0], numbered(2));
    // The network goes away only after the first load, so there is a list to keep.
    fake.runtime.set({ network: 'none' });
    screen.pullDown();
    await fake.settle();
    expect(fake.dialogs.toastOptions).toEqual([{ text: '似乎已断开与互联网的连接', position: 'top' }]);
    expect(ids()).toEqual(['c1', 'c2']);
    // The offline check comes before the reload, which would have emptied the rows; hence no
    // second request and no lost list.
    expect(fake.http.requestsTo(LIST_ROUTE)).toHaveLength(1);
  });
});

describe('ticks and quantities', () => {
  it('"全选" ticks every loaded row; single rows never move it; any load unticks all and shows 0.00', async () => {
    const { fake, screen } = await start(WINDOWS[0], numbered(12));
    screen.setAllTicked(true);
    // Only the ten loaded rows are ticked, 11 to 20, which add up to 155.00; c11 and c12 are still
    // on the server and do not count.
    expect(screen.state.total).toBe((11 + 12 + 13 + 14 + 15 + 16 + 17 + 18 + 19 + 20).toFixed(2));
    screen.toggleRow(at(screen.state.rows, 0));
    // "全选" keeps its own flag and is not derived from the rows, so unticking one of them leaves it
    // on.
    expect(screen.state.allTicked).toBe(true);
    expect(screen.state.total).toBe((155 - 11).toFixed(2));

    screen.pullUp();
    await fake.settle();
    expect(screen.state.allTicked).toBe(false);
    // Loading page 2 also clears the ticks of the rows already on screen, not just those of the
    // new ones.
    expect(screen.state.rows.filter((row) => row.ticked)).toEqual([]);
    expect(screen.state.total).toBe('0.00');

    screen.setAllTicked(false);
    expect(screen.state.total).toBe('0.00');
  });

  it('"-" stops at MinNumber, a typed quantity below it is raised with a toast, and a reload brings back the server\'s quantities', async () => {
    // Totals to follow: 5 × 2 + 2 × 1 = 12.00 at first, and 5 × 2 + 1 × 1 = 11.00 once the typed
    // quantities have been corrected.
    const { fake, screen, show } = await start(WINDOWS[0], [item(1, { MinNumber: 5, Qty: 5, SellPrice: 2 }), item(2, { Qty: 2, SellPrice: 1 })]);
    const wholesale = at(screen.state.rows, 0);
    const plain = at(screen.state.rows, 1);
    screen.setAllTicked(true);
    // Already at its minimum of 5, so the quantity and the total stay as they are and no toast
    // appears.
    screen.decrease(wholesale);
    expect([wholesale.quantity, screen.state.total]).toEqual(['5', '12.00']);

    screen.changeQuantity(wholesale, '3');
    screen.changeQuantity(plain, '0');
    expect(fake.dialogs.toasts).toEqual(['该商品5件起批', '商品数量必须大于1']);
    expect([wholesale.quantity, plain.quantity, screen.state.total]).toEqual(['5', '1', '11.00']);

    screen.increase(plain);
    screen.increase(plain);
    // The two increases took the plain row from 1 to 3, but quantities reach the server only
    // through settlement, so the reload restores its 2.
    await show();
    expect(screen.state.rows.map((row) => row.quantity)).toEqual(['5', '2']);
  });
});

describe('the typed quantity', () => {
  // A plain row holding 2 and a wholesale row of at least 5 holding 6; the box is typed into, then left.
  it.each([
    { typed: '2.5', plain: '2', wholesale: '6', toasts: [] },
    { typed: '2,5', plain: '2', wholesale: '6', toasts: [] },
    { typed: 'abc', plain: '2', wholesale: '6', toasts: [] },
    { typed: '-3', plain: '2', wholesale: '6', toasts: [] },
    { typed: '', plain: '', wholesale: '', toasts: [] },
    { typed: '0', plain: '1', wholesale: '5', toasts: ['商品数量必须大于1', '该商品5件起批'] },
    { typed: '3', plain: '3', wholesale: '5', toasts: ['该商品5件起批'] },
    { typed: '１２', plain: '12', wholesale: '12', toasts: [] },
    { typed: '08', plain: '8', wholesale: '8', toasts: [] },
  ])('$typed keeps $plain and $wholesale, and settlement sends those', async ({ typed, plain, wholesale, toasts }) => {
    const received: unknown[] = [];
    // The two rows start at 2 and 6, so a refused text can be told from a corrected one: "abc"
    // leaves 6 in the wholesale row, while "0" turns it into 5.
    const { fake, screen } = await start(WINDOWS[0], [item(1, { Qty: 2, SellPrice: 1 }), item(2, { Qty: 6, MinNumber: 5, SellPrice: 10 })], {
      'order/CartReceiving': checkoutProbe(received),
    });
    const plainRow = at(screen.state.rows, 0);
    const wholesaleRow = at(screen.state.rows, 1);
    // Both rows must be ticked to appear in the total and in the settlement body.
    screen.setAllTicked(true);
    screen.changeQuantity(plainRow, typed);
    screen.changeQuantity(wholesaleRow, typed);
    expect([plainRow.quantity, wholesaleRow.quantity]).toEqual([plain, wholesale]);
    expect(fake.dialogs.toasts).toEqual(toasts);
    // An empty box counts as 0 here, since Number('') is 0. Typing "3" gives 3 × 1 + 5 × 10 =
    // 53.00, the wholesale row having been raised to 5.
    expect(screen.state.total).toBe((Number(plain) * 1 + Number(wholesale) * 10).toFixed(2));

    // A refusal is enough, because only the request body matters here; no checkout opens.
    fake.http.json('POST', SETTLE_ROUTE, { status: 0, message: '库存不足' });
    await screen.settle();
    expect(at(fake.http.requestsTo(SETTLE_ROUTE), 0).json()).toMatchObject({ NumElementList: [plain, wholesale] });
  });

  it('a refused text keeps the quantity the row had before, not the one typed on the way', async () => {
    const { screen } = await start(WINDOWS[0], [item(1, { Qty: 4 })]);
    const row = at(screen.state.rows, 0);
    screen.changeQuantity(row, '7');
    // The fallback is the row's current quantity, so the refused "7.5" leaves the accepted 7 and
    // not the 4 from the server.
    screen.changeQuantity(row, '7.5');
    expect(row.quantity).toBe('7');
    // A quantity set by the button counts as the previous one too: 7 becomes 8, and the refused
    // "8,0" keeps it.
    screen.increase(row);
    screen.changeQuantity(row, '8,0');
    expect(row.quantity).toBe('8');
  });
});

describe('the buttons that wait for the server', () => {
  it('"结算" is busy until the answer and ignores a second tap meanwhile', async () => {
    const { fake, screen } = await start(WINDOWS[0], numbered(1));
    fake.http.on('POST', SETTLE_ROUTE, { body: { status: 0, message: '稍后' }, hold: true });
    screen.toggleRow(at(screen.state.rows, 0));
    // Not awaited: the answer is held, so awaiting here would never finish. `busy` is set before
    // the request goes out and can be checked right away.
    const first = screen.settle();
    expect(screen.state.busy).toBe('settling');
    await screen.settle();
    // "删除" shares the bar and waits too.
    await screen.removeTicked();
    // The blocked removal returned before asking, so there is no confirm dialog either.
    expect(fake.dialogs.dialogs).toEqual([]);
    at(fake.http.pending, 0).respond();
    await first;
    expect(fake.http.requestsTo(SETTLE_ROUTE)).toHaveLength(1);
    expect(screen.state.busy).toBe('none');
    expect(fake.dialogs.toasts).toEqual(['稍后']);
  });

  it('"结算" is free again after a request that got no answer', async () => {
    const { fake, screen } = await start(WINDOWS[0], numbered(1));
    fake.http.on('POST', SETTLE_ROUTE, { fail: 'network' }, { times: 1 });
    // A request without an answer does not reject, and `busy` is cleared in a `finally`, so the
    // button cannot stay blocked.
    await screen.settle();
    expect(screen.state.busy).toBe('none');
    fake.http.json('POST', SETTLE_ROUTE, { status: 0, message: '库存不足' });
    await screen.settle();
    expect(fake.http.requestsTo(SETTLE_ROUTE)).toHaveLength(2);
  });

  it('"删除" is busy from the confirmation until the answer and ignores a second tap meanwhile', async () => {
    const { fake, screen } = await start(WINDOWS[0], numbered(2));
    fake.http.on('POST', DELETE_LIST_ROUTE, { body: { status: 1 }, hold: true });
    screen.toggleEditing();
    screen.toggleRow(at(screen.state.rows, 0));
    // Button 1 is "删除" and button 0 is "取消"; the reply has to be queued before the dialog opens.
    fake.dialogs.answerNextConfirm(1);
    const first = screen.removeTicked();
    // Lets the confirmation resolve and the request go out; `busy` turns to 'removing' only after
    // the shopper has agreed.
    await fake.settle();
    expect(screen.state.busy).toBe('removing');
    await screen.removeTicked();
    // Settlement checks the same flag, so no order can be created from rows that are just being
    // removed.
    await screen.settle();
    expect(fake.dialogs.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    expect(fake.http.requestsTo(SETTLE_ROUTE)).toEqual([]);
    at(fake.http.pending, 0).respond();
    await first;
    expect(screen.state.busy).toBe('none');
    expect(fake.http.requestsTo(DELETE_LIST_ROUTE)).toHaveLength(1);
  });
});

describe('removing', () => {
  it.each([
    { status: 1, toast: '商品已经移出购物车', reloads: 1 },
    { status: 0, toast: '数据库更新失败', reloads: 0 },
  ])('"移除" asks first, then takes the row off at once; status $status → $toast', async ({ status, toast, reloads }) => {
    const { fake, screen, ids } = await start(WINDOWS[0], numbered(3));
    fake.http.json('POST', DELETE_ROUTE, { status });

    // Cancelling comes first and must leave the rows and the server untouched before the same row
    // is removed for real.
    fake.dialogs.answerNextConfirm(0);
    await screen.removeRow(at(screen.state.rows, 1));
    expect(fake.dialogs.lastOf('confirm')).toMatchObject({ text: '确认删除该条购物记录？', buttons: ['取消', '删除'] });
    expect(ids()).toEqual(['c1', 'c2', 'c3']);
    expect(fake.http.requestsTo(DELETE_ROUTE)).toEqual([]);

    fake.dialogs.answerNextConfirm(1);
    await screen.removeRow(at(screen.state.rows, 1));
    // `removeRow` does not wait for the reload it starts, so the list request needs this extra
    // settling.
    await fake.settle();
    const request = at(fake.http.requestsTo(DELETE_ROUTE), 0);
    expect(request.json()).toEqual({ CartId: 'c2' });
    expect(request.headers.Authorization).toBe(`BasicAuth ${TOKEN}`);
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.http.requestsTo(LIST_ROUTE)).toHaveLength(1 + reloads);
    // Checked only for the refusal, where no reload follows and the row stays off, with the count
    // going from 3 to 2. After a success the reload brings back all three rows, as this scripted
    // route does not change `server.rows`.
    if (reloads === 0) {
      expect(ids()).toEqual(['c1', 'c3']);
      expect([screen.title, fake.storage.get('cartCount')]).toEqual(['购物车(2)', '2']);
    }
  });

  it('"删除" sends the ticked rows in screen order, and an empty list when nothing is ticked', async () => {
    const { fake, server, screen, ids } = await start(WINDOWS[0], numbered(5));
    // Really removes the rows from the scripted server, so the list after the reload reflects the
    // deletion.
    fake.http.on('POST', DELETE_LIST_ROUTE, (request) => {
      const removing = (request.json() as { DeleteList: string[] }).DeleteList;
      server.rows = server.rows.filter((row) => !removing.includes(row.CartId));
      return { body: { status: 1 } };
    });
    screen.toggleEditing();
    screen.toggleRow(at(screen.state.rows, 3));
    screen.toggleRow(at(screen.state.rows, 1));

    fake.dialogs.answerNextConfirm(1);
    const removal = screen.removeTicked();
    // Nothing leaves the screen until the confirmation has been answered.
    expect(ids()).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    await removal;
    expect(fake.dialogs.lastOf('confirm')).toMatchObject({ text: '您确定要删除选中商品吗？', buttons: ['取消', '删除'] });
    await fake.settle();
    expect(ids()).toEqual(['c1', 'c3', 'c5']);
    // Edit mode survives the reload, whereas the ticks do not; that is why the next removal sends
    // an empty list.
    expect(screen.state.editing).toBe(true);

    fake.dialogs.answerNextConfirm(1);
    await screen.removeTicked();
    expect(fake.http.requestsTo(DELETE_LIST_ROUTE).map((request) => request.json())).toEqual([
      { UserId: USER, DeleteList: ['c2', 'c4'] },
      { UserId: USER, DeleteList: [] },
    ]);
  });

  it('removing the last row ends, after the reload, with the empty panel and cartCount "0"', async () => {
    const { fake, server, screen } = await start(WINDOWS[0], numbered(1));
    // The server is emptied as well, because the empty panel is set only by a list answer without
    // rows, not by taking the last row off the screen.
    fake.http.on('POST', DELETE_ROUTE, () => {
      server.rows = [];
      return { body: { status: 1 } };
    });
    fake.dialogs.answerNextConfirm(1);
    await screen.removeRow(at(screen.state.rows, 0));
    await fake.settle();
    expect(screen.state).toMatchObject({ emptyPanel: true, count: 0, rows: [] });
    expect(fake.storage.get('cartCount')).toBe('0');
  });
});

describe('settling', () => {
  it.each([
    { answer: { status: -3, message: '请先添加收货地址' }, toasts: ['请先添加收货地址'], address: 1 },
    { answer: { status: 0, message: '库存不足' }, toasts: ['库存不足'], address: 0 },
    { answer: { status: 1, data: { OrderId: 'o', ShoppingCarts: [] } }, toasts: [], address: 0 },
  ])('status $answer.status: toasts $toasts, opens the address book $address time(s)', async ({ answer, toasts, address }) => {
    const { fake, screen } = await start(WINDOWS[0], numbered(2));
    // Three outcomes: -3 shows the message and opens the address book, 0 only shows the message,
    // and 1 with an empty `ShoppingCarts` does nothing visible.
    fake.http.json('POST', SETTLE_ROUTE, answer);
    // Nothing ticked: the server's answer decides what the shopper sees.
    await screen.settle();
    expect(at(fake.http.requestsTo(SETTLE_ROUTE), 0).json()).toEqual({ UserId: USER, CartIdList: [], NumElementList: [] });
    expect(fake.dialogs.toasts).toEqual(toasts);
    // Array(0).fill(...) is an empty array, so the same line also checks that no address window
    // was opened.
    expect(fake.windows.allWithId('address').map((w) => w.handle.page)).toEqual(Array(address).fill('user/address'));
    expect(fake.windows.allWithId('CartReceiving')).toEqual([]);
  });

  it('a second tap while the first settlement is on its way sends nothing', async () => {
    const { fake, screen } = await start(WINDOWS[0], numbered(1));
    fake.http.on('POST', SETTLE_ROUTE, { body: { status: 0, message: '稍后' }, hold: true });
    // Left pending on purpose; the second call has to return at once while the first still waits
    // for its answer.
    const first = screen.settle();
    await screen.settle();
    at(fake.http.pending, 0).respond();
    await first;
    expect(fake.http.requestsTo(SETTLE_ROUTE)).toHaveLength(1);
  });
});

it('tapping a product opens the product page with InitProductData and shows it 150 ms later', async () => {
  const received: unknown[] = [];
  const productPage: ScreenDefinition = { title: '商品详细', create: (ctx) => ctx.on('InitProductData', (payload) => received.push(payload)) };
  const { fake, screen } = await start(WINDOWS[1], numbered(2), { 'product/productMain': productPage });
  // Preloaded so that the page is already listening when the event with the product arrives.
  fake.windows.preload('product/productMain', 'productMain');
  screen.openProduct(at(screen.state.rows, 1));
  await fake.advance(150);
  // The payload is built from the tapped row's cart item, here c2 with its own product and
  // specification ids.
  expect(received).toEqual([{ ProductId: 'p2', SpecificationsId: 's2', IfVisit: true, DeviceName: 'Android' }]);
  expect(fake.windows.recordsOf('productMain', 'show')).toHaveLength(1);
});
