/*
 * Drives the whole app on its PIN step and compares what the customer sees with what reaches a
 * scripted API. Tests start from the same session pair, script replies or failures before the step
 * that consumes them, then read the shown text, the recorded calls and the session's stage. A
 * successful save passes through setPin, a session refresh and the loading of the profile, so
 * failures are injected at different points of that chain.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { WEAK_PIN } from '../../core/weak_pin';
import { Party } from '../../data/models/models';
import { deferred, tokenPair } from '../../testing/fake_api';
import { press, start, unauthorized } from './test_setup';

// Jest hoists both mocks above the imports, so the app's modules load with this fixed
// configuration and a stubbed real client; requests go to the FakeApi that start() supplies.
jest.mock('../../config', () => ({ apiBaseUrl: 'http://127.0.0.1:1', smsSimulator: false }));
jest.mock('../../data/api/real_api', () => ({ RealApi: jest.fn() }));

describe('PinSetupScreen', () => {
  // Applying this pair leaves the app on the PIN step; the success tests answer the refresh with
  // the same party and pinSet true to get past it.
  const pinPair = tokenPair({ partyId: 'p-1' });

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

  // Some rows break two rules at once to pin the order of checks: 12 / 9999 reports the format,
  // not the mismatch, and 0000 / 1111 reports the weak PIN, not the mismatch.
  test.each([
    ['123', '123', 'PIN має містити 4–6 цифр'],
    ['12a4', '12a4', 'PIN має містити 4–6 цифр'],
    ['12', '9999', 'PIN має містити 4–6 цифр'],
    ['2580', '25801', 'PIN-коди не збігаються'],
    ['2580', '', 'PIN-коди не збігаються'],
    ['1234', '1234', WEAK_PIN],
    ['0000', '1111', WEAK_PIN],
  ])('%j / %j: %s, nothing sent', async (pin, repeat, message) => {
    const { api } = await start({ pair: pinPair });
    await save(pin, repeat);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // An empty history also shows that start() with a pair sends nothing by itself, so other tests
    // can compare call lists from the beginning.
    expect(api.history).toEqual([]);
  });

  // Four and six digits, the two ends of the accepted length.
  test.each(['2580', '482915'])(
    '%j twice is set, the session refreshed and the home stage reached',
    async (pin) => {
      const { api, state } = await start({ pair: pinPair });
      api.reply('setPin', undefined);
      api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: true }));
      api.reply('me', Party.fromJson({ id: 'p-1' })).reply('businesses', []);
      api.on('accounts', () => []);
      await save(pin, pin);
      expect(api.calls('setPin')).toEqual([[pin]]);
      // Only the first four calls have a fixed order here; what the home stage loads afterwards is
      // left open.
      expect(api.history.slice(0, 4)).toEqual(['setPin', 'refreshSession', 'me', 'businesses']);
      expect(state.stage).toBe('ready');
    },
  );

  test('a failed save shows its message, which stays while the next save runs', async () => {
    const { api } = await start({ pair: pinPair });
    api.fail('setPin', new ApiException(500, '', 'Сервіс недоступний', 'server'));
    await save('2580', '2580');
    expect(screen.getByText('Сервіс недоступний')).toBeOnTheScreen();
    // Holding the second setPin open lets the test look at the screen in the middle of a save.
    const pending = deferred<void>();
    api.once('setPin', () => pending.promise);
    await press('Зберегти');
    expect(screen.getByText('Сервіс недоступний')).toBeOnTheScreen();
    // This time setPin succeeds and the refresh after it fails, so the new message must replace
    // the old one and the typed PIN must survive for another try.
    api.fail('refreshSession', unauthorized);
    await act(async () => pending.resolve());
    expect(screen.getByText('Невірний код або сесія завершилась')).toBeOnTheScreen();
    expect(screen.getByTestId('pin').props.value).toBe('2580');
  });

  test('a refreshed session that does not say the PIN is set keeps the stage, with the red line', async () => {
    const { api, state } = await start({ pair: pinPair });
    api.reply('setPin', undefined);
    api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: false }));
    await save('2580', '2580');
    expect(screen.getByText('Банк надіслав незрозумілу відповідь. Спробуйте ще раз.')).toBeOnTheScreen();
    expect(state.stage).toBe('pin');
  });

  test('"Зберегти" is disabled while the PIN is on its way: a second tap sends nothing', async () => {
    const { api } = await start({ pair: pinPair });
    const pending = deferred<void>();
    api.once('setPin', () => pending.promise);
    await save('2580', '2580');
    expect(screen.getByRole('button', { name: 'Зберегти' })).toBeDisabled();
    // Enter calls the save directly, past the disabled button, so a single setPin call shows that
    // the busy action itself drops an overlapping run.
    fireEvent(screen.getByTestId('pin-repeat'), 'submitEditing');
    expect(api.calls('setPin')).toHaveLength(1);
    // A failed refresh keeps the customer on this screen, where the button can be checked again.
    api.fail('refreshSession', unauthorized);
    await act(async () => pending.resolve());
    expect(screen.getByRole('button', { name: 'Зберегти' })).toBeEnabled();
  });

  test('Enter in the PIN goes on to the repeat; Enter there saves', async () => {
    const { api, state } = await start({ pair: pinPair });
    api.reply('setPin', undefined);
    api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: true }));
    api.reply('me', Party.fromJson({ id: 'p-1' })).reply('businesses', []);
    api.on('accounts', () => []);
    fireEvent.changeText(screen.getByTestId('pin'), '7351');
    fireEvent(screen.getByTestId('pin'), 'submitEditing');
    expect(api.history).toEqual([]);
    fireEvent.changeText(screen.getByTestId('pin-repeat'), '7351');
    await act(async () => fireEvent(screen.getByTestId('pin-repeat'), 'submitEditing'));
    expect(api.calls('setPin')).toEqual([['7351']]);
    expect(state.stage).toBe('ready');
  });

  test('"Вийти" in the app bar signs out to the login screen without a PIN', async () => {
    const { api, state, backend } = await start({
      pair: pinPair,
      store: { access_token: 'a', refresh_token: 'r' },
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Вийти')));
    expect(state.stage).toBe('login');
    // The store was seeded with this token, so its absence proves that signing out removed it.
    expect(backend.data.has('refresh_token')).toBe(false);
    expect(screen.getByText('Вхід за номером телефону')).toBeOnTheScreen();
    expect(api.calls('setPin')).toEqual([]);
  });
});
