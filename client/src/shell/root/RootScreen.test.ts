/*
 * Drives the root controller through a fake host: window creation at start-up, tab taps, the
 * changeTab event and the exposed setCount. Most cases go through startRoot, act on the controller
 * or fire at its window, then compare the window records and the reactive state. Events and
 * exposed calls reach the controller only after a flush, while tap acts at once. The pure helpers
 * for payloads and counts are also checked directly with small tables.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../host/fake';
import type { RuntimeKind } from '../../host/types';
import rootScreen from '.';
import type { RootScreen } from './RootScreen';
import { PRELOADED_WINDOWS, tabOfPayload, unreadCountOf } from './tabs';

const APP_ID = 'Q7D2E9A60C';

/**
 * Starts the root as a later launch: launchFlag is stored unless options.storage overrides it, so
 * no guide covers the tabs. Without a userKey in the storage the session is logged out.
 */
function startRoot(options: { storage?: Record<string, string>; runtimeKind?: RuntimeKind } = {}) {
  const fake = createFakeHost({
    pages: { index: rootScreen },
    storage: { launchFlag: 'true', ...options.storage },
    runtimeKind: options.runtimeKind,
  });
  const root = fake.windows.launch('index', APP_ID);
  const screen = fake.windows.controllerOf<RootScreen>(root);
  fake.flush();
  // Start-up is not what these tests look at.
  fake.windows.records.length = 0;
  return { fake, root, screen };
}

/**
 * Spread over the stored launchFlag, this is enough for the session to count as logged in.
 */
const loggedIn = { userKey: 'user-1' };

/** The show and hide records of the tab windows since start-up, as "show message fade-in 300". */
function tabMoves(fake: FakeHost): string[] {
  // Keeps the order of the records, so a test can tell that the new tab is shown before the old
  // one is hidden.
  return fake.windows.records
    .filter((entry) => entry.op === 'show' || entry.op === 'hide')
    .map((entry) => `${entry.op} ${entry.id} ${entry.animation} ${entry.durationMs}`);
}

describe('start-up', () => {
  it('on the first launch opens the guide over the root and still creates the tab and preloaded windows', () => {
    const fake = createFakeHost({ pages: { index: rootScreen } });
    fake.windows.launch('index', APP_ID);

    // Dropping the show records leaves the order of creation: the guide first, then each tab
    // window, hidden straight after unless it is main, and the preloaded windows last.
    const steps = fake.windows.records.filter((entry) => entry.op !== 'show').map((entry) => `${entry.op} ${entry.id}`);
    expect(steps).toEqual([
      'launch Q7D2E9A60C',
      'open guide',
      'createChild main',
      'createChild message',
      'hide message',
      'createChild cart',
      'hide cart',
      'createChild my',
      'hide my',
      ...PRELOADED_WINDOWS.map(({ id }) => `preload ${id}`),
    ]);
    expect(fake.windows.get('guide').handle.page).toBe('guide');
    expect(fake.windows.get('cart').handle.page).toBe('order/icart');
    expect(fake.windows.get('productMain').handle.page).toBe('product/productMain');
    // The bottom offset is TAB_BAR_HEIGHT_PX, the strip kept free for the tab bar.
    expect(fake.windows.get('my').offsets).toEqual({ top: 0, bottom: 51 });
    // Hidden tabs and preloaded windows exist but are missing here; main stays visible beneath the
    // guide.
    expect(fake.windows.visibleIds()).toEqual([APP_ID, 'guide', 'main']);
    // The guide takes the splash away once it is up.
    expect(fake.runtime.splashClosed).toBe(false);
  });

  it('later launches skip the guide and close the splash', () => {
    const { fake } = startRoot();
    expect(fake.windows.find('guide')).toBeUndefined();
    expect(fake.runtime.splashClosed).toBe(true);
    expect(fake.windows.visibleIds()).toEqual([APP_ID, 'main']);
  });
});

describe('tab taps', () => {
  it.each(['messageTab', 'cartTab', 'myTab'] as const)('logged out, %s opens the login screen and leaves home on show', (item) => {
    const { fake, screen } = startRoot();
    screen.tap(item);

    const login = fake.windows.get('login');
    expect(login.handle.page).toBe('login');
    expect(login.extras).toEqual({});
    expect(fake.windows.visibleIds()).toEqual([APP_ID, 'main', 'login']);
    // tap returns right after opening the login screen, so neither the active tab nor the
    // highlight moves.
    expect(screen.state.activeTab).toBe('main');
    expect(screen.state.highlighted).toBe('mainTab');
  });

  it('an empty userKey counts as logged out', () => {
    const { fake, screen } = startRoot({ storage: { userKey: '' } });
    screen.tap('cartTab');
    expect(fake.windows.find('login')).toBeDefined();
  });

  it.each<[RuntimeKind, string]>([
    ['android', 'show message fade-in 300'],
    ['browser', 'show message fade-in 300'],
    ['ios', 'show message none 0'],
  ])('on %s the first switch to a tab shows %s; later switches are immediate', (runtimeKind, firstShow) => {
    // Traced on Android: message is not yet in shownBefore, so it fades in over 300 ms; main has
    // been in the set since construction, so going back takes 0 ms; by the third tap message is in
    // the set as well. On iOS the kind alone rules out the fade.
    const { fake, screen } = startRoot({ storage: loggedIn, runtimeKind });
    screen.tap('messageTab');
    screen.tap('mainTab');
    screen.tap('messageTab');

    expect(tabMoves(fake)).toEqual([
      firstShow,
      'hide main none 0',
      'show main none 0',
      'hide message none 0',
      'show message none 0',
      'hide main none 0',
    ]);
    expect(fake.windows.visibleIds()).toEqual([APP_ID, 'message']);
    expect(screen.state).toMatchObject({ activeTab: 'message', highlighted: 'messageTab' });
  });

  it('the active tab does nothing, tapped or asked for by changeTab', () => {
    const { fake, root, screen } = startRoot({ storage: loggedIn });
    screen.tap('mainTab');
    fake.windows.fire(root, 'changeTab', { tabName: 'mainTab' });
    fake.flush();
    // startRoot emptied the records, so an empty list means that neither request showed or hid a
    // window.
    expect(fake.windows.records).toEqual([]);
  });
});

describe('changeTab', () => {
  it.each([['no payload', undefined], ['no tabName', {}], ['an empty tabName', { tabName: '' }]])(
    'with %s switches to the home tab',
    (_, payload) => {
      const { fake, root, screen } = startRoot({ storage: loggedIn });
      // Leaves home first; otherwise the request for home would hit the already active tab and
      // prove nothing.
      screen.tap('cartTab');
      fake.windows.fire(root, 'changeTab', payload);
      fake.flush();
      expect(fake.windows.visibleIds()).toEqual([APP_ID, 'main']);
      expect(screen.state).toMatchObject({ activeTab: 'main', highlighted: 'mainTab' });
    },
  );

  it('runs after the sender’s step, like a tap', () => {
    const { fake, root, screen } = startRoot({ storage: loggedIn });
    fake.windows.fire(root, 'changeTab', { tabName: 'myTab' });
    // The event is still queued at this point, so the sender finishes its own step before the tab
    // changes.
    expect(screen.state.activeTab).toBe('main');
    fake.flush();
    expect(screen.state.activeTab).toBe('my');
  });

  it('naming no tab item changes nothing', () => {
    const { fake, root, screen } = startRoot({ storage: loggedIn });
    // 'cart' is the window id, while the item id is 'cartTab'. Only item ids match, so
    // tabOfPayload finds nothing and changeTab returns before it touches the state.
    fake.windows.fire(root, 'changeTab', { tabName: 'cart' });
    fake.flush();
    expect(fake.windows.records).toEqual([]);
    expect(screen.state).toMatchObject({ activeTab: 'main', highlighted: 'mainTab' });
  });

  it('logged out, asks for login and moves the highlight to the tab asked for', () => {
    const { fake, root, screen } = startRoot();
    fake.windows.fire(root, 'changeTab', { tabName: 'myTab' });
    fake.flush();
    expect(fake.windows.find('login')).toBeDefined();
    // Here changeTab differs from a tap: it sets the highlight after tap has returned, even when
    // tap only opened the login screen. The active tab and the highlight therefore disagree.
    expect(screen.state).toMatchObject({ activeTab: 'main', highlighted: 'myTab' });
  });

  // A null name falls back to home just like a missing one, whereas a name in the wrong case is an
  // unknown name and gives no tab. A bare string is taken as the name itself.
  it.each([
    [{ tabName: 'messageTab' }, 'messageTab'],
    [{ tabName: null }, 'mainTab'],
    [{ tabName: 'MainTab' }, undefined],
    ['cartTab', 'cartTab'],
  ])('payload %j names %s', (payload, item) => {
    expect(tabOfPayload(payload)?.itemId).toBe(item);
  });
});

describe('setCount', () => {
  it('replaces the unread count that the messages badge shows', () => {
    const { fake, root, screen } = startRoot();
    fake.windows.run(root, 'setCount', 3);
    fake.flush();
    expect(screen.state.unreadCount).toBe(3);
    // Going back to 0 shows that the count is replaced, not added to.
    fake.windows.run(root, 'setCount', 0);
    fake.flush();
    expect(screen.state.unreadCount).toBe(0);
  });

  // Number turns '7' into 7 and both 'abc' and undefined into NaN, which fails the finite check;
  // -2 is finite but not above 0. All of those failures end as 0.
  it.each([
    [3, 3],
    ['7', 7],
    [0, 0],
    [-2, 0],
    ['abc', 0],
    [undefined, 0],
  ])('%j counts as %i', (value, count) => {
    expect(unreadCountOf(value)).toBe(count);
  });
});
