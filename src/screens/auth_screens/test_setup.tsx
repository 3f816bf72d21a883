// The sign-in screens under test: the whole app over a scripted API and an in-memory store.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppState } from '../../app/session/app_state';
import { ApiException } from '../../core/api_exception';
import { OrvelApp } from '../../main';
import { FakeApi } from '../../testing/fake_api';
import { memoryStore } from '../../testing/memory_store';
import { testQueryClient } from '../../testing/query_client';

export const unauthorized = new ApiException(401, '', '', 'unauthorized');

/**
 * A given pair is applied directly and the saved session is not loaded, even if a store is passed
 * too; without a pair the app starts through load(), from the store.
 */
export async function start(
  options: {
    pair?: Parameters<AppState['apply']>[0];
    store?: Record<string, string>;
    script?: (api: FakeApi) => void;
  } = {},
) {
  const api = new FakeApi();
  // Runs before the app is rendered, so replies needed during startup are already in place.
  options.script?.(api);
  const { store, backend } = memoryStore(options.store);
  const state = new AppState(store, { makeQueryClient: testQueryClient, makeApi: () => api });
  render(<OrvelApp state={state} />);
  if (options.pair) await act(() => state.apply(options.pair!));
  else await act(() => state.load());
  return { api, state, backend };
}

/**
 * The async act lets promises started by the tap settle before the test goes on; a missing text
 * throws.
 */
export const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
