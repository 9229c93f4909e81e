// Settings of the server, read once from environment variables. Every setting has a default so that
// `npm start` works on a fresh clone; tests build their own with `loadConfig({...})`.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
    picturesDir: resolve(dataDir, 'pictures'),
    clientDistDir: resolve(textSetting(env, 'CLIENT_DIST_DIR') ?? resolve(REPO_ROOT, 'client', 'dist')),
    seedPassword: textSetting(env, 'SEED_PASSWORD') ?? DEFAULT_SEED_PASSWORD,
    tokenIdleMinutes: integerSetting(env, 'TOKEN_IDLE_MINUTES', DEFAULT_TOKEN_IDLE_MINUTES, 1),
    backOfficeIdleMinutes: integerSetting(env, 'BACKOFFICE_IDLE_MINUTES', DEFAULT_BACKOFFICE_IDLE_MINUTES, 1),
    logLevel,
    publicOrigin: textSetting(env, 'PUBLIC_ORIGIN')?.replace(/\/+$/, ''),
  };
}
