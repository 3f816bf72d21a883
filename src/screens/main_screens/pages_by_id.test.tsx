// Pushed pages rebuilt from the ids their params carry, as after a reload of their address.
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppScope, AppState } from '../../app/session/app_state';
import { ServerStateScope } from '../../app/session/server_state';
import { lightTheme } from '../../app/theme/theme';
import { ToastHost } from '../../app/widgets';
import { ApiException } from '../../core/api_exception';
import { TxPage } from '../../data/models/models';
import { FakeApi } from '../../testing/fake_api';
import { memoryStore } from '../../testing/memory_store';
import { testQueryClient } from '../../testing/query_client';
import { nb } from '../../testing/text';
import { AccountScreen } from './accounts_screen';
import type { RootStackParamList } from './routes';
import { OPERATION_PAGES, TransactionScreen } from './transaction_screen';
import { account } from './test_setup';

/**
 * Registers just the screens these tests reach, typed with the app's own route params so that a
 * changed param breaks the build here.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Its text is how a test knows that "На головну" has led back to the root.
 */
function Home() {
  return <Text>Головна</Text>;
}

/** The app's providers and a stack holding home and `route` over it, as a reload rebuilds them. */
function renderPage(api: FakeApi, route: InitialState['routes'][number]) {
  // Made anew for each render, store included, so one test's session doesn't reach the next.
  const state = new AppState(memoryStore().store, { makeApi: () => api, makeQueryClient: testQueryClient });
  // The navigation state is given ready-made, with index 1 putting `route` on top of Root. The
  // page under test therefore opens without any press and has nothing but its params to go by.
  render(
    <AppScope state={state}>
      <PaperProvider theme={lightTheme}>
        <ToastHost>
          <ServerStateScope>
            <NavigationContainer initialState={{ routes: [{ name: 'Root' }, route], index: 1 }}>
              <Stack.Navigator>
                <Stack.Screen name="Root" component={Home} />
                <Stack.Screen name="Account" component={AccountScreen} options={{ headerShown: false }} />
                <Stack.Screen
                  name="Transaction"
                  component={TransactionScreen}
                  options={{ headerShown: false }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </ServerStateScope>
        </ToastHost>
      </PaperProvider>
    </AppScope>,
  );
  return state;
}

/**
 * Operation n costs n hryvnias, written as −100 × n minor units, and carries its number in both id
 * and description.
 */
const op = (n: number) => ({
  id: `op-${n}`,
  time: '2024-03-07T09:05:00',
  amount: -100 * n,
  description: `Операція ${n}`,
});
/**
 * Two operations to a page: page 1 holds op-1 and op-2, page 3 holds op-5 and op-6. The cursor
 * passed in is what the client must send to get the page after it.
 */
const pageOf = (n: number, nextCursor: string) =>
  TxPage.fromJson({ items: [op(2 * n - 1), op(2 * n)], next_cursor: nextCursor });

describe('a page rebuilt from its ids', () => {
  test('an account: its header from the accounts of the acting party, its history by its id', async () => {
    // The wanted account comes second in the answer, so a header that simply took the first one
    // would show the wrong name.
    const api = new FakeApi()
      .reply('accounts', [account({ id: 'other', name: 'Інший' }), account()])
      .reply('transactions', pageOf(1, ''));
    renderPage(api, { name: 'Account', params: { id: 'acc-1' } });
    expect(await screen.findByText('Операція 1')).toBeOnTheScreen();
    expect(await screen.findByText('Це всі операції')).toBeOnTheScreen(); // the list laid out
    expect(screen.getByText('Гривневий')).toBeOnTheScreen();
    expect(screen.getByText(nb('12 345,67 ₴'))).toBeOnTheScreen();
    // Exactly one request for the account named in the params, without a cursor, since the only
    // page ended the history.
    expect(api.calls('transactions')).toEqual([['', 'acc-1', { limit: 50 }]]);
  });

  // Both kinds of page must cope with an id that leads nowhere, as when an old address is opened
  // again.
  test.each([
    ['an account', { name: 'Account', params: { id: 'acc-gone' } }, 'Рахунок не знайдено'],
    [
      'an operation',
      { name: 'Transaction', params: { accountId: 'acc-1', id: 'op-99' } },
      'Операцію не знайдено',
    ],
  ])('%s no longer there: said so, with "На головну"', async (_n, route, message) => {
    // The two pages hold op-1 to op-4, so the search for op-99 goes through both and runs out of
    // pages.
    const api = new FakeApi()
      .reply('accounts', [account()])
      .reply('transactions', pageOf(1, 'c1'))
      .reply('transactions', pageOf(2, ''));
    renderPage(api, route);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('На головну')));
    // Home was under the page from the start, so this text shows that the button really left the
    // page.
    expect(screen.getByText('Головна')).toBeOnTheScreen();
  });

  test('an operation beyond the first page: further pages are fetched until it is found', async () => {
    const api = new FakeApi().reply('accounts', [account()]);
    // Three pages are queued, and the third names a further cursor too, so the search could go on
    // if finding the operation didn't stop it.
    for (let n = 1; n <= 3; n++) api.reply('transactions', pageOf(n, `c${n}`));
    renderPage(api, { name: 'Transaction', params: { accountId: 'acc-1', id: 'op-5' } });
    expect(await screen.findByTestId('transaction-page')).toBeOnTheScreen();
    expect(screen.getByText('Операція 5')).toBeOnTheScreen();
    expect(screen.getByText('Гривневий\nUA213223130000026007233566001')).toBeOnTheScreen();
    // op-5 is on page 3. The first request has no cursor and each later one sends the cursor of
    // the page before; c3 is not asked for, because the operation has been found.
    expect(api.calls('transactions').map(([, , o]) => o?.cursor)).toEqual([undefined, 'c1', 'c2']);
  });

  test(`the search stops after ${String(OPERATION_PAGES)} pages`, async () => {
    let n = 0;
    // Each answer names another cursor, so the history never ends and only the page limit can stop
    // the search.
    const api = new FakeApi().reply('accounts', [account()]).on('transactions', () => pageOf(++n, `c${n}`));
    renderPage(api, { name: 'Transaction', params: { accountId: 'acc-1', id: 'op-999' } });
    // The wait is longer than usual because the pages are fetched one after another before the
    // message appears.
    expect(await screen.findByText('Операцію не знайдено', {}, { timeout: 5000 })).toBeOnTheScreen();
    expect(api.calls('transactions')).toHaveLength(OPERATION_PAGES);
  });

  test('a further page that fails shows why, and its retry goes on looking', async () => {
    // Accounts and the first page arrive, the second request fails, and the answer after that is
    // page 2.
    const api = new FakeApi()
      .reply('accounts', [account()])
      .reply('transactions', pageOf(1, 'c1'))
      .fail('transactions', new ApiException(undefined, '', '', 'network'))
      .reply('transactions', pageOf(2, ''));
    renderPage(api, { name: 'Transaction', params: { accountId: 'acc-1', id: 'op-4' } });
    expect(await screen.findByText('Немає зв’язку з банком')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Спробувати ще')));
    // op-4 closes page 2, the page whose request failed, so it can appear only if the retry asks
    // for more and doesn't settle for what was already loaded.
    expect(await screen.findByText('Операція 4')).toBeOnTheScreen();
  });
});
