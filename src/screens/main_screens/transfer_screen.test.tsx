/*
 * Drives the transfer form through the rendered app against a fake bank, from typing to review,
 * sending and the result, and checks both the screen and the calls the bank received. A test first
 * sets the fake's answers, then types and presses, then reads the recorded calls; queued answers
 * are used up in the order they were queued, so that order must match the order of the requests.
 * Most of the flow goes through shared helpers that open the tab, fill a field by its label and
 * take a transfer past its review. Typing a whole phone number already asks for the recipient, so
 * a queued recipient answer has to be in place before the number is typed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { EMPTY_DRAFT, fillTransfer, transferDrafts } from '../../app/session/transfer_drafts';
import { Recipient, Transaction, TransferRequest } from '../../data/models/models';
import { deferred, FakeApi } from '../../testing/fake_api';
import { account, openTab, renderApp } from './test_setup';

/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. A
 * key of another shape, even a unique one, fails the match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * With no argument the `status` key is absent from the JSON altogether, which is the case of a
 * bank that states none.
 */
const done = (status?: string) =>
  Transaction.fromJson(status === undefined ? { id: 't' } : { id: 't', status });

/**
 * Waits for the send button, which appears only with an active account; a test without one has to
 * render the app itself. The accounts answer is a standing one, so later fetches get the same
 * list.
 */
async function openTransfers(accounts = [account()]) {
  const api = new FakeApi().on('accounts', () => accounts);
  const app = await renderApp(api);
  openTab('Перекази');
  await screen.findByText('Надіслати');
  return { api, ...app };
}

/**
 * Replaces the whole text in one change, as a paste would, so a partial number has to be typed as
 * its own step. The amount's label carries the currency sign: "Сума, ₴" for a hryvnia account,
 * "Сума, $" for a dollar one.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** "Надіслати", then "Підтвердити" in the review once the recipient look-up has ended. */
async function send() {
  // Matches the exact text, so "Надіслати без перевірки" in an open review is not pressed by
  // mistake.
  fireEvent.press(screen.getByText('Надіслати'));
  // Found by its usual label, so this helper suits only a look-up that ends without failing; after
  // a failure the button reads "Надіслати без перевірки" and the search here would time out.
  const confirm = await screen.findByRole('button', { name: 'Підтвердити' });
  // The button exists but is disabled while the recipient is being looked up, and a press then
  // would do nothing.
  await waitFor(() => expect(confirm).toBeEnabled());
  fireEvent.press(confirm);
  // Returns once the review has closed, not once the bank has answered. A test that needs the
  // outcome must wait for it separately, which is what lets others look at the form in
  // mid-transfer.
  await waitFor(() => expect(screen.queryByText('Перевірте переказ')).toBeNull());
}

/** The bodies and keys of the transfers sent so far. */
function sent(api: FakeApi) {
  // A recorded call holds the acting party, the request, the key and, after a PIN, the token. The
  // request is compared as JSON, so the assertions cover what goes over the wire, including which
  // fields are left out.
  return api.calls('transfer').map(([, request, key]) => ({ body: TransferRequest.toJson(request), key }));
}

describe('TransferScreen', () => {
  test('"Нещодавні" are the recipients from every account, not only the chosen one; a tap fills the field', async () => {
    // The amount is negative, -100 being 1,00 paid out: these are the account's outgoing
    // operations.
    const paid = (id: string, phone: string, name: string, time: string) =>
      Transaction.fromJson({ id, time, amount: -100, counterparty: name, counterparty_phone: phone });
    const api = new FakeApi()
      .on('accounts', () => [
        account({ id: 'main', name: 'Гривневий' }),
        account({ id: 'spare', name: 'Запасний' }),
      ])
      .on('transactions', (_party, id) =>
        id === 'spare'
          ? { items: [paid('s1', '+380671112233', 'Андрій Ш.', '2026-12-18T10:00:00')], nextCursor: '' }
          : { items: [paid('m1', '+380931234567', 'Марія Б.', '2026-12-17T10:00:00')], nextCursor: '' },
      );
    await renderApp(api);
    openTab('Перекази');
    await screen.findByText('Надіслати');
    // The newest first, whichever account paid.
    const chips = await screen.findAllByText(/^(Андрій Ш\.|Марія Б\.)$/);
    // "Андрій Ш." was paid on 18 December from the second account and "Марія Б." on the 17th from
    // the first, so the newer one leads.
    expect(chips.map((c) => c.props.children)).toEqual(['Андрій Ш.', 'Марія Б.']);
    fireEvent.press(screen.getByText('Андрій Ш.'));
    // The chip shows a name, but what it fills in is the phone number of that operation.
    expect(screen.getByLabelText('Телефон отримувача').props.value).toBe('+380671112233');
  });

  test('by phone: the normalised phone, the parsed amount and the comment from the first active account, in its currency', async () => {
    // The closed account comes first to prove that it is skipped; the dollar account is then the
    // first active one and is chosen without a tap.
    const { api } = await openTransfers([
      account({ id: 'closed', name: 'Старий', status: 'closed' }),
      account({ id: 'usd', name: 'Доларовий', currency: 'USD' }),
      account({ id: 'uah', name: 'Гривневий' }),
    ]);
    api.reply('transfer', done());
    type('Телефон отримувача', '050 123 45 67');
    // One thousand with a space as separator and a single decimal digit: "1 234,5" is 1234,50,
    // sent as 123450 minor units.
    type('Сума, $', '1 234,5');
    type('Коментар', 'За обід');
    await send();
    expect(await screen.findByText('Переказ виконано')).toBeOnTheScreen();
    // The `!` only satisfies the type checker; if nothing had been sent, reading `body` would
    // throw and fail the test here.
    const { body, key } = sent(api)[0]!;
    // An account in another currency sends its own currency.
    expect(body).toEqual({
      from_account_id: 'usd',
      to: { phone: '+380501234567' },
      amount: 123450n,
      currency: 'USD',
      description: 'За обід',
    });
    // The bank receives the key as an argument of its own, not as a field of the body.
    expect(key).toMatch(UUID);
  });

  test('by IBAN: gaps out, upper case, the name; each mode keeps its own recipient text', async () => {
    // Two accounts, so that choosing the second one shows up in `from_account_id`.
    const { api } = await openTransfers([account({ id: 'a1' }), account({ id: 'a2', name: 'Зарплатний' })]);
    api.reply('transfer', done(), done());
    type('Телефон отримувача', '067 111 22 33');
    fireEvent.press(screen.getByText('За IBAN'));
    // The phone typed before the switch must not leak into the IBAN field, and going back must
    // bring it out again as typed, gaps included.
    expect(screen.getByLabelText('IBAN отримувача').props.value).toBe('');
    type('IBAN отримувача', 'ua21 3223 1300 0002 6007 2335 6600 1');
    fireEvent.press(screen.getByText('За номером'));
    expect(screen.getByLabelText('Телефон отримувача').props.value).toBe('067 111 22 33');
    fireEvent.press(screen.getByText('За IBAN'));
    // The field keeps the lower case and the gaps; only the request carries the IBAN in its
    // compact upper-case form.
    expect(screen.getByLabelText('IBAN отримувача').props.value).toBe('ua21 3223 1300 0002 6007 2335 6600 1');
    // One control, named by its label and the chosen account.
    fireEvent.press(screen.getByRole('button', { name: 'З рахунку: Гривневий · 12 345,67 ₴' }));
    // The row in the list has the same text as the control's label without its prefix. The choice
    // also outlives the first transfer: both bodies below come from `a2`.
    fireEvent.press(screen.getByText('Зарплатний · 12 345,67 ₴'));
    type('Отримувач', 'ТОВ «Світанок» ');
    // The trailing space is there to show that the name is sent as typed, while the dash in the
    // code on the next line is dropped: "4012-1452" goes out as "40121452".
    type('Код отримувача (ЄДРПОУ або РНОКПП)', '4012-1452');
    type('Сума, ₴', '10');
    type('Призначення платежу', 'Рахунок №5');
    await send();
    // The second transfer is filled in only after the first is booked, because booking empties the
    // form and would wipe text typed earlier.
    await screen.findByText('Переказ виконано');
    // To this bank's IBAN, empty name, code and purpose are left out of the body.
    type('IBAN отримувача', 'UA63 3990 0126 0000 0000 0000 0200 1');
    type('Отримувач', '');
    type('Код отримувача (ЄДРПОУ або РНОКПП)', '');
    type('Призначення платежу', '');
    // One decimal digit means tens of minor units: "0,5" is 50, not 5.
    type('Сума, ₴', '0,5');
    await send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(2));
    // `toEqual` treats an undefined property as absent, and the second body has no name, code or
    // purpose with any value.
    expect(sent(api).map((s) => s.body)).toEqual([
      {
        from_account_id: 'a2',
        to: { iban: 'UA213223130000026007233566001' },
        amount: 1000n,
        currency: 'UAH',
        recipient_name: 'ТОВ «Світанок» ',
        recipient_code: '40121452',
        purpose: 'Рахунок №5',
      },
      { from_account_id: 'a2', to: { iban: 'UA633990012600000000000002001' }, amount: 50n, currency: 'UAH' },
    ]);
  });

  // Three kinds of failure are kept apart: text that is no amount, an amount of zero, and more
  // decimals than the currency holds. "0,001" belongs to the third kind, not the second, so the
  // decimals are judged before the value. A point with a comma for thousands, as in "1,000.50", is
  // not read as an amount.
  test.each([
    ['', 'Вкажіть суму'],
    ['abc', 'Вкажіть суму'],
    ['1e5', 'Вкажіть суму'],
    ['-100', 'Вкажіть суму'],
    ['1,000.50', 'Вкажіть суму'],
    ['0', 'Сума має бути більшою за нуль'],
    ['0,00', 'Сума має бути більшою за нуль'],
    ['0,001', 'Не більше двох знаків після коми'],
    ['12,345', 'Не більше двох знаків після коми'],
    ['12345678901234567890', 'Завелика сума'],
  ])('amount %j stays as typed, shows "%s" under the field and opens no review', async (amount, error) => {
    const { api } = await openTransfers();
    type('Телефон отримувача', '0501234567');
    type('Сума, ₴', amount);
    fireEvent.press(screen.getByText('Надіслати'));
    expect(await screen.findByText(error)).toBeOnTheScreen();
    // The text is left for the customer to correct; clearing or reformatting it would hide what
    // was wrong.
    expect(screen.getByLabelText('Сума, ₴').props.value).toBe(amount);
    expect(screen.queryByText('Перевірте переказ')).toBeNull();
    expect(api.calls('transfer')).toHaveLength(0);
    // Only the name under the whole number was asked for, once; the press asked nothing more.
    expect(api.calls('recipient')).toHaveLength(1);
  });

  // The phone rows are an empty field and a number one digit short. The IBAN rows are one whose
  // last digit is changed, so that its check digits no longer fit, and a phone number put in the
  // wrong field.
  test.each([
    ['Телефон отримувача', '', 'Номер у форматі +380XXXXXXXXX'],
    ['Телефон отримувача', '067 111 22 3', 'Номер у форматі +380XXXXXXXXX'],
    ['IBAN отримувача', 'UA21 3223 1300 0002 6007 2335 6600 2', 'Перевірте IBAN отримувача'],
    ['IBAN отримувача', '0671112233', 'Перевірте IBAN отримувача'],
  ])('%s %j: "%s", nothing asked or sent', async (label, text, error) => {
    const { api } = await openTransfers();
    // The form opens in phone mode, and the IBAN field can be found only after the switch.
    if (label.startsWith('IBAN')) fireEvent.press(screen.getByText('За IBAN'));
    type(label, text);
    type('Сума, ₴', '10');
    fireEvent.press(screen.getByText('Надіслати'));
    expect(await screen.findByText(error)).toBeOnTheScreen();
    // Unlike in the amount cases, not even the look-up happens here: it needs a valid recipient,
    // and there is none.
    expect(api.calls('recipient')).toHaveLength(0);
    expect(api.calls('transfer')).toHaveLength(0);
  });

  test('a keystroke that cannot belong to an amount is refused; the rest stays as typed', async () => {
    await openTransfers();
    type('Сума, ₴', '12');
    // A letter is rejected as a whole change, so the field stays at "12". A second comma is
    // accepted by the field because a comma can be part of an amount; whether the full text is one
    // is decided on sending.
    type('Сума, ₴', '12a');
    expect(screen.getByLabelText('Сума, ₴').props.value).toBe('12');
    type('Сума, ₴', '12,5,0');
    expect(screen.getByLabelText('Сума, ₴').props.value).toBe('12,5,0');
  });

  test('name and purpose stop at 140 characters with a counter; a pasted IBAN loses its gaps and dashes', async () => {
    const { api } = await openTransfers();
    api.reply('transfer', done());
    fireEvent.press(screen.getByText('За IBAN'));
    // A non-breaking space, a tab and a dash stand in for the separators that copied text brings
    // along; all of them must be gone from the IBAN in the body.
    type('IBAN отримувача', 'ua21\u00A03223\t1300-0002 6007 2335 6600 1');
    expect(screen.getByLabelText('Отримувач').props.maxLength).toBe(140);
    expect(screen.getByLabelText('Призначення платежу').props.maxLength).toBe(420);
    expect(screen.getByText('0/140')).toBeOnTheScreen();
    expect(screen.getByText('0/420')).toBeOnTheScreen();
    // Exactly at the limit: the counter reads 140/140 and all 140 characters are sent.
    type('Отримувач', 'Я'.repeat(140));
    type('Код отримувача (ЄДРПОУ або РНОКПП)', '3076708760');
    // The tab counts as one character, giving 7 of 420, and reaches the bank as an ordinary space:
    // "За каву".
    type('Призначення платежу', 'За\tкаву');
    expect(screen.getByText('140/140')).toBeOnTheScreen();
    expect(screen.getByText('7/420')).toBeOnTheScreen();
    type('Сума, ₴', '10');
    await send();
    await screen.findByText('Переказ виконано');
    expect(sent(api)[0]!.body).toMatchObject({
      to: { iban: 'UA213223130000026007233566001' },
      recipient_name: 'Я'.repeat(140),
      purpose: 'За каву',
    });
  });

  test('Enter in the last field opens the review; the button shows a spinner while it runs', async () => {
    const { api } = await openTransfers();
    // Held open by hand, so the form can be inspected while the transfer is still on its way.
    const answer = deferred<Transaction>();
    api.once('transfer', () => answer.promise);
    type('Телефон отримувача', '0501234567');
    type('Сума, ₴', '1');
    // Submitting from the keyboard has to lead to the same review as the button; it must not send
    // directly.
    fireEvent(screen.getByLabelText('Коментар'), 'submitEditing');
    const confirm = await screen.findByRole('button', { name: 'Підтвердити' });
    await waitFor(() => expect(confirm).toBeEnabled());
    fireEvent.press(confirm);
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(1));
    // Looked up anew at each call, since the button is redrawn, and only inside the button, so a
    // progress bar elsewhere on the screen cannot satisfy it.
    const spinner = () =>
      within(screen.getByRole('button', { name: 'Надіслати' })).queryByRole('progressbar');
    expect(spinner()).toBeOnTheScreen();
    // Enter again while busy sends nothing more.
    fireEvent(screen.getByLabelText('Коментар'), 'submitEditing');
    // Settling the promise inside an async `act` lets the state updates that follow it finish
    // before the next assertion.
    await act(async () => answer.resolve(done()));
    expect(await screen.findByText('Переказ виконано')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    // Counted after the answer, so a second transfer that was merely delayed by the busy state
    // would be caught too.
    expect(api.calls('transfer')).toHaveLength(1);
  });

  test('one key per request while its outcome is unknown, across tabs; a new one after a refusal or a success', async () => {
    // The five answers in order are lost, lost, refused with 422, booked, booked. The amounts are
    // 100, 50, 100, 100, 100, and the keys follow from that sequence: the third reuses the first,
    // the others are new.
    const { api } = await openTransfers();
    const lost = new ApiException(undefined, '', '', 'network');
    api.fail('transfer', lost).fail('transfer', lost);
    api.fail('transfer', new ApiException(422, 'insufficient_funds', 'Not enough', 'insufficientFunds'));
    api.reply('transfer', done(), done());
    type('Телефон отримувача', '0501234567');
    type('Сума, ₴', '100');
    await send();
    expect(
      await screen.findByText(
        'Немає зв’язку з банком. Переказ міг пройти: перевірте історію рахунку, перш ніж надсилати знову.',
      ),
    ).toBeOnTheScreen();
    // The outcome is unknown, so the form keeps its text and the customer can repeat the very same
    // request.
    expect(screen.getByLabelText('Сума, ₴').props.value).toBe('100');
    // A corrected amount is another request: its own key.
    type('Сума, ₴', '50');
    await send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(2));
    // The tab is left and opened again: the pending attempt is still there.
    openTab('Рахунки');
    openTab('Перекази');
    await screen.findByText('Надіслати');
    // Both values are typed in full, so that the request equals the first one and can be matched
    // to its key.
    type('Телефон отримувача', '0501234567');
    type('Сума, ₴', '100');
    await send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(3));
    // The same request as the one just refused. The refusal settled its outcome, so this attempt
    // must not carry the old key.
    await send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(4));
    // Booked: the form starts again.
    await waitFor(() => expect(screen.getByLabelText('Сума, ₴').props.value).toBe(''));
    expect(screen.getByLabelText('Телефон отримувача').props.value).toBe('');
    type('Телефон отримувача', '0501234567');
    type('Сума, ₴', '100');
    await send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(5));

    // Compared only at the end, when all five calls are recorded. Reusing a key too rarely could
    // book a transfer twice; reusing it too often could make a new transfer look like a repeat of
    // the old one.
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
    // The HTTP status is a success, but the error says the answer did not confirm the booking. It
    // must be handled like a lost answer, not like a refusal, which is why the second key equals
    // the first.
    api.fail('transfer', new ApiException(200, 'unconfirmed', text, 'unknown')).reply('transfer', done());
    type('Телефон отримувача', '0671112233');
    type('Сума, ₴', '11 300');
    await send();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // The style of the notice is checked as well as its words: this outcome must not look like a
    // success.
    expect(screen.getByTestId('toast-error')).toBeOnTheScreen();
    expect(screen.queryByText('Переказ виконано')).toBeNull();
    expect(screen.getByLabelText('Сума, ₴').props.value).toBe('11 300');
    await send();
    await waitFor(() => expect(api.calls('transfer')).toHaveLength(2));
    const [k1, k2] = sent(api).map((a) => a.key);
    expect(k2).toBe(k1);
  });

  // Only "pending" gets its own wording here. A status the form has no special text for, such as
  // "settled", and a missing one both read as done.
  test.each([
    ['pending', 'Платіж прийнято в обробку'],
    ['completed', 'Переказ виконано'],
    ['settled', 'Переказ виконано'],
    [undefined, 'Переказ виконано'],
  ])('status %p reads "%s"', async (status, text) => {
    const { api } = await openTransfers();
    api.reply('transfer', done(status));
    type('Телефон отримувача', '0501234567');
    type('Сума, ₴', '1');
    await send();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('the button stays disabled for the whole attempt', async () => {
    const { api } = await openTransfers();
    // The answer is withheld until the button has been examined, otherwise the attempt could end
    // before the first check.
    const answer = deferred<Transaction>();
    api.once('transfer', () => answer.promise);
    type('Телефон отримувача', '0501234567');
    type('Сума, ₴', '1');
    await send();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Надіслати' })).toBeDisabled());
    // The press lands on a disabled button, so neither a review nor a second call may follow.
    fireEvent.press(screen.getByText('Надіслати'));
    expect(screen.queryByText('Перевірте переказ')).toBeNull();
    expect(api.calls('transfer')).toHaveLength(1);
    // A rejection this time: the button must come back after a failure as well as after a success.
    await act(async () =>
      answer.reject(new ApiException(422, 'daily_limit_exceeded', 'Ліміт', 'limitExceeded')),
    );
    // The bank's message was "Ліміт"; the text shown comes from the kind of the error,
    // `limitExceeded`, instead.
    expect(await screen.findByText('Перевищено ліміт')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Надіслати' })).toBeEnabled();
  });

  test('without an active account only "Немає активних рахунків" shows', async () => {
    // A blocked account is present in the list, so this is the case of accounts that cannot pay,
    // not of an empty answer.
    const api = new FakeApi().on('accounts', () => [account({ status: 'blocked' })]);
    await renderApp(api);
    openTab('Перекази');
    expect(await screen.findByText('Немає активних рахунків')).toBeOnTheScreen();
    expect(screen.queryByText('Надіслати')).toBeNull();
  });

  // The rows differ in how the held answer is settled. An ordinary `Error` stands for a failure
  // that is not an API exception; its message is shown as it is.
  test.each([
    ['succeeds', (d: ReturnType<typeof deferred<Transaction>>) => d.resolve(done()), 'Переказ виконано'],
    ['fails', (d: ReturnType<typeof deferred<Transaction>>) => d.reject(new Error('Збій')), 'Збій'],
  ])(
    'a transfer that %s after the tab was left says so on the tab the customer is on',
    async (_n, settle, said) => {
      const { api } = await openTransfers();
      const answer = deferred<Transaction>();
      api.once('transfer', () => answer.promise);
      type('Телефон отримувача', '0501234567');
      type('Сума, ₴', '1');
      await send();
      // The call must have reached the bank before the tab is left; otherwise the test would not
      // cover a transfer in flight.
      await waitFor(() => expect(api.calls('transfer')).toHaveLength(1));
      openTab('Рахунки');
      await act(async () => settle(answer));
      // Finding the account name proves that the accounts tab is in view, so the message is seen
      // there and not on the transfer form.
      await screen.findByText('Гривневий');
      expect(await screen.findByText(said)).toBeOnTheScreen();
    },
  );

  describe('a large amount the bank holds back for the PIN', () => {
    // A new exception for each use. The 403 together with the `stepUpRequired` kind means the
    // transfer is held until the PIN is confirmed, unlike a refusal.
    const stepUp = () =>
      new ApiException(403, 'step_up_required', 'Сума понад 10 000,00 ₴', 'stepUpRequired');

    /** Answers the PIN dialog: a PIN to confirm with "OK", or undefined to cancel. */
    async function answerPin(pin: string | undefined) {
      // Waits for the dialog at the start and for its disappearance at the end, so it suits only a
      // PIN that is accepted, a check that ends without an answer, or a cancel. A wrong PIN keeps
      // the dialog open and has to be handled by the test itself.
      await screen.findByText('Підтвердіть PIN-кодом');
      if (pin === undefined) fireEvent.press(screen.getByText('Скасувати'));
      else {
        fireEvent.changeText(screen.getByTestId('step-up-pin'), pin);
        // The press starts the PIN check, and the async `act` lets it and the updates after it
        // run.
        await act(async () => fireEvent.press(screen.getByText('OK')));
      }
      await waitFor(() => expect(screen.queryByText('Підтвердіть PIN-кодом')).toBeNull());
    }

    // Returns with the first attempt already held back and the PIN dialog due. A test may still
    // queue the answers for `verifyPin` and the second transfer, because neither is asked for
    // until the PIN is entered.
    async function sendLarge() {
      // An account that holds it: the form lets through only what it can cover.
      const { api } = await openTransfers([account({ balance: 5_000_000, available: 5_000_000 })]);
      api.fail('transfer', stepUp());
      type('Телефон отримувача', '067 111 22 33');
      type('Сума, ₴', '15000');
      // The review comes first even for a large amount; the PIN is asked for only after the bank's
      // answer to the confirmed transfer.
      await send();
      return api;
    }

    test('the PIN is asked for, and the same request goes again under the same key with the token', async () => {
      const api = await sendLarge();
      // One answer for the PIN check, which yields the token `su-1`, and one for the repeated
      // transfer.
      api.reply('verifyPin', 'su-1').reply('transfer', done());
      await answerPin('1234');
      expect(await screen.findByText('Переказ виконано')).toBeOnTheScreen();
      const calls = api.calls('transfer');
      // The token is asked for this very transfer: the bank binds it to the request.
      expect(api.calls('verifyPin')).toEqual([['', '1234', { transfer: calls[0]![1] }]]);
      expect(calls).toHaveLength(2);
      // The cast gives the two calls fixed positions so they can be taken apart without undefined
      // checks; the length was asserted just before.
      const [[, firstRequest, firstKey, firstToken], [, again, key, token]] = calls as [
        (typeof calls)[number],
        (typeof calls)[number],
      ];
      // The first attempt goes without a token, and only the repeat carries the one from the PIN
      // check.
      expect([firstToken, token]).toEqual([undefined, 'su-1']);
      // The same key marks both attempts as one transfer; with a new key the bank would see two.
      expect(key).toBe(firstKey);
      expect(TransferRequest.toJson(again)).toEqual(TransferRequest.toJson(firstRequest));
      // 15000 hryvnias are 1500000 minor units, compared as a bigint.
      expect(TransferRequest.toJson(again).amount).toBe(1500000n);
    });

    test('a cancelled PIN dialog sends nothing more and leaves the form as it was', async () => {
      const api = await sendLarge();
      await answerPin(undefined);
      // Cancelling has to end the attempt, or the button would stay busy and the form could not be
      // sent again.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Надіслати' })).toBeEnabled());
      expect(api.calls('transfer')).toHaveLength(1);
      expect(api.calls('verifyPin')).toHaveLength(0);
      expect(screen.getByLabelText('Сума, ₴').props.value).toBe('15000');
      expect(screen.getByLabelText('Телефон отримувача').props.value).toBe('067 111 22 33');
      // Cancelling is the customer's own choice, so neither kind of notice may appear.
      expect(screen.queryByTestId('toast')).toBeNull();
      expect(screen.queryByTestId('toast-error')).toBeNull();
    });

    test('a wrong PIN keeps the dialog with its message; cancelled then, no second transfer', async () => {
      const api = await sendLarge();
      // Built from a raw response, so the remaining attempts travel the real path: `attempts_left:
      // 2` in the details becomes "Залишилось спроб: 2" in the dialog.
      api.fail(
        'verifyPin',
        ApiException.fromResponse(403, {
          error: { code: 'pin_invalid', message: 'Невірний PIN-код', details: { attempts_left: 2 } },
        }),
      );
      await screen.findByText('Підтвердіть PIN-кодом');
      // Entered by hand instead of through `answerPin`, which would wait for the dialog to close,
      // and a wrong PIN leaves it open.
      fireEvent.changeText(screen.getByTestId('step-up-pin'), '0000');
      await act(async () => fireEvent.press(screen.getByText('OK')));
      expect(await screen.findByText('Невірний PIN-код. Залишилось спроб: 2')).toBeOnTheScreen();
      // The rejected PIN is cleared, so the next one starts from an empty field.
      expect(screen.getByTestId('step-up-pin').props.value).toBe('');
      await answerPin(undefined);
      expect(api.calls('transfer')).toHaveLength(1);
      expect(screen.getByLabelText('Сума, ₴').props.value).toBe('15000');
    });

    test('a PIN check without an answer: "Переказ не надіслано…", not "Переказ міг пройти"', async () => {
      const api = await sendLarge();
      // The connection failed during the PIN check, after the bank had held the transfer back, so
      // it is certain that no money moved. The usual network text, that the transfer may have gone
      // through, would be untrue here.
      api.fail('verifyPin', new ApiException(undefined, '', 'timeout of 30000ms exceeded', 'network'));
      await answerPin('1234');
      expect(
        await screen.findByText('Переказ не надіслано: не вдалося перевірити PIN-код. Спробуйте ще раз.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText(/міг пройти/)).toBeNull();
      expect(api.calls('transfer')).toHaveLength(1);
    });
  });

  test('after a transfer: the result, the form emptied; "Квитанція" opens the operation; the balances are fetched again', async () => {
    // Read by the accounts answer each time it is asked. Changing the variable later therefore
    // changes what the next fetch returns, without another handler.
    let balance = 1234567;
    const api = new FakeApi().on('accounts', () => [account({ balance })]);
    await renderApp(api);
    openTab('Перекази');
    await screen.findByText('Надіслати');
    // Signed as in the account's history, -1500 for 15,00 paid out, and with the full name of the
    // counterparty. The look-up below gives the short name, so the two screens can be told apart
    // by what they show.
    const booked = Transaction.fromJson({
      id: 'tx-9',
      account_id: 'acc-1',
      time: '2026-12-20T10:15:00',
      amount: -1500,
      description: 'За каву',
      counterparty: 'Андрій Шевченко',
      status: 'completed',
    });
    // Queued before the phone is typed, since the whole number asks for the recipient at once.
    api.reply('recipient', Recipient.fromJson({ display_name: 'Андрій Ш.', bank: 'OrvelBank', fee: 0 }));
    api.reply('transfer', booked);
    // The operation's page reads it from the account's history, as the bank now has it.
    api.on('transactions', () => ({ items: [booked], nextCursor: '' }));
    type('Телефон отримувача', '0671112233');
    type('Сума, ₴', '15');
    type('Коментар', 'За каву');
    // From 1234567 to 1233067 is the 1500 just paid. The new balance can show up only if the
    // accounts are fetched again after the booking.
    balance = 1233067;
    // Counted before sending, so the check further down measures only the fetches that the
    // transfer caused.
    const fetched = api.calls('accounts').length;
    await send();
    const result = await screen.findByTestId('transfer-result');
    // The amount is the request's, without a sign, and the name is the one from the look-up,
    // followed by the phone in its full form.
    for (const line of ['Переказ виконано', '15,00\u00A0₴', 'Андрій Ш.', '+380671112233']) {
      expect(within(result).getByText(line)).toBeOnTheScreen();
    }
    for (const label of ['Квитанція', 'Поділитися', 'Готово']) {
      expect(within(result).getByRole('button', { name: label })).toBeOnTheScreen();
    }
    // The result is the outcome: no snack bar beside it.
    expect(screen.queryByTestId('toast')).toBeNull();
    // Fetched in the background; the form starts again, the comment too.
    expect(
      await screen.findByRole('button', { name: 'З рахунку: Гривневий · 12 330,67 ₴' }),
    ).toBeOnTheScreen();
    // Exactly one more fetch than before the transfer: none would leave the old balance, two would
    // be a needless request.
    expect(api.calls('accounts')).toHaveLength(fetched + 1);
    for (const label of ['Телефон отримувача', 'Сума, ₴', 'Коментар']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    // The IBAN form's purpose does not inherit the comment either.
    fireEvent.press(screen.getByText('За IBAN'));
    // The comment and the purpose are texts of different modes, so emptying must cover the mode
    // that is not in view as well.
    expect(screen.getByLabelText('Призначення платежу').props.value).toBe('');
    fireEvent.press(screen.getByText('За номером'));

    // The mode was switched there and back in between, and the result card is still above the
    // form.
    fireEvent.press(within(screen.getByTestId('transfer-result')).getByText('Квитанція'));
    const page = await screen.findByTestId('transaction-page');
    // The page shows the operation as booked: a minus before the amount and the full "Андрій
    // Шевченко", where the card had the request's amount and "Андрій Ш.".
    expect(within(page).getByText('−15,00 ₴')).toBeOnTheScreen();
    expect(within(page).getByText('Андрій Шевченко')).toBeOnTheScreen();
    expect(within(page).getByText('Гривневий\nUA213223130000026007233566001')).toBeOnTheScreen();
    expect(within(page).getByText('tx-9')).toBeOnTheScreen();
  });

  test.each([
    ['pending', 'Платіж прийнято в обробку'],
    ['completed', 'Переказ виконано'],
  ])('the result names a %s booking as the bank does; "Готово" closes it', async (status, title) => {
    const { api } = await openTransfers();
    api.reply('transfer', done(status));
    type('Телефон отримувача', '0671112233');
    type('Сума, ₴', '15');
    await send();
    const result = await screen.findByTestId('transfer-result');
    expect(within(result).getByText(title)).toBeOnTheScreen();
    fireEvent.press(within(result).getByText('Готово'));
    // Closing takes effect at once, so no waiting is needed. The title is checked too, because a
    // notice with the same words would otherwise remain unseen.
    expect(screen.queryByTestId('transfer-result')).toBeNull();
    expect(screen.queryByText(title)).toBeNull();
  });

  test('no result for an answer that proves nothing, nor for a refusal', async () => {
    const { api } = await openTransfers();
    // The first answer has a success status yet confirms nothing, the second is a plain refusal.
    // Neither is a booking, so the card must stay away in both cases.
    api.fail('transfer', new ApiException(201, 'unconfirmed', 'Банк не підтвердив переказ', 'unknown'));
    api.fail(
      'transfer',
      new ApiException(422, 'insufficient_funds', 'Недостатньо коштів на рахунку', 'insufficientFunds'),
    );
    type('Телефон отримувача', '0671112233');
    type('Сума, ₴', '15');
    await send();
    await screen.findByText('Банк не підтвердив переказ');
    expect(screen.queryByTestId('transfer-result')).toBeNull();
    // Sent again without typing anything: the text survived the first failure, or the form's own
    // checks would have stopped this attempt.
    await send();
    await screen.findByText(/Недостатньо коштів/);
    expect(screen.queryByTestId('transfer-result')).toBeNull();
    // Nothing booked: the form keeps what was typed.
    expect(screen.getByLabelText('Телефон отримувача').props.value).toBe('0671112233');
  });

  test('more than the account has available says "Недостатньо коштів" under the amount at once; no review, no PIN', async () => {
    const { api } = await openTransfers(); // 12 000,00 ₴ available
    type('Телефон отримувача', '067 111 22 33');
    // Exactly what is available passes; one kopeck more, 12 000,01, does not. The limit is the
    // available sum, not the balance of 12 345,67 shown with the account.
    type('Сума, ₴', '12 000');
    expect(screen.queryByText('Недостатньо коштів')).toBeNull();
    type('Сума, ₴', '12 000,01');
    // As typed, before any button.
    expect(screen.getByText('Недостатньо коштів')).toBeOnTheScreen();
    // The error is given to assistive technology through the field's hint as well as being drawn
    // under it.
    expect(screen.getByLabelText('Сума, ₴')).toHaveProp('accessibilityHint', 'Недостатньо коштів');
    fireEvent.press(screen.getByText('Надіслати'));
    // The press is stopped by the form itself, before the review and long before the bank could
    // ask for a PIN.
    expect(screen.queryByText('Перевірте переказ')).toBeNull();
    // The name under the whole number only, once.
    expect(api.calls('recipient')).toHaveLength(1);
    expect(api.calls('transfer')).toHaveLength(0);
    // The error follows the text in both directions: an amount that fits removes it without a
    // press.
    type('Сума, ₴', '100');
    expect(screen.queryByText('Недостатньо коштів')).toBeNull();
  });

  test('more than is left of the daily limit says "Перевищено ліміт" under the amount at once; no review, no PIN', async () => {
    // 12 000,00 ₴ available, 5 000,00 ₴ left of the day's limit.
    const { api } = await openTransfers([account({ daily_limit: 3_000_000, daily_limit_left: 500_000 })]);
    type('Телефон отримувача', '067 111 22 33');
    // Again the boundary itself is allowed: 500000 minor units left are 5 000,00, and 5 000,01 is
    // over.
    type('Сума, ₴', '5 000');
    expect(screen.queryByText('Перевищено ліміт')).toBeNull();
    type('Сума, ₴', '5 000,01');
    expect(screen.getByText('Перевищено ліміт')).toBeOnTheScreen();
    expect(screen.getByLabelText('Сума, ₴')).toHaveProp('accessibilityHint', 'Перевищено ліміт');
    fireEvent.press(screen.getByText('Надіслати'));
    expect(screen.queryByText('Перевірте переказ')).toBeNull();
    expect(api.calls('transfer')).toHaveLength(0);
    // Over both, the funds are named.
    type('Сума, ₴', '12 000,01');
    expect(screen.getByText('Недостатньо коштів')).toBeOnTheScreen();
    expect(screen.queryByText('Перевищено ліміт')).toBeNull();
    type('Сума, ₴', '100');
    expect(screen.queryByText('Перевищено ліміт')).toBeNull();
  });

  describe('the name under a whole phone number', () => {
    const andrii = Recipient.fromJson({ display_name: 'Андрій Ш.', bank: 'OrvelBank', fee: 0 });

    test('shows as soon as the number is whole, asked once per number; the review asks nothing more', async () => {
      const { api } = await openTransfers();
      api.reply('recipient', andrii).reply('transfer', done());
      // Nine digits of ten: the number is not whole yet, so nothing may be asked.
      type('Телефон отримувача', '067 111 22 3');
      expect(api.calls('recipient')).toHaveLength(0);
      type('Телефон отримувача', '067 111 22 33');
      expect(await screen.findByTestId('phone-recipient')).toHaveTextContent('Андрій Ш.');
      // Typing elsewhere, and the review, ask nothing more.
      type('Сума, ₴', '10');
      type('Коментар', 'За каву');
      fireEvent.press(screen.getByText('Надіслати'));
      // The review takes over the answer that the form already has. Only one recipient answer was
      // queued, and the count at the end confirms that it was also the only one asked for.
      expect(await within(screen.getByTestId('transfer-review')).findByText('Андрій Ш.')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Змінити'));
      await waitFor(() => expect(screen.queryByText('Перевірте переказ')).toBeNull());
      // Going back from the review must not lose the name either, or the second review would need
      // another look-up.
      expect(screen.getByTestId('phone-recipient')).toHaveTextContent('Андрій Ш.');
      await send();
      // One call for two reviews and one transfer, with the number in its full form however it was
      // typed.
      expect(api.calls('recipient')).toEqual([['', { phone: '+380671112233' }]]);
      expect(api.calls('transfer')).toHaveLength(1);
    });

    test('"Отримувача не знайдено" for nobody there; an answer for a number since changed is dropped', async () => {
      const { api } = await openTransfers();
      const late = deferred<Recipient>();
      // Serves the first number and stays unanswered until the second has been resolved, which
      // forces the answers to arrive in the wrong order.
      api.once('recipient', () => late.promise);
      type('Телефон отримувача', '0671112233');
      // Changed before the bank answered: the first answer must not name the second number.
      api.fail(
        'recipient',
        new ApiException(404, 'recipient_not_found', 'Отримувача не знайдено', 'recipientNotFound'),
      );
      // The shortened number passes through without a call, so the queued 404 is left for the
      // second whole number.
      type('Телефон отримувача', '067111223');
      type('Телефон отримувача', '0991234500');
      expect(await screen.findByTestId('phone-recipient')).toHaveTextContent('Отримувача не знайдено');
      // The late answer names "Андрій Ш." for the first number. Shown now, it would put his name
      // under somebody else's phone.
      await act(async () => late.resolve(andrii));
      expect(screen.getByTestId('phone-recipient')).toHaveTextContent('Отримувача не знайдено');
      expect(screen.queryByText('Андрій Ш.')).toBeNull();
      // Two whole numbers, two calls; the unfinished one between them caused none.
      expect(api.calls('recipient').map(([, to]) => to)).toEqual([
        { phone: '+380671112233' },
        { phone: '+380991234500' },
      ]);
      // An unfinished number shows nobody.
      type('Телефон отримувача', '099123450');
      expect(screen.queryByTestId('phone-recipient')).toBeNull();
    });
  });

  describe('the review', () => {
    // Without a `fee`, unlike the recipient used for the form above; whether one is shown has its
    // own tests.
    const andrii = Recipient.fromJson({ display_name: 'Андрій Ш.', bank: 'OrvelBank' });
    // A function, because the dialog is opened and closed within a test and has to be found afresh
    // each time.
    const review = () => screen.getByTestId('transfer-review');

    test('shows what goes where and whom the bank names; "Змінити" sends nothing, "Підтвердити" sends once', async () => {
      const { api } = await openTransfers();
      api.reply('recipient', andrii, andrii).reply('transfer', done());
      type('Телефон отримувача', '067 111 22 33');
      type('Сума, ₴', '1 234,5');
      type('Коментар', 'За каву');
      fireEvent.press(screen.getByText('Надіслати'));
      expect(await screen.findByText('Перевірте переказ')).toBeOnTheScreen();
      expect(await within(review()).findByText('Андрій Ш.')).toBeOnTheScreen();
      // The amount is reformatted for reading, "1 234,5" becoming 1 234,50 with the currency sign,
      // and the account is shown with its balance.
      for (const text of ['Гривневий · 12 345,67 ₴', '+380671112233', '1\u00A0234,50\u00A0₴', 'За каву']) {
        expect(within(review()).getByText(text)).toBeOnTheScreen();
      }
      // One look-up, started by the typed number; opening the review did not add another.
      expect(api.calls('recipient')).toEqual([['', { phone: '+380671112233' }]]);
      fireEvent.press(screen.getByText('Змінити'));
      await waitFor(() => expect(screen.queryByText('Перевірте переказ')).toBeNull());
      expect(api.calls('transfer')).toHaveLength(0);
      // The form holds the text as typed, not the formatted amount of the review.
      expect(screen.getByLabelText('Сума, ₴').props.value).toBe('1 234,5');
      await send();
      expect(await screen.findByText('Переказ виконано')).toBeOnTheScreen();
      expect(api.calls('transfer')).toHaveLength(1);
    });

    test('"Отримувача не знайдено" in red and "Підтвердити" disabled when the bank knows nobody there', async () => {
      const { api } = await openTransfers();
      // The code `recipient_not_found` is the bank's definite answer about this person. It blocks
      // confirming, whereas a failed look-up does not.
      api.fail(
        'recipient',
        new ApiException(404, 'recipient_not_found', 'Отримувача не знайдено', 'recipientNotFound'),
      );
      type('Телефон отримувача', '0991234500');
      type('Сума, ₴', '10');
      fireEvent.press(screen.getByText('Надіслати'));
      expect(await within(review()).findByText('Отримувача не знайдено')).toBeOnTheScreen();
      const confirm = screen.getByRole('button', { name: 'Підтвердити' });
      expect(confirm).toBeDisabled();
      fireEvent.press(confirm);
      expect(api.calls('transfer')).toHaveLength(0);
    });

    // Five ways to learn nothing about the recipient: no connection, a server error, too many
    // requests, an answer that cannot be read, and a timeout. Each has to lead to the same
    // unchecked state and not to "Отримувача не знайдено".
    test.each<[string, ApiException]>([
      ['refused', new ApiException(undefined, '', 'connect ECONNREFUSED', 'network')],
      ['a 503', ApiException.fromResponse(503, { error: { code: 'unavailable', message: 'Недоступно' } })],
      ['a 429', ApiException.fromResponse(429, { error: { code: 'rate_limited', message: 'Забагато' } })],
      ['an unreadable answer', ApiException.unreadable(200)],
      ['the deadline', new ApiException(undefined, '', 'timeout of 30000ms exceeded', 'network')],
    ])(
      'a look-up that failed (%s) says so, asks again on "Спробувати ще", and sends only as "Надіслати без перевірки"',
      async (_name, failure) => {
        const { api } = await openTransfers();
        api.fail('recipient', failure).reply('recipient', andrii).reply('transfer', done());
        type('Телефон отримувача', '067 111 22 33');
        type('Сума, ₴', '10');
        fireEvent.press(screen.getByText('Надіслати'));
        expect(await within(review()).findByText('Не вдалося перевірити отримувача')).toBeOnTheScreen();
        // The usual label must be gone: sending without a check has to be a choice the customer
        // can read on the button.
        expect(within(review()).queryByRole('button', { name: 'Підтвердити' })).toBeNull();
        expect(within(review()).getByRole('button', { name: 'Надіслати без перевірки' })).toBeEnabled();
        // Asked again, the bank names the recipient: the usual confirmation.
        fireEvent.press(within(review()).getByText('Спробувати ще'));
        expect(await within(review()).findByText('Андрій Ш.')).toBeOnTheScreen();
        // One call for the typed number and one for the retry.
        expect(api.calls('recipient')).toHaveLength(2);
        // The retry brought back the usual label, which `send` depends on.
        await send();
        expect(api.calls('transfer')).toHaveLength(1);
      },
    );

    test('"Надіслати без перевірки" sends once, knowingly, when the look-up keeps failing', async () => {
      const { api } = await openTransfers();
      // A single failure is enough, because nothing asks again unless the customer presses the
      // retry.
      api.fail('recipient', ApiException.unreadable(200)).reply('transfer', done());
      type('Телефон отримувача', '067 111 22 33');
      type('Сума, ₴', '10');
      fireEvent.press(screen.getByText('Надіслати'));
      const confirm = await within(review()).findByRole('button', { name: 'Надіслати без перевірки' });
      // Pressed directly, since `send` looks for the usual label, which a failed look-up does not
      // show.
      fireEvent.press(confirm);
      expect(await screen.findByText('Переказ виконано')).toBeOnTheScreen();
      expect(api.calls('transfer')).toHaveLength(1);
    });

    // A stated fee of 0 is shown as 0,00, so zero must not be confused with no fee. A missing fee
    // and one that is not a number leave the line out. In the second row the bank names nobody and
    // still states 150, which is 1,50.
    test.each<[string, Record<string, unknown>, string | undefined]>([
      ['stated 0 by phone', { display_name: 'Андрій Ш.', bank: 'OrvelBank', fee: 0 }, 'Комісія: 0,00\u00A0₴'],
      ['stated for another bank', { display_name: null, bank: null, fee: 150 }, 'Комісія: 1,50\u00A0₴'],
      ['not stated', { display_name: 'Андрій Ш.', bank: 'OrvelBank' }, undefined],
      ['not a number', { display_name: 'Андрій Ш.', bank: 'OrvelBank', fee: 'free' }, undefined],
    ])('the fee as the bank states it in the look-up (%s), never made up', async (_name, answer, shown) => {
      const { api } = await openTransfers();
      api.reply('recipient', Recipient.fromJson(answer));
      type('Телефон отримувача', '067 111 22 33');
      type('Сума, ₴', '10');
      fireEvent.press(screen.getByText('Надіслати'));
      // Waits for the look-up to end; before that the absence of a fee would prove nothing in the
      // last two rows.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Підтвердити' })).toBeEnabled());
      if (shown === undefined) expect(within(review()).queryByText(/Комісія/)).toBeNull();
      else expect(within(review()).getByText(shown)).toBeOnTheScreen();
    });

    test('no fee while the look-up is on its way or when it failed', async () => {
      const { api } = await openTransfers();
      api.fail('recipient', ApiException.unreadable(200));
      type('Телефон отримувача', '067 111 22 33');
      type('Сума, ₴', '10');
      fireEvent.press(screen.getByText('Надіслати'));
      // Checked right after the press with nothing awaited in between, while the answer is still
      // on its way; the second check comes after the failure.
      expect(within(review()).queryByText(/Комісія/)).toBeNull();
      await within(review()).findByRole('button', { name: 'Надіслати без перевірки' });
      expect(within(review()).queryByText(/Комісія/)).toBeNull();
    });

    test('by IBAN: the IBAN in groups of four and the typed name with the bank’s beside it; a bank without the look-up names nobody', async () => {
      const { api } = await openTransfers();
      api.reply('recipient', andrii);
      // The code here is `not_found`, for a missing route, not `recipient_not_found`. The bank
      // cannot look recipients up at all, so the review must not claim that this one does not
      // exist.
      api.fail('recipient', new ApiException(404, 'not_found', 'Route not found', 'recipientNotFound'));
      fireEvent.press(screen.getByText('За IBAN'));
      type('IBAN отримувача', 'UA213223130000026007233566001');
      type('Отримувач', 'Андрій Шевченко');
      type('Код отримувача (ЄДРПОУ або РНОКПП)', '3076708760');
      type('Сума, ₴', '10');
      type('Призначення платежу', 'Оренда');
      fireEvent.press(screen.getByText('Надіслати'));
      // The bank's short name and its bank stand in one line under the full name that was typed,
      // so the two can be compared.
      expect(await within(review()).findByText('Андрій Ш. · OrvelBank')).toBeOnTheScreen();
      for (const text of [
        'UA21 3223 1300 0002 6007 2335 6600 1',
        'Андрій Шевченко',
        'Перевірте реквізити перед оплатою',
        'Код отримувача',
        '3076708760',
        'Призначення платежу',
        'Оренда',
      ]) {
        expect(within(review()).getByText(text)).toBeOnTheScreen();
      }
      // Opening the review a second time asks about the IBAN again and gets the second queued
      // answer.
      fireEvent.press(screen.getByText('Змінити'));
      fireEvent.press(await screen.findByText('Надіслати'));
      const confirm = await screen.findByRole('button', { name: 'Підтвердити' });
      // Confirming stays possible: a bank without the look-up gives no reason to stop the payment.
      await waitFor(() => expect(confirm).toBeEnabled());
      // The dialog must show neither an error nor the name from the first look-up, which no longer
      // has an answer behind it.
      expect(within(review()).queryByText('Отримувача не знайдено')).toBeNull();
      expect(within(review()).queryByText('Андрій Ш. · OrvelBank')).toBeNull();
    });
  });

  describe('an IBAN payment’s requisites', () => {
    const OTHER = 'UA213223130000026007233566001';

    test('to another bank: name, code and purpose are required, each under its field; nothing is asked or sent', async () => {
      const { api } = await openTransfers();
      fireEvent.press(screen.getByText('За IBAN'));
      type('IBAN отримувача', OTHER);
      type('Сума, ₴', '10');
      fireEvent.press(screen.getByText('Надіслати'));
      // All three errors appear from one press, so the customer does not uncover them one at a
      // time.
      for (const error of ['Вкажіть отримувача', 'Вкажіть код отримувача', 'Вкажіть призначення платежу']) {
        expect(await screen.findByText(error)).toBeOnTheScreen();
      }
      // One digit off the 40121452 that other tests send successfully. It has the right length, so
      // only a check of the code itself can reject it, with a different text from that of an empty
      // field.
      type('Код отримувача (ЄДРПОУ або РНОКПП)', '40121453');
      fireEvent.press(screen.getByText('Надіслати'));
      expect(await screen.findByText('Перевірте код отримувача')).toBeOnTheScreen();
      // Editing a field takes its error away.
      type('Отримувач', 'ТОВ «Світло»');
      // Only the edited field is relieved of its error, and without another press.
      expect(screen.queryByText('Вкажіть отримувача')).toBeNull();
      expect(api.calls('recipient')).toHaveLength(0);
      expect(api.calls('transfer')).toHaveLength(0);
    });

    test('the bank’s refusal of a requisite is shown under its field, not as a toast', async () => {
      const { api } = await openTransfers();
      // `details.fields` maps the names of the request's fields to messages. Each message has to
      // find its way to the input it belongs to; the general message beside them is then not
      // shown.
      api.fail(
        'transfer',
        new ApiException(422, 'invalid_requisites', 'Перевірте код отримувача', 'invalidInput', {
          details: {
            fields: { recipient_code: 'Код не належить отримувачу', purpose: 'Вкажіть призначення платежу' },
          },
        }),
      );
      api.reply('transfer', done('pending'));
      fireEvent.press(screen.getByText('За IBAN'));
      type('IBAN отримувача', OTHER);
      type('Отримувач', 'ТОВ «Світло»');
      type('Код отримувача (ЄДРПОУ або РНОКПП)', '40121452');
      type('Сума, ₴', '10');
      type('Призначення платежу', 'За світло');
      await send();
      expect(await screen.findByText('Код не належить отримувачу')).toBeOnTheScreen();
      expect(screen.getByText('Вкажіть призначення платежу')).toBeOnTheScreen();
      // Under the fields, not in a snack bar.
      expect(screen.queryByText('Перевірте код отримувача')).toBeNull();
      expect(screen.queryByText('Переказ виконано')).toBeNull();
      // Only the code is corrected; the purpose stays as it was. A message from the bank must not
      // block the next attempt, because only the bank can tell whether the text will now do.
      type('Код отримувача (ЄДРПОУ або РНОКПП)', '3076708760');
      await send();
      expect(await screen.findByText('Платіж прийнято в обробку')).toBeOnTheScreen();
      // Index 1 is the second attempt, which carries the corrected code.
      expect(sent(api)[1]?.body).toMatchObject({ recipient_code: '3076708760' });
    });

    test('a form filled from a payment QR: locked fields read-only with the note under the first, the empty amount focused', async () => {
      const api = new FakeApi().on('accounts', () => [account()]);
      const { state } = await renderApp(api);
      api.reply('transfer', done('pending'));
      // Filled before the tab is opened, so the form has to pick up the prepared draft when it
      // first appears. Starting from `EMPTY_DRAFT` leaves the amount blank, and it is not among
      // the locked fields.
      fillTransfer(state, {
        ...EMPTY_DRAFT,
        byIban: true,
        iban: OTHER,
        name: 'ТОВ «ГК«Нафтогаз України»',
        recipientCode: '40121452',
        purpose: 'Оплата за газ',
        locked: ['name', 'iban', 'recipientCode', 'purpose'],
        focusAmount: true,
      });
      openTab('Перекази');
      await screen.findByText('Надіслати');
      for (const label of [
        'IBAN отримувача',
        'Отримувач',
        'Код отримувача (ЄДРПОУ або РНОКПП)',
        'Призначення платежу',
      ]) {
        // Both properties are checked, so the fields are closed to editing however the platform
        // reads them.
        expect(screen.getByLabelText(label)).toHaveProp('readOnly', true);
        expect(screen.getByLabelText(label)).toHaveProp('editable', false);
      }
      expect(screen.getByLabelText('Сума, ₴')).not.toHaveProp('readOnly', true);
      expect(screen.getByLabelText('Сума, ₴')).toHaveProp('autoFocus', true);
      // Four fields are locked, but the explanation is given once.
      expect(screen.getAllByText('Отримувач не дозволяє змінювати це поле')).toHaveLength(1);
      type('Сума, ₴', '2998,39');
      await send();
      expect(await screen.findByText('Платіж прийнято в обробку')).toBeOnTheScreen();
      // The locked values are sent unchanged, with the inner quotation marks of the name intact,
      // and the amount typed by the customer is 299839 minor units.
      expect(sent(api)[0]?.body).toEqual({
        from_account_id: 'acc-1',
        to: { iban: OTHER },
        amount: 299839n,
        currency: 'UAH',
        recipient_name: 'ТОВ «ГК«Нафтогаз України»',
        recipient_code: '40121452',
        purpose: 'Оплата за газ',
      });
      // Once paid, the code no longer holds the form.
      expect(screen.getByLabelText('Отримувач')).not.toHaveProp('readOnly', true);
    });
  });

  test('the form is kept per acting party across tab switches and forgotten at sign-out', async () => {
    const api = new FakeApi().on('accounts', () => [account()]);
    const { state } = await renderApp(api);
    openTab('Перекази');
    await screen.findByText('Надіслати');
    // Both modes receive text, so the test covers the recipient that is out of view as well. The
    // IBAN is left unfinished on purpose: a draft is kept whether or not it is valid.
    type('Телефон отримувача', '067 111 22 33');
    fireEvent.press(screen.getByText('За IBAN'));
    type('IBAN отримувача', 'UA21 3223');
    type('Отримувач', 'Андрій');
    type('Сума, ₴', '15,5');
    type('Призначення платежу', 'Оренда');
    openTab('Рахунки');
    openTab('Перекази');
    await screen.findByText('Надіслати');
    const values = () =>
      ['IBAN отримувача', 'Отримувач', 'Сума, ₴', 'Призначення платежу'].map(
        (label) => screen.getByLabelText(label).props.value as string,
      );
    // Compared as typed, with "15,5" neither parsed nor padded on the way.
    expect(values()).toEqual(['UA21 3223', 'Андрій', '15,5', 'Оренда']);
    fireEvent.press(screen.getByText('За номером'));
    expect(screen.getByLabelText('Телефон отримувача').props.value).toBe('067 111 22 33');
    // Another acting party has a form of its own.
    await act(async () => state.switchActing('b1'));
    expect(await screen.findByLabelText('Телефон отримувача')).toHaveProp('value', '');
    await act(async () => state.switchActing(undefined));
    expect(await screen.findByLabelText('Телефон отримувача')).toHaveProp('value', '067 111 22 33');
    api.reply('logout', undefined);
    await act(() => state.logout());
    // `toBe` compares identity: after sign-out the store gives back the shared empty draft itself,
    // not a cleared copy of the old one.
    expect(transferDrafts(state).get(undefined)).toBe(EMPTY_DRAFT);
  });
});
