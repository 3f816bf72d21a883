// The proofs of this installation's key on the phone: @noble/curves, the private scalar in the secure store
// (dpop_noble.ts). Every client of the app shares one key.
import { deviceProofsOf, type DeviceProofs } from './dpop_proof';
import { platformProofs } from './dpop_noble';

export type { DeviceProofs } from './dpop_proof';

let shared: DeviceProofs | undefined;

export function deviceProofs(): DeviceProofs {
  shared ??= deviceProofsOf(platformProofs());
  return shared;
}
