/*
 * Drives the home screen through a fake host and checks what it leaves behind: its state, the
 * requests it sent, the toasts, the stored keys and the windows it opened. The replies are
 * scripted first, then the window is launched, because the screen's constructor sends its requests
 * at once. Settling the host lets those answers reach the state before a test looks at it. Tests
 * that need a moment in between hold an answer back and release it by hand. Taps are played by
 * calling the controller's methods directly, and calls from other windows go through the fake's
 * windows.
 */
import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../core/screen';
import { at, createFakeHost, type FakeHost } from '../../host/fake';
import type { ScreenDefinition } from '../../host/types';
import rootScreen from '../../shell/root';
import type { RootScreen } from '../../shell/root/RootScreen';
import type { CouponRecord, SpecificationListRecord } from '../shared/records';
import homeScreen from '.';
import type { HomeScreen } from './HomeScreen';

/**
 * The root window is launched under this id in the push test. Home looks its target up by the
 * configured `appId`, so the two have to be equal for the tab change to arrive.
 */
const APP_ID = 'Q7D2E9A60C';
/**
 * Both product sections ask this one route; only the `IfRecommend` key inside `param` tells their
 * requests apart.
 */
const PRODUCTS = 'ProductSpecificationsInfoes/GetProductSpecificationsInfo';
/**
 * The two keys play different parts: `userKey` is sent as the `userId` of coupon and wholesaler
 * queries, while `userId` holds the token that ends up in the header as `BasicAuth token-1`.
 */
const loggedIn = { userKey: 'user-1', userId: 'token-1' };

/**
 * The number runs through the ids, name, picture and sale count, so a tile can be traced back to
 * its record. The selling price 12.5 and the wholesale price 9 differ so that a test can see which
 * one was picked.
 */
function product(n: number): SpecificationListRecord {
  return {
    SpecificationsId: `spec-${n}`,
    ProductId: `product-${n}`,
    ProductName: `商品${n}`,
    AttrValueString: '',
    PrimaryImage: `/WebFile/p${n}.jpg`,
    SellPrice: 12.5,
    WholesalePrice: 9,
    MinNumber: 1,
    StoreId: 'store-1',
    SaleCount: n,
    VisitCount: 0,
    CreateTime: '2024-05-01 10:00:00',
    IfHot: false,
    IfRecommend: false,
  };
}
/**
 * Numbered from 1, so `products(4)` gives `product-1` to `product-4`, all distinct.
 */
const products = (count: number) => Array.from({ length: count }, (_, i) => product(i + 1));

/**
 * `changes` is spread last and therefore wins over the defaults. The times carry a clock part on
 * purpose: the pop-up is expected to show the dates alone.
 */
function coupon(id: string, changes: Partial<CouponRecord> = {}): CouponRecord {
  return {
    CouponId: id,
    CouponName: `新人券${id}`,
    TotalCount: 100,
    MinusCount: 10,
    StartTime: '2024-01-01 00:00:00',
    EndTime: '2024-03-31 23:59:59',
    HasSelected: false,
    ...changes,
  };
}

/** A stand-in for the windows home opens: it notes what reaches it. */
function listener(seen: unknown[][]): ScreenDefinition {
  return defineScreen({
    title: 'listener',
    // Each note starts with the window's own id, so one definition can serve several windows. They
    // all push into the same array, which also keeps the order across windows.
    create: (ctx) => {
      for (const event of ['initSearch', 'InitProductData']) ctx.on(event, (payload) => seen.push([ctx.self.id, event, payload]));
      ctx.expose('changeTitle', (title) => seen.push([ctx.self.id, 'changeTitle', title]));
      return {};
    },
  });
}

/**
 * Whatever is left out falls back to the defaults in `scriptServer`: no adverts, two recommended
 * products and eight to guess from.
 */
interface Setup {
  storage?: Record<string, string>;
  adverts?: Array<{ Title: string; Image: string; AdvertUrl: string }>;
  recommended?: SpecificationListRecord[];
  guesses?: SpecificationListRecord[];
  pages?: Record<string, ScreenDefinition>;
  /**
   * Runs after the default replies are scripted and before the launch, the one point where a test
   * can replace a reply or preload windows ahead of the constructor.
   */
  before?: (fake: FakeHost) => void;
}

/**
 * A script added later for the same route takes over from the earlier one. Tests depend on this
 * when they call it first and then add a held or failing reply of their own.
 */
function scriptServer(fake: FakeHost, setup: Setup) {
  fake.http.json('POST', '/Version/SaveCommentStar', { status: 'latest' });
  fake.http.json('GET', 'Adverts/GetAdvert', { status: 1, data: setup.adverts ?? [] });
  fake.http.json('GET', '/IndexType/getIndexType', { status: 1, data: [{ name: '花茶', picture: '/WebFile/c1.png' }] });
  // Answers the guesses section. Eight records are more than the six drawn, so the default case
  // already has to leave some out.
  fake.http.json('GET', PRODUCTS, { status: 1, data: setup.guesses ?? products(8) });
  // Narrowed by the query to the recommended section; without the condition it would answer the
  // guesses request as well.
  fake.http.json('GET', PRODUCTS, { status: 1, data: setup.recommended ?? products(2) }, { query: (query) => query.param?.includes('IfRecommend') === true });
}

/**
 * The order matters: storage is filled when the host is created, since the constructor reads the
 * login at once, and the replies stand before the launch. On return the host has settled, so tests
 * start from a loaded screen unless they held an answer.
 */
async function startHome(setup: Setup = {}) {
  const fake = createFakeHost({ pages: { 'system/main': homeScreen, ...setup.pages }, storage: setup.storage });
  scriptServer(fake, setup);
  setup.before?.(fake);
  const main = fake.windows.launch('system/main', 'main');
  const screen = fake.windows.controllerOf<HomeScreen>(main);
  await fake.settle();
  return { fake, main, screen };
}

describe('the advert slider', () => {
  const adverts = ['A', 'B', 'C'].map((title) => ({ Title: title, Image: `/WebFile/${title}.jpg`, AdvertUrl: 'promotion/promotion' }));

  it('asks for four effective adverts of the default store without the login header, under the loading overlay', async () => {
    // Built by hand rather than with `startHome`, which settles before returning and would miss
    // the overlay while the request is still open.
    const fake = createFakeHost({ pages: { 'system/main': homeScreen }, storage: loggedIn });
    scriptServer(fake, {});
    fake.http.on('GET', 'Adverts/GetAdvert', { hold: true, body: { status: 1, data: adverts } });
    const main = fake.windows.launch('system/main', 'main');
    // The constructor shows the overlay synchronously, and `loadAdverts` closes it in its
    // `finally` block, so it stays up exactly as long as this answer is held.
    expect(fake.windows.get(main).overlay.visible).toBe(true);

    const request = at(fake.http.requestsTo('Adverts/GetAdvert'), 0);
    // The storage holds a login, so the missing header comes from `ticket: false` in the request
    // and not from a missing token.
    expect(request.headers.Authorization).toBeUndefined();
    // Numbers and booleans reach the query as text, and the empty filters are sent along rather
    // than dropped. The comparison is exact, so an added or removed field fails here.
    expect(request.query).toEqual({
      page: '1',
      limit: '4',
      getAll: 'false',
      storeId: '29192f61-23df-4a2f-803f-4d3ffd63bebf',
      ifEffective: '1',
      ifDisable: '1',
      advertId: '',
      advertPositionsId: '',
      advertTypeId: '',
      title: '',
    });
    at(fake.http.pending, 0).respond();
    await fake.settle();
    expect(fake.windows.get(main).overlay.visible).toBe(false);
  });

  it('holds one slide per advert, in order, with the first on show', async () => {
    const { screen } = await startHome({ adverts });
    expect(screen.state.slides.map((slide) => slide.Title)).toEqual(['A', 'B', 'C']);
    expect(at(screen.state.slides, 0).Image).toBe('http://localhost:8080/WebFileThumbnail/A.jpg');
    expect(screen.state.activeSlide).toBe(0);
  });

  describe('the first drawing', () => {
    it('keeps its place until the answer, then fetches only the slide on show, holding the hidden windows until it is drawn', async () => {
      const fake = createFakeHost({ pages: { 'system/main': homeScreen } });
      scriptServer(fake, {});
      fake.http.on('GET', 'Adverts/GetAdvert', { hold: true, body: { status: 1, data: adverts } });
      const screen = fake.windows.controllerOf<HomeScreen>(fake.windows.launch('system/main', 'main'));
      // The constructor has taken one hold on the hidden windows' loading; it is given back only
      // when the first drawing ends.
      expect([screen.state.slidesPending, fake.windows.hiddenLoadHolds]).toEqual([true, 1]);
      at(fake.http.pending, 0).respond();
      await fake.settle();

      expect(screen.state.slidesPending).toBe(false);
      // A function rather than a value, because the same question is asked again after the first
      // slide has settled and must read the state afresh.
      const pictures = () => screen.state.slides.map((_, index) => screen.slidePicture(index));
      expect(pictures()).toEqual(['http://localhost:8080/WebFileThumbnail/A.jpg', undefined, undefined]);
      // A picture that is not on show settling first does not end the first drawing.
      screen.slidePictureSettled(2);
      expect([screen.state.firstSlideSettled, fake.windows.hiddenLoadHolds]).toEqual([false, 1]);
      // The tab's other pictures wait too.
      expect(screen.picture('/WebFile/c1.png')).toBeUndefined();
      screen.slidePictureSettled(screen.state.activeSlide);
      // Settling the active slide sets the flag and releases the hold together, so the count drops
      // from 1 to 0 and the other pictures get their URLs.
      expect([screen.state.firstSlideSettled, fake.windows.hiddenLoadHolds]).toEqual([true, 0]);
      expect(screen.picture('/WebFile/c1.png')).toBe('/WebFile/c1.png');
      expect(pictures()).toEqual(['A', 'B', 'C'].map((title) => `http://localhost:8080/WebFileThumbnail/${title}.jpg`));
      // Settling the same slide again returns early because the flag is already set, so the hold
      // is not released a second time.
      screen.slidePictureSettled(screen.state.activeSlide);
      expect(fake.windows.hiddenLoadHolds).toBe(0);
    });

    // Three ways to end up without slides. In each of them the `finally` block of `loadAdverts`
    // finds the list empty and ends the first drawing itself, as no picture will ever report back.
    // Without that the hidden windows would wait forever.
    it.each([
      { answer: 'no adverts', reply: { status: 200, body: { status: 1, data: [] } } },
      { answer: 'a failed answer', reply: { status: 200, body: { status: 0, message: '出错了' } } },
      { answer: 'a lost connection', reply: { fail: 'network' as const } },
    ])('lets the hidden windows load at once after $answer, with the slider gone', async ({ reply }) => {
      const { fake, screen } = await startHome({ adverts, before: (host) => host.http.on('GET', 'Adverts/GetAdvert', reply) });
      expect([screen.state.slidesPending, screen.state.slides.length, fake.windows.hiddenLoadHolds]).toEqual([false, 0, 0]);
      expect(screen.picture('/WebFile/c1.png')).toBe('/WebFile/c1.png');
    });
  });

  it('stays empty without adverts, and the overlay still goes', async () => {
    const { fake, main, screen } = await startHome({ adverts: [] });
    expect(screen.state.slides).toEqual([]);
    expect(fake.windows.get(main).overlay.visible).toBe(false);
  });
});

describe('the product sections', () => {
  it('"猜你喜欢" shows six different products out of 100, and "换一换" asks again and draws again', async () => {
    const { fake, screen } = await startHome({ guesses: products(100) });
    const first = screen.state.guesses.map((tile) => tile.SpecificationsId);
    // A set drops repeats, so a size of 6 proves both the number of tiles and that no
    // specification was drawn twice.
    expect(new Set(first).size).toBe(6);

    const before = fake.http.requestsTo(PRODUCTS).length;
    await screen.shuffle();
    const second = screen.state.guesses.map((tile) => tile.SpecificationsId);
    // Exactly one more request: `shuffle` empties and reloads the guesses and leaves the
    // recommended section alone.
    expect(fake.http.requestsTo(PRODUCTS).length).toBe(before + 1);
    expect(new Set(second).size).toBe(6);
    // Order counts in this comparison, so the same six products in another order would also pass
    // as a new draw.
    expect(second).not.toEqual(first);
  });

  it('"猜你喜欢" shows all four products when only four came back', async () => {
    const { screen } = await startHome({ guesses: products(4) });
    // Asking for six out of four must give each product once, without gaps or repeats. The ids are
    // sorted because the order of a draw is not what is checked.
    expect(screen.state.guesses.map((tile) => tile.ProductId).sort()).toEqual(['product-1', 'product-2', 'product-3', 'product-4']);
  });

  it('asks both sections without the login header, sorted by sales and then by date', async () => {
    const { fake } = await startHome({ storage: loggedIn });
    const queries = fake.http.requestsTo(PRODUCTS).map((request) => {
      expect(request.headers.Authorization).toBeUndefined();
      return request.query;
    });
    // Sent as JSON text and compared as text, so the order of the keys must match `PRODUCT_ORDER`
    // as well as their values.
    const order = JSON.stringify([
      { Ranks: 1, Key: 'SaleCount', IfAsc: false },
      { Ranks: 2, Key: 'CreateTime', IfAsc: false },
    ]);
    // `arrayContaining` accepts the two queries in either order, as the sequence of the requests
    // does not matter here.
    expect(queries).toEqual(
      expect.arrayContaining([
        { page: '1', limit: '100', getAll: 'false', param: '{"IfRecommend":1,"IfDisable":0}', order },
        { page: '1', limit: '100', getAll: 'false', param: '{"IfDisable":0}', order },
      ]),
    );
  });

  describe('drawn in page order, so that an answer never pushes down what is on the screen', () => {
    type Answer = 'categories' | 'recommended' | 'guesses';
    // The product requests share a URL apart from the query. `IfRecommend` is plain letters and
    // stays readable in an encoded URL; comparing its presence with the wanted answer makes the
    // guesses request the one without it.
    const isAnswer = (url: string, answer: Answer) =>
      answer === 'categories' ? url.includes('getIndexType') : url.includes(PRODUCTS) && url.includes('IfRecommend') === (answer === 'recommended');

    // Each pair is `recommendedOnShow` and `guessesOnShow` after one more answer. In the first row
    // the categories alone show nothing, as the recommended answer is still out; once it comes
    // both are true, even though the guesses are unanswered, since that section waits only for
    // those above it. In the third row both product answers are in after two steps, yet everything
    // stays hidden until the categories arrive.
    it.each<{ order: Answer[]; shown: Array<[boolean, boolean]> }>([
      { order: ['categories', 'recommended', 'guesses'], shown: [[false, false], [true, true], [true, true]] },
      { order: ['guesses', 'recommended', 'categories'], shown: [[false, false], [false, false], [true, true]] },
      { order: ['recommended', 'guesses', 'categories'], shown: [[false, false], [false, false], [true, true]] },
      { order: ['categories', 'guesses', 'recommended'], shown: [[false, false], [false, false], [true, true]] },
    ])('answers in the order $order', async ({ order, shown }) => {
      const fake = createFakeHost({ pages: { 'system/main': homeScreen } });
      scriptServer(fake, {});
      fake.http.on('GET', '/IndexType/getIndexType', { hold: true, body: { status: 1, data: [{ name: '花茶', picture: '/WebFile/c1.png' }] } });
      fake.http.on('GET', PRODUCTS, { hold: true, body: { status: 1, data: products(8) } });
      fake.http.on('GET', PRODUCTS, { hold: true, body: { status: 1, data: products(2) } }, { query: (query) => query.param?.includes('IfRecommend') === true });
      const screen = fake.windows.controllerOf<HomeScreen>(fake.windows.launch('system/main', 'main'));
      await fake.settle();
      expect([screen.recommendedOnShow, screen.guessesOnShow]).toEqual([false, false]);
      const seen: Array<[boolean, boolean]> = [];
      for (const answer of order) {
        fake.http.pending.find((held) => isAnswer(held.request.url, answer))!.respond();
        // The answer has to work its way through the screen's awaits before the getters are read,
        // or the pair would describe the step before.
        await fake.settle();
        seen.push([screen.recommendedOnShow, screen.guessesOnShow]);
      }
      expect(seen).toEqual(shown);
      expect(screen.state.guesses).toHaveLength(6);
    });

    it('goes on past a section whose answer failed', async () => {
      // A lost connection makes `loadCategories` return early, but its `finally` block still marks
      // the categories as settled. Otherwise one failed request would keep both product sections
      // hidden.
      const { screen } = await startHome({ before: (fake) => fake.http.on('GET', '/IndexType/getIndexType', { fail: 'network' }) });
      expect([screen.state.categories, screen.recommendedOnShow, screen.guessesOnShow]).toEqual([[], true, true]);
    });
  });

  it('"掌柜推荐" is hidden until its answer and when it is empty', async () => {
    // This reply is never released, so the test sees the state as it is before any recommended
    // answer.
    const held = await startHome({ before: (fake) => fake.http.on('GET', PRODUCTS, { hold: true }, { query: (q) => q.param?.includes('IfRecommend') === true }) });
    expect(held.screen.state.recommendedShown).toBe(false);

    const empty = await startHome({ recommended: [] });
    expect(empty.screen.state.recommendedShown).toBe(false);

    const two = await startHome({ recommended: products(2) });
    expect([two.screen.state.recommendedShown, two.screen.state.recommended.map((tile) => tile.ProductName)]).toEqual([true, ['商品1', '商品2']]);
  });

  // Only the stored `MemberTypeName` decides the price: the third row gets 9 as `9.00`, the other
  // two 12.5 as `12.50`. Being logged in is not enough. Prices are expected as text with two
  // decimals.
  it.each([
    ['nobody logged in', '12.50', {}],
    ['an ordinary member', '12.50', { ...loggedIn, MemberTypeName: '会员' }],
    ['a wholesaler', '9.00', { ...loggedIn, MemberTypeName: '一级批发商' }],
  ])('%s sees the price %s', async (_case, price, storage) => {
    const { screen } = await startHome({ storage, recommended: [product(1)] });
    expect(screen.state.recommended[0]).toMatchObject({ SellPrice: price, PrimaryImage: 'http://localhost:8080/WebFileThumbnail/p1.jpg', SaleCount: 1 });
  });

  it('`pulldownRefresh` from another window reloads both sections and nothing else', async () => {
    const { fake, main, screen } = await startHome();
    // Empties the log of the launch requests, so the comparison below covers everything the
    // refresh sent and would fail on any extra request.
    fake.http.requests.length = 0;
    fake.windows.run(main, 'pulldownRefresh');
    await fake.settle();
    // The recommended request comes first because `pulldownRefresh` starts it first. A request
    // without `param` parses to null and shows up as a mismatch instead of throwing.
    expect(fake.http.requests.map((request) => JSON.parse(request.query.param ?? 'null'))).toEqual([{ IfRecommend: 1, IfDisable: 0 }, { IfDisable: 0 }]);
    expect(screen.state.refreshing).toBe(false);
  });

  it('a failed category answer toasts "加载类别失败,请刷新重试"', async () => {
    // Status 0 is a refusal, the one outcome that toasts here; a failed or cancelled request
    // leaves `loadCategories` silently.
    const { fake, screen } = await startHome({ before: (f) => f.http.json('GET', '/IndexType/getIndexType', { status: 0 }) });
    expect(fake.dialogs.toasts).toEqual(['加载类别失败,请刷新重试']);
    expect(screen.state.categories).toEqual([]);
  });
});

describe('the new-member coupon pop-up', () => {
  // Returns a hook for `before`. `count` is typed as unknown so that a test can send text instead
  // of a number. In the default list `c2` is already claimed, and its total equals its reduction,
  // 20 and 20, which gives the other condition text.
  function withCoupons(count: unknown, coupons: CouponRecord[] = [coupon('c1'), coupon('c2', { HasSelected: true, TotalCount: 20, MinusCount: 20 })]) {
    return (fake: FakeHost) => {
      fake.http.json('GET', '/UserCoupon/getCouponHasSelected', { status: 1, count });
      fake.http.json('GET', '/UserCoupon/getCouponByName', { status: 1, data: coupons });
    };
  }

  it('shows once to a logged-in shopper who claimed none, with dates and conditions, and remembers it', async () => {
    const { fake, main, screen } = await startHome({ storage: loggedIn, before: withCoupons(0) });
    expect(at(fake.http.requestsTo('/UserCoupon/getCouponHasSelected'), 0).query).toEqual({ userId: 'user-1', name: '新人' });
    expect(at(fake.http.requestsTo('/UserCoupon/getCouponByName'), 0).headers.Authorization).toBe('BasicAuth token-1');
    expect(screen.state.ticket.visible).toBe(true);
    expect(screen.state.ticket.coupons).toEqual([
      { CouponId: 'c1', CouponName: '新人券c1', MinusCount: 10, condition: '满100元可用', StartTime: '2024-01-01', EndTime: '2024-03-31', HasSelected: false },
      { CouponId: 'c2', CouponName: '新人券c2', MinusCount: 20, condition: '无门榄使用', StartTime: '2024-01-01', EndTime: '2024-03-31', HasSelected: true },
    ]);
    // `openTicket` writes this mark only once it has coupons to show, so an empty list or a failed
    // request does not use up the single offer.
    expect(fake.storage.get('VelmoraTicket')).toBe('true');

    // A reload creates a new controller over the same storage. The stored mark stops the offer
    // before its first request, so the count stays at 1, and the controller must be fetched again
    // because `screen` belongs to the page before the reload.
    fake.windows.reload(main);
    await fake.settle();
    expect(fake.http.requestsTo('/UserCoupon/getCouponHasSelected')).toHaveLength(1);
    expect(fake.windows.controllerOf<HomeScreen>(main).state.ticket.visible).toBe(false);
  });

  // Each row stops at a different point: text `0` and the number 1 fail the strict comparison with
  // 0, the empty list returns inside `openTicket`, and the last two never send the question.
  it.each([
    ['a count of "0" as text', loggedIn, withCoupons('0')],
    ['a count of 1', loggedIn, withCoupons(1)],
    ['an empty coupon list', loggedIn, withCoupons(0, [])],
    ['a shopper who was offered them before', { ...loggedIn, VelmoraTicket: 'true' }, withCoupons(0)],
    ['nobody logged in', {}, withCoupons(0)],
  ])('is not shown for %s', async (_case, storage, before) => {
    const { fake, screen } = await startHome({ storage, before });
    expect(screen.state.ticket.visible).toBe(false);
    // The mark must be as it was before the launch: still `true` for the shopper who was offered
    // before, and absent in the other rows.
    expect(fake.storage.get('VelmoraTicket')).toBe((storage as Record<string, string>).VelmoraTicket);
  });

  it('"立即领取" claims the coupon for the shopper, reloads the list and toasts; a refusal toasts its message', async () => {
    const { fake, screen } = await startHome({ storage: loggedIn, before: withCoupons(0) });
    fake.http.json('POST', '/UserCoupon/PostCouponUseDetail', { status: 1 });
    await screen.claim(at(screen.state.ticket.coupons, 0));
    // `claim` does not wait for the reload of the list it starts, so the host must settle before
    // the second list request can be counted on.
    await fake.settle();
    const claim = at(fake.http.requestsTo('/UserCoupon/PostCouponUseDetail'), 0);
    expect([claim.json(), claim.headers.Authorization]).toEqual([{ UserId: 'user-1', CouponId: 'c1' }, 'BasicAuth token-1']);
    expect(fake.http.requestsTo('/UserCoupon/getCouponByName')).toHaveLength(2);
    expect(fake.dialogs.toasts).toEqual(['领取优惠券成功,请到我的优惠券里查看使用!']);

    fake.http.json('POST', '/UserCoupon/PostCouponUseDetail', { status: 0, message: '该优惠券已领完' });
    await screen.claim(at(screen.state.ticket.coupons, 0));
    expect(fake.dialogs.toasts.at(-1)).toBe('该优惠券已领完');

    // `c2` is already claimed, so `claim` returns before sending anything and the count stays at
    // the two earlier attempts.
    await screen.claim(at(screen.state.ticket.coupons, 1));
    expect(fake.http.requestsTo('/UserCoupon/PostCouponUseDetail')).toHaveLength(2);
  });

  // Status 0 is a refusal: the pop-up closes as it does after a success, only without a toast.
  it.each([
    [1, ['领取优惠券成功,请到我的优惠券里查看使用!']],
    [0, []],
  ])('"一键领取" answered with status %i toasts %j and hides the pop-up', async (status, toasts) => {
    const { fake, screen } = await startHome({ storage: loggedIn, before: withCoupons(0) });
    fake.http.json('GET', '/UserCoupon/PostAllCouponUseDetail', { status });
    await screen.claimAll();
    expect(at(fake.http.requestsTo('/UserCoupon/PostAllCouponUseDetail'), 0).query).toEqual({ userId: 'user-1', name: '新人' });
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(screen.state.ticket.visible).toBe(false);
  });

  it('`openTicket` from another window loads and shows it', async () => {
    // The mark and a count of 3 both rule out the automatic offer, so the visible pop-up can only
    // come from the call below. `openTicket` itself checks neither.
    const { fake, main, screen } = await startHome({ storage: { ...loggedIn, VelmoraTicket: 'true' }, before: withCoupons(3) });
    fake.windows.run(main, 'openTicket');
    await fake.settle();
    expect(screen.state.ticket.coupons.map((ticket) => ticket.CouponId)).toEqual(['c1', 'c2']);
    expect(screen.state.ticket.visible).toBe(true);
  });
});

describe('where taps lead', () => {
  async function withListeners(storage: Record<string, string> = {}) {
    const seen: unknown[][] = [];
    const stand = listener(seen);
    const started = await startHome({
      storage,
      pages: { 'product/productList': stand, 'product/productSearchList': stand, 'product/productMain': stand, 'product/productCategory': stand, 'system/search': stand },
      before: (fake) => {
        // Only these three windows exist beforehand and are reused. The category page and the
        // search are left out, so opening them has to create a window.
        for (const id of ['productList', 'productSearchList', 'productMain']) fake.windows.preload(`product/${id}`, id);
      },
    });
    return { ...started, seen };
  }

  // An empty filter is still an object and so truthy: the second row goes to the product list with
  // no conditions. Only an entry without any filter leads to the category page.
  it.each([
    ['特价商品', { IfHot: 1, IfDisable: 0 }],
    ['最新上架', {}],
    ['精品茶叶', { FirstLevelCateId: '62d48061-a8f4-4cc6-b330-4ffc376be46d', IfDisable: 0 }],
    ['包装礼盒', { FirstLevelCateId: '975ec65a-acc5-48c6-b700-abedbbc365a2', IfDisable: 0 }],
  ])('"%s" retitles the product list, then searches it with %j and shows it', async (label, filter) => {
    const { fake, screen, seen } = await withListeners();
    screen.openMenu(screen.menu.find((entry) => entry.label === label)!);
    await fake.advance(150);
    // The title has to change before the search is sent, and the exact list also rules out
    // messages to the other windows.
    expect(seen).toEqual([
      ['productList', 'changeTitle', label],
      ['productList', 'initSearch', filter],
    ]);
    expect(fake.windows.recordsOf('productList', 'show')).toHaveLength(1);
  });

  it('"全部分类" and the search field open new windows; a category and a product re-target their windows', async () => {
    const { fake, screen, seen } = await withListeners();
    screen.openMenu(screen.menu.find((entry) => entry.label === '全部分类')!);
    screen.openSearch();
    screen.openCategory(at(screen.state.categories, 0));
    screen.openProduct(at(screen.state.recommended, 0));
    await fake.advance(150);
    expect(fake.windows.recordsOf('productCategory', 'open')).toHaveLength(1);
    expect(fake.windows.recordsOf('search', 'open')).toHaveLength(1);
    expect(seen).toEqual([
      ['productSearchList', 'initSearch', '花茶'],
      ['productMain', 'InitProductData', { ProductId: 'product-1', SpecificationsId: 'spec-1', IfVisit: true, DeviceName: 'Android' }],
    ]);
  });

  it('a footer number is dialled when tapped', async () => {
    const { fake, screen } = await startHome();
    screen.dial(screen.footer.hotline);
    expect(fake.phone.dialed).toEqual(['400-800-6688']);
  });

  const wholesalerAdvert = { Title: '批发', Image: '/WebFile/w.jpg', AdvertUrl: 'user/wholesalerApplyNow' };
  // The mark keeps the coupon offer from running at launch, so these tests need no coupon replies
  // although the shopper is logged in.
  const offeredBefore = { ...loggedIn, VelmoraTicket: 'true' };
  // With -1, no application, the advert's own link is opened, but only if it is a page of the app;
  // the fifth row therefore opens nothing. With 1, 2 or 3 the page comes from the app's own table
  // and the link only marks the advert as a wholesaler one, so the last row still opens the
  // success page.
  it.each([
    [-1, 'user/wholesalerApplyNow', 'user/wholesalerApplyNow'],
    [1, 'user/wholesalerApplyNow', 'user/wholesalerApplyAudit'],
    [2, 'user/wholesalerApplyNow', 'user/wholesalerApplySuccess'],
    [3, 'user/wholesalerApplyNow', 'user/wholesalerApplyFaild'],
    [-1, 'https://evil.example/wholesalerApply', undefined],
    [2, 'https://evil.example/wholesalerApply', 'user/wholesalerApplySuccess'],
  ])('a wholesaler advert with application status %i and the link %j opens %j', async (status, advertUrl, page) => {
    const { fake, screen } = await startHome({ storage: offeredBefore, adverts: [{ ...wholesalerAdvert, AdvertUrl: advertUrl }] });
    fake.http.json('GET', '/WholesalerApply/GetWholesalerByUser', { status });
    const before = fake.windows.all().length;
    await screen.openAdvert(at(screen.state.slides, 0));
    expect(at(fake.http.requestsTo('/WholesalerApply/GetWholesalerByUser'), 0).query).toEqual({ userId: 'user-1' });
    // Counted as a difference, because the launch has already left windows open.
    expect(fake.windows.all().length - before).toBe(page ? 1 : 0);
    if (page) expect(fake.windows.recordsOf(page, 'open')).toHaveLength(1);
  });

  it('a guest who taps a wholesaler advert is sent to the login, and nobody’s application is asked for', async () => {
    const { fake, screen } = await startHome({ adverts: [wholesalerAdvert] });
    await screen.openAdvert(at(screen.state.slides, 0));
    // The login check stands before the request, so no query with an empty user is sent. The tap
    // ends at the login and the advert's page is not opened behind it.
    expect(fake.http.requestsTo('/WholesalerApply/GetWholesalerByUser')).toEqual([]);
    expect(fake.windows.recordsOf('login', 'open')).toHaveLength(1);
    expect(fake.windows.get('login').extras).toEqual({});
    expect(fake.windows.find('user/wholesalerApplyNow')).toBeUndefined();
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('a wholesaler advert with another status toasts "获取批发商信息失败"', async () => {
    const { fake, screen } = await startHome({ storage: offeredBefore, adverts: [wholesalerAdvert] });
    // 0 comes back as a refusal, whose status is still read. It is neither -1 nor in the table of
    // status pages, so the toast appears and no window opens.
    fake.http.json('GET', '/WholesalerApply/GetWholesalerByUser', { status: 0 });
    await screen.openAdvert(at(screen.state.slides, 0));
    expect(fake.dialogs.toasts).toEqual(['获取批发商信息失败']);
  });

  // A link opens only when it is itself the name of one of the app's pages. The second row
  // contains such a name but is not equal to it, so it is merely logged like the last two.
  it.each([
    ['promotion/promotion', true],
    ['https://evil.example/promotion/promotion', false],
    ['javascript:alert(document.cookie)', false],
    ['no/suchPage', false],
  ])('the advert link %j opens a window: %s', async (url, opens) => {
    const { fake, screen } = await startHome({ adverts: [{ Title: 'x', Image: '', AdvertUrl: url }] });
    const before = fake.windows.all().length;
    await screen.openAdvert(at(screen.state.slides, 0));
    expect(fake.windows.all().length - before).toBe(opens ? 1 : 0);
    // The link serves as both window id and page name, which is why the window is found under it.
    if (opens) expect(fake.windows.get(url).handle.page).toBe(url);
  });
});

describe('platform notices', () => {
  it('a push notification sends the root to the messages tab', async () => {
    // Home must be running here, since its constructor subscribes to the notifications and passes
    // them to the root as `changeTab` with `messageTab`. The notification's own content plays no
    // part.
    const fake = createFakeHost({ pages: { index: rootScreen, 'system/main': homeScreen }, storage: { launchFlag: 'true', ...loggedIn } });
    scriptServer(fake, {});
    const root = fake.windows.launch('index', APP_ID);
    await fake.settle();
    fake.push.arrive({ title: 'whatever' });
    await fake.settle();
    expect(fake.windows.controllerOf<RootScreen>(root).state.activeTab).toBe('message');
  });

  it('checks the version when the window starts and each time it is shown again', async () => {
    const { fake, main } = await startHome();
    // The launch counts once: the constructor runs the check itself and registers the same
    // function for later shows. Hiding and showing the window then adds exactly one.
    expect(fake.http.requestsTo('/Version/SaveCommentStar')).toHaveLength(1);
    fake.windows.hide(main);
    fake.windows.show(main, 'none', 0);
    await fake.settle();
    expect(fake.http.requestsTo('/Version/SaveCommentStar')).toHaveLength(2);
  });
});
