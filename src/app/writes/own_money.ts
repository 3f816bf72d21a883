// What an exchange or a move between the party's own accounts changed, and where it says how it
// ended: on the screen that started it while that screen is shown, else in the app's snack bar.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { queryKeys } from '../session/query_keys';
import { useMounted } from '../widgets/mounted';
import { useScreenToast, useToast } from '../widgets/toast';

/** Balances everywhere, and both accounts' histories and spending, even off screen. */
export function movedBetween(
  cache: QueryClient,
  party: string,
  accountIds: readonly string[],
): Promise<unknown> {
  return Promise.all([
    cache.invalidateQueries({ queryKey: queryKeys.accounts(party) }),
    ...accountIds.flatMap((id) => [
      cache.invalidateQueries({ queryKey: queryKeys.histories(party, id) }),
      cache.invalidateQueries({ queryKey: queryKeys.spendings(party, id) }),
    ]),
  ]);
}

type Options = Parameters<ReturnType<typeof useToast>>[1];

export type WriteOutcome = {
  readonly shown: () => boolean;
  readonly say: (text: string, options?: Options) => void;
  readonly clear: (source: string) => void;
  readonly cache: QueryClient;
};

export function useWriteOutcome(): WriteOutcome {
  const mounted = useMounted();
  const screenToast = useScreenToast();
  const toast = useToast();
  const cache = useQueryClient();
  return useMemo(
    () => ({
      shown: () => mounted.current,
      say: (text, options) => (mounted.current ? screenToast(text, options) : toast(text, options)),
      clear: (source) => screenToast.clear(source),
      cache,
    }),
    [mounted, screenToast, toast, cache],
  );
}
