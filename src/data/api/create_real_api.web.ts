// The app's bank client on web: the HTTP client (axios, the JSON reader and the client around
// them, about 90 KB) is a chunk of its own, fetched by the first operation (a stored session's
// refresh, at once) or once the first screen is painted (preloadRealApi), so that it is not
// evaluated before the login screen shows. Every operation waits for it (lazy_api.ts); a stored
// session's refresh is already on its way from the entry (early_refresh.web.ts).
import type { RealApiOptions } from './real_api';
import { lazyApi } from './lazy_api';
import type { OrvelApi } from './orvel_api';

const preloads: (() => void)[] = [];

export function createRealApi(options: RealApiOptions): OrvelApi {
  const { api, preload } = lazyApi(() => import('./real_api').then((module) => new module.RealApi(options)));
  preloads.push(preload);
  return api;
}

/** Fetches the HTTP client, for every bank client made so far. */
export function preloadRealApi(): void {
  for (const preload of preloads) preload();
}
