// What the shop server keeps of the catalogue in memory: the answer cache, its channel to the other processes,
// and the visit counter. One per shop server; closed with it (the counted visits are written then).
import type { CatalogueSettings } from '../config.js';
import { catalogueWritesOf, type Db } from '../db/index.js';
import type { WrittenPart } from '../db/writes.js';
import { AnswerCache, CATALOGUE_TAGS } from './answerCache.js';
import { connectChangeChannel, type ChangeChannel } from './changes.js';
import { VisitCounter } from './visits.js';

export { AnswerCache, CATALOGUE_TAGS } from './answerCache.js';

const TAGS_OF_PART: Record<WrittenPart, string[]> = {
  products: [CATALOGUE_TAGS.lists, CATALOGUE_TAGS.productPages],
  adverts: [CATALOGUE_TAGS.adverts],
  categories: [CATALOGUE_TAGS.categories],
};

export interface CatalogueMemory {
  cache: AnswerCache;
  visits: VisitCounter;
  /** Present with PostgreSQL. */
  channel?: ChangeChannel;
  close(): Promise<void>;
}

export interface CatalogueMemoryOptions {
  db: Db;
  settings: CatalogueSettings;
  /** The PostgreSQL database other processes may share; absent on SQLite. */
  databaseUrl?: string;
  warn(message: string): void;
}

export function createCatalogueMemory(options: CatalogueMemoryOptions): CatalogueMemory {
  const { db, settings, warn } = options;
  const cache = new AnswerCache({ maxEntries: settings.cacheEntries, maxBytes: settings.cacheBytes, ttlMs: settings.cacheTtlMs });
  const visits = new VisitCounter(db, {
    flushMs: settings.visitFlushMs,
    // The product pages show the written counts from now on; the lists catch up within the cache's lifetime.
    written: (productIds) => cache.changed(productIds.map(CATALOGUE_TAGS.product)),
    onError: (error) => warn(`product visits not written yet: ${(error as Error).message}`),
  });
  const channel = options.databaseUrl ? connectChangeChannel(cache, db, options.databaseUrl, warn) : undefined;
  // Writes that no catalogue operation reported clear everything built from their table.
  const stopWatching = catalogueWritesOf(db)?.listen((parts) => cache.changed(parts.flatMap((part) => TAGS_OF_PART[part])));
  return {
    cache,
    visits,
    channel,
    async close() {
      await visits.close();
      stopWatching?.();
      await channel?.close();
    },
  };
}
