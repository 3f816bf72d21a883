// The one in-memory secure store for tests and the benchmark: expo-secure-store's shape over a
// Map, recording each operation and failing the ones it is told to.
//
//   const { store, backend } = memoryStore({ access_token: 'a' });
//   backend.failing.add('delete');                 // every delete fails
//   backend.failing.add('set refresh_token');      // only this write fails
//   backend.calls                                  // ['get access_token', ...]
//
// Plain TypeScript without native modules, so node (the benchmark) loads it as it is.
import { SecureKeyValueStore, type PlatformStore } from '../data/storage/storage';

export class MemoryPlatformStore implements PlatformStore {
  readonly data: Map<string, string>;
  /** Every operation as "get key", "set key" or "delete key", in order. */
  readonly calls: string[] = [];
  /** Operations that fail: a kind ("get", "set", "delete") or one kind on one key ("set k"). */
  readonly failing = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  private check(op: string, key: string): void {
    this.calls.push(`${op} ${key}`);
    if (this.failing.has(op) || this.failing.has(`${op} ${key}`)) throw new Error(`${op} failed`);
  }

  async getItemAsync(key: string): Promise<string | null> {
    this.check('get', key);
    return this.data.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    this.check('set', key);
    this.data.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this.check('delete', key);
    this.data.delete(key);
  }
}

/** A SecureKeyValueStore over a fresh in-memory backend (returned too, for inspection). */
export function memoryStore(initial: Record<string, string> = {}): {
  store: SecureKeyValueStore;
  backend: MemoryPlatformStore;
} {
  const backend = new MemoryPlatformStore(initial);
  return { store: new SecureKeyValueStore(backend), backend };
}
