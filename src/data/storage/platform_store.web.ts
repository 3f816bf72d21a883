/*
 * Builds the browser's platform store by joining two IndexedDB object stores, one for the AES key
 * and one for the sealed texts, and hands every caller the same WebCryptoStore.
 */
import type { PlatformStore } from './platform_store_type';
import { keptKey, run, VALUE_STORE } from './secure_db';
import { WebCryptoStore, type CipherTextStore, type KeyHolder } from './web_crypto_store';

const KEY_ID = 'aes-gcm-v1';

const keys: KeyHolder = keptKey<CryptoKey>(KEY_ID);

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
  // Created on first use, then reused, so later callers share its loaded key and any lookup under
  // way.
  shared ??= new WebCryptoStore({ keys, values });
  return shared;
}
