/*
 * Runs the whole app against a fake bank API and an in-memory token store to pin down when the PIN
 * lock appears, what it hides and what removes it. Each test queues the API's answers first, then
 * renders and loads the state, and afterwards emits lifecycle events or types a PIN. The lifecycle
 * fake has to be in place before rendering, because the lock layer subscribes when it mounts. The
 * first group covers locks after a finished start and after time away; the second holds the token
 * refresh open, so the lock is seen while the restore is still running.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { Loan } from '../../data/models/models';
import { OrvelApp } from '../../main';
import { account, customer, openTab, renderApp } from '../main_screens/test_setup';
import { deferred, FakeApi, tokenPair } from '../../testing/fake_api';
import { fakeLifecycle } from '../../testing/lifecycle';
import { memoryStore } from '../../testing/memory_store';
import { AppState } from '../../app/session/app_state';
import { lightTheme } from '../../app/theme/theme';
import { testQueryClient } from '../../testing/query_client';
import { installLocalStorage } from '../../testing/local_storage';

/**
 * The "old-" values show which tokens a later step used: the locked-PIN test expects the logout
 * call to carry "old-logout", the one stored here, since the fake refresh stores nothing by
 * itself.
 */
const STORED = { access_token: 'old-access', refresh_token: 'old-refresh', logout_token: 'old-logout' };
/**
 * With pinSet true the session goes straight to the ready stage; the first-PIN case below starts
 * from a pair with pinSet false instead.
 */
const readyPair = tokenPair({ partyId: 'p1', pinSet: true });

/**
 * Built anew on each call, so recorded calls and queued answers never leak between tests. Balances
 * are in minor units: 98765 is drawn as 987,65 $.
 */
function homeApi(): FakeApi {
  return new FakeApi()
    .on('me', () => customer)
    .on('businesses', () => [])
    .on('accounts', () => [
      account(),
      account({ id: 'usd', name: 'Доларовий', currency: 'USD', balance: 98765 }),
    ]);
}

/** A start that restores the stored session: the lock screen shows once the shell is ready. */
async function restoredStart(api = homeApi()) {
  // Queued before load(), which asks for the refresh as soon as it finds the stored tokens.
  api.reply('refreshSession', readyPair);
  const { store, backend } = memoryStore(STORED);
  const state = new AppState(store, { makeQueryClient: testQueryClient, makeApi: () => api });
  render(<OrvelApp state={state} />);
  await act(() => state.load());
  return { api, state, backend };
}

/**
 * Time away moved by hand: the lock reads Date.now. (Fake timers would also hold up the shell
 * drawn again on return.)
 */
function clockNow() {
  // Starts at the real time and then stands still, so the time away is exactly what advance()
  // adds, however slowly the test runs.
  let now = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  return {
    advance(ms: number) {
      now += ms;
    },
  };
}

const lockShown = () => screen.queryByTestId('lock-screen') !== null;

/** Texts that exist only underneath, as assistive technology sees the screen. */
const reachable = (text: string) => screen.queryByText(text) !== null;
/**
 * Looks at hidden elements too. A false answer therefore means the text is not in the tree at all,
 * which is stricter than being out of reach of assistive technology.
 */
const mounted = (text: string) => screen.queryByText(text, { includeHiddenElements: true }) !== null;

async function typePin(pin: string) {
  // The event calls the field's handler directly, so the screen's own pattern check is what stops
  // a short PIN in these tests.
  fireEvent.changeText(screen.getByLabelText('Введіть PIN-код'), pin);
}

async function pressUnlock() {
  // The async act lets the promises started by the press settle before the caller checks the
  // screen; a check still waiting on a deferred answer stays pending.
  await act(async () => fireEvent.press(screen.getByText('Розблокувати')));
}

describe('app lock', () => {
  let lifecycle: ReturnType<typeof fakeLifecycle>;
  beforeEach(() => {
    lifecycle = fakeLifecycle();
  });
  afterEach(() => {
    jest.useRealTimers();
    // Gives back the real Date.now after clockNow(), or the next test would start on a frozen
    // clock.
    jest.restoreAllMocks();
  });

  test('a restored start locks: nothing of the shell is drawn underneath until the PIN opens it', async () => {
    await restoredStart();
    expect(lockShown()).toBe(true);
    for (const text of ['OrvelBank', 'Введіть PIN-код', 'Розблокувати', 'Увійти за номером телефону']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    const field = screen.getByLabelText('Введіть PIN-код');
    // These come from the shared secret-input props spread over the field, plus its own maxLength,
    // which equals the longest PIN the screen accepts.
    expect(field.props).toMatchObject({
      secureTextEntry: true,
      keyboardType: 'number-pad',
      maxLength: 6,
      autoComplete: 'off',
      autoCorrect: false,
      importantForAutofill: 'no',
      contextMenuHidden: true,
    });
    // An empty turn flushes pending effects and promises, so a shell drawn late would already be
    // there when its absence is checked.
    await act(async () => undefined);
    expect(mounted('Гривневий')).toBe(false);
    expect(mounted('Рахунки')).toBe(false);
  });

  // Both ways reach the ready stage without restoring a stored session, so there is nothing to
  // lock: the customer has just proved who they are.
  test.each([
    ['a fresh SMS sign-in', 'login'],
    ['the first PIN set up', 'pin'],
  ] as const)('%s opens the home shell without the lock', async (_name, via) => {
    const api = homeApi();
    const { store } = memoryStore();
    const state = new AppState(store, { makeQueryClient: testQueryClient, makeApi: () => api });
    render(<OrvelApp state={state} />);
    await act(() => state.load()); // nothing stored: the login screen
    if (via === 'login') {
      api.reply('verifyOtp', readyPair);
      await act(() => state.signIn('+380501234567', '123456'));
    } else {
      // A pair without a PIN comes first, leaving the PIN still to be set; the answers for setPin
      // and the refresh are queued before setPin() runs, and the refreshed pair is the one that
      // says the PIN exists.
      await act(() => state.apply(tokenPair({ partyId: 'p1', pinSet: false })));
      api.reply('setPin', undefined).reply('refreshSession', readyPair);
      await act(() => state.setPin('1234'));
    }
    // Checked before the lock, since a sign-in that had stopped halfway would show no lock either.
    expect(state.stage).toBe('ready');
    expect(lockShown()).toBe(false);
    expect(await screen.findByText('Гривневий')).toBeOnTheScreen();
  });

  // The limit is 30 seconds and inclusive: 29,000 ms returns to the shell, exactly 30,000 ms
  // already locks.
  test.each([
    [29_000, false],
    [30_000, true],
    [31_000, true],
  ])(
    '%i ms in the background: locked afterwards %p; the cover hides everything meanwhile',
    async (away, locks) => {
      await renderApp(homeApi());
      await screen.findByText('Гривневий');
      // Taken over before the app leaves, so that the moment of leaving and the moment of return
      // are read from the same clock.
      const clock = clockNow();

      await act(async () => lifecycle.emit('background'));
      expect(screen.getByTestId('privacy-cover')).toBeOnTheScreen();
      // The cover alone is not enough: the layer draws null in place of the shell, so the account
      // name must be missing even among hidden elements.
      expect(mounted('Гривневий')).toBe(false);
      clock.advance(away);
      await act(async () => lifecycle.emit('active'));

      expect(screen.queryByTestId('privacy-cover')).toBeNull();
      expect(lockShown()).toBe(locks);
      // Without a lock the shell is back as soon as the cover goes; with one it stays undrawn
      // until the PIN is accepted.
      expect(mounted('Гривневий')).toBe(!locks);
    },
  );

  test('a short "inactive" spell (the switcher) covers but does not lock', async () => {
    await renderApp(homeApi());
    await screen.findByText('Гривневий');
    const clock = clockNow();
    await act(async () => lifecycle.emit('inactive'));
    expect(screen.getByTestId('privacy-cover')).toBeOnTheScreen();
    // Five seconds is well under the 30-second limit, so only the cover is at work here.
    clock.advance(5_000);
    await act(async () => lifecycle.emit('active'));
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    expect(lockShown()).toBe(false);
  });

  test('away on the login screen does not lock the shell that a later sign-in opens', async () => {
    const api = homeApi();
    const { store } = memoryStore();
    const state = new AppState(store, { makeQueryClient: testQueryClient, makeApi: () => api });
    render(<OrvelApp state={state} />);
    await act(() => state.load());
    const clock = clockNow();
    await act(async () => lifecycle.emit('background'));
    // Twice the limit, but spent with no session open. The later sign-in must not inherit that
    // absence and lock at once.
    clock.advance(60_000);
    await act(async () => lifecycle.emit('active'));
    api.reply('verifyOtp', readyPair);
    await act(() => state.signIn('+380501234567', '123456'));
    expect(lockShown()).toBe(false);
  });

  // The bank's own wording is shown for a wrong PIN, while the network and rate-limit failures get
  // the app's texts: "timeout" and "Забагато запитів" never reach the screen.
  test.each([
    ['wrong', new ApiException(403, 'pin_invalid', 'Невірний PIN-код', 'invalidInput'), 'Невірний PIN-код'],
    ['unreachable', new ApiException(undefined, '', 'timeout', 'network'), 'Немає зв’язку з банком'],
    // A proxy's rate limit is not the bank's lock-out: the session stays.
    [
      'rate-limited',
      ApiException.fromResponse(429, { error: { code: 'rate_limited', message: 'Забагато запитів' } }),
      'Забагато спроб, спробуйте пізніше',
    ],
  ])('a %s PIN keeps the lock and shows its text in red', async (_name, error, text) => {
    const { api } = await restoredStart();
    api.fail('verifyPin', error);
    await typePin('1111');
    await pressUnlock();
    const line = screen.getByTestId('lock-error');
    expect(line).toHaveTextContent(text);
    expect(line).toHaveStyle({ color: lightTheme.colors.error });
    // Exactly one check went out, carrying the typed digits; a failure is not retried behind the
    // user's back.
    expect(api.calls('verifyPin')).toEqual([['', '1111']]);
    expect(lockShown()).toBe(true);
    expect(screen.getByLabelText('Введіть PIN-код').props.value).toBe(''); // typed again from scratch
  });

  // The status is 429 here as in the rate-limited case above. Only the code differs, "pin_locked"
  // against "rate_limited", and it alone decides between ending the session and keeping the lock.
  test('a PIN the bank has locked ends the session: the login screen says to sign in by phone', async () => {
    const { api, backend } = await restoredStart();
    api
      .fail(
        'verifyPin',
        ApiException.fromResponse(429, { error: { code: 'pin_locked', message: 'Забагато' } }),
      )
      .reply('logout', undefined);
    await typePin('1111');
    await pressUnlock();
    // Signing out goes on after the press has returned, and the layer draws nothing of the next
    // stage until the browser history has been dealt with, so another turn is given.
    await act(async () => undefined);
    expect(lockShown()).toBe(false);
    expect(await screen.findByText('PIN-код заблоковано. Увійдіть за номером телефону')).toBeOnTheScreen();
    expect(screen.getByText('Вхід за номером телефону')).toBeOnTheScreen();
    // Ended at the bank as "Вийти" does, and forgotten here.
    expect(api.calls('logout')).toEqual([['old-logout']]);
    expect(backend.data.has('refresh_token')).toBe(false);
    expect(mounted('Гривневий')).toBe(false);
  });

  test('a PIN that is not 4–6 digits is refused here, without asking the bank', async () => {
    const { api } = await restoredStart();
    // Two digits fail the screen's four-to-six pattern, so submitting stops before the lock is
    // asked.
    await typePin('12');
    await pressUnlock();
    expect(screen.getByTestId('lock-error')).toHaveTextContent('PIN має містити 4–6 цифр');
    expect(api.calls('verifyPin')).toEqual([]);
  });

  test('the right PIN unlocks, a double tap sends one check, and the token is not kept', async () => {
    const { api, backend } = await restoredStart();
    // Holding the answer back keeps the first check in flight, which is the only time a second tap
    // could send another.
    const answer = deferred<string>();
    api.once('verifyPin', () => answer.promise);
    await typePin('1234');
    await pressUnlock();
    await pressUnlock();
    expect(api.calls('verifyPin')).toEqual([['', '1234']]);
    await act(async () => answer.resolve('step-up-secret'));
    expect(lockShown()).toBe(false);
    expect(reachable('Гривневий')).toBe(true);
    // Searches every stored value, whatever its key, so the token would be found under an
    // unexpected name too.
    expect([...backend.data.values()]).not.toContain('step-up-secret');
  });

  test('Enter in the field submits the PIN', async () => {
    const { api } = await restoredStart();
    api.reply('verifyPin', 'token');
    await typePin('1234');
    // The keyboard's submit runs the same busy action as the button, so both share the pattern
    // check and the guard against double sending.
    await act(async () => fireEvent(screen.getByLabelText('Введіть PIN-код'), 'submitEditing'));
    expect(api.calls('verifyPin')).toEqual([['', '1234']]);
    expect(lockShown()).toBe(false);
  });

  test('unlocking draws the screen again as it was: the same tab, a half-filled transfer', async () => {
    const api = homeApi();
    await renderApp(api);
    openTab('Перекази');
    await screen.findByText('Надіслати');
    const clock = clockNow();
    fireEvent.changeText(screen.getByLabelText('Телефон отримувача'), '050 123 45 67');
    fireEvent.changeText(screen.getByLabelText('Сума, ₴'), '250');
    await act(async () => lifecycle.emit('background'));
    // Past the 30-second limit, so the return locks and the form really is taken down.
    clock.advance(45_000);
    await act(async () => lifecycle.emit('active'));
    expect(lockShown()).toBe(true);
    // Both fields are gone from the tree, so the values found after unlocking can only come from
    // the inputs kept outside the screen, not from a form that was merely hidden.
    expect(screen.queryByLabelText('Сума, ₴', { includeHiddenElements: true })).toBeNull();
    expect(mounted('050 123 45 67')).toBe(false);

    api.reply('verifyPin', 'token');
    await typePin('1234');
    await pressUnlock();
    expect(lockShown()).toBe(false);
    expect(await screen.findByLabelText('Телефон отримувача')).toHaveProp('value', '050 123 45 67');
    expect(screen.getByLabelText('Сума, ₴').props.value).toBe('250');
  });

  test('"Увійти за номером телефону" signs out', async () => {
    const { api, state, backend } = await restoredStart();
    // The press waits for any restore to settle before logging out; here it already has, so the
    // sign-out follows at once.
    await act(async () => fireEvent.press(screen.getByText('Увійти за номером телефону')));
    expect(state.stage).toBe('login');
    expect(lockShown()).toBe(false);
    expect(backend.data.has('access_token')).toBe(false);
    expect(api.calls('verifyPin')).toEqual([]);
  });

  test('hidden amounts: every amount of the shell and its pages is "•••• " and its symbol, until shown again', async () => {
    const api = homeApi();
    await renderApp(api);
    // The formatter separates with non-breaking spaces, so the readable literal is converted
    // before matching.
    expect(await screen.findByText('12 345,67 ₴'.replace(/ /g, '\u00A0'))).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Приховати суми')));
    expect(screen.getByText('•••• ₴')).toBeOnTheScreen();
    expect(screen.getByText('•••• $')).toBeOnTheScreen();
    // Two digits after a comma mark a drawn amount, such as the "5,67" in 12 345,67; no match
    // means none was missed.
    expect(screen.queryByText(/\d,\d\d/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Показати суми')));
    expect(screen.queryByText('•••• ₴')).toBeNull();
    expect(screen.getByText('987,65 $'.replace(/ /g, '\u00A0'))).toBeOnTheScreen();
  });

  test('hidden amounts reach the amounts inside texts: the transfer account choice and the loan rows', async () => {
    const api = homeApi().on('loans', () => [
      Loan.fromJson({
        id: 'l1',
        status: 'active',
        outstanding: 1234567,
        rate_bps: 1250,
        next_amount: 250000,
      }),
    ]);
    await renderApp(api);
    await screen.findByText('Гривневий');
    // Hidden before the other pages are opened, so they must pick up the setting on their first
    // drawing.
    await act(async () => fireEvent.press(screen.getByLabelText('Приховати суми')));
    openTab('Перекази');
    expect(await screen.findByRole('button', { name: 'З рахунку: Гривневий · •••• ₴' })).toBeOnTheScreen();
    openTab('Ще');
    await act(async () => fireEvent.press(screen.getByText('Кредити')));
    expect(await screen.findByText('Залишок •••• ₴')).toBeOnTheScreen();
    // The next payment, in the line under it; the rate is no amount and stays.
    expect(screen.getByText('Активний · ставка 12,50 %\nНаступний платіж •••• ₴')).toBeOnTheScreen();
    // The hryvnia sign is part of the pattern because 12,50 % has to stay visible; \s also matches
    // the non-breaking space before the sign.
    expect(screen.queryByText(/\d,\d\d\s₴/)).toBeNull();
  });

  test('a session that ends while locked takes the lock away with it', async () => {
    const { state } = await restoredStart();
    await act(() => state.logout());
    // The lock's own state is checked as well as the screen, since a flag left set would cover the
    // login stage.
    expect(state.lock.locked).toBe(false);
    expect(lockShown()).toBe(false);
    expect(screen.getByText('Вхід за номером телефону')).toBeOnTheScreen();
  });
});

describe('a browser whose session flag says a session is stored', () => {
  const flags = installLocalStorage();
  beforeEach(() => {
    fakeLifecycle();
    // Set before the state is created and rendered, because the lock is expected in the very first
    // render, before any token has been read back.
    flags.set('orvelbank-session', 'stamp');
  });

  /** A start whose refresh answers only when the test says so. */
  function flaggedStart(api = homeApi()) {
    const refresh = deferred<ReturnType<typeof tokenPair>>();
    api.once('refreshSession', () => refresh.promise);
    const { store } = memoryStore(STORED);
    const state = new AppState(store, { makeQueryClient: testQueryClient, makeApi: () => api });
    // Not awaited: the load hangs on the deferred refresh, and rendering has to happen while the
    // stage is still "loading".
    void state.load();
    render(<OrvelApp state={state} />);
    return { api, state, refresh };
  }

  test('opens on the lock screen from its first render, before the restore has answered, and stays on it', async () => {
    const { state, refresh } = flaggedStart();
    expect(state.stage).toBe('loading');
    expect(lockShown()).toBe(true);
    expect(screen.getByText('Введіть PIN-код')).toBeOnTheScreen();
    // The arrival of the session must not count as an unlock: the stage becomes ready, but no PIN
    // has been given yet.
    await act(async () => refresh.resolve(readyPair));
    await act(() => state.load());
    expect(state.stage).toBe('ready');
    expect(lockShown()).toBe(true);
    expect(mounted('Гривневий')).toBe(false);
  });

  test('a PIN typed while the restore runs opens the home shell once it is there, without asking again', async () => {
    const { api, state, refresh } = flaggedStart();
    api.reply('verifyPin', 'token');
    await typePin('1234');
    await pressUnlock();
    // The check goes out at once instead of waiting for the restore; its success is remembered
    // until there is a shell to open.
    expect(api.calls('verifyPin')).toEqual([['', '1234']]);
    expect(lockShown()).toBe(true); // nothing to open yet
    await act(async () => refresh.resolve(readyPair));
    await act(() => state.load());
    expect(lockShown()).toBe(false);
    expect(await screen.findByText('Гривневий')).toBeOnTheScreen();
    expect(api.calls('verifyPin')).toHaveLength(1);
  });

  test('"Увійти за номером телефону" while the restore runs: the login screen once it has ended, and nothing stored', async () => {
    const api = homeApi().reply('logout', undefined);
    const refresh = deferred<ReturnType<typeof tokenPair>>();
    const { store, backend } = memoryStore(STORED);
    const state = new AppState(store, { makeQueryClient: testQueryClient, makeApi: () => api });
    // As the real client does: the refreshed pair is stored before the restore sees it.
    api.once('refreshSession', async () => {
      const pair = await refresh.promise;
      // Leaves a fresh refresh token in the store, the very thing a sign-out done too early would
      // miss. The last check of the test proves it was erased.
      await state.tokens.save('new-access', 'new-refresh');
      return pair;
    });
    void state.load();
    render(<OrvelApp state={state} />);
    // Pressed before the refresh is answered, so the sign-out has to wait for the restore to
    // settle and only then clear what it stored.
    await act(async () => fireEvent.press(screen.getByText('Увійти за номером телефону')));
    await act(async () => refresh.resolve(readyPair));
    await act(() => state.load());
    // Real time passes inside act, so the chained sign-out and the redraw that follows it can
    // finish before the screen is checked.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    await waitFor(() => expect(state.stage).toBe('login'));
    expect(lockShown()).toBe(false);
    expect(mounted('Гривневий')).toBe(false);
    expect(screen.getByText('Вхід за номером телефону')).toBeOnTheScreen();
    expect(backend.data.has('refresh_token')).toBe(false);
  });

  // Without a restored session there is nothing for a PIN to open, so the early lock must give
  // way: a refused session (401) leads to the login screen, an unavailable bank (503) to a retry.
  test.each([
    [
      'the bank refuses the session: the login screen',
      new ApiException(401, 'invalid_token', 'expired', 'unauthorized'),
      'Вхід за номером телефону',
    ],
    [
      'the bank cannot be reached: the reason and "Спробувати ще"',
      new ApiException(503, 'down', 'Банк тимчасово недоступний', 'server'),
      'Спробувати ще',
    ],
  ])('%s, not the lock', async (_name, error, shown) => {
    const { state, refresh } = flaggedStart(homeApi().reply('logout', undefined));
    // Rejected only after the first render, so the lock was already up and really has to be taken
    // away.
    await act(async () => refresh.reject(error));
    await act(() => state.load());
    expect(lockShown()).toBe(false);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});
