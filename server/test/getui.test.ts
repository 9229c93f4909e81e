// Push notifications through Getui, against a local stand-in that checks the auth sign and the token as Getui
// does: a stored message reaches the addressee's registered installations with their cid, the sender's name and
// the text; an installation with a socket open hears it over the socket only; the token is kept, renewed before
// it expires and when Getui no longer takes it; and a refused, late or failing Getui never fails the route, nor
// puts a secret in the log.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, SettingsError, type GetuiSettings } from '../src/config.js';
import { GetuiApi, GetuiError, PUSH_TTL_MS, TOKEN_MARGIN_MS } from '../src/outside/getui.js';
import { pushesOf } from '../src/outside/push.js';
import { rememberPushClient } from '../src/repositories/accounts.js';
import { MESSAGE_PUSH_PAYLOAD } from '../src/routes/Message.js';
import { DEMO_MEMBER, DEMO_SUPPLIER, DEMO_WHOLESALER } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';
import { TestSocket } from './imSocket.js';
import { GetuiStandIn } from './stand-ins/getui.js';

/**
 * A is the addressee and B the sender throughout. Registrations and sessions go by `id`, while the
 * message route addresses people by `phone`.
 */
const A = DEMO_MEMBER;
const B = DEMO_WHOLESALER;
/**
 * Short, so that the slow case ends quickly; the same number is expected back in the warning's
 * text.
 */
const TIMEOUT_MS = 300;
/** The IM cloud carries the chat, so the server pushes each message as it is stored. */
const CLOUD = { IM_PROVIDER: 'rongcloud', IM_APP_SECRET: 'cloud-secret-for-the-push-tests', GETUI_TIMEOUT_MS: String(TIMEOUT_MS) };

interface Envelope<T> {
  status: number;
  message: string;
  data: T;
}

/** Sends a chat message as the shopper with these headers; gives the route's envelope. */
async function sendMessage(t: TestApp, headers: Record<string, string>, to: string, content: string) {
  // `sendUserPhone` carries the addressee's phone, whatever its name suggests; the sender is
  // whoever the session in `headers` belongs to.
  const response = await t.app.inject({ url: '/Message/sendMessage', headers, query: { sendUserPhone: to, messageContent: content, type: 'text' } });
  expect(response.statusCode).toBe(200);
  await pushesOf(t.app.ctx).settled();
  return json<Envelope<{ messageContent: string }>>(response);
}

/** The warnings about pushes logged so far. */
const warnings = (t: TestApp) =>
  t.logs.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.level === 40 && line.provider !== undefined);

describe('Getui as the push provider', () => {
  const standIn = new GetuiStandIn();
  let t: TestApp;
  let fromB: { authorization: string };
  let url: string;

  beforeAll(async () => {
    await standIn.start();
    t = await createTestApp({ env: { ...CLOUD, ...standIn.settings() } });
    fromB = await t.loginAs(B.id);
    // Port 0 lets the system pick a free port. `TestSocket` needs a real listener, which `inject`
    // does not give, and replacing the first `http` turns the returned address into a `ws` one.
    url = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
  });
  afterAll(async () => {
    await t.close();
    await standIn.stop();
  });
  beforeEach(async () => {
    standIn.behaviour = 'normal';
    standIn.pushes.length = 0;
    await t.db.deleteFrom('push_clients').execute();
  });

  const register = async (userId: string, ...cids: string[]) => {
    for (const cid of cids) {
      await rememberPushClient(t.db, cid, userId, t.clock.now());
      standIn.knownCids.add(cid);
    }
  };
  const registered = async (userId: string) =>
    (await t.db.selectFrom('push_clients').select('client_id').where('user_id', '=', userId).orderBy('client_id').execute()).map((row) => row.client_id);

  it("carries a stored message to the addressee's installation: its cid, the sender's name and the text", async () => {
    await register(A.id, 'cid-a-phone');
    // This bystander must get nothing; the exact list of pushes below would show a third entry if
    // it did.
    await register(DEMO_SUPPLIER.id, 'cid-s-phone');
    // Two characters times 60 gives 120, which is over the 100 that a push body keeps, so the
    // second push must carry the first 50 repeats.
    const long = '当归'.repeat(60);
    expect((await sendMessage(t, fromB, A.phone, '明天发货')).status).toBe(1);
    await sendMessage(t, fromB, A.phone, long);
    expect(standIn.pushes).toEqual([
      { cid: 'cid-a-phone', title: '云岭批发', body: '明天发货', clickType: 'payload', payload: MESSAGE_PUSH_PAYLOAD, requestId: expect.stringMatching(/^[0-9a-f]{24}$/), ttl: PUSH_TTL_MS, via: 'single' },
      expect.objectContaining({ cid: 'cid-a-phone', body: long.slice(0, 100) }),
    ]);
    // Each message needs a request id of its own, even when cid and sender are the same.
    expect(new Set(standIn.pushes.map((push) => push.requestId)).size).toBe(2);
  });

  it('reaches several installations with one list push, and a socket-connected one over its socket only', async () => {
    // Three installations, one of them about to open a socket, leave two for Getui. Two go out as
    // one `list` push, where a lone one goes as `single`.
    await register(A.id, 'cid-a-open', 'cid-a-asleep', 'cid-a-tablet');
    const socket = await TestSocket.open(`${url}/push/socket`);
    // The socket takes the bare token, without the scheme that the header carries. `pushClientId`
    // ties this socket to its registration, and waiting for `connected` makes sure the server
    // knows that before the message is sent.
    socket.send({ type: 'connect', version: 1, token: (await t.loginAs(A.id)).authorization.replace('BasicAuth ', ''), pushClientId: 'cid-a-open' });
    await socket.nextOf('connected');
    try {
      await sendMessage(t, fromB, A.phone, '货已到');
      expect(await socket.nextOf('push')).toEqual({ type: 'push', title: '云岭批发', content: '货已到' });
      // Sorted because the order of the cids within a list push is no part of the rule.
      expect(standIn.pushes.map((push) => [push.cid, push.via, push.body]).sort()).toEqual([
        ['cid-a-asleep', 'list', '货已到'],
        ['cid-a-tablet', 'list', '货已到'],
      ]);
    } finally {
      await socket.close();
    }
    // Once the socket is gone, Getui carries it to that phone too.
    standIn.pushes.length = 0;
    await sendMessage(t, fromB, A.phone, '请查收');
    expect(standIn.pushes.map((push) => push.cid).sort()).toEqual(['cid-a-asleep', 'cid-a-open', 'cid-a-tablet']);
    // `nextOf` has already taken the first push frame out, so an empty list means that no second
    // one arrived over the socket.
    expect(socket.frames.filter((frame) => frame.type === 'push')).toEqual([]);
  });

  it('forgets an installation Getui does not know, and still reaches the others', async () => {
    await register(A.id, 'cid-a-kept');
    await rememberPushClient(t.db, 'cid-a-uninstalled', A.id, t.clock.now());
    await rememberPushClient(t.db, 'cid-b-other', B.id, t.clock.now());
    await sendMessage(t, fromB, A.phone, '优惠券到账');
    expect(standIn.pushes.map((push) => [push.cid, push.via])).toEqual([['cid-a-kept', 'single']]);
    expect(await registered(A.id)).toEqual(['cid-a-kept']);
    // Only the addressee's own registrations are touched.
    expect(await registered(B.id)).toEqual(['cid-b-other']);
    // The log is shared with the other tests of the group, hence a search for one matching line
    // and not an exact list.
    expect(warnings(t).some((line) => String(line.msg).includes('does not know 1 installation'))).toBe(true);
  });

  it('answers the route and keeps the message when Getui is slow or failing, and logs a warning', async () => {
    await register(A.id, 'cid-a-late');
    const cases: Array<[GetuiStandIn['behaviour'], RegExp]> = [
      ['slow', new RegExp(`no answer within ${TIMEOUT_MS} ms`)],
      ['failing', /Getui answered 500 without its answer object|Getui refused/],
    ];
    // Both cases run against the same registration, so the second also shows that the first
    // failure did not remove it.
    for (const [behaviour, message] of cases) {
      standIn.behaviour = behaviour;
      // Slicing from this count leaves the warnings of this pass alone; the exact match below then
      // demands one warning for one failed push.
      const before = warnings(t).length;
      const sent = await sendMessage(t, fromB, A.phone, `${behaviour} 的消息`);
      // `behaviour` stands on both sides so that a failed comparison names its case.
      expect({ behaviour, status: sent.status, content: sent.data.messageContent }).toEqual({ behaviour, status: 1, content: `${behaviour} 的消息` });
      const logged = warnings(t).slice(before);
      expect(logged).toEqual([expect.objectContaining({ provider: 'getui', installations: 1, msg: expect.stringMatching(message) })]);
    }
    // The pattern picks the two messages of this test out of all those the group has stored for
    // the same phone.
    const stored = await t.db.selectFrom('chat_messages').select('content').where('to_phone', '=', A.phone).where('content', 'like', '% 的消息').execute();
    expect(stored.map((row) => row.content).sort()).toEqual(['failing 的消息', 'slow 的消息']);
    // The installation stays: Getui did not say it is unknown.
    expect(await registered(A.id)).toEqual(['cid-a-late']);
  });

  it('keeps one token for its day, renews it shortly before it expires, and again when Getui no longer takes it', async () => {
    const settings = t.config.push.getui as GetuiSettings;
    standIn.knownCids.add('cid-token');
    const note = { title: '通知', text: '内容', payload: '{}' };
    // A separate client starts without a token, so what the app itself fetched earlier does not
    // affect the counts below.
    const api = new GetuiApi(settings);
    const oks = () => standIn.auths.filter((auth) => auth.ok).length;
    const before = oks();
    // Three calls start together while no token is held. They must share one auth request; a fetch
    // per call would make the difference 3.
    await Promise.all([api.pushToSingle('cid-token', note), api.pushToSingle('cid-token', note), api.pushToList(['cid-token'], note)]);
    expect(oks() - before).toBe(1);

    // Getui drops the token early: the push is refused once, made again with a new token, and delivered.
    standIn.expireTokens();
    const refusedBefore = standIn.refusedTokens.length;
    await api.pushToSingle('cid-token', note);
    expect(oks() - before).toBe(2);
    expect(standIn.refusedTokens.length - refusedBefore).toBe(1);
    // Three from the parallel calls and one made again with the new token; the refused attempt is
    // not recorded as a push.
    expect(standIn.pushes).toHaveLength(4);

    // A token that expires within the margin is never sent: a new one is fetched before the push.
    let now = Date.now();
    const clocked = new GetuiApi(settings, globalThis.fetch, () => now);
    // With a life of the margin plus 60 s, the token counts as usable for 60 s. It is kept at 30
    // s, and at 90 s it is replaced, which raises the auth count from 3 to 4.
    standIn.tokenLifeMs = TOKEN_MARGIN_MS + 60_000;
    try {
      await clocked.pushToSingle('cid-token', note);
      now += 30_000;
      await clocked.pushToSingle('cid-token', note);
      expect(oks() - before).toBe(3);
      now += 60_000;
      await clocked.pushToSingle('cid-token', note);
      expect(oks() - before).toBe(4);
      // Still the one refusal from before, so the renewal came from the clock and not from a
      // rejected push.
      expect(standIn.refusedTokens.length - refusedBefore).toBe(1);
    } finally {
      standIn.tokenLifeMs = 24 * 3600_000;
    }
  });

  it('is refused for a wrong master secret, and cannot reach a Getui that is down', async () => {
    const settings = t.config.push.getui as GetuiSettings;
    const wrong = new GetuiApi({ ...settings, masterSecret: 'not-the-master-secret' });
    // Catching the rejection as a value allows several checks on one error. Had the push gone
    // through, the value would not be a `GetuiError` and the next line would fail.
    const refused: unknown = await wrong.pushToSingle('cid-x', { title: 't', text: 'b', payload: '{}' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(GetuiError);
    expect(refused).toMatchObject({ kind: 'refused', code: 20001, message: expect.stringContaining('sign is invalid') });
    expect(String((refused as Error).message)).not.toContain('not-the-master-secret');
    // Nothing is expected to listen there, so the connection itself fails. That gives the kind
    // `unavailable`, as opposed to `refused`, where Getui did answer.
    const down = new GetuiApi({ ...settings, baseUrl: 'http://127.0.0.1:9' });
    await expect(down.pushToSingle('cid-x', { title: 't', text: 'b', payload: '{}' })).rejects.toMatchObject({ kind: 'unavailable', message: expect.stringMatching(/could not be reached/) });
  });

  it('never writes the master secret, a sign or a token to the log', async () => {
    await register(A.id, 'cid-a-log');
    await sendMessage(t, fromB, A.phone, '日志检查');
    // Proof that a push really took place; without it, a log free of secrets would show nothing.
    expect(standIn.pushes).toHaveLength(1);
    const log = t.logs.join('\n');
    expect(standIn.issuedTokens.length).toBeGreaterThan(0);
    // The log and the issued tokens cover the whole group so far, including the slow, failing and
    // renewed cases.
    for (const secret of [standIn.masterSecret, ...standIn.issuedTokens]) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/"sign"/);
  });
});

describe('Getui beside the IM sandbox', () => {
  const standIn = new GetuiStandIn();
  let t: TestApp;
  let socketUrl: string;

  beforeAll(async () => {
    await standIn.start();
    // Without the cloud settings the chat runs over the app's own `/im/socket`, and the receiving
    // phone asks for the push itself through a route.
    t = await createTestApp({ env: { GETUI_TIMEOUT_MS: String(TIMEOUT_MS), ...standIn.settings() } });
    socketUrl = `${(await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/im/socket`;
  });
  afterAll(async () => {
    await t.close();
    await standIn.stop();
  });

  it("relays a received message to the phone's socket and to the shopper's other installations through Getui", async () => {
    const [headersA, headersB] = [await t.loginAs(A.id), await t.loginAs(B.id)];
    for (const cid of ['cid-a-relaying', 'cid-a-pad']) {
      await rememberPushClient(t.db, cid, A.id, t.clock.now());
      standIn.knownCids.add(cid);
    }
    const imToken = async (headers: Record<string, string>) => json<Envelope<string>>(await t.app.inject({ url: '/Message/getRongCloudToken', headers })).data;
    // Naming its cid marks this installation as reachable over the socket, which leaves
    // `cid-a-pad` to Getui.
    const a = await TestSocket.connect(socketUrl, await imToken(headersA), { pushClientId: 'cid-a-relaying' });
    const b = await TestSocket.connect(socketUrl, await imToken(headersB));
    try {
      b.socket.send({ type: 'send', seq: 1, targetId: A.phone, kind: 'text', content: '样品寄出了' });
      // The message must have reached A before A's phone asks for it to be relayed.
      await a.socket.nextOf('message');
      // The text in this query differs from what B sent on purpose: both pushes below must carry
      // B's message and not the caller's words.
      const relayed = await t.app.inject({ url: '/Message/pushMessageToSingle', headers: headersA, query: { clientid: '', sendUserPhone: A.phone, messageContent: '伪造' } });
      // One over the relaying phone's own socket, one handed to Getui.
      expect(json<Envelope<number>>(relayed)).toMatchObject({ status: 1, data: 2 });
      expect(await a.socket.nextOf('push')).toEqual({ type: 'push', title: '云岭批发', content: '样品寄出了' });
      await pushesOf(t.app.ctx).settled();
      expect(standIn.pushes.map((push) => [push.cid, push.title, push.body])).toEqual([['cid-a-pad', '云岭批发', '样品寄出了']]);
    } finally {
      await Promise.all([a.socket.close(), b.socket.close()]);
    }
  });
});

describe('Getui with a wrong master secret', () => {
  const standIn = new GetuiStandIn();
  let t: TestApp;

  beforeAll(async () => {
    await standIn.start();
    t = await createTestApp({ env: { ...CLOUD, ...standIn.settings(), GETUI_MASTER_SECRET: 'a-master-secret-getui-never-issued' } });
  });
  afterAll(async () => {
    await t.close();
    await standIn.stop();
  });

  it('still stores and answers the message, and warns without the secret', async () => {
    await rememberPushClient(t.db, 'cid-a-refused', A.id, t.clock.now());
    standIn.knownCids.add('cid-a-refused');
    const sent = await sendMessage(t, await t.loginAs(B.id), A.phone, '您好');
    expect(sent.status).toBe(1);
    expect(standIn.pushes).toEqual([]);
    // Exactly one entry: a refused sign is not tried again for the same message.
    expect(standIn.auths).toEqual([{ ok: false }]);
    expect(warnings(t)).toEqual([expect.objectContaining({ provider: 'getui', answerCode: 20001, msg: expect.stringContaining('sign is invalid') })]);
    expect(t.logs.join('\n')).not.toContain('a-master-secret-getui-never-issued');
  });
});

describe('push settings', () => {
  const getui = { PUSH_PROVIDER: 'getui', GETUI_APP_ID: 'standinApp01', GETUI_APP_KEY: 'standin-key', GETUI_MASTER_SECRET: 'standin-master-secret' };

  it('uses the sockets alone by default, and Getui with its three settings', () => {
    expect(loadConfig({}).push).toEqual({ provider: 'sockets' });
    expect(loadConfig(getui).push).toEqual({
      provider: 'getui',
      getui: { appId: 'standinApp01', appKey: 'standin-key', masterSecret: 'standin-master-secret', baseUrl: 'https://restapi.getui.com', timeoutMs: 5000 },
    });
    // The trailing slash is dropped. Plain http is accepted for this loopback address, while the
    // last test has it refused for an ordinary host.
    expect(loadConfig({ ...getui, GETUI_BASE_URL: 'http://127.0.0.1:7001/' }).push.getui?.baseUrl).toBe('http://127.0.0.1:7001');
  });

  it('refuses to start with Getui and a setting missing, in production too, and never repeats the secret', () => {
    for (const name of ['GETUI_APP_ID', 'GETUI_APP_KEY', 'GETUI_MASTER_SECRET'] as const) {
      // The computed key comes last and replaces the good value, so each pass lacks one setting
      // and the error must name that one.
      const env = { ...getui, NODE_ENV: 'production', [name]: '' };
      expect(() => loadConfig(env)).toThrow(new RegExp(`${name} must be set when PUSH_PROVIDER is getui`));
    }
    const error: unknown = (() => {
      try {
        // Two faults at once: both must be reported in a single error, in this order. The address
        // is checked even though the provider named here is not Getui.
        loadConfig({ ...getui, GETUI_BASE_URL: 'http://shop.example.com', PUSH_PROVIDER: 'apns' });
      } catch (thrown) {
        return thrown;
      }
      // Reached when nothing was thrown; the instance check below then fails.
      return undefined;
    })();
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).lines).toEqual([
      expect.stringMatching(/^PUSH_PROVIDER must be one of sockets, getui/),
      expect.stringMatching(/^GETUI_BASE_URL must be an https:\/\/ address/),
    ]);
    expect((error as SettingsError).message).not.toContain('standin-master-secret');
  });
});
