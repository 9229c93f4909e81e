// Product page visits are counted in memory and written in batches, so a page view never waits for a write.
// Visits being written stay counted until their write commits; a failed write puts them back for the next one.
import type { Db } from '../db/index.js';
import { addVisits } from '../repositories/specifications.js';

export interface VisitCounterOptions {
  /** How often counted visits are written; 0 = each visit is written before its page is answered. */
  flushMs: number;
  /** Told, before the write counts as done, which products' counts reached the database. */
  written?: (productIds: string[]) => void;
  onError?: (error: unknown) => void;
}

export class VisitCounter {
  private pending = new Map<string, number>();
  /** Visits of the write under way, still shown until it commits. */
  private writing = new Map<string, number>();
  private running: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly options: VisitCounterOptions,
  ) {
    if (options.flushMs > 0) {
      this.timer = setInterval(() => void this.flush().catch((error: unknown) => options.onError?.(error)), options.flushMs);
      this.timer.unref();
    }
  }

  /** Counts one visit; with no batching, resolves once it is written. */
  async add(specificationId: string): Promise<void> {
    this.pending.set(specificationId, (this.pending.get(specificationId) ?? 0) + 1);
    if (this.options.flushMs === 0 || this.closed) await this.flush();
  }

  /** Visits of the specification counted here and not yet in the database. */
  unwritten(specificationId: string): number {
    return (this.pending.get(specificationId) ?? 0) + (this.writing.get(specificationId) ?? 0);
  }

  /** Writes what has been counted so far, after any write already under way. */
  async flush(): Promise<void> {
    while (this.running) await this.running;
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    this.writing = batch;
    this.running = (async () => {
      try {
        const products = await addVisits(this.db, [...batch]);
        this.writing = new Map();
        this.options.written?.(products);
      } catch (error) {
        for (const [id, count] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + count);
        this.writing = new Map();
        throw error;
      } finally {
        this.running = undefined;
      }
    })();
    await this.running;
  }

  /** Stops the timer and writes everything counted; later visits are written as they come. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.flush();
  }
}
