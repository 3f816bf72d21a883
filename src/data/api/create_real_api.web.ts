// The app's bank client on web: the HTTP client (axios, the JSON reader and the client around
// them, about 90 KB) is a chunk of its own, fetched by the first operation (a stored session's
// refresh, at once) or once the first screen is painted (preloadRealApi), so that it is not
// evaluated before the login screen shows. Every operation waits for it (lazy_api.ts); a stored
// session's refresh is already on its way from the entry (early_refresh.web.ts), which fetches
// the chunk at the same moment (fetchRealApiChunk), so the restore's requests need not wait for it.
import type { RealApiOptions } from './real_api';
import { lazyApi } from './lazy_api';
import { deviceProofs } from './dpop';
import type { OrvelApi } from './orvel_api';

type RealApiModule = typeof import('./real_api');

let chunk: Promise<RealApiModule> | undefined;

/** Fetches the HTTP client's chunk once; a failed fetch is tried again by the next caller. */
export function fetchRealApiChunk(): Promise<RealApiModule> {
  chunk ??= import('./real_api').catch((error: unknown) => {
    chunk = undefined;
    throw error;
  });
  return chunk;
}

const preloads: (() => void)[] = [];

/** The app's client: the installation's key proves every request. */
export function createRealApi(options: Omit<RealApiOptions, 'proofs'>): OrvelApi {
  const withKey = { ...options, proofs: deviceProofs() };
  const { api, preload } = lazyApi(() => fetchRealApiChunk().then((module) => new module.RealApi(withKey)));
  preloads.push(preload);
  return api;
}

/** Fetches the HTTP client, for every bank client made so far. */
export function preloadRealApi(): void {
  for (const preload of preloads) preload();
}
