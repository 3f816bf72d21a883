/*
 * Renders the loading stage and the session notice under a real AppState, with an in-memory store
 * and a fake API in place of the bank. The tests script the API's answers or make the store fail,
 * call the session, and then check the screen, the stage and the stored tokens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { FakeApi, deferred, tokenPair } from '../../testing/fake_api';
import { memoryStore } from '../../testing/memory_store';
import { AppScope, AppState, SIGN_OUT_FAILED } from '../../app/session/app_state';
import { LoadingStage, SessionNotice } from './loading_stage';
import { wrap } from '../../app/widgets/test_setup';
import { testQueryClient } from '../../testing/query_client';

/**
 * Nothing is loaded here, so a test can see the first spinner and script the API before it starts
 * the restore or the sign-out itself.
 */
function setup(initial: Record<string, string>) {
  const { store, backend } = memoryStore(initial);
  const api = new FakeApi();
  const state = new AppState(store, { makeQueryClient: testQueryClient, makeApi: () => api });
  render(
    wrap(
      <AppScope state={state}>
        <LoadingStage />
        <SessionNotice />
      </AppScope>,
    ),
  );
  return { state, api, backend };
}

describe('the loading stage', () => {
  test('a spinner while restoring; an outage shows its reason, and "Спробувати ще" restores again', async () => {
    const { state, api, backend } = setup({ access_token: 'a', refresh_token: 'r' });
    expect(screen.getByTestId('root-spinner')).toBeOnTheScreen();
    api.fail('refreshSession', new ApiException(503, 'down', 'Банк тимчасово недоступний', 'server'));
    await act(() => state.load());
    expect(screen.getByText('Банк тимчасово недоступний')).toBeOnTheScreen();
    expect(screen.queryByTestId('root-spinner')).toBeNull();
    expect(backend.data.get('refresh_token')).toBe('r');

    // Held open on purpose: the retry has to bring the spinner back before the bank answers, and
    // an answer given at once could hide that frame.
    const refresh = deferred<ReturnType<typeof tokenPair>>();
    api.once('refreshSession', () => refresh.promise);
    fireEvent.press(screen.getByText('Спробувати ще'));
    expect(screen.getByTestId('root-spinner')).toBeOnTheScreen();
    await act(async () => refresh.resolve(tokenPair({ partyId: 'p-1' })));
    expect(state.stage).toBe('pin');
    expect(api.calls('refreshSession')).toHaveLength(2);
  });

  test('a sign-out that could not empty the store says so once, in red', async () => {
    const { state, api, backend } = setup({ access_token: 'a', refresh_token: 'r' });
    api.reply('logout', undefined);
    // With both kinds of write failing, the session can neither delete the stored tokens nor
    // overwrite them.
    backend.failing.add('delete').add('set');
    await act(() => state.logout());
    expect(screen.getByText(SIGN_OUT_FAILED)).toBeOnTheScreen();
    expect(screen.getByTestId('toast-error')).toBeOnTheScreen();
    // SessionNotice dismisses the notice as soon as it has raised the toast, which is what keeps
    // it from showing twice.
    expect(state.notice).toBeUndefined();
    expect(state.stage).toBe('login');
  });
});
