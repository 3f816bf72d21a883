/*
 * Runs askStepUp against the PIN dialog on an otherwise empty screen, with a fake API in the
 * bank's place. setup opens the dialog and leaves the call pending, so a test acts as the customer
 * on the screen and then awaits the promise from result(). That shows both ends of a step-up: what
 * the caller gets (a token, undefined or the error) and which requests the API recorded. Answers
 * for verifyPin must be queued before OK is pressed, as the press sends the PIN.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { FakeApi } from '../../testing/fake_api';
import { memoryStore } from '../../testing/memory_store';
import { AppState } from '../session/app_state';
import { askStepUp } from './step_up';
import { wrap } from '../widgets/test_setup';

// Jest lifts this call above the imports, so the real client's module is never loaded; AppState
// gets its API through makeApi instead.
jest.mock('../../data/api/real_api', () => ({ RealApi: jest.fn() }));

describe('askStepUp', () => {
  function setup() {
    const api = new FakeApi();
    const state = new AppState(memoryStore().store, { makeApi: () => api });
    render(wrap(null));
    let result: Promise<string | undefined> | undefined;
    // Not awaited: the promise settles only once the dialog is answered, so waiting here would
    // hang. act runs the callback at once, so result is set before setup returns.
    act(() => {
      result = askStepUp(state, '');
    });
    return { api, result: () => result! };
  }

  test('"Скасувати" yields nothing and sends nothing', async () => {
    const { api, result } = setup();
    expect(screen.getByText('Підтвердіть PIN-кодом')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Скасувати'));
    await expect(result()).resolves.toBeUndefined();
    expect(api.history).toEqual([]);
  });

  test('"OK" on an empty field yields nothing and sends nothing', async () => {
    const { api, result } = setup();
    fireEvent.press(screen.getByText('OK'));
    await expect(result()).resolves.toBeUndefined();
    expect(api.history).toEqual([]);
  });

  test('the typed PIN is checked while the dialog stays; it closes on the token, which comes back', async () => {
    const { api, result } = setup();
    const field = screen.getByTestId('step-up-pin');
    expect(field.props).toMatchObject({
      secureTextEntry: true,
      maxLength: 6,
      autoComplete: 'off',
      autoFocus: true,
    });
    fireEvent.changeText(field, '1234');
    // The handler runs in the middle of the check, so its assertion proves the dialog is still
    // open before the token is given.
    api.once('verifyPin', () => {
      expect(screen.getByText('Підтвердіть PIN-кодом')).toBeOnTheScreen();
      return 'step-token';
    });
    await act(async () => fireEvent.press(screen.getByText('OK')));
    await expect(result()).resolves.toBe('step-token');
    expect(api.calls('verifyPin')).toEqual([['', '1234']]);
    await waitFor(() => expect(screen.queryByText('Підтвердіть PIN-кодом')).toBeNull());
  });

  test('a wrong PIN keeps the dialog: "Невірний PIN-код. Залишилось спроб: N", the field emptied', async () => {
    const { api, result } = setup();
    // Queued in order: the first check is refused with 3 attempts left, the second gives the
    // token.
    api.fail(
      'verifyPin',
      ApiException.fromResponse(403, {
        error: { code: 'pin_invalid', message: 'Невірний PIN-код', details: { attempts_left: 3 } },
      }),
    );
    api.reply('verifyPin', 'step-token');
    fireEvent.changeText(screen.getByTestId('step-up-pin'), '0000');
    await act(async () => fireEvent.press(screen.getByText('OK')));
    expect(await screen.findByText('Невірний PIN-код. Залишилось спроб: 3')).toBeOnTheScreen();
    expect(screen.getByTestId('step-up-pin').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('step-up-pin'), '1234');
    await act(async () => fireEvent.press(screen.getByText('OK')));
    await expect(result()).resolves.toBe('step-token');
    expect(api.calls('verifyPin').map(([, pin]) => pin)).toEqual(['0000', '1234']);
  });

  test('a refused PIN reaches the caller', async () => {
    const { api, result } = setup();
    fireEvent.changeText(screen.getByTestId('step-up-pin'), '0000');
    api.fail('verifyPin', new ApiException(401, '', '', 'unauthorized'));
    // The rejection is expected before OK is pressed, so the promise already has a handler when it
    // rejects.
    const refused = expect(result()).rejects.toMatchObject({ kind: 'unauthorized' });
    await act(async () => fireEvent.press(screen.getByText('OK')));
    await refused;
  });
});
