/*
 * Keeps files as blobs in an IndexedDB store and adds them to upload forms from there. Each access
 * goes through inStore, which opens its own connection, runs one request in one transaction and
 * closes the connection on completion or error. webFiles is the raw access by path, and
 * browserFiles builds on its read.
 */
import { provider } from '../providers';

import type { FileAccess } from './files';

// In the browser the app's files are blobs in IndexedDB, keyed by their path.
const DB_NAME = 'kalvora-files';
const STORE = 'files';

function openFiles(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function inStore<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>) {
  return openFiles().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = work(tx.objectStore(STORE));
        // Waits for the commit, not just the request's success, so a resolved write is already
        // stored.
        tx.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        tx.onerror = () => {
          db.close();
          reject(tx.error);
        };
      }),
  );
}

export const webFiles = {
  write: (path: string, data: Blob) => inStore('readwrite', (s) => s.put(data, path)),
  read: (path: string) => inStore<Blob | undefined>('readonly', (s) => s.get(path)),
  remove: (path: string) => inStore('readwrite', (s) => s.delete(path)),
};

const browserFiles: FileAccess = {
  exists: async (path) => (await webFiles.read(path)) !== undefined,
  appendFile: async (form, field, path, name, type) => {
    const blob = await webFiles.read(path);
    if (!blob) throw new Error(`file not found: ${path}`);
    // Wrapping the blob again gives the form part the caller's type, whatever type was stored.
    form.append(field, new Blob([blob], { type }), name);
  },
};

export const fileAccessProvider = provider<FileAccess>(() => browserFiles, {
  name: 'fileAccessProvider',
});
