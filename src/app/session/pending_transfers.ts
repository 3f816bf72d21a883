// Transfers whose outcome is unknown, kept in the secure store (on web the encrypted store that
// the origin's tabs share) for a day at most: sent again from whatever screen, tab or after a
// reload, the same transfer carries the same Idempotency-Key and the bank books it once.
import { stringify } from 'lossless-json';

import { ApiException } from '../../core/api_exception';
import type { RefreshLocks } from '../../data/api/refresh_lock';
import { TransferRequest } from '../../data/models/models';
import type { SecureKeyValueStore } from '../../data/storage/storage';
import { PendingCreations } from './pending_creations';

export { PENDING_TTL_MS } from './pending_creations';

const PENDING_TRANSFERS_KEY = 'pending_transfers';

/** Shown when a transfer may or may not have been booked: no answer, a time-out or a 5xx. */
export const TRANSFER_OUTCOME_UNKNOWN =
  'Немає зв’язку з банком. Переказ міг пройти: перевірте історію рахунку, перш ніж надсилати знову.';

/** No answer, a time-out or a server failure: the bank may have booked it. */
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  return error.kind === 'network' || error.kind === 'server';
}

export class PendingTransfers {
  private readonly attempts: PendingCreations;

  constructor(
    store: SecureKeyValueStore | null,
    makeKey: () => string,
    options?: { now?: () => number; locks?: RefreshLocks | null },
  ) {
    this.attempts = new PendingCreations(store, makeKey, { ...options, storeKey: PENDING_TRANSFERS_KEY });
  }

  /**
   * Sends `request` of `party` through `send` with its key: the pending attempt's key when the
   * same request (party, source, recipient, amount, currency and texts) is still unresolved, in
   * this tab or another, else a new one. After no answer or a 5xx the error says that the money
   * may have gone.
   */
  async send<T>(party: string, request: TransferRequest, send: (key: string) => Promise<T>): Promise<T> {
    const body = stringify(TransferRequest.toJson(request)) ?? '';
    // The customer's own transfers are named by their body alone, as they were stored before a
    // business's carried its party.
    const action = party === '' ? body : `as ${party} ${body}`;
    try {
      return await this.attempts.send(action, send);
    } catch (error) {
      if (outcomeUnknown(error)) {
        const e = error as ApiException;
        throw new ApiException(e.statusCode, e.code, TRANSFER_OUTCOME_UNKNOWN, 'unknown');
      }
      throw error;
    }
  }

  /** How many transfers were unresolved at the last look at the store. */
  get size(): number {
    return this.attempts.size;
  }

  /** Sign-out: the next customer's transfers owe nothing to these. */
  clear(): Promise<void> {
    return this.attempts.clear();
  }
}
