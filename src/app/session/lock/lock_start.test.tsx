// An app that the platform starts in the background (a notification, a process restored by the
// system): the lock must count that time as away, as if the app had left the front.
import { act, screen } from '@testing-library/react-native';
import { AppState as RNAppState } from 'react-native';

import { account, customer, renderApp } from '../../../screens/main_screens/test_setup';
import { FakeApi } from '../../../testing/fake_api';
import { fakeLifecycle } from '../../../testing/lifecycle';
import { LOCK_AFTER_MS } from './app_lock';

function homeApi(): FakeApi {
  return new FakeApi()
    .on('me', () => customer)
    .on('businesses', () => [])
    .on('accounts', () => [account()]);
}

describe('an app started in the background', () => {
  // React Native's jest set-up stands a function in for AppState.currentState: a value here.
  const standIn = Object.getOwnPropertyDescriptor(RNAppState, 'currentState');
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    if (standIn) Object.defineProperty(RNAppState, 'currentState', standIn);
  });

  test('is covered from the start, and its first return after the lock delay asks for the PIN', async () => {
    const lifecycle = fakeLifecycle();
    Object.defineProperty(RNAppState, 'currentState', { value: 'background', configurable: true });
    await renderApp(homeApi());
    expect(screen.getByTestId('privacy-cover')).toBeOnTheScreen();
    jest.useFakeTimers();
    await act(async () => jest.advanceTimersByTime(LOCK_AFTER_MS + 1_000));
    await act(async () => lifecycle.emit('active'));
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    expect(screen.getByTestId('lock-screen')).toBeOnTheScreen();
  });
});
