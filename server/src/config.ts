// Settings of the server, read once from environment variables and parsed by one schema: each setting's text is
// checked for what it accepts and decoded to its type, and every bad value is told in a line of its own. Every
// setting has a default so that `npm start` works on a fresh clone; tests build their own with `loadConfig({...})`.
import { createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type StaticDecode, type TSchema } from 'typebox';
import Value from 'typebox/value';
import { parseYuanToFen } from './domain/money.js';
import type { CodePurpose } from './domain/smsCodes.js';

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
  /** CONSOLE_DIST_DIR: the built staff console served by the back office under <prefix>/console/ (skipped when missing). */
  consoleDistDir: string;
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
  /** APP_ORIGINS: the origins of the phone apps' pages, which may call the shop and open its sockets. */
  appOrigins: readonly string[];
  /** The release the version check offers. Empty texts mean "not published yet". */
  appRelease: AppRelease;
  /** Who vouches for a WeChat login: the embedded sandbox (development) or WeChat itself. */
  wechat: WeChatSettings;
  /** Who takes the money: the embedded sandbox (development) or, later, the real channels. */
  payment: PaymentSettings;
  /** The shop's Alipay application, for the real channel. */
  alipay: AlipaySettings;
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
  /** Who carries chat messages: the embedded IM sandbox (a WebSocket on the shop server) or the IM cloud. */
  im: ImSettings;
  /** The back office's stored attachments and their download links. */
  documents: DocumentSettings;
  /** Who carries push notifications to installations: the shop server's own sockets, or Getui as well. */
  push: PushSettings;
}

export type PushProviderName = 'sockets' | 'getui';

/** Getui's REST API v2 as the shop's application is registered there. */
export interface GetuiSettings {
  /** GETUI_APP_ID: the application's id at Getui's developer centre. */
  appId: string;
  /** GETUI_APP_KEY: the application's key. */
  appKey: string;
  /** GETUI_MASTER_SECRET: the master secret the auth call is signed with; a secret, never logged or repeated. */
  masterSecret: string;
  /** GETUI_BASE_URL: default https://restapi.getui.com (the path /v2/<app id> follows). */
  baseUrl: string;
  /** GETUI_TIMEOUT_MS: time limit of one call to Getui; default 5000. */
  timeoutMs: number;
}

export interface PushSettings {
  /** PUSH_PROVIDER: "sockets" (default; the IM and push sockets only) or "getui" (Getui reaches the installations not connected). */
  provider: PushProviderName;
  /** Present with "getui". */
  getui?: GetuiSettings;
}

export interface DocumentSettings {
  /** DOCUMENTS_DIR: the folder holding the attachments, one sub-folder per attachment field; default DATA_DIR/documents. */
  dir: string;
  /**
   * DOCUMENT_LINK_KEY: the key download links are signed with (at least 32 characters); a secret, never logged.
   * Unset = a random key per process (links die with it), which a production server refuses.
   */
  linkKey: Buffer;
  /** Whether DOCUMENT_LINK_KEY was set, or the key is this process's own. */
  linkKeySet: boolean;
  /** DOCUMENT_LINK_MINUTES: how long a download link lives; default 10. */
  linkMinutes: number;
}

export type ImProviderName = 'sandbox' | 'rongcloud';

export interface ImSettings {
  /** IM_PROVIDER: "sandbox" (default; the socket at /im/socket) or "rongcloud" (the IM cloud issues the tokens). */
  provider: ImProviderName;
  /** IM_APP_KEY: the application key the app gives its IM client; default "vmdemo0appkey", the app's own default. */
  appKey: string;
  /** IM_APP_SECRET: the IM cloud's app secret; needed for "rongcloud", never sent to the app. */
  appSecret: string;
  /** IM_API_URL: the IM cloud's server API; default https://api-cn.ronghub.com. */
  apiUrl: string;
  /** IM_TIMEOUT_MS: time limit of one call to the IM cloud; default 5000. */
  timeoutMs: number;
  /** IM_TOKEN_DAYS: how long a sandbox IM token lives; default 7 (the app then fetches a new one). */
  tokenDays: number;
  /** IM_SERVICE_ID: the customer service's IM id; default "Velmora产地直卖客服" (the app's). */
  serviceId: string;
  /** IM_SERVICE_NAME: the name shoppers see for it; default the same text. */
  serviceName: string;
  /**
   * IM_SERVICE_CLOUD_ID: the id the IM cloud knows the customer service by, since it takes only letters, digits
   * and + = - _ in its user ids; default "velmora_kefu". The app and the history keep IM_SERVICE_ID.
   */
  serviceCloudId: string;
  /** IM_SEND_LIMIT: the sends one sandbox socket may make in 10 s; default 30. Twice as many close it. */
  sendLimit: number;
  /** IM_HEARTBEAT_MS: how often the IM and push sockets are pinged; one that missed the last pong is cut. Default 30000. */
  heartbeatMs: number;
}

export type SmsProviderName = 'sandbox' | 'aliyun';

/** Alibaba Cloud SMS as the shop is registered there: every SMS_ALIYUN_ setting but the endpoint and timeout is needed. */
export interface AliyunSmsSettings {
  /** SMS_ALIYUN_ACCESS_KEY_ID: the AccessKey ID of the RAM user that may send. */
  accessKeyId: string;
  /** SMS_ALIYUN_ACCESS_KEY_SECRET: its AccessKey secret; a secret, never logged. */
  accessKeySecret: string;
  /** SMS_ALIYUN_SIGN_NAME: the approved signature, the name shown in 【】 before each message. */
  signName: string;
  /** SMS_ALIYUN_TEMPLATE_REGISTER / _RESET / _BIND: the approved template code of each purpose; each takes `${code}`. */
  templates: Record<CodePurpose, string>;
  /** SMS_ALIYUN_ENDPOINT: the SMS service's address; default https://dysmsapi.aliyuncs.com. */
  endpoint: string;
  /** SMS_ALIYUN_TIMEOUT_MS: time limit of one call to the SMS service; default 5000. */
  timeoutMs: number;
}

export interface SmsSettings {
  /** SMS_PROVIDER: "sandbox" (default; sends nothing, keeps the messages in an inbox at /sandbox/sms/inbox) or "aliyun". */
  provider: SmsProviderName;
  /** Alibaba Cloud SMS, present when it is the provider. */
  aliyun?: AliyunSmsSettings;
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

export type PaymentProviderName = 'sandbox' | 'live';

/** WeChat Pay API v3 as this merchant is registered there; every WXPAY_ setting but the two addresses is needed. */
export interface WxPaySettings {
  /** WXPAY_APP_ID: the app's id at the WeChat open platform. */
  appId: string;
  /** WXPAY_MCH_ID: the merchant number. */
  mchId: string;
  /** WXPAY_SERIAL_NO: the serial number of the merchant's API certificate. */
  serialNo: string;
  /** WXPAY_PRIVATE_KEY: the merchant's private key, PEM text or the path of its file; a secret, never logged. */
  privateKey: KeyObject;
  /** WXPAY_PLATFORM_PUBLIC_KEY: WeChat Pay's public key (PEM text or file) that answers and notifications are signed with. */
  platformPublicKey: KeyObject;
  /** WXPAY_PLATFORM_PUBLIC_KEY_ID: its id ("PUB_KEY_ID_…"), named by the Wechatpay-Serial header. */
  platformPublicKeyId: string;
  /** WXPAY_API_V3_KEY: the 32-character key notifications are sealed with; a secret, never logged. */
  apiV3Key: Buffer;
  /** WXPAY_BASE_URL: default https://api.mch.weixin.qq.com. */
  baseUrl: string;
  /** WXPAY_NOTIFY_URL: the shop's public address of /pay/notify/wxpay; refunds are told to the same address + "/refund". */
  notifyUrl: string;
  /** WXPAY_TIMEOUT_MS: time limit of one call to WeChat Pay; default 5000. */
  timeoutMs: number;
}

export interface PaymentSettings {
  /** PAYMENT_PROVIDER: "sandbox" (default; also serves /sandbox/pay/confirm) or "live" (the real channels configured below). */
  provider: PaymentProviderName;
  /** WeChat Pay, when its settings are given. */
  wxpay?: WxPaySettings;
  /** PAYMENT_SANDBOX_KEY: HMAC key the sandbox signs channel orders with; a development default when unset. */
  sandboxKey: string;
}

export interface AlipaySettings {
  /** ALIPAY_APP_ID: the shop's application at Alipay's open platform. */
  appId: string;
  /** ALIPAY_PRIVATE_KEY: the application's RSA private key (PEM, bare base64, or a file path); a secret, never logged. */
  privateKey: string;
  /** ALIPAY_PUBLIC_KEY: Alipay's public key, which its answers and notifications are checked with. */
  alipayPublicKey: string;
  /** ALIPAY_GATEWAY: the gateway; default https://openapi.alipay.com/gateway.do. */
  gateway: string;
  /** ALIPAY_NOTIFY_URL: where Alipay sends its payment notifications; default PUBLIC_ORIGIN/pay/notify/alipay. */
  notifyUrl: string;
  /** ALIPAY_RETURN_URL: where the mobile web payment comes back to (the app's wait-pay screen); default PUBLIC_ORIGIN/app/. */
  returnUrl: string;
  /** ALIPAY_TIMEOUT_MS: time limit of one call to the gateway; default 5000. */
  timeoutMs: number;
  /** Whether the application, its key and Alipay's key are all set. */
  configured: boolean;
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
  /** WECHAT_APP_ID: the mobile application's AppID at WeChat Open Platform; "" = no code exchange. */
  appId: string;
  /** WECHAT_APP_SECRET: its AppSecret, with which the server exchanges the app's authorisation codes. */
  appSecret: string;
  /** WECHAT_TOKEN_URL: where codes are exchanged; default https://api.weixin.qq.com/sns/oauth2/access_token. */
  tokenUrl: string;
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

/** A setting's text: what it accepts (said when it is refused), its check and its value. */
function setting<T>(accepts: string, check: (text: string) => boolean, decode: (text: string) => T) {
  return Type.Decode(Type.Refine(Type.String(), check, () => accepts), decode);
}

const text = () => Type.String();
const whole = (min: number) => setting(`a whole number ≥ ${min}`, (t) => Number.isInteger(Number(t)) && Number(t) >= min, Number);
const oneOf = <T extends string>(values: readonly T[], fold: (t: string) => string = (t) => t) =>
  setting(`one of ${values.join(', ')}`, (t) => values.includes(fold(t) as T), (t) => fold(t) as T);
const lower = (t: string) => t.toLowerCase();
const flag = () => setting('true or false', (t) => ['true', 'false', '1', '0'].includes(t.toLowerCase()), (t) => ['true', '1'].includes(t.toLowerCase()));
const yuan = () => setting('an amount in yuan such as 10 or 9.5', (t) => parseYuanToFen(t) !== undefined, (t) => parseYuanToFen(t) ?? 0);
const https = (accepts = 'an https:// address', pattern = /^https:\/\//) => setting(accepts, (t) => pattern.test(t), (t) => t);

/** The origins of an APP_ORIGINS text, each as a browser sends it in Origin; undefined when one is none. */
function appOriginsOf(text: string): string[] | undefined {
  if (text.toLowerCase() === NO_APP_ORIGINS) return [];
  const origins: string[] = [];
  for (const piece of text.split(',').map((part) => part.trim()).filter((part) => part !== '')) {
    let url: URL;
    try {
      url = new URL(piece);
    } catch {
      return undefined;
    }
    // "capacitor:" is no special scheme, so its URL has no origin of its own: it is rebuilt as the page sends it.
    const origin = `${url.protocol}//${url.host}`;
    if (url.host === '' || piece.replace(/\/+$/, '') !== origin) return undefined;
    origins.push(origin);
  }
  return origins.length > 0 ? origins : undefined;
}

/** An outside service's address: https, or plain http to a stand-in on this machine. */
const gatewayAddress = () => https('an https:// address (http:// only on loopback)', /^(https:\/\/|http:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/])/);

const DEFAULT_APP_VERSION = '3.0.3';
const APP_VERSION_TEXT = /^\d{1,9}(\.\d{1,9})*$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const WECHAT_PROVIDERS: readonly WeChatProviderName[] = ['sandbox', 'wechat'];
const DEFAULT_WECHAT_USERINFO_URL = 'https://api.weixin.qq.com/sns/userinfo';
const DEFAULT_WECHAT_TIMEOUT_MS = 5000;
const DEFAULT_WECHAT_TOKEN_URL = 'https://api.weixin.qq.com/sns/oauth2/access_token';
/** The pages of Capacitor's web views: Android's (scheme https) and iOS's. */
export const CAPACITOR_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];
const NO_APP_ORIGINS = 'none';
const PAYMENT_PROVIDERS: readonly PaymentProviderName[] = ['sandbox', 'live'];
const DEFAULT_WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com';
const DEFAULT_WXPAY_TIMEOUT_MS = 5000;
const WXPAY_API_V3_KEY_LENGTH = 32;
const SMS_PROVIDERS: readonly SmsProviderName[] = ['sandbox', 'aliyun'];
const DEFAULT_ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com';
const DEFAULT_ALIYUN_SMS_TIMEOUT_MS = 5000;
const MIN_OPERATOR_KEY_LENGTH = 16;
const IM_PROVIDERS: readonly ImProviderName[] = ['sandbox', 'rongcloud'];
const DEFAULT_IM_APP_KEY = 'vmdemo0appkey';
const DEFAULT_IM_API_URL = 'https://api-cn.ronghub.com';
const DEFAULT_IM_SERVICE = 'Velmora产地直卖客服';
const DEFAULT_IM_SERVICE_CLOUD_ID = 'velmora_kefu';
/** The user ids the IM cloud takes. */
export const CLOUD_USER_ID = /^[A-Za-z0-9+=_-]{1,64}$/;
const DEFAULT_IM_TOKEN_DAYS = 7;
const DEFAULT_IM_TIMEOUT_MS = 5000;
const MIN_LINK_KEY_LENGTH = 32;
const DEFAULT_DOCUMENT_LINK_MINUTES = 10;
const DEFAULT_IM_SEND_LIMIT = 30;
const DEFAULT_IM_HEARTBEAT_MS = 30_000;
const PUSH_PROVIDERS: readonly PushProviderName[] = ['sockets', 'getui'];
const DEFAULT_GETUI_BASE_URL = 'https://restapi.getui.com';
const DEFAULT_GETUI_TIMEOUT_MS = 5000;

/** Every environment variable the server reads, as the text it accepts and the value it stands for. */
const SETTINGS = {
  PORT: whole(0),
  HOST: text(),
  BACKOFFICE_PORT: whole(0),
  BACKOFFICE_PATH_PREFIX: setting('a path that starts with "/" and does not end with "/" (or empty for the root)', (t) => t === '' || (t.startsWith('/') && !t.endsWith('/')), (t) => t),
  DATA_DIR: text(),
  DATABASE_URL: setting('a postgres:// URL', (t) => /^postgres(ql)?:\/\//.test(t), (t) => t),
  SQLITE_SYNC: oneOf(['normal', 'full'] as const, lower),
  CLIENT_DIST_DIR: text(),
  CONSOLE_DIST_DIR: text(),
  SEED_PASSWORD: text(),
  TOKEN_IDLE_MINUTES: whole(1),
  BACKOFFICE_IDLE_MINUTES: whole(1),
  LOG_LEVEL: oneOf(LOG_LEVELS),
  PUBLIC_ORIGIN: text(),
  APP_LATEST_VERSION: setting('a dotted version such as 3.0.3', (t) => APP_VERSION_TEXT.test(t), (t) => t),
  APP_LATEST_NOTES: text(),
  APP_APK_URL: https(),
  APP_IOS_URL: https('an https:// or itms-apps:// address', /^(https|itms-apps):\/\//),
  APP_APK_SHA256: setting('64 hexadecimal digits', (t) => SHA256_HEX.test(t.toLowerCase()), lower),
  WECHAT_PROVIDER: oneOf(WECHAT_PROVIDERS),
  WECHAT_USERINFO_URL: gatewayAddress(),
  WECHAT_TIMEOUT_MS: whole(1),
  WECHAT_APP_ID: setting('an AppID such as wx0123456789abcdef', (t) => /^wx[0-9a-zA-Z]{1,32}$/.test(t), (t) => t),
  WECHAT_APP_SECRET: text(),
  WECHAT_TOKEN_URL: gatewayAddress(),
  APP_ORIGINS: setting(
    `"${NO_APP_ORIGINS}" or origins such as capacitor://localhost, separated by commas`,
    (t) => appOriginsOf(t) !== undefined,
    (t) => appOriginsOf(t) as string[],
  ),
  PAYMENT_PROVIDER: oneOf(PAYMENT_PROVIDERS),
  PAYMENT_SANDBOX_KEY: text(),
  WXPAY_APP_ID: text(),
  WXPAY_MCH_ID: setting('digits', (t) => /^\d{1,32}$/.test(t), (t) => t),
  WXPAY_SERIAL_NO: text(),
  WXPAY_PRIVATE_KEY: text(),
  WXPAY_PLATFORM_PUBLIC_KEY: text(),
  WXPAY_PLATFORM_PUBLIC_KEY_ID: text(),
  WXPAY_API_V3_KEY: setting(`exactly ${WXPAY_API_V3_KEY_LENGTH} characters`, (t) => Buffer.byteLength(t, 'utf8') === WXPAY_API_V3_KEY_LENGTH, (t) => t),
  WXPAY_BASE_URL: setting('an http:// or https:// address', (t) => /^https?:\/\//.test(t), (t) => t.replace(/\/+$/, '')),
  WXPAY_NOTIFY_URL: https(),
  WXPAY_TIMEOUT_MS: whole(1),
  FREIGHT_FEE: yuan(),
  FREIGHT_FREE_FROM: yuan(),
  ORDER_CONFIRM_MINUTES: whole(1),
  ORDER_PAY_MINUTES: whole(1),
  ORDER_COMPLETE_DAYS: whole(1),
  AFTER_SALE_DAYS: whole(1),
  EVALUATION_POINTS: whole(0),
  LOGIN_FAILURE_WINDOW_MINUTES: whole(1),
  LOGIN_PHONE_MAX_FAILURES: whole(1),
  LOGIN_ADDRESS_SLOWDOWN_AFTER: whole(0),
  LOGIN_ADDRESS_MAX_DELAY_MS: whole(0),
  LOGIN_RATE_LIMIT_PER_MINUTE: whole(0),
  RATE_LIMIT_PER_MINUTE: whole(0),
  TRUST_PROXY: text(),
  CATALOGUE_CACHE_ENTRIES: whole(1),
  CATALOGUE_CACHE_MB: whole(1),
  CATALOGUE_CACHE_SECONDS: whole(1),
  VISIT_FLUSH_MS: whole(0),
  OPERATOR_KEY: setting(`at least ${MIN_OPERATOR_KEY_LENGTH} characters`, (t) => t.length >= MIN_OPERATOR_KEY_LENGTH, (t) => t),
  SMS_PROVIDER: oneOf(SMS_PROVIDERS),
  SMS_CODE_MINUTES: whole(1),
  SMS_CODE_ATTEMPTS: whole(1),
  SMS_PHONE_INTERVAL_SECONDS: whole(0),
  SMS_PHONE_DAILY_LIMIT: whole(1),
  SMS_IP_HOURLY_LIMIT: whole(1),
  SMS_ALIYUN_ACCESS_KEY_ID: text(),
  SMS_ALIYUN_ACCESS_KEY_SECRET: text(),
  SMS_ALIYUN_SIGN_NAME: text(),
  SMS_ALIYUN_TEMPLATE_REGISTER: text(),
  SMS_ALIYUN_TEMPLATE_RESET: text(),
  SMS_ALIYUN_TEMPLATE_BIND: text(),
  SMS_ALIYUN_ENDPOINT: gatewayAddress(),
  SMS_ALIYUN_TIMEOUT_MS: whole(1),
  NODE_ENV: text(),
  ALLOW_PUBLIC_DEMO: flag(),
  IM_PROVIDER: oneOf(IM_PROVIDERS, lower),
  IM_APP_KEY: setting('letters and digits, at most 64', (t) => /^[A-Za-z0-9]{1,64}$/.test(t), (t) => t),
  IM_APP_SECRET: text(),
  IM_API_URL: gatewayAddress(),
  IM_TIMEOUT_MS: whole(1),
  IM_TOKEN_DAYS: whole(1),
  IM_SERVICE_ID: setting('at most 64 characters', (t) => t.length <= 64, (t) => t),
  IM_SERVICE_NAME: text(),
  IM_SERVICE_CLOUD_ID: setting('letters, digits and + = - _, at most 64', (t) => CLOUD_USER_ID.test(t), (t) => t),
  DOCUMENTS_DIR: text(),
  DOCUMENT_LINK_KEY: setting(`at least ${MIN_LINK_KEY_LENGTH} characters`, (t) => t.length >= MIN_LINK_KEY_LENGTH, (t) => t),
  DOCUMENT_LINK_MINUTES: whole(1),
  IM_SEND_LIMIT: whole(1),
  IM_HEARTBEAT_MS: whole(1),
  ALIPAY_APP_ID: setting('digits', (t) => /^\d{1,32}$/.test(t), (t) => t),
  ALIPAY_PRIVATE_KEY: text(),
  ALIPAY_PUBLIC_KEY: text(),
  ALIPAY_GATEWAY: gatewayAddress(),
  ALIPAY_NOTIFY_URL: https(),
  ALIPAY_RETURN_URL: https('an http:// or https:// address', /^https?:\/\//),
  ALIPAY_TIMEOUT_MS: whole(1),
  PUSH_PROVIDER: oneOf(PUSH_PROVIDERS, lower),
  GETUI_APP_ID: setting('letters and digits, at most 64', (t) => /^[A-Za-z0-9]{1,64}$/.test(t), (t) => t),
  GETUI_APP_KEY: text(),
  GETUI_MASTER_SECRET: text(),
  GETUI_BASE_URL: gatewayAddress(),
  GETUI_TIMEOUT_MS: whole(1),
} satisfies Record<string, TSchema>;

type SettingName = keyof typeof SETTINGS;

const SETTINGS_SCHEMA = Type.Object(Object.fromEntries(
  Object.entries(SETTINGS).map(([name, schema]) => [name, Type.Optional(schema)]),
) as { [Name in SettingName]: ReturnType<typeof Type.Optional<(typeof SETTINGS)[Name]>> });

type Settings = StaticDecode<typeof SETTINGS_SCHEMA>;

/** Settings whose text is never repeated in a refusal: it may be a secret or carry one. */
const SECRET_SETTINGS: ReadonlySet<SettingName> = new Set(['DATABASE_URL', 'OPERATOR_KEY', 'WECHAT_APP_SECRET', 'PAYMENT_SANDBOX_KEY', 'SEED_PASSWORD', 'IM_APP_SECRET', 'DOCUMENT_LINK_KEY', 'WXPAY_PRIVATE_KEY', 'WXPAY_API_V3_KEY', 'ALIPAY_PRIVATE_KEY', 'GETUI_MASTER_SECRET', 'SMS_ALIYUN_ACCESS_KEY_SECRET']);
/** Settings where a set "" means something of its own rather than "unset". */
const EMPTY_MEANS_ITSELF: ReadonlySet<SettingName> = new Set(['BACKOFFICE_PATH_PREFIX', 'APP_LATEST_NOTES']);
/** Taken as written: the release notes are shown as they are. */
const UNTRIMMED: ReadonlySet<SettingName> = new Set(['APP_LATEST_NOTES']);

/** Settings that cannot be used; `lines` says each one, its name first. */
export class SettingsError extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
    this.name = 'SettingsError';
  }
}

/** The settings the environment sets, trimmed, checked together and decoded; a blank one counts as unset. */
function readSettings(env: Env): Settings {
  const texts: Record<string, string> = {};
  for (const name of Object.keys(SETTINGS) as SettingName[]) {
    const raw = env[name];
    if (raw === undefined) continue;
    const value = UNTRIMMED.has(name) ? raw : raw.trim();
    if (value !== '' || EMPTY_MEANS_ITSELF.has(name)) texts[name] = value;
  }
  const lines = [...Value.Errors(SETTINGS_SCHEMA, texts)].map((error) => {
    const name = error.instancePath.slice(1) as SettingName;
    const got = SECRET_SETTINGS.has(name) ? '' : `, got "${texts[name]}"`;
    return `${name} must be ${error.message}${got}`;
  });
  if (lines.length > 0) throw new SettingsError(lines);
  return Value.Decode(SETTINGS_SCHEMA, texts);
}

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
const DEFAULT_LOGIN_FAILURE_WINDOW_MINUTES = 15;
const DEFAULT_LOGIN_PHONE_MAX_FAILURES = 5;
// Far above what the shoppers behind one carrier address mistype in a quarter of an hour, and past it the
// answers only slow down, so a busy address is never shut out.
const DEFAULT_LOGIN_ADDRESS_SLOWDOWN_AFTER = 50;
const DEFAULT_LOGIN_ADDRESS_MAX_DELAY_MS = 10_000;
const DEFAULT_LOGIN_RATE_LIMIT_PER_MINUTE = 60;
// One shopper opening a few screens sends a few dozen requests; this leaves room for many behind one address.
const DEFAULT_RATE_LIMIT_PER_MINUTE = 600;
const DEFAULT_CACHE_ENTRIES = 5000;
const DEFAULT_CACHE_MB = 64;
const DEFAULT_CACHE_SECONDS = 60;
const DEFAULT_VISIT_FLUSH_MS = 1000;
const DEFAULT_ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
const DEFAULT_ALIPAY_TIMEOUT_MS = 5000;

/** TRUST_PROXY: unset or "false" = none, "true" = any, a number = that many hops, otherwise a list of addresses. */
function trustProxySetting(text: string | undefined): boolean | number | string[] {
  if (text === undefined || text.toLowerCase() === 'false') return false;
  if (text.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text.split(',').map((address) => address.trim()).filter((address) => address !== '');
}

function alipaySettings(s: Settings, origin: string): AlipaySettings {
  const appId = s.ALIPAY_APP_ID ?? '';
  const privateKey = s.ALIPAY_PRIVATE_KEY ?? '';
  const alipayPublicKey = s.ALIPAY_PUBLIC_KEY ?? '';
  return {
    appId, privateKey, alipayPublicKey,
    gateway: s.ALIPAY_GATEWAY ?? DEFAULT_ALIPAY_GATEWAY,
    notifyUrl: s.ALIPAY_NOTIFY_URL ?? `${origin}/pay/notify/alipay`,
    returnUrl: s.ALIPAY_RETURN_URL ?? `${origin}/app/`,
    timeoutMs: s.ALIPAY_TIMEOUT_MS ?? DEFAULT_ALIPAY_TIMEOUT_MS,
    configured: appId !== '' && privateKey !== '' && alipayPublicKey !== '',
  };
}

const WXPAY_NEEDED = ['WXPAY_APP_ID', 'WXPAY_MCH_ID', 'WXPAY_SERIAL_NO', 'WXPAY_PRIVATE_KEY', 'WXPAY_PLATFORM_PUBLIC_KEY', 'WXPAY_PLATFORM_PUBLIC_KEY_ID', 'WXPAY_API_V3_KEY', 'WXPAY_NOTIFY_URL'] as const;

/** A key given as PEM text or as the path of its PEM file; the refusal never repeats the text. */
function keyOf(name: string, text: string, make: (pem: string) => KeyObject): KeyObject {
  let pem = text;
  if (!text.includes('-----BEGIN')) {
    try {
      pem = readFileSync(text, 'utf8');
    } catch {
      throw new SettingsError([`${name} must be PEM text or the path of a readable PEM file`]);
    }
  }
  try {
    return make(pem.replace(/\\n/g, '\n'));
  } catch {
    throw new SettingsError([`${name} must be a PEM key`]);
  }
}

/** WeChat Pay's settings: none set means no WeChat Pay; some set means all are needed. */
function wxPaySettings(s: Settings): WxPaySettings | undefined {
  const missing = WXPAY_NEEDED.filter((name) => s[name] === undefined);
  if (missing.length === WXPAY_NEEDED.length) return undefined;
  if (missing.length > 0) throw new SettingsError(missing.map((name) => `${name} must be set with the other WXPAY_ settings`));
  return {
    appId: s.WXPAY_APP_ID as string,
    mchId: s.WXPAY_MCH_ID as string,
    serialNo: s.WXPAY_SERIAL_NO as string,
    privateKey: keyOf('WXPAY_PRIVATE_KEY', s.WXPAY_PRIVATE_KEY as string, (pem) => createPrivateKey(pem)),
    platformPublicKey: keyOf('WXPAY_PLATFORM_PUBLIC_KEY', s.WXPAY_PLATFORM_PUBLIC_KEY as string, (pem) => createPublicKey(pem)),
    platformPublicKeyId: s.WXPAY_PLATFORM_PUBLIC_KEY_ID as string,
    apiV3Key: Buffer.from(s.WXPAY_API_V3_KEY as string, 'utf8'),
    baseUrl: s.WXPAY_BASE_URL ?? DEFAULT_WXPAY_BASE_URL,
    notifyUrl: (s.WXPAY_NOTIFY_URL as string).replace(/\/+$/, ''),
    timeoutMs: s.WXPAY_TIMEOUT_MS ?? DEFAULT_WXPAY_TIMEOUT_MS,
  };
}

const GETUI_NEEDED = ['GETUI_APP_ID', 'GETUI_APP_KEY', 'GETUI_MASTER_SECRET'] as const;

/** The push settings: Getui needs its application, key and master secret, and is refused without them. */
function pushSettings(s: Settings): PushSettings {
  const provider = s.PUSH_PROVIDER ?? 'sockets';
  if (provider !== 'getui') return { provider };
  const missing = GETUI_NEEDED.filter((name) => s[name] === undefined);
  if (missing.length > 0) throw new SettingsError(missing.map((name) => `${name} must be set when PUSH_PROVIDER is getui`));
  return {
    provider,
    getui: {
      appId: s.GETUI_APP_ID as string,
      appKey: s.GETUI_APP_KEY as string,
      masterSecret: s.GETUI_MASTER_SECRET as string,
      baseUrl: (s.GETUI_BASE_URL ?? DEFAULT_GETUI_BASE_URL).replace(/\/+$/, ''),
      timeoutMs: s.GETUI_TIMEOUT_MS ?? DEFAULT_GETUI_TIMEOUT_MS,
    },
  };
}

const ALIYUN_SMS_NEEDED = [
  'SMS_ALIYUN_ACCESS_KEY_ID', 'SMS_ALIYUN_ACCESS_KEY_SECRET', 'SMS_ALIYUN_SIGN_NAME',
  'SMS_ALIYUN_TEMPLATE_REGISTER', 'SMS_ALIYUN_TEMPLATE_RESET', 'SMS_ALIYUN_TEMPLATE_BIND',
] as const;

/** Alibaba Cloud SMS's settings when it is the provider: then every one of them is needed, or no code could go out. */
function aliyunSmsSettings(s: Settings, provider: SmsProviderName): AliyunSmsSettings | undefined {
  if (provider !== 'aliyun') return undefined;
  const missing = ALIYUN_SMS_NEEDED.filter((name) => s[name] === undefined);
  if (missing.length > 0) throw new SettingsError(missing.map((name) => `${name} must be set when SMS_PROVIDER is aliyun`));
  return {
    accessKeyId: s.SMS_ALIYUN_ACCESS_KEY_ID as string,
    accessKeySecret: s.SMS_ALIYUN_ACCESS_KEY_SECRET as string,
    signName: s.SMS_ALIYUN_SIGN_NAME as string,
    templates: {
      register: s.SMS_ALIYUN_TEMPLATE_REGISTER as string,
      reset: s.SMS_ALIYUN_TEMPLATE_RESET as string,
      bind: s.SMS_ALIYUN_TEMPLATE_BIND as string,
    },
    endpoint: (s.SMS_ALIYUN_ENDPOINT ?? DEFAULT_ALIYUN_SMS_ENDPOINT).replace(/\/+$/, ''),
    timeoutMs: s.SMS_ALIYUN_TIMEOUT_MS ?? DEFAULT_ALIYUN_SMS_TIMEOUT_MS,
  };
}

/** Reads the settings; throws a SettingsError naming every setting whose value cannot be used. */
export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env);
  const dataDir = resolve(s.DATA_DIR ?? resolve(REPO_ROOT, 'data'));
  const production = s.NODE_ENV === 'production';
  const allowPublicDemo = s.ALLOW_PUBLIC_DEMO ?? false;
  const smsProvider = s.SMS_PROVIDER ?? 'sandbox';
  const imProvider = s.IM_PROVIDER ?? 'sandbox';
  if (imProvider === 'rongcloud' && !s.IM_APP_SECRET) {
    throw new SettingsError(['IM_APP_SECRET must be set when IM_PROVIDER is rongcloud: the IM cloud issues tokens only to its secret']);
  }
  if ((s.WECHAT_APP_ID === undefined) !== (s.WECHAT_APP_SECRET === undefined)) {
    throw new SettingsError(['WECHAT_APP_ID and WECHAT_APP_SECRET must be set together: WeChat redeems a code only for its app with that app\'s secret']);
  }
  return {
    port: s.PORT ?? DEFAULT_PORT,
    host: s.HOST ?? DEFAULT_HOST,
    backOfficePort: s.BACKOFFICE_PORT ?? DEFAULT_BACKOFFICE_PORT,
    // The app's default back-office address carries this prefix, so both ends agree out of the box.
    backOfficePathPrefix: s.BACKOFFICE_PATH_PREFIX ?? DEFAULT_BACKOFFICE_PATH_PREFIX,
    dataDir,
    databaseUrl: s.DATABASE_URL,
    sqliteFile: resolve(dataDir, 'velmora.sqlite'),
    sqliteSync: s.SQLITE_SYNC ?? 'normal',
    picturesDir: resolve(dataDir, 'pictures'),
    clientDistDir: resolve(s.CLIENT_DIST_DIR ?? resolve(REPO_ROOT, 'client', 'dist')),
    consoleDistDir: resolve(s.CONSOLE_DIST_DIR ?? resolve(REPO_ROOT, 'console', 'dist')),
    seedPassword: s.SEED_PASSWORD ?? DEFAULT_SEED_PASSWORD,
    tokenIdleMinutes: s.TOKEN_IDLE_MINUTES ?? DEFAULT_TOKEN_IDLE_MINUTES,
    backOfficeIdleMinutes: s.BACKOFFICE_IDLE_MINUTES ?? DEFAULT_BACKOFFICE_IDLE_MINUTES,
    logLevel: s.LOG_LEVEL ?? DEFAULT_LOG_LEVEL,
    publicOrigin: s.PUBLIC_ORIGIN?.replace(/\/+$/, ''),
    appOrigins: s.APP_ORIGINS ?? CAPACITOR_ORIGINS,
    appRelease: {
      version: s.APP_LATEST_VERSION ?? DEFAULT_APP_VERSION,
      notes: s.APP_LATEST_NOTES ?? '',
      apkUrl: s.APP_APK_URL ?? '',
      iosUrl: s.APP_IOS_URL ?? '',
      apkSha256: s.APP_APK_SHA256 ?? '',
    },
    wechat: {
      provider: s.WECHAT_PROVIDER ?? 'sandbox',
      userInfoUrl: s.WECHAT_USERINFO_URL ?? DEFAULT_WECHAT_USERINFO_URL,
      timeoutMs: s.WECHAT_TIMEOUT_MS ?? DEFAULT_WECHAT_TIMEOUT_MS,
      appId: s.WECHAT_APP_ID ?? '',
      appSecret: s.WECHAT_APP_SECRET ?? '',
      tokenUrl: s.WECHAT_TOKEN_URL ?? DEFAULT_WECHAT_TOKEN_URL,
    },
    payment: { provider: s.PAYMENT_PROVIDER ?? 'sandbox', sandboxKey: s.PAYMENT_SANDBOX_KEY ?? DEV_SANDBOX_KEY, wxpay: wxPaySettings(s) },
    alipay: alipaySettings(s, s.PUBLIC_ORIGIN?.replace(/\/+$/, '') ?? `http://localhost:${s.PORT ?? DEFAULT_PORT}`),
    orders: {
      freightFen: s.FREIGHT_FEE ?? (parseYuanToFen(DEFAULT_FREIGHT_YUAN) as number),
      freightFreeFromFen: s.FREIGHT_FREE_FROM ?? (parseYuanToFen(DEFAULT_FREIGHT_FREE_FROM_YUAN) as number),
      confirmMinutes: s.ORDER_CONFIRM_MINUTES ?? DEFAULT_ORDER_CONFIRM_MINUTES,
      payMinutes: s.ORDER_PAY_MINUTES ?? DEFAULT_ORDER_PAY_MINUTES,
      completeDays: s.ORDER_COMPLETE_DAYS ?? DEFAULT_ORDER_COMPLETE_DAYS,
      afterSaleDays: s.AFTER_SALE_DAYS ?? DEFAULT_AFTER_SALE_DAYS,
      evaluationPoints: s.EVALUATION_POINTS ?? DEFAULT_EVALUATION_POINTS,
    },
    operatorKey: s.OPERATOR_KEY ?? '',
    trustProxy: trustProxySetting(s.TRUST_PROXY),
    limits: {
      failureWindowMinutes: s.LOGIN_FAILURE_WINDOW_MINUTES ?? DEFAULT_LOGIN_FAILURE_WINDOW_MINUTES,
      phoneMaxFailures: s.LOGIN_PHONE_MAX_FAILURES ?? DEFAULT_LOGIN_PHONE_MAX_FAILURES,
      addressSlowdownAfter: s.LOGIN_ADDRESS_SLOWDOWN_AFTER ?? DEFAULT_LOGIN_ADDRESS_SLOWDOWN_AFTER,
      addressMaxDelayMs: s.LOGIN_ADDRESS_MAX_DELAY_MS ?? DEFAULT_LOGIN_ADDRESS_MAX_DELAY_MS,
      loginRequestsPerMinute: s.LOGIN_RATE_LIMIT_PER_MINUTE ?? DEFAULT_LOGIN_RATE_LIMIT_PER_MINUTE,
      requestsPerMinute: s.RATE_LIMIT_PER_MINUTE ?? DEFAULT_RATE_LIMIT_PER_MINUTE,
    },
    production,
    allowPublicDemo,
    sms: {
      provider: smsProvider,
      aliyun: aliyunSmsSettings(s, smsProvider),
      codeMinutes: s.SMS_CODE_MINUTES ?? 10,
      codeAttempts: s.SMS_CODE_ATTEMPTS ?? 5,
      phoneIntervalSeconds: s.SMS_PHONE_INTERVAL_SECONDS ?? 60,
      phoneDailyLimit: s.SMS_PHONE_DAILY_LIMIT ?? 10,
      ipHourlyLimit: s.SMS_IP_HOURLY_LIMIT ?? 30,
      inbox: smsProvider === 'sandbox' && (!production || allowPublicDemo),
    },
    catalogue: {
      cacheEntries: s.CATALOGUE_CACHE_ENTRIES ?? DEFAULT_CACHE_ENTRIES,
      cacheBytes: (s.CATALOGUE_CACHE_MB ?? DEFAULT_CACHE_MB) * 1024 * 1024,
      cacheTtlMs: (s.CATALOGUE_CACHE_SECONDS ?? DEFAULT_CACHE_SECONDS) * 1000,
      visitFlushMs: s.VISIT_FLUSH_MS ?? DEFAULT_VISIT_FLUSH_MS,
    },
    im: {
      provider: imProvider,
      appKey: s.IM_APP_KEY ?? DEFAULT_IM_APP_KEY,
      appSecret: s.IM_APP_SECRET ?? '',
      apiUrl: (s.IM_API_URL ?? DEFAULT_IM_API_URL).replace(/\/+$/, ''),
      timeoutMs: s.IM_TIMEOUT_MS ?? DEFAULT_IM_TIMEOUT_MS,
      tokenDays: s.IM_TOKEN_DAYS ?? DEFAULT_IM_TOKEN_DAYS,
      serviceId: s.IM_SERVICE_ID ?? DEFAULT_IM_SERVICE,
      serviceName: s.IM_SERVICE_NAME ?? DEFAULT_IM_SERVICE,
      serviceCloudId: s.IM_SERVICE_CLOUD_ID ?? DEFAULT_IM_SERVICE_CLOUD_ID,
      sendLimit: s.IM_SEND_LIMIT ?? DEFAULT_IM_SEND_LIMIT,
      heartbeatMs: s.IM_HEARTBEAT_MS ?? DEFAULT_IM_HEARTBEAT_MS,
    },
    documents: {
      dir: resolve(s.DOCUMENTS_DIR ?? resolve(dataDir, 'documents')),
      linkKey: s.DOCUMENT_LINK_KEY ? Buffer.from(s.DOCUMENT_LINK_KEY, 'utf8') : randomBytes(32),
      linkKeySet: s.DOCUMENT_LINK_KEY !== undefined,
      linkMinutes: s.DOCUMENT_LINK_MINUTES ?? DEFAULT_DOCUMENT_LINK_MINUTES,
    },
    push: pushSettings(s),
  };
}
