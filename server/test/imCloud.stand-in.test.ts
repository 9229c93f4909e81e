// The IM cloud behind the shop server's own routes, against a local RongCloud that checks the key, the signature
// and the time of every call as the cloud does: the shopper's token and online state come from the cloud, a name
// or head picture changed reaches it, logging out ends the cloud's tokens, and a cloud that refuses us, is down,
// slow or answers nonsense gives the app a clear refusal, never the secret.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGE_TEXTS } from '../src/routes/Message.js';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';
import { pictureUpload } from './orderFlow.js';
import { RongCloudStandIn, STAND_IN_APP } from './stand-ins/rongCloud.js';

/**
 * Short, so the case of a slow cloud ends quickly. The same number is expected in the log line for
 * that case.
 */
const TIMEOUT_MS = 300;
/**
 * Put before the stored picture path, because the cloud has to be given a full address and not a
 * path on this server.
 */
const ORIGIN = 'https://shop.example.test';
/**
 * The shopper is known to the cloud by phone number, while the shop's own routes use the user id.
 */
const PHONE = DEMO_MEMBER.phone;

interface Envelope<T> {
  status: number;
  message: string;
  data: T;
}

describe('the IM cloud behind the shop server', () => {
  const cloud = new RongCloudStandIn();
  let t: TestApp;
  let headers: { authorization: string };

  beforeAll(async () => {
    await cloud.start();
    // The cloud is started first because the app's settings are taken from it. Settings are passed
    // as text, as environment variables are.
    t = await createTestApp({ env: cloud.settings({ IM_TIMEOUT_MS: String(TIMEOUT_MS), PUBLIC_ORIGIN: ORIGIN }) });
  });
  // Closes the app before the cloud it calls.
  afterAll(async () => {
    await t.close();
    await cloud.stop();
  });
  // The tests break the cloud and do not repair it, so its state is put back here. Recorded calls
  // are not cleared, which is why the tests look at the last call or at a difference in counts.
  // The login is renewed because one test logs the shopper out.
  beforeEach(async () => {
    cloud.mode = 'up';
    cloud.clockOffsetMs = 0;
    cloud.callsPerSecond = undefined;
    cloud.online.clear();
    cloud.restoreApps();
    headers = await t.loginAs(DEMO_MEMBER.id);
  });

  // The default session is read at the time of the call, so a test that assigns new headers has
  // them used by the next request.
  const get = async <T>(url: string, query: Record<string, string> = {}, session = headers) => {
    const response = await t.app.inject({ method: 'GET', url, headers: session, query });
    return { code: response.statusCode, text: response.body, body: json<Envelope<T>>(response) };
  };
  const askToken = () => get<string>('/Message/getRongCloudToken', { userId: PHONE });
  const logout = (session = headers) => t.app.inject({ method: 'POST', url: '/UserRegister/UserLogout', headers: session, payload: {} });
  /** The log lines written while `step` ran. */
  const logsOf = async (step: () => Promise<unknown>) => {
    // Remembers where the log stood and returns only what was added. A line written after the step
    // has resolved is not included, so the step must await its work.
    const from = t.logs.length;
    await step();
    return t.logs.slice(from).join('\n');
  };

  it('gives the app the token the cloud issued for the shopper\'s phone, with a secret no answer or log carries', async () => {
    let answer: Awaited<ReturnType<typeof askToken>> | undefined;
    const logs = await logsOf(async () => {
      answer = await askToken();
    });
    expect(answer?.body.status).toBe(1);
    const token = answer?.body.data ?? '';
    // Asks the cloud itself whether the token works, rather than trusting its form.
    expect(cloud.connects(token)).toBe(true);
    const [call] = cloud.callsTo('/user/getToken.json').slice(-1);
    expect(call?.code).toBe(200);
    // Exact equality, so a further field in the form would fail. The picture is empty here because
    // the shopper has none yet.
    expect(Object.fromEntries(call?.form ?? [])).toEqual({ userId: PHONE, name: '养生达人', portraitUri: '' });
    // The time is the cloud's milliseconds, and the signature covers it.
    expect(Math.abs(Number(call?.headers.timestamp) - Date.now())).toBeLessThan(60_000);
    expect(cloud.users.get(PHONE)?.name).toBe('养生达人');
    // Checks the answer, the log and the form sent to the cloud in one go, so a failure shows
    // which text held the secret.
    expect(`${answer?.text}\n${logs}\n${JSON.stringify(call?.form)}`).not.toContain(STAND_IN_APP.appSecret);

    // Each ask is the cloud's own: a second token connects beside the first.
    const again = (await askToken()).body.data;
    expect(again).not.toBe(token);
    // A new token must not end the earlier one, or a second device would put the first one
    // offline.
    expect([cloud.connects(token), cloud.connects(again)]).toEqual([true, true]);
  });

  it('answers the app\'s online check with what the cloud says, and "0" when the cloud cannot say', async () => {
    const online = async () => (await get<string>('/Message/checkOnline', { userId: PHONE })).body.data;
    expect(await online()).toBe('0');
    cloud.online.add(PHONE);
    expect(await online()).toBe('1');
    expect(cloud.callsTo('/user/checkOnline.json').slice(-1)[0]?.form.get('userId')).toBe(PHONE);
    cloud.mode = 'down';
    // The app gets the same answer as for a shopper who is offline; only the log line tells the
    // operator that the cloud could not be asked.
    const logs = await logsOf(async () => expect(await online()).toBe('0'));
    expect(logs).toContain('no IM online check');
  });

  // Each entry holds a name, the step that breaks the cloud and the text expected in the log. The
  // steps are functions so that they run inside their test, after the reset. A renewed secret and
  // a clock 600,000 ms off both end in code 1004.
  const refusals: Array<[string, () => void, string]> = [
    ['a secret the cloud no longer takes (renewed in its console)', () => cloud.renewSecret(STAND_IN_APP.appKey), 'code 1004'],
    ['an App-Key the cloud does not know', () => cloud.forgetApp(STAND_IN_APP.appKey), 'code 1001'],
    ['a clock ten minutes behind the cloud\'s', () => { cloud.clockOffsetMs = 10 * 60_000; }, 'code 1004'],
    ['calls over the cloud\'s limit', () => { cloud.callsPerSecond = 0; }, 'code 1008'],
    ['a cloud failing with 500', () => { cloud.mode = 'failing'; }, 'code 1000'],
    ['a gateway page instead of JSON', () => { cloud.mode = 'page'; }, 'HTTP 502 and no JSON'],
    ['a cloud that is down', () => { cloud.mode = 'down'; }, 'could not be reached'],
    ['a cloud slower than the time limit', () => { cloud.mode = 'slow'; }, `within ${TIMEOUT_MS} ms`],
  ];
  it.each(refusals)('refuses the app a token, clearly and without the secret, for %s', async (_case, breakIt, logged) => {
    breakIt();
    let answer: Awaited<ReturnType<typeof askToken>> | undefined;
    const started = Date.now();
    const logs = await logsOf(async () => {
      answer = await askToken();
    });
    const took = Date.now() - started;
    // The HTTP status stays 200 and the refusal is in the envelope, where the app looks for it.
    // The message is the same for every cause; the cause itself goes to the log.
    expect(answer?.code).toBe(200);
    expect(answer?.body).toMatchObject({ status: 0, message: MESSAGE_TEXTS.imUnavailable });
    // Accepts a data field that is null as well as one left out.
    expect(answer?.body.data ?? null).toBeNull();
    expect(logs).toContain('no IM token');
    expect(logs).toContain(logged);
    expect(`${answer?.text}\n${logs}`).not.toContain(STAND_IN_APP.appSecret);
    // A slow cloud is given up on at the time limit, well before it would have answered.
    expect(took).toBeLessThan(cloud.slowMs - 500);
  });

  it('names the key and secret in the log when the cloud refuses the signature, so the operator knows what to fix', async () => {
    cloud.renewSecret(STAND_IN_APP.appKey);
    const logs = await logsOf(askToken);
    expect(logs).toContain('check IM_APP_KEY, IM_APP_SECRET and this server\'s clock');
  });

  it('ends every cloud token of the shopper at logout, and still logs out when the cloud cannot be told', async () => {
    const first = (await askToken()).body.data;
    const second = (await askToken()).body.data;
    expect(json<{ status: string }>(await logout()).status).toBe('success');
    // Two tokens were issued, and logging out must end both, including the one the app no longer
    // uses.
    expect([cloud.connects(first), cloud.connects(second)]).toEqual([false, false]);
    const [expiry] = cloud.callsTo('/user/token/expire.json').slice(-1);
    // getAll shows that exactly one id was sent, so no other user's tokens are ended along with
    // the shopper's.
    expect(expiry?.form.getAll('userId')).toEqual([PHONE]);
    expect(Math.abs(Number(expiry?.form.get('time')) - Date.now())).toBeLessThan(60_000);

    // Logged in again, the shopper gets a token that connects.
    headers = await t.loginAs(DEMO_MEMBER.id);
    const fresh = (await askToken()).body.data;
    expect(cloud.connects(fresh)).toBe(true);

    // From here the cloud cannot be reached. The logout must still succeed and the failure must be
    // logged.
    cloud.mode = 'down';
    let answer: { status: string } | undefined;
    const logs = await logsOf(async () => {
      answer = json(await logout());
    });
    expect(answer?.status).toBe('success');
    expect(logs).toContain('the IM cloud still takes the IM tokens of a user who logged out');
    // Shows that the shop session is gone even though the cloud was not told: the old headers are
    // refused before any token is asked for.
    expect((await get('/Message/getRongCloudToken', { userId: PHONE })).code).toBe(401);
  });

  it('tells the cloud a new nickname or head picture for its pushes, and keeps the change when the cloud is down', async () => {
    // Gives the cloud a record of the shopper, so the name and picture checked below are changes
    // to it.
    await askToken();
    const refreshes = () => cloud.callsTo('/user/refresh.json').length;
    // Earlier tests may have added calls, so the test compares against this number and not against
    // zero.
    const before = refreshes();
    expect((await get('/UserRegister/SaveNikeName', { userid: DEMO_MEMBER.id, nikeName: '当归小铺' })).body).toMatchObject({ status: 'success' });
    expect(cloud.users.get(PHONE)?.name).toBe('当归小铺');

    // A real picture made on the spot, since the upload route handles image data.
    const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: { r: 200, g: 90, b: 40 } } }).png().toBuffer();
    const upload = pictureUpload(png);
    const response = await t.app.inject({ method: 'POST', url: `/UserRegister/Upload?userid=${DEMO_MEMBER.id}`, payload: upload.payload, headers: { ...headers, ...upload.headers } });
    // The upload answers with the path as a bare JSON string, not in the envelope that get
    // expects.
    const path = JSON.parse(response.body) as string;
    // The refresh for the picture must also carry the name; otherwise the nickname saved just
    // before would be lost at the cloud.
    expect(cloud.users.get(PHONE)).toEqual({ name: '当归小铺', portraitUri: `${ORIGIN}${path}` });
    // The next token carries the same full address.
    await askToken();
    expect(cloud.callsTo('/user/getToken.json').slice(-1)[0]?.form.get('portraitUri')).toBe(`${ORIGIN}${path}`);

    // What chat does not show is not the cloud's business.
    await get('/UserRegister/SaveUserSex', { userid: DEMO_MEMBER.id, sex: '女' });
    // One refresh for the nickname and one for the picture. The change of sex adds none.
    expect(refreshes()).toBe(before + 2);

    cloud.mode = 'down';
    let answer: { status: string } | undefined;
    const logs = await logsOf(async () => {
      answer = (await get<never>('/UserRegister/SaveNikeName', { userid: DEMO_MEMBER.id, nikeName: '山间药农' })).body as unknown as { status: string };
    });
    expect(answer?.status).toBe('success');
    expect(logs).toContain('the IM cloud keeps the old name');
    // Read from the database directly, because a success answer alone would not prove that the
    // name was kept.
    const stored = await t.db.selectFrom('users').select('nick_name').where('id', '=', DEMO_MEMBER.id).executeTakeFirstOrThrow();
    expect(stored.nick_name).toBe('山间药农');
  });
});

describe('the RongCloud stand-in', () => {
  // The stand-in is the judge of the tests above, so its own checks are proved to refuse what the cloud refuses.
  const cloud = new RongCloudStandIn();
  beforeAll(() => cloud.start());
  afterAll(() => cloud.stop());

  // Talks to the cloud over HTTP without the shop server, so wrong headers and forms can be sent
  // that the server would not produce.
  const post = async (path: string, form: string, headers: Record<string, string>) => {
    const response = await fetch(`${cloud.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: form });
    return { status: response.status, body: (await response.json()) as { code: number } };
  };
  // The signature is the SHA-1 of secret, nonce and time joined in that order. Nonce and time are
  // sent along so the cloud can compute it again; the secret is not.
  const signed = (timestamp: string, nonce = 'n0nce') => ({
    'App-Key': STAND_IN_APP.appKey, Nonce: nonce, Timestamp: timestamp,
    Signature: createSha1(`${STAND_IN_APP.appSecret}${nonce}${timestamp}`),
  });

  // The table is built when the file is loaded, so its times are slightly old when the tests run.
  // A time in seconds read as milliseconds falls in January 1970, which is why it gets the same
  // code as a bad signature. The long nonce has 19 characters, one over the limit.
  it.each([
    ['a signed call in milliseconds', 200, 200, signed(String(Date.now())), 'userId=13800000001&name=x'],
    ['the time in seconds', 401, 1004, signed(String(Math.floor(Date.now() / 1000))), 'userId=13800000001&name=x'],
    ['the headers with their RC- prefix', 200, 200, Object.fromEntries(Object.entries(signed(String(Date.now()))).map(([k, v]) => [`RC-${k}`, v])), 'userId=13800000001&name=x'],
    ['a nonce over 18 characters', 400, 1005, signed(String(Date.now()), 'n'.repeat(19)), 'userId=13800000001&name=x'],
    ['no userId', 400, 1002, signed(String(Date.now())), 'name=x'],
    ['a userId the cloud does not take', 400, 1002, signed(String(Date.now())), `userId=${encodeURIComponent('Velmora客服')}&name=x`],
    ['no name', 400, 1002, signed(String(Date.now())), 'userId=13800000001'],
  ] as const)('answers %s with HTTP %s, code %s', async (_case, status, code, headers, form) => {
    const answer = await post('/user/getToken.json', form, headers);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });
});

/**
 * A function declaration, so the helper above it in the file can use it.
 */
function createSha1(text: string): string {
  return createHash('sha1').update(text).digest('hex');
}
