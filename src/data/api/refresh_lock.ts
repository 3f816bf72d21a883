// One token refresh at a time across the tabs of a browser: two tabs rotating the same refresh
// token at once look to the bank like a stolen token, and it ends the session. Web Locks where the
// browser has them; where it has not, a lease in localStorage, which the tabs share; on the phone
// this process is the only one that refreshes, and the client's own single flight is enough.

/** The part of the Web Locks API used here (`navigator.locks`). */
export type RefreshLocks = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

export const LOCK_NAME = 'orvelbank-token-refresh';

/** Longer than a refresh may take (its deadline is 30 s): a tab that died holding it frees it. */
const LEASE_MS = 35_000;
/** How long a tab waits to see whether its claim on a free lease was the last one written. */
const SETTLE_MS = 25;
const POLL_MS = 40;

type Lease = { owner: string; until: number };

function readLease(storage: Storage, name: string): Lease | undefined {
  try {
    const value: unknown = JSON.parse(storage.getItem(name) ?? 'null');
    const lease = value as Partial<Lease> | null;
    return typeof lease?.owner === 'string' && typeof lease.until === 'number' ? (lease as Lease) : undefined;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The fallback where Web Locks are missing: a lease under the lock's name in localStorage. A tab
 * claims a free (or expired) lease, waits a moment, and holds it if its claim is still the one
 * stored; otherwise it waits for the holder to give it back.
 */
export function storageLocks(storage: Storage, now: () => number = Date.now): RefreshLocks {
  let claims = 0;
  const tab = `${now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return {
    async request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      const me = `${tab}-${++claims}`;
      for (;;) {
        const held = readLease(storage, name);
        if (held === undefined || held.until < now()) {
          storage.setItem(name, JSON.stringify({ owner: me, until: now() + LEASE_MS }));
          await sleep(SETTLE_MS);
          if (readLease(storage, name)?.owner === me) break;
        } else {
          await sleep(POLL_MS);
        }
      }
      try {
        return await callback();
      } finally {
        if (readLease(storage, name)?.owner === me) storage.removeItem(name);
      }
    },
  };
}

/** The platform's Web Locks, else the localStorage lease, or undefined where there is neither. */
export function platformLocks(): RefreshLocks | undefined {
  const scope = globalThis as { navigator?: { locks?: Partial<RefreshLocks> }; localStorage?: Storage };
  const locks = scope.navigator?.locks;
  if (typeof locks?.request === 'function') return locks as RefreshLocks;
  try {
    if (scope.localStorage !== undefined) return storageLocks(scope.localStorage);
  } catch {
    // localStorage blocked: no other tab can be coordinated with either
  }
  return undefined;
}

/** Runs `body` holding the refresh lock (at once where there is no lock to take). */
export function withRefreshLock<T>(locks: RefreshLocks | undefined, body: () => Promise<T>): Promise<T> {
  if (locks === undefined) return body();
  return locks.request(LOCK_NAME, () => body());
}
