// The desk's controller against a fake back office: the list with unread counts, opening a conversation, answers,
// the poll and its end, the latest read winning, and a session that ended.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatConversationRecord, ChatMessageRecord } from '@velmora/wire';
import type { ImConnectOutcome, ImIncomingMessage, ImStatus } from '../../client/src/host/types';
import { ConsoleError, HttpDeskApi, type DeskAnswerType, type DeskApi, type DeskImToken, type DeskPicture, type SignedIn } from '../src/api';
import {
  DeskController, DESK_POLL_MS, KICKED_NOTICE, RECONNECT_FIRST_MS, RECONNECT_MAX_MS, SETTLE_MS, type DeskIm, type DeskTimer,
} from '../src/desk/DeskController';
import { SessionController } from '../src/shell/SessionController';
import { openDeskIm } from '../src/desk/openDeskIm';

// The IM cloud's package, as far as the desk uses it; its own code would reach for the network.
const cloud = vi.hoisted(() => {
  // The vi.mock factory below is hoisted above the imports, so what it uses must exist by then
  // too. vi.hoisted runs early enough; an ordinary const here would not be initialised yet when
  // the mocked package is loaded.
  const listeners = new Map<string, Array<(arg: unknown) => void>>();
  return {
    listeners,
    init: vi.fn(),
    connect: vi.fn(),
    disconnect: vi.fn(async () => undefined),
    addEventListener: vi.fn((event: string, listener: (arg: unknown) => void) => {
      // Adds to the listeners already known for the event instead of replacing them. The map
      // outlives a test: the clearAllMocks in the cloud tests' beforeEach forgets the spies'
      // calls, not the entries in here.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    }),
    // Runs the listeners synchronously, in the order they were registered, so a test may check the
    // desk on the next line when the reaction needs no promise. An event nobody listens to does
    // nothing.
    emit(event: string, arg?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(arg);
    },
  };
});

// The event names equal their own keys, and tests emit those same strings. The error codes matter
// as well, since tests pass the bare numbers: 31010 and 31023 are the two disconnects after which
// the desk must stay off, 30019 one after which it tries again.
vi.mock('@rongcloud/imlib-next', () => ({
  init: cloud.init,
  connect: cloud.connect,
  disconnect: cloud.disconnect,
  addEventListener: cloud.addEventListener,
  sendMessage: vi.fn(),
  Events: { CONNECTING: 'CONNECTING', CONNECTED: 'CONNECTED', DISCONNECT: 'DISCONNECT', SUSPEND: 'SUSPEND', MESSAGES: 'MESSAGES' },
  ConversationType: { PRIVATE: 1 },
  MessageType: { TEXT: 'RC:TxtMsg', VOICE: 'RC:VcMsg', HQ_VOICE: 'RC:HQVCMsg', IMAGE: 'RC:ImgMsg' },
  ErrorCode: {
    SUCCESS: 0, TIMEOUT: -1, RC_NETWORK_DOWN: 30019, RC_CONN_TOKEN_INCORRECT: 31004, RC_DISCONN_KICK: 31010,
    RC_CONN_TOKEN_EXPIRED: 31020, RC_DISCONN_SAME_CLIENT_ON_LINE: 31023, BIZ_ERROR_CLIENT_NOT_INIT: 33001,
  },
  TextMessage: class {},
  HQVoiceMessage: class {},
  ImageMessage: class {},
}));

/**
 * Serves both as the service's id and as its display name, so the fake can tell the shop's rows
 * from a shopper's by comparing against this one value.
 */
const SERVICE = 'Velmora产地直卖客服';
const SHOPPER = '13800000001';

/**
 * Builds a stored record in which createPsnPhone is the sender and sendPsnPhone the receiver. Any
 * id other than SERVICE gets the same shopper name. The fixed createTime lets a test recognise a
 * row that came from the store.
 */
const message = (from: string, to: string, content: string, type = 'text'): ChatMessageRecord => ({
  createPsnPhone: from, createPsnName: from === SERVICE ? SERVICE : '养生达人', sendPsnPhone: to, sendPsnName: to === SERVICE ? SERVICE : '养生达人',
  headImg: '', messageContent: content, type, createTime: '2026-12-24 10:00:00', status: '未读',
});

/**
 * A back office held in memory. `rows` is the whole store and each read is computed from it, so
 * pushing a row stands for a message arriving without the desk being told. It lists at most one
 * conversation, taken from the last row.
 */
class FakeDesk implements DeskApi {
  rows: ChatMessageRecord[] = [];
  /**
   * Turns true at the first successful history read, whoever the partner is, and is not set back.
   * Rows pushed after that count as read in the list.
   */
  read = false;
  /**
   * While set, calls that go through answerWith reject with it. signIn and signOut do not go
   * through there and are unaffected.
   */
  fail: Error | undefined;
  /** Answers held back until released, to reorder them. */
  held: Array<() => void> | undefined;

  /**
   * The order matters: a held call first waits for its release, then meets `fail`, and only then
   * computes its value. A call therefore sees the rows and the failure as they are at release, and
   * a failing one changes nothing in the store.
   */
  private async answerWith<T>(value: () => T): Promise<T> {
    if (this.held) await new Promise<void>((release) => this.held?.push(release));
    if (this.fail) throw this.fail;
    return value();
  }
  /**
   * Checks the login name alone; whatever password the session passes is ignored, so a refusal
   * here depends on the name.
   */
  signIn = async (loginName: string): Promise<SignedIn> => {
    if (loginName !== 'kefu') throw new ConsoleError('账号或密码错误');
    return { bsessionid: 's', fullName: '客服小云', role: 'customerService', serviceId: SERVICE, serviceName: SERVICE };
  };
  signOut = async () => undefined;
  /**
   * Spreads the last row as it is, so after an answer from the shop the sender is SERVICE and the
   * shopper is the receiver. The controller has to take partner and name from whichever side is
   * not the service.
   */
  conversations = () => this.answerWith((): ChatConversationRecord[] => {
    const last = this.rows.at(-1);
    if (!last) return [];
    const unread = this.read ? 0 : this.rows.filter((row) => row.createPsnPhone === SHOPPER).length;
    return [{ ...last, count: unread }];
  });
  /**
   * Reading a conversation is what marks it read, as a side effect inside the callback. A held or
   * failed read leaves the unread count alone.
   */
  history = (partner: string) => this.answerWith(() => {
    this.read = true;
    return this.rows.filter((row) => row.createPsnPhone === partner || row.sendPsnPhone === partner);
  });
  /** What the back office says of each answer it stores. */
  notice = '';
  /**
   * Stores the answer and returns that same record, so a later history read contains it too. With
   * `fail` set nothing is pushed, which lets a test check that a refused answer left no row.
   */
  answer = (partner: string, content: string, type: DeskAnswerType = 'text') => this.answerWith(() => {
    const sent = message(SERVICE, partner, content, type);
    this.rows.push(sent);
    return { record: sent, notice: this.notice };
  });
  uploads: Blob[] = [];
  /**
   * Numbers the path by the count after the push: the first picture becomes
   * /WebFile/message/1.png. Path and url differ so that a test can tell which of them was sent on.
   */
  upload = (picture: Blob) => this.answerWith((): DeskPicture => {
    this.uploads.push(picture);
    return { path: `/WebFile/message/${this.uploads.length}.png`, url: `http://shop.test/WebFile/message/${this.uploads.length}.png` };
  });
  tokens = 0;
  /**
   * Each call hands out a new token, token-1 and then token-2, so the tokens seen by the socket
   * show whether a reconnect reused the old one or asked for another.
   */
  imToken = () => this.answerWith((): DeskImToken => {
    this.tokens += 1;
    return { kind: 'socket', token: `token-${this.tokens}`, appKey: 'vmdemo0appkey', imId: SERVICE, socketUrl: 'ws://shop.test/im/socket' };
  });
}

/**
 * Time stands still here: polls run on `tick` and one-off waits on `pass`, both called by the
 * test.
 */
class FakeTimer implements DeskTimer {
  /**
   * Its size tells whether the desk is polling: 1 while a poll is registered, 0 once its cancel
   * function has run. A second poll started without ending the first would show as 2.
   */
  runs = new Set<() => void>();
  /** One-off waits by their length, in the order they were asked for. */
  waits: Array<{ ms: number; run: () => void; cancelled: boolean }> = [];
  /**
   * Checks the interval at the moment polling starts, so a desk that polls at another pace fails
   * in whichever test starts it.
   */
  every(ms: number, run: () => void) {
    expect(ms).toBe(DESK_POLL_MS);
    this.runs.add(run);
    return () => this.runs.delete(run);
  }
  after(ms: number, run: () => void) {
    const wait = { ms, run, cancelled: false };
    this.waits.push(wait);
    // Cancelling marks the wait instead of removing it; `pass` and `pending` skip marked entries.
    return () => {
      wait.cancelled = true;
    };
  }
  tick() {
    for (const run of this.runs) run();
  }
  /** Runs the waits still pending of that length. */
  pass(ms: number) {
    // The filter takes a snapshot first, so a wait of the same length asked for by `run` is left
    // for the next pass. Marking before running makes the flag mean "used up" as well, and keeps a
    // wait that has run out of `pending`.
    for (const wait of this.waits.filter((entry) => entry.ms === ms && !entry.cancelled)) {
      wait.cancelled = true;
      wait.run();
    }
  }
  pending = () => this.waits.filter((wait) => !wait.cancelled).map((wait) => wait.ms);
}

/** The socket client, driven by the test: each connect waits for `answer`. */
class FakeIm implements DeskIm {
  /**
   * Filled by the opener in liveDesk, not by this class, since the address is given to the opener
   * and not to the client.
   */
  urls: string[] = [];
  appKey = '';
  tokens: string[] = [];
  disconnects = 0;
  status: ((status: ImStatus) => void) | undefined;
  message: ((message: ImIncomingMessage) => void) | undefined;
  /**
   * Resolver of the latest connect. Another connect before an answer replaces it, and the earlier
   * promise then stays open.
   */
  private settle: ((outcome: ImConnectOutcome) => void) | undefined;
  init = (key: string) => {
    this.appKey = key;
  };
  connect = (token: string) => {
    this.tokens.push(token);
    return new Promise<ImConnectOutcome>((resolve) => {
      this.settle = resolve;
    });
  };
  setStatusListener = (listener: (status: ImStatus) => void) => {
    this.status = listener;
  };
  setMessageListener = (listener: (message: ImIncomingMessage) => void) => {
    this.message = listener;
  };
  /**
   * Counts the call and reports no status back, so whatever the desk does after hiding comes from
   * the desk itself.
   */
  disconnect = () => {
    this.disconnects += 1;
  };
  /**
   * Resolves the waiting connect and forgets it, so a second answer without a new connect has no
   * effect. Waiting for `settle` gives the controller time to act on the outcome before the test
   * looks.
   */
  async answer(outcome: ImConnectOutcome) {
    this.settle?.(outcome);
    this.settle = undefined;
    await settle();
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run. That is enough for chains of fake answers, but not for work that takes real time, such
 * as loading a module.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the desk', () => {
  it('lists a shopper with the unread count, opens the conversation, which reads it, and answers as the shop', async () => {
    const api = new FakeDesk();
    api.rows.push(message(SHOPPER, SERVICE, '<b>在吗</b>'), message(SHOPPER, SERVICE, '', 'image'));
    const desk = new DeskController(api, new FakeTimer());
    await desk.show(SERVICE);
    // The last row is an image, so the list shows a label in place of its text. Both rows come
    // from the shopper and none has been read, hence 2 unread.
    expect(desk.conversations).toEqual([{ partner: SHOPPER, name: '养生达人', latest: '[图片]', time: '2026-12-24 10:00:00', unread: 2 }]);
    await desk.open(SHOPPER);
    expect(desk.history.map((row) => row.messageContent)).toEqual(['<b>在吗</b>', '']);
    expect(desk.openConversation?.unread).toBe(0);
    desk.draft = '您好，请讲';
    await desk.send();
    expect(desk.draft).toBe('');
    expect(desk.history.at(-1)).toMatchObject({ createPsnPhone: SERVICE, messageContent: '您好，请讲' });
    // The shop's own answer leads the list with the shopper still named.
    expect(desk.conversations[0]?.partner).toBe(SHOPPER);
    // The store's last row now goes from SERVICE to the shopper. Reading the list again checks
    // that partner and name come from the receiver's side, not just from what the desk kept after
    // sending.
    await desk.refresh();
    expect(desk.conversations[0]).toMatchObject({ partner: SHOPPER, name: '养生达人', latest: '您好，请讲' });
  });

  it('polls while shown and stops when hidden', async () => {
    const api = new FakeDesk();
    const timer = new FakeTimer();
    const desk = new DeskController(api, timer);
    await desk.show(SERVICE);
    expect(desk.conversations).toEqual([]);
    // Pushed after `show` has read the empty list, so nothing but the poll run by `tick` can bring
    // it in.
    api.rows.push(message(SHOPPER, SERVICE, '有人吗'));
    timer.tick();
    await settle();
    expect(desk.conversations.map((row) => row.unread)).toEqual([1]);
    desk.hide();
    expect(timer.runs.size).toBe(0);
  });

  it('keeps the draft and shows the failure when an answer is refused; a blank draft is not sent', async () => {
    const api = new FakeDesk();
    api.rows.push(message(SHOPPER, SERVICE, '你好'));
    const desk = new DeskController(api, new FakeTimer());
    await desk.show(SERVICE);
    await desk.open(SHOPPER);
    desk.draft = '   ';
    await desk.send();
    expect(api.rows).toHaveLength(1);
    // Set after the conversation was opened, so the reads before it succeed and the answer alone
    // is refused.
    api.fail = new ConsoleError('该顾客不存在');
    desk.draft = '稍等';
    await desk.send();
    expect(desk.draft).toBe('稍等');
    expect(desk.error).toBe('该顾客不存在');
    // This error was made without the second argument `true`, which marks an ended session. An
    // ordinary refusal must leave the desk signed in.
    expect(desk.signedOut).toBe(false);
  });

  it('shows an answer that was stored but did not go live with the back office\'s notice, until the next one goes live', async () => {
    const api = new FakeDesk();
    api.rows.push(message(SHOPPER, SERVICE, '你好'));
    const desk = new DeskController(api, new FakeTimer());
    await desk.show(SERVICE);
    await desk.open(SHOPPER);
    // The answer is stored, so it counts as sent: the draft is emptied and `error` stays blank,
    // while the warning goes to `notice`. Treating it as a failure would keep the draft and invite
    // sending the same text twice.
    api.notice = '回复已保存，但未能实时送达顾客';
    desk.draft = '稍等';
    await desk.send();
    expect([desk.draft, desk.error, desk.notice]).toEqual(['', '', '回复已保存，但未能实时送达顾客']);
    expect(desk.history.at(-1)?.messageContent).toBe('稍等');
    api.notice = '';
    desk.draft = '好的';
    await desk.send();
    expect(desk.notice).toBe('');
  });

  it('shows only the latest read of the list when answers come back out of order', async () => {
    const api = new FakeDesk();
    const desk = new DeskController(api, new FakeTimer());
    await desk.show(SERVICE);
    // From here calls queue their releases in the order they reach the fake, which is why the
    // array can be split into first and second below.
    api.held = [];
    const first = desk.refresh();
    api.rows.push(message(SHOPPER, SERVICE, '新消息'));
    const second = desk.refresh();
    const [releaseFirst, releaseSecond] = api.held;
    // Later calls go straight through again, while the two releases taken out above still work.
    // They are run in reverse, so the older read finishes last.
    api.held = undefined;
    releaseSecond?.();
    await second;
    releaseFirst?.();
    await first;
    expect(desk.conversations.map((row) => row.latest)).toEqual(['新消息']);
  });

  it('stops polling and says so when the session has ended', async () => {
    const api = new FakeDesk();
    const timer = new FakeTimer();
    const desk = new DeskController(api, timer);
    await desk.show(SERVICE);
    // The `true` marks the session as ended. The desk must then drop its poll, as each further
    // read would be refused in the same way.
    api.fail = new ConsoleError('登录已失效，请重新登录', true);
    await desk.refresh();
    expect(desk.signedOut).toBe(true);
    expect(timer.runs.size).toBe(0);
  });
});

describe('the desk on the IM socket', () => {
  // Leaves the desk shown with its first connect still unanswered: polling, not yet live. The
  // `settle` is needed because the token is fetched asynchronously, and connect is called only
  // after it has come.
  async function liveDesk() {
    const api = new FakeDesk();
    const timer = new FakeTimer();
    const im = new FakeIm();
    // Returns the same client at each opening, so its tokens and disconnects add up over
    // reconnects.
    const desk = new DeskController(api, timer, (token) => {
      im.urls.push(token.socketUrl);
      return im;
    });
    await desk.show(SERVICE);
    await settle();
    return { api, timer, im, desk };
  }

  it('keeps polling, not live and trying nothing more, when the shop server names no socket (the IM cloud carries the chat)', async () => {
    const api = new FakeDesk();
    // Keeps the fake's own function so that the replacement still counts in `api.tokens`, which
    // the end of this test relies on.
    const cloudToken = api.imToken;
    api.imToken = async () => ({ ...(await cloudToken()), socketUrl: '' });
    const timer = new FakeTimer();
    const opened: string[] = [];
    const desk = new DeskController(api, timer, (token) => {
      opened.push(token.socketUrl);
      return new FakeIm();
    });
    await desk.show(SERVICE);
    await settle();
    expect([opened, desk.live, timer.runs.size, timer.pending()]).toEqual([[], false, 1, []]);
    desk.hide();
    await desk.show(SERVICE);
    await settle();
    // The token count is still 1 after hiding and showing again: the desk remembers that there is
    // no socket to open and goes back to polling without asking a second time.
    expect([opened, api.tokens, timer.runs.size]).toEqual([[], 1, 1]);
  });

  it('connects as the customer service with the desk token, and stops polling once connected', async () => {
    const { timer, im, desk } = await liveDesk();
    expect([im.urls, im.appKey, im.tokens]).toEqual([['ws://shop.test/im/socket'], 'vmdemo0appkey', ['token-1']]);
    // Until the socket answers, the desk polls.
    expect(timer.runs.size).toBe(1);
    expect(desk.live).toBe(false);
    await im.answer({ kind: 'connected', userId: SERVICE });
    expect(desk.live).toBe(true);
    expect(timer.runs.size).toBe(0);
    // Hiding must close the live connection exactly once and leave no wait behind, or a reconnect
    // could start for a desk nobody sees.
    desk.hide();
    expect(im.disconnects).toBe(1);
    expect(timer.pending()).toEqual([]);
  });

  it("shows a shopper's message at once in the list and the open conversation, then reads what was stored", async () => {
    const { api, timer, im, desk } = await liveDesk();
    api.rows.push(message(SHOPPER, SERVICE, '你好'));
    await im.answer({ kind: 'connected', userId: SERVICE });
    // Opening comes before the socket messages, so the one from this shopper counts as read at
    // once (0 unread) while the one from the other number counts 1. The later message puts its
    // conversation first.
    await desk.open(SHOPPER);
    im.message?.({ kind: 'text', senderId: '13900000002', text: '有货吗' });
    im.message?.({ kind: 'text', senderId: SHOPPER, text: '三七粉怎么吃' });
    expect(desk.conversations.map((row) => [row.partner, row.latest, row.unread])).toEqual([
      [SHOPPER, '三七粉怎么吃', 0],
      ['13900000002', '有货吗', 1],
    ]);
    // The second text is not in `api.rows` yet, so it can only have come over the socket.
    expect(desk.history.map((row) => row.messageContent)).toEqual(['你好', '三七粉怎么吃']);
    // The stored records replace what came over the socket once the phone has stored it.
    api.rows.push(message(SHOPPER, SERVICE, '三七粉怎么吃'), message(SERVICE, SHOPPER, '温水冲服'));
    // Two messages arrived, yet a single wait is pending: the desk does not pile up one read per
    // message.
    expect(timer.pending()).toEqual([SETTLE_MS]);
    timer.pass(SETTLE_MS);
    await settle();
    expect(desk.history.map((row) => row.messageContent)).toEqual(['你好', '三七粉怎么吃', '温水冲服']);
    // The fixed time from `message` shows that this row is now the stored record and not the one
    // put together from the socket message, and the history length shows that the two were not
    // both kept.
    expect(desk.history[1]?.createTime).toBe('2026-12-24 10:00:00');
  });

  it("reads at once when the shop's answer from any desk comes over the socket", async () => {
    const { api, im, desk } = await liveDesk();
    await im.answer({ kind: 'connected', userId: SERVICE });
    await desk.open(SHOPPER);
    api.rows.push(message(SERVICE, SHOPPER, '另一位客服的回复'));
    // The sender is the service itself and the message names no shopper, so the desk reads the
    // stored records to learn where it belongs. No wait is passed here; the read must start by
    // itself.
    im.message?.({ kind: 'text', senderId: SERVICE, text: '另一位客服的回复' });
    await settle();
    expect(desk.history.map((row) => row.messageContent)).toEqual(['另一位客服的回复']);
  });

  it('polls when the socket is lost and reconnects after a growing wait, with a new token only when refused', async () => {
    const { api, timer, im, desk } = await liveDesk();
    await im.answer({ kind: 'connected', userId: SERVICE });
    // A plain disconnect does two things at once: polling starts again and a first reconnect wait
    // is set.
    im.status?.('disconnected');
    expect(desk.live).toBe(false);
    expect(timer.runs.size).toBe(1);
    // A lost socket is answered by polling: a poll finds what the socket would have brought.
    api.rows.push(message(SHOPPER, SERVICE, '还在吗'));
    timer.tick();
    await settle();
    expect(desk.conversations.map((row) => row.latest)).toEqual(['还在吗']);

    const waits: number[] = [];
    // Each round takes the pending wait, lets it run out so that connect is called, and answers
    // with a failure. The first retry and the second both use token-1; the second is refused with
    // tokenIncorrect, so the third fetches token-2. The waits double from round to round: 1, 2 and
    // 4 times the first.
    for (const outcome of [
      { kind: 'error', error: 'serverUnavailable', code: -1 },
      { kind: 'tokenIncorrect' },
      { kind: 'error', error: 'timeout', code: -1 },
    ] as ImConnectOutcome[]) {
      const [wait] = timer.pending();
      waits.push(wait ?? 0);
      timer.pass(wait ?? 0);
      await settle();
      await im.answer(outcome);
    }
    expect(waits).toEqual([RECONNECT_FIRST_MS, RECONNECT_FIRST_MS * 2, RECONNECT_FIRST_MS * 4]);
    // The same token until it was refused; then a new one.
    expect(im.tokens).toEqual(['token-1', 'token-1', 'token-1', 'token-2']);
    expect(api.tokens).toBe(2);

    // Eight more failures are enough for the doubling to reach its ceiling, where the wait then
    // stays.
    for (let tries = 0; tries < 8; tries++) {
      const [wait] = timer.pending();
      timer.pass(wait ?? 0);
      await settle();
      await im.answer({ kind: 'error', error: 'serverUnavailable', code: -1 });
    }
    expect(timer.pending()).toEqual([RECONNECT_MAX_MS]);
    timer.pass(RECONNECT_MAX_MS);
    await settle();
    await im.answer({ kind: 'connected', userId: SERVICE });
    expect([desk.live, timer.runs.size]).toEqual([true, 0]);
    // Connected again, the wait starts over.
    im.status?.('networkUnavailable');
    expect(timer.pending()).toEqual([RECONNECT_FIRST_MS]);
  });

  it('stays off and polls with a notice when another login pushes the socket off, however long it waits', async () => {
    const { timer, im, desk } = await liveDesk();
    await im.answer({ kind: 'connected', userId: SERVICE });
    im.status?.('kickedOffline');
    // Unlike a lost socket, being kicked off leaves no wait pending. Reconnecting would push the
    // other login off in turn, and the two would take the connection from each other without end.
    expect([desk.live, timer.runs.size, timer.pending(), desk.liveNotice]).toEqual([false, 1, [], KICKED_NOTICE]);
    expect(im.tokens).toEqual(['token-1']);
  });

  it('keeps polling without a socket when the desk token is refused by a signed-out session', async () => {
    const api = new FakeDesk();
    // The list still reads well; the token request alone reports the ended session. That is enough
    // to sign the desk out, so the poll ends and no reconnect is planned.
    api.imToken = () => Promise.reject(new ConsoleError('登录已失效，请重新登录', true));
    const timer = new FakeTimer();
    const desk = new DeskController(api, timer, () => new FakeIm());
    await desk.show(SERVICE);
    await settle();
    expect(desk.signedOut).toBe(true);
    expect([timer.runs.size, timer.pending()]).toEqual([0, []]);
  });
});

describe('the desk at the IM cloud', () => {
  // Differs from SERVICE on purpose. The cloud knows the service by this id, and the desk has to
  // match it through serviceCloudId to recognise the shop's own messages.
  const CLOUD_SERVICE = 'velmora_kefu';
  /** What the cloud's package hears: a message from a cloud user id. */
  const cloudText = (from: string, text: string) => ({ messages: [{ messageType: 'RC:TxtMsg', senderUserId: from, content: { content: text } }] });

  beforeEach(() => {
    // Resets the call counts that the tests below compare exactly, and leaves addEventListener's
    // implementation in place, so listeners are still recorded.
    vi.clearAllMocks();
    cloud.connect.mockResolvedValue({ code: 0, isOk: true, msg: '', data: { userId: CLOUD_SERVICE } });
  });

  async function cloudDesk() {
    const api = new FakeDesk();
    api.imToken = async () => ({ kind: 'cloud', token: 'cloud-token', appKey: 'cloudappkey', imId: SERVICE, socketUrl: '', serviceCloudId: CLOUD_SERVICE });
    const timer = new FakeTimer();
    // Uses the real opener on top of the mocked package, so event names, codes and ids go through
    // the desk's own translation.
    const desk = new DeskController(api, timer, openDeskIm);
    await desk.show(SERVICE);
    // The cloud's client is loaded on first use.
    await vi.waitFor(() => expect(desk.live || desk.liveNotice !== '').toBe(true));
    return { api, timer, desk };
  }

  it("connects with the app's cloud client and the desk's cloud token, and shows a shopper's message and another desk's answer at once", async () => {
    const { api, timer, desk } = await cloudDesk();
    expect(cloud.init).toHaveBeenCalledWith({ appkey: 'cloudappkey' });
    expect(cloud.connect.mock.calls).toEqual([['cloud-token']]);
    expect([desk.live, timer.runs.size]).toEqual([true, 0]);
    await desk.open(SHOPPER);
    // Nothing is stored yet and nothing is awaited before the checks, so the text shown must come
    // from the event itself.
    cloud.emit('MESSAGES', cloudText(SHOPPER, '三七粉怎么吃'));
    expect(desk.conversations.map((row) => [row.partner, row.latest])).toEqual([[SHOPPER, '三七粉怎么吃']]);
    expect(desk.history.map((row) => row.messageContent)).toEqual(['三七粉怎么吃']);
    // Another desk's answer comes from the service's cloud id, and is the shop's own: the stored records are read.
    api.rows.push(message(SHOPPER, SERVICE, '三七粉怎么吃'), message(SERVICE, SHOPPER, '温水冲服'));
    cloud.emit('MESSAGES', cloudText(CLOUD_SERVICE, '温水冲服'));
    await settle();
    expect(desk.history.map((row) => [row.createPsnPhone, row.messageContent])).toEqual([[SHOPPER, '三七粉怎么吃'], [SERVICE, '温水冲服']]);
    desk.hide();
    await settle();
    expect(cloud.disconnect).toHaveBeenCalledTimes(1);
  });

  it('polls while the cloud connection is away and the package gets it back, and tries again itself when it ended', async () => {
    const { timer, desk } = await cloudDesk();
    cloud.emit('SUSPEND', 30011);
    // The package reconnects by itself: the desk polls meanwhile and tries nothing of its own.
    expect([desk.live, timer.runs.size, timer.pending()]).toEqual([false, 1, []]);
    cloud.emit('CONNECTED');
    expect([desk.live, timer.runs.size]).toEqual([true, 0]);
    // Code 30019 is RC_NETWORK_DOWN in the mock. SUSPEND left the reconnecting to the package,
    // whereas after this DISCONNECT the desk has to set a wait of its own.
    cloud.emit('DISCONNECT', 30019);
    expect([desk.live, timer.runs.size, timer.pending()]).toEqual([false, 1, [RECONNECT_FIRST_MS]]);
    timer.pass(RECONNECT_FIRST_MS);
    await settle();
    expect(cloud.connect).toHaveBeenCalledTimes(2);
    expect([desk.live, timer.runs.size, desk.liveNotice]).toEqual([true, 0, '']);
  });

  it.each([
    ['kicked by another login', 31010],
    ['the same client signed in elsewhere', 31023],
  ])('falls back to polling with a notice and never reconnects when %s', async (_case, code) => {
    const { timer, desk } = await cloudDesk();
    cloud.emit('DISCONNECT', code);
    expect([desk.live, timer.runs.size, timer.pending(), desk.liveNotice]).toEqual([false, 1, [], KICKED_NOTICE]);
    // Not even the package getting a connection back, nor the desk shown again, takes the id back.
    cloud.emit('CONNECTED');
    desk.hide();
    await desk.show(SERVICE);
    await settle();
    // The one connect call is the first one, from cloudDesk. Being pushed off outlasts hide and
    // show on the same controller.
    expect([desk.live, timer.runs.size, cloud.connect.mock.calls.length]).toEqual([false, 1, 1]);
  });
});

describe('pictures from the desk', () => {
  it('uploads the chosen picture and sends its path as an image answer', async () => {
    const api = new FakeDesk();
    api.rows.push(message(SHOPPER, SERVICE, '发张图看看'));
    const desk = new DeskController(api, new FakeTimer());
    await desk.show(SERVICE);
    await desk.open(SHOPPER);
    desk.draft = '还没写完';
    const picture = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
    await desk.sendPicture(picture, 'gum.png');
    expect(api.uploads).toEqual([picture]);
    // The answer carries the path the upload returned, not the full url, with the type set to
    // image.
    expect(api.rows.at(-1)).toMatchObject({ createPsnPhone: SERVICE, type: 'image', messageContent: '/WebFile/message/1.png' });
    expect(desk.history.at(-1)?.type).toBe('image');
    // The text being written stays.
    expect(desk.draft).toBe('还没写完');
    expect(desk.sending).toBe(false);
  });

  it('shows a refused upload and sends nothing; without an open conversation nothing is uploaded', async () => {
    const api = new FakeDesk();
    const desk = new DeskController(api, new FakeTimer());
    await desk.show(SERVICE);
    // No conversation is open, so there is nobody to send to, and the check must come before the
    // upload or a picture would be stored for nothing.
    await desk.sendPicture(new Blob(['x']));
    expect(api.uploads).toEqual([]);
    await desk.open(SHOPPER);
    // Set after opening so that the upload is the first call to fail. The empty `rows` below shows
    // that no answer followed it.
    api.fail = new ConsoleError('只支持 JPEG、PNG、GIF、WebP 图片');
    await desk.sendPicture(new Blob(['<html>']));
    expect(desk.error).toBe('只支持 JPEG、PNG、GIF、WebP 图片');
    expect(api.rows).toEqual([]);
    expect(desk.sending).toBe(false);
  });
});

describe('the sign-in', () => {
  it.each([
    ['an empty form', '', '', '请输入账号和密码', false],
    ['a refused account', 'nobody', 'pw', '账号或密码错误', false],
    ['the staff account', 'kefu', 'pw', '', true],
  ])('%s', async (_case, loginName, password, error, signedIn) => {
    // The fake accepts the name kefu alone, which separates the refused case from the accepted
    // one. The password is cleared after success; on a refusal the test leaves its state open.
    const session = new SessionController(new FakeDesk());
    session.loginName = loginName;
    session.password = password;
    await session.signIn();
    expect(session.error).toBe(error);
    expect(session.signedIn !== undefined).toBe(signedIn);
    if (signedIn) expect(session.password).toBe('');
  });
});

describe('the back office\'s desk answers over HTTP', () => {
  // Takes the place of fetch and builds a new Response per call, because a response body can be
  // read just once. The HTTP status is 200 by default, so success or refusal rests on the `status`
  // field in the body.
  const answering = (body: object): typeof fetch => async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  const record = message(SERVICE, SHOPPER, '您好');

  it.each([
    ['delivered live', { status: 'SUCCESS', msg: '', data: record }, ''],
    ['stored only', { status: 'SUCCESS', msg: '回复已保存，但未能实时送达顾客', data: record }, '回复已保存，但未能实时送达顾客'],
  ])('gives the stored answer with the notice when %s', async (_case, body, notice) => {
    expect(await new HttpDeskApi('', answering(body)).answer(SHOPPER, '您好')).toEqual({ record, notice });
  });

  it('refuses with the back office\'s message', async () => {
    // A FAILURE body must reject with its `msg`, while the same field next to SUCCESS becomes the
    // notice in the cases above.
    await expect(new HttpDeskApi('', answering({ status: 'FAILURE', msg: '该顾客不存在', data: null })).answer(SHOPPER, '您好')).rejects.toThrow('该顾客不存在');
  });
});
