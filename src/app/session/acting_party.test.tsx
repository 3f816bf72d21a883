// A request keeps the party it was made for, its repeat after a refresh included: switching party
// while requests wait for a refresh never files one party's answer under another's key.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';

import { RealApi } from '../../data/api/real_api';
import type { Account } from '../../data/models/models';
import { DemoBank, OLENA, nodeHttp } from '../../testing/demo_bank';
import { memoryStore } from '../../testing/memory_store';
import { testQueryClient } from '../../testing/query_client';
import { AppScope, AppState } from './app_state';
import { queryKeys } from './query_keys';
import { useAccountsQuery } from './server_state';

let bank: DemoBank;
beforeAll(async () => {
  bank = await DemoBank.start();
});
afterEach(() => bank.reset());
afterAll(() => bank.stop());

function AccountsTab() {
  useAccountsQuery();
  return null;
}

/** Олена signed in against the demo bank, with the accounts tab on screen or not. */
async function signedIn() {
  const session = await bank.signIn(OLENA);
  const businesses = await bank.call<{ data: { party_id: string; name: string }[] }>(
    'GET',
    '/v1/me/businesses',
    { token: session.access_token },
  );
  const business = businesses.data.find((b) => b.name === 'ФОП Коваленко О. В.')!.party_id;
  const state = new AppState(memoryStore().store, {
    makeQueryClient: testQueryClient,
    makeApi: (s) =>
      new RealApi({
        baseUrl: bank.url,
        tokens: s.tokens,
        onSessionLost: async () => undefined,
        adapter: nodeHttp,
        locks: undefined,
        early: () => undefined,
      }),
  });
  await state.tokens.save(session.access_token, session.refresh_token);
  const cache = state.queryClient(testQueryClient);
  const screen = (shown: boolean) => (
    <AppScope state={state}>
      <QueryClientProvider client={cache}>{shown ? <AccountsTab /> : null}</QueryClientProvider>
    </AppScope>
  );
  const view = render(screen(true));
  await waitFor(() => expect(cache.getQueryData(queryKeys.accounts(''))).toBeDefined());
  return {
    state,
    cache,
    business,
    own: session.party_id,
    show: (shown: boolean) => view.rerender(screen(shown)),
  };
}

type Cache = ReturnType<typeof testQueryClient>;

/** Every list the accounts key of `party` holds from now on, as each change lands. */
function everyValueOf(cache: Cache, party: string): Account[][] {
  const held: Account[][] = [];
  const key = JSON.stringify(queryKeys.accounts(party));
  cache.getQueryCache().subscribe((event) => {
    const data = event.query.state.data as Account[] | undefined;
    if (JSON.stringify(event.query.queryKey) !== key || data === undefined) return;
    if (held[held.length - 1] !== data) held.push(data);
  });
  return held;
}

/** Who owns the accounts of each list, by the bank's own records. */
async function owners(lists: Account[][]): Promise<string[]> {
  const owner = new Map((await bank.accounts()).map((a) => [a.id, a.party_id]));
  return [...new Set(lists.flat().map((a) => owner.get(a.id) ?? 'unknown'))];
}

const accountsAsked = () => bank.seen.filter((s) => s.path === '/v1/accounts').length;

describe('a switch of party while the accounts wait for a refresh', () => {
  test.each<[string, boolean]>([
    ['released while the business is chosen, then back to her own', true],
    ['released once she is back on her own', false],
  ])('%s: each key holds only its own party’s accounts', async (_name, releaseOnBusiness) => {
    // Given her accounts on screen, a session the bank has just expired, and a refresh held back
    const { state, cache, business, own, show } = await signedIn();
    await bank.call('POST', `/v1/sim/sessions/expire?phone=${encodeURIComponent(OLENA)}`);
    const refresh = bank.hold('POST', '/v1/auth/refresh');
    const hers = everyValueOf(cache, '');
    const theBusiness = everyValueOf(cache, business);

    // When she leaves Рахунки and comes back (her request meets 401 and waits for the refresh)
    act(() => show(false));
    act(() => show(true));
    await refresh.arrived;
    // and picks the business, whose accounts wait for the same refresh
    await act(async () => state.switchActing(business));
    // (the first fetch, then hers and the business's, each met by 401)
    await waitFor(() => expect(accountsAsked()).toBe(3));
    if (!releaseOnBusiness) await act(async () => state.switchActing(undefined));
    await act(async () => refresh.release());
    await waitFor(() => expect(accountsAsked()).toBe(5)); // both repeated
    if (releaseOnBusiness) await act(async () => state.switchActing(undefined));
    await waitFor(() => expect(cache.isFetching()).toBe(0));

    // Then her key never held anything but her accounts, nor the business's key but the business's
    expect(hers.length).toBeGreaterThan(0);
    expect(await owners(hers)).toEqual([own]);
    expect(await owners(theBusiness)).toEqual([business]);
  });
});
