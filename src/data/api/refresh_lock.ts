// One token refresh at a time across the tabs of a browser: two tabs rotating the same refresh
// token at once look to the bank like a stolen token, and it ends the session. Web Locks, which
// every browser the app supports has (Chrome and Edge 69, Firefox 96, Safari 15.4) on a secure
// page; on the phone this process is the only one that refreshes, and the client's own single
// flight is enough.

/** The part of the Web Locks API used here (`navigator.locks`). */
export type RefreshLocks = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

export const LOCK_NAME = 'orvelbank-token-refresh';

/** The platform's Web Locks, or undefined where there are none (the phone). */
export function platformLocks(): RefreshLocks | undefined {
  const scope = globalThis as { navigator?: { locks?: Partial<RefreshLocks> } };
  const locks = scope.navigator?.locks;
  return typeof locks?.request === 'function' ? (locks as RefreshLocks) : undefined;
}

/** Runs `body` holding the refresh lock (at once where there is no lock to take). */
export function withRefreshLock<T>(locks: RefreshLocks | undefined, body: () => Promise<T>): Promise<T> {
  if (locks === undefined) return body();
  return locks.request(LOCK_NAME, () => body());
}
