import type { KeyValueStorage } from '../types';

/** Every key of the app carries this prefix, so clearing leaves other sites' data on the origin alone. */
export const STORAGE_PREFIX = 'velmora:';

/** Key-value storage over the browser's Web Storage (localStorage unless another is given). */
export function createWebStorage(backing: Storage = window.localStorage, prefix = STORAGE_PREFIX): KeyValueStorage {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
    }
    return keys;
  };

  return {
    get: (key) => backing.getItem(prefix + key) ?? undefined,
    set: (key, value) => backing.setItem(prefix + key, value),
    remove: (key) => backing.removeItem(prefix + key),
    clear(keep = []) {
      // Collected first: removing while walking the indexes would skip keys.
      for (const key of ownKeys()) {
        if (!keep.includes(key)) backing.removeItem(prefix + key);
      }
    },
    keys: ownKeys,
  };
}
