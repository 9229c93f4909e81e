/*
 * Drives the product page's controller against a fake host whose windows, HTTP replies, dialogs,
 * share services and clock are simulated, so no view is drawn. The tests go through openProduct,
 * which launches a root, preloads the checkout and product windows, fires a product at the page
 * and moves the clock 150 ms. After that a test calls controller methods and reads back state,
 * sent requests, toasts and window records. A reply registered later replaces the earlier one for
 * the same path, and this is how a test changes the server's answer halfway. Events between
 * windows need a flush before their effect can be checked.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeHost, type FakeReply } from '../../host/fake';
import type { PageContext, RuntimeKind, ScreenDefinition } from '../../host/types';
import type { ProductRecord } from '../shared/records';
import loginScreen from '../../account/login';
import type { LoginScreen } from '../../account/login/LoginScreen';
import productMain from '.';
import { FAVOURITES_REMOVED_EVENT, type ProductMainScreen } from './ProductMainScreen';
import { DEFAULT_AVATAR } from './evaluations';
import { GRADE, huangqi, PRODUCT_ID, specification, STORE_ID, WEIGHT } from './testFixture';

/**
 * The id the root window is launched under. The menu tests use the same id to find the root's
 * recorder and its show records.
 */
const APP_ID = 'Q7D2E9A60C';
const ORIGIN = 'http://localhost:8080';
/**
 * The two ids have different jobs: userKey is sent as the user id in queries and bodies, while
 * userId is what follows "BasicAuth " in the Authorization header. Swapping them would break the
 * request assertions below. Without StoreId and MemberTypeId this member has nothing that matches
 * a member price.
 */
const LOGGED_IN = { userKey: 'user-1', userId: 'token-1', MemberTypeName: '会员' };
/**
 * StoreId equals the store of the test product, and MemberTypeId equals the 'type-w' entries the
 * tests put in ProductSpecificationsPriceList. The member price tests rely on both.
 */
const WHOLESALER = { userKey: 'user-2', userId: 'token-2', MemberTypeName: '一级批发商', MemberTypeId: 'type-w', StoreId: STORE_ID };

/** A page that records the events fired at it. */
function recorder(...events: string[]): ScreenDefinition<{ got: Array<[string, unknown]> }> {
  return {
    title: 'recorder',
    create: (ctx: PageContext) => {
      // The handlers push into the same array that is returned as part of the controller, so
      // `controllerOf(...).got` shows the events received so far, in order of arrival, as [name,
      // payload] pairs.
      const got: Array<[string, unknown]> = [];
      for (const name of events) ctx.on(name, (payload) => got.push([name, payload]));
      return { got };
    },
  };
}

/**
 * `answer` replaces the whole product reply, so `product` has no effect when both are given.
 * `asked` falls back to 's-1-top' when left out, but an empty string is kept because `??` replaces
 * just null and undefined; the test without a requested specification depends on that.
 */
interface OpenOptions {
  storage?: Record<string, string>;
  product?: ProductRecord;
  answer?: FakeReply;
  asked?: string;
  runtimeKind?: RuntimeKind;
}

/** The root and the preloaded product window, with a product fired at it as the home screen does. */
async function openProduct(options: OpenOptions = {}) {
  // The login page is the real screen because some tests log in through it, while the root and the
  // checkout are recorders. Pages not registered here, such as 'order/cart' or 'user/address', can
  // still be opened and are checked by window id and page.
  const fake = createFakeHost({
    pages: {
      'product/productMain': productMain,
      index: recorder('changeTab'),
      'order/CartReceiving': recorder('InitCartReceiving'),
      login: loginScreen,
    },
    storage: options.storage,
    runtimeKind: options.runtimeKind,
  });
  // Both replies have to be in place before InitProductData is fired below, since that event sets
  // off the requests.
  fake.http.on('GET', 'ProductBaseInfoes/GetProductBaseInfo', options.answer ?? { body: { status: 1, data: [options.product ?? huangqi()] } });
  fake.http.json('GET', '/Product/GetGoodsComment', { status: 'success', data: [] });
  const root = fake.windows.launch('index', APP_ID);
  // The checkout window exists before the product page needs it, as buying fires an event at it
  // and then shows it. It has no show record until a test causes one.
  fake.windows.preload('order/CartReceiving', 'CartReceiving');
  const page = fake.windows.preload('product/productMain', 'productMain');
  // The event carries DeviceName 'iPhone', yet the request test expects device 'Android', so the
  // value in the event is not what reaches the server.
  fake.windows.fire(page, 'InitProductData', { ProductId: PRODUCT_ID, SpecificationsId: options.asked ?? 's-1-top', IfVisit: true, DeviceName: 'iPhone' });
  // Matches the delay between the product's answer and the slide-in. A test that starts from here
  // finds the window already shown, unless the load failed or its reply is held back.
  await fake.advance(150);
  // `screen` is a function because a reload gives the window a new controller. Looking it up at
  // each call keeps a test from reading the state of a controller that was replaced.
  return { fake, root, page, screen: () => fake.windows.controllerOf<ProductMainScreen>(page) };
}

/**
 * Body of the newest request to the path, or undefined when none was sent, so a missing request
 * fails the comparison instead of throwing here.
 */
function lastBody(fake: FakeHost, path: string): unknown {
  return fake.http.requestsTo(path).at(-1)?.json();
}

describe('loading a product', () => {
  // The third column is the expected Authorization header. For a guest it is undefined, meaning
  // that the header is absent rather than sent with an empty token.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['logged out', {}, undefined],
    ['logged in', LOGGED_IN, 'BasicAuth token-1'],
  ])('%s: asks for the product as an Android device and shows the window 150 ms later', async (_, storage, authorization) => {
    const { fake, page, screen } = await openProduct({ storage });
    const request = at(fake.http.requestsTo('ProductBaseInfoes/GetProductBaseInfo'), 0);
    // toEqual also rules out extra parameters. A guest sends an empty userId instead of leaving it
    // out, and ifVisit arrives as the text 'true' because it travels in the query string.
    expect(request.query).toEqual({ productId: PRODUCT_ID, specificationsId: 's-1-top', userId: storage.userKey ?? '', ifVisit: 'true', device: 'Android' });
    expect(request.headers.Authorization).toBe(authorization);
    // Comparing with a one-element array also proves that the window was shown a single time.
    expect(fake.windows.recordsOf('productMain', 'show')).toEqual([expect.objectContaining({ animation: 'slide-in-right', durationMs: 300, at: expect.any(Number) })]);
    expect(fake.windows.get(page).overlay.visible).toBe(false);
    // The name shown is that of the specification, '黄芪 s-1-top', not the shorter name of the
    // product, which the cart and order requests send.
    expect(screen().state).toMatchObject({ specificationsId: 's-1-top', name: '黄芪 s-1-top', saleCount: 12, sellPrice: '98.00', wholesalePrice: '70.00', points: 9 });
    // The evaluations are requested without a tap on a filter, starting with type 0, the
    // unfiltered list.
    expect(at(fake.http.requestsTo('/Product/GetGoodsComment'), 0).query).toEqual({ ProductId: PRODUCT_ID, type: '0' });
  });

  // The first row sends a complete product along with status 0, so it is the status that decides
  // and not the presence of data. The second row shows that two records are refused rather than
  // the first one being picked.
  it.each<[string, FakeReply]>([
    ['a status other than 1', { body: { status: 0, message: '商品已下架', data: [huangqi()] } }],
    ['two records', { body: { status: 1, data: [huangqi(), huangqi()] } }],
    ['a product without specifications', { body: { status: 1, data: [huangqi({}, [])] } }],
    ['a server error', { status: 500, body: 'boom' }],
    ['no answer', { fail: 'network' }],
  ])('%s changes nothing, removes the overlay and says the product could not be loaded', async (_, answer) => {
    const { fake, page, screen } = await openProduct({ answer });
    expect(screen().state.product).toBeUndefined();
    expect(screen().state.loadFailed).toBe(true);
    expect(fake.windows.recordsOf('productMain', 'show')).toEqual([]);
    // One overlay was put up and it is gone again, so a failed load does not leave the page
    // covered. The failure is told through loadFailed and not through a toast, which the next line
    // confirms.
    expect(fake.windows.get(page).overlay).toMatchObject({ visible: false, shows: 1 });
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['logged out', {}],
    ['logged in', LOGGED_IN],
  ])('%s, the buttons of a page without its product do nothing until a retry brings it', async (_, storage) => {
    const { fake, page, screen } = await openProduct({ storage, answer: { fail: 'network' } });
    // The opener shows the window whatever the answer, as the navigator does.
    fake.windows.show(page, 'slide-in-right', 200);
    // With no product loaded the three buttons stop before their login check. That is why even the
    // guest row expects no login window and no toast, although the same taps on a loaded page
    // would bring up the login.
    await screen().addToCart();
    await screen().buyNow();
    await screen().toggleFavourite();
    expect(fake.http.requestsTo('ShoppingCarts/PostShoppingCart')).toEqual([]);
    expect(fake.http.requestsTo('/Orders/PostOrderFromProduct')).toEqual([]);
    expect(fake.http.requestsTo('/FavoriteProducts/AddOrCancel')).toEqual([]);
    expect(fake.windows.find('login')).toBeUndefined();
    expect(fake.dialogs.toasts).toEqual([]);

    // Replaces the network failure registered in openProduct, so the retry is the first request to
    // succeed.
    fake.http.json('GET', 'ProductBaseInfoes/GetProductBaseInfo', { status: 1, data: [huangqi()] });
    await screen().retry();
    await fake.advance(150);
    expect(screen().state).toMatchObject({ loadFailed: false, specificationsId: 's-1-top', name: '黄芪 s-1-top' });
    const first = at(fake.http.requestsTo('ProductBaseInfoes/GetProductBaseInfo'), 0);
    const again = at(fake.http.requestsTo('ProductBaseInfoes/GetProductBaseInfo'), 1);
    // The retry repeats the original query in full, including the requested specification and the
    // visit flag, so the page has to remember what it was asked to open after a failed load.
    expect(again.query).toEqual(first.query);
    // The page is in view already: it does not slide in a second time.
    expect(fake.windows.recordsOf('productMain', 'show')).toHaveLength(1);
    // Two overlays in all, one for the failed load and one for the retry, and neither is left
    // standing.
    expect(fake.windows.get(page).overlay).toMatchObject({ visible: false, shows: 2 });
  });

  it('a retry that fails again keeps saying so; a loaded page has nothing to retry', async () => {
    const { fake, screen } = await openProduct({ answer: { fail: 'network' } });
    await screen().retry();
    await fake.settle();
    expect(screen().state.loadFailed).toBe(true);
    fake.http.json('GET', 'ProductBaseInfoes/GetProductBaseInfo', { status: 1, data: [huangqi()] });
    await screen().retry();
    await fake.settle();
    await screen().retry();
    await fake.settle();
    // Three requests for one opening and three retries: the opening fails, the first retry fails,
    // the second succeeds. The last retry finds a loaded product and sends nothing.
    expect(fake.http.requestsTo('ProductBaseInfoes/GetProductBaseInfo')).toHaveLength(3);
    expect(screen().state.loadFailed).toBe(false);
  });

  // An empty id and an id the product no longer has end the same way, on the first specification.
  // The cart request is checked as well, so that what is shown and what is bought cannot drift
  // apart.
  it.each([
    ['no specification is asked for', ''],
    ['the asked-for specification was removed', 's-removed'],
  ])('when %s the first specification is shown and is the one bought', async (_, asked) => {
    const { fake, screen } = await openProduct({ asked, storage: LOGGED_IN });
    expect(screen().state.specificationsId).toBe('s-1-top');
    // Lists the selected labels attribute by attribute: one weight and one grade, the pair that
    // makes up 's-1-top'.
    expect(screen().state.attributes.map((attribute) => attribute.values.filter((value) => value.selected).map((value) => value.label))).toEqual([['1斤'], ['特级']]);
    fake.http.json('POST', 'ShoppingCarts/PostShoppingCart', { status: 1 });
    await screen().addToCart();
    expect(lastBody(fake, 'ShoppingCarts/PostShoppingCart')).toMatchObject({ specificationsId: 's-1-top' });
  });

  it('puts a video first, with the primary picture as its still, and shows full-size description pictures', async () => {
    // '#^#' separates the paths in one field. DescriptionImage ends with a separator, which leaves
    // an empty last piece; that piece must not turn into a picture, so one description image is
    // expected.
    const product = huangqi({}, [
      specification('s-1-top', [WEIGHT.one, GRADE.top], { PrimaryImage: 'WebFile/main.jpg', SecondaryImage: 'WebFile/film.mp4#^#WebFile/side.jpg', DescriptionImage: 'WebFile/d1.jpg#^#' }),
    ]);
    const { fake, screen } = await openProduct({ product, storage: LOGGED_IN });
    // The film comes from SecondaryImage but moves ahead of the primary picture, and side.jpg
    // keeps its place after both. The slides share one poster, the primary picture, which gives
    // the film a still to show before it plays.
    expect(screen().state.slides).toEqual([
      { Image: `${ORIGIN}/WebFile/film.mp4`, fileExt: 'mp4', poster: `${ORIGIN}/WebFile/main.jpg` },
      { Image: `${ORIGIN}/WebFile/main.jpg`, fileExt: 'jpg', poster: `${ORIGIN}/WebFile/main.jpg` },
      { Image: `${ORIGIN}/WebFile/side.jpg`, fileExt: 'jpg', poster: `${ORIGIN}/WebFile/main.jpg` },
    ]);
    expect(screen().state.descriptionImages).toEqual([`${ORIGIN}/WebFile/d1.jpg`]);
    // A share carries a picture, never the film.
    fake.dialogs.chooseNextSheet('发送给微信好友');
    await screen().share();
    // The first slide is the film, so the share cannot simply take slide 0; main.jpg is expected
    // in both lists.
    expect(fake.share.allSent()[0]).toMatchObject({ thumbs: [`${ORIGIN}/WebFile/main.jpg`], pictures: [`${ORIGIN}/WebFile/main.jpg`] });
  });
});

describe('choosing attribute values', () => {
  /** Each attribute as "重量: 1斤* 5斤" with * for selected, ~ for disabled, then its tip. */
  function picture(screen: ProductMainScreen): string[] {
    return screen.state.attributes.map(
      (attribute) =>
        `${attribute.name}: ${attribute.values.map((value) => value.label + (value.selected ? '*' : '') + (value.disabled ? '~' : '')).join(' ')}${attribute.tips ? ` (${attribute.tips})` : ''}`,
    );
  }

  it('follows the 1斤/5斤 × 特级/一级 example tap by tap', async () => {
    const { screen } = await openProduct();
    const tap = (attribute: number, valueId: string) => screen().tapValue(attribute, valueId);
    // Columns: step name, action, expected attributes, shown specification, whole part of the
    // price. No specification combines 5斤 with 一级, so choosing one disables the other, and tapping
    // a disabled value changes nothing. Tapping a selected value takes it off and brings up the
    // tip for that attribute. While the choice is incomplete, the last specification and price
    // stay: after 5斤 is taken off, 450 remains until 1斤 and 一级 together give 's-1-first' at 68.
    const steps: Array<[string, () => void, string[], string, string]> = [
      ['opened on (1斤, 特级)', () => {}, ['重量: 1斤* 5斤', '等级: 特级* 一级'], 's-1-top', '98'],
      ['tap 5斤', () => tap(0, WEIGHT.five), ['重量: 1斤 5斤*', '等级: 特级* 一级~'], 's-5-top', '450'],
      ['tap 一级 (disabled)', () => tap(1, GRADE.first), ['重量: 1斤 5斤*', '等级: 特级* 一级~'], 's-5-top', '450'],
      ['tap 5斤 again', () => tap(0, WEIGHT.five), ['重量: 1斤 5斤 (请选择重量)', '等级: 特级* 一级'], 's-5-top', '450'],
      ['tap 一级', () => tap(1, GRADE.first), ['重量: 1斤 5斤~ (请选择重量)', '等级: 特级 一级*'], 's-5-top', '450'],
      ['tap 1斤', () => tap(0, WEIGHT.one), ['重量: 1斤* 5斤~', '等级: 特级 一级*'], 's-1-first', '68'],
      ['tap 一级 again', () => tap(1, GRADE.first), ['重量: 1斤* 5斤', '等级: 特级 一级 (请选择等级)'], 's-1-first', '68'],
    ];
    for (const [step, act, attributes, specificationsId, whole] of steps) {
      act();
      // The step name sits on both sides of the comparison so that a failing diff tells which tap
      // went wrong. The steps build on each other, so their order matters.
      expect({ step, attributes: picture(screen()), specificationsId: screen().state.specificationsId, price: screen().state.price?.price.whole }).toEqual({
        step,
        attributes,
        specificationsId,
        price: whole,
      });
    }
  });

  it('a specification with a minimum of 5 starts the box at 5, keeps it there and sends it with the cart request', async () => {
    const product = huangqi({}, [
      specification('s-1-top', [WEIGHT.one, GRADE.top]),
      specification('s-5-top', [WEIGHT.five, GRADE.top], { MinNumber: 5 }),
    ]);
    const { fake, screen } = await openProduct({ product, storage: LOGGED_IN });
    screen().tapValue(0, WEIGHT.five);
    expect(screen().state).toMatchObject({ minQuantity: 5, quantity: 5 });
    // 3 and 4.9 lie below the minimum, '' and 'abc' are not numbers, and each of them puts the box
    // back to 5. The string '7' further down is accepted and becomes the number 7, as typed input
    // arrives as text.
    for (const typed of [3, '', 'abc', 4.9]) {
      screen().setQuantity(typed);
      expect(screen().state.quantity).toBe(5);
    }
    screen().setQuantity('7');
    expect(screen().state.quantity).toBe(7);
    screen().setQuantity(5);
    fake.http.json('POST', 'ShoppingCarts/PostShoppingCart', { status: 1 });
    await screen().addToCart();
    // The quantity is sent as text while minNumber stays a number. The product name is the plain
    // '黄芪', not the name of the specification.
    expect(lastBody(fake, 'ShoppingCarts/PostShoppingCart')).toEqual({
      productId: PRODUCT_ID,
      productName: '黄芪',
      specificationsId: 's-5-top',
      userId: 'user-1',
      qty: '5',
      storeId: STORE_ID,
      minNumber: 5,
    });
  });

  it('a member of the product’s store sees the member price above the struck-through retail price', async () => {
    const product = huangqi({}, [specification('s-1-top', [WEIGHT.one, GRADE.top], { SellPrice: 98, ProductSpecificationsPriceList: [{ MemberTypeId: 'type-w', MemberPrice: 72.5 }] })]);
    const { screen } = await openProduct({ product, storage: WHOLESALER });
    // 72.5 splits into '72' and '5', with no zero added to the decimal part, while the
    // struck-through retail price is written with two decimals. The tip inviting the shopper to
    // become a wholesaler is gone once the member price applies.
    expect(screen().state.price).toMatchObject({ price: { whole: '72', decimal: '5' }, originalPrice: '原价：¥98.00', tip: undefined, isMember: true });
  });
});

describe('a login from the product page', () => {
  // A function, so that each call gives a fresh product: the first test sets a favourite flag on
  // its second copy, which must not touch the copy already loaded. Just the 1斤 specification has a
  // member price, which leaves 5斤 for the case without one.
  const withMemberPrice = () =>
    huangqi({}, [
      specification('s-1-top', [WEIGHT.one, GRADE.top], { SellPrice: 86, ProductSpecificationsPriceList: [{ MemberTypeId: 'type-w', MemberPrice: 68.8 }] }),
      specification('s-5-top', [WEIGHT.five, GRADE.top], { SellPrice: 400 }),
    ]);
  // The account fields lie at the top level of the reply, and loginT is JSON text inside it.
  // MemberTypeId and StoreId are what make the 68.8 price match after the login, and userKey turns
  // up as userId in the repeated product request.
  const wholesalerLogin = {
    message: '登录成功',
    userId: 'token-2',
    userKey: 'user-2',
    loginT: JSON.stringify({ status: 'FAILURE' }),
    MobileNum: '13800000002',
    MemberTypeName: '一级批发商',
    MemberTypeId: 'type-w',
    StoreId: STORE_ID,
  };

  // Needs an open login window, so the caller first taps something that requires an account and
  // flushes. The replies are registered before loginByPassword because the login sends its
  // requests at once. The final settle lets the product page finish its own reaction to the login
  // before the caller checks it.
  async function logInAsWholesaler(fake: FakeHost) {
    const login = fake.windows.controllerOf<LoginScreen>('login');
    fake.http.json('POST', '/UserRegister/UserLogin', wholesalerLogin);
    fake.http.json('GET', '/UserCoupon/getCouponHasSelected', { status: 1, count: 1 });
    login.state.phone = '13800000002';
    login.state.password = 'secret';
    await login.loginByPassword();
    await fake.settle();
  }

  it('shows the member price as soon as the login completes, with the favourites of the account', async () => {
    const { fake, page, screen } = await openProduct({ product: withMemberPrice() });
    expect(screen().state.price).toMatchObject({ price: { whole: '86', decimal: '00' }, originalPrice: undefined, tip: '成为批发商享受批发价' });

    // A guest's buyNow serves here as the way to reach the login window, with the product page
    // still open behind it.
    await screen().buyNow();
    fake.flush();
    expect(fake.windows.get('login').visible).toBe(true);
    // This answer stands for the product as the account sees it, with the favourite set. It has to
    // be registered before the login, because completing the login makes the page ask for the
    // product again.
    const account = withMemberPrice();
    at(account.ProductSpecificationsInfoList, 0).IfFavoriteProduct = true;
    fake.http.json('GET', 'ProductBaseInfoes/GetProductBaseInfo', { status: 1, data: [account] });
    await logInAsWholesaler(fake);

    expect(fake.windows.get('login').visible).toBe(false);
    expect(fake.windows.get(page).visible).toBe(true);
    expect(screen().state.price).toMatchObject({ price: { whole: '68', decimal: '8' }, originalPrice: '原价：¥86.00', tip: undefined, isMember: true });
    expect(screen().state.favourite).toBe(true);
    const again = fake.http.requestsTo('ProductBaseInfoes/GetProductBaseInfo').at(-1)!;
    // The repeat request carries the new user and ifVisit 'false', unlike the opening, which sent
    // 'true'. The specification on display is the one requested.
    expect(again.query).toMatchObject({ productId: PRODUCT_ID, specificationsId: 's-1-top', userId: 'user-2', ifVisit: 'false' });
    expect(again.headers.Authorization).toBe('BasicAuth token-2');
    // The page stays as the shopper left it: same specification, no new slide-in.
    expect(screen().state.specificationsId).toBe('s-1-top');
    expect(fake.windows.recordsOf('productMain', 'show')).toHaveLength(1);
  });

  it('the specification switched to afterwards is priced for the member too', async () => {
    const { fake, screen } = await openProduct({ product: withMemberPrice() });
    // Opening the cart as a guest leads to the login, a second route to the same window.
    screen().openCart();
    fake.flush();
    await logInAsWholesaler(fake);
    screen().tapValue(0, WEIGHT.five);
    // 5斤 has no entry in the price list, so the member pays the normal 400 and no struck-through
    // price appears. isMember describes the price shown, not the account, which is logged in as a
    // wholesaler at this point.
    expect(screen().state.price).toMatchObject({ price: { whole: '400', decimal: '00' }, originalPrice: undefined, isMember: false });
    // This second tap on 5斤 takes the selection off, and the tap on 1斤 then completes the pair
    // again, bringing back the specification with the member price.
    screen().tapValue(0, WEIGHT.five);
    screen().tapValue(0, WEIGHT.one);
    expect(screen().state.price).toMatchObject({ price: { whole: '68', decimal: '8' }, isMember: true });
  });
});

describe('加入购物车 and 立即购买', () => {
  // Differs from the default product in its name alone, so it is '批发商' in ProductName that
  // reserves the product for wholesalers in these tests.
  const wholesaleProduct = huangqi({ ProductName: '黄芪 批发商装' });

  it.each([
    ['logged out', {}, huangqi(), ['请登录后再购买本商品'], true],
    ['an ordinary member on a wholesaler product', LOGGED_IN, wholesaleProduct, ['该商品为批发商专享,请先申请批发商再加入购物车!'], false],
  ])('%s: no request is sent', async (_, storage, product, toasts, loginOpened) => {
    const { fake, screen } = await openProduct({ storage, product });
    await screen().addToCart();
    expect(fake.http.requestsTo('ShoppingCarts/PostShoppingCart')).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(toasts);
    // The last column tells whether a login is expected. A guest is sent to it, while an ordinary
    // member is refused with a text, since logging in again would not help.
    expect(fake.windows.find('login') !== undefined).toBe(loginOpened);
    if (loginOpened) expect(fake.windows.get('login').extras).toEqual({});
  });

  // The toast has three sources: a fixed text on success, even though the server says 'ok'; the
  // server's own message on a refusal; and a fixed text about the expired identity on a 401, where
  // the server's 'x' is not shown.
  it.each<[string, Record<string, string>, ProductRecord, FakeReply, string[]]>([
    ['added', LOGGED_IN, huangqi(), { body: { status: 1, message: 'ok' } }, ['商品已经加入购物车']],
    ['a wholesaler adds a wholesaler product', WHOLESALER, wholesaleProduct, { body: { status: 1 } }, ['商品已经加入购物车']],
    ['refused by the server', LOGGED_IN, huangqi(), { body: { status: 0, message: '数量不能少于起订量' } }, ['数量不能少于起订量']],
    ['the session ran out', LOGGED_IN, huangqi(), { status: 401, body: { status: 401, message: 'x' } }, ['当前用户身份信息失效，请登录。']],
  ])('%s: the toast tells so and the waiting indicator closes', async (_, storage, product, reply, toasts) => {
    const { fake, screen } = await openProduct({ storage, product });
    fake.http.on('POST', 'ShoppingCarts/PostShoppingCart', reply);
    await screen().addToCart();
    const request = at(fake.http.requestsTo('/api/ShoppingCarts/PostShoppingCart'), 0);
    expect(request.headers).toMatchObject({ Authorization: `BasicAuth ${storage.userId}`, 'Content-Type': 'application/json' });
    expect(fake.dialogs.toasts).toEqual(toasts);
    // One waiting indicator was opened and none is still open. This is checked for the refused and
    // the 401 rows too, as an indicator left behind would block the page.
    expect(fake.dialogs.waits).toHaveLength(1);
    expect(fake.dialogs.waitingCount()).toBe(0);
  });

  it.each([
    ['logged out', {}, huangqi(), []],
    ['an ordinary member on a wholesaler product', LOGGED_IN, wholesaleProduct, ['该商品为批发商专享,请先申请批发商再购买!']],
  ])('buy now, %s: no request is sent', async (_, storage, product, toasts) => {
    const { fake, screen } = await openProduct({ storage, product });
    await screen().buyNow();
    expect(fake.http.requestsTo('/Orders/PostOrderFromProduct')).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(toasts);
    // An empty toast list doubles as the mark of the guest row: buying opens the login without a
    // text, whereas adding to the cart toasts one first.
    expect(fake.windows.find('login') !== undefined).toBe(toasts.length === 0);
  });

  it('without a delivery address toasts the message and opens the address list', async () => {
    const { fake, page, screen } = await openProduct({ storage: LOGGED_IN });
    // Status -3 is the answer that leads to the address list; its message is toasted as it came.
    fake.http.json('POST', '/Orders/PostOrderFromProduct', { status: -3, message: '请先添加收货地址' });
    await screen().buyNow();
    expect(fake.dialogs.toasts).toEqual(['请先添加收货地址']);
    expect(fake.windows.get('address')).toMatchObject({ handle: { page: 'user/address' }, extras: {} });
    // The second overlay belongs to the order request, after the one from loading, and it is
    // removed although no order came about.
    expect(fake.windows.get(page).overlay).toMatchObject({ visible: false, shows: 2 });
  });

  it('an order without lines does nothing more', async () => {
    const { fake, screen } = await openProduct({ storage: LOGGED_IN });
    fake.http.json('POST', '/Orders/PostOrderFromProduct', { status: 1, data: { OrderId: 'o-1', ShoppingCarts: [] } });
    await screen().buyNow();
    // Waits out the delay after which the checkout would be shown, so that the empty show list
    // below proves something.
    await fake.advance(150);
    expect(fake.windows.controllerOf<{ got: unknown[] }>('CartReceiving').got).toEqual([]);
    expect(fake.windows.recordsOf('CartReceiving', 'show')).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('hands the pending order to the checkout window and shows it 150 ms later', async () => {
    const { fake, screen } = await openProduct({ storage: LOGGED_IN });
    // ServerOnly is a probe: the page passes on a chosen set of fields, and this one must not be
    // among them.
    const order = {
      TotalAmount: 98,
      ProductTotalAmount: 1,
      ProductTotalCount: 1,
      OrderId: 'o-1',
      UserAddress: '浙江省杭州市西湖区',
      UserAddressId: 'addr-1',
      ShoppingCarts: [{ ProductName: '黄芪', Qty: 1, SellPrice: 98 }],
      UserRemarks: '',
      PersonInfo: '张三 13800000001',
      Point: 0,
      CouponName: '',
      MinusCount: 0,
      CouponId: '',
      Freight: 0,
      NewUserMinusCount: 0,
      NewUserCouponId: '',
      BuyPoint: 9,
      ServerOnly: 'not passed on',
    };
    fake.http.json('POST', '/Orders/PostOrderFromProduct', { status: 1, data: order });
    await screen().buyNow();
    // Close to the cart body but not the same: the user goes under UserId with a capital U, and
    // minNumber is absent.
    expect(lastBody(fake, '/Orders/PostOrderFromProduct')).toEqual({ productId: PRODUCT_ID, productName: '黄芪', specificationsId: 's-1-top', UserId: 'user-1', qty: '1', storeId: STORE_ID });
    // Taken before the flush, so the show can be pinned to exactly 150 ms after this moment.
    const startedAt = fake.clock.now();
    fake.flush();
    const { ServerOnly: _, ...passed } = order;
    // The checkout receives its data while still hidden, as the next line confirms, so it can fill
    // itself before it slides in. DeviceName is added by the page and is not part of the server's
    // order.
    expect(fake.windows.controllerOf<{ got: unknown[] }>('CartReceiving').got).toEqual([['InitCartReceiving', { ...passed, DeviceName: 'Android' }]]);
    expect(fake.windows.recordsOf('CartReceiving', 'show')).toEqual([]);
    await fake.advance(150);
    expect(fake.windows.recordsOf('CartReceiving', 'show')).toEqual([expect.objectContaining({ animation: 'slide-in-right', durationMs: 200, at: startedAt + 150 })]);
    // The preloaded window was reused. A second one with the same id would mean the data went to
    // one window and the shopper saw another.
    expect(fake.windows.allWithId('CartReceiving')).toHaveLength(1);
  });
});

describe('favourites', () => {
  it('the heart adds, then removes, the favourite and toasts the answer each time', async () => {
    const { fake, screen } = await openProduct({ storage: LOGGED_IN });
    // The reply depends on the request: ifRemove picks the message, so the two toasts also prove
    // that the second tap asked for a removal.
    fake.http.on('POST', '/FavoriteProducts/AddOrCancel', (request) => ({
      body: { status: 1, message: (request.json() as { ifRemove: boolean }).ifRemove ? '已取消收藏' : '收藏成功' },
    }));
    await screen().toggleFavourite();
    expect(screen().state.favourite).toBe(true);
    await screen().toggleFavourite();
    expect(screen().state.favourite).toBe(false);
    expect(fake.http.requestsTo('/FavoriteProducts/AddOrCancel').map((request) => request.json())).toEqual([
      { productId: PRODUCT_ID, specificationsId: 's-1-top', userId: 'user-1', ifRemove: false },
      { productId: PRODUCT_ID, specificationsId: 's-1-top', userId: 'user-1', ifRemove: true },
    ]);
    expect(fake.dialogs.toasts).toEqual(['收藏成功', '已取消收藏']);
  });

  it('a refusal keeps the heart and toasts the message; the flag follows the specification shown', async () => {
    const { fake, screen } = await openProduct({ storage: LOGGED_IN });
    fake.http.json('POST', '/FavoriteProducts/AddOrCancel', { status: 0, message: '收藏失败' });
    await screen().toggleFavourite();
    expect(screen().state.favourite).toBe(false);
    expect(fake.dialogs.toasts).toEqual(['收藏失败']);

    // Replaces the refusal, so the next tap succeeds and sets the heart for 's-1-top'.
    fake.http.json('POST', '/FavoriteProducts/AddOrCancel', { status: 1, message: '收藏成功' });
    await screen().toggleFavourite();
    // The flag belongs to a specification and not to the product: 5斤 shows no heart, and going
    // back to 1斤 shows it again. No new product request is needed, as the page updates its loaded
    // record.
    screen().tapValue(0, WEIGHT.five);
    expect(screen().state.favourite).toBe(false);
    screen().tapValue(0, WEIGHT.one);
    expect(screen().state).toMatchObject({ specificationsId: 's-1-top', favourite: true });
  });

  it('a removal in the favourites list puts out the hearts of the specifications it names, and only those', async () => {
    const { fake, page, screen } = await openProduct({ storage: LOGGED_IN });
    fake.http.json('POST', '/FavoriteProducts/AddOrCancel', { status: 1, message: '收藏成功' });
    await screen().toggleFavourite();
    // The first event names a different specification, so the heart stays. The second adds
    // 's-1-top' to the list, which puts it out.
    fake.windows.fire(page, FAVOURITES_REMOVED_EVENT, { SpecificationsIds: ['s-other'] });
    fake.flush();
    expect(screen().state.favourite).toBe(true);
    fake.windows.fire(page, FAVOURITES_REMOVED_EVENT, { SpecificationsIds: ['s-other', 's-1-top'] });
    fake.flush();
    expect(screen().state.favourite).toBe(false);
    // Switching away and back keeps it out: the specification's own flag went too.
    screen().tapValue(0, WEIGHT.five);
    screen().tapValue(0, WEIGHT.one);
    expect(screen().state).toMatchObject({ specificationsId: 's-1-top', favourite: false });
  });

  it('logged out asks for a login first', async () => {
    const { fake, screen } = await openProduct();
    // Unlike the buttons on a page without a product, here the product is loaded, so the login
    // check is reached.
    await screen().toggleFavourite();
    expect(fake.dialogs.toasts).toEqual(['请登录后再收藏本商品']);
    expect(fake.windows.find('login')).toBeDefined();
    expect(fake.http.requestsTo('/FavoriteProducts/AddOrCancel')).toEqual([]);
  });
});

describe('share', () => {
  it('sends the name with the whole price, the download page and the first picture to the chosen WeChat scene', async () => {
    const { fake, screen } = await openProduct();
    // Switches to 5斤 first, which makes the expected price 450 and the picture s-5-top.jpg. A
    // share that used the specification the page opened on would fail here.
    screen().tapValue(0, WEIGHT.five);
    fake.dialogs.chooseNextSheet('分享到微信朋友圈');
    await screen().share();
    expect(fake.dialogs.lastOf('actionSheet')?.buttons).toEqual(['发送给微信好友', '分享到微信朋友圈', '取消']);
    expect(fake.share.allSent()).toEqual([
      {
        content: '黄芪¥450',
        href: `${ORIGIN}/app/`,
        title: 'Velmora产地直卖',
        thumbs: [`${ORIGIN}/WebFile/s-5-top.jpg`],
        pictures: [`${ORIGIN}/WebFile/s-5-top.jpg`],
        scene: 'WXSceneTimeline',
      },
    ]);
    expect(fake.dialogs.waitingCount()).toBe(0);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  // The middle column is a function because the share services belong to a host that does not
  // exist until the test opens the product. A list with just 'qq' has no WeChat service in it. A
  // failed send has an empty toast list: it ends silently, but the waiting indicator must still
  // close.
  it.each([
    ['no WeChat service', (fake: FakeHost) => fake.share.setServices(['qq']), ['无效的分享服务！']],
    ['a refused authorisation', (fake: FakeHost) => at(fake.share.setServices(['weixin'], { authenticated: false }), 0).failNextAuthorize(), ['认证授权失败']],
    ['a failed send', (fake: FakeHost) => fake.share.service('weixin').failNextSend(), []],
  ])('%s: sends nothing and says so only where there is a text for it', async (_, arrange, toasts) => {
    const { fake, screen } = await openProduct();
    arrange(fake);
    fake.dialogs.chooseNextSheet('发送给微信好友');
    await screen().share();
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(fake.share.allSent()).toEqual([]);
    expect(fake.dialogs.waitingCount()).toBe(0);
  });

  it('an unauthorised service is authorised before sending; cancel does nothing', async () => {
    const { fake, screen } = await openProduct();
    // Starts unauthorised, so authorizeCalls tells when the page asks: 0 after cancelling and 1
    // after choosing a friend. Authorising before the choice would bother a shopper who then
    // cancels.
    const weixin = at(fake.share.setServices(['weixin'], { authenticated: false }), 0);
    fake.dialogs.chooseNextSheet('取消');
    await screen().share();
    expect(weixin.authorizeCalls).toBe(0);
    fake.dialogs.chooseNextSheet('发送给微信好友');
    await screen().share();
    expect(weixin.authorizeCalls).toBe(1);
    expect(weixin.sent.map((message) => message.scene)).toEqual(['WXSceneSession']);
  });
});

describe('evaluations', () => {
  // Spread into the reply beside `data`, not inside it. For example, allcount 3 becomes the label
  // 全部3 and goodCount 2 becomes 好评2.
  const counts = { allcount: 3, goodCount: 2, mediaCount: 1, badCount: 0, hasIMG: 1, AdditionalCount: 0 };
  // Extra fields are spread last, so a test can override a default such as HeadImg or
  // EavluateImages.
  const record = (name: string, fields: Record<string, unknown> = {}) => ({
    CreateTime: '2024-01-01 10:00:00',
    EavluateContent: '<b>很好</b>',
    HeadImg: 'head/u1.png',
    ShowIcon: 'icon/vip.png',
    NickName: '小明',
    StarOfProduct: 4,
    EavluateImages: '',
    ProductName: name,
    ...fields,
  });

  it('labels the six filters with their counts and titles the section with the last record’s product', async () => {
    const { fake, screen } = await openProduct();
    // The doubled '#^#' in EavluateImages leaves an empty piece between the two paths. It is
    // dropped, and two pictures are expected further down, not three.
    fake.http.json('GET', '/Product/GetGoodsComment', {
      status: 'success',
      ...counts,
      data: [record('黄芪 1斤'), record('黄芪 1斤 特级', { EavluateImages: 'Upload/a.jpg#^##^#Upload/b.jpg' })],
    });
    await screen().loadEvaluations(0);
    expect(screen().state.filters.map((filter) => filter.label)).toEqual(['全部3', '好评2', '中评1', '差评0', '有图1', '追加评价0']);
    expect(screen().state.evaluationTitle).toBe('黄芪 1斤 特级');
    // Relative avatar, badge and picture paths get the origin in front, while the content keeps
    // its HTML tags as sent.
    expect(screen().state.evaluations[1]).toEqual({
      avatar: `${ORIGIN}/head/u1.png`,
      nickName: '小明',
      badge: `${ORIGIN}/icon/vip.png`,
      stars: 4,
      createTime: '2024-01-01 10:00:00',
      content: '<b>很好</b>',
      pictures: [`${ORIGIN}/Upload/a.jpg`, `${ORIGIN}/Upload/b.jpg`],
    });
  });

  it('an evaluation without an avatar gets the drawn one', async () => {
    const { fake, screen } = await openProduct();
    // Both ways of having no avatar are covered, an empty string and null. The third record keeps
    // its own picture, so the fallback is decided record by record.
    fake.http.json('GET', '/Product/GetGoodsComment', { status: 'success', ...counts, data: [record('a', { HeadImg: '' }), record('b', { HeadImg: null }), record('c')] });
    await screen().loadEvaluations(0);
    expect(screen().state.evaluations.map((evaluation) => evaluation.avatar)).toEqual([DEFAULT_AVATAR, DEFAULT_AVATAR, `${ORIGIN}/head/u1.png`]);
    // An imported svg may be inlined as a data URL or kept as a file path, depending on how assets
    // are bundled, so both forms pass.
    expect(DEFAULT_AVATAR).toMatch(/^data:image\/svg\+xml|\.svg$/);
  });

  it('tells an empty answer from one not yet come', async () => {
    // `hold` keeps the product's reply pending until respond() is called. The evaluations' reply
    // is not held, yet evaluationsAnswered is still false after the 150 ms, so the evaluations do
    // not get ahead of the product.
    const { fake, screen } = await openProduct({ answer: { body: { status: 1, data: [huangqi()] }, hold: true } });
    expect(screen().state).toMatchObject({ evaluationsAnswered: false, evaluations: [] });
    at(fake.http.pending, 0).respond();
    await fake.settle();
    expect(screen().state).toMatchObject({ evaluationsAnswered: true, evaluations: [] });
  });

  it('a filter with no evaluations empties the list but keeps the title; a failed answer keeps everything', async () => {
    const { fake, screen } = await openProduct();
    fake.http.json('GET', '/Product/GetGoodsComment', { status: 'success', ...counts, data: [record('黄芪 1斤')] });
    await screen().loadEvaluations(0);

    // A reply registered with a query applies to requests that match it, so type 3 gets this empty
    // list and type 0 keeps the earlier answer.
    fake.http.json('GET', '/Product/GetGoodsComment', { status: 'success', ...counts, data: [] }, { query: { type: '3' } });
    await screen().loadEvaluations(3);
    expect(screen().state).toMatchObject({ evaluationType: 3, evaluations: [], evaluationTitle: '黄芪 1斤' });

    fake.http.json('GET', '/Product/GetGoodsComment', { status: 'error', data: [] }, { query: { type: '4' } });
    await screen().loadEvaluations(4);
    // The chosen filter moves to 4 even though its request failed. The empty list is the one left
    // by filter 3, and the title and the counts come from the earlier good answers.
    expect(screen().state).toMatchObject({ evaluationType: 4, evaluations: [], evaluationTitle: '黄芪 1斤' });
    expect(at(screen().state.filters, 0).label).toBe('全部3');
    // The first '0' is the request made on opening, the second is the explicit load above.
    expect(fake.http.requestsTo('/Product/GetGoodsComment').map((request) => request.query.type)).toEqual(['0', '0', '3', '4']);
  });

  it('an answer overtaken by a later filter tap is dropped', async () => {
    const { fake, screen } = await openProduct();
    fake.http.on('GET', '/Product/GetGoodsComment', { body: { status: 'success', ...counts, data: [record('慢的')] }, delayMs: 500 }, { query: { type: '1' } });
    fake.http.json('GET', '/Product/GetGoodsComment', { status: 'success', ...counts, data: [record('快的')] }, { query: { type: '2' } });
    // Neither call is awaited, so both requests are under way together. The slow answer for type 1
    // arrives at 500 ms, after the one for type 2; advancing 600 ms makes sure it has come in
    // before the state is checked.
    void screen().loadEvaluations(1);
    void screen().loadEvaluations(2);
    await fake.advance(600);
    expect(screen().state).toMatchObject({ evaluationType: 2, evaluationTitle: '快的' });
  });
});

describe('menu, cart and customer service', () => {
  it('首页 asks the root for its home tab, shows it 150 ms later and hides the page without reloading it', async () => {
    const { fake, page, screen } = await openProduct({ runtimeKind: 'ios' });
    screen().toggleMenu();
    screen().menuTap('home');
    fake.flush();
    expect(screen().state.menuOpen).toBe(false);
    // The root gets the event before it is shown, so it can switch its tab out of sight; the show
    // follows 150 ms later.
    expect(fake.windows.controllerOf<{ got: unknown[] }>(APP_ID).got).toEqual([['changeTab', {}]]);
    expect(fake.windows.get(page).visible).toBe(false);
    await fake.advance(150);
    expect(fake.windows.recordsOf(APP_ID, 'show')).toEqual([expect.objectContaining({ animation: 'slide-in-right', durationMs: 300 })]);
    // Unlike the back key, which reloads the page, the menu just hides it, so the loaded product
    // is still in the state.
    expect(fake.windows.recordsOf('productMain', 'reload')).toEqual([]);
    expect(screen().state.product).toBeDefined();
  });

  it('after the menu hid the page, the next product replaces everything of the previous one', async () => {
    const { fake, page, screen } = await openProduct({ storage: LOGGED_IN });
    // These calls leave traces of the first product: another specification, another section and a
    // hidden window that was not reloaded. The next product has to clear them without the help of
    // a fresh controller.
    screen().tapValue(0, WEIGHT.five);
    screen().selectSection('evaluation');
    screen().menuTap('favourites');
    fake.flush();
    const other = huangqi({ ProductId: 'p-dangshen', ProductName: '党参' }, [specification('s-d', [WEIGHT.one], { ProductName: '党参 1斤' })]);
    // Holding the reply opens up the moment between the event and the answer, when the old product
    // must be gone and the new one is not there yet.
    fake.http.on('GET', 'ProductBaseInfoes/GetProductBaseInfo', { body: { status: 1, data: [other] }, hold: true });
    fake.windows.fire(page, 'InitProductData', { ProductId: 'p-dangshen', SpecificationsId: '' });
    fake.flush();
    expect(screen().state).toMatchObject({ product: undefined, specificationsId: '', attributes: [], slides: [], section: 'detail' });
    // During that moment the cart button must do nothing; otherwise it could order the previous
    // product.
    await screen().addToCart();
    expect(fake.http.requestsTo('ShoppingCarts/PostShoppingCart')).toEqual([]);
    at(fake.http.pending, 0).respond();
    await fake.settle();
    expect(screen().state).toMatchObject({ specificationsId: 's-d', name: '党参 1斤' });
    // The new specification names a weight but no grade, so the second attribute has no selected
    // value: one selection, then none.
    expect(screen().state.attributes.map((attribute) => attribute.values.filter((value) => value.selected).length)).toEqual([1, 0]);
  });

  it('the cart opens the stand-alone cart the first time and shows the same window later', async () => {
    const { fake, page, screen } = await openProduct({ storage: LOGGED_IN });
    screen().openCart();
    fake.flush();
    expect(fake.windows.get('dcart')).toMatchObject({ handle: { page: 'order/cart' }, visible: true });
    expect(fake.windows.get(page).visible).toBe(false);
    // Puts the windows back as they were before the first tap, so the second openCart starts from
    // a visible product page and a hidden cart that already exists.
    fake.windows.show(page, 'slide-in-right', 200);
    fake.windows.hide(fake.windows.get('dcart').handle);
    screen().openCart();
    fake.flush();
    await fake.advance(150);
    // One window with this id after two taps: the existing cart was shown again and not opened
    // anew.
    expect(fake.windows.allWithId('dcart')).toHaveLength(1);
    expect(fake.windows.get('dcart').visible).toBe(true);
    // The cart is not the root: no tab switch is asked for.
    expect(fake.windows.controllerOf<{ got: unknown[] }>(APP_ID).got).toEqual([]);
  });

  // Columns: menu entry, window id, page path. `as const` keeps the entries as literal types, so
  // they fit what menuTap accepts.
  it.each([
    ['address', 'address', 'user/address'],
    ['favourites', 'collectList', 'user/collectList'],
  ] as const)('the %s entry opens %s', async (entry, id, pageOfEntry) => {
    const { fake, screen } = await openProduct({ storage: LOGGED_IN });
    screen().menuTap(entry);
    fake.flush();
    expect(fake.windows.get(id).handle.page).toBe(pageOfEntry);
    expect(fake.windows.find('login')).toBeUndefined();
  });

  it.each([
    ['address', 'address'],
    ['favourites', 'collectList'],
  ] as const)('a guest’s %s entry opens the login instead of %s, and the page stays', async (entry, id) => {
    const { fake, page, screen } = await openProduct();
    // Passing true opens the menu whatever its state. The last line of the test then shows that
    // tapping the entry closed it, even though the tap ended at the login.
    screen().toggleMenu(true);
    screen().menuTap(entry);
    fake.flush();
    expect(fake.windows.find(id)).toBeUndefined();
    expect(fake.windows.get('login')).toMatchObject({ visible: true, extras: {} });
    expect(fake.windows.get(page).visible).toBe(true);
    expect(screen().state.menuOpen).toBe(false);
  });

  // The taps are functions of the screen because the controller is created inside the test. Each
  // button has its own login text.
  it.each([
    ['客服', (screen: ProductMainScreen) => screen.openCustomerService(), '请先登录'],
    ['购物车', (screen: ProductMainScreen) => screen.openCart(), '请登录再查看购物车'],
  ])('%s asks for a login first', async (_, tap, toast) => {
    const { fake, screen } = await openProduct();
    tap(screen());
    fake.flush();
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.windows.find('login')).toBeDefined();
    expect(fake.windows.find('dcart')).toBeUndefined();
    expect(fake.windows.find('message_talk_info')).toBeUndefined();
  });

  it('客服 opens the chat with customer service', async () => {
    const { fake, screen } = await openProduct({ storage: LOGGED_IN });
    screen().openCustomerService();
    expect(fake.windows.get('message_talk_info')).toMatchObject({
      handle: { page: 'message/message_talk_info' },
      extras: { targetId: 'Velmora产地直卖客服', targetName: 'Velmora产地直卖客服' },
    });
  });
});

describe('leaving', () => {
  it('the back key hides the page at once and reloads it, so the next product starts blank', async () => {
    const { fake, page, screen } = await openProduct({ storage: LOGGED_IN });
    // Keeps the old controller so that the comparison below can show it was replaced.
    const before = screen();
    // 'handled' tells the host that the page dealt with the key itself.
    expect(fake.windows.raiseBack(page)).toBe('handled');
    // Hiding comes before reloading, so the shopper does not see the page go blank. The slice
    // leaves out the records from opening the page.
    expect(fake.windows.recordsOf('productMain').slice(-2).map((entry) => [entry.op, entry.animation])).toEqual([
      ['hide', 'none'],
      ['reload', undefined],
    ]);
    expect(screen()).not.toBe(before);
    expect(screen().state.product).toBeUndefined();
    expect(fake.windows.get(page).visible).toBe(false);
  });

  it('an answer that arrives after the page was left does not fill the new page', async () => {
    const { fake, page, screen } = await openProduct();
    // Applies to the second product request, as the first was answered inside openProduct. The
    // flush below delivers the event, so this request is under way when back() is called.
    fake.http.on('GET', 'ProductBaseInfoes/GetProductBaseInfo', { body: { status: 1, data: [huangqi()] }, delayMs: 300 });
    fake.windows.fire(page, 'InitProductData', { ProductId: PRODUCT_ID, SpecificationsId: '' });
    fake.flush();
    screen().back();
    // 600 ms takes the clock well past the 300 ms reply. The answer was meant for the controller
    // that the reload replaced, so the new one stays empty and the window stays hidden.
    await fake.advance(600);
    expect(screen().state.product).toBeUndefined();
    expect(fake.windows.get(page).visible).toBe(false);
  });
});
