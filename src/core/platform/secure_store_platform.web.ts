import {
  type PlatformSecureStore,
  resettingOnUndecryptable,
  UndecryptableValueError,
} from './secure_store_platform.types';

// The browser has no key store of its own: values are sealed with AES-GCM under a key that
// WebCrypto generates as non-extractable (script can use it, never read it), kept in IndexedDB
// next to the sealed values. Nothing goes to localStorage.
const DB_NAME = 'kalvora-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open);
}

// The databases this origin holds, asked for once at start-up so the browser answers while the
// bundle still loads and evaluates; taken by the first read. The page asks first (its inline
// script in public/index.html); startSecureStoreProbe takes that answer or asks itself.
let probe: { factory: IDBFactory; names: Promise<IDBDatabaseInfo[]> } | undefined;

type PageGlobals = { __kalvoraStoreNames?: Promise<IDBDatabaseInfo[]> };

/** Asks `factory` now which databases exist, for the secure store's first read to use. */
export function startSecureStoreProbe(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): void {
  if (typeof factory?.databases !== 'function') return;
  const page = globalThis as PageGlobals;
  const asked = factory === globalThis.indexedDB ? page.__kalvoraStoreNames : undefined;
  delete page.__kalvoraStoreNames;
  try {
    const names = asked ?? factory.databases();
    // Unhandled until taken: a failure here only means the first read asks again.
    names.catch(() => undefined);
    probe = { factory, names };
  } catch {
    // Storage refused outright: the first read asks again and handles the refusal.
  }
}

function takeProbe(factory: IDBFactory): Promise<IDBDatabaseInfo[]> | undefined {
  if (probe?.factory !== factory) return undefined;
  const { names } = probe;
  probe = undefined;
  return names;
}

export function createWebCryptoStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): PlatformSecureStore {
  let db: Promise<IDBDatabase> | undefined;
  const database = () => {
    // Opening creates the database: an early answer not taken yet says nothing true any more.
    if (probe?.factory === factory) probe = undefined;
    // A failed open (storage blocked for a moment) is tried again on the next access.
    db ??= openDatabase(factory).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };

  // A write counts once its transaction has committed, not when the request succeeded.
  const committed = (tx: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });

  // A browser that never stored anything has no database: a first visit's reads answer so at
  // once rather than create it (a few tens of milliseconds on the way to the first screen).
  // Reads waiting at the same time share one question to the browser.
  let asking: Promise<boolean> | undefined;
  const neverStored = (): Promise<boolean> => {
    if (db || typeof factory.databases !== 'function') return Promise.resolve(false);
    asking ??= (async () => takeProbe(factory) ?? factory.databases())()
      .then(
        (names) => !names.some((d) => d.name === DB_NAME),
        () => false,
      )
      .finally(() => {
        asking = undefined;
      });
    return asking;
  };

  async function stored<T>(store: string, key: string): Promise<T | undefined> {
    const tx = (await database()).transaction(store, 'readonly');
    return request(tx.objectStore(store).get(key) as IDBRequest<T | undefined>);
  }

  async function get<T>(store: string, key: string): Promise<T | undefined> {
    if (await neverStored()) return undefined;
    return stored<T>(store, key);
  }

  async function put(store: string, key: string, value: unknown): Promise<void> {
    const tx = (await database()).transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    await committed(tx);
  }

  let creating: Promise<CryptoKey> | undefined;
  async function masterKey(): Promise<CryptoKey> {
    // Read from the database itself, never through the shortcut: a stale "never stored" (another
    // tab stored since) must not have a new key written over the one its values are sealed with.
    const existing = await stored<CryptoKey>(KEYS, MASTER);
    if (existing) return existing;
    // Concurrent first writes share one new key.
    creating ??= (async () => {
      try {
        const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await put(KEYS, MASTER, key);
        return key;
      } finally {
        creating = undefined;
      }
    })();
    return creating;
  }

  // The entry's name is bound in as additional data, so a sealed value moved to another key
  // does not open.
  const aad = (key: string) => new TextEncoder().encode(key);

  const raw: PlatformSecureStore = {
    async getItem(key) {
      const sealed = await get<Sealed>(VALUES, key);
      if (!sealed) return null;
      const master = await get<CryptoKey>(KEYS, MASTER);
      if (!master) throw new UndecryptableValueError(key);
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(key) },
          master,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        throw new UndecryptableValueError(key);
      }
    },
    async setItem(key, value) {
      const master = await masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        master,
        new TextEncoder().encode(value),
      );
      await put(VALUES, key, { iv, data } satisfies Sealed);
    },
    async deleteItem(key) {
      const tx = (await database()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await committed(tx);
    },
  };
  return raw;
}

export function createPlatformSecureStore(keys: readonly string[]): PlatformSecureStore {
  return resettingOnUndecryptable(createWebCryptoStore(), keys);
}
