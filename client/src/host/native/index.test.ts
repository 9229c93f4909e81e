// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** What the mocked plugins saw and hold, reset before each case. */
const phone = vi.hoisted(() => ({
  preferences: new Map<string, string>(),
  secure: new Map<string, string>(),
  listeners: new Map<string, (event?: unknown) => void>(),
  plugins: new Set<string>(),
  calls: [] as string[],
}));

// Vitest lifts the `vi.mock` calls above the imports, so the state these factories share has to
// come from `vi.hoisted`.
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => 'ios',
    // Read afresh on each host start, so adding a name to `phone.plugins` between two starts acts
    // as a different build.
    isPluginAvailable: (name: string) => phone.plugins.has(name),
    convertFileSrc: (uri: string) => uri,
  },
  // One object answers for both the payment and the WeChat plugin. The name prefixed to each
  // recorded call tells which of them was used.
  registerPlugin: (name: string) => ({
    channels: async () => ({ channels: ['alipay'] }),
    pay: async () => {
      phone.calls.push(`${name}.pay`);
      return { outcome: 'success' };
    },
    isInstalled: async () => ({ installed: true }),
    authorize: async ({ state }: { state: string }) => {
      phone.calls.push(`${name}.authorize`);
      // The state is echoed because the sign-in refuses an answer whose state differs from the one
      // it sent.
      return { code: 'code-1', state };
    },
  }),
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async (options: { group: string }) => void phone.calls.push(`group ${options.group}`),
    keys: async () => ({ keys: [...phone.preferences.keys()] }),
    // A key that is absent reads as null, the plugin's own answer for a missing value.
    get: async ({ key }: { key: string }) => ({ value: phone.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void phone.preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void phone.preferences.delete(key),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => [...phone.secure.keys()],
    getItem: async (key: string) => phone.secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void phone.secure.set(key, value),
    removeItem: async (key: string) => void phone.secure.delete(key),
  },
}));
/**
 * Shared by the app, network and push mocks. One listener is kept per event name, so a later
 * registration replaces the earlier one and a case can fire the event by calling it.
 */
const listen = async (event: string, listener: (event?: unknown) => void) => {
  phone.listeners.set(event, listener);
  return { remove: async () => undefined };
};
vi.mock('@capacitor/app', () => ({
  App: { getInfo: async () => ({ version: '3.2.0' }), addListener: listen, exitApp: async () => void phone.calls.push('exitApp') },
}));
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }), addListener: listen },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT', Dark: 'DARK' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void phone.calls.push(`status bar ${style}`),
    setBackgroundColor: async () => void phone.calls.push('status bar colour'),
    show: async () => undefined,
    hide: async () => undefined,
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: 'granted' }),
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => void phone.calls.push('push register'),
    addListener: listen,
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { canShare: async () => ({ value: true }), share: async () => ({}) } }));
// Camera and Filesystem have no methods here. Starting the host just passes them along, and a case
// that really used one would fail on the missing method.
vi.mock('@capacitor/camera', () => ({ Camera: {}, CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' }, CameraResultType: { Uri: 'uri' } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: { Data: 'DATA', Documents: 'DOCUMENTS' }, Encoding: { UTF8: 'utf8' } }));

/**
 * Imported dynamically, after `listen` has its value: the factories run when the host's modules
 * load, and several of them read it.
 */
const { createNativeHost } = await import('./index');

/**
 * Each call builds a complete host on a fresh root element, so one case can compare two builds.
 * Push stays off unless asked for.
 */
async function start(push = false) {
  const root = document.createElement('div');
  document.body.append(root);
  return createNativeHost({ root, pageLoader: async () => undefined, appId: 'app', serverOrigin: 'https://shop.example.com', push });
}

describe('the native host as a phone starts it', () => {
  // The mocks hold references to these collections, so they are emptied in place rather than
  // replaced; setting `length` to 0 does that for the array.
  beforeEach(() => {
    phone.preferences.clear();
    phone.secure.clear();
    phone.listeners.clear();
    phone.plugins.clear();
    phone.calls.length = 0;
  });

  it("keeps ordinary values in the app's Preferences group and secrets in the secure store", async () => {
    // Both stores are filled before the start because the host loads them into memory then, and
    // `get` later answers synchronously from that copy.
    phone.preferences.set('city', '杭州');
    phone.secure.set('token', 't-1');
    const host = await start();
    expect(phone.calls).toContain('group velmora');
    expect(host.storage.get('city')).toBe('杭州');
    expect(host.secureStorage?.get('token')).toBe('t-1');
    // The token sits in the secure store alone, so finding it here would mean the two stores had
    // been mixed.
    expect(host.storage.get('token')).toBeUndefined();
  });

  it('is ready with the platform, version and network, the status bar styled', async () => {
    const host = await start();
    expect(host.runtime.kind()).toBe('ios');
    expect(host.runtime.appVersion()).toBe('3.2.0');
    expect(host.runtime.networkType()).toBe('wifi');
    // The host does not await the status bar styling, so the call may arrive after `start` has
    // resolved.
    await vi.waitFor(() => expect(phone.calls).toContain('status bar LIGHT'));
    expect(phone.calls).not.toContain('status bar colour');
  });

  it('leaves the app on the back key when no window can go back', async () => {
    await start();
    // Calling the stored listener stands for a press of the back key. Had the host not registered
    // one, the optional call would do nothing and the next expectation would fail.
    phone.listeners.get('backButton')?.({ canGoBack: false });
    expect(phone.calls).toContain('exitApp');
  });

  it.each([
    [false, false],
    [true, true],
  ])('registers for push: %s only when the build says %s', async (push, registers) => {
    await start(push);
    // Registration is started without being awaited. One timer turn lets the mocked permission
    // promises settle; without it, the row expecting no registration could pass merely by looking
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(phone.calls.includes('push register')).toBe(registers);
  });

  it('pays through the payment bridge only in a build that carries it', async () => {
    const sandboxed = await start();
    // With no plugin available the payment override is left out, so the browser build's payment
    // stays in place and offers both channels.
    expect((await sandboxed.payment.getChannels()).map((channel) => channel.id)).toEqual(['wxpay', 'alipay']);
    phone.plugins.add('VelmoraPay');
    // A second host is needed, since plugin availability is looked up once while a host is being
    // created.
    const bridged = await start();
    expect(await bridged.payment.getChannels()).toEqual([{ id: 'alipay', description: '支付宝' }]);
    await bridged.payment.request('alipay', 'order');
    expect(phone.calls).toContain('VelmoraPay.pay');
  });

  it('signs in with WeChat through the WeChat bridge only in a build that carries it', async () => {
    const sandboxed = await start();
    // The provider id is `weixin` with or without the bridge, so the recorded `authorize` call is
    // what tells the two builds apart.
    expect((await sandboxed.oauth.getProviders()).map((provider) => provider.id)).toEqual(['weixin']);
    expect(phone.calls).not.toContain('VelmoraWeChat.authorize');
    phone.plugins.add('VelmoraWeChat');
    const [provider] = await (await start()).oauth.getProviders();
    // The state has served its purpose once compared, and the caller receives the code alone.
    expect(await provider?.authorize()).toEqual({ code: 'code-1' });
    expect(phone.calls).toContain('VelmoraWeChat.authorize');
  });
});
