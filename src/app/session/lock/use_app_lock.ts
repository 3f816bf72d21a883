import { useSyncExternalStore } from 'react';

import { useAppScope } from '../app_state';
import type { AppLock } from './app_lock';

/** The lock, re-rendering the caller whenever it changes. */
export function useAppLock(): AppLock {
  const { lock } = useAppScope();
  useSyncExternalStore(lock.subscribe, lock.getVersion, lock.getVersion);
  return lock;
}
