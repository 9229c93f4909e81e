/*
 * Plays the server's side of the IM socket against the web client and checks what the client
 * sends, answers and reports. setUp hands the client a socket factory, timers, a network state and
 * a push channel under the test's control, so nothing waits on a real connection or clock. A
 * typical test starts a connect or a send, delivers a frame, closes the socket or fires the
 * timers, and then awaits the promise; awaiting before that step would hang.
 */
import { describe, expect, it } from 'vitest';
import type { ImStatus } from '../types';
import { createWebIm, ImPushChannel, NO_IM_SERVICE_CODE, pageImSocketUrl, type ImPush, type ImSocket } from './im';

/** A socket the test drives: it records what the client sent and delivers the server's frames. */
class FakeSocket implements ImSocket {
  /**
   * Follows the WebSocket numbering: 0 while connecting, 1 once open, 3 when closed.
   */
  readyState = 0;
  /**
   * Parsed frames in sending order. The connect frame comes first, so after a connect the sends
   * start at index 1.
   */
  readonly sent: Array<Record<string, unknown>> = [];
  /**
   * Stays undefined until the client itself closes the socket; serverClose leaves it alone, so a
   * test can tell the two ends apart.
   */
  closedWith: number | undefined;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  /**
   * Notes the code without calling onclose, so any status or failure seen after a close by the
   * client comes from the client's own handling.
   */
  close(code = 1000): void {
    this.closedWith = code;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * A string is delivered as it stands, which lets a test send text that is not JSON.
   */
  frame(frame: Record<string, unknown> | string): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /**
   * Calls onclose at once, provided the client has not taken its handler off the socket.
   */
  serverClose(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

function setUp(options: { online?: boolean } = {}) {
  const sockets: FakeSocket[] = [];
  // Timers are marked as cleared rather than removed, and they run when fire is called, whatever
  // their delay.
  const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
  const pushes = new ImPushChannel();
  const im = createWebIm({
    url: () => 'ws://shop.test/im/socket',
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    pushClientId: () => 'push-1',
    pushes,
    online: () => options.online ?? true,
    setTimer: (fn, ms) => {
      const timer = { fn, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
  });
  const statuses: ImStatus[] = [];
  // The listener is set before any connect, so 'connecting' is recorded too.
  im.setStatusListener((status) => statuses.push(status));
  im.init('vmdemo0appkey');
  // The default index is worked out at each call, so socket() follows the client to its newest
  // socket after a reconnect.
  const socket = (at = sockets.length - 1) => sockets[at] as FakeSocket;
  const fire = () => {
    for (const timer of timers) if (!timer.cleared) {
      // Marked before running, so a second fire does not run the same timer again.
      timer.cleared = true;
      timer.fn();
    }
  };
  /** Connects and has the server accept. */
  const connected = async () => {
    // The promise is kept and not awaited yet: the client's socket must exist as soon as connect
    // returns, because the next lines open it and answer on it.
    const outcome = im.connect('token-1');
    socket().open();
    socket().frame({ type: 'connected', userId: '13800000001' });
    expect(await outcome).toEqual({ kind: 'connected', userId: '13800000001' });
    return socket();
  };
  return { im, sockets, socket, statuses, pushes, fire, connected };
}

describe('the browser’s IM client over the sandbox socket', () => {
  it('connects with the token, the key, the version and the push client id in its first frame', async () => {
    const { socket, statuses, connected } = setUp();
    await connected();
    expect(socket().url).toBe('ws://shop.test/im/socket');
    expect(socket().sent[0]).toEqual({ type: 'connect', version: 1, appKey: 'vmdemo0appkey', token: 'token-1', pushClientId: 'push-1' });
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  // A wrong token has an outcome of its own without a code. The other known reasons keep their
  // name and code, while an unknown reason becomes 'other' and still keeps its code.
  it.each([
    [{ type: 'connectFailed', reason: 'tokenIncorrect', code: 31004 }, { kind: 'tokenIncorrect' }],
    [{ type: 'connectFailed', reason: 'protocolVersion', code: 31001 }, { kind: 'error', error: 'protocolVersion', code: 31001 }],
    [{ type: 'connectFailed', reason: 'identifierRejected', code: 31002 }, { kind: 'error', error: 'identifierRejected', code: 31002 }],
    [{ type: 'connectFailed', reason: 'serverUnavailable', code: 31003 }, { kind: 'error', error: 'serverUnavailable', code: 31003 }],
    [{ type: 'connectFailed', reason: 'somethingNew', code: 1 }, { kind: 'error', error: 'other', code: 1 }],
  ])('tells the connect refusal %j as %j', async (frame, outcome) => {
    const { im, socket } = setUp();
    const answer = im.connect('token-1');
    socket().open();
    socket().frame(frame);
    expect(await answer).toEqual(outcome);
  });

  it('fails a connect as server unavailable when the socket closes first, and as timeout when no answer comes', async () => {
    const closing = setUp();
    const closed = closing.im.connect('t');
    // The close comes before open was called, so the connect frame has not gone out when the
    // attempt fails.
    closing.socket().serverClose(1006);
    expect(await closed).toEqual({ kind: 'error', error: 'serverUnavailable', code: NO_IM_SERVICE_CODE });
    // Nothing was connected, so the listener hears no lost connection.
    expect(closing.statuses).toEqual(['connecting']);

    const silent = setUp();
    const waiting = silent.im.connect('t');
    silent.socket().open();
    // Runs the connect's time limit with the socket open but silent; the client must then close
    // that socket itself, with code 1000.
    silent.fire();
    expect(await waiting).toEqual({ kind: 'error', error: 'timeout', code: NO_IM_SERVICE_CODE });
    expect(silent.socket().closedWith).toBe(1000);

    // A socket factory that throws must still lead to an error outcome rather than a rejected
    // promise, and a send without a connection is answered the same way.
    const cannot = createWebIm({ url: () => 'ws://x', openSocket: () => { throw new Error('blocked'); } });
    expect(await cannot.connect('t')).toEqual({ kind: 'error', error: 'serverUnavailable', code: NO_IM_SERVICE_CODE });
    expect(await cannot.send('13800000000', { kind: 'text', content: '你好' })).toEqual({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE });
  });

  it.each<[string, number, boolean, ImStatus]>([
    ['kicked by a second login', 4001, true, 'kickedOffline'],
    ['dropped while online', 1006, true, 'disconnected'],
    ['dropped without a network', 1006, false, 'networkUnavailable'],
  ])('reports a connection %s as %s', async (_case, code, online, status) => {
    const { socket, statuses, connected } = setUp({ online });
    await connected();
    // A kick shows up twice, as this status frame and then as close code 4001. The length check
    // below makes sure the listener hears of it once.
    if (code === 4001) socket().frame({ type: 'status', status: 'kickedOffline' });
    socket().serverClose(code);
    expect(statuses.at(-1)).toBe(status);
    expect(statuses.filter((s) => s === status)).toHaveLength(1);
  });

  it('hands the one message listener each message by kind, and ignores frames it does not understand', async () => {
    const { im, socket, connected } = setUp();
    const heard: unknown[] = [];
    // Setting a second listener replaces the first, so 'replaced' must not turn up in heard.
    im.setMessageListener(() => heard.push('replaced'));
    im.setMessageListener((message) => heard.push(message));
    await connected();
    // Markup in a text passes through unchanged. For the voice message the content is left out of
    // what the listener gets, and the unlisted kind 'location' arrives as 'other'.
    socket().frame({ type: 'message', senderId: 'Velmora产地直卖客服', kind: 'text', content: '<b>您好</b>' });
    socket().frame({ type: 'message', senderId: '13800000002', kind: 'voice', content: '/MessageFile/voice/a.webm' });
    socket().frame({ type: 'message', senderId: '13800000002', kind: 'location', content: '' });
    socket().frame('not json');
    socket().frame({ type: 'somethingNew' });
    expect(heard).toEqual([
      { kind: 'text', senderId: 'Velmora产地直卖客服', text: '<b>您好</b>' },
      { kind: 'voice', senderId: '13800000002' },
      { kind: 'other', senderId: '13800000002' },
    ]);
  });

  it('answers each send with its own result, a timeout, or a failure when the connection goes', async () => {
    const { im, socket, fire, connected } = setUp();
    await connected();
    const first = im.send('Velmora产地直卖客服', { kind: 'text', content: '在吗' });
    const second = im.send('Velmora产地直卖客服', { kind: 'image', content: '/WebFile/message/a.jpg' });
    // Skips the connect frame at index 0 and takes the two sends, whose seq values the answers
    // must repeat.
    const [, one, two] = socket().sent;
    expect(one).toMatchObject({ type: 'send', targetId: 'Velmora产地直卖客服', kind: 'text', content: '在吗' });
    // The second send is answered first, which shows that results are matched by seq and not by
    // order.
    socket().frame({ type: 'sendResult', seq: two?.seq, ok: false, error: 'blacklisted', code: 405 });
    socket().frame({ type: 'sendResult', seq: one?.seq, ok: true });
    expect(await first).toEqual({ kind: 'sent' });
    expect(await second).toEqual({ kind: 'error', error: 'blacklisted', code: 405 });

    const late = im.send('x', { kind: 'text', content: 'late' });
    // No result has come for this send, so running its time limit settles it.
    fire();
    expect(await late).toEqual({ kind: 'error', error: 'timeout', code: NO_IM_SERVICE_CODE });

    const lost = im.send('x', { kind: 'text', content: 'lost' });
    // The close must fail the send already waiting; the send after it finds no connection and gets
    // the same answer.
    socket().serverClose(1006);
    expect(await lost).toEqual({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE });
    expect(await im.send('x', { kind: 'text', content: 'after' })).toEqual({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE });
  });

  it('lets the socket go on disconnect without a status, failing what still waits on it', async () => {
    const { im, socket, statuses, connected } = setUp();
    const first = await connected();
    const waiting = im.send('x', { kind: 'text', content: '1' });
    im.disconnect();
    expect(first.closedWith).toBe(1000);
    expect(await waiting).toEqual({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE });
    expect(statuses).toEqual(['connecting', 'connected']);
    // The same holds for a connect that is still waiting: disconnect must settle it and close its
    // new socket, which socket() now returns.
    const pending = im.connect('token-1');
    im.disconnect();
    expect(await pending).toEqual({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE });
    expect(socket().closedWith).toBe(1000);
  });

  it('fails at once a send the service refused as too fast, and keeps the others waiting', async () => {
    const { im, socket, connected } = setUp();
    await connected();
    const refused = im.send('x', { kind: 'text', content: '1' });
    const waiting = im.send('x', { kind: 'text', content: '2' });
    const [, one, two] = socket().sent;
    // With a seq, an error frame settles the send it names, keeping the code under the error
    // 'other'.
    socket().frame({ type: 'error', code: 20604, message: '发送过于频繁，请稍后再试', seq: one?.seq });
    // Without a seq the error belongs to no particular send, so the second one must go on waiting
    // for its own result.
    socket().frame({ type: 'error', code: 30001, message: 'frame not understood' });
    expect(await refused).toEqual({ kind: 'error', error: 'other', code: 20604 });
    socket().frame({ type: 'sendResult', seq: two?.seq, ok: true });
    expect(await waiting).toEqual({ kind: 'sent' });
  });

  it('lets the socket before a new connect go without reporting it, and passes pushes to the channel', async () => {
    const { im, sockets, statuses, pushes, connected } = setUp();
    const arrived: ImPush[] = [];
    pushes.listen((push) => arrived.push(push));
    const firstSocket = await connected();
    // Connecting again while connected closes the first socket and takes its onclose handler off,
    // so a close event arriving later cannot be reported as a lost connection.
    const again = im.connect('token-2');
    expect(firstSocket.closedWith).toBe(1000);
    expect(firstSocket.onclose).toBeNull();
    expect(sockets).toHaveLength(2);
    // Emptied so that the final check sees the statuses of the third connect alone.
    statuses.length = 0;
    // This makes a third socket while the second still waits for its answer, so the live one is at
    // index 2.
    await connected();
    // The connect that was waiting on the socket let go settles rather than hanging.
    expect(await again).toEqual({ kind: 'error', error: 'unknown', code: NO_IM_SERVICE_CODE });
    expect(statuses).toEqual(['connecting', 'connected']);
    sockets[2]?.frame({ type: 'push', title: '云岭批发', content: '语音消息' });
    expect(arrived).toEqual([{ title: '云岭批发', content: '语音消息' }]);
  });

  it('finds the socket of the page’s server', () => {
    expect(pageImSocketUrl({ protocol: 'https:', host: 'shop.example.com' })).toBe('wss://shop.example.com/im/socket');
    expect(pageImSocketUrl({ protocol: 'http:', host: '127.0.0.1:8080' })).toBe('ws://127.0.0.1:8080/im/socket');
  });
});
