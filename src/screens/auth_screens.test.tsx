/*
 * Exercises the sign-in screens through the whole app: a real AppState is rendered inside
 * OrvelApp, and just the bank API and the key-value store behind it are fakes. Tests queue answers
 * on the FakeApi, type and press as a user would, then check the visible text, the recorded API
 * calls and the stage the session has reached. Answers needed while a screen mounts must be queued
 * before rendering, which is what the script option of the start helper is for. The simulator flag
 * is shared by the whole module and reset before the login tests. The onboarding tests run on a
 * fake clock, so polling happens when a test advances the time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, AppState as RNAppState } from 'react-native';

import { AppState } from '../app/app_state';
import { ApiException } from '../core/api_exception';
import { OnboardingState, Party } from '../data/models/models';
import { OrvelApp } from '../main';
import { deferred, FakeApi, memoryStore, tokenPair } from '../testing/fake_api';
import { normalizePhone } from './auth_screens';

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the imports and lets their factories
 * refer to outer variables only when the names begin with it.
 */
let mockSimulator = false;
jest.mock('../config', () => ({
  apiBaseUrl: 'http://127.0.0.1:1',
  // A getter reads the variable at each access, so a test can switch the mode after the module is
  // loaded. A plain property would keep whatever value it had when the factory ran.
  get smsSimulator() {
    return mockSimulator;
  },
}));
// Replaces the real client module, so importing the app does not load the network code; the tests
// hand in their own API through makeApi.
jest.mock('../data/api/real_api', () => ({ RealApi: jest.fn() }));

/**
 * Shared failure with empty texts: the screen then has to choose the message from the status or
 * kind, as the tests that use it expect.
 */
const unauthorized = new ApiException(401, '', '', 'unauthorized');

/**
 * Builds a fresh app for one test and brings it to its first stage. With a pair the session is
 * applied directly; without one the state loads from the store, which is empty unless the test
 * fills it.
 */
async function start(
  options: {
    pair?: Parameters<AppState['apply']>[0];
    store?: Record<string, string>;
    script?: (api: FakeApi) => void;
  } = {},
) {
  const api = new FakeApi();
  // Runs before render because a screen may call the API as soon as it mounts, as the onboarding
  // screen does when it picks up an open case.
  options.script?.(api);
  const { store, backend } = memoryStore(options.store);
  // The same FakeApi instance is handed out on every makeApi call, so queued answers and recorded
  // calls stay in one place.
  const state = new AppState(store, { makeApi: () => api });
  render(<OrvelApp state={state} />);
  if (options.pair) await act(() => state.apply(options.pair!));
  else await act(() => state.load());
  return { api, state, backend };
}

/**
 * The async act lets promise callbacks and the renders they cause settle before the test goes on.
 * getByText throws when the text is missing, so each press also checks that the button is there.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

describe('normalizePhone', () => {
  // One row per branch and edge: a leading 0 gets +38, a leading 380 gets only the plus, and
  // everything else is passed on with a plus. The last three rows are not valid numbers, which
  // shows that the function formats and does not judge.
  test.each([
    ['050 123 45 67', '+380501234567'],
    ['+38 (050) 123-45-67', '+380501234567'],
    ['501234567', '+501234567'],
    ['+380', '+380'],
    ['', '+'],
  ])('%j gives %j', (typed, result) => {
    expect(normalizePhone(typed)).toBe(result);
  });
});

describe('LoginScreen', () => {
  // The simulator tests set the flag to true; without this reset it would carry over into the
  // tests that follow.
  beforeEach(() => {
    mockSimulator = false;
  });

  // Four spellings of one number. Each must reach the bank in the same form, while the field keeps
  // what the user typed because normalizing is done on a local copy.
  test.each(['0501234567', '380501234567', '+380 50 123 45 67', '(050)123-45-67'])(
    '%j requests the code for +380501234567 and keeps the typed text',
    async (typed) => {
      const { api } = await start();
      api.reply('requestOtp', undefined);
      fireEvent.changeText(screen.getByTestId('phone'), typed);
      await press('Отримати код');
      expect(api.calls('requestOtp')).toEqual([['+380501234567']]);
      expect(screen.getByTestId('phone').props.value).toBe(typed);
      expect(screen.getByText('Увійти')).toBeOnTheScreen();
    },
  );

  // Each entry misses the pattern in its own way: no digits after 380, ten digits after it, a
  // number starting with 80, and a letter that is stripped and leaves just eight digits after 380.
  test.each(['+380', '+3805012345678', '80501234567', '+38050123456a'])(
    '%j is refused without a request',
    async (typed) => {
      const { api } = await start();
      fireEvent.changeText(screen.getByTestId('phone'), typed);
      await press('Отримати код');
      expect(screen.getByText('Номер у форматі +380XXXXXXXXX')).toBeOnTheScreen();
      // The history covers every call, so this proves that the check runs before any request and
      // not just that requestOtp was skipped.
      expect(api.history).toEqual([]);
      expect(screen.getByText('Отримати код')).toBeOnTheScreen();
    },
  );

  test('simulator off: no simulator read, empty code, no note; the code is verified with the stored device id', async () => {
    const { api, state, backend } = await start();
    api.reply('requestOtp', undefined, undefined);
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    await press('Отримати код');
    expect(api.calls('lastOtp')).toEqual([]);
    expect(screen.getByTestId('code').props.value).toBe('');
    expect(screen.getByTestId('code').props).toMatchObject({ maxLength: 6, textContentType: 'oneTimeCode' });
    expect(screen.getByText('0/6')).toBeOnTheScreen();
    expect(screen.queryByText('Демо: код підставлено із симулятора SMS')).toBeNull();

    // A wrong code: the bank's answer decides, the screen stays in the code step.
    api.fail('verifyOtp', unauthorized);
    // Two digits are enough to press the button: the screen does not check the code length itself,
    // so the short code does reach verifyOtp.
    fireEvent.changeText(screen.getByTestId('code'), '12');
    await press('Увійти');
    expect(screen.getByText('Невірний код або сесія завершилась')).toBeOnTheScreen();
    // A refused code stays in the field, so the user can correct it instead of typing it again.
    expect(screen.getByTestId('code').props.value).toBe('12');

    api.reply('verifyOtp', tokenPair({ onboardingId: 'ob-1' }));
    fireEvent.changeText(screen.getByTestId('code'), '123456');
    await press('Увійти');
    // Both attempts are recorded in order, each as phone, code and device, which lets the test
    // compare the refused call with the accepted one.
    const [first, second] = api.calls('verifyOtp');
    expect(first.slice(0, 2)).toEqual(['+380501234567', '12']);
    expect(second.slice(0, 2)).toEqual(['+380501234567', '123456']);
    expect(second[2]).toEqual({ id: backend.values.get('device_id'), name: 'Mobile', platform: 'android' });
    // The device id must not change between attempts; a new id per try would look like a different
    // device to the bank.
    expect(first[2].id).toBe(second[2].id);
    expect(state.stage).toBe('onboarding');
    expect(screen.getByText('Відкриття рахунку')).toBeOnTheScreen();
  });

  test('simulator on: the code is filled in, also when empty, and again after "Змінити номер"', async () => {
    mockSimulator = true;
    const { api } = await start();
    // A standing answer, since this test asks for a code three times. The simulator codes below
    // are queued instead and used up one per request.
    api.on('requestOtp', () => undefined);
    api.reply('lastOtp', '482913', '', '777111');
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    await press('Отримати код');
    expect(api.calls('lastOtp')).toEqual([['+380501234567']]);
    expect(screen.getByTestId('code').props.value).toBe('482913');
    expect(screen.getByText('Демо: код підставлено із симулятора SMS')).toBeOnTheScreen();
    // The phone is locked during the code step, so the number that gets verified is the one the
    // code was requested for.
    expect(screen.getByTestId('phone').props.editable).toBe(false);

    await press('Змінити номер');
    await press('Отримати код');
    // The second simulator answer is an empty string, and it must replace the earlier 482913. A
    // truthiness check in the screen would leave the old code standing.
    expect(screen.getByTestId('code').props.value).toBe('');

    await press('Змінити номер');
    fireEvent.changeText(screen.getByTestId('phone'), '0671112233');
    await press('Отримати код');
    // Index 2 is the third read, the first one made after the number was changed, so it must carry
    // the new phone.
    expect(api.calls('lastOtp')[2]).toEqual(['+380671112233']);
    expect(screen.getByTestId('code').props.value).toBe('777111');
  });

  // The code step opens only after the simulator read has succeeded. The SMS request went through
  // here, yet the failure that follows it still keeps the user on the phone step.
  test('a failing simulator read keeps the phone step with the error', async () => {
    mockSimulator = true;
    const { api } = await start();
    api.reply('requestOtp', undefined).fail('lastOtp', new ApiException(undefined, '', '', 'network'));
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    await press('Отримати код');
    expect(screen.getByText('Немає зв’язку з банком')).toBeOnTheScreen();
    expect(screen.queryByTestId('code')).toBeNull();
  });

  test('busy blocks the main button only: a double tap sends one request', async () => {
    const { api } = await start();
    // The request is held open, so the second press surely lands while the first is still running.
    const pending = deferred<void>();
    api.once('requestOtp', () => pending.promise);
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    fireEvent.press(screen.getByText('Отримати код'));
    fireEvent.press(screen.getByText('Отримати код'));
    expect(api.calls('requestOtp')).toHaveLength(1);
    await act(async () => pending.resolve());
    expect(screen.getByText('Увійти')).toBeOnTheScreen();
  });

  // Session changes notify the whole app. If the root remounted the login screen on each of them,
  // the local state holding the phone, the code and the step would be lost.
  test('a session notification that keeps the stage keeps the typed text and the step', async () => {
    const { api, state } = await start();
    api.reply('requestOtp', undefined);
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    await press('Отримати код');
    fireEvent.changeText(screen.getByTestId('code'), '55');
    await act(async () => state.switchActing('b-1'));
    // Whether the reload succeeds does not matter here, only that it notifies, so a rejection is
    // swallowed.
    await act(() => state.reloadProfile().catch(() => undefined));
    expect(screen.getByTestId('phone').props.value).toBe('0501234567');
    expect(screen.getByTestId('code').props.value).toBe('55');
  });
});

describe('OnboardingScreen', () => {
  // Builds a case that still waits for the user. Passing an address turns the next action into a
  // redirect; leaving it out gives the plain wait that Mobile ID uses.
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
    // Stubs the system call, so no page opens and tests can check which address was handed over or
    // make the call fail.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  // Real timers and the real openURL come back after each test, so the PIN tests below are not
  // left with a frozen clock.
  afterEach(() => {
    jest.useRealTimers();
    openURL.mockRestore();
  });

  // The mount effect asks for a status only when the session carries an onboarding id, so the
  // history must stay empty until the user presses the button.
  test('without an onboarding id nothing is sent and BankID is chosen', async () => {
    const { api } = await start({ pair: tokenPair() });
    expect(api.history).toEqual([]);
    expect(screen.getByText('Підтвердьте особу, щоб відкрити поточний рахунок і картку.')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'BankID НБУ' })).toBeChecked();
    expect(screen.getByLabelText('Вийти')).toBeOnTheScreen();
  });

  test('a waiting case is picked up without opening a page and polled every 2 s; a return to the app checks at once', async () => {
    const { api } = await start({
      pair: tokenPair({ onboardingId: 'ob-1' }),
      script: (a) => a.on('onboardingState', (id) => waiting(id, 'https://idp.example/x')),
    });
    // Advancing by zero moves no timer forward; the async act around it gives the status request
    // made on mount time to settle.
    await act(async () => jest.advanceTimersByTime(0));
    expect(api.calls('onboardingState')).toEqual([['ob-1']]);
    expect(screen.getByText('Відкрити сторінку ще раз')).toBeOnTheScreen();
    // The case has an address, but the page is opened only as a result of the user's own press,
    // not when a case is picked up on start.
    expect(openURL).not.toHaveBeenCalled();

    // The interval starts with the first waiting answer, so the calls add up as one on mount, two
    // after 2000 ms and three after 4000 ms.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(api.calls('onboardingState')).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(api.calls('onboardingState')).toHaveLength(3);

    // Takes the handler from the latest registration on the mocked React Native AppState; index 1
    // is the callback that follows the event name.
    const listener = jest.mocked(RNAppState.addEventListener).mock.calls.at(-1)![1];
    await act(async () => listener('background'));
    expect(api.calls('onboardingState')).toHaveLength(3);
    // The clock does not move between the two events, so the fourth call comes from the return to
    // the app and not from the poll.
    await act(async () => listener('active'));
    expect(api.calls('onboardingState')).toHaveLength(4);
  });

  test('Mobile ID waiting without an address: the phone note, no page, no reopen button', async () => {
    const { api } = await start({ pair: tokenPair() });
    api.reply('startOnboarding', waiting('ob-2')).reply('submitIdentity', waiting('ob-2'));
    fireEvent.press(screen.getByText('Mobile ID'));
    await press('Пройти ідентифікацію');
    expect(api.calls('startOnboarding')).toEqual([['individual']]);
    expect(api.calls('submitIdentity')).toEqual([['ob-2', 'mobile_id']]);
    expect(
      screen.getByText('Очікуємо підтвердження. Для Mobile ID підтвердьте запит на телефоні.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Відкрити сторінку ще раз')).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });

  test('waiting with an address opens it outside the app; "Обрати інший спосіб" starts a new case next time', async () => {
    const { api } = await start({ pair: tokenPair() });
    // Two cases are queued because giving up on the first must lead to a second startOnboarding
    // call.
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
    // Spans two poll periods. Zero status calls show that the timer was cleared and did not just
    // skip a tick.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(api.calls('onboardingState')).toEqual([]);
    await press('Пройти ідентифікацію');
    expect(api.calls('startOnboarding')).toHaveLength(2);
    expect(api.calls('submitIdentity')[1]).toEqual(['ob-4', 'bankid']);
  });

  test('a provider page that cannot be opened says so', async () => {
    const { api } = await start({ pair: tokenPair() });
    // Overrides the stub from beforeEach for this test. The rejection has to end up as a message
    // on the waiting view, with the reopen button still offered.
    openURL.mockRejectedValue(new Error('no handler'));
    api.reply('startOnboarding', waiting('ob-5')).reply('submitIdentity', waiting('ob-5', 'bankid://x'));
    await press('Пройти ідентифікацію');
    expect(screen.getByText('Не вдалося відкрити сторінку провайдера.')).toBeOnTheScreen();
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
        // The first answer is used by the check on mount and starts the poll; the second is used
        // by the tick at 2000 ms and ends it.
        script: (a) => a.reply('onboardingState', waiting('ob-6'), rejected('ob-6', reason)),
      });
      await act(async () => jest.advanceTimersByTime(0));
      await act(async () => jest.advanceTimersByTime(2000));
      expect(screen.getByText(text)).toBeOnTheScreen();
      // Three more periods pass without a request, so the count stays at two.
      await act(async () => jest.advanceTimersByTime(6000));
      expect(api.calls('onboardingState')).toHaveLength(2);

      api.reply('startOnboarding', waiting('ob-7')).reply('submitIdentity', waiting('ob-7'));
      await press('Пройти ідентифікацію');
      expect(api.calls('submitIdentity')).toEqual([['ob-7', 'bankid']]);
      // The poll must have started again for the new case. Only the id it asks about matters here,
      // since a failed status check is silent.
      await act(async () => jest.advanceTimersByTime(2000));
      expect(api.calls('onboardingState').at(-1)).toEqual(['ob-7']);
    },
  );

  test('two close done answers refresh the session once, then the PIN stage follows', async () => {
    const refresh = deferred<ReturnType<typeof tokenPair>>();
    // Three separately held promises let the test decide the order in which the poll answer, the
    // resume answer and the refresh finish.
    const tick = deferred<OnboardingState>();
    const resume = deferred<OnboardingState>();
    const { api, state } = await start({
      pair: tokenPair({ onboardingId: 'ob-8' }),
      script: (a) => {
        a.reply('onboardingState', waiting('ob-8'));
        a.once('onboardingState', () => tick.promise).once('onboardingState', () => resume.promise);
        a.once('refreshSession', () => refresh.promise);
      },
    });
    await act(async () => jest.advanceTimersByTime(0));
    // A poll tick and a return to the app both ask while the case is waiting ...
    await act(async () => jest.advanceTimersByTime(2000));
    const listener = jest.mocked(RNAppState.addEventListener).mock.calls.at(-1)![1];
    await act(async () => listener('active'));
    // Three calls: the one on mount, the poll tick and the return to the app. The last two are
    // both still unanswered at this point.
    expect(api.calls('onboardingState')).toHaveLength(3);
    // ... and both answer done, the second while the refresh of the first still runs.
    await act(async () => tick.resolve(done('ob-8')));
    await act(async () => resume.resolve(done('ob-8')));
    expect(api.calls('refreshSession')).toHaveLength(1);
    // The refreshed pair now carries a party id, and that moves the session on from onboarding to
    // the PIN stage.
    await act(async () => refresh.resolve(tokenPair({ partyId: 'p-1', onboardingId: 'ob-8' })));
    expect(state.stage).toBe('pin');
    expect(screen.getByText('PIN-код')).toBeOnTheScreen();
    // Three poll periods later nothing has been added, so neither the timer nor the second done
    // answer left any work behind.
    await act(async () => jest.advanceTimersByTime(6000));
    expect(api.calls('refreshSession')).toHaveLength(1);
    expect(api.calls('onboardingState')).toHaveLength(3);
  });

  test('a failed refresh after done shows the message; the button reuses the done case and refreshes again', async () => {
    const { api, state } = await start({ pair: tokenPair() });
    api.reply('startOnboarding', waiting('ob-9'));
    // The same case is submitted twice, so two done answers are queued: one before the failed
    // refresh and one for the retry.
    api.reply('submitIdentity', done('ob-9'), done('ob-9'));
    api.fail('refreshSession', new ApiException(undefined, '', '', 'network'));
    await press('Пройти ідентифікацію');
    expect(screen.getByText('Немає зв’язку з банком')).toBeOnTheScreen();
    api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: false }));
    await press('Пройти ідентифікацію');
    // A done case is not a rejected one, so the retry submits ob-9 again instead of opening
    // another case.
    expect(api.calls('startOnboarding')).toHaveLength(1);
    expect(api.calls('submitIdentity')[1]).toEqual(['ob-9', 'bankid']);
    expect(state.stage).toBe('pin');
  });

  test('while busy the button reads "Перевірка…" and is disabled, the method stays selectable', async () => {
    const { api } = await start({ pair: tokenPair() });
    const pending = deferred<OnboardingState>();
    api.once('startOnboarding', () => pending.promise);
    await press('Пройти ідентифікацію');
    expect(screen.getByRole('button', { name: 'Перевірка…' })).toBeDisabled();
    // The method is changed while the case is still being opened. The running attempt keeps the
    // one chosen at the press, hence bankid in the submitted call below.
    fireEvent.press(screen.getByText('Дія'));
    expect(screen.getByRole('radio', { name: 'Дія' })).toBeChecked();
    api.reply('submitIdentity', waiting('ob-10'));
    await act(async () => pending.resolve(waiting('ob-10')));
    expect(api.calls('submitIdentity')).toEqual([['ob-10', 'bankid']]);
  });

  test('the sign-out icon returns to the login screen', async () => {
    const { state } = await start({ pair: tokenPair(), store: { access_token: 'a', refresh_token: 'r' } });
    // The button is an icon without text, so it is found by its accessibility label and the press
    // helper cannot be used.
    await act(async () => fireEvent.press(screen.getByLabelText('Вийти')));
    expect(state.stage).toBe('login');
    expect(screen.getByText('Вхід за номером телефону')).toBeOnTheScreen();
  });
});

describe('PinSetupScreen', () => {
  // A party without a PIN: applying this pair brings the app straight to the PIN screen.
  const pinPair = tokenPair({ partyId: 'p-1' });

  // Fills both fields and presses save. The button is not disabled by bad input, so invalid pairs
  // go through the same path as valid ones.
  async function save(pin: string, repeat: string) {
    fireEvent.changeText(screen.getByTestId('pin'), pin);
    fireEvent.changeText(screen.getByTestId('pin-repeat'), repeat);
    await press('Зберегти');
  }

  test('the fields hide the PIN and keep it from autofill and keyboard learning', async () => {
    await start({ pair: pinPair });
    for (const id of ['pin', 'pin-repeat']) {
      expect(screen.getByTestId(id).props).toMatchObject({
        secureTextEntry: true,
        maxLength: 6,
        keyboardType: 'number-pad',
        autoComplete: 'off',
        autoCorrect: false,
        importantForAutofill: 'no',
      });
    }
  });

  // The format is checked before the match: 12 and 9999 differ as well, yet the format message
  // wins. Only the first field is checked for format, so an overlong or empty repeat counts as a
  // mismatch.
  test.each([
    ['123', '123', 'PIN має містити 4–6 цифр'],
    ['12a4', '12a4', 'PIN має містити 4–6 цифр'],
    ['12', '9999', 'PIN має містити 4–6 цифр'],
    ['1234', '12345', 'PIN-коди не збігаються'],
    ['1234', '', 'PIN-коди не збігаються'],
  ])('%j / %j: %s, nothing sent', async (pin, repeat, message) => {
    const { api } = await start({ pair: pinPair });
    await save(pin, repeat);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(api.history).toEqual([]);
  });

  // Four and six digits are the two ends of the allowed length.
  test.each(['1234', '123456'])(
    '%j twice is set, the session refreshed and the home stage reached',
    async (pin) => {
      const { api, state } = await start({ pair: pinPair });
      api.reply('setPin', undefined);
      api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: true }));
      api.reply('me', Party.fromJson({ id: 'p-1' })).reply('businesses', []);
      api.on('accounts', () => []);
      await save(pin, pin);
      expect(api.calls('setPin')).toEqual([[pin]]);
      // The PIN must be stored before the refresh, and the profile is read after it. Later calls
      // made by the home screen are cut off, as they are not the concern of this test.
      expect(api.history.slice(0, 4)).toEqual(['setPin', 'refreshSession', 'me', 'businesses']);
      expect(state.stage).toBe('ready');
    },
  );

  test('a failed save shows its message, which stays while the next save runs', async () => {
    const { api } = await start({ pair: pinPair });
    api.fail('setPin', new ApiException(500, '', 'Сервіс недоступний', 'server'));
    await save('1234', '1234');
    expect(screen.getByText('Сервіс недоступний')).toBeOnTheScreen();
    const pending = deferred<void>();
    api.once('setPin', () => pending.promise);
    // The same PIN is sent again without retyping, since a failed save leaves both fields filled.
    await press('Зберегти');
    expect(screen.getByText('Сервіс недоступний')).toBeOnTheScreen();
    // This time setPin succeeds and the refresh after it fails, so the new message replaces the
    // old one and the stage does not change.
    api.fail('refreshSession', unauthorized);
    await act(async () => pending.resolve());
    expect(screen.getByText('Невірний код або сесія завершилась')).toBeOnTheScreen();
    expect(screen.getByTestId('pin').props.value).toBe('1234');
  });
});
