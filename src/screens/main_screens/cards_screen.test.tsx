/*
 * Drives the cards tab of a rendered app against a fake API: freezing, details behind a PIN,
 * issuing a virtual card, and what is offered when acting for a company. A test sets up answers,
 * presses what a customer would press, then checks both the screen and the recorded calls. The
 * order of queued answers matters, because the cards list is read on opening and again after a
 * successful freeze or issue. The dialog helpers wait for a dialog to appear and then to vanish,
 * so the step after them starts from a settled screen.
 */
import { setStringAsync } from 'expo-clipboard';
import { usePreventScreenCapture } from 'expo-screen-capture';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { type Account, BankCard, Business, CardDetails } from '../../data/models/models';
import { deferred, FakeApi } from '../../testing/fake_api';
import { account, customer, openTab, renderApp } from './test_setup';

// Jest hoists these mocks above the imports, so the screen and this test share the same mock
// functions and the calls can be checked.
jest.mock('expo-screen-capture', () => ({ usePreventScreenCapture: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

/**
 * `fields` is spread last and so overrides the defaults. The default has no `kind`, which the
 * screen shows as a virtual card.
 */
const card = (fields: Record<string, unknown> = {}) =>
  BankCard.fromJson({
    id: 'c1',
    masked_pan: '4111 •••• •••• 1111',
    expiry: '12/28',
    status: 'active',
    ...fields,
  });

/**
 * The number is held without spaces: the dialog shows it in groups of four, while copying gives
 * these digits as they are.
 */
const details = CardDetails.fromJson({ pan: '4111111111111111', expiry: '12/28', cvv: '123' });

/**
 * The issue button marks the list as loaded, with or without cards in it. Answers for the first
 * read of the cards must be set before this call.
 */
async function openCards(api: FakeApi) {
  const app = await renderApp(api);
  openTab('Картки');
  await screen.findByText('Випустити віртуальну картку');
  return app;
}

/** Answers the PIN dialog: a PIN to confirm with "OK", or undefined to cancel. */
async function answerPin(pin: string | undefined) {
  await screen.findByText('Підтвердіть PIN-кодом');
  if (pin === undefined) {
    fireEvent.press(screen.getByText('Скасувати'));
  } else {
    fireEvent.changeText(screen.getByTestId('step-up-pin'), pin);
    // The dialog checks the PIN with the bank before it closes.
    await act(async () => fireEvent.press(screen.getByText('OK')));
  }
  // Waits for the dialog to close, so this helper doesn't suit a PIN that keeps it open; the
  // wrong-PIN test does these steps by hand.
  await waitFor(() => expect(screen.queryByText('Підтвердіть PIN-кодом')).toBeNull());
}

/** Answers the question before an issue: the account to pick (by its name), then "Випустити". */
async function confirmIssue(pick?: string) {
  const question = await screen.findByTestId('issue-card');
  // Without `pick` the account already chosen in the dialog stays chosen.
  if (pick !== undefined) fireEvent.press(within(question).getByRole('radio', { name: pick }));
  // The search stays inside the dialog, away from the button on the page behind it.
  fireEvent.press(within(question).getByText('Випустити'));
  await waitFor(() => expect(screen.queryByTestId('issue-card')).toBeNull());
}

/** The parts of the details dialog, as shown. */
function detailParts(): string[] {
  return ['card-pan', 'card-expiry', 'card-cvv'].map((id) => {
    // Throws while a part is missing, which lets callers retry this helper inside `waitFor`.
    const part = screen.getByTestId(id);
    // Every use of the helper thus also checks that each part can be selected by itself.
    expect(part.props.selectable).toBe(true);
    // Children may be one string or an array of pieces; wrapping and flattening brings both to one
    // string.
    return [part.props.children].flat().join('');
  });
}

describe('CardsScreen', () => {
  // The columns are the starting status, its word and colour, the button, the API call it makes,
  // the toast, and the status that confirms the change. A blocked card is offered the same button
  // as an active one.
  test.each([
    ['active', 'Активна', '#3F51B5', 'Заморозити', 'freezeCard', 'Картку заморожено', 'frozen'],
    ['frozen', 'Заморожена', '#455A64', 'Розморозити', 'unfreezeCard', 'Картку розморожено', 'active'],
    ['blocked', 'Заблокована', '#455A64', 'Заморозити', 'freezeCard', 'Картку заморожено', 'frozen'],
  ] as const)(
    'a %s card reads "%s", is drawn %s and offers "%s" (%s), then the list read again says "%s"',
    async (status, word, colour, label, call, confirmation, after) => {
      // The first answer serves the opening of the tab. The second is the read that must show the
      // new status before success is announced.
      const api = new FakeApi().reply('cards', [card({ status })], [card({ status: after })]);
      // The third read is what ends up on screen. Its status is one without a translation here,
      // shown as it came, so finding it proves that the list was drawn from this read.
      api.reply('cards', [card({ status: 'changed' })]);
      api.reply(call, undefined);
      await openCards(api);
      expect(screen.getByTestId('card-c1')).toHaveStyle({ backgroundColor: colour });
      expect(screen.getByText(`12/28 · ${word}`)).toBeOnTheScreen();
      // A screen reader hears which card the button acts on, and the number as words, not dots.
      expect(screen.getByLabelText('Картка, закінчується на 1111')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: `${label} картку •• 1111` })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Реквізити картки •• 1111' })).toBeOnTheScreen();
      fireEvent.press(screen.getByText(label));
      expect(await screen.findByText('12/28 · changed')).toBeOnTheScreen();
      expect(screen.getByTestId('toast')).toHaveTextContent(confirmation);
      expect(api.calls(call)).toEqual([['', 'c1']]);
      // One read on opening, one to confirm the change and one to reload the list.
      expect(api.calls('cards')).toHaveLength(3);
    },
  );

  // Each row sets what the read after an accepted call returns. The call succeeding isn't enough:
  // an unchanged status, a missing card and a failed read all count as unconfirmed.
  test.each<[string, string, 'freezeCard' | 'unfreezeCard', (api: FakeApi) => void]>([
    ['the card still active', 'Заморозити', 'freezeCard', (api) => api.reply('cards', [card()])],
    ['the card gone from it', 'Заморозити', 'freezeCard', (api) => api.reply('cards', [])],
    [
      'the card still frozen',
      'Розморозити',
      'unfreezeCard',
      (api) => api.reply('cards', [card({ status: 'frozen' })]),
    ],
    [
      'a failure',
      'Заморозити',
      'freezeCard',
      (api) => api.fail('cards', new ApiException(200, 'unreadable', '', 'unknown')),
    ],
  ])(
    'a list read again with %s after "%s": red "Банк не підтвердив зміну"',
    async (_n, label, call, then) => {
      // The card starts in the state that offers the button under test: frozen for "Розморозити",
      // active otherwise.
      const api = new FakeApi().reply('cards', [
        card({ status: label === 'Розморозити' ? 'frozen' : 'active' }),
      ]);
      api.reply(call, undefined);
      await openCards(api);
      // Set only after the tab has opened, so that the opening read can't use up the bad answer.
      // The standing handler on the next line serves any later reads.
      then(api);
      api.on('cards', () => [card()]);
      fireEvent.press(screen.getByText(label));
      expect(await screen.findByText('Банк не підтвердив зміну. Спробуйте ще раз.')).toBeOnTheScreen();
      expect(screen.getByTestId('toast-error')).toBeOnTheScreen();
      // The pattern matches the success toasts of both freezing and unfreezing.
      expect(screen.queryByText(/Картку (за|роз)морожено/)).toBeNull();
    },
  );

  test('a second tap during a slow freeze sends nothing more; the button spins meanwhile', async () => {
    // Holds the freeze unanswered, so that the second press falls while the first is still under
    // way.
    const answer = deferred<void>();
    const api = new FakeApi().reply(
      'cards',
      [card()],
      [card({ status: 'frozen' })],
      [card({ status: 'frozen' })],
    );
    api.once('freezeCard', () => answer.promise);
    await openCards(api);
    fireEvent.press(screen.getByText('Заморозити'));
    fireEvent.press(screen.getByText('Заморозити'));
    expect(api.calls('freezeCard')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Заморозити картку •• 1111' })).toBeDisabled();
    // Releases the held answer inside `act`, so the state updates that follow are applied before
    // the next check.
    await act(async () => answer.resolve());
    expect(await screen.findByText('Картку заморожено')).toBeOnTheScreen();
    // Counted again after success, in case the second press had only been put off until the first
    // finished.
    expect(api.calls('freezeCard')).toHaveLength(1);
  });

  // A missing kind reads as virtual, while a kind the screen has no word for, such as 'plastic',
  // reads as physical.
  test.each([
    ['virtual', 'Віртуальна'],
    [undefined, 'Віртуальна'],
    ['physical', 'Фізична'],
    ['plastic', 'Фізична'],
  ])('kind %p is shown as "%s"', async (kind, text) => {
    // The empty object leaves the `kind` key out altogether, as in an answer that doesn't mention
    // it.
    const api = new FakeApi().reply('cards', [card(kind === undefined ? {} : { kind })]);
    await openCards(api);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('a failed freeze is a red toast and no reload', async () => {
    const api = new FakeApi().reply('cards', [card()]);
    // The toast is expected to show the message carried by this error.
    api.fail('freezeCard', new ApiException(409, 'card_blocked', 'Картку заблоковано банком', 'cardBlocked'));
    await openCards(api);
    fireEvent.press(screen.getByText('Заморозити'));
    expect(await screen.findByText('Картку заблоковано банком')).toBeOnTheScreen();
    // Only the opening read: a refused call has nothing to confirm, so the list isn't asked for
    // again.
    expect(api.calls('cards')).toHaveLength(1);
  });

  describe('"Реквізити"', () => {
    // Both ways close the dialog before any request, so the bank isn't asked to check an empty
    // PIN.
    test.each([
      ['cancel', undefined],
      ['an empty PIN', ''],
    ])('%s sends nothing and shows nothing', async (_n, pin) => {
      const api = new FakeApi().reply('cards', [card()]);
      await openCards(api);
      fireEvent.press(screen.getByText('Реквізити'));
      await answerPin(pin);
      expect(api.calls('verifyPin')).toHaveLength(0);
      expect(api.calls('cardDetails')).toHaveLength(0);
      // The single match is the button on the card itself.
      expect(screen.getAllByText('Реквізити')).toHaveLength(1);
    });

    test('a refused PIN is a red toast and no details', async () => {
      const api = new FakeApi().reply('cards', [card()]);
      // This refusal closes the dialog and moves the message to a toast, unlike `pin_invalid`
      // below, which keeps the dialog open for another try.
      api.fail('verifyPin', new ApiException(401, 'unauthorized', '', 'unauthorized'));
      await openCards(api);
      fireEvent.press(screen.getByText('Реквізити'));
      await answerPin('0000');
      expect(await screen.findByText('Невірний код або сесія завершилась')).toBeOnTheScreen();
      // The check names its purpose along with the PIN: the details of this one card.
      expect(api.calls('verifyPin')).toEqual([['', '0000', { cardDetails: 'c1' }]]);
      expect(api.calls('cardDetails')).toHaveLength(0);
      expect(api.calls('cards')).toHaveLength(1);
    });

    test('a wrong PIN keeps the dialog, emptied, with the attempts left; the right one then opens the details', async () => {
      const api = new FakeApi().reply('cards', [card()]);
      // Built from a response body so that the attempts left pass through the real error parsing
      // on their way to the dialog.
      api.fail(
        'verifyPin',
        ApiException.fromResponse(403, {
          error: { code: 'pin_invalid', message: 'Невірний PIN-код', details: { attempts_left: 4 } },
        }),
      );
      // Queued behind the failure: the first PIN is refused, the second earns the token that the
      // details request needs.
      api.reply('verifyPin', 'step-1').reply('cardDetails', details);
      await openCards(api);
      fireEvent.press(screen.getByText('Реквізити'));
      await screen.findByText('Підтвердіть PIN-кодом');
      // Typed by hand because `answerPin` would wait for the dialog to close, and here it must
      // stay.
      fireEvent.changeText(screen.getByTestId('step-up-pin'), '5820');
      await act(async () => fireEvent.press(screen.getByText('OK')));
      expect(await screen.findByText('Невірний PIN-код. Залишилось спроб: 4')).toBeOnTheScreen();
      expect(screen.getByText('Підтвердіть PIN-кодом')).toBeOnTheScreen();
      expect(screen.getByTestId('step-up-pin').props.value).toBe('');
      // No token was given, so the details mustn't have been requested yet.
      expect(api.calls('cardDetails')).toHaveLength(0);
      // The same dialog is still open, so the helper finds it without another press on
      // "Реквізити".
      await answerPin('1234');
      await waitFor(() => expect(detailParts()).toEqual(['4111 1111 1111 1111', '12/28', '123']));
      expect(api.calls('verifyPin').map(([, pin]) => pin)).toEqual(['5820', '1234']);
    });

    test('a PIN the bank has locked closes the dialog and says so', async () => {
      const api = new FakeApi().reply('cards', [card()]);
      // The '900' shows up in the toast as 15 minutes: 900 / 60 = 15.
      api.fail(
        'verifyPin',
        ApiException.fromResponse(429, { error: { code: 'pin_locked', message: 'Забагато' } }, '900'),
      );
      await openCards(api);
      fireEvent.press(screen.getByText('Реквізити'));
      await answerPin('5820');
      expect(await screen.findByText('PIN-код заблоковано. Спробуйте через 15 хв')).toBeOnTheScreen();
      expect(api.calls('cardDetails')).toHaveLength(0);
    });

    test('the PIN gives a fresh token for the details, shown in a dialog that forgets them on close', async () => {
      const api = new FakeApi().reply('cards', [card()]);
      // Two different tokens, one for each look, so that reusing the first one would show in the
      // recorded calls.
      api.reply('verifyPin', 'step-1', 'step-2');
      // The second answer has no fields at all, to check that the dialog copes with empty details.
      api.reply('cardDetails', details, CardDetails.fromJson({}));
      await openCards(api);
      // The mock is shared by the whole module, so calls left from earlier tests are cleared. The
      // next check then shows that the list alone doesn't block screen capture.
      jest.mocked(usePreventScreenCapture).mockClear();
      expect(usePreventScreenCapture).not.toHaveBeenCalled();

      fireEvent.press(screen.getByText('Реквізити'));
      await answerPin('1234');
      await screen.findByTestId('card-details');
      // The number in groups of four; number, expiry and CVV each selectable on its own.
      expect(detailParts()).toEqual(['4111 1111 1111 1111', '12/28', '123']);
      // No screenshots or recordings while the full number is on screen.
      expect(usePreventScreenCapture).toHaveBeenCalledWith('card-details');
      expect(api.calls('cardDetails')).toEqual([['', 'c1', 'step-1']]);
      // Copied only on the customer's press, the number alone.
      expect(setStringAsync).not.toHaveBeenCalled();
      fireEvent.press(screen.getByText('Копіювати номер'));
      expect(await screen.findByText('Номер скопійовано')).toBeOnTheScreen();
      // Exactly one copy, holding the digits without the spaces shown in the dialog.
      expect(jest.mocked(setStringAsync).mock.calls).toEqual([['4111111111111111']]);
      // Closes the dialog by its dismiss event; the second look below closes it by the button, so
      // both ways out are covered.
      fireEvent(screen.getByTestId('card-details'), 'dismiss');
      await waitFor(() => expect(screen.queryByTestId('card-pan')).toBeNull());

      // Every look asks again and uses the new token; empty fields leave their places empty.
      fireEvent.press(screen.getByText('Реквізити'));
      await answerPin('1234');
      await screen.findByTestId('card-details');
      expect(detailParts()).toEqual(['', '', '']);
      expect(api.calls('verifyPin')).toEqual([
        ['', '1234', { cardDetails: 'c1' }],
        ['', '1234', { cardDetails: 'c1' }],
      ]);
      // The second request carries the second token, not the one already used.
      expect(api.calls('cardDetails')[1]).toEqual(['', 'c1', 'step-2']);
      // "Закрити" closes it as well.
      fireEvent.press(screen.getByText('Закрити'));
      await waitFor(() => expect(screen.queryByTestId('card-details')).toBeNull());
      expect(api.calls('cards')).toHaveLength(1);
    });

    test('the details hide by themselves after a minute, and when the tab is left', async () => {
      // The clock is faked so that a minute passes at once. The microtask, tick and immediate
      // queues stay real, so that awaited answers can still settle.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      try {
        const api = new FakeApi().reply('cards', [card()]).on('accounts', () => []);
        // Standing answers, because this test opens the details twice.
        api.on('verifyPin', () => 'step');
        api.on('cardDetails', () => details);
        await openCards(api);
        fireEvent.press(screen.getByText('Реквізити'));
        await answerPin('1234');
        await screen.findByTestId('card-pan');
        // Checks both sides of the limit: at 59 seconds the number is still shown, and one more
        // second, 60 in all, hides it.
        act(() => jest.advanceTimersByTime(59_000));
        expect(screen.getByTestId('card-pan')).toBeOnTheScreen();
        act(() => jest.advanceTimersByTime(1_000));
        await waitFor(() => expect(screen.queryByTestId('card-pan')).toBeNull());

        fireEvent.press(screen.getByText('Реквізити'));
        await answerPin('1234');
        await screen.findByTestId('card-pan');
        // The second look ends by leaving the tab with no time advanced, so the timer can't be
        // what hides the details.
        openTab('Рахунки');
        await screen.findByText('Рахунків немає');
        openTab('Картки');
        await screen.findByText('Випустити віртуальну картку');
        // Coming back mustn't bring the dialog back either.
        expect(screen.queryByTestId('card-pan')).toBeNull();
      } finally {
        // Runs even when a check above fails; otherwise the later tests would be left with a
        // stopped clock.
        jest.useRealTimers();
      }
    });

    test('details that arrive after the tab was left show neither dialog nor toast', async () => {
      const api = new FakeApi().reply('cards', [card()]).on('accounts', () => []);
      api.reply('verifyPin', 'step-1');
      // Keeps the details request pending until the test has left the tab.
      const answer = deferred<CardDetails>();
      api.once('cardDetails', () => answer.promise);
      await openCards(api);
      fireEvent.press(screen.getByText('Реквізити'));
      await answerPin('1234');
      // Makes sure the request is out before leaving, so that the answer really does arrive late.
      await waitFor(() => expect(api.calls('cardDetails')).toHaveLength(1));
      openTab('Рахунки');
      await act(async () => answer.resolve(details));
      await screen.findByText('Рахунків немає');
      expect(screen.queryByText(/4111111111111111/)).toBeNull();
      expect(screen.queryByText('Реквізити')).toBeNull();
    });
  });

  describe('issuing a virtual card', () => {
    // An account qualifies only if it's both in hryvnias and active; each row fails that in its
    // own way.
    test.each<[string, Account[]]>([
      ['only a USD account', [account({ currency: 'USD' })]],
      ['only a blocked hryvnia account', [account({ status: 'blocked' })]],
      ['no accounts', []],
    ])('with %s: "Немає активного гривневого рахунку" and no request', async (_n, accounts) => {
      const api = new FakeApi().reply('cards', []);
      await openCards(api);
      // The accounts are asked for when the button is pressed, so their answer can be set after
      // the tab has opened.
      api.reply('accounts', accounts);
      fireEvent.press(screen.getByText('Випустити віртуальну картку'));
      expect(await screen.findByText('Немає активного гривневого рахунку')).toBeOnTheScreen();
      expect(api.calls('issueCard')).toHaveLength(0);
    });

    test('asks first, to which active hryvnia account; "Скасувати" sends nothing', async () => {
      const api = new FakeApi().reply('cards', []);
      await openCards(api);
      // Two accounts qualify, `uah-1` and `uah-2`. The dollar one stands first and the frozen one
      // in between, so taking accounts by position alone would give wrong choices.
      const accounts = [
        account({ id: 'usd', currency: 'USD', name: 'Валютний' }),
        account({ id: 'uah-1', name: 'Основний рахунок' }),
        account({ id: 'frozen', status: 'frozen', name: 'Резервний' }),
        account({ id: 'uah-2', name: 'Картковий рахунок' }),
      ];
      // Queued twice because the question is opened twice, and each opening reads the accounts.
      api.reply('accounts', accounts, accounts);
      fireEvent.press(screen.getByText('Випустити віртуальну картку'));
      const question = await screen.findByTestId('issue-card');
      // The first account that qualifies is chosen beforehand and named in the question.
      expect(
        within(question).getByText('Випустити віртуальну картку до рахунку Основний рахунок?'),
      ).toBeOnTheScreen();
      expect(
        within(question)
          .getAllByRole('radio')
          .map((r) => r.props['aria-label'] ?? r.props.accessibilityLabel ?? ''),
      ).toHaveLength(2);
      expect(within(question).queryByText('Валютний')).toBeNull();
      expect(within(question).queryByText('Резервний')).toBeNull();
      fireEvent.press(within(question).getByText('Скасувати'));
      await waitFor(() => expect(screen.queryByTestId('issue-card')).toBeNull());
      expect(api.calls('issueCard')).toHaveLength(0);

      api.reply('issueCard', card({ id: 'new' }));
      fireEvent.press(screen.getByText('Випустити віртуальну картку'));
      const again = await screen.findByTestId('issue-card');
      // Picking the other account must also change the question's wording, so the customer
      // confirms the account that will be used.
      fireEvent.press(within(again).getByRole('radio', { name: 'Картковий рахунок' }));
      expect(
        within(again).getByText('Випустити віртуальну картку до рахунку Картковий рахунок?'),
      ).toBeOnTheScreen();
      // Called without a name, so the choice made above stands.
      await confirmIssue();
      await waitFor(() => expect(api.calls('issueCard')).toHaveLength(1));
      // The fourth argument, a generated key, is left out of the comparison; the retry test below
      // looks at it.
      expect(api.calls('issueCard')[0]!.slice(0, 3)).toEqual(['', 'uah-2', 'card-virtual']);
    });

    test('a confirmed issue is sent even when the tab is left before its answer; its outcome shows where the customer is', async () => {
      // The accounts need a standing answer here, since the accounts tab reads them as well as the
      // issue.
      const api = new FakeApi().reply('cards', []).on('accounts', () => [account({ id: 'uah-1' })]);
      await openCards(api);
      const answer = deferred<BankCard>();
      api.once('issueCard', () => answer.promise);
      fireEvent.press(screen.getByText('Випустити віртуальну картку'));
      await confirmIssue();
      // The request must be on its way before the tab changes; otherwise the test would cover a
      // different case.
      await waitFor(() => expect(api.calls('issueCard')).toHaveLength(1));
      // From here on the accounts tab finds an empty list, whose text shows that the tab has been
      // switched.
      api.on('accounts', () => []);
      openTab('Рахунки');
      await screen.findByText('Рахунків немає');
      await act(async () => answer.resolve(card({ id: 'new' })));
      expect(api.calls('issueCard')[0]!.slice(0, 3)).toEqual(['', 'uah-1', 'card-virtual']);
      // The toast appears while the accounts tab is open, so the outcome isn't tied to the cards
      // tab.
      expect(await screen.findByText('Картку випущено')).toBeOnTheScreen();
    });

    test('a card issue that failed without an answer is sent again under the same key; a second tap sends nothing', async () => {
      const api = new FakeApi().reply('cards', []).on('accounts', () => [account({ id: 'uah-1' })]);
      await openCards(api);
      // A network failure has no status, so the customer can't know whether the card was issued.
      // Repeating the same key lets a bank tell a retry from a second order.
      api.fail('issueCard', new ApiException(undefined, '', 'reset', 'network'));
      fireEvent.press(screen.getByText('Випустити віртуальну картку'));
      await confirmIssue();
      expect(await screen.findByText('Немає зв’язку з банком')).toBeOnTheScreen();
      // The second attempt is held open so that the press further down falls while it's pending.
      const answer = deferred<BankCard>();
      api.once('issueCard', () => answer.promise);
      api.reply('cards', [card({ id: 'new' })]);
      fireEvent.press(screen.getByText('Випустити віртуальну картку'));
      await confirmIssue();
      await waitFor(() => expect(api.calls('issueCard')).toHaveLength(2));
      // A press during the pending attempt; the key count below would be three if it sent
      // anything.
      fireEvent.press(screen.getByText('Випустити віртуальну картку'));
      await act(async () => answer.resolve(card({ id: 'new' })));
      expect(await screen.findByTestId('card-new')).toBeOnTheScreen();
      const keys = api.calls('issueCard').map((c) => c[3]);
      expect(keys).toHaveLength(2);
      // Without this check two missing keys would also count as equal in the next line.
      expect(keys[0]).toBeTruthy();
      expect(keys[1]).toBe(keys[0]);
    });

    test('goes to the first active hryvnia account, says so and reloads the list', async () => {
      // Empty on opening, then the new card on the read that follows the issue.
      const api = new FakeApi().reply('cards', [], [card({ id: 'new', masked_pan: '5375 •••• •••• 0001' })]);
      await openCards(api);
      // The dollar and the frozen account are passed over, so `uah-1` is the first that qualifies,
      // and the customer confirms it without picking.
      api.reply('accounts', [
        account({ id: 'usd', currency: 'USD' }),
        account({ id: 'frozen', status: 'frozen' }),
        account({ id: 'uah-1' }),
        account({ id: 'uah-2' }),
      ]);
      api.reply('issueCard', card({ id: 'new' }));
      // With no cards the button is the only thing on the tab.
      expect(screen.queryByText('Заморозити')).toBeNull();
      fireEvent.press(screen.getByText('Випустити віртуальну картку'));
      await confirmIssue();
      expect(await screen.findByText('5375 •••• •••• 0001')).toBeOnTheScreen();
      expect(screen.getByTestId('toast')).toHaveTextContent('Картку випущено');
      // The key is generated, so only its type is checked.
      expect(api.calls('issueCard')).toEqual([['', 'uah-1', 'card-virtual', expect.any(String)]]);
    });

    test('a failed accounts fetch shows its message and issues nothing', async () => {
      const api = new FakeApi().reply('cards', []);
      await openCards(api);
      api.fail('accounts', new ApiException(undefined, '', '', 'network'));
      fireEvent.press(screen.getByText('Випустити віртуальну картку'));
      expect(await screen.findByText('Немає зв’язку з банком')).toBeOnTheScreen();
      expect(api.calls('issueCard')).toHaveLength(0);
    });
  });

  // A list of rights without 'cards' hides the three actions, but no list at all hides nothing:
  // missing rights aren't read as refused ones.
  test.each([
    ['an accountant', ['see', 'pay'], false],
    ['an owner', ['see', 'pay', 'cards'], true],
    ['a role the bank gave no rights for', undefined, true],
  ] as const)(
    'acting for a company as %s: freeze, settings and issue offered: %s',
    async (_name, rights, offered) => {
      // The `rights` key is left out entirely when the row has none, rather than being sent as an
      // empty list, which would be a different case.
      const business = Business.fromJson({
        party_id: 'b1',
        name: 'ТОВ «Квітка»',
        role: 'Бухгалтер',
        ...(rights ? { rights: [...rights] } : {}),
      });
      const api = new FakeApi().reply('cards', [card()], [card()]);
      const { state } = await renderApp(api, { party: customer, businesses: [business] });
      // The switch to the company comes before the tab is opened, so the buttons are first drawn
      // with the company's rights.
      await act(() => state.switchActing('b1'));
      openTab('Картки');
      // The details button is present in all three rows. It therefore marks the list as loaded,
      // and shows that the 'cards' right doesn't govern viewing the details.
      await screen.findByRole('button', { name: 'Реквізити картки •• 1111' });
      // Comparing presence with `offered` lets one line check both outcomes: shown when true,
      // absent when false.
      expect(screen.queryByRole('button', { name: 'Заморозити картку •• 1111' }) !== null).toBe(offered);
      expect(screen.queryByRole('button', { name: 'Налаштування картки •• 1111' }) !== null).toBe(offered);
      expect(screen.queryByText('Випустити віртуальну картку') !== null).toBe(offered);
    },
  );
});
