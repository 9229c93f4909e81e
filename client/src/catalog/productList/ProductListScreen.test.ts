/*
 * Drives the controller shared by the product list and the search results through a fake host.
 * `start` registers the page, serves a paged catalogue on the route of that kind and preloads the
 * window, yet nothing is requested until a test fires `initSearch`. Tests then call controller
 * methods or raise window events, use `settle` to let answers arrive, and read the controller's
 * state beside the recorded requests. An answer registered later wins over the catalogue, so a
 * test can slip in a held, refused or failed page after `start`.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeHost, type RecordedRequest } from '../../host/fake';
import type { ScreenDefinition } from '../../host/types';
import type { SpecificationListRecord } from '../shared/records';
import productList from '.';
import type { ProductListScreen } from './ProductListScreen';
import { listRow } from './rows';
import searchList from './searchList';

const LIST_ROUTE = '/api/ProductSpecificationsInfoes/';
const SEARCH_ROUTE = 'ProductSpecificationsInfoes/GetProductSpecificationsInfo';

/**
 * Values derive from `n` so that assertions can be worked out by hand: `spec(1)` sells at 11,
 * wholesales at 6 and has 99 sales. `overrides` is spread last and so replaces any of these.
 */
function spec(n: number, overrides: Partial<SpecificationListRecord> = {}): SpecificationListRecord {
  return {
    SpecificationsId: `s${n}`,
    ProductId: `p${n}`,
    ProductName: `商品${n}`,
    AttrValueString: '',
    PrimaryImage: `/WebFile/product/${n}.png`,
    SellPrice: 10 + n,
    WholesalePrice: 5 + n,
    MinNumber: 1,
    StoreId: 'store-1',
    SaleCount: 100 - n,
    VisitCount: 0,
    CreateTime: '2024-05-01 10:00:00',
    IfHot: false,
    IfRecommend: false,
    ...overrides,
  };
}

/** A server holding `total` specifications, answering each page of 8 as the list routes do. */
function serveCatalogue(fake: FakeHost, route: string, total: number) {
  // The ids count from 1, not 0, so the last record of 17 is `s17`.
  const records = Array.from({ length: total }, (_, i) => spec(i + 1));
  fake.http.on('GET', route, (request) => {
    const page = Number(request.query.page);
    const limit = Number(request.query.limit);
    // `count` is the size of the whole catalogue, not of the page. With 17 records and a limit of
    // 8, page 3 slices from 16 to 24 and yields one record while `count` stays 17.
    return { status: 200, body: { status: 1, count: total, data: records.slice((page - 1) * limit, page * limit) } };
  });
}

/**
 * `param` and `order` travel as JSON text inside the query. When the request or field is absent
 * the fallback text parses to null, so a test fails on its comparison rather than on a parse
 * error.
 */
const paramOf = (request: RecordedRequest | undefined) => JSON.parse(request?.query.param ?? 'null') as unknown;
const orderOf = (request: RecordedRequest | undefined) => JSON.parse(request?.query.order ?? 'null') as unknown;

/**
 * `options.pages` is spread after the screen's own page, so a test can add the product page that
 * rows lead to. Without `total` the catalogue holds 17 records, which is two full pages and a page
 * of one.
 */
function start(kind: 'list' | 'search', options: { total?: number; storage?: Record<string, string>; pages?: Record<string, ScreenDefinition> } = {}) {
  const page = kind === 'list' ? 'product/productList' : 'product/productSearchList';
  const id = kind === 'list' ? 'productList' : 'productSearchList';
  const fake = createFakeHost({ pages: { [page]: kind === 'list' ? productList : searchList, ...options.pages }, storage: options.storage });
  const route = kind === 'list' ? LIST_ROUTE : SEARCH_ROUTE;
  serveCatalogue(fake, route, options.total ?? 17);
  const window = fake.windows.preload(page, id);
  // Looked up again on each call because a reload gives the window a new controller; a reference
  // kept from before would show the old state.
  const screen = () => fake.windows.controllerOf<ProductListScreen>(window);
  const requests = () => fake.http.requestsTo(route);
  return { fake, window, screen, requests };
}

describe('paging by 8', () => {
  it('17 products come as 8 + 8 + 1, then pull-up says there is no more data', async () => {
    const { fake, window, screen, requests } = start('list', { total: 17 });
    fake.windows.fire(window, 'initSearch', { IfHot: 1, IfDisable: 0 });
    await fake.settle();
    expect(screen().state.rows).toHaveLength(8);
    expect(screen().noMoreData).toBe(false);

    screen().pullUp();
    await fake.settle();
    expect(screen().state.rows).toHaveLength(16);

    screen().pullUp();
    await fake.settle();
    expect(screen().state.rows.map((row) => row.SpecificationsId).at(-1)).toBe('s17');
    expect(screen().state.paging.phase).toBe('done');
    expect(screen().noMoreData).toBe(true);

    // The paging phase is already `done`, so this fourth gesture must send nothing: the list of
    // requests below ends at page 3.
    screen().pullUp();
    await fake.settle();
    expect(requests().map((request) => [request.query.page, request.query.limit, request.query.getAll])).toEqual([
      ['1', '8', 'false'],
      ['2', '8', 'false'],
      ['3', '8', 'false'],
    ]);
  });

  it('an answer for a list that was started over since is dropped', async () => {
    const { fake, window, screen } = start('list');
    // Holds back the first answer only. The request that `sortBySales` sends next falls through to
    // the catalogue and is answered at once.
    fake.http.on('GET', LIST_ROUTE, { status: 200, body: { status: 1, count: 1, data: [spec(99)] }, hold: true }, { times: 1 });
    fake.windows.fire(window, 'initSearch', { IfHot: 1 });
    await fake.settle();
    screen().sortBySales();
    await fake.settle();
    // The old answer is released only after the new first page is in. If it were still accepted,
    // `s99` would turn up among the eight catalogue rows.
    at(fake.http.pending, 0).respond();
    await fake.settle();
    expect(screen().state.rows.map((row) => row.SpecificationsId)).not.toContain('s99');
    expect(screen().state.rows).toHaveLength(8);
  });

  it('nothing matching shows the empty state and the price filter still opens', async () => {
    const { fake, window, screen } = start('list', { total: 0 });
    fake.windows.fire(window, 'initSearch', {});
    await fake.settle();
    // `empty` is set by the finished load, while `filterOpen` is a separate flag, so opening the
    // filter does not disturb the empty state.
    screen().openFilter();
    expect(screen().state).toMatchObject({ empty: true, filterOpen: true, rows: [] });
  });

  it('a price range that matches nothing can be widened again from the open filter', async () => {
    const { fake, window, screen } = start('list');
    // Prices run from 11 to 27: a highest price of 1 matches nothing.
    fake.http.on('GET', LIST_ROUTE, (request) => {
      // The bound arrives as the typed text, hence the conversion to a number below. The first
      // load carries no `MaxPrice` and matches all 17 records.
      const { MaxPrice } = JSON.parse(request.query.param ?? '{}') as { MaxPrice?: string };
      const matching = Array.from({ length: 17 }, (_, i) => spec(i + 1)).filter((record) => !MaxPrice || Number(record.SellPrice) <= Number(MaxPrice));
      return { status: 200, body: { status: 1, count: matching.length, data: matching.slice(0, 8) } };
    });
    fake.windows.fire(window, 'initSearch', { IfHot: 1 });
    await fake.settle();
    screen().openFilter();
    // A change of the highest price reloads at once but leaves `filterOpen` alone, which is what
    // keeps the field within reach when no row is left.
    screen().changeHighest('1');
    await fake.settle();
    expect(screen().state).toMatchObject({ empty: true, filterOpen: true, rows: [] });

    // Of the prices 11, 12, 13 and so on, only the first two are at most 12; the rows hold them as
    // text with two decimals.
    screen().changeHighest('12');
    await fake.settle();
    expect(screen().state.empty).toBe(false);
    expect(screen().state.rows.map((row) => row.SellPrice)).toEqual(['11.00', '12.00']);
  });

  it('a refused or failed answer changes nothing on screen', async () => {
    const { fake, window, screen } = start('list');
    fake.windows.fire(window, 'initSearch', {});
    await fake.settle();
    // Two one-time answers for the two pull-ups below: one arrives but is refused by its `status`
    // of 0, the other never arrives. Both must end the same way for the list.
    fake.http.json('GET', LIST_ROUTE, { status: 0, message: '出错' }, { times: 1 });
    fake.http.on('GET', LIST_ROUTE, { fail: 'network' }, { times: 1 });
    screen().pullUp();
    await fake.settle();
    screen().pullUp();
    await fake.settle();
    expect(screen().state.rows).toHaveLength(8);
    // The page number stays at 2 after two failures, so no page is skipped. The toast list is
    // empty because the list sends its calls with `quiet` and shows the failure through its paging
    // phase.
    expect(screen().state.paging).toMatchObject({ phase: 'error', page: 2 });
    expect(fake.dialogs.toasts).toEqual([]);
  });
});

describe('sorting', () => {
  // The order a list begins with and returns to. Newest first is the second key here and in the
  // price order, so it settles ties in both.
  const BY_SALES = [
    { Ranks: 1, Key: 'SaleCount', IfAsc: false },
    { Ranks: 2, Key: 'CreateTime', IfAsc: false },
  ];
  const byPrice = (IfAsc: boolean) => [
    { Ranks: 1, Key: 'SellPrice', IfAsc },
    { Ranks: 2, Key: 'CreateTime', IfAsc: false },
  ];

  // The first tap on price sorts falling and further taps alternate. A tap on sales sets the arrow
  // back to neutral, so the price tap after it starts at falling again instead of carrying on to
  // rising.
  it.each([
    { taps: ['价格'], arrow: 'falling', order: byPrice(false) },
    { taps: ['价格', '价格'], arrow: 'rising', order: byPrice(true) },
    { taps: ['价格', '价格', '价格'], arrow: 'falling', order: byPrice(false) },
    { taps: ['价格', '价格', '销量'], arrow: 'neutral', order: BY_SALES },
    { taps: ['价格', '价格', '销量', '价格'], arrow: 'falling', order: byPrice(false) },
  ])('$taps → $arrow', async ({ taps, arrow, order }) => {
    const { fake, window, screen, requests } = start('list');
    fake.windows.fire(window, 'initSearch', {});
    await fake.settle();
    expect(orderOf(requests()[0])).toEqual(BY_SALES);
    // The taps follow each other without settling, so each one starts the list over while the load
    // before it may still be under way. The last request has to carry the final order and ask for
    // page 1.
    for (const tap of taps) {
      if (tap === '价格') screen().sortByPrice();
      else screen().sortBySales();
    }
    await fake.settle();
    expect(screen().state.priceArrow).toBe(arrow);
    expect(orderOf(requests().at(-1))).toEqual(order);
    expect(requests().at(-1)?.query.page).toBe('1');
  });

  it('changeTitle before initSearch brings the list back to the order by sales', async () => {
    const { fake, window, screen, requests } = start('list');
    fake.windows.fire(window, 'initSearch', { IfHot: 1, IfDisable: 0 });
    await fake.settle();
    screen().sortByPrice();
    await fake.settle();

    // `changeTitle` resets the order but loads nothing, and `initSearch` loads without touching
    // the order. Run the other way round, the new list would be requested in the old price order.
    fake.windows.run(window, 'changeTitle', '养生茶');
    fake.windows.fire(window, 'initSearch', { FirstLevelCateId: 'tea', IfDisable: 0 });
    await fake.settle();
    expect(screen().state).toMatchObject({ title: '养生茶', priceArrow: 'neutral' });
    expect(orderOf(requests().at(-1))).toEqual(BY_SALES);
    // The whole filter is compared, so `IfHot` from the earlier `initSearch` would be noticed if
    // it were merged in.
    expect(paramOf(requests().at(-1))).toEqual({ FirstLevelCateId: 'tea', IfDisable: 0 });
  });
});

describe('re-targeting', () => {
  it('initSearch starts the product list over with the new filter, dropping the price range from it', async () => {
    const { fake, window, screen, requests } = start('list');
    fake.windows.fire(window, 'initSearch', { IfHot: 1, IfDisable: 0 });
    await fake.settle();
    // Starts the list over with the price range added, so the pull-up below fetches page 2 of the
    // narrowed list and brings the rows to 16.
    screen().changeHighest('50');
    await fake.settle();
    screen().pullUp();
    await fake.settle();
    expect(screen().state.rows).toHaveLength(16);

    fake.windows.fire(window, 'initSearch', { SecondLevelCateId: 'c2', IfDisable: 0 });
    await fake.settle();
    // Exactly eight ids show that the 16 earlier rows were dropped before the new page was added.
    expect(screen().state.rows.map((row) => row.SpecificationsId)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8']);
    expect(requests().at(-1)?.query.page).toBe('1');
    // `initSearch` rebuilds the filter from the new payload alone, so neither `MaxPrice` nor the
    // earlier `IfHot` is sent.
    expect(paramOf(requests().at(-1))).toEqual({ SecondLevelCateId: 'c2', IfDisable: 0 });
    // The field keeps what was typed.
    expect(screen().state.highestText).toBe('50');
  });

  it('the search results take a keyword: on-sale products named with it, under the keyword as title', async () => {
    const { fake, window, screen, requests } = start('search');
    fake.windows.fire(window, 'initSearch', '天麻');
    await fake.settle();
    // The payload is only the keyword; `IfDisable: 0` is added by the screen. The missing header
    // in the next check follows from the call being made with `ticket: false`.
    expect(paramOf(requests()[0])).toEqual({ IfDisable: 0, ProductName: '天麻' });
    expect(at(requests(), 0).headers).not.toHaveProperty('Authorization');
    expect(screen().state.title).toBe('天麻');
  });
});

describe('price filter', () => {
  type Edit = ['highest' | 'lowest', string];
  // `sent` lists the filters requested after the first load, so an empty list means that the edits
  // caused no request. A field never typed in goes out as the number 0, a typed one as its text. A
  // highest price of `'0'` is itself sent, but it does not count as set, so the lowest price typed
  // after it waits. Without a keyword the search results ignore price edits altogether.
  it.each<{ name: string; kind: 'list' | 'search'; payload: unknown; edits: Edit[]; sent: unknown[] }>([
    {
      name: 'product list: highest 50 with lowest never typed',
      kind: 'list',
      payload: { IfHot: 1, IfDisable: 0 },
      edits: [['highest', '50']],
      sent: [{ IfHot: 1, IfDisable: 0, MinPrice: 0, MaxPrice: '50' }],
    },
    { name: 'product list: lowest 10 while highest is empty', kind: 'list', payload: {}, edits: [['lowest', '10']], sent: [] },
    {
      name: 'product list: lowest 10 once highest is 50',
      kind: 'list',
      payload: {},
      edits: [['highest', '50'], ['lowest', '10']],
      sent: [
        { MinPrice: 0, MaxPrice: '50' },
        { MinPrice: '10', MaxPrice: '50' },
      ],
    },
    { name: 'product list: lowest 10 while highest is 0', kind: 'list', payload: {}, edits: [['highest', '0'], ['lowest', '10']], sent: [{ MinPrice: 0, MaxPrice: '0' }] },
    {
      name: 'search results with a keyword',
      kind: 'search',
      payload: '灵芝',
      edits: [['highest', '80']],
      sent: [{ IfDisable: 0, ProductName: '灵芝', MinPrice: 0, MaxPrice: '80' }],
    },
    { name: 'search results without a keyword', kind: 'search', payload: '', edits: [['highest', '80']], sent: [] },
  ])('$name', async ({ kind, payload, edits, sent }) => {
    const { fake, window, screen, requests } = start(kind);
    fake.windows.fire(window, 'initSearch', payload);
    await fake.settle();
    for (const [field, text] of edits) {
      if (field === 'highest') screen().changeHighest(text);
      else screen().changeLowest(text);
      // Settling after each edit lets its load finish before the next one, so the requests line up
      // with `sent` one by one.
      await fake.settle();
    }
    // The first request belongs to `initSearch` and is left out here. The check after it holds
    // each price edit to page 1, since a changed filter makes a different list.
    expect(requests().slice(1).map(paramOf)).toEqual(sent);
    expect(requests().slice(1).map((request) => request.query.page)).toEqual(sent.map(() => '1'));
  });
});

describe('rows', () => {
  // The words at the end of the name mark the product as reserved for wholesalers. The price of
  // 88.5 has one decimal, which shows that rows pad it to `88.50`.
  const wholesaleOnly = spec(1, { ProductName: '天麻片 批发商专享', SellPrice: 120, WholesalePrice: 88.5 });
  const ordinary = spec(2, { ProductName: '天麻片', SellPrice: 60, WholesalePrice: 45 });

  // `member` is 1 only where a reserved product meets a shopper who is not a wholesaler. The row
  // still carries the selling price then, so the view has to go by the flag to hide it.
  // Wholesalers get the wholesale price on both products.
  it.each([
    { who: 'not logged in', memberType: undefined, record: ordinary, price: '60.00', member: 0 },
    { who: 'an ordinary member', memberType: '会员', record: ordinary, price: '60.00', member: 0 },
    { who: 'an ordinary member', memberType: '会员', record: wholesaleOnly, price: '120.00', member: 1 },
    { who: 'not logged in', memberType: undefined, record: wholesaleOnly, price: '120.00', member: 1 },
    { who: 'a wholesaler', memberType: '一级批发商', record: wholesaleOnly, price: '88.50', member: 0 },
    { who: 'a wholesaler', memberType: '一级批发商', record: ordinary, price: '45.00', member: 0 },
  ])('$who on $record.ProductName: ¥$price, hidden $member', ({ memberType, record, price, member }) => {
    expect(listRow(record, memberType)).toMatchObject({ SellPrice: price, member });
  });

  it('shows thumbnails and reads the member type stored at the time of loading', async () => {
    const { fake, window, screen } = start('list', { total: 1, storage: { MemberTypeName: '一级批发商' } });
    fake.windows.fire(window, 'initSearch', {});
    await fake.settle();
    // The wholesale price of the first record is 5 + 1, so `6.00` proves that the stored member
    // type was used; a guest would get `11.00`. The image path is switched to the thumbnail folder
    // and made absolute.
    expect(screen().state.rows[0]).toMatchObject({ SellPrice: '6.00', PrimaryImage: 'http://localhost:8080/WebFileThumbnail/product/1.png' });
  });
});

// Both kinds run the same cases because one controller serves both, and coming back into view must
// reprice either list.
describe.each(['list', 'search'] as const)('the %s after a login made over it', (kind) => {
  const wholesaleOnly = spec(1, { ProductName: '天麻片 批发商专享', SellPrice: 120, WholesalePrice: 88.5 });
  const ordinary = spec(2, { ProductName: '天麻片', SellPrice: 60, WholesalePrice: 45 });
  const over: ScreenDefinition = { title: '商品详情', create: () => ({}) };

  /** The list on show with a guest's prices, and the product page opened over it. */
  async function guestListUnderProduct() {
    const world = start(kind, { pages: { 'product/productMain': over } });
    // Replaces the numbered catalogue with one reserved and one ordinary product, the pair on
    // which guest, member and wholesaler differ.
    world.fake.http.json('GET', kind === 'list' ? LIST_ROUTE : SEARCH_ROUTE, { status: 1, count: 2, data: [wholesaleOnly, ordinary] });
    world.fake.windows.fire(world.window, 'initSearch', kind === 'list' ? {} : '天麻');
    world.fake.windows.show(world.window, 'none', 0);
    const product = world.fake.windows.preload('product/productMain', 'productMain');
    await world.fake.settle();
    // The product page is shown only after the rows have loaded, so they were built while no
    // member type was stored.
    world.fake.windows.show(product, 'slide-in-right', 200);
    await world.fake.settle();
    // A function rather than a value, because repricing changes the existing rows in place and
    // each check needs the current figures.
    const prices = () => world.screen().state.rows.map((row) => [row.SellPrice, row.member]);
    expect(prices()).toEqual([['120.00', 1], ['60.00', 0]]);
    return { ...world, product, prices };
  }

  it.each([
    { who: 'a wholesaler', memberType: '一级批发商', shown: [['88.50', 0], ['45.00', 0]] },
    { who: 'an ordinary member', memberType: '会员', shown: [['120.00', 1], ['60.00', 0]] },
  ])('shows $who the prices of their member type once back from the product page, asking for nothing', async ({ memberType, shown }) => {
    const { fake, product, prices, requests } = await guestListUnderProduct();
    // What the login window stores.
    fake.storage.set('userKey', 'user-1');
    fake.storage.set('MemberTypeName', memberType);
    // Storing the member type does not redraw anything by itself; the rows keep the guest's prices
    // until the list comes into view.
    expect(prices()).toEqual([['120.00', 1], ['60.00', 0]]);
    // Hiding the page on top uncovers the list, and that event makes it recompute the prices.
    fake.windows.hide(product, 'slide-out-right', 200);
    await fake.settle();
    expect(prices()).toEqual(shown);
    // The single request is the first load. New prices come from the price data each row keeps, so
    // no page is fetched again and the scrolled list is not reset.
    expect(requests()).toHaveLength(1);
  });

  it('follows the stored member type when it is shown again, too', async () => {
    const { fake, window, prices } = await guestListUnderProduct();
    // Here the list itself is hidden and shown, which goes through its `onShow` handler instead of
    // the one for being uncovered.
    fake.windows.hide(window, 'none', 0);
    fake.storage.set('MemberTypeName', '一级批发商');
    fake.windows.show(window, 'none', 0);
    await fake.settle();
    expect(prices()).toEqual([['88.50', 0], ['45.00', 0]]);
  });
});

describe('leaving and opening', () => {
  /** A product page that only notes what re-targets it. */
  function productPageProbe() {
    const received: unknown[] = [];
    // The screen does nothing but collect the event payloads, so the test can compare exactly what
    // the product page would be told.
    const definition: ScreenDefinition = { title: '商品详细', create: (ctx) => ctx.on('InitProductData', (payload) => received.push(payload)) };
    return { received, definition };
  }

  it('a row opens the preloaded product page with its product, specification and a visit', async () => {
    const probe = productPageProbe();
    const { fake, window, screen } = start('list', { pages: { 'product/productMain': probe.definition } });
    const productMain = fake.windows.preload('product/productMain', 'productMain');
    fake.windows.fire(window, 'initSearch', {});
    await fake.settle();
    // Index 2 is the third row, hence `p3` and `s3` in the payload expected below.
    screen().openProduct(at(screen().state.rows, 2));
    await fake.advance(150);
    expect(probe.received).toEqual([{ ProductId: 'p3', SpecificationsId: 's3', IfVisit: true, DeviceName: 'Android' }]);
    expect(fake.windows.isVisible(productMain)).toBe(true);
    // The preloaded window must be reused: a second window with the same id would mean that a new
    // page was opened beside it.
    expect(fake.windows.allWithId('productMain')).toHaveLength(1);
  });

  // Leaves the window visible with its first page of eight rows loaded, the starting point for the
  // ways of leaving it.
  async function searched(kind: 'list' | 'search') {
    const started = start(kind);
    started.fake.windows.show(started.window, 'slide-in-right', 200);
    started.fake.windows.fire(started.window, 'initSearch', kind === 'list' ? { IfHot: 1 } : '天麻');
    await started.fake.settle();
    return started;
  }

  it.each(['back key', 'swipe'])('the %s only hides the search results', async (how) => {
    const { fake, window, screen } = await searched('search');
    // Both gestures are raised on the window and do not pass through the controller's `back`, so
    // the search results keep their rows here, unlike with the header arrow.
    if (how === 'swipe') fake.windows.raiseSwipe(window);
    else fake.windows.raiseBack(window);
    expect(fake.windows.isVisible(window)).toBe(false);
    expect(screen().state.rows).toHaveLength(8);
  });

  it("the search results' back arrow hides them at once and reloads them empty", async () => {
    const { fake, window, screen } = await searched('search');
    screen().back();
    expect(fake.windows.recordsOf('productSearchList', 'hide')).toEqual([expect.objectContaining({ animation: 'none', durationMs: 0 })]);
    expect(fake.windows.isVisible(window)).toBe(false);
    // The title had become the keyword. Finding the default title and no rows shows that the
    // reload built a fresh controller, which waits for the next `initSearch`.
    expect(screen().state).toMatchObject({ title: '搜索结果', rows: [] });
  });

  it("the product list's back arrow hides it with its rows kept", async () => {
    const { fake, window, screen } = await searched('list');
    screen().back();
    expect(fake.windows.isVisible(window)).toBe(false);
    // For this kind `back` leaves hiding to the navigator and asks for no reload, so the rows are
    // still there.
    expect(fake.windows.recordsOf('productList', 'reload')).toEqual([]);
    expect(screen().state.rows).toHaveLength(8);
  });

  it('pull-down without a network says so at the top and keeps the rows', async () => {
    const { fake, screen, requests, window } = await searched('list');
    fake.runtime.set({ network: 'none' });
    screen().pullDown();
    await fake.settle();
    expect(fake.dialogs.toastOptions).toEqual([{ text: '似乎已断开与互联网的连接', position: 'top' }]);
    // Offline, the pull-down stops before starting over. That saves the rows as well as the
    // request, since starting over empties them before any answer comes.
    expect(requests()).toHaveLength(1);
    expect(screen().state).toMatchObject({ refreshing: false, rows: expect.arrayContaining([expect.anything()]) });
    fake.runtime.set({ network: 'wifi' });
    screen().pullDown();
    await fake.settle();
    // Once online the same gesture loads page 1 again instead of going on to page 2.
    expect(requests().map((request) => request.query.page)).toEqual(['1', '1']);
    expect(window.id).toBe('productList');
  });
});

