import type { KeyValueStorage, Log } from '../types';

/** A store that keeps texts on the phone and answers later: Preferences, or the keychain/keystore. */
export interface AsyncTextStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface MirroredStorage extends KeyValueStorage {
  /** Resolves once every change made so far has reached the phone's store. */
  settled(): Promise<void>;
}

/**
 * The app reads its storage without waiting, and the phone's stores answer later: every value is read into
 * memory once at start-up and each change is written through, in the order made, so a remove after a set
 * never lands first. A failed write is logged and the value stays for this run.
 */
export async function loadMirroredStorage(store: AsyncTextStore, log: Log, name: string): Promise<MirroredStorage> {
  const values = new Map<string, string>();
  for (const key of await store.keys()) {
    const value = await store.get(key);
    if (value !== null) values.set(key, value);
  }
  let queue: Promise<void> = Promise.resolve();
  const write = (change: () => Promise<unknown>) => {
    queue = queue.then(change).then(
      () => undefined,
      (error: unknown) => log.log(`${name}: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  const remove = (key: string) => {
    if (!values.delete(key)) return;
    write(() => store.remove(key));
  };
  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      write(() => store.set(key, value));
    },
    remove,
    clear(keep = []) {
      for (const key of [...values.keys()]) {
        if (!keep.includes(key)) remove(key);
      }
    },
    keys: () => [...values.keys()],
    settled: () => queue,
  };
}

/** The part of the Preferences plugin used here. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export function preferencesStore(preferences: PreferencesLike): AsyncTextStore {
  return {
    keys: async () => (await preferences.keys()).keys,
    get: async (key) => (await preferences.get({ key })).value,
    set: (key, value) => preferences.set({ key, value }),
    remove: (key) => preferences.remove({ key }),
  };
}

/** The part of the secure storage plugin used here: the keychain on iOS, the keystore on Android. */
export interface SecureStoreLike {
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function secureStore(secure: SecureStoreLike): AsyncTextStore {
  return {
    keys: () => secure.keys(),
    get: (key) => secure.getItem(key),
    set: (key, value) => secure.setItem(key, value),
    remove: (key) => secure.removeItem(key),
  };
}
