import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { Transaction, TransferRequest } from '../../data/models/models';
import { deferred, FakeApi } from '../../testing/fake_api';
import { account, openTab, renderApp } from './test_setup';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const done = (status?: string) =>
  Transaction.fromJson(status === undefined ? { id: 't' } : { id: 't', status });

async function openTransfers(accounts = [account()]) {
  const api = new FakeApi().on('accounts', () => accounts);
  const app = await renderApp(api);
  openTab('Перекази');
  await screen.findByText('Надіслати');
  return { api, ...app };
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function send() {
  fireEvent.press(screen.getByText('Надіслати'));
}

/** The bodies and keys of the transfers sent so far. */
function sent(api: FakeApi) {
  return api.calls('transfer').map(([request, key]) => ({ body: TransferRequest.toJson(request), key }));
}

describe('TransferScreen', () => {
  test('by phone: the normalised phone, the parsed amount and the comment from the first active account', async () => {
    const { api } = await openTransfers([
      account({ id: 'closed', name: 'Старий', status: 'closed' }),
      account({ id: 'usd', name: 'Доларовий', currency: 'USD' }),
      account({ id: 'uah', name: 'Гривневий' }),
    ]);
    api.reply('transfer', done());
    type('Телефон отримувача', '050 123 45 67');
    type('Сума, ₴', '1 234,5');
    type('Коментар', 'За обід');
    send();
    expect(await screen.findByText('Переказ виконано')).toBeOnTheScreen();
    const { body, key } = sent(api)[0]!;
    // An active account in another currency is offered and still sends hryvnia.
    expect(body).toEqual({
      from_account_id: 'usd',
      to: { phone: '+380501234567' },
      amount: 123450n,
      currency: 'UAH',
      description: 'За обід',
    });
    expect(key).toMatch(UUID);
  });

  test('by IBAN: spaces out, upper case, the name; the recipient text survives the mode switch', async () => {
    const { api } = await openTransfers([account({ id: 'a1' }), account({ id: 'a2', name: 'Зарплатний' })]);
    api.reply('transfer', done(), done());
    type('Телефон отримувача', 'ua21 3223 1300 0002 6007 2335 6600 1');
    fireEvent.press(screen.getByText('За IBAN'));
    expect(screen.getByLabelText('IBAN отримувача').props.value).toBe('ua21 3223 1300 0002 6007 2335 6600 1');
    // One control, named by its label and the chosen account.
    fireEvent.press(screen.getByRole('button', { name: 'З рахунку: Гривневий · 12 345,67 ₴' }));
    fireEvent.press(screen.getByText('Зарплатний · 12 345,67 ₴'));
    type('Отримувач', 'ТОВ «Світанок» ');
    type('Сума, ₴', '10');
    type('Призначення платежу', 'Рахунок №5');
    send();
    await screen.findByText('Переказ виконано');
    // Empty name and purpose are left out of the body.
    type('Отримувач', '');
    type('Призначення платежу', '');
    type('Сума, ₴', '0,5');
    send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(2));
    expect(sent(api).map((s) => s.body)).toEqual([
      {
        from_account_id: 'a2',
        to: { iban: 'UA213223130000026007233566001' },
        amount: 1000n,
        currency: 'UAH',
        description: 'Рахунок №5',
        recipient_name: 'ТОВ «Світанок» ',
      },
      { from_account_id: 'a2', to: { iban: 'UA213223130000026007233566001' }, amount: 50n, currency: 'UAH' },
    ]);
  });

  // A typed sign never reaches the field ("-5" shows as "5"): Money.parse refuses it on its own.
  test.each(['', '0', '0,00', '12,345', '1.234,56', 'abc'])(
    'amount %p gives "Вкажіть суму" and sends nothing',
    async (amount) => {
      const { api } = await openTransfers();
      type('Телефон отримувача', '0501234567');
      type('Сума, ₴', amount);
      send();
      expect(await screen.findByText('Вкажіть суму')).toBeOnTheScreen();
      expect(api.calls('transfer')).toHaveLength(0);
      expect(screen.getByText('Надіслати')).toBeEnabled();
    },
  );

  test.each([
    ['-5', '5'],
    ['12,5,0', '12,50'],
    ['1\u00A0234.5 грн', '1 234.5 '],
  ])('the amount field turns %j into %j', async (typed, shown) => {
    await openTransfers();
    type('Сума, ₴', typed);
    expect(screen.getByLabelText('Сума, ₴').props.value).toBe(shown);
  });

  test('name and purpose stop at 140 characters with a counter; a pasted IBAN loses its gaps and dashes', async () => {
    const { api } = await openTransfers();
    api.reply('transfer', done());
    fireEvent.press(screen.getByText('За IBAN'));
    type('IBAN отримувача', 'ua22\u00A03997\t7770-0000 2600 1234 5678 90');
    for (const label of ['Отримувач', 'Призначення платежу']) {
      expect(screen.getByLabelText(label).props.maxLength).toBe(140);
    }
    expect(screen.getAllByText('0/140')).toHaveLength(2);
    type('Отримувач', 'Я'.repeat(140));
    type('Призначення платежу', 'За\tкаву');
    expect(screen.getByText('140/140')).toBeOnTheScreen();
    expect(screen.getByText('7/140')).toBeOnTheScreen();
    type('Сума, ₴', '10');
    send();
    await screen.findByText('Переказ виконано');
    expect(sent(api)[0]!.body).toMatchObject({
      to: { iban: 'UA2239977770000026001234567890' },
      recipient_name: 'Я'.repeat(140),
      description: 'За каву',
    });
  });

  test('Enter in the last field sends; the button shows a spinner while it runs', async () => {
    const { api } = await openTransfers();
    const answer = deferred<Transaction>();
    api.once('transfer', () => answer.promise);
    type('Сума, ₴', '1');
    fireEvent(screen.getByLabelText('Коментар'), 'submitEditing');
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(1));
    const spinner = () =>
      within(screen.getByRole('button', { name: 'Надіслати' })).queryByRole('progressbar');
    expect(spinner()).toBeOnTheScreen();
    // Enter again while busy sends nothing more.
    fireEvent(screen.getByLabelText('Коментар'), 'submitEditing');
    await act(async () => answer.resolve(done()));
    expect(await screen.findByText('Переказ виконано')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    expect(api.calls('transfer')).toHaveLength(1);
  });

  test('one key per request while its outcome is unknown, across tabs; a new one after a refusal or a success', async () => {
    const { api } = await openTransfers();
    const lost = new ApiException(undefined, '', '', 'network');
    api.fail('transfer', lost).fail('transfer', lost);
    api.fail('transfer', new ApiException(422, 'insufficient_funds', 'Not enough', 'insufficientFunds'));
    api.reply('transfer', done(), done());
    type('Телефон отримувача', '0501234567');
    type('Сума, ₴', '100');
    send();
    expect(await screen.findByText('Немає зв’язку з банком')).toBeOnTheScreen();
    expect(screen.getByLabelText('Сума, ₴').props.value).toBe('100');
    // A corrected amount is another request: its own key.
    type('Сума, ₴', '50');
    send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(2));
    // The tab is left and opened again: its state is new, the pending attempt is not.
    openTab('Рахунки');
    openTab('Перекази');
    await screen.findByText('Надіслати');
    type('Телефон отримувача', '0501234567');
    type('Сума, ₴', '100');
    send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(3));
    send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(4));
    await waitFor(() => expect(screen.getByLabelText('Сума, ₴').props.value).toBe(''));
    type('Сума, ₴', '100');
    send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(5));

    const attempts = sent(api);
    expect(attempts.map((a) => a.body.amount)).toEqual([10000n, 5000n, 10000n, 10000n, 10000n]);
    const [k1, k2, k3, k4, k5] = attempts.map((a) => a.key);
    expect(k1).toMatch(UUID);
    expect(k2).not.toBe(k1);
    expect(k3).toBe(k1); // refused with 422: nothing booked, the key is given up
    expect(k4).not.toBe(k1);
    expect(k5).not.toBe(k4); // booked: the same request again is a new transfer
  });

  test('a 2xx that confirms nothing is no success: the red notice, and the repeat keeps the key', async () => {
    const { api } = await openTransfers();
    const text = 'Банк не підтвердив переказ. Перевірте історію рахунку, перш ніж надсилати знову.';
    api.fail('transfer', new ApiException(200, 'unconfirmed', text, 'unknown')).reply('transfer', done());
    type('Телефон отримувача', '0671112233');
    type('Сума, ₴', '12 300');
    send();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('toast-error')).toBeOnTheScreen();
    expect(screen.queryByText('Переказ виконано')).toBeNull();
    expect(screen.getByLabelText('Сума, ₴').props.value).toBe('12 300');
    send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(2));
    const [k1, k2] = sent(api).map((a) => a.key);
    expect(k2).toBe(k1);
  });

  test.each([
    ['pending', 'Платіж прийнято в обробку'],
    ['completed', 'Переказ виконано'],
    ['settled', 'Переказ виконано'],
    [undefined, 'Переказ виконано'],
  ])('status %p reads "%s"', async (status, text) => {
    const { api } = await openTransfers();
    api.reply('transfer', done(status));
    type('Сума, ₴', '1');
    send();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('the button stays disabled for the whole attempt', async () => {
    const { api } = await openTransfers();
    const answer = deferred<Transaction>();
    api.once('transfer', () => answer.promise);
    type('Сума, ₴', '1');
    send();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Надіслати' })).toBeDisabled());
    send();
    expect(api.calls('transfer')).toHaveLength(1);
    await act(async () =>
      answer.reject(new ApiException(422, 'daily_limit_exceeded', 'Ліміт', 'limitExceeded')),
    );
    expect(await screen.findByText('Перевищено ліміт')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Надіслати' })).toBeEnabled();
  });

  test('without an active account only "Немає активних рахунків" shows', async () => {
    const api = new FakeApi().on('accounts', () => [account({ status: 'blocked' })]);
    await renderApp(api);
    openTab('Перекази');
    expect(await screen.findByText('Немає активних рахунків')).toBeOnTheScreen();
    expect(screen.queryByText('Надіслати')).toBeNull();
  });

  test.each([
    ['succeeds', (d: ReturnType<typeof deferred<Transaction>>) => d.resolve(done())],
    ['fails', (d: ReturnType<typeof deferred<Transaction>>) => d.reject(new Error('Збій'))],
  ])('a transfer that %s after the tab was left shows nothing', async (_n, settle) => {
    const { api } = await openTransfers();
    const answer = deferred<Transaction>();
    api.once('transfer', () => answer.promise);
    type('Сума, ₴', '1');
    send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(1));
    openTab('Рахунки');
    await act(async () => settle(answer));
    await screen.findByText('Гривневий');
    expect(screen.queryByText('Переказ виконано')).toBeNull();
    expect(screen.queryByText('Збій')).toBeNull();
  });

  describe('a large amount the bank holds back for the PIN', () => {
    const stepUp = () =>
      new ApiException(403, 'step_up_required', 'Сума понад 10 000,00 ₴', 'stepUpRequired');

    /** Answers the PIN dialog: a PIN to confirm with "OK", or undefined to cancel. */
    async function answerPin(pin: string | undefined) {
      await screen.findByText('Підтвердіть PIN-кодом');
      if (pin === undefined) fireEvent.press(screen.getByText('Скасувати'));
      else {
        fireEvent.changeText(screen.getByTestId('step-up-pin'), pin);
        fireEvent.press(screen.getByText('OK'));
      }
      await waitFor(() => expect(screen.queryByText('Підтвердіть PIN-кодом')).toBeNull());
    }

    async function sendLarge() {
      const { api } = await openTransfers();
      api.fail('transfer', stepUp());
      type('Телефон отримувача', '067 111 22 33');
      type('Сума, ₴', '15000');
      send();
      return api;
    }

    test('the PIN is asked for, and the same request goes again under the same key with the token', async () => {
      const api = await sendLarge();
      api.reply('verifyPin', 'su-1').reply('transfer', done());
      await answerPin('1234');
      expect(await screen.findByText('Переказ виконано')).toBeOnTheScreen();
      expect(api.calls('verifyPin')).toEqual([['1234']]);
      const calls = api.calls('transfer');
      expect(calls).toHaveLength(2);
      const [[firstRequest, firstKey, firstToken], [again, key, token]] = calls as [
        (typeof calls)[number],
        (typeof calls)[number],
      ];
      expect([firstToken, token]).toEqual([undefined, 'su-1']);
      expect(key).toBe(firstKey);
      expect(TransferRequest.toJson(again)).toEqual(TransferRequest.toJson(firstRequest));
      expect(TransferRequest.toJson(again).amount).toBe(1500000n);
    });

    test('a cancelled PIN dialog sends nothing more and leaves the form as it was', async () => {
      const api = await sendLarge();
      await answerPin(undefined);
      await waitFor(() => expect(screen.getByRole('button', { name: 'Надіслати' })).toBeEnabled());
      expect(api.calls('transfer')).toHaveLength(1);
      expect(api.calls('verifyPin')).toHaveLength(0);
      expect(screen.getByLabelText('Сума, ₴').props.value).toBe('15000');
      expect(screen.getByLabelText('Телефон отримувача').props.value).toBe('067 111 22 33');
      expect(screen.queryByTestId('toast')).toBeNull();
      expect(screen.queryByTestId('toast-error')).toBeNull();
    });

    test('a wrong PIN shows its message and sends no second transfer', async () => {
      const api = await sendLarge();
      api.fail('verifyPin', new ApiException(403, 'pin_invalid', 'Невірний PIN-код', 'otherDecline'));
      await answerPin('0000');
      expect(await screen.findByText('Невірний PIN-код')).toBeOnTheScreen();
      expect(api.calls('transfer')).toHaveLength(1);
      expect(screen.getByLabelText('Сума, ₴').props.value).toBe('15000');
    });
  });

  test('after a transfer: "Квитанція" on the snack bar opens the operation; the balances are fetched again', async () => {
    let balance = 1234567;
    const api = new FakeApi().on('accounts', () => [account({ balance })]);
    await renderApp(api);
    openTab('Перекази');
    await screen.findByText('Надіслати');
    api.reply(
      'transfer',
      Transaction.fromJson({
        id: 'tx-9',
        account_id: 'acc-1',
        time: '2026-12-20T10:15:00',
        amount: -1500,
        description: 'За каву',
        counterparty: 'Андрій Шевченко',
        status: 'completed',
      }),
    );
    type('Телефон отримувача', '0671112233');
    type('Сума, ₴', '15');
    type('Коментар', 'За каву');
    balance = 1233067;
    const fetched = api.calls('accounts').length;
    send();
    const snack = await screen.findByTestId('toast');
    expect(within(snack).getByText('Переказ виконано')).toBeOnTheScreen();
    // Fetched in the background: the form stays, with its texts, and shows the new balance.
    expect(
      await screen.findByRole('button', { name: 'З рахунку: Гривневий · 12 330,67 ₴' }),
    ).toBeOnTheScreen();
    expect(api.calls('accounts')).toHaveLength(fetched + 1);
    expect(screen.getByLabelText('Телефон отримувача').props.value).toBe('0671112233');
    expect(screen.getByLabelText('Коментар').props.value).toBe('За каву');

    fireEvent.press(within(snack).getByText('Квитанція'));
    const page = await screen.findByTestId('transaction-page');
    expect(within(page).getByText('−15,00 ₴')).toBeOnTheScreen();
    expect(within(page).getByText('Андрій Шевченко')).toBeOnTheScreen();
    expect(within(page).getByText('Гривневий\nUA213223130000026007233566001')).toBeOnTheScreen();
    expect(within(page).getByText('tx-9')).toBeOnTheScreen();
  });
});
