// The browser's secure database (IndexedDB): the non-extractable keys (the store's AES key, the
// device's DPoP key) in one object store, the store's ciphertexts in another. Web only.
const DB_NAME = 'orvelbank-secure';
const KEY_STORE = 'keys';
export const VALUE_STORE = 'values';

let db: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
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
export async function run<T>(
  storeName: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const database = await openDb();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = database.transaction(storeName, mode);
    let result: T | undefined;
    const request = body(tx.objectStore(storeName));
    if (request) request.onsuccess = () => (result = request.result);
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failure'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * A key kept in the database's key store under `id`: a CryptoKey (or a pair) stays
 * non-extractable there, as IndexedDB keeps it by structured clone.
 */
export function keptKey<T>(id: string): {
  load(): Promise<T | undefined>;
  saveIfAbsent(fresh: T): Promise<T>;
} {
  return {
    async load() {
      const key = await run<T>(KEY_STORE, 'readonly', (s) => s.get(id));
      return key ?? undefined;
    },
    async saveIfAbsent(fresh) {
      const database = await openDb();
      // Read and write in one transaction so two tabs starting at once keep the same key.
      return new Promise<T>((resolve, reject) => {
        const tx = database.transaction(KEY_STORE, 'readwrite');
        const store = tx.objectStore(KEY_STORE);
        let kept = fresh;
        const get = store.get(id);
        get.onsuccess = () => {
          if (get.result) kept = get.result as T;
          else store.put(fresh, id);
        };
        tx.oncomplete = () => resolve(kept);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failure'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
    },
  };
}
