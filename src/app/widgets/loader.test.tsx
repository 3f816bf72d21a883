/*
 * Runs Loader against a real query cache and checks what is on screen between the steps of a
 * fetch. QueryLoader turns a name and a fetch into a query, withCache puts the current test's
 * client around it, and deferred answers let a test hold a fetch open, look, then settle it.
 * Settling happens inside an awaited act, so the cache's update and the render it causes are done
 * before the next expectation. Data outlives a component within one test, but not the test itself.
 */
import { QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { useState, type ReactNode } from 'react';
import { FlatList, Pressable, Text as RNText } from 'react-native';

import { ApiException } from '../../core/api_exception';
import { deferred } from '../../testing/fake_api';
import { testQueryClient } from '../../testing/query_client';
import { Loader, RefreshContext, RefreshSignal } from './loader';
import { wrap } from './test_setup';

/**
 * A new error per call, of the 'network' kind, which the tests below expect to read as "Немає
 * зв’язку з банком".
 */
const offline = () => new ApiException(undefined, '', '', 'network');

/** A Loader over the query `name`, as a screen has it. */
function QueryLoader<T>(props: {
  /**
   * Doubles as the cache key: two QueryLoaders of one name under the same client would share data
   * and fetches, so a test that needs them apart gives them different names.
   */
  name: string;
  fetch: () => Promise<T>;
  builder: (data: T, reload: () => void) => ReactNode;
}) {
  const query = useQuery({ queryKey: [props.name], queryFn: props.fetch });
  return <Loader query={query} builder={props.builder} />;
}

let client: QueryClient;
// Several tests use the key "a". With one client for all, a test expecting the first spinner would
// find the data of an earlier one.
beforeEach(() => {
  client = testQueryClient();
});
afterEach(() => client.clear());

/**
 * Reads `client` when called, so it has to be called inside a test, after beforeEach has set it.
 */
function withCache(children: ReactNode) {
  return wrap(<QueryClientProvider client={client}>{children}</QueryClientProvider>);
}

describe('Loader over a query', () => {
  test('a failed first fetch shows the error and retries on "Спробувати ще"', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let n = 0;
    // Hands out the answers in the order of the calls: the first fetch waits on answers[0], the
    // retry on answers[1]. A third call would find no answer and throw.
    const fetch = jest.fn(() => answers[n++]!.promise);
    render(withCache(<QueryLoader name="a" fetch={fetch} builder={(data) => <RNText>{data}</RNText>} />));
    expect(screen.getByTestId('loader-spinner')).toBeOnTheScreen();
    // One rejection is enough to bring up the error, so this relies on the test client not
    // retrying by itself; the count of two calls at the end depends on that too.
    await act(async () => answers[0]!.reject(offline()));
    expect(screen.getByText('Немає зв’язку з банком')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Спробувати ще')));
    // Still no data, but a fetch is running again, and Loader shows the error only while nothing
    // is being fetched.
    expect(screen.getByTestId('loader-spinner')).toBeOnTheScreen();
    await act(async () => answers[1]!.resolve('рахунки'));
    expect(screen.getByText('рахунки')).toBeOnTheScreen();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('a plain failure shows its own text', async () => {
    render(
      withCache(
        <QueryLoader
          name="a"
          fetch={() => Promise.reject(new Error('Немає рахунку'))}
          builder={() => null}
        />,
      ),
    );
    expect(await screen.findByText('Немає рахунку')).toBeOnTheScreen();
  });

  test('pull-to-refresh on a list keeps it on screen, spinning, until the new result', async () => {
    const second = deferred<string[]>();
    // The first call answers at once, the second stays open, which gives the test time to look at
    // the list in mid-refresh.
    const fetch = jest.fn().mockResolvedValueOnce(['a']).mockReturnValueOnce(second.promise);
    render(
      withCache(
        <QueryLoader
          name="list"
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
    // Calls the handler of the RefreshControl that Loader cloned into the list, in place of a pull
    // gesture.
    await act(async () => screen.getByTestId('list').props.refreshControl.props.onRefresh());
    expect(screen.getByText('a')).toBeOnTheScreen();
    expect(screen.queryByTestId('loader-spinner')).toBeNull();
    // Loader's own `pulling` flag, set by reload and cleared when the refetch settles, whether it
    // succeeds or fails.
    expect(screen.getByTestId('list').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => second.resolve(['b']));
    expect(screen.getByText('b')).toBeOnTheScreen();
    expect(screen.getByTestId('list').props.refreshControl.props.refreshing).toBe(false);
  });

  test('other content is wrapped in a refreshable scroll view', async () => {
    const fetch = jest.fn().mockResolvedValueOnce('x').mockResolvedValueOnce('y');
    render(withCache(<QueryLoader name="a" fetch={fetch} builder={(d: string) => <RNText>{d}</RNText>} />));
    expect(await screen.findByText('x')).toBeOnTheScreen();
    // A Text is not one of the scrolling types, so the control sits on the ScrollView that Loader
    // put around it.
    await act(async () => screen.getByTestId('loader-scroll').props.refreshControl.props.onRefresh());
    expect(screen.getByText('y')).toBeOnTheScreen();
  });

  test('a parent re-render with a new fetch keeps the data and fetches nothing; reload uses the new fetch', async () => {
    const calls: string[] = [];
    function Parent() {
      const [tick, setTick] = useState(0);
      return (
        <>
          <Pressable testID="rerender" onPress={() => setTick(tick + 1)} />
          <QueryLoader
            name="a"
            fetch={() => {
              // Records the `tick` this closure was made with, which tells an old fetch function
              // from a new one.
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
    render(withCache(<Parent />));
    expect(await screen.findByText('data 0')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('rerender'));
    expect(screen.getByText('data 0')).toBeOnTheScreen();
    // The new function came with an unchanged key, so it was stored for later but not run. The
    // press below refetches with it, and with tick at 1 that gives "data 1".
    expect(calls).toEqual(['fetch 0']);
    await act(async () => fireEvent.press(screen.getByText('data 0')));
    expect(screen.getByText('data 1')).toBeOnTheScreen();
  });

  test('a late result of a superseded run is dropped: the newest reload decides', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let n = 0;
    let reloadNow: () => void = () => undefined;
    render(
      withCache(
        <QueryLoader
          name="a"
          fetch={() => answers[n++]!.promise}
          builder={(d, reload) => {
            // Brings the reload given to the builder out to the test, which can then call it twice
            // without a press.
            reloadNow = reload;
            return <RNText>{d}</RNText>;
          }}
        />,
      ),
    );
    await act(async () => answers[0]!.resolve('перший'));
    expect(screen.getByText('перший')).toBeOnTheScreen();
    // Two reloads in a row: the second run answers first, the first one late.
    act(() => reloadNow());
    // With data already held, a refetch cancels the one in flight instead of joining it. So
    // answers[1] belongs to the dropped run and answers[2] to the one that counts.
    act(() => reloadNow());
    await act(async () => answers[2]!.resolve('новий'));
    expect(screen.getByText('новий')).toBeOnTheScreen();
    await act(async () => answers[1]!.resolve('застарілий'));
    expect(screen.getByText('новий')).toBeOnTheScreen();
    expect(screen.queryByText('застарілий')).toBeNull();
  });

  test('a refresh signal reloads every Loader below it, as pull-to-refresh does, and no other', async () => {
    const signal = new RefreshSignal();
    let n = 0;
    // Numbers its answers, so the text shows which run is on screen: 1 for the first fetch, 2
    // after the signal.
    const inside = jest.fn(() => Promise.resolve(`всередині ${++n}`));
    const outside = jest.fn(() => Promise.resolve('зовні'));
    function Form() {
      // State of the content survives the reload, as a half-typed form does.
      const [typed, setTyped] = useState('');
      return (
        <QueryLoader
          name="inside"
          fetch={inside}
          builder={(data) => (
            <Pressable onPress={() => setTyped('набрано')}>
              <RNText>{`${data} ${typed}`}</RNText>
            </Pressable>
          )}
        />
      );
    }
    const view = render(
      withCache(
        <>
          <RefreshContext.Provider value={signal}>
            <Form />
          </RefreshContext.Provider>
          <QueryLoader name="outside" fetch={outside} builder={(data) => <RNText>{data}</RNText>} />
        </>,
      ),
    );
    // The text ends in a space because `typed` is still empty.
    fireEvent.press(await screen.findByText('всередині 1 '));
    expect(screen.getByText('всередині 1 набрано')).toBeOnTheScreen();
    await act(async () => signal.refresh());
    expect(await screen.findByText('всередині 2 набрано')).toBeOnTheScreen();
    expect(inside).toHaveBeenCalledTimes(2);
    expect(outside).toHaveBeenCalledTimes(1);
    // An unmounted Loader no longer listens.
    view.unmount();
    // Unmounting ran the cleanup of Loader's effect, which took its reload out of the signal's
    // listeners; the count therefore stays at 2.
    await act(async () => signal.refresh());
    expect(inside).toHaveBeenCalledTimes(2);
  });

  test('a failed refetch keeps the data under a banner: why, since when, and a retry that clears it', async () => {
    const signal = new RefreshSignal();
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let n = 0;
    render(
      withCache(
        <RefreshContext.Provider value={signal}>
          <QueryLoader name="a" fetch={() => answers[n++]!.promise} builder={(d) => <RNText>{d}</RNText>} />
        </RefreshContext.Provider>,
      ),
    );
    await act(async () => answers[0]!.resolve('рахунки'));
    // Taken before the refetch. A failed fetch leaves this time as it was, so the banner must show
    // the minute of the first answer.
    const since = format(client.getQueryState(['a'])!.dataUpdatedAt, 'HH:mm');
    await act(async () => signal.refresh());
    await act(async () => answers[1]!.reject(offline()));
    expect(screen.getByText('рахунки')).toBeOnTheScreen();
    expect(screen.getByText('Немає зв’язку з банком')).toBeOnTheScreen();
    expect(screen.getByText(`Дані на ${since}`)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Спробувати ще')));
    expect(screen.getByText('рахунки')).toBeOnTheScreen(); // still there while it is asked again
    await act(async () => answers[2]!.resolve('свіжі'));
    expect(screen.getByText('свіжі')).toBeOnTheScreen();
    expect(screen.queryByTestId('stale-banner')).toBeNull();
  });

  test('a later visit shows the last data at once, with no spinner, and fetches it again', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let n = 0;
    const fetch = jest.fn(() => answers[n++]!.promise);
    const page = () =>
      withCache(<QueryLoader name="a" fetch={fetch} builder={(d) => <RNText>{d}</RNText>} />);
    const first = render(page());
    await act(async () => answers[0]!.resolve('перший візит'));
    // The component goes but the client stays, and with it the query's data, which the second
    // render starts from.
    first.unmount();
    render(page());
    expect(screen.getByText('перший візит')).toBeOnTheScreen();
    expect(screen.queryByTestId('loader-spinner')).toBeNull();
    // Already two calls while the second answer is still open: mounting again started the fetch,
    // with the old data on screen.
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(async () => answers[1]!.resolve('другий візит'));
    expect(screen.getByText('другий візит')).toBeOnTheScreen();
  });
});
