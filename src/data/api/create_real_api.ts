// The app's bank client. Native builds it at once, from the one bundle; the web build loads the
// HTTP client (axios and the client around it) after the first screen (create_real_api.web.ts).
import type { OrvelApi } from './orvel_api';
import * as realApiModule from './real_api';
import { deviceProofs } from './dpop';

/** The app's client: the installation's key proves every request. */
export function createRealApi(options: Omit<realApiModule.RealApiOptions, 'proofs'>): OrvelApi {
  return new realApiModule.RealApi({ ...options, proofs: deviceProofs() });
}

/** Nothing to fetch on native. */
export function preloadRealApi(): void {}

/** The HTTP client is in the one bundle on native. */
export function fetchRealApiChunk(): Promise<typeof realApiModule> {
  return Promise.resolve(realApiModule);
}
