import { linking, pathFromState, stateFromPath } from './linking';
import type { AccountRouteParams } from './routes';

const config = linking.config;

const account: AccountRouteParams['account'] = {
  id: 'acc 1/2',
  partyId: 'p1',
  productId: 'current',
  type: 'current',
  name: 'Гривневий',
  iban: 'UA213223130000026007233566001',
  currency: 'UAH',
  status: 'active',
  balance: '1234567',
  available: '1200000',
};

/** The routes of a state as "Name" or "Name:param=value", nested tabs in brackets. */
function shape(state: ReturnType<typeof stateFromPath>): string[] {
  return state.routes.map((route) => {
    const tabs = route.state?.routes.map((tab) => tab.name).join(',');
    const params = route.params
      ? Object.entries(route.params)
          .map(([key, value]) => `${key}=${String(value)}`)
          .join(',')
      : '';
    return `${route.name}${tabs ? `[${tabs}]` : ''}${params ? `:${params}` : ''}`;
  });
}

describe('web addresses', () => {
  test.each([
    ['/', ['Root[accounts]']],
    ['/transfers', ['Root[transfers]']],
    ['/cards', ['Root[cards]']],
    ['/more', ['Root[more]']],
    // Under a rebuilt page, the tab it is opened from.
    ['/more/deposits', ['Root[more]', 'List:kind=deposits']],
    ['/more/notifications?x=1', ['Root[more]', 'List:kind=notifications']],
    // The address names the account only; the page needs the record the list delivered.
    ['/accounts/acc-1', ['Root']],
    ['/operations/tx-1', ['Root']],
    ['/more/savings', ['Root']],
    ['/more/constructor', ['Root']],
    ['/no/such/page', ['Root']],
    ['/%E0%A4%A', ['Root']],
  ])('%s opens %j', (path, expected) => {
    const state = stateFromPath(path, config);
    expect(shape(state)).toEqual(expected);
    expect(state.index ?? 0).toBe(state.routes.length - 1);
  });

  test.each([
    ['the home shell', '/', { routes: [{ name: 'Root' }] }],
    [
      'a tab',
      '/cards',
      { routes: [{ name: 'Root', state: { routes: [{ name: 'accounts' }, { name: 'cards' }], index: 1 } }] },
    ],
    [
      'a product list',
      '/more/loans',
      { routes: [{ name: 'Root' }, { name: 'List', params: { kind: 'loans' } }], index: 1 },
    ],
    [
      'an account, by its id alone',
      '/accounts/acc%201%2F2',
      { routes: [{ name: 'Root' }, { name: 'Account', params: { account } }], index: 1 },
    ],
  ])('%s has the address %s', (_name, path, state) => {
    expect(pathFromState(state, config)).toBe(path);
  });

  test('an address made from a state opens that state again where it can', () => {
    const state = { routes: [{ name: 'Root' }, { name: 'List', params: { kind: 'pockets' } }], index: 1 };
    expect(shape(stateFromPath(pathFromState(state, config), config))).toEqual([
      'Root[more]',
      'List:kind=pockets',
    ]);
  });
});
