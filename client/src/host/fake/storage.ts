/*
 * Keeps string pairs in a Map, optionally filled from an initial record. Key lists and the
 * exported object are copies, so changing them leaves the store as it was.
 */
import type { KeyValueStorage } from '../types';

/** One dictionary for every window, as the phone's store is. */
export class FakeStorage implements KeyValueStorage {
  private readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  get(key: string): string | undefined {
    return this.data.get(key);
  }

  set(key: string, value: string): void {
    // Converts a value that slipped past the types, so 5 is stored as '5'.
    this.data.set(key, String(value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  clear(keep: readonly string[] = []): void {
    for (const key of [...this.data.keys()]) if (!keep.includes(key)) this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  /** Everything stored, for assertions. */
  toObject(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
