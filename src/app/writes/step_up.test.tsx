import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { FakeApi } from '../../testing/fake_api';
import { memoryStore } from '../../testing/memory_store';
import { AppState } from '../session/app_state';
import { askStepUp } from './step_up';
import { wrap } from '../widgets/test_setup';

jest.mock('../../data/api/real_api', () => ({ RealApi: jest.fn() }));

describe('askStepUp', () => {
  function setup() {
    const api = new FakeApi();
    const state = new AppState(memoryStore().store, { makeApi: () => api });
    render(wrap(null));
    let result: Promise<string | undefined> | undefined;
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

  test('the typed PIN goes to verifyPin after the dialog has closed; the token comes back', async () => {
    const { api, result } = setup();
    const field = screen.getByTestId('step-up-pin');
    expect(field.props).toMatchObject({
      secureTextEntry: true,
      maxLength: 6,
      autoComplete: 'off',
      autoFocus: true,
    });
    fireEvent.changeText(field, '1234');
    api.once('verifyPin', () => {
      expect(screen.queryByText('Підтвердіть PIN-кодом')).toBeNull();
      return 'step-token';
    });
    await act(async () => fireEvent.press(screen.getByText('OK')));
    await expect(result()).resolves.toBe('step-token');
    expect(api.calls('verifyPin')).toEqual([['', '1234']]);
  });

  test('a refused PIN reaches the caller', async () => {
    const { api, result } = setup();
    fireEvent.changeText(screen.getByTestId('step-up-pin'), '0000');
    api.fail('verifyPin', new ApiException(401, '', '', 'unauthorized'));
    fireEvent.press(screen.getByText('OK'));
    await expect(result()).rejects.toMatchObject({ kind: 'unauthorized' });
  });
});
