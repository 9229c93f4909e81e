/*
 * Checks that the prefixed storage keeps to its own keys when it shares a backing store with
 * others. Each test starts from a fresh MemoryStorage that already holds one foreign key, then
 * compares what the wrapper reports with what the backing store holds.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

/** A small stand-in for the browser's Web Storage, with keys in insertion order. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  /**
   * Past the last key this gives null, as Web Storage does.
   */
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

function storageWithForeignKey() {
  const backing = new MemoryStorage();
  backing.setItem('other-site', 'kept');
  return { backing, storage: createWebStorage(backing, 'velmora:') };
}

describe('web storage', () => {
  it('keeps the app keys under its prefix and lists only them', () => {
    const { backing, storage } = storageWithForeignKey();
    storage.set('userKey', 'u-1');
    expect(backing.getItem('velmora:userKey')).toBe('u-1');
    expect(storage.get('userKey')).toBe('u-1');
    expect(storage.get('other-site')).toBeUndefined();
    expect(storage.keys()).toEqual(['userKey']);
    storage.remove('userKey');
    expect(storage.get('userKey')).toBeUndefined();
  });

  it('clears every app key but the kept ones and leaves other keys of the origin', () => {
    const { backing, storage } = storageWithForeignKey();
    for (const key of ['token', 'launchFlag', 'userKey', 'historySearch']) storage.set(key, 'x');
    storage.clear(['launchFlag']);
    expect(storage.keys()).toEqual(['launchFlag']);
    expect(backing.getItem('other-site')).toBe('kept');
  });

  it('clears all app keys when nothing is kept', () => {
    const { backing, storage } = storageWithForeignKey();
    // Several neighbouring keys matter here: removing a at index 1 moves b into its place, so a
    // clear that counted upwards while removing would go on to c and leave b behind.
    for (const key of ['a', 'b', 'c', 'd']) storage.set(key, 'x');
    storage.clear();
    expect(storage.keys()).toEqual([]);
    // The one entry left is the foreign key.
    expect(backing.length).toBe(1);
  });
});
