/*
 * Drives the currency exchange form and the own-accounts transfer form through the rendered app,
 * over a fake API whose answers each test scripts. A test opens the form by its radio button,
 * types into labelled fields, presses buttons, then checks both the texts on screen and the calls
 * the fake recorded. Answers must be queued before the press that consumes them, and they are used
 * in the order queued. Amounts are typed in whole units but recorded as bigint minor units. For
 * the two writes the third recorded argument is the key that has to survive a retry.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { FxExchange, FxQuote, FxRates, Transaction } from '../../data/models/models';
import { FakeApi } from '../../testing/fake_api';
import { nb } from '../../testing/text';
import { account, openTab, renderApp } from './test_setup';

/**
 * Balances are in minor units, so 1_000_000 is shown as 10 000,00 ₴. Two hryvnia accounts and one
 * in dollars give both forms a pair to work with.
 */
const UAH = account({ id: 'uah', name: 'Гривневий', balance: 1_000_000 });
const CARD = account({ id: 'card', name: 'Картковий', balance: 5_000 });
const USD = account({ id: 'usd', name: 'Доларовий', currency: 'USD', balance: 12_000 });

/**
 * The two rates differ, so a test can tell which one was applied: hryvnias given for dollars go by
 * the sell rate, 42.0900.
 */
const RATES = FxRates.fromJson({
  updated_at: '2026-12-19T07:05:00',
  items: [{ currency: 'USD', buy: '41.5100', sell: '42.0900' }],
});

/**
 * The default figures agree with the rates above: 4200,00 ₴ at 42.0900 is 99,78 $ after cutting.
 * Tests override just the fields they are about, such as the id or the lifetime.
 */
function quoteOf(fields: Record<string, unknown> = {}): FxQuote {
  return FxQuote.fromJson({
    id: 'q1',
    from_account_id: 'uah',
    to_account_id: 'usd',
    give_amount: 420000,
    give_currency: 'UAH',
    receive_amount: 9978,
    receive_currency: 'USD',
    rate: '42.0900',
    fee: 0,
    expires_in: 30,
    ...fields,
  });
}

async function openMode(label: 'Обмін валют' | 'Між своїми рахунками', accounts = [UAH, CARD, USD]) {
  // Standing answers, set before rendering because the app may ask for them more than once.
  const api = new FakeApi().on('accounts', () => accounts).on('fxRates', () => RATES);
  await renderApp(api);
  openTab('Перекази');
  await screen.findByText('Надіслати');
  // The async act lets the work started by the press settle before the test goes on.
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: label })));
  return api;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Finds the button by its whole text and throws if that text is absent or shown twice, so a press
 * also checks that there is exactly one.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByText(name)));

describe('Обмін валют', () => {
  test('the rates with their time; each amount computed from the other as the bank rounds', async () => {
    await openMode('Обмін валют');
    expect(await screen.findByText('1 $: купівля 41,5100 ₴ · продаж 42,0900 ₴')).toBeOnTheScreen();
    expect(screen.getByText('Курс оновлено о 07:05')).toBeOnTheScreen();
    expect(screen.getByLabelText(`З рахунку: Гривневий · ${nb('10 000,00 ₴')}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`На рахунок: Доларовий · ${nb('120,00 $')}`)).toBeOnTheScreen();
    type('Ви віддаєте, ₴', '4200');
    // 4200 / 42.09 is 99.786…, and the bank's rounding cuts it to 99,78 instead of going up to
    // 99,79.
    expect(screen.getByLabelText('Ви отримуєте, $').props.value).toBe('99,78');
    type('Ви отримуєте, $', '100');
    // Typing in the other field reverses the calculation: 100 × 42.09 = 4209,00, which replaces
    // the 4200 typed before.
    expect(screen.getByLabelText('Ви віддаєте, ₴').props.value).toBe('4209,00');
  });

  test('"Обміняти" asks the bank for a quote of the amount typed; the review shows its figures and how long it holds; confirmed, that quote is exchanged under one key', async () => {
    const api = await openMode('Обмін валют');
    await screen.findByText('Курс оновлено о 07:05');
    api.reply('fxQuote', quoteOf());
    type('Ви віддаєте, ₴', '4200');
    await press('Обміняти');
    // Only the side that was typed is sent, here giveAmount; the 99,78 computed on screen is left
    // for the bank to work out.
    expect(api.calls('fxQuote')).toEqual([
      ['', { fromAccountId: 'uah', toAccountId: 'usd', giveAmount: 420000n }],
    ]);
    expect(await screen.findByText('Перевірте обмін')).toBeOnTheScreen();
    expect(screen.getByText(nb('4 200,00 ₴'))).toBeOnTheScreen();
    expect(screen.getByText(nb('99,78 $'))).toBeOnTheScreen();
    expect(screen.getByText('42,0900')).toBeOnTheScreen();
    expect(screen.getByText('Комісія')).toBeOnTheScreen();
    expect(screen.getByText('Курс діє ще 30 с')).toBeOnTheScreen();

    // The first confirmation fails on the network and the second succeeds, which makes the pair of
    // calls compared below.
    api.fail('fxExchange', new ApiException(undefined, '', '', 'network')).reply(
      'fxExchange',
      FxExchange.fromJson({
        id: 'fx-1',
        status: 'completed',
        quote: {},
        debit: { id: 't1' },
        credit: { id: 't2' },
      }),
    );
    // Counted before confirming, so that the loads made while the form opened are not mistaken for
    // the refresh after the exchange.
    const accountsBefore = api.calls('accounts').length;
    await press('Підтвердити');
    expect(await screen.findByText('Немає зв’язку з банком')).toBeOnTheScreen();
    await press('Підтвердити');
    expect(await screen.findByText('Обмін виконано')).toBeOnTheScreen();
    const [first, again] = api.calls('fxExchange');
    expect(first?.slice(0, 2)).toEqual(['', 'q1']);
    // After a network failure nobody knows whether the bank acted on the request, so the retry
    // must carry the same key to count as the same exchange.
    expect(again?.[2]).toBe(first?.[2]);
    expect(screen.queryByText('Перевірте обмін')).toBeNull();
    expect(screen.getByLabelText('Ви віддаєте, ₴').props.value).toBe('');
    // The refreshed balances are requested in the background, hence the wait.
    await waitFor(() => expect(api.calls('accounts').length).toBeGreaterThan(accountsBefore));
  });

  test('once the quote has run out it cannot be confirmed: "Оновити курс" asks for a new one', async () => {
    // The countdown runs on the fake clock, so it must be installed before the form is drawn. The
    // three functions left real let promise work go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const api = await openMode('Обмін валют');
      await screen.findByText('Курс оновлено о 07:05');
      // The first quote lasts 2 seconds; the second keeps the default 30, which is how the renewed
      // countdown is recognised.
      api.reply('fxQuote', quoteOf({ expires_in: 2 }), quoteOf({ id: 'q2' }));
      type('Ви отримуєте, $', '99,78');
      await press('Обміняти');
      // The amount was typed on the receiving side, so the request names receiveAmount: 99,78
      // becomes 9978n.
      expect(api.calls('fxQuote')[0]?.[1]).toEqual({
        fromAccountId: 'uah',
        toAccountId: 'usd',
        receiveAmount: 9978n,
      });
      expect(await screen.findByText('Курс діє ще 2 с')).toBeOnTheScreen();
      await act(async () => {
        // A little over the 2 seconds the quote holds, so the last tick has surely passed.
        jest.advanceTimersByTime(2_100);
      });
      expect(screen.getByText('Курс більше не діє')).toBeOnTheScreen();
      expect(screen.queryByText('Підтвердити')).toBeNull();
      await press('Оновити курс');
      expect(api.calls('fxQuote')).toHaveLength(2);
      expect(await screen.findByText('Курс діє ще 30 с')).toBeOnTheScreen();
      expect(api.calls('fxExchange')).toHaveLength(0);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test("the bank's 409 quote_expired is told, and the review offers a new quote", async () => {
    const api = await openMode('Обмін валют');
    await screen.findByText('Курс оновлено о 07:05');
    api.reply('fxQuote', quoteOf());
    type('Ви віддаєте, ₴', '4200');
    await press('Обміняти');
    // By its own countdown the quote still has time left; the review has to learn from the bank's
    // answer that it is over.
    api.fail(
      'fxExchange',
      new ApiException(409, 'quote_expired', 'Курс більше не діє. Оновіть курс', 'otherDecline'),
    );
    await press('Підтвердити');
    expect(await screen.findByText('Курс більше не діє. Оновіть курс')).toBeOnTheScreen();
    expect(screen.getByText('Оновити курс')).toBeOnTheScreen();
  });

  test("past the daily limit for buying currency the bank's refusal says which limit, and no review opens", async () => {
    const api = await openMode('Обмін валют');
    await screen.findByText('Курс оновлено о 07:05');
    api.fail(
      'fxQuote',
      new ApiException(
        422,
        'fx_daily_limit_exceeded',
        'Перевищено денний ліміт купівлі валюти: 1 ₴',
        'limitExceeded',
      ),
    );
    type('Ви віддаєте, ₴', '4200');
    await press('Обміняти');
    // The match is on the whole text, so the limit's name stands by itself, without the ": 1 ₴"
    // that ends the bank's message.
    expect(await screen.findByText('Перевищено денний ліміт купівлі валюти')).toBeOnTheScreen();
    expect(screen.queryByText('Перевірте обмін')).toBeNull();
  });

  test('no account in a currency: says what is needed', async () => {
    await openMode('Обмін валют', [UAH, CARD]);
    expect(await screen.findByText('Для обміну потрібні рахунки в гривні та у валюті')).toBeOnTheScreen();
  });
});

describe('Між своїми рахунками', () => {
  // Used as the answer to both successful transfers, the one of 5 ₴ included: its figures aren't
  // checked.
  const booked = Transaction.fromJson({ id: 'own-1', amount: -10000, status: 'completed' });

  test('only accounts of the same currency; 100 ₴ is sent at once under one key across a failure, then a new one', async () => {
    const api = await openMode('Між своїми рахунками');
    expect(await screen.findByLabelText(`З рахунку: Гривневий · ${nb('10 000,00 ₴')}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`На рахунок: Картковий · ${nb('50,00 ₴')}`)).toBeOnTheScreen();
    // The queue answers three presses: a failure, then two bookings.
    api
      .fail('ownTransfer', new ApiException(undefined, '', '', 'network'))
      .reply('ownTransfer', booked, booked);
    type('Сума, ₴', '100');
    await press('Переказати');
    expect(await screen.findByText('Немає зв’язку з банком')).toBeOnTheScreen();
    // Nothing is typed again before this press: the amount stayed in the field after the failure.
    await press('Переказати');
    expect(await screen.findByText('Переказ виконано')).toBeOnTheScreen();
    expect(screen.getByLabelText('Сума, ₴').props.value).toBe('');
    type('Сума, ₴', '5');
    await press('Переказати');
    const calls = api.calls('ownTransfer');
    expect(calls.map((c) => c[1])).toEqual([
      { fromAccountId: 'uah', toAccountId: 'card', amount: 10000n, currency: 'UAH' },
      { fromAccountId: 'uah', toAccountId: 'card', amount: 10000n, currency: 'UAH' },
      { fromAccountId: 'uah', toAccountId: 'card', amount: 500n, currency: 'UAH' },
    ]);
    // The retry repeats the key of the failed call, while the next transfer, begun after a
    // success, must get a new one or it would pass for a repeat.
    expect(calls[1]?.[2]).toBe(calls[0]?.[2]);
    expect(calls[2]?.[2]).not.toBe(calls[0]?.[2]);
  });

  // The last row shows that a third decimal isn't silently cut while typing but refused on the
  // press.
  test.each([
    ['', 'Вкажіть суму'],
    ['0', 'Сума має бути більшою за нуль'],
    ['1,234', 'Не більше двох знаків після коми'],
  ])('%j is refused here with "%s"; nothing is sent', async (amount, message) => {
    const api = await openMode('Між своїми рахунками');
    await screen.findByText('Переказати');
    type('Сума, ₴', amount);
    await press('Переказати');
    // No waiting is needed: the form checks the amount itself before any request.
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(api.calls('ownTransfer')).toHaveLength(0);
  });

  test('with one account per currency there is nowhere to move to', async () => {
    // Neither account has a partner in its currency, so the form has no source to offer.
    await openMode('Між своїми рахунками', [UAH, USD]);
    expect(await screen.findByText('Немає двох активних рахунків в одній валюті')).toBeOnTheScreen();
  });
});
