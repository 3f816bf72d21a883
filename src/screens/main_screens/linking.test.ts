/*
 * Runs the address mapping in both directions with the app's real config. One table parses an
 * address and compares the flattened state, the next writes a state out and compares the address,
 * and the last test feeds one function's result to the other.
 */
import { linking, pathFromState, stateFromPath } from './linking';

const config = linking.config;

/** The routes of a state as "Name" or "Name:param=value", nested tabs in brackets. */
function shape(state: ReturnType<typeof stateFromPath>): string[] {
  return state.routes.map((route) => {
    // A root without nested state gets no brackets. That tells the fallback home, `Root`, from a
    // parsed `/`, which names its tab: `Root[accounts]`.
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
    // A page is rebuilt from the ids its address carries, over the tab it is opened from.
    ['/accounts/acc-1', ['Root[accounts]', 'Account:id=acc-1']],
    ['/accounts/acc%201%2F2', ['Root[accounts]', 'Account:id=acc 1/2']],
    ['/accounts/acc-1/operations/tx-1', ['Root[accounts]', 'Transaction:accountId=acc-1,id=tx-1']],
    // The old address of an operation names no account: home.
    ['/operations/tx-1', ['Root']],
    ['/accounts', ['Root']],
    ['/more/savings', ['Root']],
    ['/more/constructor', ['Root']],
    ['/no/such/page', ['Root']],
    ['/%E0%A4%A', ['Root']],
  ])('%s opens %j', (path, expected) => {
    const state = stateFromPath(path, config);
    expect(shape(state)).toEqual(expected);
    // The last route must be the focused one. The fallback state has no `index`, which counts as
    // 0, and `/accounts/acc-1` gives two routes and index 1.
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
      { routes: [{ name: 'Root' }, { name: 'Account', params: { id: 'acc 1/2' } }], index: 1 },
    ],
    [
      'an operation, under its account',
      '/accounts/acc-1/operations/tx%2F9',
      {
        routes: [{ name: 'Root' }, { name: 'Transaction', params: { accountId: 'acc-1', id: 'tx/9' } }],
        index: 1,
      },
    ],
  ])('%s has the address %s', (_name, path, state) => {
    // Ids are escaped, so the slash in `tx/9` becomes `%2F` and can't split the path into one more
    // segment.
    expect(pathFromState(state, config)).toBe(path);
  });

  test('an address made from a state opens that state again where it can', () => {
    const state = { routes: [{ name: 'Root' }, { name: 'List', params: { kind: 'pockets' } }], index: 1 };
    // The round trip adds something: the root here has no tab, and the rebuilt one gets `more`,
    // the tab set for `List`.
    expect(shape(stateFromPath(pathFromState(state, config), config))).toEqual([
      'Root[more]',
      'List:kind=pockets',
    ]);
  });
});
