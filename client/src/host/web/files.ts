/*
 * Keeps blobs under normalised paths, in IndexedDB or, when the database cannot be opened, in a
 * map. Reads, writes and removals pass through normalisePath first, so different spellings of a
 * path meet at one record. The store is opened on first use and shared by later calls. Object URLs
 * handed out for display are remembered per path and revoked once that path is written or removed.
 */
import type { FileSystem } from '../types';
import { uniqueFileName } from './fileNames';

export const FILES_DATABASE = 'velmora-files';
const FILES_STORE = 'files';
const DATABASE_VERSION = 1;

/** Where the app keeps the blobs of its local files. */
interface BlobStore {
  get(path: string): Promise<Blob | undefined>;
  put(path: string, blob: Blob): Promise<void>;
  delete(path: string): Promise<void>;
}

/**
 * Local files of the browser build: one IndexedDB object store keyed by the full path
 * ("_doc/image/a.jpg"). Folders need no records of their own. Without IndexedDB
 * (some private browsing modes) the files live in memory for the run.
 */
export function createIndexedDbFileSystem(databaseName = FILES_DATABASE): FileSystem {
  let store: Promise<BlobStore> | undefined;
  // The promise itself is kept, so calls made while the database is still opening wait on the same
  // attempt. After a failed open the memory store stays in use for the life of this file system.
  const blobs = () => (store ??= openIndexedDbStore(databaseName).catch(() => memoryStore()));
  const displayUrls = new Map<string, string>();

  const forgetDisplayUrl = (path: string) => {
    const url = displayUrls.get(path);
    if (url !== undefined) URL.revokeObjectURL(url);
    displayUrls.delete(path);
  };

  const readBlob = async (path: string) => (await blobs()).get(normalisePath(path));
  const writeBlob = async (path: string, data: Blob) => {
    const key = normalisePath(path);
    // The old display URL is dropped after the write has succeeded, so a failed write leaves it
    // usable.
    await (await blobs()).put(key, data);
    forgetDisplayUrl(key);
  };

  return {
    exists: async (path) => (await readBlob(path)) !== undefined,
    writeText: (path, text) => writeBlob(path, new Blob([text], { type: 'text/plain;charset=utf-8' })),
    readText: async (path) => (await readBlob(path))?.text(),
    writeBlob,
    readBlob,
    async remove(path) {
      const key = normalisePath(path);
      await (await blobs()).delete(key);
      forgetDisplayUrl(key);
    },
    async toDisplayUrl(path) {
      const key = normalisePath(path);
      // A remembered URL is given again without reading the blob, since creating another would
      // hold one more reference that has to be revoked.
      const known = displayUrls.get(key);
      if (known !== undefined) return known;
      const blob = await readBlob(key);
      if (blob === undefined) throw new Error(`no such file: ${key}`);
      const url = URL.createObjectURL(blob);
      displayUrls.set(key, url);
      return url;
    },
    uniqueName: uniqueFileName,
  };
}

/** One spelling per file: no empty pieces; pieces that climb out of a root are refused. */
export function normalisePath(path: string): string {
  // '/_doc//image/./a.jpg' splits into '', '_doc', '', 'image', '.' and 'a.jpg'; what stays is
  // '_doc/image/a.jpg'.
  const pieces = path.split('/').filter((piece) => piece !== '' && piece !== '.');
  if (pieces.includes('..') || pieces.length < 2) throw new Error(`not a file path: ${path}`);
  return pieces.join('/');
}

function openIndexedDbStore(databaseName: string): Promise<BlobStore> {
  return new Promise((resolve, reject) => {
    // Where indexedDB does not exist, the throw inside this executor becomes a rejection, which
    // leads to the memory store just as onerror does.
    const opening = indexedDB.open(databaseName, DATABASE_VERSION);
    // The object store has no key path, so put has to pass the path as a separate key.
    opening.onupgradeneeded = () => opening.result.createObjectStore(FILES_STORE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const run = <T>(mode: IDBTransactionMode, action: (files: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((done, fail) => {
          const transaction = database.transaction(FILES_STORE, mode);
          const request = action(transaction.objectStore(FILES_STORE));
          // Writes count once the transaction is committed, not when the request succeeds.
          transaction.oncomplete = () => done(request.result);
          transaction.onerror = () => fail(transaction.error ?? request.error);
          transaction.onabort = () => fail(transaction.error ?? new Error('file transaction aborted'));
        });
      resolve({
        get: (path) => run('readonly', (files) => files.get(path) as IDBRequest<Blob | undefined>),
        put: async (path, blob) => {
          await run('readwrite', (files) => files.put(blob, path));
        },
        delete: (path) => run('readwrite', (files) => files.delete(path)),
      });
    };
  });
}

function memoryStore(): BlobStore {
  const blobs = new Map<string, Blob>();
  return {
    get: async (path) => blobs.get(path),
    put: async (path, blob) => {
      blobs.set(path, blob);
    },
    delete: async (path) => {
      blobs.delete(path);
    },
  };
}
