/*
 * Backs the platform store in a browser with one IndexedDB database holding two object stores, one
 * for the encryption key and one for encrypted texts. Access goes through openDb, which shares a
 * single connection; run gives one request its own transaction, while saveIfAbsent keeps a read
 * and a write together. The two adapters are handed to one WebCryptoStore, created on first use.
 */
import type { PlatformStore } from './platform_store_type';
import { WebCryptoStore, type CipherTextStore, type KeyHolder } from './web_crypto_store';

const DB_NAME = 'orvelbank-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-v1';

let db: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  // Concurrent callers share this promise. A failed open clears db before rethrowing, so the next
  // call tries again instead of meeting the same rejection.
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser holds no database at this version, so adding an object store
    // requires a higher version number.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  }).catch((error: unknown) => {
    db = undefined;
    throw error;
  });
  return db;
}

/** Runs one request in its own transaction and resolves once the transaction has committed. */
async function run<T>(
  storeName: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const database = await openDb();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = database.transaction(storeName, mode);
    let result: T | undefined;
    // body must issue its request synchronously: a transaction left without pending requests
    // commits by itself.
    const request = body(tx.objectStore(storeName));
    if (request) request.onsuccess = () => (result = request.result);
    // A request can succeed and its transaction still abort, so success is reported only here.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failure'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const keys: KeyHolder = {
  async load() {
    const key = await run<CryptoKey>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
    return key ?? undefined;
  },
  async saveIfAbsent(fresh) {
    const database = await openDb();
    // Read and write in one transaction so two tabs starting at once keep the same key.
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = database.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      // Callers must go on with the returned key, since an already stored one replaces fresh.
      let kept = fresh;
      const get = store.get(KEY_ID);
      get.onsuccess = () => {
        if (get.result) kept = get.result as CryptoKey;
        else store.put(fresh, KEY_ID);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failure'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  },
};

const values: CipherTextStore = {
  async get(name) {
    const value = await run<unknown>(VALUE_STORE, 'readonly', (s) => s.get(name));
    return typeof value === 'string' ? value : undefined;
  },
  async set(name, value) {
    await run(VALUE_STORE, 'readwrite', (s) => s.put(value, name));
  },
  async delete(name) {
    await run(VALUE_STORE, 'readwrite', (s) => s.delete(name));
  },
};

let shared: WebCryptoStore | undefined;

/** The browser's store: ciphertexts and the non-extractable AES key both in IndexedDB. */
export function defaultPlatformStore(): PlatformStore {
  shared ??= new WebCryptoStore({ keys, values });
  return shared;
}
