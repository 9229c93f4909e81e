/*
 * Checks the instant-messaging connection that the home window keeps: starting it, restarting it
 * after a loss, relaying arrived messages, sending, and caching head images. `openHome` builds a
 * fake host with the connection as the home window's controller and with recording pages in place
 * of the list and the chat. A test scripts the answers, calls the connection or lets the fake
 * service report something, and then reads requests, tokens, log lines and the shared journal.
 * Time is the fake's own, so the restart pauses are stepped through to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../core/screen';
import { coreServices } from '../../core/services';
import { settings } from '../../core/settings';
import { createFakeHost, type FakeHost } from '../../host/fake';
import type { ImConnectOutcome, ImIncomingMessage, ImStatus } from '../../host/types';
import type { OutgoingMessage } from '../shared/records';
import { ImConnection, keepImConnection, RESTART_FIRST_DELAY_MS } from './ImConnection';

/**
 * The phone number is the shopper's identity in messaging: it goes out as `userId` in the queries
 * and as the author of messages.
 */
const PHONE = '13800000001';
/**
 * The stored `userId` is not the messaging identity but the value sent in the Authorization
 * header. The nickname and the true name differ so that the relay tests can tell which one was
 * used.
 */
const SIGNED_IN = { userPhone: PHONE, userId: 'shop-token', userNikeName: '小林', userName: '林小', HeadImg: '/WebFile/head/me.jpg' };
/**
 * The trailing slash is cut because the server's paths start with one, and the two are joined
 * directly.
 */
const ROOT = settings().ajaxRouteDomainUrl.replace(/\/$/, '');

/** What the other windows heard, in order. */
type Journal = string[];

/**
 * Stands in for a real window: each exposed operation writes a line to the shared journal. A call
 * without arguments gives 'list:mainInit', one with arguments adds them as a JSON array after
 * another colon.
 */
function recordingPage(name: string, journal: Journal, operations: string[]) {
  return defineScreen({
    title: name,
    create(ctx) {
      for (const operation of operations) ctx.expose(operation, (...args: unknown[]) => journal.push(`${name}:${operation}${args.length ? ':' + JSON.stringify(args) : ''}`));
      return {};
    },
  });
}

interface Setup {
  storage?: Record<string, string>;
  /** The route server's online check answer (offline unless given). */
  online?: unknown;
  /** The token route's answer. */
  token?: unknown;
  /** The home window starts the connection itself, as the home screen does. */
  kept?: boolean;
}

/**
 * Every answer has a default: offline, a fresh token, and a relay that succeeds. A test names only
 * what it changes. The chat window is registered but not opened here.
 */
function openHome(setup: Setup = {}) {
  const journal: Journal = [];
  const fake = createFakeHost({
    storage: setup.storage ?? SIGNED_IN,
    pages: {
      'system/main': defineScreen({
        title: 'home',
        create: (ctx) => {
          const deps = { ...coreServices(ctx), config: settings() };
          // The bare connection does nothing until a test calls it, while `keepImConnection` ties
          // it to the window's launch, shows and resumes.
          return setup.kept ? keepImConnection(ctx, deps) : new ImConnection(ctx, deps);
        },
      }),
      'message/message': recordingPage('list', journal, ['mainInit']),
      'message/message_talk_info': recordingPage('chat', journal, ['setRecord', 'bindMsgList']),
    },
  });
  // The answers are set before the launch, because a kept connection asks its first question as
  // soon as the home window opens.
  fake.http.json('GET', '/Message/checkOnline', setup.online ?? { status: 1, data: '0' });
  fake.http.json('GET', '/Message/getRongCloudToken', setup.token ?? { status: 1, data: 'fresh-token' });
  fake.http.json('GET', '/Message/pushMessageToSingle', { status: 1 });
  const main = fake.windows.launch('system/main', 'main');
  // The conversation list has to be open for its `mainInit` to be called and land in the journal.
  fake.windows.open('message/message', 'message', undefined, { animation: 'none', durationMs: 0 });
  const connection = fake.windows.controllerOf<ImConnection>(main);
  return { fake, connection, journal };
}

/**
 * `initIM()` is awaited first, then `settle()` lets the calls into other windows arrive.
 */
async function start(fake: FakeHost, connection: ImConnection) {
  await connection.initIM();
  await fake.settle();
}

/**
 * Keeps the order of the requests, so a test can prove that the online check comes before the
 * token.
 */
const paths = (fake: FakeHost) => fake.http.requests.map((request) => request.path);

describe('starting the connection', () => {
  // Even a guest's start hands over the app key. Without a login it ends there.
  it('a guest only gives the service its key and asks the server nothing', async () => {
    const { fake, connection } = openHome({ storage: {} });
    await start(fake, connection);
    expect(fake.im.appKeys).toEqual([settings().imAppKey]);
    expect(fake.http.requests).toEqual([]);
    expect(fake.im.tokens).toEqual([]);
  });

  it('with a cached token it connects with it, asks for no token, and the conversation list reloads', async () => {
    const { fake, connection, journal } = openHome({ storage: { ...SIGNED_IN, rToken: 'cached-token' } });
    await start(fake, connection);
    expect(paths(fake)).toEqual(['/Message/checkOnline']);
    expect(fake.http.requests[0]?.query).toEqual({ userId: PHONE });
    // The header carries the stored `userId`, while the query above it carries the phone number.
    expect(fake.http.requests[0]?.headers.Authorization).toBe('BasicAuth shop-token');
    expect(fake.im.tokens).toEqual(['cached-token']);
    // The first line comes from the online check, whose default answer '0' means offline. The
    // second ends with the user id the fake service connects as.
    expect(fake.log.lines).toEqual(['未登录', 'Login successfully.fake-im-user']);
    expect(journal).toEqual(['list:mainInit']);
  });

  it('without a token it asks for one, keeps it and connects with it', async () => {
    const { fake, connection } = openHome();
    await start(fake, connection);
    expect(paths(fake)).toEqual(['/Message/checkOnline', '/Message/getRongCloudToken']);
    expect(fake.http.requestsTo('/Message/getRongCloudToken')[0]?.query).toEqual({ userId: PHONE });
    // The token is kept under `rToken`, the same key the cached-token tests fill, so a later start
    // can do without the request.
    expect(fake.storage.get('rToken')).toBe('fresh-token');
    expect(fake.im.tokens).toEqual(['fresh-token']);
  });

  it('with the IM cloud it keeps the cloud\'s id for the customer service the token came with, and gives it to the client at every start', async () => {
    const service = settings().customerServiceImId;
    const { fake, connection } = openHome({ token: { status: 1, data: 'cloud-token', serviceCloudId: 'velmora_kefu' } });
    await start(fake, connection);
    // The cloud id is stored separately from the token, because a start with a cached token makes
    // no token request that could bring it again.
    expect(fake.storage.get('imServiceCloudId')).toBe('velmora_kefu');
    // Given before the connect with the new token, and again at the next start, with the cached token.
    expect(fake.im.serviceIds).toEqual([{}, { [service]: 'velmora_kefu' }]);
    // The second start finds a cached token, so the id it gives the client can only come from
    // storage. The request count of one below confirms it.
    fake.storage.set('rToken', 'cloud-token');
    await start(fake, connection);
    expect(fake.im.serviceIds.at(-1)).toEqual({ [service]: 'velmora_kefu' });
    expect(fake.http.requestsTo('/Message/getRongCloudToken')).toHaveLength(1);
  });

  it('a token without a cloud id (the sandbox) clears one kept from before', async () => {
    const { fake, connection } = openHome({ storage: { ...SIGNED_IN, imServiceCloudId: 'velmora_kefu' } });
    await start(fake, connection);
    // The old id is still given at the beginning of the start. The token's answer then brings
    // none, so the client gets an empty map and the stored entry goes.
    expect(fake.im.serviceIds).toEqual([{ [settings().customerServiceImId]: 'velmora_kefu' }, {}]);
    expect(fake.storage.get('imServiceCloudId')).toBeUndefined();
  });

  // Status 0 is the server's own refusal and is shown, unlike the unreachable server in the next
  // test. No token may be stored from it.
  it('a refused token request is toasted with its message and nothing connects', async () => {
    const { fake, connection } = openHome({ token: { status: 0, message: '用户不存在' } });
    await start(fake, connection);
    expect(fake.dialogs.toasts).toEqual(['用户不存在']);
    expect(fake.log.lines).toContain('用户不存在');
    expect(fake.im.tokens).toEqual([]);
    expect(fake.storage.get('rToken')).toBeUndefined();
  });

  it('a server that cannot be reached shows nothing and connects nothing', async () => {
    const { fake, connection } = openHome();
    // An error on the online check ends the start: even the fallback of asking for a token is not
    // tried.
    fake.http.on('GET', '/Message/checkOnline', { status: 500, body: { error: 'boom' } });
    await start(fake, connection);
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.im.tokens).toEqual([]);
  });

  // The server's flag may be '1' while this phone's own status is still empty, and the own status
  // decides.
  it('the server saying "online" does not stand in for this phone being connected: it still connects', async () => {
    const { fake, connection } = openHome({ online: { status: 1, data: '1' }, storage: { ...SIGNED_IN, rToken: 'cached-token' } });
    await start(fake, connection);
    expect(fake.log.lines[0]).toBe('已登陆');
    expect(fake.im.tokens).toEqual(['cached-token']);
  });

  it('once this phone is connected, a start that the server confirms connects nothing again', async () => {
    const { fake, connection } = openHome({ online: { status: 1, data: '1' }, storage: { ...SIGNED_IN, rToken: 'cached-token' } });
    await start(fake, connection);
    // Both conditions are needed to skip the connect: the service has reported this phone
    // connected, and the server answers '1'.
    fake.im.reportStatus('connected');
    await start(fake, connection);
    expect(fake.im.tokens).toEqual(['cached-token']);
  });

  it('a refused cached token is dropped and one new token is asked for in the same start, never more', async () => {
    const { fake, connection } = openHome({ storage: { ...SIGNED_IN, rToken: 'stale-token' } });
    // Both the cached and the new token are refused. The start has to stop after the second
    // refusal, or it would go on fetching tokens without end.
    fake.im.answerConnect({ kind: 'tokenIncorrect' }, { kind: 'tokenIncorrect' });
    await start(fake, connection);
    expect(fake.im.tokens).toEqual(['stale-token', 'fresh-token']);
    expect(fake.http.requestsTo('/Message/getRongCloudToken')).toHaveLength(1);
    expect(fake.log.lines.filter((line) => line === 'token无效')).toHaveLength(2);
    // The new token was refused too, so it must not stay behind as the cached one.
    expect(fake.storage.get('rToken')).toBeUndefined();
  });

  it('starts that come while one is on its way make a single connect', async () => {
    const { fake, connection } = openHome();
    // The three calls share one run, with one check and one connect. The app key is still given on
    // each call, hence the three entries below.
    await Promise.all([connection.initIM(), connection.initIM(), connection.initIM()]);
    await fake.settle();
    expect(fake.http.requestsTo('/Message/checkOnline')).toHaveLength(1);
    expect(fake.im.tokens).toEqual(['fresh-token']);
    expect(fake.im.appKeys).toHaveLength(3);
  });

  it('the home window starts it at launch, on every show and when the app resumes', async () => {
    const { fake } = openHome({ kept: true, storage: { ...SIGNED_IN, rToken: 'cached-token' } });
    await fake.settle();
    const checks = () => fake.http.requestsTo('/Message/checkOnline').length;
    // How many checks the launch makes is left open, so the following steps compare with this
    // count instead of a fixed number.
    const atLaunch = checks();
    expect(atLaunch).toBeGreaterThanOrEqual(1);
    fake.runtime.resume();
    await fake.settle();
    expect(checks()).toBe(atLaunch + 1);
    const main = fake.windows.get('main').handle;
    // Hiding must not start anything: the hide and the show together add one check.
    fake.windows.hide(main);
    fake.windows.show(main, 'none', 0);
    await fake.settle();
    expect(checks()).toBe(atLaunch + 2);
  });
});

describe('what a connect comes back with', () => {
  // An error's line is its text, a colon and the code, for example '超时:31000'. A kind without a
  // text of its own leaves just ':99'.
  it.each<[ImConnectOutcome, string]>([
    [{ kind: 'connected', userId: PHONE }, `Login successfully.${PHONE}`],
    [{ kind: 'tokenIncorrect' }, 'token无效'],
    [{ kind: 'error', error: 'timeout', code: 31000 }, '超时:31000'],
    [{ kind: 'error', error: 'unknown', code: -1 }, '未知错误:-1'],
    [{ kind: 'error', error: 'protocolVersion', code: 31001 }, '不可接受的协议版本:31001'],
    [{ kind: 'error', error: 'identifierRejected', code: 31002 }, 'appkey不正确:31002'],
    [{ kind: 'error', error: 'serverUnavailable', code: 31003 }, '服务器不可用:31003'],
    [{ kind: 'error', error: 'other', code: 99 }, ':99'],
  ])('%j is logged as %j; only a success reloads the conversation list', async (outcome, line) => {
    const { fake, connection, journal } = openHome();
    fake.im.answerConnect(outcome);
    // Called directly with a token, so no online check or token request adds to the log.
    await connection.getConnect('some-token');
    await fake.settle();
    expect(fake.log.lines).toEqual([line]);
    expect(journal).toEqual(outcome.kind === 'connected' ? ['list:mainInit'] : []);
  });

  it('a successful connect counts as online for sending, a failed one does not', async () => {
    const { fake, connection } = openHome();
    // Only one outcome is scripted. The first connect uses it up and the second falls back to the
    // fake's default success.
    fake.im.answerConnect({ kind: 'error', error: 'timeout', code: 1 });
    await connection.getConnect('t');
    // A failed connect leaves the status as it was at the beginning, empty.
    expect(connection.imStatus).toBe('');
    await connection.getConnect('t');
    expect(connection.imStatus).toBe('connected');
    await connection.sendMsg('cs', { ...TEXT_MESSAGE });
    expect(fake.im.sends).toHaveLength(1);
  });

  it('every connect sets the status and message listeners again', async () => {
    const { fake, connection } = openHome();
    await connection.getConnect('some-token');
    // The true results stand for a listener having been in place to take the status and the
    // message.
    expect(fake.im.reportStatus('connecting')).toBe(true);
    expect(fake.im.receive({ kind: 'other', senderId: 'x' })).toBe(true);
  });
});

/** Without network every connect from now on fails. */
function noConnects(fake: FakeHost) {
  // An unscripted connect succeeds, so a row of failures is queued, longer than the restarts made
  // by the tests that use it.
  fake.im.answerConnect(...Array.from({ length: 20 }, (): ImConnectOutcome => ({ kind: 'error', error: 'serverUnavailable', code: 30001 })));
}

describe('the statuses the service reports', () => {
  // Every status becomes the state, including 'disconnected' and 'other', which write no log line.
  it.each<[ImStatus, string[]]>([
    ['connected', ['链接成功']],
    ['connecting', ['正在链接']],
    ['kickedOffline', ['其他设备登陆']],
    ['networkUnavailable', ['网络不可用']],
    ['disconnected', []],
    ['other', []],
  ])('%s is kept as the state and logged as %j', async (status, lines) => {
    const { fake, connection } = openHome();
    await connection.getConnect('t');
    // Removes the line written by the connect itself, so only the status line remains to compare.
    fake.log.lines.length = 0;
    fake.im.reportStatus(status);
    expect(connection.imStatus).toBe(status);
    expect(fake.log.lines).toEqual(lines);
  });

  it.each<ImStatus>(['disconnected', 'networkUnavailable'])('after %s it starts again after a pause that doubles each time', async (status) => {
    const { fake, connection } = openHome({ storage: { ...SIGNED_IN, rToken: 'cached-token' } });
    await start(fake, connection);
    noConnects(fake);
    // Each start asks the online check once, so counting those requests counts the restarts.
    const starts = () => fake.http.requestsTo('/Message/checkOnline').length;
    // For each pause the clock stops one millisecond short, then takes the last one. For 2000 that
    // is 1999 and 1, and the restart must fall in the final step.
    for (const delay of [1000, 2000, 4000, 8000]) {
      fake.im.reportStatus(status);
      await fake.advance(delay - 1);
      const before = starts();
      await fake.advance(1);
      expect(starts()).toBe(before + 1);
    }
  });

  it('the pause stops growing at a minute and goes back to a second once connected', async () => {
    const { fake, connection } = openHome({ storage: { ...SIGNED_IN, rToken: 'cached-token' } });
    await start(fake, connection);
    noConnects(fake);
    const starts = () => fake.http.requestsTo('/Message/checkOnline').length;
    // The pauses would run 1, 2, 4, 8, 16, 32 and 64 seconds. The seventh is cut to 60, so eight
    // rounds reach the limit, and a minute is enough for each round's restart.
    for (let i = 0; i < 8; i++) {
      fake.im.reportStatus('networkUnavailable');
      await fake.advance(60_000);
    }
    fake.im.reportStatus('networkUnavailable');
    // One millisecond short of a minute nothing may have started, which shows that the limit is
    // exactly 60,000.
    await fake.advance(59_999);
    const before = starts();
    await fake.advance(1);
    expect(starts()).toBe(before + 1);
    // Being connected resets the pause, so the loss that follows is answered after the first delay
    // and not after a minute.
    fake.im.reportStatus('connected');
    fake.im.reportStatus('disconnected');
    await fake.advance(RESTART_FIRST_DELAY_MS);
    // Two more than `before`: the restart at the end of the long pause and this one.
    expect(starts()).toBe(before + 2);
  });

  it('statuses that come while a restart waits lead to that one restart', async () => {
    const { fake, connection } = openHome({ storage: { ...SIGNED_IN, rToken: 'cached-token' } });
    await start(fake, connection);
    const before = fake.http.requestsTo('/Message/checkOnline').length;
    fake.im.reportStatus('networkUnavailable');
    fake.im.reportStatus('disconnected');
    fake.im.reportStatus('networkUnavailable');
    // One second after the first status the restart is due. The later statuses neither postpone it
    // nor add another.
    await fake.advance(1000);
    expect(fake.http.requestsTo('/Message/checkOnline').length).toBe(before + 1);
  });

  it('after a login on another device it stays down: a pending restart is called off', async () => {
    const { fake, connection } = openHome({ storage: { ...SIGNED_IN, rToken: 'cached-token' } });
    await start(fake, connection);
    const before = fake.http.requestsTo('/Message/checkOnline').length;
    fake.im.reportStatus('disconnected');
    fake.im.reportStatus('kickedOffline');
    // Twice the longest pause, so a restart that was still waiting would have shown up.
    await fake.advance(120_000);
    expect(fake.http.requestsTo('/Message/checkOnline').length).toBe(before);
  });

  it('every status is published for the windows that listen', async () => {
    const { fake, connection } = openHome();
    const heard: ImStatus[] = [];
    const page = fake.windows.get('message');
    page.context.subscribe('imStatus', (status) => heard.push(status));
    await connection.getConnect('t');
    fake.im.reportStatus('connecting');
    fake.im.reportStatus('connected');
    await fake.settle();
    // The subscription was there before the connect, yet only the two reported statuses are heard:
    // the connect's own success publishes none.
    expect(heard).toEqual(['connecting', 'connected']);
  });
});

describe('the relay of arrived messages', () => {
  // A text names its sender and the shopper's nickname. Voice and picture carry the true name in
  // both name fields and a fixed text as content. The last row has no relay, but the list reloads
  // all the same.
  it.each<[string, ImIncomingMessage, Record<string, string> | undefined]>([
    [
      'a text goes with the sender\'s id and the own nickname',
      { kind: 'text', senderId: 'Velmora产地直卖客服', text: '您好' },
      { clientid: 'push-9', fromUserName: 'Velmora产地直卖客服', sendUserPhone: PHONE, sendUserName: '小林', messageContent: '您好' },
    ],
    [
      'a voice message goes with the true name twice',
      { kind: 'voice', senderId: 'Velmora产地直卖客服' },
      { clientid: 'push-9', fromUserName: '林小', sendUserPhone: PHONE, sendUserName: '林小', messageContent: '语音消息' },
    ],
    [
      'a picture goes with the true name twice',
      { kind: 'image', senderId: 'Velmora产地直卖客服' },
      { clientid: 'push-9', fromUserName: '林小', sendUserPhone: PHONE, sendUserName: '林小', messageContent: '图片消息' },
    ],
    ['any other kind sends nothing', { kind: 'other', senderId: 'Velmora产地直卖客服' }, undefined],
  ])('%s, and the conversation list reloads', async (_name, message, relay) => {
    const { fake, connection, journal } = openHome({ storage: { ...SIGNED_IN, rToken: 'cached-token' } });
    // The push client id is set before the start and must come back as `clientid` in the relay.
    fake.push.clientId = 'push-9';
    await start(fake, connection);
    // The start has already reloaded the list and written its log lines, so both records are
    // emptied before the message arrives.
    journal.length = 0;
    fake.log.lines.length = 0;
    fake.im.receive(message);
    await fake.settle();
    expect(fake.log.lines).toEqual(['收到消息']);
    const relays = fake.http.requestsTo('/Message/pushMessageToSingle');
    expect(relays.map((request) => request.query)).toEqual(relay ? [relay] : []);
    expect(journal).toEqual(['list:mainInit']);
  });

  it('a relay the server refuses is passed over in silence', async () => {
    const { fake, connection } = openHome({ storage: { ...SIGNED_IN, rToken: 'cached-token' } });
    // Replaces the successful default that `openHome` set for this route.
    fake.http.on('GET', '/Message/pushMessageToSingle', { status: 500, body: { error: 'down' } });
    await start(fake, connection);
    fake.im.receive({ kind: 'text', senderId: 'a', text: 'b' });
    await fake.settle();
    expect(fake.dialogs.toasts).toEqual([]);
  });
});

/**
 * Here `sendUser…` names the recipient and `fromUser…` the shopper. The constant stands below
 * tests that use it, which works because test bodies run only after the whole module has been
 * evaluated.
 */
const TEXT_MESSAGE: OutgoingMessage = {
  sendUserPhone: 'Velmora产地直卖客服',
  sendUserName: 'Velmora产地直卖客服',
  fromUserPhone: PHONE,
  fromUserName: '小林',
  messageContent: '<b>有货吗</b>',
  type: 'text',
  img: '../../img/image/sigin_logo.png',
};

/**
 * The server's record of the same message uses other names: `createPsn…` is the author and
 * `sendPsn…` the recipient. Its old `createTime` differs from the fake's clock, so a test can see
 * which time is shown.
 */
const STORED = {
  createPsnPhone: PHONE,
  createPsnName: '小林',
  sendPsnPhone: 'Velmora产地直卖客服',
  sendPsnName: 'Velmora产地直卖客服',
  headImg: '/WebFile/head/me.jpg',
  messageContent: '<b>有货吗</b>',
  type: 'text',
  createTime: '2020-01-01 00:00:00',
  status: '未读',
};

/**
 * Brings the connection to the state in which sending is allowed, opens the chat window that
 * receives the stored record, and empties both records. A `storage` in `setup` replaces the
 * cached-token one.
 */
async function connected(setup: Setup = {}) {
  const opened = openHome({ storage: { ...SIGNED_IN, rToken: 'cached-token' }, ...setup });
  await start(opened.fake, opened.connection);
  opened.fake.im.reportStatus('connected');
  opened.fake.windows.open('message/message_talk_info', 'message_talk_info', undefined, { animation: 'none', durationMs: 0 });
  opened.journal.length = 0;
  opened.fake.log.lines.length = 0;
  return opened;
}

describe('sending', () => {
  it('goes over the IM service, then into the server\'s history, and the stored record reaches the chat as its own, now', async () => {
    const { fake, connection, journal } = await connected();
    fake.http.json('GET', '/Message/sendMessage', { status: 1, data: STORED });
    await connection.sendMsg('Velmora产地直卖客服', TEXT_MESSAGE);
    await fake.settle();
    // The markup in the text goes out as typed.
    expect(fake.im.sends).toEqual([{ targetId: 'Velmora产地直卖客服', message: { kind: 'text', content: '<b>有货吗</b>' } }]);
    expect(fake.http.requestsTo('/Message/sendMessage')[0]?.query).toEqual({ ...TEXT_MESSAGE });
    // The chat gets the author as 'self', the head image under its full address, and the current
    // time. The journal compares JSON text, so key order counts: the overridden keys keep their
    // places and `image` comes last.
    const shown = { ...STORED, createPsnPhone: 'self', image: `${ROOT}/WebFile/head/me.jpg`, createTime: '2024-01-01 10:00:00' };
    expect(journal).toEqual([`chat:setRecord:${JSON.stringify([shown])}`, 'chat:bindMsgList']);
  });

  // The app's 'sound' is the service's 'voice', while the image kind has the same name in both.
  it.each([
    ['image', 'image', '/WebFile/chat/p.jpg'],
    ['sound', 'voice', '/WebFile/chat/v.webm'],
  ] as const)('a %s goes as the service\'s %s kind and is shown from the server\'s full address', async (type, kind, path) => {
    const { fake, connection, journal } = await connected();
    fake.http.json('GET', '/Message/sendMessage', { status: 1, data: { ...STORED, type, messageContent: path } });
    await connection.sendMsg('Velmora产地直卖客服', { ...TEXT_MESSAGE, type, messageContent: path });
    await fake.settle();
    expect(fake.im.sends[0]?.message).toEqual({ kind, content: path });
    // Stringifying adds the quotes, so the full address has to be a whole value in the record. The
    // service itself got the bare path.
    expect(journal[0]).toContain(JSON.stringify(`${ROOT}${path}`));
  });

  it('without network it says so and sends nothing', async () => {
    const { fake, connection } = await connected();
    fake.runtime.set({ network: 'none' });
    // The network is looked at before the connection status, so even a connected phone sends
    // nothing here.
    await connection.sendMsg('Velmora产地直卖客服', TEXT_MESSAGE);
    expect(fake.dialogs.toasts).toEqual(['无网络链接，请检查网络!']);
    expect(fake.im.sends).toEqual([]);
  });

  it.each([
    ['text', '消息发送失败!请重试'],
    ['image', '[图片] 发送失败!请重试'],
    ['sound', '[语音] 发送失败请重试'],
  ] as const)('a %s while not connected shows %j, sends nothing and connects again', async (type, toast) => {
    // No start was made, so the status is still empty. The failed send itself sets off the connect
    // seen in the last line, but the message is not sent afterwards.
    const { fake, connection } = openHome({ storage: { ...SIGNED_IN, rToken: 'cached-token' } });
    await connection.sendMsg('Velmora产地直卖客服', { ...TEXT_MESSAGE, type });
    await fake.settle();
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.im.sends).toEqual([]);
    expect(fake.im.tokens).toEqual(['cached-token']);
  });

  it.each([
    ['blacklisted', '发送失败:在黑名单中，无法向对方发送消息'],
    ['timeout', '发送失败:超时'],
    ['notInChatRoom', '发送失败:不在聊天室中'],
    ['other', '发送失败:x'],
  ] as const)('a send the service refuses (%s) is logged, shown to the shopper and never stored', async (error, line) => {
    const { fake, connection, journal } = await connected();
    // Only the service's answer is scripted to fail. Since a message goes into the server's
    // history after the service has taken it, no store request may follow.
    fake.im.answerSend({ kind: 'error', error, code: 405 });
    await connection.sendMsg('Velmora产地直卖客服', { ...TEXT_MESSAGE, type: 'image' });
    await fake.settle();
    expect(fake.log.lines).toEqual([line]);
    // The reason goes to the log only. The shopper sees the general failure text of the message's
    // type.
    expect(fake.dialogs.toasts).toEqual(['[图片] 发送失败!请重试']);
    expect(fake.http.requestsTo('/Message/sendMessage')).toEqual([]);
    expect(journal).toEqual([]);
  });

  it('a store that fails toasts the error the server gave, and nothing reaches the chat', async () => {
    const { fake, connection, journal } = await connected();
    // The body has both a `message` and an `error`, and the toast must show the `error`.
    fake.http.on('GET', '/Message/sendMessage', { status: 403, body: { status: 403, message: '无权', error: '不能替别人发消息' } });
    await connection.sendMsg('Velmora产地直卖客服', TEXT_MESSAGE);
    await fake.settle();
    expect(fake.dialogs.toasts).toEqual(['不能替别人发消息']);
    expect(journal).toEqual([]);
  });

  it('a message of no known type, or not a message at all, is left alone', async () => {
    const { fake, connection } = await connected();
    await connection.sendMsg('x', { ...TEXT_MESSAGE, type: 'video' });
    // Text that does not parse must not make `sendMsg` throw, since a rejected promise would fail
    // this test.
    await connection.sendMsg('x', 'not json');
    expect(fake.im.sends).toEqual([]);
  });

  it('the chat screen can hand the message over as JSON text', async () => {
    const { fake, connection } = await connected();
    fake.http.json('GET', '/Message/sendMessage', { status: 1, data: STORED });
    // The string is parsed into the same message as the object form, and the IM service gets one
    // send.
    await connection.sendMsg('Velmora产地直卖客服', JSON.stringify(TEXT_MESSAGE));
    expect(fake.im.sends).toHaveLength(1);
  });
});

describe('head images', () => {
  it('are fetched from the server into the cache, under their own file name', async () => {
    const { fake, connection } = openHome();
    connection.downUserImg('/WebFile/head/a.jpg');
    await fake.settle();
    // The file name is the last part of the path, placed in the cache folder:
    // '/WebFile/head/a.jpg' becomes '_doc/msg/a.jpg'.
    expect(fake.downloader.downloads.map(({ url, filename }) => ({ url, filename }))).toEqual([{ url: `${ROOT}/WebFile/head/a.jpg`, filename: '_doc/msg/a.jpg' }]);
    expect(await fake.files.exists('_doc/msg/a.jpg')).toBe(true);
  });

  // An empty path and one ending in a slash have no last part. '..' does not count as a file name,
  // whichever slash stands before it.
  it.each(['', '/WebFile/head/', '/WebFile/..', '\\..'])('a path without a file name (%j) fetches nothing', async (path) => {
    const { fake, connection } = openHome();
    connection.downUserImg(path);
    expect(fake.downloader.downloads).toEqual([]);
  });

  it('a failed download is passed over', async () => {
    const { fake, connection } = openHome();
    // The failure must end inside the connection, as a head image is no reason for a toast.
    fake.downloader.script({ fail: 'network' });
    connection.downUserImg('/WebFile/head/a.jpg');
    await fake.settle();
    expect(fake.dialogs.toasts).toEqual([]);
  });
});
