/*
 * Runs createNativePush against a fake plugin whose events the tests fire by hand. Registration
 * first settles the permission, then adds its listeners, then asks the plugin to register, and its
 * promise waits for the phone's answer. The tests therefore start it without awaiting, wait until
 * the plugin has been asked, and emit the answer themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativePush, type PushPluginLike } from './push';

/**
 * The permission is what the first check reports, and afterRequest is what the user's reply turns
 * it into. Left out, it equals the first, as for a phone where the permission is already decided.
 */
function fakePushPlugin(permission: string, afterRequest = permission) {
  const listeners = new Map<string, (event: never) => void>();
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: afterRequest })),
    register: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: (event: never) => void) => {
      // One listener is held per event, so a second registration for the same event would replace
      // the first.
      listeners.set(event, listener);
      return { remove: async () => undefined };
    }),
  };
  // An event nobody listens to is dropped silently, which is why a test must not emit before the
  // listeners are in place.
  const emit = (event: string, payload: unknown) => listeners.get(event)?.(payload as never);
  return { plugin: plugin as unknown as PushPluginLike & typeof plugin, emit };
}

describe('the native push', () => {
  // Columns: the permission at first, the one after asking, the outcome, and how often the user is
  // asked. Both prompt states lead to one request; a settled "granted" or "denied" leads to none.
  it.each([
    ['granted', 'granted', 'registered', 0],
    ['prompt', 'granted', 'registered', 1],
    ['prompt-with-rationale', 'granted', 'registered', 1],
    ['prompt', 'denied', 'denied', 1],
    ['denied', 'denied', 'denied', 0],
  ])('with the permission %s (then %s) it is %s, asking %i times', async (permission, afterRequest, outcome, asked) => {
    const { plugin, emit } = fakePushPlugin(permission, afterRequest);
    const push = createNativePush(plugin, { log: () => undefined });
    const registering = push.register();
    // The plugin's register call comes after its listeners are added, so once it is seen the token
    // can be emitted safely. A denied row has nothing to wait for and passes straight on.
    await vi.waitFor(() => (outcome === 'registered' ? expect(plugin.register).toHaveBeenCalled() : undefined));
    // In the denied rows no listener exists, so this does nothing and the client id stays empty.
    emit('registration', { value: 'device-token-1' });
    expect(await registering).toBe(outcome);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked);
    expect(push.client.getClientId()).toBe(outcome === 'registered' ? 'device-token-1' : '');
    if (outcome === 'denied') expect(plugin.register).not.toHaveBeenCalled();
  });

  it('logs a failed registration and keeps no client id', async () => {
    const { plugin, emit } = fakePushPlugin('granted');
    const logged: string[] = [];
    const push = createNativePush(plugin, { log: (text) => logged.push(text) });
    const registering = push.register();
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled());
    // A registration error resolves the promise with "failed" instead of rejecting it, so the
    // caller needs no catch for this case.
    emit('registrationError', { error: 'no google-services.json' });
    expect(await registering).toBe('failed');
    expect(logged).toEqual(['push registration: no google-services.json']);
    expect(push.client.getClientId()).toBe('');
  });

  it("hands a notification's data to the handlers until they unsubscribe", async () => {
    const { plugin, emit } = fakePushPlugin('granted');
    const push = createNativePush(plugin, { log: () => undefined });
    const heard = vi.fn();
    const stop = push.client.onNotificationArrived(heard);
    // Not awaited: no registration answer is emitted in this test, so the promise stays pending
    // and awaiting it would hang.
    void push.register();
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled());
    emit('pushNotificationReceived', { title: '发货通知', data: { orderId: 'o1' } });
    stop();
    emit('pushNotificationReceived', { data: { orderId: 'o2' } });
    // The handler gets the notification's data alone, without the title. The second notification,
    // o2, comes after stop() and must not be heard.
    expect(heard.mock.calls).toEqual([[{ orderId: 'o1' }]]);
  });
});
