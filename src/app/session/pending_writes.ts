// The keys of the session's writes whose outcome the bank has not confirmed: transfers (in the
// secure store, shared by tabs) and the creations (card issues, card settings, identity cases, in
// memory). Kept beside the session, one set per session object, and forgotten when it ends.
import { randomUUID } from 'expo-crypto';

import type { OrvelApi } from '../../data/api/orvel_api';
import type { Transaction, TransferRequest } from '../../data/models/models';
import type { SecureKeyValueStore } from '../../data/storage/storage';
import { forgetOnSessionEnd } from './app_state';
import { PendingCreations } from './pending_creations';
import { PendingTransfers } from './pending_transfers';

/** What the keys need of the session: its secure store, and its client for a plain transfer. */
type Session = { readonly store: SecureKeyValueStore; readonly api: OrvelApi };

type PendingWrites = { readonly transfers: PendingTransfers; readonly creations: PendingCreations };

const bySession = new WeakMap<Session, PendingWrites>();

function pendingWrites(session: Session): PendingWrites {
  let writes = bySession.get(session);
  if (writes === undefined) {
    writes = {
      transfers: new PendingTransfers(session.store, randomUUID),
      creations: new PendingCreations(null, randomUUID),
    };
    bySession.set(session, writes);
  }
  return writes;
}

/**
 * Sends a transfer under the key of its pending attempt: the same request repeated after an
 * unknown outcome (from any screen or party) reuses the key until the bank books or refuses it.
 * `send` makes the call with that key (by default a plain `transfer`).
 */
export function sendTransfer<T = Transaction>(
  session: Session,
  party: string,
  request: TransferRequest,
  send?: (key: string) => Promise<T>,
): Promise<T> {
  const run = send ?? ((key: string) => session.api.transfer(party, request, key) as Promise<T>);
  return pendingWrites(session).transfers.send(party, request, run);
}

/**
 * Sends a request that creates something at the bank (`action` names it: route and body) under
 * the key of its pending attempt, kept across failed attempts as a transfer's is.
 */
export function sendOnce<T>(session: Session, action: string, send: (key: string) => Promise<T>): Promise<T> {
  return pendingWrites(session).creations.send(action, send);
}

/** How many transfers are waiting for an outcome the bank has not confirmed. */
export function pendingTransferCount(session: Session): number {
  return pendingWrites(session).transfers.size;
}

/** The session ended: the next customer's writes owe nothing to these, stored ones included. */
async function forgetPendingWrites(session: Session): Promise<void> {
  const writes = pendingWrites(session);
  await writes.creations.clear();
  // A store that cannot be written leaves them for a day at most; the next customer's own
  // requests never match them (their accounts differ).
  await writes.transfers.clear().catch(() => undefined);
}

forgetOnSessionEnd(forgetPendingWrites);
