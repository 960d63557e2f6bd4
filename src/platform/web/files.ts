/*
 * Stores byte arrays in IndexedDB under slash-separated path keys. No folder records exist: a
 * folder is whatever keys share its prefix, so deleting, checking and listing scan all keys.
 * Database work goes through run, which opens the database on first use and gives each request its
 * own transaction.
 */
import type { FilesPort } from '../platform';

const dbName = 'korven-documents';
const storeName = 'files';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    // Fires when the database is first created; the store has no key path, so put must pass the
    // key itself.
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
}

/**
 * Gives one key per path: "./a//b.txt" becomes "a/b.txt". A path with no real segment, or with
 * "..", throws.
 */
function normalize(path: string): string {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.some((s) => s === '..')) throw new Error(`Path outside the documents folder: ${path}`);
  return segments.join('/');
}

/** The documents folder as one IndexedDB object store keyed by path. */
export function webFiles(): FilesPort {
  // Holds the promise rather than the database, so calls made during opening share one connection.
  let db: Promise<IDBDatabase> | undefined;
  const run = <T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
    (db ??= openDb()).then(
      (database) =>
        new Promise<T>((resolve, reject) => {
          const request = action(database.transaction(storeName, mode).objectStore(storeName));
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
        }),
    );
  const allKeys = () => run('readonly', (s) => s.getAllKeys()).then((keys) => keys.map(String));
  return {
    async readBytes(path) {
      const value = await run<unknown>('readonly', (s) => s.get(normalize(path)));
      return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
    },
    async writeBytes(path, bytes) {
      // Storing a view clones its whole backing buffer; slice first reduces it to the viewed
      // bytes.
      await run('readwrite', (s) => s.put(bytes.slice(), normalize(path)));
    },
    async delete(path) {
      const key = normalize(path);
      for (const existing of await allKeys()) {
        // The added slash lets "logs" match "logs/a" but not "logs2/a".
        if (existing === key || existing.startsWith(`${key}/`)) await run('readwrite', (s) => s.delete(existing));
      }
    },
    async exists(path) {
      const key = normalize(path);
      return (await allKeys()).some((k) => k === key || k.startsWith(`${key}/`));
    },
    async list(folder) {
      // Root spellings such as "" or "." would make normalize throw, so they take the empty
      // prefix, which matches every key.
      const prefix = folder.split('/').every((s) => s === '' || s === '.') ? '' : `${normalize(folder)}/`;
      const names = new Set<string>();
      for (const key of await allKeys()) {
        // Listing "a" turns "a/b/c.txt" into "b"; the set merges entries of the same subfolder.
        if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0] ?? '');
      }
      names.delete('');
      return [...names];
    },
    async nativePath(path) {
      return `idb:${normalize(path)}`;
    },
  };
}
