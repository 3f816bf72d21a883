// Loads the app's own API client (RealApi over TokenStore) into node for the refresh benchmark.
// The storage module pulls in two Expo native modules at import time; in node they are replaced
// by tiny stand-ins (node's UUID source and an unused store), since the benchmark passes its own
// in-memory store anyway.
import { randomUUID } from 'node:crypto';
import Module from 'node:module';
import { join } from 'node:path';

const STANDINS: Record<string, string> = {
  'expo-crypto': join(__dirname, 'standins/expo_crypto.js'),
  'expo-secure-store': join(__dirname, 'standins/expo_secure_store.js'),
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
const original = moduleWithResolve._resolveFilename;
moduleWithResolve._resolveFilename = function (request: string, ...rest: unknown[]) {
  return STANDINS[request] ?? original.call(this, request, ...rest);
};

/* eslint-disable @typescript-eslint/no-require-imports */
const { RealApi } = require('../../src/data/api/real_api') as typeof import('../../src/data/api/real_api');
const { SecureKeyValueStore, TokenStore } =
  require('../../src/data/storage/storage') as typeof import('../../src/data/storage/storage');
/* eslint-enable @typescript-eslint/no-require-imports */

export { randomUUID, RealApi, SecureKeyValueStore, TokenStore };

/** An in-memory backend of the secure store's shape. */
export function memoryPlatform() {
  const map = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => map.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void map.set(key, value),
    deleteItemAsync: async (key: string) => void map.delete(key),
  };
}
