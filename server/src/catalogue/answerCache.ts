// Catalogue answers kept in memory: each distinct query is built once and served from here until a record it
// was built from changes. Every entry carries tags naming what it was built from ("lists", "product:<id>",
// "adverts", "categories"); a change clears the tags it touched, after its transaction has committed.
//
// A build that was running while one of its tags was cleared may have read the old rows, so its result is
// answered to the requests that waited for it but never stored, and nobody who asks after the clearing joins it.
import { LRUCache } from 'lru-cache';

export const CATALOGUE_TAGS = {
  /** Every product list: prices, names, pictures and flags of any specification. */
  lists: 'lists',
  /** Every product page (each also carries its own product's tag). */
  productPages: 'products',
  adverts: 'adverts',
  categories: 'categories',
  product: (productId: string) => `product:${productId}`,
} as const;

export interface AnswerCacheLimits {
  maxEntries: number;
  /** Bytes of all stored answers together (their JSON text as UTF-8, and their keys). */
  maxBytes: number;
  /**
   * How long an answer lives even when nothing clears it: sale and visit counts are counted without clearing
   * the lists they show in, so they may lag by this much. Prices, stock and texts are cleared when they change.
   */
  ttlMs: number;
}

export interface Built<T> {
  value: T;
  /** What the answer costs to keep; usually the byte length of its JSON text. */
  bytes: number;
  /** Kept no longer than this, when shorter than the cache's own lifetime. */
  ttlMs?: number;
}

interface Entry {
  value: unknown;
  tags: readonly string[];
}

interface Build {
  promise: Promise<unknown>;
  tags: readonly string[];
}

/** Clears the cache when another process changed the catalogue; set up by the process's change channel. */
export type ClearListener = (tags: readonly string[]) => void;

export class AnswerCache {
  private readonly entries: LRUCache<string, Entry>;
  /** Tag → keys stored under it; a key leaves its tags when its entry goes. */
  private readonly keysOfTag = new Map<string, Set<string>>();
  /** Tag → how many times it was cleared; a build compares these before storing. */
  private readonly generations = new Map<string, number>();
  /** Bumped when everything is cleared at once. */
  private epoch = 0;
  private readonly builds = new Map<string, Build>();
  private readonly clearListeners: ClearListener[] = [];

  constructor(readonly limits: AnswerCacheLimits) {
    this.entries = new LRUCache<string, Entry, unknown>({
      max: limits.maxEntries,
      maxSize: limits.maxBytes,
      ttl: limits.ttlMs,
      ttlAutopurge: false,
      dispose: (entry, key) => this.unindex(key, entry.tags),
    });
  }

  /** How many answers are stored and their bytes. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.entries.calculatedSize };
  }

  /** The stored answer for `key`, else builds it once however many requests ask meanwhile. */
  async answer<T>(key: string, tags: readonly string[], build: () => Promise<Built<T>>, isFresh?: (value: T) => boolean): Promise<T> {
    const stored = this.entries.get(key);
    if (stored) {
      if (!isFresh || isFresh(stored.value as T)) return stored.value as T;
      this.entries.delete(key);
    }
    const running = this.builds.get(key);
    if (running) return running.promise as Promise<T>;

    const seen = tags.map((tag) => this.generations.get(tag) ?? 0);
    const epoch = this.epoch;
    const promise = build().then(({ value, bytes, ttlMs }) => {
      const unchanged = epoch === this.epoch && tags.every((tag, index) => (this.generations.get(tag) ?? 0) === seen[index]);
      const size = bytes + key.length;
      // An answer bigger than the whole cache would only push everything else out.
      if (unchanged && size <= this.limits.maxBytes) {
        this.entries.set(key, { value, tags }, { size, ...(ttlMs !== undefined && ttlMs < this.limits.ttlMs ? { ttl: Math.max(1, ttlMs) } : {}) });
        for (const tag of tags) {
          let keys = this.keysOfTag.get(tag);
          if (!keys) this.keysOfTag.set(tag, (keys = new Set()));
          keys.add(key);
        }
      }
      return value;
    });
    const entry: Build = { promise, tags };
    this.builds.set(key, entry);
    const forget = () => {
      if (this.builds.get(key) === entry) this.builds.delete(key);
    };
    promise.then(forget, forget);
    return promise;
  }

  /** Drops every answer built from any of `tags`; answers being built from them are not stored. */
  clear(tags: readonly string[]): void {
    for (const tag of tags) {
      this.generations.set(tag, (this.generations.get(tag) ?? 0) + 1);
      const keys = this.keysOfTag.get(tag);
      if (keys) for (const key of [...keys]) this.entries.delete(key);
    }
    const cleared = new Set(tags);
    for (const [key, build] of this.builds) if (build.tags.some((tag) => cleared.has(tag))) this.builds.delete(key);
  }

  /** Drops every answer, and no answer being built is stored. */
  clearAll(): void {
    this.epoch += 1;
    this.entries.clear();
    this.builds.clear();
  }

  /** Clears locally and tells the other processes (see catalogue/changes.ts). */
  changed(tags: readonly string[]): void {
    this.clear(tags);
    for (const listener of this.clearListeners) listener(tags);
  }

  /** Called with the tags of every local change, after the local clearing. */
  onChange(listener: ClearListener): void {
    this.clearListeners.push(listener);
  }

  private unindex(key: string, tags: readonly string[]): void {
    for (const tag of tags) {
      const keys = this.keysOfTag.get(tag);
      if (!keys) continue;
      keys.delete(key);
      if (keys.size === 0) this.keysOfTag.delete(tag);
    }
  }
}
