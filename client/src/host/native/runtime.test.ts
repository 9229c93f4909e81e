/*
 * Checks the phone runtime, the back key and the status bar against fake App, Network and
 * StatusBar plugins. The fakes keep the listeners they are given, so a test can play the phone:
 * emit an app event or change the network, then look at what the runtime answers or which plugin
 * call was made. Plugin answers arrive through promises, so several tests let pending promises run
 * before they go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../fake/runtime';
import { createNativeRuntime, networkTypeOfStatus, styleStatusBar, wireBackButton, type AppPluginLike, type NetworkStatusLike, type StatusBarLike } from './runtime';

/** The App plugin: listeners by event, each with the handle it returned. */
function fakeApp(version = '3.1.0') {
  const listeners = new Map<string, Set<(event: never) => void>>();
  const app = {
    getInfo: vi.fn(async () => ({ version })),
    exitApp: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: (event: never) => void) => {
      // Listeners are kept in a set per event, and the returned handle takes out just its own, so
      // unsubscribing from resume leaves pause untouched.
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    }),
  };
  const emit = (event: string, payload?: unknown) => listeners.get(event)?.forEach((listener) => listener(payload as never));
  return { app: app as unknown as AppPluginLike & typeof app, emit, listeners };
}

function fakeNetwork(status: NetworkStatusLike) {
  // Empty until the runtime subscribes; a change before that reaches nobody.
  let changed: ((status: NetworkStatusLike) => void) | undefined;
  return {
    network: {
      getStatus: async () => status,
      addListener: async (_event: 'networkStatusChange', listener: (status: NetworkStatusLike) => void) => {
        changed = listener;
        return { remove: async () => undefined };
      },
    },
    change: (next: NetworkStatusLike) => changed?.(next),
  };
}

function fakeStatusBar() {
  // "satisfies" checks the fake against StatusBarLike yet keeps the mock types, so tests can still
  // count the calls.
  return { setStyle: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined), show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) } satisfies StatusBarLike;
}

function setUp(platform: 'ios' | 'android' = 'android', status: NetworkStatusLike = { connected: true, connectionType: 'wifi' }) {
  const { app, emit } = fakeApp();
  const net = fakeNetwork(status);
  const statusBar = fakeStatusBar();
  const reload = vi.fn();
  // FakeRuntime stands in for the browser build: the native runtime spreads it first and then
  // overrides the members that the phone answers itself.
  const made = createNativeRuntime({ platform, app, network: net.network, statusBar, web: new FakeRuntime(), reload });
  return { ...made, app, emit, net, statusBar, reload };
}

describe('the native runtime', () => {
  // The connected flag is looked at before the type: { connected: false, connectionType: 'wifi' }
  // gives "none", although the type alone would give "wifi". A connected phone that reports type
  // "none" is offline as well.
  it.each<[NetworkStatusLike, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cell'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ])('the network %o is %s', (status, type) => {
    expect(networkTypeOfStatus(status)).toBe(type);
  });

  it('knows the version and the network once ready, and follows the network after', async () => {
    const { runtime, ready, net } = setUp('ios', { connected: true, connectionType: 'cellular' });
    // The plugin has not answered yet, so the runtime says "unknown" instead of making the screen
    // wait, although the status is already cellular.
    expect(runtime.networkType()).toBe('unknown');
    await ready;
    expect(runtime.kind()).toBe('ios');
    expect(runtime.appVersion()).toBe('3.1.0');
    expect(runtime.networkType()).toBe('cell');
    // Nothing is awaited after the change: the listener added at creation updates the stored type
    // at once, and networkType() just reads it.
    net.change({ connected: false, connectionType: 'none' });
    expect(runtime.networkType()).toBe('none');
  });

  it('hears the app come back and go away until unsubscribed, even before the plugin answered', async () => {
    const { runtime, emit } = setUp();
    const resumed = vi.fn();
    const paused = vi.fn();
    const stopResume = runtime.onResume(resumed);
    runtime.onPause(paused);
    await Promise.resolve();
    emit('resume');
    emit('pause');
    stopResume();
    // Unsubscribing goes through the handle's promise, so the listener is removed a few microtasks
    // after stopResume() returns. A zero timeout lets those run; without it the second resume
    // would still be heard and the count would be 2.
    await new Promise((resolve) => setTimeout(resolve, 0));
    emit('resume');
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(paused).toHaveBeenCalledTimes(1);
  });

  it('quits through the app, restarts from its page and hides the status bar in full screen', async () => {
    const { runtime, app, reload, statusBar } = setUp();
    runtime.quit();
    runtime.restart();
    runtime.setFullScreen(true);
    runtime.setFullScreen(false);
    // These calls return nothing to await, but they reach the plugins synchronously, so the counts
    // can be checked right away.
    expect(app.exitApp).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledOnce();
    expect(statusBar.hide).toHaveBeenCalledOnce();
    expect(statusBar.show).toHaveBeenCalledOnce();
  });
});

describe("the phone's back key and status bar", () => {
  // goBack reports whether a window went back. True means the key has been dealt with and the app
  // stays; false means nothing was left to go back to, so the app exits once.
  it.each([
    [true, 0],
    [false, 1],
  ])('when the windows went back: %s, the app leaves %i times', async (wentBack, exits) => {
    const { app, emit } = fakeApp();
    const goBack = vi.fn(() => wentBack);
    wireBackButton(app, goBack);
    await Promise.resolve();
    // canGoBack is true in both rows, yet the app exits in the second: the decision rests on
    // goBack's answer, not on the plugin's flag.
    emit('backButton', { canGoBack: true });
    expect(goBack).toHaveBeenCalledOnce();
    expect(app.exitApp).toHaveBeenCalledTimes(exits);
  });

  // The text style is set on both systems, while the background colour is set on Android alone.
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s the bar gets dark text, and its background colour %i times', async (platform, colours) => {
    const statusBar = fakeStatusBar();
    await styleStatusBar(statusBar, platform, '#f7f2e6');
    // In the StatusBar plugin "LIGHT" names the background the style is meant for, so it gives
    // dark text.
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(statusBar.setBackgroundColor).toHaveBeenCalledTimes(colours);
  });
});
