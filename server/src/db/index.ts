// Opens the database: the embedded SQLite file by default, PostgreSQL when a URL is given.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Database } from './schema.js';
import { BACKSTOP_PAGES, startCheckpointer, type Checkpointer } from './checkpointer.js';
import { migrationProvider } from './migrations.js';
import { CatalogueWriteObserver } from './writes.js';

export type { Database } from './schema.js';
export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseTarget {
  /** A postgres:// URL; absent = SQLite. */
  databaseUrl?: string;
  /** SQLite file, or ":memory:". */
  sqliteFile?: string;
  /** SQLite: wait for the disk at every commit ("full") or only at checkpoints ("normal", the default). */
  sqliteSync?: SqliteSync;
}

export type SqliteSync = 'normal' | 'full';

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
  close(): Promise<void>;
}

const SQLITE_BUSY_TIMEOUT_MS = 5000;

const observers = new WeakMap<Db, CatalogueWriteObserver>();

/** What sees this database handle's writes to catalogue tables (see writes.ts). */
export function catalogueWritesOf(db: Db): CatalogueWriteObserver | undefined {
  return observers.get(db);
}

/** Which database a handle (or a transaction on it) speaks to, for the few statements written for one of them. */
export function dialectOf(db: Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Most distinct SQL texts kept prepared; the app's queries are a few hundred, lists vary by filter. */
const PREPARED_STATEMENTS = 2000;

/**
 * The SQLite handle as the query builder sees it, with each SQL text prepared once and reused: preparing costs
 * about as much as running the short queries of the catalogue and the order routes.
 */
function preparedOnce(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new LRUCache<string, BetterSqlite3.Statement>({ max: PREPARED_STATEMENTS });
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) statements.set(text, (statement = sqlite.prepare(text)));
      return statement;
    },
  };
}

/** The handle for writes whose caller reports what they changed itself, unseen by the watch on catalogue tables. */
export function reportedWrites(db: Db): Db {
  return db.withoutPlugins();
}

function observed(make: (plugins: CatalogueWriteObserver[]) => Db): Db {
  const observer = new CatalogueWriteObserver();
  const db = make([observer]);
  observers.set(db, observer);
  return db;
}
const PG_POOL_SIZE = 10;

export function openDatabase(target: DatabaseTarget): OpenDatabase {
  if (target.databaseUrl) {
    const pool = new pg.Pool({ connectionString: target.databaseUrl, max: PG_POOL_SIZE });
    // An idle connection that the database ends (a restart, an administrator) must not take the
    // process down: the pool drops it and opens a new one for the next query.
    pool.on('error', (error) => console.warn(`database connection lost: ${error.message}`));
    const db = observed((plugins) => new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins }));
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = target.sqliteFile ?? ':memory:';
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode "normal" never corrupts the file; only the last commits before a power cut or an OS crash may be
    // lost (not on a crash of the server itself). "full" waits for the disk at every commit, which costs about
    // a third of a millisecond during which the one connection serves nobody.
    sqlite.pragma(`synchronous = ${target.sqliteSync === 'full' ? 'FULL' : 'NORMAL'}`);
    // The log is copied back by a thread of its own (checkpointer.ts); commits do it only if that falls behind.
    sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  }
  // PostgreSQL always enforces references; SQLite only when asked, on every connection.
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  const db = observed((plugins) => new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }), plugins }));
  const checkpointer: Checkpointer | undefined = file === ':memory:'
    ? undefined
    : startCheckpointer(file, { busyTimeoutMs: SQLITE_BUSY_TIMEOUT_MS, warn: (message) => console.warn(message) });
  return {
    db,
    dialect: 'sqlite',
    async close() {
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}

/** Applies every migration not yet applied; throws when one fails. */
export async function migrate(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
