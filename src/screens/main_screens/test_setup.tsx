// Renders the real app over a scripted FakeApi and brings it to the home shell.
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppState } from '../../app/session/app_state';
import type { UnlockDevice } from '../../app/session/lock/unlock_key';
import { Account, type Business, Party, Spending, TokenPair } from '../../data/models/models';
import { OrvelApp } from '../../main';
import { FakeApi } from '../../testing/fake_api';
import { memoryStore } from '../../testing/memory_store';
import { testQueryClient } from '../../testing/query_client';

export const customer = Party.fromJson({
  id: 'p1',
  display_name: 'Олена Коваль',
  phone: '+380501234567',
  kyc_level: 2,
});

export function account(fields: Record<string, unknown> = {}): Account {
  return Account.fromJson({
    id: 'acc-1',
    name: 'Гривневий',
    iban: 'UA213223130000026007233566001',
    currency: 'UAH',
    status: 'active',
    balance: 1234567,
    available: 1200000,
    ...fields,
  });
}

export function emptySpending(accountId: string, month: string): Spending {
  return Spending.fromJson({
    account_id: accountId,
    month,
    currency: 'UAH',
    total: 0,
    pending: 0,
    categories: [],
  });
}

export async function renderApp(
  api: FakeApi,
  profile: { party?: Party; businesses?: Business[] } = { party: customer },
  options: { unlockDevice?: UnlockDevice; makeQueryClient?: () => QueryClient } = {},
) {
  if (profile.party) api.reply('me', profile.party);
  else api.fail('me', new Error('no profile'));
  api.reply('businesses', profile.businesses ?? []);
  // An account page asks for the month's spending too: none, unless the test says otherwise.
  if (!api.handles('spending')) {
    api.on('spending', (_party, accountId, month) => emptySpending(accountId, month));
  }
  const { store } = memoryStore();
  const state = new AppState(store, {
    makeQueryClient: options.makeQueryClient ?? testQueryClient,
    makeApi: () => api,
    unlockDevice: options.unlockDevice,
  });
  const view = render(<OrvelApp state={state} />);
  // Signed in just now (from the login stage): the home shell opens without the lock.
  await act(() => state.load());
  await act(() =>
    state.apply(TokenPair.fromJson({ access_token: 'a', refresh_token: 'r', party_id: 'p1', pin_set: true })),
  );
  return { state, view };
}

/** Opens a tab of the navigation bar. */
export function openTab(label: 'Рахунки' | 'Перекази' | 'Картки' | 'Ще') {
  // The bar takes touches only once it has been laid out, which the test renderer never does.
  const bar = screen.getByTestId('bottom-navigation-bar');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  fireEvent.press(screen.getByLabelText(label));
}
