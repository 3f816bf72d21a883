/*
 * Drives Loader, the toasts and askStepUp through the rendered screen, inside the same hosts they
 * need in the app. Promises settled by hand hold a fetch open, so the states in between can be
 * checked, and fake timers step through the toast queue. The step-up tests run a real AppState on
 * a fake API, whose record shows whether a PIN was sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList, Pressable, Text as RNText } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../core/api_exception';
import { FakeApi, deferred } from '../testing/fake_api';
import { memoryStore } from '../testing/memory_store';
import { AppState } from './app_state';
import { lightTheme } from './theme';
import { askStepUp, DialogHost, Loader, ToastHost, useToast } from './widgets';

// Jest hoists this above the imports, so an import that reaches real_api gets the bare mock.
jest.mock('../data/api/real_api', () => ({ RealApi: jest.fn() }));

/**
 * ToastHost provides the context without which useToast throws. DialogHost registers itself on
 * mounting, which askStepUp relies on, and its Portal needs the PaperProvider above it.
 */
function wrap(children: React.ReactNode) {
  return (
    <PaperProvider theme={lightTheme}>
      <ToastHost>{children}</ToastHost>
      <DialogHost />
    </PaperProvider>
  );
}

describe('Loader', () => {
  test('a failed fetch shows the error and retries on "Спробувати ще"', async () => {
    // One unsettled promise per expected fetch: the spinner stays up until the test settles it.
    const answers = [deferred<string>(), deferred<string>()];
    let n = 0;
    const fetch = jest.fn(() => answers[n++].promise);
    render(wrap(<Loader fetch={fetch} builder={(data) => <RNText>{data}</RNText>} />));
    expect(screen.getByTestId('loader-spinner')).toBeOnTheScreen();
    // The async act lets the rejection reach Loader's effect and the error view render before the
    // next check.
    await act(async () => answers[0].reject(new ApiException(undefined, '', '', 'network')));
    expect(screen.getByText('Немає зв’язку з банком')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Спробувати ще'));
    expect(screen.getByTestId('loader-spinner')).toBeOnTheScreen();
    await act(async () => answers[1].resolve('рахунки'));
    expect(screen.getByText('рахунки')).toBeOnTheScreen();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('a plain failure shows its own text', async () => {
    // Unlike the ApiException above, a plain Error is shown by its own message.
    render(wrap(<Loader fetch={() => Promise.reject(new Error('Немає рахунку'))} builder={() => null} />));
    expect(await screen.findByText('Немає рахунку')).toBeOnTheScreen();
  });

  test('pull-to-refresh on a list replaces it with the spinner until the new result', async () => {
    const second = deferred<string[]>();
    // The first fetch settles by itself; the refresh stays pending until second is resolved.
    const fetch = jest.fn().mockResolvedValueOnce(['a']).mockReturnValueOnce(second.promise);
    render(
      wrap(
        <Loader
          fetch={fetch}
          builder={(items: string[]) => (
            <FlatList testID="list" data={items} renderItem={({ item }) => <RNText>{item}</RNText>} />
          )}
        />,
      ),
    );
    expect(await screen.findByText('a')).toBeOnTheScreen();
    // The list itself carries the refresh control: no scroll view around a list.
    expect(screen.queryByTestId('loader-scroll')).toBeNull();
    // The list was built without a refresh control, so the one called here is what Loader added by
    // cloning the element.
    await act(async () => screen.getByTestId('list').props.refreshControl.props.onRefresh());
    // A reload goes back to the loading state first, which takes the old list off the screen.
    expect(screen.queryByText('a')).toBeNull();
    expect(screen.getByTestId('loader-spinner')).toBeOnTheScreen();
    await act(async () => second.resolve(['b']));
    expect(screen.getByText('b')).toBeOnTheScreen();
  });

  test('other content is wrapped in a refreshable scroll view', async () => {
    const fetch = jest.fn().mockResolvedValueOnce('x').mockResolvedValueOnce('y');
    render(wrap(<Loader fetch={fetch} builder={(d: string) => <RNText>{d}</RNText>} />));
    expect(await screen.findByText('x')).toBeOnTheScreen();
    await act(async () => screen.getByTestId('loader-scroll').props.refreshControl.props.onRefresh());
    expect(screen.getByText('y')).toBeOnTheScreen();
  });

  test('a parent re-render with a new fetch keeps the data and fetches nothing; reload uses the new fetch', async () => {
    const calls: string[] = [];
    // Each press of rerender gives Loader a new fetch closure that holds the new tick, which tells
    // apart which closure ran.
    function Parent() {
      const [tick, setTick] = useState(0);
      return (
        <>
          <Pressable testID="rerender" onPress={() => setTick(tick + 1)} />
          <Loader
            fetch={() => {
              calls.push(`fetch ${tick}`);
              return Promise.resolve(`data ${tick}`);
            }}
            builder={(d, reload) => (
              <Pressable onPress={reload}>
                <RNText>{d}</RNText>
              </Pressable>
            )}
          />
        </>
      );
    }
    render(wrap(<Parent />));
    expect(await screen.findByText('data 0')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('rerender'));
    expect(screen.getByText('data 0')).toBeOnTheScreen();
    // Loader's effect depends on its run counter alone, so the new closure has not been called.
    expect(calls).toEqual(['fetch 0']);
    // The reload bumps that counter, and the effect then calls the fetch of the latest render,
    // with tick 1.
    await act(async () => fireEvent.press(screen.getByText('data 0')));
    expect(screen.getByText('data 1')).toBeOnTheScreen();
  });
});

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back so that the async tests further down do not wait on a stopped clock.
  afterEach(() => jest.useRealTimers());

  function Toaster() {
    const toast = useToast();
    return (
      <>
        <Pressable testID="ok" onPress={() => toast('Переказ виконано')} />
        <Pressable testID="bad" onPress={() => toast('Недостатньо коштів', { error: true })} />
      </>
    );
  }

  test('queue one after the other, 4 s each, errors in red 700', () => {
    render(wrap(<Toaster />));
    fireEvent.press(screen.getByTestId('ok'));
    // Both toasts are queued before any time passes, yet only the head of the queue is drawn.
    fireEvent.press(screen.getByTestId('bad'));
    expect(screen.getByText('Переказ виконано')).toBeOnTheScreen();
    expect(screen.queryByText('Недостатньо коштів')).toBeNull();
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Переказ виконано')).toBeOnTheScreen();
    // Now 4100 ms in, past the 4000 ms of the first toast. The second is mounted under its own key
    // and starts a full duration of its own.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Переказ виконано')).toBeNull();
    const error = screen.getByText('Недостатньо коштів');
    expect(error).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByTestId('toast-error')).toHaveStyle({ backgroundColor: '#D32F2F' });
    act(() => jest.advanceTimersByTime(4100));
    expect(screen.queryByText('Недостатньо коштів')).toBeNull();
  });
});

describe('askStepUp', () => {
  function setup() {
    const api = new FakeApi();
    const state = new AppState(memoryStore().store, { makeApi: () => api });
    render(wrap(null));
    let result: Promise<string | undefined> | undefined;
    // The braces keep the promise from being returned to act, which would otherwise turn into an
    // async act. askStepUp runs up to its first await in here, so the dialog is open when setup
    // returns.
    act(() => {
      result = askStepUp(state);
    });
    return { api, result: () => result! };
  }

  test('"Скасувати" yields nothing and sends nothing', async () => {
    const { api, result } = setup();
    expect(screen.getByText('Підтвердіть PIN-кодом')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Скасувати'));
    await expect(result()).resolves.toBeUndefined();
    // An empty history shows that askStepUp returned before it reached verifyPin.
    expect(api.history).toEqual([]);
  });

  test('"OK" on an empty field yields nothing and sends nothing', async () => {
    const { api, result } = setup();
    // Confirming hands the untouched text to askStepUp, which treats it like a cancel.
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
    // Set before OK is pressed, since the check inside must run at the moment of the call:
    // DialogHost hands over the PIN only after the dialog has left the screen.
    api.once('verifyPin', () => {
      expect(screen.queryByText('Підтвердіть PIN-кодом')).toBeNull();
      return 'step-token';
    });
    await act(async () => fireEvent.press(screen.getByText('OK')));
    await expect(result()).resolves.toBe('step-token');
    // Exactly one call, with the PIN as typed, still a string.
    expect(api.calls('verifyPin')).toEqual([['1234']]);
  });

  test('a refused PIN reaches the caller', async () => {
    const { api, result } = setup();
    fireEvent.changeText(screen.getByTestId('step-up-pin'), '0000');
    api.fail('verifyPin', new ApiException(401, '', '', 'unauthorized'));
    fireEvent.press(screen.getByText('OK'));
    // askStepUp catches nothing, so the rejection of verifyPin arrives here unchanged.
    await expect(result()).rejects.toMatchObject({ kind: 'unauthorized' });
  });
});
