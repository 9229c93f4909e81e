import { describe, expect, it } from 'vitest';
import { FAKE_IM_USER_ID, FakeIm } from '../fake/im';
import { FakePush } from '../fake/push';
import type { ImIncomingMessage, ImStatus } from '../types';
import { lazyIm, lazyPush } from './lazyClients';

/** A loader of `real` that counts its fetches and fails the first `failures` of them. */
function loader<T>(real: T, failures = 0) {
  let loads = 0;
  const load = async () => {
    loads++;
    // The count goes up before the check, so with `failures` = 1 the first call rejects at 1 and
    // the second returns `real` at 2.
    if (loads <= failures) throw new Error('network error');
    return real;
  };
  return { load, loads: () => loads };
}

describe('the push client until its code has come', () => {
  it('fetches nothing for handlers given early; once loaded they hear every notification, and an unsubscribe holds before and after', async () => {
    const real = new FakePush();
    const { load, loads } = loader(real);
    const push = lazyPush(load);
    const heard: string[] = [];
    const stopFirst = push.client.onNotificationArrived((payload) => heard.push(`first ${String(payload)}`));
    const stopEarly = push.client.onNotificationArrived(() => heard.push('stopped early'));
    stopEarly();
    expect(loads()).toBe(0);

    await push.load();
    push.client.onNotificationArrived((payload) => heard.push(`later ${String(payload)}`));
    real.arrive('a');
    stopFirst();
    real.arrive('b');
    // A repeated load must resolve from the kept promise; running the loader again would also
    // register a second forwarding listener on the fake.
    await push.load();

    // 'a' reaches both live handlers in the order they were added; 'b' arrives after `stopFirst`,
    // so just the later one hears it.
    expect(heard).toEqual(['first a', 'later a', 'later b']);
    expect(real.listenerCount()).toBe(1);
    expect(loads()).toBe(1);
  });

  it('answers the real id once loaded; asked before, it answers "" and fetches the code', async () => {
    const real = new FakePush();
    real.clientId = 'abc123';
    const { load, loads } = loader(real);
    const push = lazyPush(load);
    expect(push.client.getClientId()).toBe('');
    // The id is answered synchronously and cannot wait for the code, but asking has already
    // started the fetch, which the load below shares.
    expect(loads()).toBe(1);
    await push.load();
    expect(push.client.getClientId()).toBe('abc123');
  });

  it('tries the fetch again after it failed, keeping the handlers', async () => {
    const real = new FakePush();
    const { load, loads } = loader(real, 1);
    const push = lazyPush(load);
    const heard: unknown[] = [];
    push.client.onNotificationArrived((payload) => heard.push(payload));
    await expect(push.load()).rejects.toThrow('network error');
    await push.load();
    real.arrive('x');
    expect(heard).toEqual(['x']);
    expect(loads()).toBe(2);
  });
});

describe('the IM client until its code has come', () => {
  it('hands the key and the last listeners given before to the real client on the first connect, key first; later ones go straight to it', async () => {
    const real = new FakeIm();
    const { load, loads } = loader(real);
    const im = lazyIm(load, true);
    const heard: string[] = [];
    im.client.init('key-1');
    im.client.setStatusListener(() => heard.push('replaced status'));
    // The IM client has one slot per listener, unlike the set of the push client, so this replaces
    // the listener above before the real client sees either.
    im.client.setStatusListener((status: ImStatus) => heard.push(`status ${status}`));
    im.client.setMessageListener((message: ImIncomingMessage) => heard.push(`message ${message.kind}`));
    expect(loads()).toBe(0);
    expect(im.client.available).toBe(true);

    // `connect` waits for the load, which hands over key and listeners first, so the fake is fully
    // set up when the token reaches it.
    expect(await im.client.connect('token-1')).toEqual({ kind: 'connected', userId: FAKE_IM_USER_ID });
    expect(real.appKeys).toEqual(['key-1']);
    expect(real.tokens).toEqual(['token-1']);
    real.reportStatus('connected');
    real.receive({ kind: 'other', senderId: '13900000000' });

    im.client.init('key-2');
    im.client.setMessageListener((message: ImIncomingMessage) => heard.push(`new message ${message.kind}`));
    real.receive({ kind: 'other', senderId: '13900000000' });
    expect(real.appKeys).toEqual(['key-1', 'key-2']);
    // The second message is heard once, by the new listener: after the load a listener replaces
    // its predecessor on the real client too.
    expect(heard).toEqual(['status connected', 'message other', 'new message other']);
    expect(loads()).toBe(1);
  });

  it('hands the service ids of the last init to the real client, and later ones straight to it', async () => {
    const real = new FakeIm();
    const { load } = loader(real);
    const im = lazyIm(load, true);
    im.client.init('key', { a: 'cloud-a' });
    // The ids are overwritten along with the key, so 'cloud-a' never reaches the real client.
    im.client.init('key', { a: 'cloud-b' });
    await im.client.connect('token');
    im.client.init('key', { a: 'cloud-c' });
    expect(real.serviceIds).toEqual([{ a: 'cloud-b' }, { a: 'cloud-c' }]);
  });

  it('loads on a send too, passes its answer through, and tries a failed fetch again', async () => {
    const real = new FakeIm();
    // A refused send is an ordinary answer that resolves, in contrast to a failed fetch, which
    // rejects.
    real.answerSend({ kind: 'error', error: 'blacklisted', code: 405 });
    const { load, loads } = loader(real, 1);
    const im = lazyIm(load, false);
    const message = { kind: 'text' as const, content: '你好' };
    await expect(im.client.send('13800000000', message)).rejects.toThrow('network error');
    expect(await im.client.send('13800000000', message)).toEqual({ kind: 'error', error: 'blacklisted', code: 405 });
    // The first send failed in the loader before reaching the fake, so the record holds the retry
    // alone.
    expect(real.sends).toEqual([{ targetId: '13800000000', message }]);
    expect(loads()).toBe(2);
  });
});
