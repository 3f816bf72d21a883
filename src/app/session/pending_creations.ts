// Requests that create something at the bank (a transfer, a card, an identity case) whose outcome
// is unknown: the bank may have acted on one whose answer was lost, so sending the same request
// again must carry the same Idempotency-Key for the bank to act only once. Each attempt is named
// by its action (the route and what makes it unique) and kept until the bank has answered it,
// for a day at most: in memory for the session, or in the secure store (see pending_transfers.ts).
import { ApiException } from '../../core/api_exception';
import { platformLocks, type RefreshLocks } from '../../data/api/refresh_lock';
import type { SecureKeyValueStore } from '../../data/storage/storage';

/** An attempt older than this is forgotten: the bank keeps no key that long either way. */
export const PENDING_TTL_MS = 24 * 3600_000;

// The name tabs of earlier versions take too: one lock for the stored attempts whoever holds it.
const LOCK_NAME = 'orvelbank-pending-transfers';

/** One attempt: its key, the action it was sent for, and when it was first sent. */
type Attempt = { key: string; request: string; at: number };

/** The bank answered and refused: nothing was done under that key. */
function refused(error: unknown): boolean {
  const status = error instanceof ApiException ? error.statusCode : undefined;
  return status !== undefined && status >= 400 && status < 500;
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

/** The attempts of one kind: in memory (store null) or stored under `storeKey`, shared by tabs. */
export class PendingCreations {
  /** Null: the list lives in this object only, for as long as the session. */
  private readonly store: SecureKeyValueStore | null;
  private memory: Attempt[] = [];
  private readonly makeKey: () => string;
  private readonly now: () => number;
  private readonly locks: RefreshLocks | undefined;
  /** Changes of the stored list, one at a time within this tab. */
  private queue: Promise<unknown> = Promise.resolve();
  private _size = 0;

  private readonly storeKey: string;

  constructor(
    store: SecureKeyValueStore | null,
    makeKey: () => string,
    options?: { now?: () => number; locks?: RefreshLocks | null; storeKey?: string },
  ) {
    this.store = store;
    this.storeKey = options?.storeKey ?? 'pending_creations';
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
      const stored = store === null ? this.memory : parse(await store.read(this.storeKey));
      const fresh = stored.filter((a) => this.now() - a.at < PENDING_TTL_MS);
      const { attempts, result } = change(fresh);
      if (store === null) this.memory = attempts;
      else if (attempts.length !== stored.length || attempts !== fresh) {
        if (attempts.length === 0) await store.delete(this.storeKey);
        else await store.write(this.storeKey, JSON.stringify(attempts));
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
   * Sends through `send` with the key of `action`: the pending attempt's key when the same action
   * is still unresolved (in this tab or another), else a new one, kept before anything is sent.
   * The key is given up once an attempt succeeds or the bank refuses it; after no answer, a 5xx
   * or an answer that confirms nothing it stays for the next send.
   */
  async send<T>(action: string, send: (key: string) => Promise<T>): Promise<T> {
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

  /** Sign-out: the next customer's requests owe nothing to these. */
  clear(): Promise<void> {
    return this.update(() => ({ attempts: [], result: undefined }));
  }
}
