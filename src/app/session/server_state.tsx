// The bank's data as the screens read it: the session's query cache (AppState.queryClient), the
// queries of each kind of record and what a write tells the cache. Imported only by the home
// screens, so on web the query library arrives with their chunk, not with the first bundle.
import {
  QueryClient,
  QueryClientProvider,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';

import { HISTORY_PAGE, joinPages } from '../banking/history';
import type { OrvelApi } from '../../data/api/orvel_api';
import type { Business, Party, Transaction, TxPage } from '../../data/models/models';
import { useAppScope, type AppState } from './app_state';
import { partyKey, queryKeys, type HistoryOptions } from './query_keys';
import { watchDevice } from './device_return';

/** How long data just fetched counts as fresh: a screen mounted at once takes it without a fetch. */
const FRESH_MS = 1_000;
/** How long data no screen shows stays in memory, for the next visit. */
const KEPT_MS = 30 * 60_000;

/** The cache of one session: in memory only, gone with the session or the process. */
export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A failure shows at once, as without the cache; "Спробувати ще" and the events below retry.
        retry: false,
        staleTime: FRESH_MS,
        gcTime: KEPT_MS,
        // The device's network state only prompts fetches: a fetch is tried and its failure shown.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * Holds the session's cache for everything below it, and fetches what is on screen again when
 * the device is back online or the app returns to the foreground.
 */
export function ServerStateScope(props: { children: ReactNode }) {
  const state = useAppScope();
  const client = state.queryClient(newQueryClient);
  useEffect(
    // Asked even when the library's own state did not change (an online event while it thought
    // it was online): the failure on screen came from the bank, not from the device.
    () => watchDevice(() => void client.refetchQueries({ type: 'active' }, { cancelRefetch: false })),
    [client],
  );
  return <QueryClientProvider client={client}>{props.children}</QueryClientProvider>;
}

/**
 * A tab built anew (another tab, another acting party) is a visit: what is on screen is fetched
 * again however recently it was fetched, while the held data shows. The first build takes what
 * the restore fetched for it.
 */
export function useFetchOnVisit(visit: string): void {
  const client = useQueryClient();
  const last = useRef<string | undefined>(undefined);
  useEffect(() => {
    // Compared with the last visit, not counted: an effect run twice for one visit fetches once.
    const revisit = last.current !== undefined && last.current !== visit;
    last.current = visit;
    // Shares a fetch the new tab's own mount has started for data older than FRESH_MS.
    if (revisit) void client.refetchQueries({ type: 'active' }, { cancelRefetch: false });
  }, [client, visit]);
}

/** The session and the key of the party the app acts for. */
export function useParty(): { state: AppState; party: string } {
  const state = useAppScope();
  return { state, party: partyKey(state.actingAs) };
}

// Each query function asks for the party its key names (the key's first element), never the one
// acting when the request goes out: an answer lands only under the key of the party it is for.

/** The customer's own profile, whoever the app acts for, as the sign-in or the restore fetched it. */
export function useProfile(): Party | undefined {
  const state = useAppScope();
  // Fetched by the session (see ProfileLoad), never on a visit or a return to the app.
  return useQuery({ queryKey: queryKeys.profile(''), queryFn: () => state.api.me(), enabled: false }).data;
}

const noBusinesses: readonly Business[] = Object.freeze([]);

/**
 * The customer's businesses; `failed` when the last read failed (the list it had stays), and
 * `reload` reads them again (the switcher's "Спробувати ще", "Оновити"), sharing a read under way.
 */
export function useBusinesses() {
  const state = useAppScope();
  const query = useQuery<readonly Business[]>({
    queryKey: queryKeys.businesses(''),
    queryFn: () => state.api.businesses(),
    enabled: false,
  });
  const { refetch } = query;
  return {
    list: query.data ?? noBusinesses,
    failed: query.isError,
    reload: useCallback(() => refetch({ cancelRefetch: false }).then(() => undefined), [refetch]),
  };
}

export function useAccountsQuery() {
  const { state, party } = useParty();
  return useQuery({
    queryKey: queryKeys.accounts(party),
    queryFn: ({ queryKey: [forParty] }) => state.api.accounts(forParty),
  });
}

export function useCardsQuery() {
  const { state, party } = useParty();
  return useQuery({
    queryKey: queryKeys.cards(party),
    queryFn: ({ queryKey: [forParty] }) => state.api.cards(forParty),
  });
}

export function useSessionsQuery() {
  const state = useAppScope();
  return useQuery({ queryKey: queryKeys.sessions(), queryFn: () => state.api.sessions() });
}

type ProductList = 'loans' | 'deposits' | 'pockets' | 'notifications';

export function useProductQuery<T>(kind: ProductList, fetch: (api: OrvelApi, party: string) => Promise<T[]>) {
  const { state, party } = useParty();
  return useQuery({
    queryKey: queryKeys[kind](party),
    queryFn: ({ queryKey: [forParty] }) => fetch(state.api, forParty),
  });
}

const joined = new WeakMap<readonly TxPage[], readonly Transaction[]>();

/**
 * The pages of an account's history, joined, without a row twice: the same array for the same
 * pages (the cache keeps pages that did not change), so a list drawn from it sees what changed.
 */
export function historyRows(data: InfiniteData<TxPage> | undefined): readonly Transaction[] {
  if (data === undefined) return [];
  let rows = joined.get(data.pages);
  if (rows === undefined) {
    rows = joinPages(data.pages);
    joined.set(data.pages, rows);
  }
  return rows;
}

/** An account's history page by page, keyed by its search parameters too. */
export function useHistoryQuery(accountId: string, options: HistoryOptions = {}) {
  const { state, party } = useParty();
  return useInfiniteQuery({
    queryKey: queryKeys.history(party, accountId, options),
    queryFn: ({ pageParam, queryKey: [forParty] }) =>
      state.api.transactions(forParty, accountId, {
        ...options,
        limit: HISTORY_PAGE,
        cursor: pageParam === '' ? undefined : pageParam,
      }),
    initialPageParam: '',
    // A new search of the same account shows the rows it had until the bank answers (the page
    // narrows them itself meanwhile); another account or party starts from nothing.
    placeholderData: (previous, previousQuery) =>
      previousQuery?.queryKey[0] === party && previousQuery.queryKey[2] === accountId ? previous : undefined,
    // A bank that hands the same cursor back would be asked forever.
    getNextPageParam: (last: TxPage, _all, cursor: string) =>
      last.nextCursor === '' || last.nextCursor === cursor ? undefined : last.nextCursor,
  });
}

export type HistoryQuery = ReturnType<typeof useHistoryQuery>;

/** An account's spending in a Kyiv month (yyyy-MM), keyed by its party, account and month. */
export function useSpendingQuery(accountId: string, month: string) {
  const { state, party } = useParty();
  return useQuery({
    queryKey: queryKeys.spending(party, accountId, month),
    queryFn: ({ queryKey: [forParty, , forAccount, forMonth] }) =>
      state.api.spending(forParty, forAccount, forMonth),
  });
}

/** The bank's exchange rates for the acting party. */
export function useFxRatesQuery() {
  const { state, party } = useParty();
  return useQuery({
    queryKey: queryKeys.fxRates(party),
    queryFn: ({ queryKey: [forParty] }) => state.api.fxRates(forParty),
  });
}

/**
 * A transfer answered: the balances everywhere, and the history and spending of the account the
 * money left, of the party it was sent for (whichever party is acting by then).
 */
export function transferred(client: QueryClient, party: string, fromAccountId: string): Promise<unknown> {
  return Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.accounts(party) }),
    client.invalidateQueries({ queryKey: queryKeys.histories(party, fromAccountId) }),
    client.invalidateQueries({ queryKey: queryKeys.spendings(party, fromAccountId) }),
  ]);
}

/**
 * Money moved between accounts of `party` (an exchange, an own transfer): the balances
 * everywhere, and each account's history and spending.
 */
export function movedBetween(
  client: QueryClient,
  party: string,
  accountIds: readonly string[],
): Promise<unknown> {
  return Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.accounts(party) }),
    ...accountIds.flatMap((id) => [
      client.invalidateQueries({ queryKey: queryKeys.histories(party, id) }),
      client.invalidateQueries({ queryKey: queryKeys.spendings(party, id) }),
    ]),
  ]);
}

/** A card of `party` frozen, unfrozen or issued. */
export function cardsChanged(client: QueryClient, party: string): Promise<void> {
  return client.invalidateQueries({ queryKey: queryKeys.cards(party) });
}
