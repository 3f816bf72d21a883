/*
 * Renders the whole app against a fake API, walks to the "Ще" tab as a user would, and compares
 * the texts found there, in order, with the expected rows. The two opening helpers build on each
 * other: one reaches the tab, the other goes on into a product list. Replies have to be registered
 * on the fake before the page that requests them is opened. The last table calls the rate
 * formatter directly, with no rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { AppNotification, Deposit, Loan, Party, Pocket } from '../../data/models/models';
import { FakeApi } from '../../testing/fake_api';
import { ratePercent } from './more_screen';
import { customer, openTab, renderApp } from './test_setup';
import { nb } from '../../testing/text';

const ENTRIES = ['Скарбнички', 'Депозити', 'Кредити', 'Сповіщення'];

/**
 * The accounts reply is set before rendering, so the app can start with an empty account list.
 * Waiting for "Вийти" ensures the tab is drawn before a test reads it, and the returned app gives
 * tests its state.
 */
async function openMore(api: FakeApi, party?: Party) {
  api.on('accounts', () => []);
  const app = await renderApp(api, { party });
  openTab('Ще');
  await screen.findByText('Вийти');
  return app;
}

/** Every text on screen below the app bar's title, in order. */
function texts(root = screen.getByTestId('more-list')): string[] {
  // The pattern matches any text, and the query gives an empty array instead of throwing when
  // there is none. JSX with interpolation yields an array of children, so ['a', 1] is flattened
  // and joined into "a1" before the comparison.
  return (
    within(root)
      .queryAllByText(/.*/)
      .map((t) => [t.props.children].flat().join(''))
      // Icon glyphs live in the private use planes.
      .filter((t) => t !== '' && !/[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/u.test(t))
  );
}

describe('MoreScreen', () => {
  test('without a profile: the four entries, then "Вийти"', async () => {
    await openMore(new FakeApi());
    expect(texts()).toEqual([...ENTRIES, 'Безпека', 'Вийти']);
  });

  test('with a profile its row sits between the divider and "Вийти"', async () => {
    await openMore(new FakeApi(), customer);
    expect(texts()).toEqual([
      ...ENTRIES,
      'Олена Коваль',
      '+380501234567 · Рівень перевірки: повний',
      'Безпека',
      'Вийти',
    ]);
    // Rows that do something are buttons named by their text; the profile row is not one.
    for (const name of [...ENTRIES, 'Безпека', 'Вийти']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    // A regular expression matches part of a name, so this would also catch a button whose name
    // joined the customer's name with the phone line.
    expect(screen.queryByRole('button', { name: /Олена Коваль/ })).toBeNull();
  });

  test('a profile without KYC level shows 0', async () => {
    await openMore(new FakeApi(), Party.fromJson({ display_name: 'Б', phone: '+380671112233' }));
    expect(screen.getByText('+380671112233 · Рівень перевірки: не пройдено')).toBeOnTheScreen();
  });

  test('"Вийти" asks first; "Скасувати" keeps the session, "Вийти" there signs out with no request', async () => {
    const api = new FakeApi();
    const { state } = await openMore(api, customer);
    // Counted once the tab is open, so start-up requests are left out; the final check then covers
    // both the cancelled and the confirmed attempt.
    const before = api.history.length;
    fireEvent.press(screen.getByRole('button', { name: 'Вийти' }));
    // Later queries stay within the dialog, because "Вийти" is also the text of the row behind it.
    const question = await screen.findByTestId('sign-out');
    expect(within(question).getByText('Вийти з облікового запису?')).toBeOnTheScreen();
    fireEvent.press(within(question).getByText('Скасувати'));
    // The dialog must be gone before the row is pressed again, or the second lookup could find the
    // old one.
    await waitFor(() => expect(screen.queryByTestId('sign-out')).toBeNull());
    expect(state.stage).toBe('ready');

    fireEvent.press(screen.getByRole('button', { name: 'Вийти' }));
    // A string has to match the full text, so this picks the dialog's button and not its title,
    // which merely begins with the same word.
    fireEvent.press(within(await screen.findByTestId('sign-out')).getByText('Вийти'));
    await waitFor(() => expect(state.stage).toBe('login'));
    expect(api.history.length).toBe(before);
  });
});

describe('product list pages', () => {
  async function openList(api: FakeApi, entry: string) {
    await openMore(api);
    fireEvent.press(screen.getByText(entry));
    await screen.findByTestId('list-page');
  }

  // Amounts are in hundredths and rates in basis points: 1234567 reads 12 345,67 and 1250 reads
  // 12,50 %. The rows also pin what is left out: a loan with no due date drops "до", a next amount
  // of 0 or -1 drops the payment line, a missing status leaves its place blank before the dot, a
  // pocket with target 0 has no "Ціль", and a notification without a title shows its body alone.
  // Negative values use the minus sign "−", not a hyphen.
  test.each([
    [
      'Кредити',
      'loans',
      [
        Loan.fromJson({
          status: 'active',
          outstanding: 1234567,
          rate_bps: 1250,
          next_amount: 245000,
          next_due: '2027-01-15',
        }),
        Loan.fromJson({ status: 'active', outstanding: 100, rate_bps: 1350, next_amount: 100 }),
        Loan.fromJson({ status: 'closed', outstanding: 0, rate_bps: 5, next_amount: 0 }),
        Loan.fromJson({ outstanding: -100, rate_bps: -5, next_amount: -1 }),
      ],
      [
        `Залишок ${nb('12 345,67 ₴')}`,
        `Активний · ставка 12,50 %\nНаступний платіж ${nb('2 450,00 ₴')} до 15.01.2027`,
        `Залишок ${nb('1,00 ₴')}`,
        `Активний · ставка 13,50 %\nНаступний платіж ${nb('1,00 ₴')}`,
        `Залишок ${nb('0,00 ₴')}`,
        `Закритий · ставка 0,05 %`,
        `Залишок ${nb('−1,00 ₴')}`,
        ` · ставка −0,05 %`,
      ],
    ],
    [
      'Депозити',
      'deposits',
      [
        Deposit.fromJson({
          rate_bps: 1575,
          term_months: 12,
          status: 'active',
          principal: 5000000,
          currency: 'UAH',
        }),
        Deposit.fromJson({ rate_bps: 0, term_months: 6, status: 'closed', principal: 99, currency: 'USD' }),
      ],
      [`15,75 % · 12 міс.`, 'Активний', nb('50 000,00 ₴'), `0,00 % · 6 міс.`, 'Закритий', nb('0,99 $')],
    ],
    [
      'Скарбнички',
      'pockets',
      [
        Pocket.fromJson({ name: 'Відпустка', balance: 120000, target: 0, currency: 'UAH' }),
        Pocket.fromJson({ name: 'Авто', balance: -5, target: 10000000, currency: 'EUR' }),
      ],
      ['Відпустка', nb('1 200,00 ₴'), 'Авто', `Ціль ${nb('100 000,00 €')}`, nb('−0,05 €')],
    ],
    [
      'Сповіщення',
      'notifications',
      [
        AppNotification.fromJson({ title: 'Зарахування', body: '+500 ₴ від Петра', read: true }),
        AppNotification.fromJson({ body: 'Без заголовка' }),
      ],
      ['Зарахування', '+500 ₴ від Петра', 'Без заголовка'],
    ],
  ] as const)('%s: the rows read as laid out', async (entry, method, items, expected) => {
    // The cast is needed because the table mixes item types, which the compiler cannot pair with
    // the method name.
    const api = new FakeApi().reply(method, items as never);
    await openList(api, entry);
    expect(screen.getByText(entry)).toBeOnTheScreen();
    expect(texts(screen.getByTestId('list-page'))).toEqual(expected);
  });

  test('with amounts hidden, the amounts inside the bank’s texts are hidden too', async () => {
    const api = new FakeApi().reply('notifications', [
      AppNotification.fromJson({
        title: 'Переказ 100 UAH',
        body: `Зарахування ${nb('25 000,00 ₴')} від Андрія`,
      }),
      AppNotification.fromJson({ title: 'Картка 4111 •••• •••• 1111', body: 'До 07.03.2024' }),
    ]);
    api.reply('loans', [Loan.fromJson({ status: 'active', outstanding: 1234567, rate_bps: 1250 })]);
    const { state } = await openMore(api);
    // Toggled outside a press handler, so act is needed to flush the re-render before the next
    // query.
    act(() => state.lock.toggleAmounts());
    fireEvent.press(screen.getByText('Сповіщення'));
    await screen.findByTestId('list-page');
    // Only money is masked: "100 UAH" becomes "•••• ₴", while the card number and the date keep
    // their digits.
    expect(texts(screen.getByTestId('list-page'))).toEqual([
      'Переказ •••• ₴',
      'Зарахування •••• ₴ від Андрія',
      'Картка 4111 •••• •••• 1111',
      'До 07.03.2024',
    ]);
    fireEvent.press(screen.getByLabelText('Назад'));
    fireEvent.press(await screen.findByText('Кредити'));
    await screen.findByTestId('list-page');
    // The rate stays readable with amounts hidden, and this loan has no next payment to show.
    expect(texts(screen.getByTestId('list-page'))).toEqual(['Залишок •••• ₴', `Активний · ставка 12,50 %`]);
  });

  test('an empty list says "Поки що порожньо"; a failed one shows the error and retries', async () => {
    const api = new FakeApi().reply('pockets', []);
    await openList(api, 'Скарбнички');
    expect(await screen.findByText('Поки що порожньо')).toHaveStyle({ padding: 24 });

    fireEvent.press(screen.getByLabelText('Назад'));
    // Failure first, then an empty reply for the same method: opening the page is expected to meet
    // the first, and the retry the second.
    api.fail('deposits', new ApiException(503, '', '', 'server'));
    api.reply('deposits', []);
    fireEvent.press(await screen.findByText('Депозити'));
    expect(await screen.findByText('Щось пішло не так')).toBeOnTheScreen();
    // A failed load must not pass for an empty list.
    expect(screen.queryByText('Поки що порожньо')).toBeNull();
    fireEvent.press(screen.getByText('Спробувати ще'));
    expect(await screen.findByText('Поки що порожньо')).toBeOnTheScreen();
  });
});

// The edge cases matter here. For -5n, integer division by 100n gives 0n, so a sign taken from the
// quotient would be lost; 5n needs its remainder padded to "05". The last value is beyond the
// range in which a number holds integers exactly, so converting it from bigint could change its
// digits. Whole parts are not grouped by thousands.
test.each([
  [1250n, '12,50'],
  [5n, '0,05'],
  [0n, '0,00'],
  [-5n, '−0,05'],
  [-1250n, '−12,50'],
  [99999n, '999,99'],
  [100n, '1,00'],
  [123456789012345678n, '1234567890123456,78'],
])('rate of %p bps is %p', (bps, text) => {
  expect(ratePercent(bps)).toBe(text);
});
