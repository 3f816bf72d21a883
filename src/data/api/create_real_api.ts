// The app's bank client. Native builds it at once, from the one bundle; the web build loads the
// HTTP client (axios and the client around it) after the first screen (create_real_api.web.ts).
import type { OrvelApi } from './orvel_api';
import * as realApiModule from './real_api';

export function createRealApi(options: realApiModule.RealApiOptions): OrvelApi {
  return new realApiModule.RealApi(options);
}

/** Nothing to fetch on native. */
export function preloadRealApi(): void {}

/** The HTTP client is in the one bundle on native. */
export function fetchRealApiChunk(): Promise<typeof realApiModule> {
  return Promise.resolve(realApiModule);
}
