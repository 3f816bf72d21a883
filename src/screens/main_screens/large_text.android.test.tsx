// Android's largest font size (font scale 2): the labels of buttons, segments, chips and tabs
// grow onto more lines rather than being cut, so none may be held to a single line.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Platform, type ScaledSize } from 'react-native';

import { ApiException } from '../../core/api_exception';
import { Money } from '../../core/money';
import { BankCard, TxPage } from '../../data/models/models';
import { FakeApi, tokenPair } from '../../testing/fake_api';
import { start } from '../auth_screens/test_setup';
import { GuardedDevice } from '../../testing/guarded_store';
import { account, customer, openTab, renderApp } from './test_setup';

/** What these checks read of a node of the rendered tree. */
type Node = {
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
  findAll: (match: (n: Node) => boolean) => Node[];
};

/**
 * The cast narrows the rendered root to the few members the searches below use.
 */
const root = () => screen.root as unknown as Node;

/**
 * Roles whose text counts as a control's label; text outside them, such as a heading, may stay on
 * one line.
 */
const CONTROLS = new Set(['button', 'tab', 'radio', 'checkbox', 'switch', 'menuitem']);

function control(node: Node): boolean {
  // Starts at the node itself and climbs to the root, since the role usually sits on an ancestor
  // of the text. Either spelling of the role is enough, and a missing one becomes "undefined",
  // which is not in the set.
  for (let n: Node | null = node; n !== null; n = n.parent) {
    if (CONTROLS.has(String(n.props.accessibilityRole)) || CONTROLS.has(String(n.props.role))) return true;
  }
  return false;
}

/** The texts inside controls that are limited to one line, as shown. */
function oneLineLabels(): string[] {
  // Only host elements have a string type, so the Text components wrapped around them do not
  // report the same label again. Children may be nested arrays, hence the flattening: ['Рахунок ',
  // 1] reads as "Рахунок 1".
  return root()
    .findAll((n) => typeof n.type === 'string' && n.type === 'Text' && n.props.numberOfLines === 1)
    .filter(control)
    .map((n) => [n.props.children].flat(Infinity).join(''))
    .filter((t) => t !== '');
}

/** Every control's text on screen, so a case that draws no control is noticed. */
function controlTexts(): string[] {
  return root()
    .findAll((n) => typeof n.type === 'string' && n.type === 'Text')
    .filter(control)
    .map((n) => [n.props.children].flat(Infinity).join(''));
}

/**
 * One account, card and transaction, enough for each tab to draw its controls. The transaction's
 * counterparty is the recent recipient whose chip the transfer case waits for.
 */
const home = () =>
  new FakeApi()
    .on('accounts', () => [account()])
    .on('cards', () => [
      BankCard.fromJson({ id: 'c1', masked_pan: '4111 •••• •••• 1111', expiry: '12/28', status: 'active' }),
    ])
    .on('transactions', () =>
      TxPage.fromJson({
        items: [
          {
            id: 't',
            time: '2024-03-07T09:05:00',
            amount: -100,
            counterparty: 'Андрій Шевченко',
            counterparty_phone: '+380671112233',
          },
        ],
        next_cursor: '',
      }),
    );

/**
 * Each case gives the name used in the test's title, a label to wait for, and the steps that open
 * the screen. The label must belong to a control, or the test fails.
 */
const CASES: [string, string, () => Promise<unknown>][] = [
  ['the login screen', 'Отримати код', () => start()],
  ['identity verification', 'Пройти ідентифікацію', () => start({ pair: tokenPair() })],
  ['the PIN setup', 'Зберегти', () => start({ pair: tokenPair({ partyId: 'p-1' }) })],
  ['the accounts tab', 'Гривневий', () => renderApp(home())],
  [
    'the transfer form (a recent recipient’s chip among them)',
    'Андрій Шевченко',
    async () => {
      await renderApp(home());
      openTab('Перекази');
    },
  ],
  [
    'the transfer form’s menu of accounts',
    `Гривневий · ${Money.format(account().balance, 'UAH')}`,
    async () => {
      await renderApp(home());
      openTab('Перекази');
      fireEvent.press(await screen.findByTestId('account-choice'));
    },
  ],
  [
    'the business switcher that could not read the businesses',
    'Спробувати ще',
    async () => {
      // The list is empty, so the switcher is there only because the read failed, and its retry
      // row is the label under test.
      const api = home().fail('businesses', new ApiException(503, '', '', 'server'));
      await renderApp(api, { party: customer, businesses: [] });
      fireEvent.press(await screen.findByLabelText('Діяти від імені'));
    },
  ],
  [
    'the cards tab',
    'Випустити віртуальну картку',
    async () => {
      await renderApp(home());
      openTab('Картки');
    },
  ],
  [
    'the More tab (the fingerprint switch among them)',
    'Вхід за відбитком пальця',
    async () => {
      // The fingerprint row draws nothing unless the lock reports a fingerprint as available,
      // which this device provides for.
      await renderApp(home(), { party: customer }, { unlockDevice: new GuardedDevice() });
      openTab('Ще');
    },
  ],
  [
    'an account’s page',
    'Усі',
    async () => {
      await renderApp(home());
      fireEvent.press(await screen.findByText('Гривневий'));
    },
  ],
  [
    'the statement dialog',
    'Останні 12 місяців',
    async () => {
      await renderApp(home());
      fireEvent.press(await screen.findByText('Гривневий'));
      fireEvent.press(await screen.findByLabelText('Виписка'));
    },
  ],
];

describe('labels at Android’s largest font size', () => {
  // Read while the tests are being collected, before any hook runs, so these are the unscaled
  // sizes to restore.
  const window = Dimensions.get('window');
  const screenSize = Dimensions.get('screen');
  const scaled = (s: ScaledSize): ScaledSize => ({ ...s, fontScale: 2 });
  beforeEach(() => {
    // Set before a case renders, so its first layout already sees the doubled font scale; width
    // and height stay as they were.
    act(() => Dimensions.set({ window: scaled(window), screen: scaled(screenSize) }));
  });
  afterEach(() => {
    // Dimensions are global to the test file, and act covers components that still listen for the
    // change.
    act(() => Dimensions.set({ window, screen: screenSize }));
  });

  test('runs as Android at font scale 2', () => {
    // Guards the cases below: on another platform or at normal scale they could pass without
    // testing large text.
    expect(Platform.OS).toBe('android');
    expect(Dimensions.get('window').fontScale).toBe(2);
  });

  test.each(CASES)('no label on %s is held to one line', async (_name, shown, open) => {
    await open();
    await screen.findByText(shown);
    // Finding the text is not enough, as it could stand outside every control, and then the next
    // check would hold with nothing examined.
    expect(controlTexts()).toContain(shown);
    // Comparing with an empty list, rather than a count, makes a failure print the labels
    // concerned.
    expect(oneLineLabels()).toEqual([]);
  });
});
