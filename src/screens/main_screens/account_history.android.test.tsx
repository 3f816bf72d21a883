// The account page's history on Android, where the list takes the native platform's paths: rows
// drawn, the next page appended at the end without repeats, a row opening its operation.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { TxPage } from '../../data/models/models';
import { FakeApi } from '../../testing/fake_api';
import { account, renderApp } from './test_setup';

const pageOf = (from: number, to: number, nextCursor: string) =>
  TxPage.fromJson({
    items: Array.from({ length: to - from + 1 }, (_, i) => ({
      id: `op-${from + i}`,
      time: new Date(2026, 11, 18, 12, -(from + i)).toISOString(),
      amount: -100 * (from + i),
      description: `Операція ${from + i}`,
    })),
    next_cursor: nextCursor,
  });

test('the history draws its rows, appends the next page at its end, and a row opens its operation', async () => {
  expect(Platform.OS).toBe('android');
  const api = new FakeApi()
    .reply('accounts', [account()])
    .reply('transactions', pageOf(1, 3, '3'))
    .reply('transactions', pageOf(3, 5, '')); // op-3 again: booked between the two pages
  await renderApp(api);
  await act(async () => fireEvent.press(await screen.findByText('Гривневий')));
  expect(await screen.findByText('Це всі операції')).toBeOnTheScreen();
  expect(screen.getAllByText(/^Операція \d$/).map((t) => t.props.children)).toEqual([
    'Операція 1',
    'Операція 2',
    'Операція 3',
    'Операція 4',
    'Операція 5',
  ]);
  expect(api.calls('transactions').map(([, , o]) => o?.cursor)).toEqual([undefined, '3']);
  fireEvent.press(screen.getByRole('button', { name: /Операція 4/ }));
  const page = await screen.findByTestId('transaction-page');
  expect(within(page).getByText('op-4')).toBeOnTheScreen();
});
