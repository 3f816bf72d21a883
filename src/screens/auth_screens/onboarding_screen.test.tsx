/*
 * Checks how a customer's identity case is opened, polled and finished, using a fake API and a
 * fake clock. A test starts either with a case id in its token pair, which the screen picks up and
 * polls, or without one, where the main button opens a case and submits the chosen method. A done
 * answer leads to a session refresh, and the new tokens to the PIN stage. Timers have to be
 * advanced inside act, so that the answers they bring are rendered before the checks. The clock
 * and the page-opening spy are set up anew for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, AppState as RNAppState } from 'react-native';

import { ApiException } from '../../core/api_exception';
import { OnboardingState } from '../../data/models/models';
import { deferred, tokenPair } from '../../testing/fake_api';
import { press, start } from './test_setup';

jest.mock('../../config', () => ({ apiBaseUrl: 'http://127.0.0.1:1', smsSimulator: false }));
jest.mock('../../data/api/real_api', () => ({ RealApi: jest.fn() }));

describe('OnboardingScreen', () => {
  // The address decides the next action: with one the case asks for a redirect, without one it
  // just waits.
  const waiting = (id: string, redirect = '') =>
    OnboardingState.fromJson({
      id,
      status: 'in_progress',
      next_action: redirect ? 'redirect' : 'wait',
      redirect_url: redirect,
    });
  const done = (id: string) => OnboardingState.fromJson({ id, status: 'approved', next_action: 'done' });
  const rejected = (id: string, reason: string) =>
    OnboardingState.fromJson({ id, status: 'rejected', reason });

  let openURL: jest.SpyInstance;
  beforeEach(() => {
    // Promise plumbing stays real; only the clock is ours.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // Replaced so that no page is really opened and a test can see which address was asked for;
    // one test below makes it fail.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => {
    // The fake clock and the spy act on globals, so both are put back for whatever runs next.
    jest.useRealTimers();
    openURL.mockRestore();
  });

  test('without an onboarding id nothing is sent and BankID is chosen', async () => {
    const { api } = await start({ pair: tokenPair() });
    // Without a case id there is nothing to poll, so the screen must stay silent until the
    // customer presses the button.
    expect(api.history).toEqual([]);
    expect(screen.getByText('Підтвердьте особу, щоб відкрити поточний рахунок і картку.')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'BankID НБУ' })).toBeChecked();
    expect(screen.getByLabelText('Вийти')).toBeOnTheScreen();
  });

  test('a waiting case is picked up without opening a page and polled every 2 s; a return to the app checks at once', async () => {
    const { api } = await start({
      pair: tokenPair({ onboardingId: 'ob-1' }),
      // The same answer for every poll, set up in the script because the screen may ask as soon as
      // it is mounted.
      script: (a) => a.on('onboardingState', (id) => waiting(id, 'https://idp.example/x')),
    });
    // Advancing by 0 runs only what is already due, so the first check is seen before any 2 s
    // period has passed.
    await act(async () => jest.advanceTimersByTime(0));
    expect(api.calls('onboardingState')).toEqual([['ob-1']]);
    expect(screen.getByText('Відкрити сторінку ще раз')).toBeOnTheScreen();
    // The address came with a case picked up at start, not with a press of the button, so it is
    // only offered for reopening.
    expect(openURL).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(2000));
    expect(api.calls('onboardingState')).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(api.calls('onboardingState')).toHaveLength(3);

    // Takes the handler from the most recent registration, which is its second argument; calling
    // it stands for the app changing state.
    const listener = jest.mocked(RNAppState.addEventListener).mock.calls.at(-1)![1];
    // Leaving the app must not ask the bank; only "active" does, without waiting for the next
    // tick.
    await act(async () => listener('background'));
    expect(api.calls('onboardingState')).toHaveLength(3);
    await act(async () => listener('active'));
    expect(api.calls('onboardingState')).toHaveLength(4);
  });

  test('Mobile ID waiting without an address: the phone note, no page, no reopen button', async () => {
    const { api } = await start({ pair: tokenPair() });
    api.reply('startOnboarding', waiting('ob-2')).reply('submitIdentity', waiting('ob-2'));
    fireEvent.press(screen.getByText('Mobile ID'));
    await press('Пройти ідентифікацію');
    expect(api.calls('startOnboarding')).toEqual([['individual', expect.any(String)]]);
    // The id from the startOnboarding answer is the one the method is submitted for.
    expect(api.calls('submitIdentity')).toEqual([['ob-2', 'mobile_id', expect.any(String)]]);
    expect(
      screen.getByText('Очікуємо підтвердження. Для Mobile ID підтвердьте запит на телефоні.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Відкрити сторінку ще раз')).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });

  test('waiting with an address opens it outside the app; "Обрати інший спосіб" starts a new case next time', async () => {
    const { api } = await start({ pair: tokenPair() });
    // Two cases are queued because the second press has to open a new one: ob-3 belongs to the
    // first try and ob-4 to the second.
    api.reply('startOnboarding', waiting('ob-3'), waiting('ob-4'));
    api.reply('submitIdentity', waiting('ob-3', 'https://idp.example/ob-3'), waiting('ob-4'));
    await press('Пройти ідентифікацію');
    expect(openURL).toHaveBeenCalledWith('https://idp.example/ob-3');
    expect(
      screen.getByText(
        'Підтвердьте особу на сторінці провайдера й поверніться в застосунок — ми перевіримо результат автоматично.',
      ),
    ).toBeOnTheScreen();
    await press('Обрати інший спосіб');
    // 4 s cover two poll periods, so an interval left running after the customer went back would
    // show up as calls here.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(api.calls('onboardingState')).toEqual([]);
    await press('Пройти ідентифікацію');
    expect(api.calls('startOnboarding')).toHaveLength(2);
    // Going back drops the case but not the selected method, so BankID is submitted again, now for
    // ob-4.
    expect(api.calls('submitIdentity')[1]).toEqual(['ob-4', 'bankid', expect.any(String)]);
  });

  test('a provider page that cannot be opened says so', async () => {
    const { api } = await start({ pair: tokenPair() });
    // openURL reports failure by rejecting, so the screen has to catch it to show the message.
    openURL.mockRejectedValue(new Error('no handler'));
    api.reply('startOnboarding', waiting('ob-5')).reply('submitIdentity', waiting('ob-5', 'bankid://x'));
    await press('Пройти ідентифікацію');
    expect(screen.getByText('Не вдалося відкрити сторінку провайдера.')).toBeOnTheScreen();
    // The case is still waiting, so the customer keeps a way to try the page again.
    expect(screen.getByText('Відкрити сторінку ще раз')).toBeOnTheScreen();
  });

  test.each([
    [
      'with a reason',
      'документ нечитабельний',
      'Ідентифікацію не пройдено (документ нечитабельний). Спробуйте інший спосіб.',
    ],
    ['without a reason', '', 'Ідентифікацію не пройдено. Спробуйте інший спосіб.'],
  ])(
    'a rejection %s stops the poll and shows the message; the next try opens a new case',
    async (_n, reason, text) => {
      const { api } = await start({
        pair: tokenPair({ onboardingId: 'ob-6' }),
        // The first answer goes to the check at start and the second to the first tick 2 s later.
        script: (a) => a.reply('onboardingState', waiting('ob-6'), rejected('ob-6', reason)),
      });
      await act(async () => jest.advanceTimersByTime(0));
      await act(async () => jest.advanceTimersByTime(2000));
      expect(screen.getByText(text)).toBeOnTheScreen();
      // Three more periods pass and the count stays at two: a rejection ends the poll.
      await act(async () => jest.advanceTimersByTime(6000));
      expect(api.calls('onboardingState')).toHaveLength(2);

      api.reply('startOnboarding', waiting('ob-7')).reply('submitIdentity', waiting('ob-7'));
      await press('Пройти ідентифікацію');
      expect(api.calls('submitIdentity')).toEqual([['ob-7', 'bankid', expect.any(String)]]);
      // One period after the new submission the poll runs again, and it must ask for ob-7 and not
      // for the rejected ob-6.
      await act(async () => jest.advanceTimersByTime(2000));
      expect(api.calls('onboardingState').at(-1)).toEqual(['ob-7']);
    },
  );

  test('two close done answers refresh the session once, then the PIN stage follows', async () => {
    // Three answers held open, so the test decides the order in which they arrive.
    const refresh = deferred<ReturnType<typeof tokenPair>>();
    const tick = deferred<OnboardingState>();
    const resume = deferred<OnboardingState>();
    const { api, state } = await start({
      pair: tokenPair({ onboardingId: 'ob-8' }),
      script: (a) => {
        // Answers are used in order: waiting for the first check, then the held one for the tick,
        // then the held one for the return to the app.
        a.reply('onboardingState', waiting('ob-8'));
        a.once('onboardingState', () => tick.promise).once('onboardingState', () => resume.promise);
        a.once('refreshSession', () => refresh.promise);
      },
    });
    await act(async () => jest.advanceTimersByTime(0));
    // A poll tick and a return to the app both ask while the case is waiting ...
    await act(async () => jest.advanceTimersByTime(2000));
    const listener = jest.mocked(RNAppState.addEventListener).mock.calls.at(-1)![1];
    // Fired while the tick's request is still open, which makes two status requests overlap.
    await act(async () => listener('active'));
    expect(api.calls('onboardingState')).toHaveLength(3);
    // ... and both answer done, the second while the refresh of the first still runs.
    await act(async () => tick.resolve(done('ob-8')));
    await act(async () => resume.resolve(done('ob-8')));
    // The second done answer finds a refresh already running and must not start another.
    expect(api.calls('refreshSession')).toHaveLength(1);
    // The refreshed pair now carries a party id, and with it the session moves on to the PIN
    // stage.
    await act(async () => refresh.resolve(tokenPair({ partyId: 'p-1', onboardingId: 'ob-8' })));
    expect(state.stage).toBe('pin');
    expect(screen.getByText('PIN-код')).toBeOnTheScreen();
    // Three further periods bring neither a poll nor a refresh: both end once the case is done.
    await act(async () => jest.advanceTimersByTime(6000));
    expect(api.calls('refreshSession')).toHaveLength(1);
    expect(api.calls('onboardingState')).toHaveLength(3);
  });

  test('a failed refresh after done shows the message; the button reuses the done case and refreshes again', async () => {
    const { api, state } = await start({ pair: tokenPair() });
    api.reply('startOnboarding', waiting('ob-9'));
    // Two done answers, because the second press submits the method again for the same case.
    api.reply('submitIdentity', done('ob-9'), done('ob-9'));
    api.fail('refreshSession', new ApiException(undefined, '', '', 'network'));
    await press('Пройти ідентифікацію');
    expect(screen.getByText('Немає зв’язку з банком')).toBeOnTheScreen();
    api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: false }));
    await press('Пройти ідентифікацію');
    // The failed refresh does not discard the case, so the second press skips opening one and goes
    // straight to the submission with ob-9.
    expect(api.calls('startOnboarding')).toHaveLength(1);
    expect(api.calls('submitIdentity')[1]).toEqual(['ob-9', 'bankid', expect.any(String)]);
    expect(state.stage).toBe('pin');
  });

  test('while busy the button reads "Перевірка…" and is disabled, the method stays selectable', async () => {
    const { api } = await start({ pair: tokenPair() });
    const pending = deferred<OnboardingState>();
    // Held open, so the screen stays busy while the test changes the method.
    api.once('startOnboarding', () => pending.promise);
    await press('Пройти ідентифікацію');
    expect(screen.getByRole('button', { name: 'Перевірка…' })).toBeDisabled();
    fireEvent.press(screen.getByText('Дія'));
    expect(screen.getByRole('radio', { name: 'Дія' })).toBeChecked();
    api.reply('submitIdentity', waiting('ob-10'));
    await act(async () => pending.resolve(waiting('ob-10')));
    // The method is fixed at the moment of the press: choosing another one during the request does
    // not change what is submitted.
    expect(api.calls('submitIdentity')).toEqual([['ob-10', 'bankid', expect.any(String)]]);
  });

  test('a lost answer to the method choice: the retry opens no second case and keeps both keys', async () => {
    const { api } = await start({ pair: tokenPair() });
    // The three presses fail at different points: the first loses the answer to opening the case,
    // the second the answer to the method choice, and the third gets through.
    api.fail('startOnboarding', new ApiException(undefined, '', 'reset', 'network'));
    await press('Пройти ідентифікацію');
    expect(screen.getByText('Немає зв’язку з банком')).toBeOnTheScreen();
    api.reply('startOnboarding', waiting('ob-11'));
    api.fail('submitIdentity', new ApiException(undefined, '', 'timeout', 'network'));
    await press('Пройти ідентифікацію');
    api.reply('submitIdentity', waiting('ob-11', 'https://idp.example/ob-11'));
    await press('Пройти ідентифікацію');
    expect(screen.getByText('Відкрити сторінку ще раз')).toBeOnTheScreen();
    const opens = api.calls('startOnboarding');
    // Two opening calls for three presses: once ob-11 is known, the last press goes on with it.
    expect(opens).toHaveLength(2);
    // The bank may have handled a request whose answer was lost, so the retry repeats its key and
    // can be recognised as the same request.
    expect(opens[1]![1]).toBe(opens[0]![1]);
    const choices = api.calls('submitIdentity');
    expect(choices.map((c) => c.slice(0, 2))).toEqual([
      ['ob-11', 'bankid'],
      ['ob-11', 'bankid'],
    ]);
    expect(choices[1]![2]).toBe(choices[0]![2]);
    // Opening a case and choosing a method are separate operations, so each has a key of its own.
    expect(choices[0]![2]).not.toBe(opens[0]![1]);
  });

  test.each([
    [
      'unreadable',
      new ApiException(
        200,
        'unreadable',
        'Банк надіслав незрозумілу відповідь. Спробуйте ще раз.',
        'unknown',
      ),
    ],
    ['failed', new ApiException(503, '', '', 'server')],
  ])('a status poll that is %s keeps the waiting screen and polls again', async (_n, error) => {
    // One good answer shows the waiting screen first; the error and the done answer are queued
    // later, each just before the tick that receives it.
    const { api } = await start({
      pair: tokenPair({ onboardingId: 'ob-12' }),
      script: (a) => a.reply('onboardingState', waiting('ob-12', 'https://idp.example/x')),
    });
    await act(async () => jest.advanceTimersByTime(0));
    api.fail('onboardingState', error);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Відкрити сторінку ще раз')).toBeOnTheScreen();
    api.reply('onboardingState', done('ob-12'));
    api.on('refreshSession', async () => tokenPair({ partyId: 'p-1' }));
    await act(async () => jest.advanceTimersByTime(2000));
    // One check at start, one failed and one done: a failed poll costs only its own turn and the
    // interval goes on.
    expect(api.calls('onboardingState')).toHaveLength(3);
    expect(api.calls('refreshSession')).toHaveLength(1);
  });

  test('the sign-out icon returns to the login screen', async () => {
    // Tokens are in the store as after a real sign-in, so signing out has a session to end.
    const { state } = await start({ pair: tokenPair(), store: { access_token: 'a', refresh_token: 'r' } });
    await act(async () => fireEvent.press(screen.getByLabelText('Вийти')));
    expect(state.stage).toBe('login');
    expect(screen.getByText('Вхід за номером телефону')).toBeOnTheScreen();
  });
});
