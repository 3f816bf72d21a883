// The proofs of this installation's key on a browser: a non-extractable WebCrypto key in IndexedDB
// (dpop_webcrypto.ts). Every client of the app shares one key.
import { deviceProofsOf, type DeviceProofs } from './dpop_proof';
import { platformProofs } from './dpop_webcrypto';

export type { DeviceProofs } from './dpop_proof';

let shared: DeviceProofs | undefined;

export function deviceProofs(): DeviceProofs {
  shared ??= deviceProofsOf(platformProofs());
  return shared;
}
