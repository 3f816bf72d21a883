import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ApiException } from '../../core/api_exception';
import { deferred, tokenPair } from '../../testing/fake_api';
import { press, start, unauthorized } from './test_setup';

let mockSimulator = false;
jest.mock('../../config', () => ({
  apiBaseUrl: 'http://127.0.0.1:1',
  get smsSimulator() {
    return mockSimulator;
  },
}));
jest.mock('../../data/api/real_api', () => ({ RealApi: jest.fn() }));

describe('LoginScreen', () => {
  beforeEach(() => {
    mockSimulator = false;
    // The device record names the platform the app runs on; jest-expo's default is iOS.
    jest.replaceProperty(Platform, 'OS', 'android');
  });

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

  test.each(['+380', '+3805012345678', '80501234567', '+38050123456a'])(
    '%j is refused without a request',
    async (typed) => {
      const { api } = await start();
      fireEvent.changeText(screen.getByTestId('phone'), typed);
      await press('Отримати код');
      expect(screen.getByText('Номер у форматі +380XXXXXXXXX')).toBeOnTheScreen();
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
    fireEvent.changeText(screen.getByTestId('code'), '12');
    await press('Увійти');
    expect(screen.getByText('Невірний код або сесія завершилась')).toBeOnTheScreen();
    expect(screen.getByTestId('code').props.value).toBe('12');

    api.reply('verifyOtp', tokenPair({ onboardingId: 'ob-1' }));
    fireEvent.changeText(screen.getByTestId('code'), '123456');
    await press('Увійти');
    const [first, second] = api.calls('verifyOtp');
    expect(first!.slice(0, 2)).toEqual(['+380501234567', '12']);
    expect(second!.slice(0, 2)).toEqual(['+380501234567', '123456']);
    expect(second![2]).toEqual({ id: backend.data.get('device_id'), name: 'Mobile', platform: 'android' });
    expect(first![2].id).toBe(second![2].id);
    expect(state.stage).toBe('onboarding');
    expect(screen.getByText('Відкриття рахунку')).toBeOnTheScreen();
  });

  test('simulator on: the code is filled in, also when empty, and again after "Змінити номер"', async () => {
    mockSimulator = true;
    const { api } = await start();
    api.on('requestOtp', () => undefined);
    api.reply('lastOtp', '482913', '', '777111');
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    await press('Отримати код');
    expect(api.calls('lastOtp')).toEqual([['+380501234567']]);
    expect(screen.getByTestId('code').props.value).toBe('482913');
    expect(screen.getByText('Демо: код підставлено із симулятора SMS')).toBeOnTheScreen();
    expect(screen.getByTestId('phone').props.editable).toBe(false);

    await press('Змінити номер');
    await press('Отримати код');
    expect(screen.getByTestId('code').props.value).toBe('');

    await press('Змінити номер');
    fireEvent.changeText(screen.getByTestId('phone'), '0671112233');
    await press('Отримати код');
    expect(api.calls('lastOtp')[2]).toEqual(['+380671112233']);
    expect(screen.getByTestId('code').props.value).toBe('777111');
  });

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
    const pending = deferred<void>();
    api.once('requestOtp', () => pending.promise);
    fireEvent.changeText(screen.getByTestId('phone'), '0501234567');
    fireEvent.press(screen.getByText('Отримати код'));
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
    await act(async () => state.switchActing('b-1'));
    await act(() => state.reloadProfile().catch(() => undefined));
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
});
