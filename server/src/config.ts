// Settings of the server, read once from environment variables. Every setting has a default so that
// `npm start` works on a fresh clone; tests build their own with `loadConfig({...})`.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseYuanToFen } from './domain/money.js';

/** The repository root: server/src/config.ts lives two folders below it. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_PORT = 8080;
const DEFAULT_BACKOFFICE_PORT = 8081;
const DEFAULT_HOST = '0.0.0.0';
const DEFAULT_SEED_PASSWORD = 'velmora123';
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
  /** BACKOFFICE_PATH_PREFIX: path prefix of every back-office action ("" = at the root; else starts with "/"). */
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
  /** Postage and how long a created order waits for its confirmation. */
  orders: OrderSettings;
  /** OPERATOR_KEY: the shop operator's key for POST /operator/ship (header X-Operator-Key); "" (default) = no operator routes. */
  operatorKey: string;
  /** Catalogue answers kept in memory and the batched visit counter. */
  catalogue: CatalogueSettings;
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
const DEV_SANDBOX_KEY = 'velmora-sandbox-payment-development-key';
const DEFAULT_FREIGHT_YUAN = '10';
const DEFAULT_FREIGHT_FREE_FROM_YUAN = '99';
const DEFAULT_ORDER_CONFIRM_MINUTES = 30;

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
  };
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

/** Reads the settings; throws with the setting's name when a value cannot be used. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(textSetting(env, 'DATA_DIR') ?? resolve(REPO_ROOT, 'data'));
  const logLevel = (textSetting(env, 'LOG_LEVEL') ?? DEFAULT_LOG_LEVEL) as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const prefix = textSetting(env, 'BACKOFFICE_PATH_PREFIX') ?? '';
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
    catalogue: catalogueSettings(env),
  };
}
