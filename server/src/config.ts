// Settings of the server, read once from environment variables. Every setting has a default so that
// `npm start` works on a fresh clone; tests build their own with `loadConfig({...})`.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseYuanToFen } from './domain/money.js';

/** The repository root: server/src/config.ts lives two folders below it. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_PORT = 8080;
const DEFAULT_BACKOFFICE_PORT = 8081;
const DEFAULT_BACKOFFICE_PATH_PREFIX = '/backoffice';
const DEFAULT_HOST = '0.0.0.0';
/** Printed in the README: a deployment refuses demo accounts that still have it. */
export const DEFAULT_SEED_PASSWORD = 'velmora123';
/** A shop token dies after 30 days without use; the app itself never expires it. */
const DEFAULT_TOKEN_IDLE_MINUTES = 30 * 24 * 60;
/** A back-office session dies after 2 hours without use. */
const DEFAULT_BACKOFFICE_IDLE_MINUTES = 120;
const DEFAULT_LOG_LEVEL = 'info';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  /** PORT: the shop API, route paths, pictures and the app. */
  port: number;
  /** HOST: the interface both servers listen on. */
  host: string;
  /** BACKOFFICE_PORT: the back-office server. */
  backOfficePort: number;
  /** BACKOFFICE_PATH_PREFIX: path prefix of every back-office action, default "/backoffice" (a set "" = at the root). */
  backOfficePathPrefix: string;
  /** DATA_DIR: the SQLite file and the pictures live here. */
  dataDir: string;
  /** DATABASE_URL: a postgres:// URL; unset = the embedded SQLite file `sqliteFile`. */
  databaseUrl: string | undefined;
  /** DATA_DIR/velmora.sqlite, or ":memory:" in tests. */
  sqliteFile: string;
  /** SQLITE_SYNC: "normal" (default) waits for the disk at checkpoints, "full" at every commit. */
  sqliteSync: 'normal' | 'full';
  /** DATA_DIR/pictures: holds WebFile/… and WebFileThumbnail/…. */
  picturesDir: string;
  /** CLIENT_DIST_DIR: the built app served under /app/ (skipped when the folder is missing). */
  clientDistDir: string;
  /** SEED_PASSWORD: the password of the demo accounts made on first start. */
  seedPassword: string;
  /** TOKEN_IDLE_MINUTES: a shop token unused this long answers 401. */
  tokenIdleMinutes: number;
  /** BACKOFFICE_IDLE_MINUTES: a `bsessionid` unused this long answers NOTLOGIN. */
  backOfficeIdleMinutes: number;
  /** LOG_LEVEL: pino level; "silent" turns request logs off. */
  logLevel: LogLevel;
  /** PUBLIC_ORIGIN: scheme and host the shop is reached at (printed at start); unset = http://localhost:PORT. */
  publicOrigin: string | undefined;
  /** The release the version check offers. Empty texts mean "not published yet". */
  appRelease: AppRelease;
  /** Who vouches for a WeChat login: the embedded sandbox (development) or WeChat itself. */
  wechat: WeChatSettings;
  /** Who takes the money: the embedded sandbox (development) or, later, the real channels. */
  payment: PaymentSettings;
  /** Postage, and how long an order waits for its confirmation and then for its payment. */
  orders: OrderSettings;
  /**
   * TRUST_PROXY: which proxies may name the client address in X-Forwarded-For, so that the per-address limits
   * count shoppers rather than the proxy. Unset = none; "true" = any; a number = that many hops; or addresses.
   */
  trustProxy: boolean | number | string[];
  /** How hard guessing passwords and flooding the server from one address is made. */
  limits: LimitSettings;
  /** NODE_ENV=production: the server refuses to start with sandboxes or built-in secrets (see deployment.ts). */
  production: boolean;
  /** ALLOW_PUBLIC_DEMO=true: a production server may run the sandboxes and demo accounts, and says so at start. */
  allowPublicDemo: boolean;
  /** OPERATOR_KEY: the shop operator's key for POST /operator/ship and /operator/reviewApplication (header X-Operator-Key); "" (default) = no operator routes. */
  operatorKey: string;
  /** Who sends the SMS codes, and the limits on codes and sending. */
  sms: SmsSettings;
  /** Catalogue answers kept in memory and the batched visit counter. */
  catalogue: CatalogueSettings;
}

export type SmsProviderName = 'sandbox';

export interface SmsSettings {
  /** SMS_PROVIDER: "sandbox" (default; sends nothing, keeps the messages in an inbox at /sandbox/sms/inbox). */
  provider: SmsProviderName;
  /** SMS_CODE_MINUTES: how long a code can be used; default 10. */
  codeMinutes: number;
  /** SMS_CODE_ATTEMPTS: wrong tries a code allows before it is void; default 5. */
  codeAttempts: number;
  /** SMS_PHONE_INTERVAL_SECONDS: the shortest time between two codes to one phone; default 60. */
  phoneIntervalSeconds: number;
  /** SMS_PHONE_DAILY_LIMIT: codes one phone may get per day; default 10. */
  phoneDailyLimit: number;
  /** SMS_IP_HOURLY_LIMIT: codes one client address may ask for per hour; default 30. */
  ipHourlyLimit: number;
  /** Whether the sandbox's inbox pages are served: only for the sandbox, and in production only for a public demo. */
  inbox: boolean;
}

export interface LimitSettings {
  /** LOGIN_FAILURE_WINDOW_MINUTES: how far back failed logins count; default 15. */
  failureWindowMinutes: number;
  /** LOGIN_PHONE_MAX_FAILURES: failed logins of one phone within the window that lock it until they age out; default 5. */
  phoneMaxFailures: number;
  /**
   * LOGIN_ADDRESS_SLOWDOWN_AFTER: failed logins from one address within the window before its login answers slow
   * down; default 50. A carrier puts hundreds of shoppers behind one address, so this never locks.
   */
  addressSlowdownAfter: number;
  /** LOGIN_ADDRESS_MAX_DELAY_MS: the longest a slowed login answer waits; default 10000. */
  addressMaxDelayMs: number;
  /** LOGIN_RATE_LIMIT_PER_MINUTE: login requests per minute from one address, then 429; default 60; 0 = no limit. */
  loginRequestsPerMinute: number;
  /** RATE_LIMIT_PER_MINUTE: requests per minute from one address to the other routes, then 429; default 600; 0 = no limit. */
  requestsPerMinute: number;
}

export interface CatalogueSettings {
  /** CATALOGUE_CACHE_ENTRIES: most catalogue answers kept in memory; default 5000. */
  cacheEntries: number;
  /** CATALOGUE_CACHE_MB: most megabytes of catalogue answers kept in memory; default 64. */
  cacheBytes: number;
  /** CATALOGUE_CACHE_SECONDS: longest life of a kept answer (sale and visit counts lag by at most this); default 60. */
  cacheTtlMs: number;
  /** VISIT_FLUSH_MS: how often counted product visits are written; 0 = each as it comes; default 1000. */
  visitFlushMs: number;
}

export type PaymentProviderName = 'sandbox';

export interface PaymentSettings {
  /** PAYMENT_PROVIDER: "sandbox" (default; also serves /sandbox/pay/confirm). Real WeChat Pay / Alipay come later. */
  provider: PaymentProviderName;
  /** PAYMENT_SANDBOX_KEY: HMAC key the sandbox signs channel orders with; a development default when unset. */
  sandboxKey: string;
}

export interface OrderSettings {
  /** FREIGHT_FEE: postage in yuan of an order below the free-delivery threshold; default 10. */
  freightFen: number;
  /** FREIGHT_FREE_FROM: goods total in yuan from which delivery is free; default 99 (0 = always free). */
  freightFreeFromFen: number;
  /** ORDER_CONFIRM_MINUTES: a created order not confirmed within this time is cancelled and its stock freed; default 30. */
  confirmMinutes: number;
  /** ORDER_PAY_MINUTES: a confirmed order not paid within this time is cancelled, everything given back; default 1440 (24 h). */
  payMinutes: number;
  /** ORDER_COMPLETE_DAYS: a received order not fully evaluated within this many days is completed; default 15. */
  completeDays: number;
  /** AFTER_SALE_DAYS: days after receipt within which a line may go to after-sale service; default 15. */
  afterSaleDays: number;
  /** EVALUATION_POINTS: points for the first evaluation of an order line; default 50 (the amount the app promises). */
  evaluationPoints: number;
}

export type WeChatProviderName = 'sandbox' | 'wechat';

export interface WeChatSettings {
  /** WECHAT_PROVIDER: "sandbox" (default; also serves /sandbox/wechat/…) or "wechat". */
  provider: WeChatProviderName;
  /** WECHAT_USERINFO_URL: WeChat's user information service; default https://api.weixin.qq.com/sns/userinfo. */
  userInfoUrl: string;
  /** WECHAT_TIMEOUT_MS: time limit of one call to WeChat; default 5000. */
  timeoutMs: number;
}

/** The newest app release, as the version check answers it. */
export interface AppRelease {
  /** APP_LATEST_VERSION: dotted version, default "3.0.3" (the demo app itself, so it is up to date). */
  version: string;
  /** APP_LATEST_NOTES: what is new, shown right after the version number; default "". */
  notes: string;
  /** APP_APK_URL: https address of the Android package; default "". */
  apkUrl: string;
  /** APP_IOS_URL: the app's store page (https or itms-apps:); default "". */
  iosUrl: string;
  /** APP_APK_SHA256: hex SHA-256 of the Android package; the app installs only a file with this hash. Default "". */
  apkSha256: string;
}

export type Env = Record<string, string | undefined>;

function integerSetting(env: Env, name: string, fallback: number, min: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number ≥ ${min}, got "${text}"`);
  return value;
}

function textSetting(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

function flagSetting(env: Env, name: string): boolean {
  const text = textSetting(env, name)?.toLowerCase();
  if (text === undefined || text === 'false' || text === '0') return false;
  if (text === 'true' || text === '1') return true;
  throw new Error(`${name} must be true or false, got "${text}"`);
}

const DEFAULT_APP_VERSION = '3.0.3';
const APP_VERSION_TEXT = /^\d{1,9}(\.\d{1,9})*$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

function appRelease(env: Env): AppRelease {
  const version = textSetting(env, 'APP_LATEST_VERSION') ?? DEFAULT_APP_VERSION;
  if (!APP_VERSION_TEXT.test(version)) throw new Error(`APP_LATEST_VERSION must be a dotted version such as 3.0.3, got "${version}"`);
  const apkUrl = textSetting(env, 'APP_APK_URL') ?? '';
  if (apkUrl && !apkUrl.startsWith('https://')) throw new Error('APP_APK_URL must be an https:// address');
  const iosUrl = textSetting(env, 'APP_IOS_URL') ?? '';
  if (iosUrl && !/^(https|itms-apps):\/\//.test(iosUrl)) throw new Error('APP_IOS_URL must be an https:// or itms-apps:// address');
  const apkSha256 = (textSetting(env, 'APP_APK_SHA256') ?? '').toLowerCase();
  if (apkSha256 && !SHA256_HEX.test(apkSha256)) throw new Error('APP_APK_SHA256 must be 64 hexadecimal digits');
  return { version, notes: env.APP_LATEST_NOTES ?? '', apkUrl, iosUrl, apkSha256 };
}

const WECHAT_PROVIDERS: readonly WeChatProviderName[] = ['sandbox', 'wechat'];
const DEFAULT_WECHAT_USERINFO_URL = 'https://api.weixin.qq.com/sns/userinfo';
const DEFAULT_WECHAT_TIMEOUT_MS = 5000;

function weChatSettings(env: Env): WeChatSettings {
  const provider = (textSetting(env, 'WECHAT_PROVIDER') ?? 'sandbox') as WeChatProviderName;
  if (!WECHAT_PROVIDERS.includes(provider)) throw new Error(`WECHAT_PROVIDER must be one of ${WECHAT_PROVIDERS.join(', ')}`);
  const userInfoUrl = textSetting(env, 'WECHAT_USERINFO_URL') ?? DEFAULT_WECHAT_USERINFO_URL;
  if (!userInfoUrl.startsWith('https://')) throw new Error('WECHAT_USERINFO_URL must be an https:// address');
  return { provider, userInfoUrl, timeoutMs: integerSetting(env, 'WECHAT_TIMEOUT_MS', DEFAULT_WECHAT_TIMEOUT_MS, 1) };
}

const PAYMENT_PROVIDERS: readonly PaymentProviderName[] = ['sandbox'];
/** Only for development: anyone who reads this file knows it, so a deployment sets its own. */
export const DEV_SANDBOX_KEY = 'velmora-sandbox-payment-development-key';
const DEFAULT_FREIGHT_YUAN = '10';
const DEFAULT_FREIGHT_FREE_FROM_YUAN = '99';
const DEFAULT_ORDER_CONFIRM_MINUTES = 30;
/** A day: long enough to pay after a night's sleep, short enough that unpaid orders do not sit on the stock. */
const DEFAULT_ORDER_PAY_MINUTES = 1440;
const DEFAULT_ORDER_COMPLETE_DAYS = 15;
const DEFAULT_AFTER_SALE_DAYS = 15;
const DEFAULT_EVALUATION_POINTS = 50;

function yuanSetting(env: Env, name: string, fallback: string): number {
  const text = textSetting(env, name) ?? fallback;
  const fen = parseYuanToFen(text);
  if (fen === undefined) throw new Error(`${name} must be an amount in yuan such as 10 or 9.5, got "${text}"`);
  return fen;
}

function paymentSettings(env: Env): PaymentSettings {
  const provider = (textSetting(env, 'PAYMENT_PROVIDER') ?? 'sandbox') as PaymentProviderName;
  if (!PAYMENT_PROVIDERS.includes(provider)) throw new Error(`PAYMENT_PROVIDER must be one of ${PAYMENT_PROVIDERS.join(', ')}`);
  return { provider, sandboxKey: textSetting(env, 'PAYMENT_SANDBOX_KEY') ?? DEV_SANDBOX_KEY };
}

function orderSettings(env: Env): OrderSettings {
  return {
    freightFen: yuanSetting(env, 'FREIGHT_FEE', DEFAULT_FREIGHT_YUAN),
    freightFreeFromFen: yuanSetting(env, 'FREIGHT_FREE_FROM', DEFAULT_FREIGHT_FREE_FROM_YUAN),
    confirmMinutes: integerSetting(env, 'ORDER_CONFIRM_MINUTES', DEFAULT_ORDER_CONFIRM_MINUTES, 1),
    payMinutes: integerSetting(env, 'ORDER_PAY_MINUTES', DEFAULT_ORDER_PAY_MINUTES, 1),
    completeDays: integerSetting(env, 'ORDER_COMPLETE_DAYS', DEFAULT_ORDER_COMPLETE_DAYS, 1),
    afterSaleDays: integerSetting(env, 'AFTER_SALE_DAYS', DEFAULT_AFTER_SALE_DAYS, 1),
    evaluationPoints: integerSetting(env, 'EVALUATION_POINTS', DEFAULT_EVALUATION_POINTS, 0),
  };
}

const DEFAULT_LOGIN_FAILURE_WINDOW_MINUTES = 15;
const DEFAULT_LOGIN_PHONE_MAX_FAILURES = 5;
// Far above what the shoppers behind one carrier address mistype in a quarter of an hour, and past it the
// answers only slow down, so a busy address is never shut out.
const DEFAULT_LOGIN_ADDRESS_SLOWDOWN_AFTER = 50;
const DEFAULT_LOGIN_ADDRESS_MAX_DELAY_MS = 10_000;
const DEFAULT_LOGIN_RATE_LIMIT_PER_MINUTE = 60;
// One shopper opening a few screens sends a few dozen requests; this leaves room for many behind one address.
const DEFAULT_RATE_LIMIT_PER_MINUTE = 600;

function limitSettings(env: Env): LimitSettings {
  return {
    failureWindowMinutes: integerSetting(env, 'LOGIN_FAILURE_WINDOW_MINUTES', DEFAULT_LOGIN_FAILURE_WINDOW_MINUTES, 1),
    phoneMaxFailures: integerSetting(env, 'LOGIN_PHONE_MAX_FAILURES', DEFAULT_LOGIN_PHONE_MAX_FAILURES, 1),
    addressSlowdownAfter: integerSetting(env, 'LOGIN_ADDRESS_SLOWDOWN_AFTER', DEFAULT_LOGIN_ADDRESS_SLOWDOWN_AFTER, 0),
    addressMaxDelayMs: integerSetting(env, 'LOGIN_ADDRESS_MAX_DELAY_MS', DEFAULT_LOGIN_ADDRESS_MAX_DELAY_MS, 0),
    loginRequestsPerMinute: integerSetting(env, 'LOGIN_RATE_LIMIT_PER_MINUTE', DEFAULT_LOGIN_RATE_LIMIT_PER_MINUTE, 0),
    requestsPerMinute: integerSetting(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE, 0),
  };
}

function trustProxySetting(env: Env): boolean | number | string[] {
  const text = textSetting(env, 'TRUST_PROXY');
  if (text === undefined || text.toLowerCase() === 'false') return false;
  if (text.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text.split(',').map((address) => address.trim()).filter((address) => address !== '');
}

function sqliteSync(env: Env): 'normal' | 'full' {
  const value = (textSetting(env, 'SQLITE_SYNC') ?? 'normal').toLowerCase();
  if (value !== 'normal' && value !== 'full') throw new Error('SQLITE_SYNC must be normal or full');
  return value;
}

const DEFAULT_CACHE_ENTRIES = 5000;
const DEFAULT_CACHE_MB = 64;
const DEFAULT_CACHE_SECONDS = 60;
const DEFAULT_VISIT_FLUSH_MS = 1000;

function catalogueSettings(env: Env): CatalogueSettings {
  return {
    cacheEntries: integerSetting(env, 'CATALOGUE_CACHE_ENTRIES', DEFAULT_CACHE_ENTRIES, 1),
    cacheBytes: integerSetting(env, 'CATALOGUE_CACHE_MB', DEFAULT_CACHE_MB, 1) * 1024 * 1024,
    cacheTtlMs: integerSetting(env, 'CATALOGUE_CACHE_SECONDS', DEFAULT_CACHE_SECONDS, 1) * 1000,
    visitFlushMs: integerSetting(env, 'VISIT_FLUSH_MS', DEFAULT_VISIT_FLUSH_MS, 0),
  };
}

const MIN_OPERATOR_KEY_LENGTH = 16;

function operatorKey(env: Env): string {
  const key = textSetting(env, 'OPERATOR_KEY') ?? '';
  if (key && key.length < MIN_OPERATOR_KEY_LENGTH) throw new Error(`OPERATOR_KEY must be at least ${MIN_OPERATOR_KEY_LENGTH} characters`);
  return key;
}

const SMS_PROVIDERS: readonly SmsProviderName[] = ['sandbox'];

function smsSettings(env: Env): SmsSettings {
  const provider = (textSetting(env, 'SMS_PROVIDER') ?? 'sandbox') as SmsProviderName;
  if (!SMS_PROVIDERS.includes(provider)) throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}`);
  return {
    provider,
    codeMinutes: integerSetting(env, 'SMS_CODE_MINUTES', 10, 1),
    codeAttempts: integerSetting(env, 'SMS_CODE_ATTEMPTS', 5, 1),
    phoneIntervalSeconds: integerSetting(env, 'SMS_PHONE_INTERVAL_SECONDS', 60, 0),
    phoneDailyLimit: integerSetting(env, 'SMS_PHONE_DAILY_LIMIT', 10, 1),
    ipHourlyLimit: integerSetting(env, 'SMS_IP_HOURLY_LIMIT', 30, 1),
    inbox: provider === 'sandbox' && (env.NODE_ENV?.trim() !== 'production' || flagSetting(env, 'ALLOW_PUBLIC_DEMO')),
  };
}

/** Reads the settings; throws with the setting's name when a value cannot be used. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(textSetting(env, 'DATA_DIR') ?? resolve(REPO_ROOT, 'data'));
  const logLevel = (textSetting(env, 'LOG_LEVEL') ?? DEFAULT_LOG_LEVEL) as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  // The app's default back-office address carries this prefix, so both ends agree out of the box.
  const prefix = env.BACKOFFICE_PATH_PREFIX?.trim() ?? DEFAULT_BACKOFFICE_PATH_PREFIX;
  if (prefix && (!prefix.startsWith('/') || prefix.endsWith('/'))) {
    throw new Error('BACKOFFICE_PATH_PREFIX must start with "/" and must not end with "/"');
  }
  const databaseUrl = textSetting(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL');
  return {
    port: integerSetting(env, 'PORT', DEFAULT_PORT, 0),
    host: textSetting(env, 'HOST') ?? DEFAULT_HOST,
    backOfficePort: integerSetting(env, 'BACKOFFICE_PORT', DEFAULT_BACKOFFICE_PORT, 0),
    backOfficePathPrefix: prefix,
    dataDir,
    databaseUrl,
    sqliteFile: resolve(dataDir, 'velmora.sqlite'),
    sqliteSync: sqliteSync(env),
    picturesDir: resolve(dataDir, 'pictures'),
    clientDistDir: resolve(textSetting(env, 'CLIENT_DIST_DIR') ?? resolve(REPO_ROOT, 'client', 'dist')),
    seedPassword: textSetting(env, 'SEED_PASSWORD') ?? DEFAULT_SEED_PASSWORD,
    tokenIdleMinutes: integerSetting(env, 'TOKEN_IDLE_MINUTES', DEFAULT_TOKEN_IDLE_MINUTES, 1),
    backOfficeIdleMinutes: integerSetting(env, 'BACKOFFICE_IDLE_MINUTES', DEFAULT_BACKOFFICE_IDLE_MINUTES, 1),
    logLevel,
    publicOrigin: textSetting(env, 'PUBLIC_ORIGIN')?.replace(/\/+$/, ''),
    appRelease: appRelease(env),
    wechat: weChatSettings(env),
    payment: paymentSettings(env),
    orders: orderSettings(env),
    operatorKey: operatorKey(env),
    trustProxy: trustProxySetting(env),
    limits: limitSettings(env),
    production: textSetting(env, 'NODE_ENV') === 'production',
    allowPublicDemo: flagSetting(env, 'ALLOW_PUBLIC_DEMO'),
    sms: smsSettings(env),
    catalogue: catalogueSettings(env),
  };
}
