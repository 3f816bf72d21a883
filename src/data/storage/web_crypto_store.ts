import type { PlatformStore } from './platform_store_type';

/** Where the one AES key lives (IndexedDB in the browser: it can hold a non-extractable CryptoKey). */
export type KeyHolder = {
  load(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there already; returns the key that is kept. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
};

/** Where the ciphertexts live, as text. */
export type CipherTextStore = {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
};

type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const FORMAT = 'v1:';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * A key-value store for the web build: every value is sealed with AES-GCM under a
 * non-extractable key, with the entry's name as associated data so that ciphertexts cannot be
 * moved between names. A value that no longer opens (key lost, data damaged) is removed and
 * reads as absent.
 */
export class WebCryptoStore implements PlatformStore {
  private readonly keys: KeyHolder;
  private readonly values: CipherTextStore;
  private readonly crypto: WebCrypto;
  private key: Promise<CryptoKey> | undefined;
  private lookup: Promise<CryptoKey | undefined> | undefined;

  constructor(parts: { keys: KeyHolder; values: CipherTextStore; crypto?: WebCrypto }) {
    this.keys = parts.keys;
    this.values = parts.values;
    this.crypto = parts.crypto ?? globalThis.crypto;
  }

  async getItemAsync(name: string): Promise<string | null> {
    // Both at once: the first read of a start would otherwise wait for two round trips. Only an
    // existing key is looked up here; a read of nothing must not make one.
    const [sealed, existing] = await Promise.all([this.values.get(name), this.existingKey()]);
    if (sealed === undefined) return null;
    const key = existing ?? (await this.cryptoKey());
    try {
      if (!sealed.startsWith(FORMAT)) throw new Error('unknown format');
      const bytes = fromBase64(sealed.slice(FORMAT.length));
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: this.aad(name) },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.values.delete(name);
      return null;
    }
  }

  async setItemAsync(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad(name) },
      key,
      new TextEncoder().encode(value),
    );
    const bytes = new Uint8Array(IV_BYTES + sealed.byteLength);
    bytes.set(iv, 0);
    bytes.set(new Uint8Array(sealed), IV_BYTES);
    await this.values.set(name, FORMAT + toBase64(bytes));
  }

  deleteItemAsync(name: string): Promise<void> {
    return this.values.delete(name);
  }

  prepare(): void {
    void this.existingKey();
  }

  private aad(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(name);
  }

  /** The key if one is kept already; never makes one. Reads that start together share one lookup. */
  private existingKey(): Promise<CryptoKey | undefined> {
    if (this.key !== undefined) return this.key.catch(() => undefined);
    this.lookup ??= this.keys
      .load()
      .then(
        (key) => {
          if (key !== undefined) this.key ??= Promise.resolve(key);
          return key;
        },
        () => undefined,
      )
      .finally(() => {
        this.lookup = undefined; // none found: a write may make one, so the next read looks again
      });
    return this.lookup;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const existing = await this.keys.load();
    if (existing !== undefined) return existing;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.keys.saveIfAbsent(fresh);
  }
}
