import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { TxPage } from '../../data/models/models';
import { FakeApi } from '../../testing/fake_api';
import { account, renderApp } from './test_setup';
import { nb } from '../../testing/text';

const history = TxPage.fromJson({
  items: [
    {
      id: 't1',
      time: '2024-03-07T09:05:00',
      amount: -12345,
      description: 'Кава',
      counterparty: 'Кав’ярня',
      status: 'completed',
    },
    { id: 't2', time: '2024-12-31T23:59:59', amount: 50000, type: 'transfer_in', status: 'pending' },
    { id: 't3', time: '2024-01-01T00:00:00', amount: 0, description: 'Нуль' },
  ],
});

describe('AccountsScreen', () => {
  test('every account as a card: name, IBAN in monospace, unsigned balance', async () => {
    const api = new FakeApi().reply('accounts', [
      account(),
      account({
        id: 'usd',
        name: 'Доларовий',
        currency: 'USD',
        status: 'blocked',
        balance: -500,
        iban: 'UA00',
      }),
    ]);
    await renderApp(api);
    expect(await screen.findByText('Гривневий')).toBeOnTheScreen();
    expect(screen.getByText('UA213223130000026007233566001')).toHaveStyle({
      fontFamily: 'monospace',
      fontSize: 12,
    });
    const balance = screen.getByText(nb('12 345,67 ₴'));
    expect(balance).toHaveStyle({ fontSize: 16, fontWeight: '700' });
    expect(screen.getByText(nb('−5,00 $'))).not.toHaveStyle({ color: '#D32F2F' });
  });

  test('no accounts: "Рахунків немає"', async () => {
    await renderApp(new FakeApi().reply('accounts', []));
    expect(await screen.findByText('Рахунків немає')).toBeOnTheScreen();
  });
});

describe('AccountScreen', () => {
  async function openAccount(page: TxPage, fields: Record<string, unknown> = {}) {
    const api = new FakeApi().reply('accounts', [account(fields)]).reply('transactions', page);
    await renderApp(api);
    const row = await screen.findByText('Гривневий');
    // The history answer is already scripted: let it land inside act.
    await act(async () => fireEvent.press(row));
    return api;
  }

  test('the header and the first page of history as signed, coloured rows', async () => {
    const api = await openAccount(history);
    const page = await screen.findByTestId('account-page');
    expect(api.calls('transactions')).toEqual([['acc-1', { limit: 50 }]]);
    expect(within(page).getByText(nb('12 345,67 ₴'))).toBeOnTheScreen();
    expect(
      within(page).getByText(`Доступно: ${nb('12 000,00 ₴')}\nUA213223130000026007233566001`),
    ).toBeOnTheScreen();

    expect(screen.getByText('Кава')).toBeOnTheScreen();
    expect(screen.getByText('2024-03-07 09:05 · Кав’ярня')).toBeOnTheScreen();
    expect(screen.getByText(nb('−123,45 ₴'))).toHaveStyle({ color: '#D32F2F' });

    // Without a description the type is the title; without a counterparty the time stands alone.
    expect(screen.getByText('transfer_in')).toBeOnTheScreen();
    expect(screen.getByText('2024-12-31 23:59')).toBeOnTheScreen();
    expect(screen.getByText(nb('+500,00 ₴'))).toHaveStyle({ color: '#388E3C' });
    expect(screen.getByText('pending')).toHaveStyle({ color: '#FF9800', fontSize: 11 });

    expect(screen.getByText(nb('0,00 ₴'))).not.toHaveStyle({ color: '#D32F2F' });
    expect(screen.getByText(nb('0,00 ₴'))).not.toHaveStyle({ color: '#388E3C' });
    expect(screen.queryByText('completed')).toBeNull();
  });

  test('an account without "available" shows its balance there; no history reads "Операцій ще немає"', async () => {
    await openAccount(TxPage.fromJson({ items: [] }), { available: undefined, balance: 100 });
    expect(
      await screen.findByText(`Доступно: ${nb('1,00 ₴')}\nUA213223130000026007233566001`),
    ).toBeOnTheScreen();
    expect(screen.getByText('Операцій ще немає')).toBeOnTheScreen();
  });

  test('the page is titled by the account and goes back to the list', async () => {
    await openAccount(TxPage.fromJson({ items: [] }));
    await screen.findByText('Операцій ще немає');
    expect(screen.getAllByText('Гривневий').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(await screen.findByText('Гривневий')).toBeOnTheScreen();
    expect(screen.queryByText('Операцій ще немає')).toBeNull();
  });
});
