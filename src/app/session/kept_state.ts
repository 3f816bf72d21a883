// Inputs that outlive their screen for the rest of the session (see KeptScreenState).
import { useCallback, useState, useSyncExternalStore } from 'react';

import { useAppScope } from './app_state';
import { transferDrafts, type TransferDrafts } from './transfer_drafts';

/**
 * useState whose value outlives the component for the rest of the session: the shell drawn again
 * after the lock shows what was typed. `name` tells one input from another.
 */
export function useKeptState<T>(name: string, initial: T): [T, (value: T) => void] {
  const { screens } = useAppScope();
  const [value, setValue] = useState<T>(() => screens.get(name, initial));
  const set = useCallback(
    (next: T) => {
      screens.set(name, next);
      setValue(next);
    },
    [screens, name],
  );
  return [value, set];
}

/** The session's transfer forms; the caller re-renders when one is filled for the customer. */
export function useTransferDrafts(): TransferDrafts {
  const drafts = transferDrafts(useAppScope());
  useSyncExternalStore(drafts.subscribe, drafts.getVersion, drafts.getVersion);
  return drafts;
}
