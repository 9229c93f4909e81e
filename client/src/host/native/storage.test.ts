/*
 * Tests the in-memory mirror of a phone store, and runs the same cases through the Preferences
 * adapter and the secure storage adapter. The fake phone answers after a timer and records the
 * changes that land, so a test can compare what the app reads at once with what the phone holds
 * later. Reads are checked straight after a change; the phone's side is checked after settled().
 */
import { describe, expect, it } from 'vitest';
import { loadMirroredStorage, preferencesStore, secureStore, type AsyncTextStore } from './storage';

/** The plugins' stores as the phone keeps them: a map, answered a step later, that records each change. */
function phoneStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const changes: string[] = [];
  let failNext = false;
  // The value is worked out when the timer fires, not when the call is made, so data and changes
  // show when an operation lands rather than when it was asked for.
  const later = <T>(value: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        // The flag is used up by the first operation that comes due, so one call fails and those
        // after it succeed.
        if (failNext) {
          failNext = false;
          reject(new Error('store is locked'));
        } else resolve(value());
      }, 1),
    );
  const preferences = {
    keys: () => later(() => ({ keys: [...data.keys()] })),
    get: ({ key }: { key: string }) => later(() => ({ value: data.get(key) ?? null })),
    set: ({ key, value }: { key: string; value: string }) => later(() => void (data.set(key, value), changes.push(`set ${key}=${value}`))),
    remove: ({ key }: { key: string }) => later(() => void (data.delete(key), changes.push(`remove ${key}`))),
  };
  const secure = {
    keys: () => later(() => [...data.keys()]),
    getItem: (key: string) => later(() => data.get(key) ?? null),
    // Goes through the same set as Preferences, so both adapters leave identical entries in
    // changes and can share their expectations.
    setItem: (key: string, value: string) => preferences.set({ key, value }),
    removeItem: (key: string) => preferences.remove({ key }),
  };
  return { data, changes, preferences, secure, failOnce: () => (failNext = true) };
}

const adapters: [string, (phone: ReturnType<typeof phoneStore>) => AsyncTextStore][] = [
  ['Preferences', (phone) => preferencesStore(phone.preferences)],
  ['secure storage', (phone) => secureStore(phone.secure)],
];

describe.each(adapters)('the storage mirrored from %s', (_name, adapt) => {
  it('answers at once with what the phone held at start-up', async () => {
    const phone = phoneStore({ token: 'abc', city: '杭州' });
    const storage = await loadMirroredStorage(adapt(phone), { log: () => undefined }, 'test');
    expect(storage.get('token')).toBe('abc');
    // Sorted so that the test does not depend on the order in which the phone lists its keys.
    expect(storage.keys().sort()).toEqual(['city', 'token']);
    // The phone's stores answer null for a missing key; the mirror answers undefined.
    expect(storage.get('missing')).toBeUndefined();
  });

  it('writes every change through in the order made', async () => {
    const phone = phoneStore();
    const storage = await loadMirroredStorage(adapt(phone), { log: () => undefined }, 'test');
    storage.set('token', 'one');
    storage.remove('token');
    storage.set('token', 'two');
    // Memory already holds the last value while the three writes are still queued.
    expect(storage.get('token')).toBe('two');
    await storage.settled();
    // All three changes reach the phone, none merged or skipped. If they ran out of order, the
    // remove could land last and lose the token.
    expect(phone.changes).toEqual(['set token=one', 'remove token', 'set token=two']);
    expect(phone.data.get('token')).toBe('two');
  });

  it('clears all but the kept keys, on the phone as well', async () => {
    const phone = phoneStore({ a: '1', b: '2', keep: '3' });
    const storage = await loadMirroredStorage(adapt(phone), { log: () => undefined }, 'test');
    storage.clear(['keep']);
    // The removals of a and b are still queued when clear returns, so the phone's keys can be
    // compared only after this.
    await storage.settled();
    expect(storage.keys()).toEqual(['keep']);
    expect([...phone.data.keys()]).toEqual(['keep']);
  });

  it('logs a failed write and goes on with the next one', async () => {
    const phone = phoneStore();
    const logged: string[] = [];
    const storage = await loadMirroredStorage(adapt(phone), { log: (text) => logged.push(text) }, 'test');
    // Armed after loading, because the start-up reads use the same timer and would use up the
    // failure, making the load itself reject.
    phone.failOnce();
    storage.set('a', '1');
    storage.set('b', '2');
    await storage.settled();
    expect(logged).toEqual(['test: store is locked']);
    expect(phone.data.get('b')).toBe('2');
    // The failed write is not undone in memory: "a" reads as "1" for this run although the phone
    // did not store it.
    expect(storage.get('a')).toBe('1');
  });
});
