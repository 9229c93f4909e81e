// Catalogue changes between server processes that share one PostgreSQL database: each process tells the others
// what it changed with NOTIFY on one channel, and clears what the others tell it. SQLite has one process, so
// there is nothing to tell.
//
// A notice is sent after the change has committed, so a process that builds an answer after receiving it reads
// the new rows; an answer it was building while the notice arrived is not stored (see answerCache.ts). While the
// listening connection is down notices are lost, so on every (re)connection the process clears its whole cache.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { AnswerCache } from './answerCache.js';

export const CHANGE_CHANNEL = 'velmora_catalogue';
/** PostgreSQL refuses payloads from 8000 bytes; a longer list of tags is sent as "everything". */
const MAX_PAYLOAD = 7000;
const EVERYTHING = '*';
const RECONNECT_MS = 1000;

interface Notice {
  from: string;
  tags: string[];
}

export interface ChangeChannel {
  /** Resolves once the channel listens; notices sent before may be missed. */
  ready: Promise<void>;
  /** How many notices from other processes were applied (tests wait on it). */
  received(): number;
  close(): Promise<void>;
}

export function connectChangeChannel(
  cache: AnswerCache,
  db: Db,
  databaseUrl: string,
  warn: (message: string) => void,
): ChangeChannel {
  const self = randomUUID();
  let received = 0;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  // One notice at a time: tags changed while one is on its way go together in the next, sent as soon as it is
  // through. Under a stream of orders this is one round trip per round trip's worth of orders, not one per order,
  // and no notice waits longer than the one before it takes.
  let waiting: Set<string> | undefined;
  let sending = false;
  const send = async (tags: Set<string>) => {
    sending = true;
    let payload = JSON.stringify({ from: self, tags: [...tags] } satisfies Notice);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) payload = JSON.stringify({ from: self, tags: [EVERYTHING] } satisfies Notice);
    try {
      await sql`select pg_notify(${CHANGE_CHANNEL}, ${payload})`.execute(db);
    } catch (error) {
      warn(`catalogue change notice not sent: ${(error as Error).message}`);
    }
    const next = waiting;
    waiting = undefined;
    if (next) void send(next);
    else sending = false;
  };
  cache.onChange((tags) => {
    if (!sending) {
      void send(new Set(tags));
      return;
    }
    waiting ??= new Set();
    for (const tag of tags) waiting.add(tag);
  });

  const apply = (payload: string | undefined) => {
    let notice: Notice;
    try {
      notice = JSON.parse(payload ?? '') as Notice;
    } catch {
      return;
    }
    if (notice.from === self || !Array.isArray(notice.tags)) return;
    received += 1;
    if (notice.tags.includes(EVERYTHING)) cache.clearAll();
    else cache.clear(notice.tags.filter((tag): tag is string => typeof tag === 'string'));
  };

  const connect = async () => {
    const next = new pg.Client({ connectionString: databaseUrl });
    client = next;
    next.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) apply(message.payload);
    });
    const lost = (error?: Error) => {
      if (closed || client !== next) return;
      client = undefined;
      warn(`catalogue change channel lost${error ? `: ${error.message}` : ''}; reconnecting`);
      next.end().catch(() => undefined);
      retry = setTimeout(() => void connect(), RECONNECT_MS);
      retry.unref();
    };
    next.on('error', lost);
    next.on('end', () => lost());
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANGE_CHANNEL}`);
      // Whatever changed while nobody listened is unknown here.
      cache.clearAll();
      markReady();
    } catch (error) {
      lost(error as Error);
    }
  };
  void connect();

  return {
    ready,
    received: () => received,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
