// The phone apps' pages run at Capacitor's origins and call the shop from there: the shop answers those origins
// (and only those) for reading, lets them open its sockets, and keeps every other answer as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { LightMyRequestResponse } from 'fastify';
import { CAPACITOR_ORIGINS, loadConfig, SettingsError } from '../src/config.js';
import { createTestApp, type TestApp } from './helpers.js';
import { TestSocket } from './imSocket.js';

/**
 * Belongs neither to the app origins nor to the shop's own host, so the shop and the back office
 * must both refuse it.
 */
const FOREIGN = 'https://evil.example';
/**
 * Taken by position, so the per-origin tests below cover exactly these two entries; a third origin
 * in the list would need its own name here.
 */
const [ANDROID, IOS] = CAPACITOR_ORIGINS as [string, string];
/** A large JSON answer, which goes compressed to a client that accepts it. */
const LARGE_ANSWER = `/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo?${new URLSearchParams({
  page: '1', limit: '100', getAll: 'false', param: JSON.stringify({ IfDisable: 0 }), order: JSON.stringify([{ Ranks: 1, Key: 'SaleCount', IfAsc: false }]),
})}`;

/**
 * Splits Vary into lower-case names, so 'Origin, Accept-Encoding' becomes ['origin',
 * 'accept-encoding'] and a check matches whole names: 'accept' is not found inside
 * 'accept-encoding'. A missing header gives [''], which fails the expectation instead of throwing.
 */
const varyOf = (response: LightMyRequestResponse) => String(response.headers.vary ?? '').toLowerCase().split(/\s*,\s*/);

describe('the phone apps’ origins', () => {
  let t: TestApp;
  let socketBase: string;
  beforeAll(async () => {
    t = await createTestApp();
    socketBase = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
  });
  afterAll(() => t.close());

  // Sends the question a browser asks before a cross-origin post with a token and JSON. The
  // default server is read at call time, after beforeAll has set t; host is sent only when given,
  // because only the back office tests depend on it.
  const preflight = (url: string, origin: string, server = t.app, host?: string) =>
    server.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type', ...(host ? { host } : {}) },
    });

  // This callback runs while the tests are being collected, before beforeAll, so t may be used
  // only inside the tests themselves.
  describe.each([ANDROID, IOS])('%s', (origin) => {
    // One address lies under /api and one outside it, so a rule tied to that prefix alone would
    // fail here.
    it.each(['/api/ShoppingCarts/GetShoppingCarts', '/UserRegister/WXUserReg'])('may send the app’s posts to %s, asked once a day', async (url) => {
      const response = await preflight(url, origin);
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      // The lists are compared whole and in order: one more allowed method or header fails the
      // test as surely as a missing one.
      expect(String(response.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(['GET', 'POST']);
      expect(String(response.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(['Authorization', 'Content-Type']);
      // In seconds: 24 × 60 × 60 = 86400, one day.
      expect(response.headers['access-control-max-age']).toBe('86400');
      // The token travels in the Authorization header, so the browser needs no leave to send
      // cookies.
      expect(response.headers['access-control-allow-credentials']).toBeUndefined();
      // The answer names one origin, so a cache must not hand it to a page of the other.
      expect(varyOf(response)).toContain('origin');
    });

    it('reads answers, refusals included, and varies them by origin beside their encoding', async () => {
      const ping = await t.app.inject({ url: '/api/ping', headers: { origin } });
      expect(ping.statusCode).toBe(200);
      expect(ping.headers['access-control-allow-origin']).toBe(origin);
      // A refused token must reach the app as a 401 it can read, or it would look like a lost network.
      const refused = await t.app.inject({ url: '/api/ShoppingCarts/GetShoppingCarts', headers: { origin, authorization: 'BasicAuth not-a-token' } });
      expect(refused.statusCode).toBe(401);
      expect(refused.headers['access-control-allow-origin']).toBe(origin);
      const large = await t.app.inject({ url: LARGE_ANSWER, headers: { origin, 'accept-encoding': 'br' } });
      // Proves that this answer really went compressed; otherwise the Vary check below would not
      // cover the two headers being set together.
      expect(large.headers['content-encoding']).toBe('br');
      expect(large.headers['access-control-allow-origin']).toBe(origin);
      // Compression and the origin rule each add a name to Vary, and neither may overwrite the
      // other's. Order and further names don't matter.
      expect(varyOf(large)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    });

    it('opens the IM socket and the push socket', async () => {
      // There is no expectation here because open rejects when the handshake is refused, which
      // fails the test. Each socket is closed before the next, so none is left when the app shuts
      // down.
      for (const path of ['/im/socket', '/push/socket']) {
        const socket = await TestSocket.open(`${socketBase}${path}`, origin);
        await socket.close();
      }
    });
  });

  it('gives a foreign origin no leave to read, and no socket', async () => {
    const asked = await preflight('/api/ShoppingCarts/GetShoppingCarts', FOREIGN);
    // Filters by prefix, so a stray methods or max-age header fails too, not only the allowed
    // origin.
    expect(Object.keys(asked.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    const ping = await t.app.inject({ url: '/api/ping', headers: { origin: FOREIGN } });
    // The request itself still succeeds: it is the browser that withholds the answer from a page
    // when the headers are missing.
    expect(ping.statusCode).toBe(200);
    expect(Object.keys(ping.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    // Browsers don't apply the reading rules to WebSockets, so the server has to turn the
    // handshake down itself.
    for (const path of ['/im/socket', '/push/socket']) {
      await expect(TestSocket.open(`${socketBase}${path}`, FOREIGN)).rejects.toThrow(/403/);
      // Only the exact origin: the same host under another scheme or port is somebody else's page.
      await expect(TestSocket.open(`${socketBase}${path}`, 'http://localhost')).rejects.toThrow(/403/);
    }
  });

  it('keeps the shop’s own answers as they were: no leave to read, their encoding, caching and Vary kept', async () => {
    const ping = await t.app.inject({ url: '/api/ping' });
    expect(ping.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(ping.body)).toEqual({ status: 1 });
    // Asks for gzip where the app test asks for br, so both encodings are covered.
    const large = await t.app.inject({ url: LARGE_ANSWER, headers: { 'accept-encoding': 'gzip' } });
    expect(large.headers['content-encoding']).toBe('gzip');
    expect(varyOf(large)).toContain('accept-encoding');
    // A small generated picture is stored first, because the test needs a path the shop really
    // serves.
    const saved = await t.pictures.save('advert', await sharp({ create: { width: 40, height: 40, channels: 3, background: '#a0522d' } }).png().toBuffer());
    const picture = await t.app.inject({ url: saved.path, headers: { origin: IOS } });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).toContain('immutable');
    expect(picture.headers['access-control-allow-origin']).toBe(IOS);
    // A picture varies by Accept as well, and the origin has to be added beside it.
    expect(varyOf(picture)).toEqual(expect.arrayContaining(['origin', 'accept']));
  });

  it('lets the phone apps and the shop’s pages read the back office’s replies, and no other page', async () => {
    // The back office is asked on port 8081 while the shop's page below has no port in its origin:
    // the host name has to match, not the port.
    const host = 'shop.example.com:8081';
    for (const origin of [ANDROID, IOS]) {
      const fromApp = await preflight('/common/getUserInfo', origin, t.backOffice, host);
      expect(fromApp.headers['access-control-allow-origin']).toBe(origin);
    }
    const foreign = await preflight('/common/getUserInfo', FOREIGN, t.backOffice, host);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    const fromShop = await preflight('/common/getUserInfo', 'https://shop.example.com', t.backOffice, host);
    expect(fromShop.headers['access-control-allow-origin']).toBe('https://shop.example.com');
  });
});

// These cases pass a plain object to loadConfig, so they need no app. Unset gives the default
// origins while 'none' gives an empty list; a list is trimmed, keeps its order and loses a
// trailing slash.
describe('APP_ORIGINS', () => {
  it.each([
    ['unset', {}, CAPACITOR_ORIGINS],
    ['unset in production', { NODE_ENV: 'production' }, CAPACITOR_ORIGINS],
    ['"none"', { APP_ORIGINS: 'none' }, []],
    ['a list', { APP_ORIGINS: ' capacitor://localhost , https://app.example.com:8443/ ' }, ['capacitor://localhost', 'https://app.example.com:8443']],
  ])('is read when %s', (_case, env, origins) => {
    expect(loadConfig(env).appOrigins).toEqual(origins);
  });

  // Refused are a path, a missing scheme, a query, a list without entries, and a list in which
  // only one entry is bad: nothing is dropped silently.
  it.each(['https://app.example.com/path', 'localhost', 'https://app.example.com?x=1', ',', 'https://a.example, nonsense'])('refuses %s', (text) => {
    expect(() => loadConfig({ APP_ORIGINS: text })).toThrow(/^APP_ORIGINS must be/);
  });
});

describe('the WeChat app settings', () => {
  it('refuses an AppID without its secret and a secret without its AppID, never repeating the secret', () => {
    for (const env of [{ WECHAT_APP_ID: 'wx0123456789abcdef' }, { WECHAT_APP_SECRET: 'the-app-secret-0001' }]) {
      // Stays undefined if loadConfig accepts the settings, and the instance check then fails.
      // Catching by hand lets one error be checked for its type, its text and the absent secret.
      let error: unknown;
      try {
        loadConfig(env);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(SettingsError);
      expect(String((error as Error).message)).toMatch(/WECHAT_APP_ID and WECHAT_APP_SECRET must be set together/);
      // Bites in the second round, where the secret is the setting that was given.
      expect(String((error as Error).message)).not.toContain('the-app-secret-0001');
    }
    // Both settings are present here, so the pair check passes and the AppID's form is what gets
    // refused.
    expect(() => loadConfig({ WECHAT_APP_ID: 'not an id', WECHAT_APP_SECRET: 's' })).toThrow(/WECHAT_APP_ID must be an AppID/);
    expect(loadConfig({ WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_APP_SECRET: 'the-app-secret-0001' }).wechat).toMatchObject({
      appId: 'wx0123456789abcdef', appSecret: 'the-app-secret-0001', tokenUrl: 'https://api.weixin.qq.com/sns/oauth2/access_token',
    });
  });
});
