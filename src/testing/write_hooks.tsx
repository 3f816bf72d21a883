// Write hooks under test as a screen runs them: inside the session, its cache, the snack bars and
// the PIN dialog, over the real client against the demo bank. `leave()` takes the screen away
// (the customer went to another tab) while the rest of the app stays.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from '../app/startup/paper';

import { AppScope, AppState } from '../app/session/app_state';
import { lightTheme } from '../app/theme/theme';
import { DialogHost } from '../app/widgets/dialogs';
import { ToastHost } from '../app/widgets/toast';
import { deviceProofs } from '../data/api/dpop';
import { RealApi } from '../data/api/real_api';
import { nodeHttp, type DemoBank } from './demo_bank';
import { memoryStore } from './memory_store';
import { testQueryClient } from './query_client';

/** A session of `phone` against `bank`, with its cache. */
export async function signedInState(bank: DemoBank, phone: string) {
  const session = await bank.signIn(phone);
  const state = new AppState(memoryStore().store, {
    makeQueryClient: testQueryClient,
    makeApi: (s) =>
      new RealApi({
        // The key the demo bank helper signs in with.
        proofs: deviceProofs(),
        baseUrl: bank.url,
        tokens: s.tokens,
        onSessionLost: async () => undefined,
        adapter: nodeHttp,
        locks: undefined,
        early: () => undefined,
      }),
  });
  await state.tokens.save(session.access_token, session.refresh_token);
  return { state, cache: state.queryClient(testQueryClient), session };
}

/** Runs `useHook` in a screen of its own; `hook()` is its latest result. */
export function mountHook<T>(state: AppState, cache: QueryClient, useHook: () => T) {
  let latest: T | undefined;
  function Screen() {
    latest = useHook();
    return null;
  }
  const app = (shown: boolean) => (
    <AppScope state={state}>
      <QueryClientProvider client={cache}>
        <PaperProvider theme={lightTheme}>
          <ToastHost>{shown ? <Screen /> : <Text>Інша вкладка</Text>}</ToastHost>
          <DialogHost />
        </PaperProvider>
      </QueryClientProvider>
    </AppScope>
  );
  const view = render(app(true));
  return {
    hook: () => latest as T,
    leave: () => act(() => view.rerender(app(false))),
  };
}

/** Types the PIN into the step-up dialog and confirms it. */
export async function answerPin(pin: string): Promise<void> {
  await screen.findByText('Підтвердіть PIN-кодом');
  fireEvent.changeText(screen.getByTestId('step-up-pin'), pin);
  // The dialog checks it with the bank before it closes.
  await act(async () => fireEvent.press(screen.getByText('OK')));
  await waitFor(() => expect(screen.queryByText('Підтвердіть PIN-кодом')).toBeNull(), { timeout: 10_000 });
}
