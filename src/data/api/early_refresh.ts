// The stored session's refresh, started before the rest of the app is evaluated (web only: see
// early_refresh.web.ts). On the phone there is nothing to start early: the refresh goes out
// from the restore as usual.
import type { EarlyRefresh } from './early_refresh_type';

export type { EarlyAnswer, EarlyRefresh } from './early_refresh_type';

/** Resolves at once: nothing is started here. */
export function startEarlyRefresh(): Promise<void> {
  return Promise.resolve();
}

/** The refresh started early, once; never one here. */
export function takeEarlyRefresh(): EarlyRefresh | undefined {
  return undefined;
}
