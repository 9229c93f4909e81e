// The IM cloud's server API with the HTTP call replaced: signed calls with the secret kept out of every request
// field but the signature, and its refusals told apart; the settings that choose it; the hub's shared ids.
import { describe, expect, it } from 'vitest';
import { loadConfig, SettingsError } from '../src/config.js';
import { cloudSignature, ImCloudError, RongCloudApi, type Fetch } from '../src/im/cloud.js';
import { ImHub, SEND_LIMIT_TEXT, type ImConnection } from '../src/im/hub.js';
import { IM_CLOSE, IM_CODES, type ImServerFrame } from '@velmora/wire';

/**
 * The secret is a text that occurs in no other setting, so finding it in a request can only mean
 * that it leaked.
 */
const SETTINGS = { appKey: 'vmdemo0appkey', appSecret: 'the-app-secret', apiUrl: 'https://im.example.test', timeoutMs: 1000 };

interface Call {
  url: string;
  headers: Record<string, string>;
  body: URLSearchParams;
}

/**
 * Returns a fetch that gives the same answer to every call, and the list it fills. An Error as the
 * answer is thrown, as a failed connection would be; anything else is sent as JSON with the given
 * status.
 */
function fakeFetch(answer: unknown, status = 200): { fetch: Fetch; calls: Call[] } {
  const calls: Call[] = [];
  const fetch: Fetch = async (input, init) => {
    // Recorded before the answer is given, so a call that fails is in the list too. Parsing the
    // body again lets a test read a field that occurs several times.
    calls.push({ url: String(input), headers: init?.headers as Record<string, string>, body: new URLSearchParams(String(init?.body)) });
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer), { status, headers: { 'content-type': 'application/json' } });
  };
  return { fetch, calls };
}

describe('the IM cloud API', () => {
  it('asks for a user token with a signature of the secret, which no request field carries', async () => {
    const { fetch, calls } = fakeFetch({ code: 200, userId: '13800000001', token: 'cloud-token' });
    // The third argument is the clock. Fixing it makes the timestamp header, and with it the
    // signature, predictable.
    const api = new RongCloudApi(SETTINGS, fetch, () => 1_700_000_000_000);
    expect(await api.userToken('13800000001', '养生达人', '/WebFile/avatar/a.png')).toBe('cloud-token');
    const [call] = calls;
    expect(call?.url).toBe('https://im.example.test/user/getToken.json');
    expect(Object.fromEntries(call?.body ?? [])).toEqual({ userId: '13800000001', name: '养生达人', portraitUri: '/WebFile/avatar/a.png' });
    const headers = call?.headers ?? {};
    expect(headers['App-Key']).toBe('vmdemo0appkey');
    expect(headers.Timestamp).toBe('1700000000000');
    // The nonce is chosen by the API for the call, so the expected signature is computed from the
    // one actually sent.
    expect(headers.Signature).toBe(cloudSignature('the-app-secret', headers.Nonce ?? '', '1700000000000'));
    expect(JSON.stringify(call)).not.toContain('the-app-secret');
  });

  // The code is set only when the cloud itself gave one. The other failures share the error class
  // but leave it undefined, which lets a caller tell a refusal from an outage.
  it.each([
    ['a refusal code', fakeFetch({ code: 1004, errorMessage: 'signature error' }), 1004],
    ['an answer without a token', fakeFetch({ code: 200 }), undefined],
    ['an unreachable cloud', fakeFetch(new TypeError('fetch failed')), undefined],
    ['an answer that is not JSON', { fetch: (async () => new Response('<html>', { status: 502 })) as Fetch, calls: [] }, undefined],
  ])('turns %s into an ImCloudError', async (_case, { fetch }, code) => {
    // The catch turns the rejection into a value. Had the call succeeded, the value would be a
    // token string and the class check would fail.
    const error = await new RongCloudApi(SETTINGS, fetch).userToken('13800000001', 'n', '').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ImCloudError);
    expect((error as ImCloudError).code).toBe(code);
  });

  it('ends the tokens of at most 20 IM ids a call, each id its own field, before a time in milliseconds', async () => {
    const { fetch, calls } = fakeFetch({ code: 200 });
    // Twenty-five ids need two calls, of 20 and 5. The padding keeps the ids equally long and
    // distinct.
    const ids = Array.from({ length: 25 }, (_, index) => `1380000${String(index).padStart(4, '0')}`);
    await new RongCloudApi(SETTINGS, fetch, () => 1_700_000_000_123).expireTokens(ids);
    expect(calls.map((call) => call.url)).toEqual(['https://im.example.test/user/token/expire.json', 'https://im.example.test/user/token/expire.json']);
    // The id field is repeated once per id, not joined into one value, and the order of the ids is
    // kept across the calls.
    expect(calls.map((call) => call.body.getAll('userId'))).toEqual([ids.slice(0, 20), ids.slice(20)]);
    expect(calls.map((call) => call.body.get('time'))).toEqual(['1700000000123', '1700000000123']);
  });

  it('reads the online check', async () => {
    // The cloud reports the status as text. A plain truth test would take "0" for online, so both
    // values are checked.
    expect(await new RongCloudApi(SETTINGS, fakeFetch({ code: 200, status: '1' }).fetch).isOnline('x')).toBe(true);
    expect(await new RongCloudApi(SETTINGS, fakeFetch({ code: 200, status: '0' }).fetch).isOnline('x')).toBe(false);
  });

  it('is chosen only with its secret, which a refused setting never repeats', () => {
    // Choosing the provider without a secret stops the configuration from loading, rather than
    // failing later at the first call.
    expect(() => loadConfig({ IM_PROVIDER: 'rongcloud' })).toThrow(SettingsError);
    expect(loadConfig({ IM_PROVIDER: 'rongcloud', IM_APP_SECRET: 's' }).im).toMatchObject({ provider: 'rongcloud', appSecret: 's' });
    // With no settings at all the sandbox is used, so a fresh checkout runs without an account at
    // the cloud.
    expect(loadConfig({}).im).toMatchObject({ provider: 'sandbox', appKey: 'vmdemo0appkey', serviceId: 'Velmora产地直卖客服', tokenDays: 7 });
  });
});

describe('the IM hub', () => {
  // A connection that records what the hub does to it: frames sent and close codes, in order.
  const connection = () => {
    const frames: ImServerFrame[] = [];
    const closes: number[] = [];
    const value: ImConnection = { send: (frame) => frames.push(frame), close: (code) => closes.push(code) };
    return { value, frames, closes };
  };

  it('keeps every desk connection of the shared customer-service id, and one of any other id', () => {
    const hub = new ImHub({ sharedIds: ['service'] });
    const [desk1, desk2, shopper1, shopper2] = [connection(), connection(), connection(), connection()];
    hub.attach(desk1.value, 'service', null);
    hub.attach(desk2.value, 'service', null);
    hub.attach(shopper1.value, '138', 'u1');
    hub.attach(shopper2.value, '138', 'u1');
    // The second shopper connection replaces the first, which is closed with 4001. Both desks
    // stay, so three of the four connections remain.
    expect([desk1.closes, desk2.closes, shopper1.closes, shopper2.closes]).toEqual([[], [], [4001], []]);
    expect(hub.connectionCount).toBe(3);
    hub.deliver(shopper2.value, 'service', 'text', '你好');
    // Both desks get the message. The sender id is the one the connection was attached with;
    // deliver takes no sender id from its caller.
    expect([desk1.frames, desk2.frames]).toEqual([[{ type: 'message', senderId: '138', kind: 'text', content: '你好' }], [{ type: 'message', senderId: '138', kind: 'text', content: '你好' }]]);
  });

  it('refuses sends over the limit with an error frame naming the send, keeps the socket, and closes a flood', () => {
    // The hub reads this variable through the function it is given, so a test moves time on by
    // assigning to it.
    let now = 0;
    const hub = new ImHub({ now: () => now, sendLimit: { sends: 3, windowMs: 1000 } });
    const [a, b] = [connection(), connection()];
    hub.attach(a.value, 'a', 'ua');
    hub.attach(b.value, 'b', 'ub');
    const send = (seq: number) => hub.deliver(a.value, 'b', 'text', `m${seq}`, seq);
    expect([1, 2, 3, 4].map(send)).toEqual(['sent', 'sent', 'sent', 'limited']);
    // The number of the refused send comes back in the error frame, so the app can mark that
    // message as not sent.
    expect(a.frames).toEqual([{ type: 'error', code: IM_CODES.rateLimited, message: SEND_LIMIT_TEXT, seq: 4 }]);
    expect(b.frames.map((frame) => frame.type === 'message' && frame.content)).toEqual(['m1', 'm2', 'm3']);
    expect(a.closes).toEqual([]);

    // A new window sends again; refused sends count, so going on past twice the limit is a flood.
    now = 1000;
    // Sends 5 to 7 use up the new window. Sends 8 to 10 are refused but counted, which makes six,
    // exactly twice the limit and still no flood. Send 11 is the seventh and closes the
    // connection.
    expect([5, 6, 7, 8, 9, 10].map(send)).toEqual(['sent', 'sent', 'sent', 'limited', 'limited', 'limited']);
    expect(a.closes).toEqual([]);
    expect(send(11)).toBe('flooded');
    expect(a.closes).toEqual([IM_CLOSE.flood]);
    expect(hub.isOnline('a')).toBe(false);
    expect(send(12)).toBe('notConnected');
    // Three messages from each window arrived; none of the refused ones did.
    expect(b.frames).toHaveLength(6);
  });

  it('forgets deliveries past their time, so a late relay pushes nothing', () => {
    let now = 0;
    const hub = new ImHub({ now: () => now, deliveryMemoryMs: 1000 });
    const [a, b] = [connection(), connection()];
    hub.attach(a.value, 'a', 'ua');
    hub.attach(b.value, 'b', 'ub');
    hub.deliver(a.value, 'b', 'text', 'old');
    // The first delivery is now 1500 ms old, past the memory of 1000 ms.
    now = 1500;
    hub.deliver(a.value, 'b', 'text', 'new');
    // Taking a delivery also removes it. The second call finds nothing, which shows that the old
    // one was dropped and not merely passed over.
    expect(hub.takeDelivery('b')?.content).toBe('new');
    expect(hub.takeDelivery('b')).toBeUndefined();
  });
});
