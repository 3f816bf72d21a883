/*
 * Drives the login screen as a customer would, typing into its fields and pressing buttons by
 * their labels, against a fake API. Each test scripts the answers before the press that needs
 * them, then checks the calls made, the text on screen and the session's stage. The simulator mode
 * is a flag shared by the whole file, so it is reset before each test, and the resend countdown
 * runs on a fake clock. The last group starts with stored tokens, so a refused refresh decides
 * what the customer sees first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { SESSION_ENDED } from '../../app/session/app_state';
import { ApiException } from '../../core/api_exception';
import { deferred, tokenPair } from '../../testing/fake_api';
import { press, start, unauthorized } from './test_setup';

/**
 * Jest lifts jest.mock above the imports and lets its factory use an outer variable only when the
 * name starts with "mock", so the prefix has to stay.
 */
let mockSimulator = false;
jest.mock('../../config', () => ({
  apiBaseUrl: 'http://127.0.0.1:1',
  // A getter, so the flag is read at each access and not once when the mock is built. A test can
  // therefore switch the mode after the screen has been imported.
  get smsSimulator() {
    return mockSimulator;
  },
}));
jest.mock('../../data/api/real_api', () => ({ RealApi: jest.fn() }));

describe('LoginScreen', () => {
  beforeEach(() => {
    // The flag outlives a test, so one that turned the simulator on would otherwise change those
    // after it.
    mockSimulator = false;
    // The device record names the platform the app runs on; jest-expo's default is iOS.
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  // The same number in local, international and punctuated form. It is normalized only when the
  // request is sent, never written back to the field, so the customer still sees what they typed.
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

  // The pattern wants +380 and exactly nine digits. The first case has none after the prefix, the
  // second has ten, the third lacks the plus and the full prefix, and the last ends in a letter.
  test.each(['+380', '+3805012345678', '80501234567', '+38050123456a'])(
    '%j is refused without a request',
    async (typed) => {
      const { api } = await start();
      fireEvent.changeText(screen.getByTestId('phone'), typed);
      await press('Отримати код');
      expect(screen.getByText('Номер у форматі +380XXXXXXXXX')).toBeOnTheScreen();
      // The format check throws before the request is made, so the whole call history stays empty,
      // not just the requestOtp part.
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
    // Four digits pass the check on the device, so this wrong code does reach the bank and its
    // refusal can be tested.
    fireEvent.changeText(screen.getByTestId('code'), '1212');
    await press('Увійти');
    expect(screen.getByText('Невірний код або сесія завершилась')).toBeOnTheScreen();
    expect(screen.getByTestId('code').props.value).toBe('1212');

    api.reply('verifyOtp', tokenPair({ onboardingId: 'ob-1' }));
    fireEvent.changeText(screen.getByTestId('code'), '123456');
    await press('Увійти');
    const [first, second] = api.calls('verifyOtp');
    // Only the number and the code are compared here; the third argument is the device record,
    // checked separately below.
    expect(first!.slice(0, 2)).toEqual(['+380501234567', '1212']);
    expect(second!.slice(0, 2)).toEqual(['+380501234567', '123456']);
    expect(second![2]).toEqual({ id: backend.data.get('device_id'), name: 'Mobile', platform: 'android' });
    // Both attempts must carry the same id: it is kept in the store, not made anew for each
    // sign-in.
    expect(first![2].id).toBe(second![2].id);
    expect(state.stage).toBe('onboarding');
    expect(screen.getByText('Відкриття рахунку')).toBeOnTheScreen();
  });

  test('simulator on: the code is filled in, also when empty, and again after "Змінити номер"', async () => {
    mockSimulator = true;
    const { api } = await start();
    // A standing handler, because this test asks for a code three times, while the simulator's
    // answers differ and are queued one by one.
    api.on('requestOtp', () => undefined);
    api.reply('lastOtp', '482913', '', '777111');
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    await press('Отримати код');
    expect(api.calls('lastOtp')).toEqual([['+380501234567']]);
    expect(screen.getByTestId('code').props.value).toBe('482913');
    expect(screen.getByText('Демо: код підставлено із симулятора SMS')).toBeOnTheScreen();
    expect(screen.getByTestId('phone').props.editable).toBe(false);

    // Going back only leaves the code step; 482913 is still held by the screen. The next assertion
    // therefore proves that the second answer replaced it.
    await press('Змінити номер');
    await press('Отримати код');
    expect(screen.getByTestId('code').props.value).toBe('');

    await press('Змінити номер');
    fireEvent.changeText(screen.getByTestId('phone'), '0671112233');
    await press('Отримати код');
    // The third read must use the newly typed number, since the phone is normalized again on each
    // request.
    expect(api.calls('lastOtp')[2]).toEqual(['+380671112233']);
    expect(screen.getByTestId('code').props.value).toBe('777111');
  });

  test('a failing simulator read keeps the phone step with the error', async () => {
    mockSimulator = true;
    const { api } = await start();
    // The code request succeeds and the simulator read after it throws. The screen enters the code
    // step only once both are done, so it stays on the phone step.
    api.reply('requestOtp', undefined).fail('lastOtp', new ApiException(undefined, '', '', 'network'));
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    await press('Отримати код');
    expect(screen.getByText('Немає зв’язку з банком')).toBeOnTheScreen();
    expect(screen.queryByTestId('code')).toBeNull();
  });

  test('busy blocks the main button only: a double tap sends one request', async () => {
    const { api } = await start();
    const pending = deferred<void>();
    api.once('requestOtp', () => pending.promise);
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    fireEvent.press(screen.getByText('Отримати код'));
    // The second press comes while the first request is still pending; without the busy guard, the
    // count below would be 2.
    fireEvent.press(screen.getByText('Отримати код'));
    expect(api.calls('requestOtp')).toHaveLength(1);
    await act(async () => pending.resolve());
    expect(screen.getByText('Увійти')).toBeOnTheScreen();
  });

  test('a session notification that keeps the stage keeps the typed text and the step', async () => {
    const { api, state } = await start();
    api.reply('requestOtp', undefined);
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    await press('Отримати код');
    fireEvent.changeText(screen.getByTestId('code'), '55');
    // This notifies the session's listeners but leaves the stage at login. The inputs live in the
    // screen's own state, so a remount would lose them and put the phone back to +380.
    await act(async () => state.switchActing('b-1'));
    expect(screen.getByTestId('phone').props.value).toBe('0501234567');
    expect(screen.getByTestId('code').props.value).toBe('55');
  });

  test('Enter in the phone field asks for the code, Enter in the code field signs in', async () => {
    const { api, state } = await start();
    api.reply('requestOtp', undefined);
    api.reply('verifyOtp', tokenPair({ onboardingId: 'ob-1' }));
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    await act(async () => fireEvent(screen.getByTestId('phone'), 'submitEditing'));
    expect(api.calls('requestOtp')).toEqual([['+380501234567']]);
    fireEvent.changeText(screen.getByTestId('code'), '123456');
    await act(async () => fireEvent(screen.getByTestId('code'), 'submitEditing'));
    expect(api.calls('verifyOtp')[0]!.slice(0, 2)).toEqual(['+380501234567', '123456']);
    expect(state.stage).toBe('onboarding');
  });

  // The code must be four to six digits and nothing else. It is not trimmed, so the leading space
  // in the last case is enough to refuse it.
  test.each(['', '12', '123', 'abcdef', '12 34', '12345a', ' 1234'])(
    'the code %j is refused on the device: "Введіть код з SMS", nothing sent',
    async (code) => {
      const { api } = await start();
      api.reply('requestOtp', undefined);
      fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
      await press('Отримати код');
      fireEvent.changeText(screen.getByTestId('code'), code);
      await press('Увійти');
      expect(screen.getByText('Введіть код з SMS')).toBeOnTheScreen();
      expect(api.calls('verifyOtp')).toEqual([]);
    },
  );

  // The accepted lengths, from the shortest to the longest; 123 in the cases above marks the lower
  // edge from the other side.
  test.each(['1234', '12345', '123456'])('the code %j goes to the bank', async (code) => {
    const { api, state } = await start();
    api.reply('requestOtp', undefined).reply('verifyOtp', tokenPair({ onboardingId: 'ob-1' }));
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    await press('Отримати код');
    fireEvent.changeText(screen.getByTestId('code'), code);
    await press('Увійти');
    expect(api.calls('verifyOtp')[0]!.slice(0, 2)).toEqual(['+380501234567', code]);
    expect(state.stage).toBe('onboarding');
  });

  describe('"Надіслати код ще раз"', () => {
    // Promise plumbing stays real; only the clock is ours.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
    // Later tests await real promises and timers, so the fake clock must not outlive this group.
    afterEach(() => jest.useRealTimers());

    // Matched by the start of the label only, because a countdown is added to its end while the
    // wait runs.
    const resendButton = () => screen.getByRole('button', { name: /^Надіслати код ще раз/ });
    // Moves the timers and Date.now together. The countdown needs both: the interval triggers the
    // update, and the clock gives the seconds left.
    const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

    test('waits a minute after each code, counting down, then asks for a new code for the same number', async () => {
      mockSimulator = true;
      const { api } = await start();
      api.on('requestOtp', () => undefined);
      api.reply('lastOtp', '111111', '222222');
      fireEvent.changeText(screen.getByTestId('phone'), '050 123 45 67');
      await press('Отримати код');
      expect(resendButton()).toHaveTextContent('Надіслати код ще раз через 1:00');
      expect(resendButton()).toBeDisabled();
      // 60 s less 18 s leaves 42, shown as 0:42.
      await tick(18_000);
      expect(resendButton()).toHaveTextContent('Надіслати код ще раз через 0:42');
      fireEvent.press(resendButton());
      expect(api.calls('requestOtp')).toHaveLength(1);
      // 59 s have now passed, so the button must still be waiting with one second left.
      await tick(41_000);
      expect(resendButton()).toHaveTextContent('Надіслати код ще раз через 0:01');
      await tick(1_000);
      // Anchored at both ends, so a leftover countdown in the label would fail it.
      expect(resendButton()).toHaveTextContent(/^Надіслати код ще раз$/);
      expect(resendButton()).toBeEnabled();

      await act(async () => fireEvent.press(resendButton()));
      expect(api.calls('requestOtp')).toEqual([['+380501234567'], ['+380501234567']]);
      expect(screen.getByText('Код надіслано')).toBeOnTheScreen();
      expect(screen.getByTestId('code').props.value).toBe('222222');
      // The wait starts again with the new code.
      expect(resendButton()).toHaveTextContent('Надіслати код ще раз через 1:00');
      expect(resendButton()).toBeDisabled();
      // The snack bar leaves after its 4 s.
      await tick(4_100);
      expect(screen.queryByText('Код надіслано')).toBeNull();
    });
  });

  // 125 seconds is a little over two minutes and is rounded up to 3, so the customer is not told
  // to come back too early.
  test('a code refused with 429 and Retry-After says how many minutes to wait', async () => {
    const { api } = await start();
    api.fail(
      'requestOtp',
      ApiException.fromResponse(429, { error: { code: 'otp_locked', message: 'x' } }, '125'),
    );
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    await press('Отримати код');
    expect(screen.getByText('Забагато спроб. Спробуйте через 3 хв')).toBeOnTheScreen();
  });

  describe('after the session ended', () => {
    test('a refused refresh at start: the login screen says so until the next action', async () => {
      const { api, state } = await start({
        store: { access_token: 'a', refresh_token: 'r' },
        // The refresh is part of the restore at start, so its refusal has to be scripted before
        // the app comes up.
        script: (api) => {
          api.fail('refreshSession', new ApiException(401, 'refresh_token_invalid', '', 'unauthorized'));
          api.reply('logout', undefined);
        },
      });
      expect(state.stage).toBe('login');
      expect(screen.getByText(SESSION_ENDED)).toBeOnTheScreen();
      // Typing is no action yet; asking for a code is.
      fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
      expect(screen.getByText(SESSION_ENDED)).toBeOnTheScreen();
      api.reply('requestOtp', undefined);
      // Any step started on the screen first clears the session's reason, before its own request
      // goes out.
      await press('Отримати код');
      expect(screen.queryByText(SESSION_ENDED)).toBeNull();
    });

    // Unlike the 401 above, these refusals do not end the session: the app stays on the loading
    // stage with its retry and its way out.
    test.each([404, 410, 422])(
      'a refresh refused with %i: "Увійти знову" signs out at the bank and shows the login screen',
      async (status) => {
        const refused = ApiException.fromResponse(status, {
          error: { code: 'gone', message: 'Сесія завершилась. Увійдіть знову' },
        });
        const { api, state, backend } = await start({
          store: { access_token: 'a', refresh_token: 'r', logout_token: 'h' },
          script: (api) => {
            // Two refusals are queued, one for the restore at start and one for the retry.
            api.fail('refreshSession', refused).fail('refreshSession', refused);
            api.reply('logout', undefined);
          },
        });
        expect(screen.getByText('Спробувати ще')).toBeOnTheScreen();
        // Retrying only sends the same refresh again, and the tokens stay.
        await press('Спробувати ще');
        expect(api.calls('refreshSession')).toHaveLength(2);
        expect(backend.data.get('refresh_token')).toBe('r');

        await press('Увійти знову');
        // The bank is given the stored logout token, not the access or refresh token.
        expect(api.calls('logout')).toEqual([['h']]);
        expect(backend.data.has('access_token')).toBe(false);
        expect(backend.data.has('refresh_token')).toBe(false);
        expect(state.stage).toBe('login');
        expect(screen.getByText('Вхід за номером телефону')).toBeOnTheScreen();
        // The customer chose it: nothing to explain.
        expect(screen.queryByText(SESSION_ENDED)).toBeNull();
      },
    );
  });
});
