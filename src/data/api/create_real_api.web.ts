// The app's bank client on web: the HTTP client (axios, the JSON reader and the client around
// them, about 100 KB) is a chunk of its own, fetched as soon as the app starts but no longer
// evaluated before the login screen shows. Every operation waits for it (lazy_api.ts); a stored
// session's first refresh is already on its way from the entry (early_refresh.web.ts).
import type { RealApiOptions } from './real_api';
import { lazyApi } from './lazy_api';
import type { OrvelApi } from './orvel_api';

export function createRealApi(options: RealApiOptions): OrvelApi {
  return lazyApi(() => import('./real_api').then((module) => new module.RealApi(options)));
}
