// Transfers whose outcome is unknown: the bank may have booked one whose answer was lost, so
// sending the same request again, from whatever screen, acting party, tab or after a reload, must
// carry the same Idempotency-Key for the bank to book it only once. They are kept in the secure
// store (on web the encrypted store that the origin's tabs share) for a day at most. Other
// creating requests (a card, an identity case) follow the same rule, kept for the session only.
import { stringify } from 'lossless-json';

import { ApiException } from '../../core/api_exception';
import { platformLocks, type RefreshLocks } from '../../data/api/refresh_lock';
import { TransferRequest } from '../../data/models/models';
import type { SecureKeyValueStore } from '../../data/storage/storage';

export const PENDING_TRANSFERS_KEY = 'pending_transfers';

/** An attempt older than this is forgotten: the bank keeps no key that long either way. */
export const PENDING_TTL_MS = 24 * 3600_000;

/** Shown when a transfer may or may not have been booked: no answer, a time-out or a 5xx. */
export const TRANSFER_OUTCOME_UNKNOWN =
  'Немає зв’язку з банком. Переказ міг пройти: перевірте історію рахунку, перш ніж надсилати знову.';

const LOCK_NAME = 'orvelbank-pending-transfers';

/** One attempt: its key, the request body it was sent with, and when it was first sent. */
type Attempt = { key: string; request: string; at: number };

/** The bank answered and refused: nothing was booked under that key. */
function refused(error: unknown): boolean {
  const status = error instanceof ApiException ? error.statusCode : undefined;
  return status !== undefined && status >= 400 && status < 500;
}

/** No answer, a time-out or a server failure: the bank may have booked it. */
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  return error.kind === 'network' || error.kind === 'server';
}

function parse(text: string | undefined): Attempt[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (a): a is Attempt =>
        typeof a === 'object' &&
        a !== null &&
        typeof (a as Attempt).key === 'string' &&
        typeof (a as Attempt).request === 'string' &&
        typeof (a as Attempt).at === 'number',
    );
  } catch {
    return [];
  }
}

export class PendingTransfers {
  /** Null: the list lives in this object only, for as long as the session. */
  private readonly store: SecureKeyValueStore | null;
  private memory: Attempt[] = [];
  private readonly makeKey: () => string;
  private readonly now: () => number;
  private readonly locks: RefreshLocks | undefined;
  /** Changes of the stored list, one at a time within this tab. */
  private queue: Promise<unknown> = Promise.resolve();
  private _size = 0;

  constructor(
    store: SecureKeyValueStore | null,
    makeKey: () => string,
    options?: { now?: () => number; locks?: RefreshLocks | null },
  ) {
    this.store = store;
    this.makeKey = makeKey;
    this.now = options?.now ?? Date.now;
    this.locks = store === null || options?.locks === null ? undefined : (options?.locks ?? platformLocks());
  }

  /**
   * Reads, changes and writes the stored list as one step: in this tab after the changes before
   * it, across tabs under a lock. Expired attempts go on every change.
   */
  private update<T>(change: (attempts: Attempt[]) => { attempts: Attempt[]; result: T }): Promise<T> {
    const step = async () => {
      const store = this.store;
      const stored = store === null ? this.memory : parse(await store.read(PENDING_TRANSFERS_KEY));
      const fresh = stored.filter((a) => this.now() - a.at < PENDING_TTL_MS);
      const { attempts, result } = change(fresh);
      if (store === null) this.memory = attempts;
      else if (attempts.length !== stored.length || attempts !== fresh) {
        if (attempts.length === 0) await store.delete(PENDING_TRANSFERS_KEY);
        else await store.write(PENDING_TRANSFERS_KEY, JSON.stringify(attempts));
      }
      this._size = attempts.length;
      return result;
    };
    const locked = () => (this.locks === undefined ? step() : this.locks.request(LOCK_NAME, step));
    const next = this.queue.then(locked, locked);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The stored key for `request`, or a new one, stored before anything is sent. */
  private keyFor(request: string): Promise<string> {
    return this.update((attempts) => {
      const known = attempts.find((a) => a.request === request);
      if (known !== undefined) return { attempts, result: known.key };
      const key = this.makeKey();
      return { attempts: [...attempts, { key, request, at: this.now() }], result: key };
    });
  }

  private settle(key: string): Promise<void> {
    return this.update((attempts) => ({
      attempts: attempts.filter((a) => a.key !== key),
      result: undefined,
    }));
  }

  /**
   * Sends `request` through `send` with its key: the pending attempt's key when the same request
   * (source, recipient, amount, currency and texts) is still unresolved, in this tab or another,
   * else a new one. The key is given up once an attempt succeeds or the bank refuses it; after
   * no answer, a 5xx or an answer that confirms nothing it stays for the next send, and the
   * error says that the money may have gone.
   */
  async send<T>(party: string, request: TransferRequest, send: (key: string) => Promise<T>): Promise<T> {
    const body = stringify(TransferRequest.toJson(request)) ?? '';
    // The customer's own transfers are named by their body alone, as they were stored before a
    // business's carried its party.
    const action = party === '' ? body : `as ${party} ${body}`;
    try {
      return await this.sendAs(action, send);
    } catch (error) {
      if (outcomeUnknown(error)) {
        const e = error as ApiException;
        throw new ApiException(e.statusCode, e.code, TRANSFER_OUTCOME_UNKNOWN, 'unknown');
      }
      throw error;
    }
  }

  /**
   * The same rule for any other request that creates something (a card, an identity case):
   * `action` names the intended action (its route and body), as the body names a transfer.
   */
  async sendAs<T>(action: string, send: (key: string) => Promise<T>): Promise<T> {
    const key = await this.keyFor(action);
    let result: T;
    try {
      result = await send(key);
    } catch (error) {
      if (refused(error)) await this.settle(key).catch(() => undefined);
      throw error;
    }
    // Booked: a failure to forget it costs only a replay of the bank's own answer next time.
    await this.settle(key).catch(() => undefined);
    return result;
  }

  /** How many attempts were unresolved at the last look at the store. */
  get size(): number {
    return this._size;
  }

  /** Sign-out: the next customer's transfers owe nothing to these. */
  clear(): Promise<void> {
    return this.update(() => ({ attempts: [], result: undefined }));
  }
}
