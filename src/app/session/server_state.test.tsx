/*
 * Mounts the query hooks in small React trees and checks what reaches the screen and the cache
 * when a fetch fails, the acting party changes, a write lands or a history page arrives. A
 * scripted FakeApi answers the fetches, and its recorded calls show how many went out and with
 * what arguments. Each tree shares one AppState, whose query client ServerStateScope hands to the
 * hooks. Probe components pass hook results out through effects into variables, so a test has to
 * render before it uses them.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../../core/api_exception';
import { Account, TxPage } from '../../data/models/models';
import { deferred, FakeApi } from '../../testing/fake_api';
import { fakeLifecycle } from '../../testing/lifecycle';
import { memoryStore } from '../../testing/memory_store';
import { setConnected } from '../../testing/net_info';
import { testQueryClient } from '../../testing/query_client';
import { lightTheme } from '../theme/theme';
import { Loader } from '../widgets/loader';
import { AppScope, AppState } from './app_state';
import { queryKeys, type HistoryOptions } from './query_keys';
import {
  historyRows,
  ServerStateScope,
  useAccountsQuery,
  useHistoryQuery,
  type HistoryQuery,
} from './server_state';
import { useWrites } from '../../testing/cache_writes';

const offline = () => new ApiException(undefined, '', '', 'network');
const named = (name: string) => Account.fromJson({ id: name, name });

type Writes = ReturnType<typeof useWrites>;
let writes: Writes | undefined;
const keepWrites = (w: Writes) => {
  writes = w;
};

function Accounts({ onWrites }: { onWrites: (w: Writes) => void }) {
  const made = useWrites();
  // With no dependency list this runs after each commit, so the variable outside holds the result
  // of the latest render.
  useEffect(() => onWrites(made));
  const accounts = useAccountsQuery();
  return <Loader query={accounts} builder={(list) => <Text>{list.map((a) => a.name).join(', ')}</Text>} />;
}

function renderAccounts(api: FakeApi) {
  const state = new AppState(memoryStore().store, { makeApi: () => api, makeQueryClient: testQueryClient });
  const view = render(
    <AppScope state={state}>
      <PaperProvider theme={lightTheme}>
        <ServerStateScope>
          <Accounts onWrites={keepWrites} />
        </ServerStateScope>
      </PaperProvider>
    </AppScope>,
  );
  // The cache comes from the same state the tree was given, so a test acts on the very queries the
  // screen observes.
  return { state, view, cache: state.queryClient(testQueryClient) };
}

describe('the session’s cache on screen', () => {
  const lifecycle = fakeLifecycle();
  // Runs even when a test fails between going offline and coming back, so the next test starts
  // connected.
  afterEach(() => setConnected(true));

  test.each<[string, () => void]>([
    [
      'the device is back online',
      () => {
        setConnected(false);
        setConnected(true);
      },
    ],
    ['the app returns to the foreground', () => lifecycle.emit('active')],
  ])('a failed refresh is fetched again when %s, and the banner goes', async (_n, back) => {
    // Answers are taken in order: the first load, the failed refresh, then the fetch the event
    // causes. The three calls counted at the end match them one for one.
    const api = new FakeApi()
      .reply('accounts', [named('Основний')])
      .fail('accounts', offline())
      .reply('accounts', [named('Оновлений')]);
    const { state } = renderAccounts(api);
    expect(await screen.findByText('Основний')).toBeOnTheScreen();
    // refetchQueries resolves even when a fetch fails, so the failure shows on screen and does not
    // reject here. The query keeps its earlier data, hence banner and old name together.
    await act(async () => state.queryClient(testQueryClient).refetchQueries());
    expect(screen.getByText('Немає зв’язку з банком')).toBeOnTheScreen();
    expect(screen.getByText('Основний')).toBeOnTheScreen();
    await act(async () => back());
    expect(await screen.findByText('Оновлений')).toBeOnTheScreen();
    expect(screen.queryByText('Немає зв’язку з банком')).toBeNull();
    expect(api.calls('accounts')).toHaveLength(3);
  });

  test('another party: its own data, a spinner the first time; back, the first party’s at once', async () => {
    const api = new FakeApi()
      .reply('accounts', [named('Особистий')])
      .reply('accounts', [named('Рахунок ФОП')])
      .reply('accounts', [named('Особистий знову')]);
    const { state } = renderAccounts(api);
    expect(await screen.findByText('Особистий')).toBeOnTheScreen();
    act(() => state.switchActing('b-1'));
    // Checked without waiting: the key changes with the party, and the accounts query has no
    // placeholder, so the old party's rows must be gone in the very next render.
    expect(screen.queryByText('Особистий')).toBeNull();
    expect(screen.getByTestId('loader-spinner')).toBeOnTheScreen();
    expect(await screen.findByText('Рахунок ФОП')).toBeOnTheScreen();
    act(() => state.switchActing());
    expect(screen.getByText('Особистий')).toBeOnTheScreen(); // held, while fetched again
    expect(screen.queryByText('Рахунок ФОП')).toBeNull();
    expect(await screen.findByText('Особистий знову')).toBeOnTheScreen();
  });

  test('a transfer invalidates the balances and the source account’s histories only; a card change the cards', async () => {
    const api = new FakeApi().on('accounts', () => [named('Основний')]);
    const { cache } = renderAccounts(api);
    await screen.findByText('Основний');
    // The source account is held twice, plain and searched, to show that one invalidation by party
    // and account reaches both keys. The other account and the other party must stay untouched.
    const keys = {
      accounts: queryKeys.accounts(''),
      source: queryKeys.history('', 'acc-1'),
      searched: queryKeys.history('', 'acc-1', { q: 'кава' }),
      other: queryKeys.history('', 'acc-2'),
      business: queryKeys.accounts('b-1'),
      cards: queryKeys.cards(''),
    };
    // Names come out in the order the keys are declared, which the expected arrays rely on. A key
    // the cache does not hold counts as not invalidated.
    const invalid = () =>
      Object.entries(keys)
        .filter(([, key]) => cache.getQueryState(key)?.isInvalidated === true)
        .map(([name]) => name);
    // Seeds entries that no component observes: invalidating them sets the flag but starts no
    // fetch, so the flag stays to be read. The accounts are skipped because the mounted query
    // already holds them.
    for (const [name, key] of Object.entries(keys)) if (name !== 'accounts') cache.setQueryData(key, []);
    // The accounts query is observed, so it is fetched within this act, and the successful answer
    // clears its flag: two calls in total, and no "accounts" in the list.
    await act(async () => writes!.transferred('acc-1'));
    expect(invalid()).toEqual(['source', 'searched']); // the accounts on screen are fetched at once
    expect(api.calls('accounts')).toHaveLength(2);
    await act(async () => writes!.cardsChanged());
    expect(invalid()).toEqual(['source', 'searched', 'cards']);
  });
});

describe('an account’s history', () => {
  const page = (ids: string[], nextCursor = '') =>
    TxPage.fromJson({
      items: ids.map((id) => ({ id, description: id, amount: -100 })),
      next_cursor: nextCursor,
    });

  let history: HistoryQuery | undefined;
  const keepHistory = (query: HistoryQuery) => {
    history = query;
  };
  function History({ accountId, options }: { accountId: string; options?: HistoryOptions }) {
    const query = useHistoryQuery(accountId, options);
    useEffect(() => keepHistory(query));
    return (
      <Text testID="rows">
        {historyRows(query.data)
          .map((t) => t.id)
          .join(',')}
      </Text>
    );
  }

  function renderHistory(api: FakeApi, accountId: string) {
    const state = new AppState(memoryStore().store, { makeApi: () => api, makeQueryClient: testQueryClient });
    // Rerendering the same tree shape keeps History mounted, so a new id or search is a change of
    // key on a living query. After a remount there would be no previous rows for the placeholder
    // to offer.
    const tree = (id: string, options?: HistoryOptions) => (
      <AppScope state={state}>
        <ServerStateScope>
          <History accountId={id} options={options} />
        </ServerStateScope>
      </AppScope>
    );
    const view = render(tree(accountId));
    return { state, show: (id: string, options?: HistoryOptions) => view.rerender(tree(id, options)) };
  }

  const rows = () => screen.getByTestId('rows').props.children as string;

  // The middle value follows from placeholderData, which compares party and account: moving from
  // acc-1 to acc-2 fails the match and shows no rows, while a search within acc-1 passes it and
  // keeps a1,a2.
  test.each<[string, string, (s: ReturnType<typeof renderHistory>) => void]>([
    ['another account', '', (s) => s.show('acc-2')],
    ['the same account of another party', '', (s) => act(() => s.state.switchActing('b-1'))],
    ['a new search of the same account', 'a1,a2', (s) => s.show('acc-1', { q: 'кава' })],
  ])('while %s is fetched, the rows shown meanwhile are "%s"', async (_name, shown, change) => {
    // Holds the second answer open, so the rows in between can be checked for as long as needed.
    const later = deferred<TxPage>();
    const api = new FakeApi()
      .reply('transactions', page(['a1', 'a2']))
      .once('transactions', () => later.promise);
    const view = renderHistory(api, 'acc-1');
    await waitFor(() => expect(rows()).toBe('a1,a2'));
    change(view);
    await waitFor(() => expect(api.calls('transactions')).toHaveLength(2));
    expect(rows()).toBe(shown);
    // The answer replaces the placeholder rows and is not joined to them: b1, not a1,a2,b1.
    await act(async () => later.resolve(page(['b1'])));
    expect(rows()).toBe('b1');
  });

  test('a bank that hands the same cursor back is not asked for it again', async () => {
    // Both pages carry c1. The first was asked for without it, so c1 leads on; the second was
    // asked for with c1 and returns c1, so getNextPageParam gives undefined and paging ends.
    const api = new FakeApi().reply('transactions', page(['t1'], 'c1'), page(['t2'], 'c1'));
    renderHistory(api, 'acc-1');
    await waitFor(() => expect(rows()).toBe('t1'));
    expect(history!.hasNextPage).toBe(true);
    await act(async () => void (await history!.fetchNextPage()));
    expect(rows()).toBe('t1,t2');
    expect(history!.hasNextPage).toBe(false);
    // The third recorded argument is the options object; the first request carries no cursor, and
    // c1 is sent exactly once.
    expect(api.calls('transactions').map(([, , o]) => o?.cursor)).toEqual([undefined, 'c1']);
  });
});
