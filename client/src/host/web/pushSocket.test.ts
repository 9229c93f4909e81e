/*
 * Checks how createSocketClients delivers pushes over the push socket, with fake sockets and
 * hand-run timers in place of the network and the clock. setUp builds the clients and hands back
 * the sockets, the pushes shown and a mutable login. A test then plays the server through the
 * newest FakeSocket and moves time on with pass. Socket handlers and waits run synchronously, so
 * each expectation can follow directly on the step that caused it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImPush, ImSocket } from './im';
import { PUSH_RETRY_FIRST_MS, PUSH_RETRY_MAX_MS, PUSH_SIGNED_OUT_LOOK_MS } from './pushSocket';
import { createSocketClients } from './socketClients';

// The IM cloud's package stands in: its code would reach for the network. Pushes must arrive without it.
const cloud = vi.hoisted(() => ({ init: vi.fn(), connect: vi.fn(), addEventListener: vi.fn(), sendMessage: vi.fn() }));
// Vitest lifts this call above the imports, so the mock functions it spreads have to come from
// vi.hoisted; an ordinary constant would not be initialised yet.
vi.mock('@rongcloud/imlib-next', () => ({
  ...cloud,
  Events: { CONNECTING: 'CONNECTING', CONNECTED: 'CONNECTED', DISCONNECT: 'DISCONNECT', SUSPEND: 'SUSPEND', MESSAGES: 'MESSAGES' },
  ConversationType: { PRIVATE: 1 },
  MessageType: { TEXT: 'RC:TxtMsg', VOICE: 'RC:VcMsg', HQ_VOICE: 'RC:HQVCMsg', IMAGE: 'RC:ImgMsg' },
  ErrorCode: { SUCCESS: 0 },
  TextMessage: class {},
  HQVoiceMessage: class {},
  ImageMessage: class {},
}));

/**
 * Plays both ends of a socket: sent keeps the parsed frames the client wrote, while open, frame
 * and serverClose act for the server. The handlers are called with ?. because the client may have
 * set them to null.
 */
class FakeSocket implements ImSocket {
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /**
   * Only records the call and fires no onclose; a close event comes from serverClose alone.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * The client's onclose queues its retry before this returns, so pass can be called straight
   * after.
   */
  serverClose(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

function setUp(imProvider: 'sandbox' | 'rongcloud', token = 'login-token') {
  const sockets: FakeSocket[] = [];
  const waits: Array<{ fn: () => void; ms: number; done: boolean }> = [];
  const shown: ImPush[] = [];
  const login = { token };
  // Seeds the stored client id, so the connect frame carries a known value, push-7.
  const items = new Map<string, string>([['velmora-push:clientId', 'push-7']]);
  const clients = createSocketClients({
    imProvider,
    imSocketUrl: 'ws://shop.test/im/socket',
    pushSocketUrl: 'ws://shop.test/push/socket',
    // Read anew at each opening, so a test signs in later by changing login.token.
    loginToken: () => login.token,
    storage: { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) },
    notify: (push) => shown.push(push),
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    setTimer: (fn, ms) => {
      const wait = { fn, ms, done: false };
      waits.push(wait);
      return wait;
    },
    clearTimer: (wait) => {
      (wait as { done: boolean }).done = true;
    },
  });
  /** Runs the one wait pending and gives its length. */
  const pass = () => {
    // Waits are kept in the order they were set, and cleared ones count as done. With none
    // pending, the result is undefined.
    const wait = waits.find((entry) => !entry.done);
    if (!wait) return undefined;
    wait.done = true;
    wait.fn();
    return wait.ms;
  };
  return { clients, sockets, shown, login, pass, last: () => sockets.at(-1) as FakeSocket };
}

describe('the push socket of the IM cloud’s setting', () => {
  it('opens with the login token and the push client id, and hands its pushes to the push client', async () => {
    const { clients, sockets, shown, last } = setUp('rongcloud');
    const { createCloudIm } = await import('./imCloud');
    // The chat goes over the (mocked) cloud: nothing of it is needed for pushes.
    createCloudIm().init('vmdemo0appkey');
    const heard: unknown[] = [];
    clients.push.onNotificationArrived((payload) => heard.push(payload));
    expect(sockets.map((socket) => socket.url)).toEqual(['ws://shop.test/push/socket']);
    last().open();
    expect(last().sent).toEqual([{ type: 'connect', version: 1, token: 'login-token', pushClientId: 'push-7' }]);
    last().frame({ type: 'connected', userId: '13800000001' });
    last().frame({ type: 'push', title: 'Velmora产地直卖客服', content: '您好' });
    expect(shown).toEqual([{ title: 'Velmora产地直卖客服', content: '您好' }]);
    expect(heard).toEqual([{ title: 'Velmora产地直卖客服', content: '您好' }]);
    expect(cloud.connect).not.toHaveBeenCalled();
  });

  it('opens again after a growing wait when the socket goes or is refused, the wait starting over once connected', () => {
    const { sockets, pass, last } = setUp('rongcloud');
    const waits: Array<number | undefined> = [];
    // A refusal does not reset the wait, so seven rounds give 2, 4, 8, 16 and 32 seconds, then 60
    // twice, as 64 is cut to the maximum. The pass that ends a round also opens the socket for the
    // next one.
    for (let tries = 0; tries < 7; tries++) {
      last().open();
      last().frame({ type: 'connectFailed', reason: 'tokenIncorrect', code: 31004 });
      last().serverClose(4002);
      waits.push(pass());
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30].map((factor) => Math.min(PUSH_RETRY_FIRST_MS * factor, PUSH_RETRY_MAX_MS)));
    last().open();
    last().frame({ type: 'connected', userId: '' });
    last().serverClose(1006);
    expect(pass()).toBe(PUSH_RETRY_FIRST_MS);
    // One socket from the start, seven from the loop and one after the reset.
    expect(sockets).toHaveLength(9);
  });

  it('opens nothing while nobody is signed in, and looks for a login again', () => {
    const { sockets, login, pass } = setUp('rongcloud', '');
    expect(sockets).toEqual([]);
    // The look for a login keeps its fixed length and does not use the doubling wait.
    expect(pass()).toBe(PUSH_SIGNED_OUT_LOOK_MS);
    expect(sockets).toEqual([]);
    login.token = 'later-token';
    pass();
    expect(sockets.map((socket) => socket.url)).toEqual(['ws://shop.test/push/socket']);
  });

  it('is not opened with the sandbox, whose IM socket carries the pushes', () => {
    const { sockets } = setUp('sandbox');
    expect(sockets).toEqual([]);
  });
});
