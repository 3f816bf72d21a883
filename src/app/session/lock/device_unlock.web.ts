import type { UnlockDevice } from './unlock_key';

/** Browsers have no keystore bound to a fingerprint: the lock asks for the PIN only. */
export function deviceUnlock(): UnlockDevice | undefined {
  return undefined;
}
