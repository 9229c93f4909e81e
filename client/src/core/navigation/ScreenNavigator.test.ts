/*
 * Drives the navigator against a fake host and checks the windows, shows, hides and events that
 * the host recorded. Each test launches a root window and works through that window's navigator;
 * where another window must act, its own navigator is taken from its context. Events and
 * operations are queued and the delayed show waits on the host's clock, so tests call `flush` and
 * `advance` to let them happen. The query helpers are tested directly, without a host.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../host/fake';
import type { PageContext, RuntimeKind, ScreenDefinition } from '../../host/types';
import { coreServices } from '../services';
import { RETARGET_DELAY_MS, buildQuery, getUrlParam } from './ScreenNavigator';

/**
 * Filled by the handlers that `create` registers. `events` holds one payload per event, while
 * `operations` holds one argument list per call, so a single title arrives as `['x']`.
 */
interface Probe {
  ctx: PageContext;
  events: unknown[];
  operations: unknown[][];
}

/** A screen that records the init event and the `changeTitle` operation it receives. */
const probe: ScreenDefinition<Probe> = {
  title: 'probe',
  create(ctx) {
    const page: Probe = { ctx, events: [], operations: [] };
    ctx.on('InitProductData', (payload) => page.events.push(payload));
    ctx.expose('changeTitle', (...args) => page.operations.push(args));
    return page;
  },
};

/**
 * Leaving out `inApp` keeps the fake's own default, under which the tests expect in-app behaviour.
 * `nav` acts for the root window, so windows it opens have `root` as their opener.
 */
function setup(runtimeKind: RuntimeKind = 'android', inApp?: boolean) {
  const fake = createFakeHost({ runtimeKind, inApp, pages: { index: probe, 'product/productMain': probe, 'product/productList': probe } });
  const root = fake.windows.launch('index', 'Q7D2E9A60C');
  const nav = coreServices(fake.windows.get(root).context).nav;
  return { fake, root, nav };
}

const showsOf = (fake: FakeHost, id: string) => fake.windows.recordsOf(id, 'show');

describe('openWebPage re-using a preloaded window', () => {
  // The slide length follows the system, 300 on iOS and 200 elsewhere, but the 150 ms wait before
  // the show is the same for both.
  it.each([
    ['ios', 300],
    ['android', 200],
  ] as const)('on %s fires the init event first, shows after 150 ms sliding %i ms, and creates nothing', async (kind, durationMs) => {
    const { fake, nav } = setup(kind);
    const preloaded = nav.preload('product/productMain', 'productMain');
    const extras = { ProductId: 'p-1', SpecificationsId: 's-1', IfVisit: true, DeviceName: 'Android' };

    const result = nav.openWebPage('product/productMain', 'productMain', extras, true, nav.getById('productMain'), 'InitProductData');
    expect(result).toBe(preloaded);
    const page = fake.windows.controllerOf<Probe>(preloaded);
    expect(page.events).toEqual([]); // not during the caller's step

    // Delivers the queued event without moving the clock to the delayed show, so the page has its
    // new data while its window is still hidden.
    fake.flush();
    expect(page.events).toEqual([extras]);
    expect(fake.windows.isVisible(preloaded)).toBe(false);

    // Stops at 149 ms, where nothing may be shown yet; the single millisecond that follows reaches
    // 150 and triggers the show.
    await fake.advance(RETARGET_DELAY_MS - 1);
    expect(showsOf(fake, 'productMain')).toEqual([]);
    await fake.advance(1);
    expect(showsOf(fake, 'productMain')).toEqual([expect.objectContaining({ animation: 'slide-in-right', durationMs })]);
    expect(fake.windows.allWithId('productMain')).toHaveLength(1);
  });

  it('without such a window opens a new one with the waiting text and the system duration', () => {
    const { fake, nav, root } = setup('ios');
    const extras = { ProductId: 'p', SpecificationsId: 's', IfVisit: true, DeviceName: 'iOS' };
    // No window has this id yet, so `getById` gives undefined and the call falls through to
    // opening one despite `isPreload` being true. The extras then belong to the new window and the
    // event name goes unused.
    const opened = nav.openWebPage('product/productMain.html', 'productMain', extras, true, nav.getById('productMain'), 'InitProductData')!;
    expect(fake.windows.get(opened).extras).toEqual(extras);
    expect(fake.windows.opener(opened)).toBe(root);
    expect(fake.dialogs.waits.map((w) => w.titles[0])).toEqual(['努力加载中']);
    expect(showsOf(fake, 'productMain')).toEqual([expect.objectContaining({ animation: 'slide-in-right', durationMs: 300 })]);
  });

  // Neither call passes a window to re-use, so an id already in use does not stop a second window.
  // Looking the id up afterwards finds the newer one.
  it('with isPreload false twice creates two windows with the same id', () => {
    const { fake, nav } = setup();
    const first = nav.openWebPage('product/productList', 'productList', { a: 1 }, false);
    const second = nav.openWebPage('product/productList', 'productList', { a: 2 }, false);
    expect(first).not.toBe(second);
    expect(fake.windows.allWithId('productList').map((w) => w.extras)).toEqual([{ a: 1 }, { a: 2 }]);
    expect(nav.getById('productList')).toBe(second);
  });
});

describe('openWebPage outside the app', () => {
  // The outside-app branch is taken before preloading or the event is considered. Its slide is
  // fixed, so iOS gets 200 ms here instead of 300; the animation passed by the caller still
  // applies.
  it('appends the pairs in order, percent-encoded, and opens with a 200 ms slide on any system', () => {
    const { fake, nav } = setup('ios', false);
    const opened = nav.openWebPage('product/productMain.html', 'productMain', { ProductId: 'p&1', SpecificationsId: 's=2' }, true, undefined, 'initSearch', 'fade-in')!;
    expect(fake.windows.get(opened).url).toBe('product/productMain.html?ProductId=p%261&SpecificationsId=s%3D2');
    expect(showsOf(fake, 'productMain')).toEqual([expect.objectContaining({ animation: 'fade-in', durationMs: 200 })]);
  });

  it('adds no query when there are no pairs', () => {
    const { fake, nav } = setup('android', false);
    const opened = nav.openWebPage('product/productList', 'productList', {})!;
    expect(fake.windows.get(opened).url).toBe('product/productList');
  });
});

describe('getUrlParam and buildQuery', () => {
  // The rows pin the order of parsing: pairs are split before decoding, so the `b` inside
  // `x%26b%3Dy` is not a parameter. Decoding happens once, turning `100%2525` into `100%25` and
  // not `100%`. A fragment is cut off, and an empty value gives '' while a missing name gives
  // undefined.
  it.each([
    ['SpecificationsId', '?ProductId=p1&SpecificationsId=s2', 's2'],
    ['ProductId', '?ProductId=p1&SpecificationsId=s2', 'p1'],
    ['Missing', '?ProductId=p1&SpecificationsId=s2', undefined],
    ['keyword', '?keyword=%E7%81%B5%E8%8A%9D', '灵芝'],
    ['a', '?a=x%26b%3Dy', 'x&b=y'],
    ['b', '?a=x%26b%3Dy', undefined],
    ['a', '?a=100%2525', '100%25'],
    ['a', 'https://h/app/p.html?a=1#b=2', '1'],
    ['a', '?a=', ''],
  ])('getUrlParam(%s, %s) is %s', (name, search, expected) => {
    expect(getUrlParam(name, search)).toBe(expected);
  });

  it('round-trips values with "&", "=", "%" and non-Latin text', () => {
    const pairs = { q: 'a&b=c', p: '100%', name: '灵芝', flag: true };
    const query = '?' + buildQuery(pairs);
    // Parameters come back as text, so the boolean `true` is compared as 'true'.
    for (const [name, value] of Object.entries(pairs)) expect(getUrlParam(name, query)).toBe(String(value));
  });
});

describe('the smaller operations', () => {
  it('openById shows the existing window again instead of making a second one', () => {
    const { fake, nav } = setup();
    const login = nav.openById('login', 'login', {});
    const again = nav.openById('login', 'login', {});
    expect(again).toBe(login);
    expect(fake.windows.allWithId('login')).toHaveLength(1);
    // One show comes from creating the window and one from the second call, which finds it by id.
    expect(showsOf(fake, 'login')).toHaveLength(2);
  });

  it('back hides a preloaded window and closes any other', () => {
    const { fake, nav } = setup();
    const preloaded = nav.preload('product/productMain', 'productMain');
    const opened = nav.openWebPage('product/productList', 'productList', {})!;
    // `back` acts on the navigator's own window, so each call has to go through the navigator of
    // the window being left. Calling it on `nav` would leave the root instead.
    coreServices(fake.windows.get(preloaded).context).nav.back();
    coreServices(fake.windows.get(opened).context).nav.back();
    expect(fake.windows.exists(preloaded)).toBe(true);
    expect(fake.windows.recordsOf('productMain', 'hide')).toEqual([expect.objectContaining({ animation: 'slide-out-right', durationMs: 200 })]);
    expect(fake.windows.exists(opened)).toBe(false);
  });

  it('fire and run at a missing window do nothing; at a live one they run after the caller\'s step', () => {
    const { fake, nav } = setup();
    nav.fire(nav.getById('nowhere'), 'refresh');
    nav.run(undefined, 'changeTitle', 'x');
    const list = nav.preload('product/productList', 'productList');
    // Shares its id with the preloaded list. Once it is closed, 'lost' must not reach the list,
    // which shows that an operation follows the handle and not the id.
    const closed = nav.openWebPage('product/productList', 'productList', {}, false)!;
    nav.close(closed);
    nav.run(closed, 'changeTitle', 'lost');
    nav.run(list, 'changeTitle', '灵芝');
    const page = fake.windows.controllerOf<Probe>(list);
    expect(page.operations).toEqual([]);
    fake.flush();
    expect(page.operations).toEqual([['灵芝']]);
    // Calls at an undefined or closed window are dropped silently, with nothing logged.
    expect(fake.log.lines).toEqual([]);
  });

  it('current and opener name the calling window and the one that made it', () => {
    const { fake, nav, root } = setup();
    const child = nav.createChild('product/productList', 'main', undefined, { top: 0, bottom: 51 });
    // Built from the child's own context, so `current` is the child and `opener` is the root that
    // created it.
    const childNav = coreServices(fake.windows.get(child).context).nav;
    expect(childNav.current()).toBe(child);
    expect(childNav.opener()).toBe(root);
    expect(fake.windows.get(child).offsets).toEqual({ top: 0, bottom: 51 });
  });
});
