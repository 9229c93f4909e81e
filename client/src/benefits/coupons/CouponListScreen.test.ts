/*
 * Runs the four coupon screens against a fake host and checks what they ask the server, what rows
 * they build from the answer and what a claim changes. Each test opens a screen with its first
 * list reply already in place and gets the controller back after that load. It may then swap in
 * further replies and call the controller's methods, and it reads the state, the recorded
 * requests, the toasts or the windows.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeReply } from '../../host/fake';
import { APP_ID, AUTHORIZATION, LOGGED_IN, recorder } from '../../address/shared/testKit';
import mine from './mine';
import discount from './discount';
import newMember from './newMember';
import ticket from './ticket';
import type { CouponListScreen } from './CouponListScreen';

const CLAIM = '/UserCoupon/PostCouponUseDetail';
/**
 * The discount and ticket pages share one route, so only the query tells their requests apart. The
 * shopper's own list builds its URL with `routeUrl`, the others with `shopUrl`.
 */
const PAGES = {
  'user/MyCoupon': { screen: mine, route: '/UserCoupon/getCoupon' },
  'user/DiscountCoupon': { screen: discount, route: 'UserCoupon/GetAllCouponInfoForView' },
  'user/NewCoupon': { screen: newMember, route: 'UserCoupon/GetNewRegisterCouponInfoForView' },
  'banner/ticket': { screen: ticket, route: 'UserCoupon/GetAllCouponInfoForView' },
} as const;
type Page = keyof typeof PAGES;

/**
 * Unclaimed by default. The overrides are spread last and so win: `{ HasSelected: true }` alone
 * gives a row in state `held`, and with `IsUsed: true` as well it is `used`.
 */
const coupon = (id: string, overrides: Record<string, unknown> = {}) => ({
  CouponId: id, CouponName: `券${id}`, MinusCount: 10, TotalCount: 100,
  StartTime: '2018-05-01 00:00:00', EndTime: '2018-06-30 23:59:59', HasSelected: false, IsUsed: false, ...overrides,
});

/**
 * Passing `undefined` for the answer keeps the two-coupon default, which lets a test replace only
 * the storage, as the logged-out one does with `{}`.
 */
async function open(page: Page, answer: FakeReply = { body: { status: 1, data: [coupon('c1'), coupon('c2')] } }, storage: Record<string, string> = LOGGED_IN) {
  const fake = createFakeHost({
    pages: { [page]: PAGES[page].screen, 'product/productSearchList': recorder('initSearch'), login: recorder() },
    storage,
  });
  // Must come before the window opens: the screen's constructor starts the first load itself.
  fake.http.on('GET', PAGES[page].route, answer);
  const root = fake.windows.launch('index', APP_ID);
  const search = fake.windows.preload('product/productSearchList', 'productSearchList', undefined, root);
  const window = fake.windows.open(page, at(page.split('/'), 1), undefined, { animation: 'slide-in-right', durationMs: 200 });
  // The constructor does not await that load, so the rows are there only once the host has
  // settled.
  await fake.settle();
  return { fake, search, screen: fake.windows.controllerOf<CouponListScreen>(window) };
}

describe('loading a coupon list', () => {
  it.each([
    ['user/MyCoupon', { userId: 'user-1' }],
    ['user/DiscountCoupon', { page: '1', limit: '5', UserId: 'user-1', getAll: 'true' }],
    ['banner/ticket', { page: '1', limit: '20', UserId: 'user-1', getAll: 'true', name: '新人' }],
    ['user/NewCoupon', { UserId: 'user-1' }],
  ] as const)('%s asks its route with the token', async (page, query) => {
    const { fake } = await open(page);
    const request = at(fake.http.requestsTo(PAGES[page].route), 0);
    expect(request.query).toEqual(query);
    expect(request.headers.Authorization).toBe(AUTHORIZATION);
  });

  it('shows the condition and the dates as each screen cuts them', async () => {
    // 'free' takes 50 off 50, which the shopper's list words as having no minimum. The ticket list
    // looks at TotalCount alone, so the same coupon reads "满50可用" there.
    const data = [coupon('free', { TotalCount: 50, MinusCount: 50 }), coupon('over', { TotalCount: 100, MinusCount: 10 })];
    const { screen } = await open('user/MyCoupon', { body: { status: 1, data } });
    expect(screen.state.rows.map((row) => [row.condition, `${row.StartTime}-${row.EndTime}`])).toEqual([
      ['无门榄使用', '2018-05-01-2018-06-30'],
      ['满100元可用', '2018-05-01-2018-06-30'],
    ]);
    const tickets = await open('banner/ticket', { body: { status: 1, data } });
    expect(tickets.screen.state.rows.map((row) => [row.condition, row.EndTime])).toEqual([['满50可用', '2018-06-30'], ['满100可用', '2018-06-30']]);
  });

  it('tells the three states of the shopper\'s coupons apart', async () => {
    const data = [coupon('used', { HasSelected: true, IsUsed: true }), coupon('held', { HasSelected: true }), coupon('open')];
    const { screen } = await open('user/MyCoupon', { body: { status: 1, data } });
    expect(screen.state.rows.map((row) => row.state)).toEqual(['used', 'held', 'claimable']);
  });

  it('replaces the list at every pull, shows the empty state only on an empty success, and keeps it on a refusal', async () => {
    const { fake, screen } = await open('user/DiscountCoupon');
    // Status 0 is a refusal: `refresh` returns before it touches the rows, so c1 and c2 stay.
    fake.http.json('GET', PAGES['user/DiscountCoupon'].route, { status: 0, data: [] });
    await screen.refresh();
    expect(screen.state.rows.map((row) => row.CouponId)).toEqual(['c1', 'c2']);
    fake.http.json('GET', PAGES['user/DiscountCoupon'].route, { status: 1, data: [] });
    await screen.refresh();
    expect(screen.state).toMatchObject({ rows: [], empty: true });
    // The new-member rule has `emptyState: false`, so an empty success leaves no rows but does not
    // raise `empty`.
    const gift = await open('user/NewCoupon', { body: { status: 1, data: [] } });
    expect(gift.screen.state).toMatchObject({ rows: [], empty: false });
  });
});

describe('pulling again', () => {
  it('shows the list loading until its answer, and a second pull gives up the load still on its way', async () => {
    const { fake, screen } = await open('user/DiscountCoupon');
    expect(screen.state.paging.phase).toBe('done');
    const route = PAGES['user/DiscountCoupon'].route;
    // Held back and good for one request: it serves the first pull, and the plain reply below
    // serves the second.
    fake.http.on('GET', route, { body: { status: 1, data: [coupon('old')] }, hold: true }, { times: 1 });
    fake.http.json('GET', route, { status: 1, data: [coupon('new')] });
    const first = screen.refresh();
    expect(screen.state.paging.phase).toBe('loading');
    // Starting this load aborts the signal of the first, whose `refresh` then ends without writing
    // rows.
    await screen.refresh();
    await first;
    // The given-up request ends on the wire too; whatever it would still bring is never read.
    expect(fake.http.requestsTo(route).slice(1).map((request) => request.signal?.aborted)).toEqual([true, false]);
    // Releases whatever is still held, so a late 'old' answer would show up here if it could still
    // overwrite 'new'.
    for (const held of fake.http.pending) held.respond();
    await fake.settle();
    expect(screen.state.rows.map((row) => row.CouponId)).toEqual(['new']);
    expect(screen.state.paging.phase).toBe('done');
  });

  it('a failed pull leaves the rows and lets the next pull ask again', async () => {
    const { fake, screen } = await open('user/DiscountCoupon');
    // Fails one request only; the next pull gets the two-coupon reply registered at opening.
    fake.http.on('GET', PAGES['user/DiscountCoupon'].route, { fail: 'network' }, { times: 1 });
    await screen.refresh();
    expect(screen.state).toMatchObject({ rows: [expect.objectContaining({ CouponId: 'c1' }), expect.anything()], paging: { phase: 'error' } });
    await screen.refresh();
    expect(screen.state.paging.phase).toBe('done');
  });
});

describe('claiming', () => {
  it('on the shopper\'s list reloads after a claim and says so; a refusal shows the server\'s reason', async () => {
    const { fake, screen } = await open('user/MyCoupon');
    fake.http.json('POST', CLAIM, { status: 1 });
    // Put in place before the claim, because `claim` reloads the list itself on success; the
    // `held` state checked below comes from this reply.
    fake.http.json('GET', PAGES['user/MyCoupon'].route, { status: 1, data: [coupon('c1', { HasSelected: true }), coupon('c2')] });
    await screen.claim(at(screen.state.rows, 0));
    expect(at(fake.http.requestsTo(CLAIM), 0).body).toBe(JSON.stringify({ UserId: 'user-1', CouponId: 'c1' }));
    expect(at(screen.state.rows, 0).state).toBe('held');
    expect(fake.dialogs.toasts).toEqual(['领取优惠券成功']);
    fake.http.json('POST', CLAIM, { status: 0, message: '优惠券已过期' });
    await screen.claim(at(screen.state.rows, 1));
    expect(fake.dialogs.toasts.at(-1)).toBe('优惠券已过期');
    expect(fake.http.requestsTo(PAGES['user/MyCoupon'].route)).toHaveLength(2);
  });

  it('on a ticket list turns the ticket grey once, and a second tap sends nothing', async () => {
    const { fake, screen } = await open('banner/ticket');
    fake.http.json('POST', CLAIM, { status: 1 });
    await screen.tapTicket(at(screen.state.rows, 0));
    await screen.tapTicket(at(screen.state.rows, 0));
    expect(fake.http.requestsTo(CLAIM)).toHaveLength(1);
    expect(screen.state.rows.map((row) => row.claimed)).toEqual([true, false]);
    // `tapTicket` greys the row in place and does not reload, so the opening load stays the only
    // list request.
    expect(fake.http.requestsTo(PAGES['banner/ticket'].route)).toHaveLength(1);
  });

  it('sends a coupon the list showed as claimed, and a refusal leaves its look', async () => {
    // c1 is claimed by the list's word, not by a tap here, so it is not in `claimedHere` and its
    // tap still goes out.
    const { fake, screen } = await open('user/DiscountCoupon', { body: { status: 1, data: [coupon('c1', { HasSelected: true }), coupon('c2')] } });
    fake.http.json('POST', CLAIM, { status: 0, message: '您已领取过该优惠券' });
    await screen.tapTicket(at(screen.state.rows, 0));
    await screen.tapTicket(at(screen.state.rows, 1));
    expect(fake.http.requestsTo(CLAIM)).toHaveLength(2);
    // c1 keeps the flag it was loaded with; c2 stays false because a refusal returns before
    // `claimed` is set.
    expect(screen.state.rows.map((row) => row.claimed)).toEqual([true, false]);
    expect(fake.dialogs.toasts).toEqual(['您已领取过该优惠券', '您已领取过该优惠券']);
  });

  it('on the new-member screen opens the login when nobody is logged in, and claims nothing', async () => {
    // Empty storage means no session, and the new-member rule checks the login before it claims.
    const { fake, screen } = await open('user/NewCoupon', undefined, {});
    await screen.tapTicket(at(screen.state.rows, 0));
    expect(fake.http.requestsTo(CLAIM)).toHaveLength(0);
    expect(fake.windows.find('login')).toBeDefined();
  });
});

it('"去使用" opens the preloaded product search with an empty search text', async () => {
  const { fake, search, screen } = await open('user/MyCoupon');
  screen.use();
  await fake.advance(200);
  expect(fake.windows.controllerOf<{ got: unknown[] }>(search).got).toEqual([['initSearch', '']]);
  expect(fake.windows.isVisible(search)).toBe(true);
});
