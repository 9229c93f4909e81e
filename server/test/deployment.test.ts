// A production server refuses sandboxes, built-in keys and demo accounts with the built-in password, one line per
// setting, unless it is a public demo on purpose; and its sandbox routes are not there.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_PASSWORD, loadConfig, type Env } from '../src/config.js';
import { deploymentRefusals, publicDemoNotice } from '../src/deployment.js';
import { createTestApp, type TestApp } from './helpers.js';
import { WeChatPayStandIn } from './stand-ins/wechatPay.js';

/** The phone app's WeChat credentials are read only with WECHAT_PROVIDER=wechat. */
const WECHAT_APP: Env = { WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_APP_SECRET: 'an-app-secret-of-this-deployment' };
/**
 * Carries the app credentials so that a case choosing the wechat provider is not also refused for
 * WECHAT_APP_SECRET; the one case that wants that refusal spells its settings out instead.
 */
const PRODUCTION: Env = { NODE_ENV: 'production', ...WECHAT_APP };
const OWN_KEY = 'a-payment-key-of-this-deployment-only';
const LINK_KEY = 'a-download-link-key-of-this-deployment';
/** The setting each refusal line begins with. */
const WXPAY = new WeChatPayStandIn().settings();
/**
 * Has live payments but no channel, so used alone it is still refused for PAYMENT_PROVIDER. Cases
 * add WeChat Pay or Alipay settings to clear that line.
 */
const LIVE: Env = { ...PRODUCTION, WECHAT_PROVIDER: 'wechat', PAYMENT_PROVIDER: 'live', DOCUMENT_LINK_KEY: LINK_KEY };
/**
 * Cuts each line at its first blank or colon, so a line opening with SMS_PROVIDER and then either
 * of these gives just SMS_PROVIDER.
 */
const settingsNamed = (lines: string[]) => lines.map((line) => line.split(/[\s:]/)[0]);

describe('deployment refusals', () => {
  let builtInPassword: TestApp;
  let ownPassword: TestApp;
  let empty: TestApp;
  // The three databases differ in what the password check finds: accounts with the built-in
  // password, accounts with another one, and no accounts. They are built once because the refusal
  // tests only read them.
  beforeAll(async () => {
    [builtInPassword, ownPassword, empty] = await Promise.all([
      createTestApp({ env: { SEED_PASSWORD: DEFAULT_SEED_PASSWORD } }),
      createTestApp(),
      createTestApp({ seed: false }),
    ]);
  });
  afterAll(() => Promise.all([builtInPassword.close(), ownPassword.close(), empty.close()]));

  // The case table below is evaluated before beforeAll has run, when these variables are still
  // unset. Cases therefore name a database by key and the test looks it up when it runs.
  const databases = () => ({ builtInPassword, ownPassword, empty });

  it.each<[string, Env, keyof ReturnType<typeof databases>, string[]]>([
    ['nothing set, demo accounts with the built-in password', PRODUCTION, 'builtInPassword', ['WECHAT_PROVIDER', 'PAYMENT_PROVIDER', 'PAYMENT_SANDBOX_KEY', 'SMS_PROVIDER', 'IM_PROVIDER', 'DOCUMENT_LINK_KEY', 'SEED_PASSWORD']],
    ['nothing set, an empty database about to be seeded', PRODUCTION, 'empty', ['WECHAT_PROVIDER', 'PAYMENT_PROVIDER', 'PAYMENT_SANDBOX_KEY', 'SMS_PROVIDER', 'IM_PROVIDER', 'DOCUMENT_LINK_KEY', 'SEED_PASSWORD']],
    ['an empty database and a seed password of its own', { ...PRODUCTION, SEED_PASSWORD: 'own-seed-password' }, 'empty', ['WECHAT_PROVIDER', 'PAYMENT_PROVIDER', 'PAYMENT_SANDBOX_KEY', 'SMS_PROVIDER', 'IM_PROVIDER', 'DOCUMENT_LINK_KEY']],
    ['WeChat and a key of its own; seeded with another password', { ...PRODUCTION, WECHAT_PROVIDER: 'wechat', PAYMENT_SANDBOX_KEY: OWN_KEY }, 'ownPassword', ['PAYMENT_PROVIDER', 'SMS_PROVIDER', 'IM_PROVIDER', 'DOCUMENT_LINK_KEY']],
    ['a seed password set after the accounts were made', { ...PRODUCTION, WECHAT_PROVIDER: 'wechat', SEED_PASSWORD: 'too-late', DOCUMENT_LINK_KEY: LINK_KEY }, 'builtInPassword', ['PAYMENT_PROVIDER', 'PAYMENT_SANDBOX_KEY', 'SMS_PROVIDER', 'IM_PROVIDER', 'SEED_PASSWORD']],
    ['the IM cloud chosen', { ...PRODUCTION, WECHAT_PROVIDER: 'wechat', PAYMENT_SANDBOX_KEY: OWN_KEY, IM_PROVIDER: 'rongcloud', IM_APP_SECRET: 's', DOCUMENT_LINK_KEY: LINK_KEY }, 'ownPassword', ['PAYMENT_PROVIDER', 'SMS_PROVIDER']],
    ['the real payment channels without any configured', LIVE, 'ownPassword', ['PAYMENT_PROVIDER', 'SMS_PROVIDER', 'IM_PROVIDER']],
    ['the real payment channels with WeChat Pay', { ...LIVE, ...WXPAY }, 'ownPassword', ['SMS_PROVIDER', 'IM_PROVIDER']],
    ['the real payment channels with Alipay alone', { ...LIVE, ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'p' }, 'ownPassword', ['SMS_PROVIDER', 'IM_PROVIDER']],
    ['WeChat without the phone app’s secret', { NODE_ENV: 'production', WECHAT_PROVIDER: 'wechat', PAYMENT_PROVIDER: 'live', DOCUMENT_LINK_KEY: LINK_KEY, ...WXPAY }, 'ownPassword', ['WECHAT_APP_SECRET', 'SMS_PROVIDER', 'IM_PROVIDER']],
    ['a public demo', { ...PRODUCTION, ALLOW_PUBLIC_DEMO: 'true' }, 'builtInPassword', []],
    ['development', {}, 'builtInPassword', []],
  ])('%s: refuses by %j', async (_case, env, database, expected) => {
    const t = databases()[database];
    // The last argument says the database is about to be seeded. Then SEED_PASSWORD from the
    // environment decides, so a password of its own clears that line for the empty database. For
    // accounts already made, the stored password decides, so the too-late case is still refused.
    const lines = await deploymentRefusals(loadConfig(env), t.db, database === 'empty');
    // Compares order as well as content, so an extra, missing or moved line fails the case.
    expect(settingsNamed(lines)).toEqual(expected);
    // Every line says what to set.
    for (const line of lines) expect(line).toMatch(/: (set|give) /);
  });

  it('names the demo accounts that still have the built-in password', async () => {
    const lines = await deploymentRefusals(loadConfig(PRODUCTION), builtInPassword.db, false);
    // Without a matching line find gives undefined and the expectation fails, so this also checks
    // that the line exists.
    expect(lines.find((line) => line.startsWith('SEED_PASSWORD'))).toContain('13800000001, 13800000002, 13800000003, kefu, shenhe, shenpi');
  });

  // The demo setting counts only together with production: the third case sets it in development
  // and expects no banner.
  it.each([
    ['production', PRODUCTION, false],
    ['a public demo', { ...PRODUCTION, ALLOW_PUBLIC_DEMO: 'true' }, true],
    ['development with the demo setting', { ALLOW_PUBLIC_DEMO: 'true' }, false],
  ])('the start banner of %s says it is a public demo: %s', (_case, env, shown) => {
    const notice = publicDemoNotice(loadConfig(env)).join('\n');
    expect(notice.includes('PUBLIC DEMO (ALLOW_PUBLIC_DEMO=true)')).toBe(shown);
    if (shown) expect(notice).toContain('anyone may mark an order paid');
    if (shown) expect(notice).toContain('/sandbox/sms/inbox');
  });

  it('refuses a demo setting that is neither true nor false', () => {
    expect(() => loadConfig({ ALLOW_PUBLIC_DEMO: 'yes please' })).toThrow(/ALLOW_PUBLIC_DEMO/);
  });
});

describe('sandbox routes by deployment', () => {
  const apps: TestApp[] = [];
  afterAll(() => Promise.all(apps.map((app) => app.close())));

  it.each<[string, Env, boolean]>([
    ['development', {}, true],
    ['production', PRODUCTION, false],
    ['a public demo', { ...PRODUCTION, ALLOW_PUBLIC_DEMO: 'true' }, true],
  ])('in %s, served: %s', async (_case, env, served) => {
    const t = await createTestApp({ env, seed: false });
    // Registered before the first request, so afterAll closes the app even when an expectation
    // below fails.
    apps.push(t);
    const identities = await t.app.inject({ url: '/sandbox/wechat/identities' });
    const authorize = await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openid: 'x' } });
    const confirm = await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { channelOrder: {} } });
    const inbox = await t.app.inject({ url: '/sandbox/sms/inbox' });
    // A plain request to the IM socket is answered 404 either way, so its route is looked for instead.
    const imSocket = t.app.hasRoute({ method: 'GET', url: '/im/socket' }) ? 200 : 404;
    const statuses = [identities.statusCode, authorize.statusCode, confirm.statusCode, inbox.statusCode, imSocket];
    // The payloads are minimal and a served route may turn them down with another status, so being
    // served means only that nothing answers 404. Not being served means five times 404.
    if (served) expect(statuses).not.toContain(404);
    else expect(statuses).toEqual([404, 404, 404, 404, 404]);
  });

  it('serves no payment sandbox once the real channels are chosen, but their notifications', async () => {
    // Production is not asked for here, so the missing sandbox route follows from the choice of
    // live payments alone.
    const t = await createTestApp({ env: { PAYMENT_PROVIDER: 'live', ...WXPAY }, seed: false });
    apps.push(t);
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { channelOrder: {} } })).statusCode).toBe(404);
    expect(t.app.hasRoute({ method: 'POST', url: '/pay/notify/wxpay' })).toBe(true);
    expect(t.app.hasRoute({ method: 'POST', url: '/pay/notify/wxpay/refund' })).toBe(true);
  });
});

describe('starting in production', () => {
  it('stops before listening, printing one line per setting to set', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-production-'));
    try {
      // The environment is given whole, with only PATH taken from the parent, so settings in the
      // developer's shell cannot hide a refusal. Port 0 would let the system pick free ports if
      // the server did get as far as listening.
      const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: join(import.meta.dirname, '..'),
        env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', BACKOFFICE_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // A child stopped by the timeout has a null status, so a server that keeps running fails
      // here too.
      expect(started.status).toBe(1);
      const lines = started.stderr.split('\n').map((line) => line.trim());
      for (const setting of ['WECHAT_PROVIDER', 'PAYMENT_PROVIDER', 'PAYMENT_SANDBOX_KEY', 'SMS_PROVIDER', 'IM_PROVIDER', 'DOCUMENT_LINK_KEY', 'SEED_PASSWORD']) {
        // The blank after the name keeps a longer setting with the same beginning from matching,
        // and trimming above lets the lines be indented. Exactly one line per setting is allowed.
        expect(lines.filter((line) => line.startsWith(`${setting} `))).toHaveLength(1);
      }
      expect(started.stderr).toContain('ALLOW_PUBLIC_DEMO=true');
      expect(started.stdout).not.toContain('Velmora is running');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
