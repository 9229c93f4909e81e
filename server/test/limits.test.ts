// Requests per minute from one address: 429 with the app's error body past the limit, login counted apart,
// files not counted, and other addresses untouched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { addressDelayMs } from '../src/domain/login.js';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { createTestApp, json, TEST_PASSWORD, type TestApp } from './helpers.js';

const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';
/**
 * The two limits differ so that the counts can be told apart: a login refused after 2 tries cannot
 * be the general limit of 4.
 */
const GENERAL_LIMIT = 4;
const LOGIN_LIMIT = 2;

describe('request limits per address', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Counts live as long as this app and carry over between tests, so each test uses addresses of
    // its own.
    t = await createTestApp({ env: { RATE_LIMIT_PER_MINUTE: String(GENERAL_LIMIT), LOGIN_RATE_LIMIT_PER_MINUTE: String(LOGIN_LIMIT) } });
  });
  afterAll(() => t.close());

  const list = (remoteAddress: string) => t.app.inject({ url: '/api/Adverts/GetAdvert?page=1&limit=5', remoteAddress });
  const login = (remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/UserRegister/UserLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phonenumber: DEMO_MEMBER.phone, password: TEST_PASSWORD, clientid: '' }).toString(),
      remoteAddress,
    });

  it('answers 429 with a message the app shows once an address passes the limit, and only that address', async () => {
    const address = '10.9.0.1';
    for (let i = 0; i < GENERAL_LIMIT; i += 1) expect((await list(address)).statusCode).toBe(200);
    const refused = await list(address);
    expect(refused.statusCode).toBe(429);
    expect(json(refused)).toEqual({ status: 429, message: TOO_MANY_REQUESTS, error: TOO_MANY_REQUESTS });
    // A missing header would become NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Every route of cost shares the address's count.
    expect((await t.app.inject({ method: 'POST', url: '/Orders/PostConfirmOrder', payload: {}, remoteAddress: address })).statusCode).toBe(429);
    expect((await list('10.9.0.2')).statusCode).toBe(200);
  });

  it('counts logins apart, with their own lower limit', async () => {
    const address = '10.9.1.1';
    // The general count is used up first. Logins that still succeed from this address show that
    // they do not draw on it.
    for (let i = 0; i < GENERAL_LIMIT; i += 1) await list(address);
    expect((await list(address)).statusCode).toBe(429);
    for (let i = 0; i < LOGIN_LIMIT; i += 1) expect(json(await login(address)).message).toBe('登录成功');
    const refused = await login(address);
    expect([refused.statusCode, json(refused).message]).toEqual([429, TOO_MANY_REQUESTS]);
  });

  it('does not count the trivial route or files', async () => {
    const address = '10.9.2.1';
    // Twelve rounds of two requests make 24, six times the limit of 4; if either route counted, a
    // 429 would appear in the second or third round.
    for (let i = 0; i < GENERAL_LIMIT * 3; i += 1) {
      expect((await t.app.inject({ url: '/api/ping', remoteAddress: address })).statusCode).toBe(200);
      expect((await t.app.inject({ url: '/WebFile/missing.png', remoteAddress: address })).statusCode).toBe(404);
    }
    expect((await list(address)).statusCode).toBe(200);
  });
});

describe('request limits behind a proxy', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ env: { RATE_LIMIT_PER_MINUTE: '1', TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(() => t.close());

  it('counts the shoppers the trusted proxy names, not the proxy', async () => {
    const from = (shopper: string) => t.app.inject({ url: '/api/Adverts/GetAdvert?page=1&limit=5', headers: { 'x-forwarded-for': shopper } });
    expect((await from('10.8.0.1')).statusCode).toBe(200);
    expect((await from('10.8.0.2')).statusCode).toBe(200);
    expect((await from('10.8.0.1')).statusCode).toBe(429);
  });

  it('ignores the header from an address it does not trust', async () => {
    const spoofed = (shopper: string) =>
      t.app.inject({ url: '/api/Adverts/GetAdvert?page=1&limit=5', headers: { 'x-forwarded-for': shopper }, remoteAddress: '10.7.0.9' });
    expect((await spoofed('10.8.1.1')).statusCode).toBe(200);
    expect((await spoofed('10.8.1.2')).statusCode).toBe(429);
  });
});

describe('limits as settings', () => {
  it('are all on by default', () => {
    for (const [name, value] of Object.entries(loadConfig({}).limits)) expect(value, name).toBeGreaterThan(0);
  });

  // No wait up to 49 failures, then 250 ms doubling with each further one: 55 gives 250 * 2^5 =
  // 8000, 56 would give 16000 and is capped at 10000. The last row checks that the cap also holds
  // for a huge exponent.
  it.each([
    [0, 0], [49, 0], [50, 250], [51, 500], [55, 8000], [56, 10_000], [10_000, 10_000],
  ])('an address with %i recent failures waits %i ms by default', (failures, delay) => {
    expect(addressDelayMs(failures, loadConfig({}).limits)).toBe(delay);
  });

  it('refuses a limit that is not a whole number', () => {
    expect(() => loadConfig({ RATE_LIMIT_PER_MINUTE: 'lots' })).toThrow(/RATE_LIMIT_PER_MINUTE/);
  });
});
