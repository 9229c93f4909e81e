// A fresh shop per test file: its own database (SQLite in memory, or a new PostgreSQL database when
// VELMORA_TEST_DB=postgres and TEST_DATABASE_URL are set), migrated and seeded, with a movable clock and the
// log lines collected. Use `inject` on `app`; nothing listens.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { buildApp, buildBackOfficeApp } from '../src/app.js';
import { createCatalogueMemory } from '../src/catalogue/index.js';
import { loadConfig, type Config, type Env } from '../src/config.js';
import { migrate, openDatabase, type Db, type DialectName } from '../src/db/index.js';
import type { App } from '../src/http/context.js';
import { PictureStore } from '../src/pictures/store.js';
import { createShopSession } from '../src/repositories/sessions.js';
import { seedDemoData } from '../src/seed/index.js';

export const TEST_PASSWORD = 'test-password-1';
/** Demo pictures are named by their drawing, so every test file can share one folder and draw them once. */
const SHARED_PICTURES_DIR = join(tmpdir(), 'velmora-test-pictures');

export function testDialect(): DialectName {
  const wanted = process.env.VELMORA_TEST_DB ?? 'sqlite';
  if (wanted !== 'sqlite' && wanted !== 'postgres') throw new Error(`VELMORA_TEST_DB must be sqlite or postgres, got ${wanted}`);
  return wanted;
}

interface TestDatabase {
  db: Db;
  dialect: DialectName;
  /** The PostgreSQL database's URL; absent on SQLite. */
  url?: string;
  drop(): Promise<void>;
}

const INSUFFICIENT_PRIVILEGE = '42501';
const DROP_ATTEMPTS = 20;
const DROP_RETRY_MS = 250;

/** A database of its own: PostgreSQL files run in parallel, so each gets a new database with a random name. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (testDialect() === 'sqlite') {
    const { db } = openDatabase({ sqliteFile: ':memory:' });
    return { db, dialect: 'sqlite', drop: () => db.destroy() };
  }
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('VELMORA_TEST_DB=postgres needs TEST_DATABASE_URL (a role that may CREATE DATABASE)');
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const { db } = openDatabase({ databaseUrl: url.toString() });
  return {
    db,
    dialect: 'postgres',
    url: url.toString(),
    async drop() {
      await db.destroy();
      const cleaner = new pg.Client({ connectionString: adminUrl });
      await cleaner.connect();
      try {
        // The server's own autovacuum may be working in the database; the role cannot end it, so wait for it.
        for (let attempt = 1; ; attempt++) {
          try {
            await cleaner.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            break;
          } catch (error) {
            if ((error as { code?: string }).code !== INSUFFICIENT_PRIVILEGE || attempt >= DROP_ATTEMPTS) throw error;
            await new Promise((resolve) => setTimeout(resolve, DROP_RETRY_MS));
          }
        }
      } finally {
        await cleaner.end();
      }
    },
  };
}

/** A clock the test can move forward. */
export class TestClock {
  private offsetMs = 0;
  now = (): Date => new Date(Date.now() + this.offsetMs);
  advanceMinutes(minutes: number): void {
    this.offsetMs += minutes * 60_000;
  }
}

export interface TestAppOptions {
  /** Fill the database with the demo shop (default true). */
  seed?: boolean;
  /** Settings on top of the test defaults. */
  env?: Env;
  /** Picture folder; the shared demo picture folder by default. */
  picturesDir?: string;
  /** Extra routes a test needs, registered with the shop's own. */
  routes?: (app: App) => void;
  /** Told of every route either server declares (the shop's and the back office's). */
  onRoute?: (route: RouteOptions, server: 'shop' | 'backOffice') => void;
}

export interface TestApp {
  app: FastifyInstance;
  backOffice: FastifyInstance;
  db: Db;
  dialect: DialectName;
  /** The PostgreSQL database's URL, for a second server on the same database; absent on SQLite. */
  databaseUrl?: string;
  config: Config;
  clock: TestClock;
  pictures: PictureStore;
  /** Every log line written so far (JSON text). */
  logs: string[];
  /** Every wait the server asked for (ms), in order; the waits themselves take no time. */
  sleeps: number[];
  /** Opens a session for a user and gives its Authorization header. */
  loginAs(userId: string): Promise<{ authorization: string }>;
  close(): Promise<void>;
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIST_DIR: join(dataDir, 'no-client'),
    SEED_PASSWORD: TEST_PASSWORD,
    LOG_LEVEL: 'info',
    // A test file sends all its requests from one address; the tests of the limits set their own.
    RATE_LIMIT_PER_MINUTE: '0',
    LOGIN_RATE_LIMIT_PER_MINUTE: '0',
    // Back-office actions at the root keep the tests' paths short.
    BACKOFFICE_PATH_PREFIX: '',
    // Each visit is written before its page is answered, so a test reads it at once; batching has its own tests.
    VISIT_FLUSH_MS: '0',
    ...options.env,
  });
  const database = await createTestDatabase();
  await migrate(database.db);
  const pictures = new PictureStore(options.picturesDir ?? SHARED_PICTURES_DIR);
  if (options.seed ?? true) await seedDemoData({ db: database.db, pictures, password: config.seedPassword });
  const clock = new TestClock();
  const logs: string[] = [];
  const logger = { stream: { write: (line: string) => void logs.push(line) } };
  const sleeps: number[] = [];
  const sleep = (ms: number) => {
    sleeps.push(ms);
    return Promise.resolve();
  };
  // As in production, both servers share one catalogue memory, so a supplier's change clears the shop's answers.
  const catalogue = createCatalogueMemory({
    db: database.db,
    settings: config.catalogue,
    databaseUrl: database.dialect === 'postgres' ? database.url : undefined,
    warn: (message) => logs.push(message),
  });
  const appOptions = { config, db: database.db, dialect: database.dialect, databaseUrl: database.url, pictures, now: clock.now, sleep, logger, catalogue };
  const app = buildApp(appOptions);
  if (options.routes) options.routes(app as unknown as App);
  const backOffice = buildBackOfficeApp(appOptions);
  const { onRoute } = options;
  // Route modules load when the servers get ready, so a hook added now hears every one of them.
  if (onRoute) {
    app.addHook('onRoute', (route) => onRoute(route, 'shop'));
    backOffice.addHook('onRoute', (route) => onRoute(route, 'backOffice'));
  }
  await Promise.all([app.ready(), backOffice.ready()]);
  return {
    app,
    backOffice,
    db: database.db,
    dialect: database.dialect,
    databaseUrl: database.url,
    config,
    clock,
    pictures,
    logs,
    sleeps,
    async loginAs(userId: string) {
      const token = await createShopSession(database.db, userId, clock.now());
      return { authorization: `BasicAuth ${token}` };
    },
    async close() {
      await Promise.all([app.close(), backOffice.close()]);
      await catalogue.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form post as the app sends one (form-encoded body). */
export const postForm = (server: FastifyInstance, url: string, fields: Record<string, string>) =>
  server.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });

/** The parsed JSON body of an inject answer. */
export const json = <T = Record<string, unknown>>(response: { body: string }): T => JSON.parse(response.body) as T;

/** The one element of a list; the test fails here, saying how many there were, when there is none or several. */
export function only<T>(list: readonly T[]): T {
  const [item] = list;
  if (list.length !== 1 || item === undefined) throw new Error(`expected exactly one element, found ${list.length}`);
  return item;
}

/** The element at a position (a negative one counts from the end); the test fails here when the list is shorter. */
export function at<T>(list: readonly T[], index: number): T {
  const item = list.at(index);
  if (item === undefined) throw new Error(`expected an element at ${index}, the list has ${list.length}`);
  return item;
}
