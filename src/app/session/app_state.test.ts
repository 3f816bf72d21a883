/*
 * Drives an AppState over a fake API and an in-memory store, and checks which stage it reaches,
 * which bank calls it makes and in what order, and what it leaves in the store and in the query
 * cache. `setup` wires these parts together; a test queues answers on the fake and then calls the
 * state. Deferred promises hold an answer back so that the state can be examined between a request
 * and its reply, while `until` and zero-length timers let background work run. A new AppState over
 * the same store stands for a restart, a reload or a second tab. Pending transfers are exercised
 * through `sendTransfer` and `sendOnce`, which take the state as an argument.
 */
import { Platform } from 'react-native';

import { apiBaseUrl } from '../../config';
import { ApiException, errorText } from '../../core/api_exception';
import { RealApi } from '../../data/api/real_api';
import { Account, Business, Party, TokenPair, Transaction, TransferRequest } from '../../data/models/models';
import { deferred, FakeApi, tokenPair } from '../../testing/fake_api';
import { SecureKeyValueStore } from '../../data/storage/storage';
import { sessionHint } from '../../data/storage/session_hint';
import { installLocalStorage } from '../../testing/local_storage';
import { memoryStore } from '../../testing/memory_store';
import { testQueryClient } from '../../testing/query_client';
import { AppState, SESSION_ENDED, SIGN_OUT_FAILED, Stage, stageOrder } from './app_state';
import { TRANSFER_OUTCOME_UNKNOWN } from './pending_transfers';
import { pendingTransferCount, sendOnce, sendTransfer } from './pending_writes';
import { queryKeys } from './query_keys';
import { EMPTY_DRAFT, transferDrafts } from './transfer_drafts';

// Only the wiring of the default client is checked here; the client has its own tests.
jest.mock('../../data/api/real_api', () => ({
  ...jest.requireActual('../../data/api/real_api'),
  RealApi: jest.fn(),
}));

/**
 * `initial` is what the store holds before the session starts, such as tokens left by an earlier
 * run. Nothing is loaded yet, so a test that needs the login stage has to call `load` first.
 */
function setup(initial: Record<string, string> = {}) {
  const { store, backend } = memoryStore(initial);
  const api = new FakeApi();
  // The factory hands out the one fake made above, so its history holds the calls this session
  // makes through its client.
  const state = new AppState(store, { makeApi: () => api, makeQueryClient: testQueryClient });
  // Holds the stage at each notification, not at each change, so the same stage twice in a row
  // means a notification without a move.
  const notifications: Stage[] = [];
  state.subscribe(() => notifications.push(state.stage));
  return { state, api, backend, notifications };
}

/**
 * Shared by the tests as the answer to `me`; the cache is compared with it by value.
 */
const party = Party.fromJson({ id: 'p-1', display_name: 'Олена' });

/** The profile and the businesses as the home screens find them: in the session's cache. */
function cached(state: AppState) {
  // The session makes its client on the first such call and returns the same one afterwards, so
  // this read may itself create the cache. After a sign-out it reads the new, empty one.
  const client = state.queryClient(testQueryClient);
  return {
    party: client.getQueryData<Party>(queryKeys.profile('')),
    businesses: client.getQueryData<Business[]>(queryKeys.businesses('')) ?? [],
  };
}

/** Lets pending work run until `done` holds; fails if it never does. */
async function until(done: () => boolean): Promise<void> {
  // Each turn is a timer, so promise callbacks that are already queued run before the next check.
  // The limit of 200 turns keeps a condition that never holds from hanging the test.
  for (let turn = 0; turn < 200 && !done(); turn++) await new Promise((r) => setTimeout(r, 0));
  // Checks once more after the loop, so running out of turns is a failure rather than a silent
  // return.
  expect(done()).toBe(true);
}

describe('AppState', () => {
  test('stages keep their order', () => {
    // The exact list is compared, so a stage added, removed or moved has to be changed here too.
    expect(stageOrder).toEqual(['loading', 'login', 'onboarding', 'pin', 'ready']);
  });

  describe('apply routes by the token answer', () => {
    // A missing party decides before the PIN is looked at, and only the boolean true counts as a
    // PIN that is set. The text 'true' and the number 1 lead to the PIN stage, not past it.
    test.each([
      ['no party, even with the PIN set', { party_id: '', pin_set: true }, 'onboarding'],
      ['no party key at all', { pin_set: true }, 'onboarding'],
      ['party without PIN', { party_id: 'p-1', pin_set: false }, 'pin'],
      ['party, pin_set missing', { party_id: 'p-1' }, 'pin'],
      ['party, pin_set the text true', { party_id: 'p-1', pin_set: 'true' }, 'pin'],
      ['party, pin_set the number 1', { party_id: 'p-1', pin_set: 1 }, 'pin'],
      ['party with PIN', { party_id: 'p-1', pin_set: true }, 'ready'],
    ])('%s', async (_name, json, stage) => {
      const { state, api } = setup();
      api.on('me', () => party).on('businesses', () => []);
      // The row's fields are spread last and may leave `party_id` out altogether, which has to
      // give the same stage as an empty one.
      await state.apply(TokenPair.fromJson({ access_token: 'a', onboarding_id: 'ob-1', ...json }));
      expect(state.stage).toBe(stage);
      // The onboarding id is kept whichever stage the answer leads to.
      expect(state.onboardingId).toBe('ob-1');
      // The profile is loaded only on the way to the home shell.
      expect(api.calls('me')).toHaveLength(stage === 'ready' ? 1 : 0);
    });

    /** At the login screen, as after a start without a session, with no notification recorded. */
    async function atLogin() {
      // `load` on an empty store moves to the login stage and notifies once on the way.
      const s = setup();
      await s.state.load();
      // Empties the array in place, because the subscriber in `setup` keeps pushing to this same
      // array; a new one would stay empty.
      s.notifications.length = 0;
      return s;
    }

    test('after a sign-in the profile is loaded before the stage becomes ready', async () => {
      const { state, api, notifications } = await atLogin();
      const business = { id: 'b-1', name: 'ТОВ Ромашка', role: 'owner', taxId: '' };
      // The expectation sits inside the answer, so it runs at the moment the profile is asked for,
      // when the stage must not have moved yet.
      api.once('me', () => {
        expect(state.stage).toBe('login');
        return party;
      });
      api.reply('businesses', [business]);
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      expect(api.history).toEqual(['me', 'businesses']);
      expect(cached(state).party).toEqual(party);
      expect(cached(state).businesses).toEqual([business]);
      // The profile goes into the cache: the session tells of the stage alone.
      expect(notifications).toEqual(['ready']);
    });

    test('a failing /me still ends ready, keeps no party and the old businesses', async () => {
      const { state, api, notifications } = await atLogin();
      const business = { id: 'b-1', name: 'ТОВ Ромашка', role: 'owner', taxId: '' };
      // Only the profile fails; the businesses request is answered normally.
      api.fail('me', new ApiException(500, '', 'boom', 'server')).reply('businesses', [business]);
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      expect(state.stage).toBe('ready');
      expect(cached(state).party).toBeUndefined();
      // The list did come, but it is not stored without a profile, so the cache stays as it was
      // before, which here means empty.
      expect(cached(state).businesses).toEqual([]);
      expect(notifications).toEqual(['ready']);
    });

    test('a restored session is ready and locked while its profile is on the way; load ends with it', async () => {
      const { state, api } = setup({ access_token: 'old', refresh_token: 'r' });
      // Holding the profile back keeps the restore half done, so the ready stage, the lock and the
      // end of `load` can be told apart.
      const me = deferred<Party>();
      api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: true }));
      api
        .once('me', () => me.promise)
        .reply('businesses', [])
        .reply('accounts', []);
      let ended = false;
      // Not awaited, because `load` cannot finish before the profile is released. `ended` shows
      // whether it has.
      const loading = state.load().then(() => (ended = true));
      await until(() => state.stage === 'ready');
      expect(state.lock.locked).toBe(true);
      expect(cached(state).party).toBeUndefined();
      // The stage is already ready, yet `load` is still running, so the two must not be treated as
      // one event.
      expect(ended).toBe(false);
      // The right PIN before the profile has come: the shell is uncovered only once it has.
      api.reply('verifyPin', 'step-up');
      // The PIN is sent while the profile is still outstanding, and the unlock has to wait for
      // both.
      const unlocking = state.lock.unlock('1234');
      await until(() => api.calls('verifyPin').length === 1);
      // One more turn gives an unlock that did not wait for the profile the chance to finish, so
      // the check below would catch it.
      await new Promise((r) => setTimeout(r, 0));
      expect(state.lock.locked).toBe(true);
      // Releasing the profile lets both `load` and the unlock end.
      me.resolve(party);
      await Promise.all([loading, unlocking]);
      expect(cached(state).party).toEqual(party);
      expect(state.lock.locked).toBe(false);
    });

    test('the profile and the businesses are asked for together', async () => {
      const { state, api } = setup();
      const me = deferred<Party>();
      api.once('me', () => me.promise).reply('businesses', []);
      const applying = state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      // The profile has not been answered at this point. Seeing both calls in the history shows
      // that the second did not wait for the first.
      await new Promise((r) => setTimeout(r, 0));
      expect(api.history).toEqual(['me', 'businesses']);
      me.resolve(party);
      await applying;
      expect(cached(state).party).toEqual(party);
    });

    test('a businesses answer that has not come holds no sign-in; it lands when it comes, not after a sign-out', async () => {
      const { state, api } = setup();
      const business = { id: 'b-1', name: 'ТОВ Ромашка', role: 'owner', taxId: '' };
      const first = deferred<Business[]>();
      // The profile answers at once while the businesses hang, which separates the request a
      // sign-in waits for from the one it does not.
      api.reply('me', party).once('businesses', () => first.promise);
      // This returns with `first` still unresolved. If the sign-in waited for the businesses, the
      // test would hang here.
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      expect(state.stage).toBe('ready');
      expect(cached(state).party).toEqual(party);
      expect(cached(state).businesses).toEqual([]);
      first.resolve([business]);
      // The late list is still stored, as the session that asked for it is the current one.
      await until(() => cached(state).businesses.length === 1);

      // The profile answers, so only the session guard can keep the late list out.
      const late = deferred<Business[]>();
      api
        .reply('me', party)
        .once('businesses', () => late.promise)
        .reply('logout', undefined);
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      await state.logout();
      // The answer arrives after the sign-out, when the session that asked for it is gone.
      late.resolve([business]);
      await new Promise((r) => setTimeout(r, 0));
      // A late list stored here would show one customer's businesses to whoever signs in next.
      expect(cached(state).businesses).toEqual([]);
    });

    test('a failing businesses request keeps the new party and the old list', async () => {
      const { state, api } = setup();
      // An error without a status means no answer came. It must not undo the profile that did
      // arrive.
      api.reply('me', party).fail('businesses', new ApiException(undefined, '', '', 'network'));
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      expect(cached(state).party).toEqual(party);
      expect(cached(state).businesses).toEqual([]);
    });

    // Both orders matter: results can go straight into an existing cache, or have to be held by
    // the session until a cache is made.
    test.each<[string, boolean]>([
      ['with the cache made before', true],
      ['held until the home screens make the cache', false],
    ])('a failed read of the businesses keeps the list it had and says so, %s', async (_n, early) => {
      const { state, api } = setup();
      const business = Business.fromJson({ party_id: 'b-1', name: 'ТОВ Ромашка', role: 'owner' });
      // In the second case no client is asked for until after both sign-ins, so the list and the
      // failure that followed it must both be kept until then.
      const made = early ? state.queryClient(testQueryClient) : undefined;
      api.reply('me', party).reply('businesses', [business]);
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      // The second `apply` repeats the read with a failure, after a first one that succeeded.
      api.reply('me', party).fail('businesses', new ApiException(503, '', '', 'server'));
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      // `apply` does not wait for the businesses, so a turn is needed for the failure to be
      // recorded.
      await new Promise((r) => setTimeout(r, 0));
      const client = made ?? state.queryClient(testQueryClient);
      // The earlier list stays readable beside the error status, so a screen can show the old
      // businesses and still tell that the refresh failed.
      expect(client.getQueryData(queryKeys.businesses(''))).toEqual([business]);
      expect(client.getQueryState(queryKeys.businesses(''))?.status).toBe('error');
      // The next read that answers clears the failure.
      api.reply('me', party).reply('businesses', []);
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      await new Promise((r) => setTimeout(r, 0));
      // An empty list is a real answer and replaces the old one, unlike the failed read above.
      expect(client.getQueryData(queryKeys.businesses(''))).toEqual([]);
      expect(client.getQueryState(queryKeys.businesses(''))?.status).toBe('success');
    });
  });

  describe('load', () => {
    // An empty access token counts as none, even beside a refresh token. A sign-out that cannot
    // delete its keys leaves them empty, and the next start must not take them for a session.
    test.each([
      ['no stored token', {}],
      ['an empty stored token', { access_token: '', refresh_token: 'r' }],
    ])('%s: login without any request', async (_name, initial) => {
      const { state, api } = setup(initial);
      await state.load();
      expect(state.stage).toBe('login');
      // No refresh is tried, although the second case has a refresh token in the store.
      expect(api.history).toEqual([]);
    });

    test('restores by a refresh, never by the stored access token alone', async () => {
      const { state, api } = setup({ access_token: 'old', refresh_token: 'r' });
      // The answer has a party but no PIN, so the restore stops before the home shell and no
      // profile calls blur the history.
      api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: false }));
      await state.load();
      // The refresh is the only call, so the stored access token was not tried first.
      expect(api.history).toEqual(['refreshSession']);
      expect(state.stage).toBe('pin');
    });

    // These are answers that refuse the session, so retrying with the same tokens would not help.
    // The outages in the next table must keep the tokens instead.
    test.each<[string, ApiException]>([
      ['400', new ApiException(400, 'invalid', '', 'invalidInput')],
      ['401', new ApiException(401, 'refresh_token_invalid', '', 'unauthorized')],
      ['403', new ApiException(403, 'forbidden', '', 'otherDecline')],
      ['no refresh token', new ApiException(401, '', '', 'unauthorized')],
    ])('a refused refresh (%s) signs out and erases the stored tokens', async (_name, refusal) => {
      const { state, api, backend } = setup({ access_token: 'old', refresh_token: 'r', device_id: 'dev-1' });
      api.fail('refreshSession', refusal).reply('logout', undefined);
      await state.load();
      expect(state.stage).toBe('login');
      expect(state.loadError).toBeUndefined();
      // The device id is not part of the session. It survives, and the next sign-in uses it again.
      expect([...backend.data.keys()]).toEqual(['device_id']);
    });

    // None of these says that the session is invalid. Even an unreadable 200 counts as an outage,
    // so the customer is not signed out because of it.
    test.each<[string, unknown, string]>([
      ['no connection', new ApiException(undefined, '', 'timeout', 'network'), 'Немає зв’язку з банком'],
      ['a 503', new ApiException(503, 'down', 'Банк недоступний', 'server'), 'Банк недоступний'],
      ['a 429', new ApiException(429, '', '', 'rateLimited'), 'Забагато спроб, спробуйте пізніше'],
      ['an unreadable answer', new ApiException(200, '', '', 'unknown'), 'Щось пішло не так'],
    ])(
      '%s at start keeps the tokens and the loading stage, with the reason; load again retries',
      async (_n, outage, text) => {
        const { state, api, backend } = setup({ access_token: 'old', refresh_token: 'r' });
        api.fail('refreshSession', outage);
        await state.load();
        expect(state.stage).toBe('loading');
        // The same error object is kept, so its text can be worked out later by `errorText`.
        expect(state.loadError).toBe(outage);
        expect(errorText(state.loadError)).toBe(text);
        // The tokens must be untouched, since the retry needs them.
        expect(Object.fromEntries(backend.data)).toEqual({ access_token: 'old', refresh_token: 'r' });
        expect(api.calls('logout')).toHaveLength(0);

        const pending = deferred<TokenPair>();
        // The retry is held open so that the state during it can be checked.
        api.once('refreshSession', () => pending.promise);
        const retry = state.load();
        expect(state.loadError).toBeUndefined(); // the spinner again while the retry runs
        // A second `load` during the retry returns the same promise. Two refreshes at once would
        // send the same refresh token twice.
        expect(state.load()).toBe(retry);
        pending.resolve(tokenPair({ partyId: 'p-1' }));
        await retry;
        expect(state.stage).toBe('pin');
        // One call from the failed start and one from the retry; the overlapping `load` added
        // none.
        expect(api.calls('refreshSession')).toHaveLength(2);
      },
    );

    test.each<[string, boolean]>([
      ['made before the restore', true],
      ['made after it, with the home shell', false],
    ])(
      'the restore asks for the profile, businesses and accounts together; the accounts land in the cache %s',
      async (_n, early) => {
        const { state, api } = setup({ access_token: 'old', refresh_token: 'r' });
        const account = Account.fromJson({ id: 'acc-1', name: 'Основний' });
        api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: true }));
        api.reply('me', party).reply('businesses', []).reply('accounts', [account]);
        // With `early` the cache exists before the restore begins; otherwise the accounts have to
        // wait in the session until the cache is made below.
        const made = early ? state.queryClient(testQueryClient) : undefined;
        await state.load();
        expect(state.stage).toBe('ready');
        // The accounts are asked for right after the refresh, before the profile, so they do not
        // wait for it.
        expect(api.history).toEqual(['refreshSession', 'accounts', 'me', 'businesses']);
        const client = state.queryClient(testQueryClient);
        if (made !== undefined) expect(client).toBe(made);
        // `load` may end before the accounts have been stored, so this waits for them instead of
        // reading at once.
        await until(() => client.getQueryData(queryKeys.accounts('')) !== undefined);
        expect(client.getQueryData(queryKeys.accounts(''))).toEqual([account]);
        // The profile is held under the customer's own key too.
        expect(client.getQueryData(queryKeys.profile(''))).toEqual(party);
        // The accounts belong under the customer's own key. Under a business's key they would be
        // shown as that business's.
        expect(client.getQueryData(queryKeys.accounts('b-1'))).toBeUndefined();
        // Making the cache afterwards must use the answer already fetched, not ask again.
        expect(api.calls('accounts')).toHaveLength(1);
      },
    );

    test('a sign-out leaves nothing of the bank’s data in the cache', async () => {
      const { state, api } = setup({ access_token: 'old', refresh_token: 'r' });
      api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: true }));
      api.reply('me', party).reply('businesses', []).reply('accounts', []).reply('logout', undefined);
      await state.load();
      const before = state.queryClient(testQueryClient);
      // Data of a business is added by hand, so the check covers more than the customer's own
      // keys.
      before.setQueryData(queryKeys.cards('b-1'), ['картка']);
      await state.logout();
      // The old client has to be emptied itself, because whoever still holds a reference to it
      // could go on reading from it.
      expect(before.getQueryCache().getAll()).toHaveLength(0);
      const after = state.queryClient(testQueryClient);
      // The next session gets a new client, so nothing can reach it through the old one.
      expect(after).not.toBe(before);
      expect(after.getQueryCache().getAll()).toHaveLength(0);
    });

    test('no accounts are fetched for a restore that does not reach the home shell', async () => {
      const { state, api } = setup({ access_token: 'old', refresh_token: 'r' });
      api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: false }));
      await state.load();
      // At the PIN stage neither accounts nor profile may be requested.
      expect(api.history).toEqual(['refreshSession']);
      expect(state.queryClient(testQueryClient).getQueryCache().getAll()).toHaveLength(0);
    });
  });

  describe('a start in a browser, where a flag says whether a session was stored', () => {
    const flags = installLocalStorage();

    test('without the flag the login screen comes before the store is read', async () => {
      // No flag is set here, so the start has no sign of a stored session.
      const { state, backend } = setup();
      const readsAtLogin: string[][] = [];
      // The spread copies the store's call list at the moment of the login notification, so reads
      // made later do not appear in it.
      state.subscribe(() => state.stage === 'login' && readsAtLogin.push([...backend.calls]));
      await state.load();
      expect(state.stage).toBe('login');
      // One inner list means one login notification, and its being empty means the store had not
      // been touched by then.
      expect(readsAtLogin).toEqual([[]]);
    });

    test('a session stored without its flag is still restored, just after', async () => {
      // Tokens are stored but the flag is not, so the first guess, that there is no session, is
      // wrong and has to be corrected.
      const { state, api, notifications } = setup({ access_token: 'old', refresh_token: 'r' });
      api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: false }));
      await state.load();
      // `load` has already returned at the login stage; the restore goes on behind it and needs
      // waiting for.
      await until(() => state.stage === 'pin');
      // The login screen shows first, then the stage goes back to loading while the refresh runs.
      expect(notifications).toEqual(['login', 'loading', 'pin']);
      // The restore also leaves the flag set, so the next start can restore directly.
      expect(sessionHint()).toBe(true);
    });

    test('a sign-in already under way is not interrupted by that late restore', async () => {
      const { state, api, backend } = setup({ access_token: 'old', refresh_token: 'r', device_id: 'd' });
      // The store answers slowly, after the customer has sent the code.
      const storeAnswers = deferred<void>();
      // Bound to its object, because the method is replaced below and the original still has to
      // work when called on its own.
      const read = backend.getItemAsync.bind(backend);
      // Only the access token's read is held back. The device id still comes at once, as the
      // sign-in below needs it for its request.
      backend.getItemAsync = async (key) => {
        if (key === 'access_token') await storeAnswers.promise;
        return read(key);
      };
      const verified = deferred<TokenPair>();
      api.once('verifyOtp', () => verified.promise);
      // Returns at the login stage while the read of the token is still waiting.
      await state.load();
      const signingIn = state.signIn('+380501234567', '1111');
      // From here the sign-in has sent its code and is waiting for the bank.
      await until(() => api.calls('verifyOtp').length === 1);
      // The old token turns up in the middle of the sign-in, the moment at which a late restore
      // could take over the session.
      storeAnswers.resolve();
      await new Promise((r) => setTimeout(r, 0));
      verified.resolve(tokenPair({ partyId: '' }));
      await signingIn;
      expect(state.stage).toBe('onboarding');
      // A refresh with the old token could have replaced the session that the customer had just
      // opened.
      expect(api.calls('refreshSession')).toHaveLength(0);
    });

    test('with the flag the stored session is restored at once', async () => {
      // Set before the state is created, so that the start already finds it.
      flags.set('orvelbank-session', '1');
      const { state, api, notifications } = setup({ access_token: 'old', refresh_token: 'r' });
      api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: false }));
      await state.load();
      // There is no login notification before this one, so the login screen does not flash up.
      expect(notifications).toEqual(['pin']);
    });
  });

  describe('named transitions', () => {
    test.each(['android', 'web'] as const)(
      'signIn on %s verifies with this device and the platform it runs on, then routes',
      async (os) => {
        // The platform sent to the bank is read from `Platform.OS`, so it is replaced before the
        // sign-in runs.
        jest.replaceProperty(Platform, 'OS', os);
        const { state, api, backend } = setup({ device_id: 'dev-1' });
        api.reply('verifyOtp', tokenPair({ partyId: 'p-1' }));
        await state.signIn('+380501234567', '123456');
        // The stored device id is sent as it is, and the name is the same on both platforms.
        expect(api.calls('verifyOtp')).toEqual([
          ['+380501234567', '123456', { id: 'dev-1', name: 'Mobile', platform: os }],
        ]);
        expect(state.stage).toBe('pin');
        expect(backend.data.get('device_id')).toBe('dev-1');
      },
    );

    // Each row names the first API call its transition makes, which is the one held open and
    // counted below.
    test.each<[string, (state: AppState) => Promise<void>, 'verifyOtp' | 'refreshSession' | 'setPin']>([
      ['signIn', (state) => state.signIn('+380501234567', '1'), 'verifyOtp'],
      ['finishOnboarding', (state) => state.finishOnboarding(), 'refreshSession'],
      ['setPin', (state) => state.setPin('1234'), 'setPin'],
    ])(
      '%s: a call while one runs shares it, failure included; the next one starts anew',
      async (_n, run, method) => {
        const { state, api } = setup({ device_id: 'dev-1' });
        // Typed `never` because it is only ever rejected.
        const pending = deferred<never>();
        const failure = new ApiException(undefined, '', '', 'network');
        api.once(method, () => pending.promise);
        const first = run(state);
        // The second call comes before the first has settled, as after a double tap on a button.
        const second = run(state);
        pending.reject(failure);
        await expect(first).rejects.toBe(failure);
        // Both callers receive the same error object, so neither is left without an answer.
        await expect(second).rejects.toBe(failure);
        expect(api.calls(method)).toHaveLength(1);
        api.fail(method, failure);
        // A settled run must not be handed out again; otherwise one failure would block each later
        // try.
        await expect(run(state)).rejects.toBe(failure);
        expect(api.calls(method)).toHaveLength(2);
      },
    );

    test('finishOnboarding keeps the stage while the bank reports no party yet', async () => {
      const { state, api } = setup();
      await state.apply(tokenPair({ onboardingId: 'ob-1' }));
      // Two answers are queued in order: the first still has no party, the second has one.
      api.reply('refreshSession', tokenPair({ onboardingId: 'ob-1' }), tokenPair({ partyId: 'p-1' }));
      await state.finishOnboarding();
      // The missing party is not an error. The customer stays in onboarding and can ask again.
      expect(state.stage).toBe('onboarding');
      await state.finishOnboarding();
      expect(state.stage).toBe('pin');
    });

    test('setPin sets the PIN, then a refresh opens the home shell; a failed PIN refreshes nothing', async () => {
      const { state, api } = setup();
      await state.apply(tokenPair({ partyId: 'p-1' }));
      api.fail('setPin', new ApiException(500, '', 'boom', 'server'));
      await expect(state.setPin('1234')).rejects.toThrow();
      expect(state.stage).toBe('pin');
      // The failed PIN is the only call. A refresh after it would ask the bank about a PIN that
      // was not set.
      expect(api.history).toEqual(['setPin']);
      api.reply('setPin', undefined).reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: true }));
      api.reply('me', party).reply('businesses', []);
      await state.setPin('1234');
      expect(api.calls('setPin')).toEqual([['1234'], ['1234']]);
      // The history covers both tries, so the first `setPin` is the failed one. The refresh must
      // follow the second, since it brings the answer with `pin_set`.
      expect(api.history).toEqual(['setPin', 'setPin', 'refreshSession', 'me', 'businesses']);
      expect(state.stage).toBe('ready');
    });
  });

  test('logout ends the session at the bank, forgets it locally and keeps the same parts for the next sign-in', async () => {
    // `party_id` and `pin_set` are stored as well, so the test shows that the sign-out removes
    // more than the tokens.
    const { state, api, backend } = setup({
      access_token: 'a',
      refresh_token: 'r',
      logout_token: 'h',
      party_id: 'x',
      pin_set: 'y',
    });
    api.reply('me', party).reply('businesses', []).reply('logout', undefined);
    await state.apply(tokenPair({ partyId: 'p-1', onboardingId: 'ob-1', pinSet: true }));
    // Acting for a business has to end with the session, or the next customer would start under
    // it.
    state.switchActing('b-1');
    const parts = [state.api, state.tokens, state.devices];
    await state.logout();
    // The onboarding id is the one value here that outlives the sign-out.
    expect(state).toMatchObject({ stage: 'login', partyId: '', pinSet: false, onboardingId: 'ob-1' });
    expect(state.actingAs).toBeUndefined();
    expect(cached(state).party).toBeUndefined();
    expect(cached(state).businesses).toEqual([]);
    expect(backend.data.size).toBe(0);
    expect(api.history).toEqual(['me', 'businesses', 'logout']);
    // The bank is sent the logout token, not the access or refresh token.
    expect(api.calls('logout')).toEqual([['h']]);
    // Compared by identity: the sign-out clears these parts but does not replace them, so
    // references taken earlier stay valid.
    parts.forEach((part, i) => expect([state.api, state.tokens, state.devices][i]).toBe(part));
  });

  describe('logout', () => {
    test('does not wait for the bank, nor fail with it; overlapping calls share one', async () => {
      const { state, api, backend } = setup({ access_token: 'a', refresh_token: 'r', logout_token: 'h' });
      // This answer never comes, so a sign-out that waited for the bank would never finish.
      api.once('logout', () => new Promise<void>(() => undefined));
      const first = state.logout();
      // The same promise is returned, so the overlapping call does not send a second logout.
      expect(state.logout()).toBe(first);
      await first;
      expect(state.stage).toBe('login');
      // Only the token still to be revoked is left, until the bank has answered.
      expect([...backend.data]).toEqual([['revoke_token', 'h']]);
      // A second sign-out, now with a request that fails. It has to resolve all the same.
      api.fail('logout', new ApiException(undefined, '', '', 'network'));
      // A new token takes the place of one from a later sign-in, so the two logouts can be told
      // apart in the calls.
      await backend.setItemAsync('logout_token', 'h2');
      await expect(state.logout()).resolves.toBeUndefined();
      // The unanswered first logout does not block the second.
      expect(api.calls('logout')).toEqual([['h'], ['h2']]);
    });

    // The last column is what remains under `revoke_token`. A 400 is a final answer and drops the
    // handle, while a 429, though also a 4xx, keeps it because the bank has not dealt with the
    // request.
    test.each<[string, unknown, string | undefined]>([
      ['no connection', new ApiException(undefined, '', '', 'network'), 'h'],
      ['a time-out', new ApiException(undefined, '', 'timeout of 3000ms exceeded', 'network'), 'h'],
      ['a 503', new ApiException(503, '', '', 'server'), 'h'],
      ['a 429', new ApiException(429, 'rate_limited', '', 'rateLimited'), 'h'],
      ['an unreadable 200', ApiException.unreadable(200), 'h'],
      ['a 4xx refusal', new ApiException(400, 'validation_error', '', 'invalidInput'), undefined],
      ['a 2xx', undefined, undefined],
    ])(
      'a logout answered with %s: the logout-only handle is kept for later only when the bank did not answer',
      async (_n, error, kept) => {
        const { state, api, backend } = setup({ access_token: 'a', refresh_token: 'r', logout_token: 'h' });
        if (error === undefined) api.reply('logout', undefined);
        else api.fail('logout', error);
        await state.logout();
        await until(() => api.calls('logout').length === 1);
        // The sign-out does not wait for the bank, so one more turn lets the outcome reach the
        // store.
        await new Promise((next) => setTimeout(next, 0));
        expect(backend.data.get('revoke_token')).toBe(kept);
        // Nothing that refreshes or reads is left behind.
        expect(backend.data.has('refresh_token')).toBe(false);
        expect(backend.data.has('access_token')).toBe(false);
        expect(state.stage).toBe('login');
      },
    );

    test('a kept sign-out is sent again at the next start and on return, until the bank answers; a sign-in does not wait', async () => {
      const { state, api, backend } = setup({ access_token: 'a', refresh_token: 'r', logout_token: 'h' });
      // The 503 leaves the handle in the store, where the next session object will find it.
      api.fail('logout', new ApiException(503, '', '', 'server'));
      await state.logout();
      await until(() => api.calls('logout').length === 1);

      // The next start: the login screen at once, the logout again in the background.
      const api2 = new FakeApi();
      const hanging = deferred<void>();
      // The repeated logout is left hanging, so both the start and the sign-in can be shown not to
      // wait for it.
      api2.once('logout', () => hanging.promise);
      // A new session over the same backend plays the next start, sharing only what was stored.
      const next = new AppState(new SecureKeyValueStore(backend), { makeApi: () => api2 });
      await next.load();
      expect(next.stage).toBe('login');
      await until(() => api2.calls('logout').length === 1);
      // The handle of the old session is sent, read from the store rather than from memory.
      expect(api2.calls('logout')).toEqual([['h']]);
      api2.reply('verifyOtp', tokenPair({ accessToken: 'a2', refreshToken: 'r2' }));
      // The old handle must survive this sign-in, although new tokens are being stored.
      await next.signIn('+380501234567', '123456');
      expect(next.stage).toBe('onboarding');
      // A return while it is still on its way sends nothing more.
      const shared = next.retrySignOut();
      await new Promise((done) => setTimeout(done, 10));
      expect(api2.calls('logout')).toHaveLength(1);
      // The attempt ends without an answer from the bank, so the handle must stay for another try.
      hanging.reject(new ApiException(undefined, '', '', 'network'));
      await shared;
      expect(backend.data.get('revoke_token')).toBe('h');

      // Back in front: sent again; answered, the key is gone.
      api2.reply('logout', undefined);
      await next.retrySignOut();
      expect(api2.calls('logout')).toEqual([['h'], ['h']]);
      // The bank has answered, so there is nothing left to revoke.
      expect(backend.data.has('revoke_token')).toBe(false);
      // With the key gone this must do nothing, and the count below stays at two.
      await next.retrySignOut();
      expect(api2.calls('logout')).toHaveLength(2);
    });

    test('without a logout-only handle nothing is sent, and the refresh token is never kept', async () => {
      const { state, api, backend } = setup({ access_token: 'a', refresh_token: 'r' });
      await state.logout();
      // The refresh token is not sent in place of the missing handle.
      expect(api.calls('logout')).toEqual([]);
      // Nothing is kept for later either, since there is no handle to send again.
      expect(backend.data.size).toBe(0);
      expect(state.stage).toBe('login');
    });

    test('tokens that cannot be deleted are emptied, and the next start shows the login screen', async () => {
      const { state, api, backend } = setup({ access_token: 'a', refresh_token: 'r', logout_token: 'h' });
      api.reply('logout', undefined);
      // Only deleting fails; writing still works, and that is what makes emptying possible.
      backend.failing.add('delete');
      await state.logout();
      expect(state.stage).toBe('login');
      // Emptied tokens cannot restore a session, so the customer is not told of a failure.
      expect(state.notice).toBeUndefined();
      expect(backend.data.get('access_token')).toBe('');
      expect(backend.data.get('refresh_token')).toBe('');

      // Started over the emptied tokens, to show that they are read as no session at all.
      const next = new AppState(new SecureKeyValueStore(backend), { makeApi: () => new FakeApi() });
      await next.load();
      expect(next.stage).toBe('login');
    });

    test('when the tokens can be neither deleted nor emptied, it says so and still shows the login screen', async () => {
      const { state, api, backend, notifications } = setup({ access_token: 'a', refresh_token: 'r' });
      api.reply('logout', undefined);
      // With both ways of clearing the tokens failing, they really do stay on the device.
      backend.failing.add('delete').add('set');
      // The call still resolves: the failure is told through `notice`, not thrown.
      await expect(state.logout()).resolves.toBeUndefined();
      expect(state.stage).toBe('login');
      expect(state.notice).toBe(SIGN_OUT_FAILED);
      expect(SIGN_OUT_FAILED).toBe('Не вдалося вийти з облікового запису на цьому пристрої');
      state.dismissNotice();
      expect(state.notice).toBeUndefined();
      // The first notification is the sign-out and the second the dismissal of the notice; both
      // happen at the login stage.
      expect(notifications).toEqual(['login', 'login']);
    });
  });

  describe('pending transfers', () => {
    // The amount is in minor units: 1230000 is 12 300,00.
    const request = TransferRequest.create({
      fromAccountId: 'acc-1',
      phone: '+380671112233',
      amount: 1230000n,
    });
    const done = Transaction.fromJson({ id: 't-1' });
    const mayHaveGone = TRANSFER_OUTCOME_UNKNOWN;
    // In each row the transfer may have been booked. The last column is the text shown: the first
    // two share one fixed message, while the third keeps the message of its own error.
    const unknown: [string, unknown, string][] = [
      ['no answer', new ApiException(undefined, '', 'timeout', 'network'), mayHaveGone],
      ['a 500', new ApiException(500, '', '', 'server'), mayHaveGone],
      ['a 2xx that confirms nothing', new ApiException(200, 'unconfirmed', 'x', 'unknown'), 'x'],
    ];

    function keys(api: FakeApi): string[] {
      // The key is the third argument of a transfer call, after two that do not matter here.
      return api.calls('transfer').map(([, , key]) => key);
    }

    test.each(unknown)(
      'after %s the same request, from any party, goes again under the same key',
      async (_n, error, text) => {
        const { state, api } = setup();
        api.fail('transfer', error);
        // The rejection is turned into a value so that its text can be checked. If the send had
        // succeeded, the text would not match.
        const failure: unknown = await sendTransfer(state, '', request).catch((e: unknown) => e);
        expect(errorText(failure)).toBe(text);
        expect(pendingTransferCount(state)).toBe(1);
        // The acting party changes and the request below is a copy, so the key must be found by
        // what the request says, not by the object or the party in force.
        state.switchActing('b-1');
        api.reply('transfer', done);
        await expect(sendTransfer(state, '', { ...request })).resolves.toBe(done);
        const [first, second] = keys(api);
        expect(first).toMatch(/^[0-9a-f-]{36}$/);
        // Had the first try been booked after all, a new key would let the money go out twice.
        expect(second).toBe(first);
        expect(pendingTransferCount(state)).toBe(0);
        // Once booked, the same request again is a new transfer.
        api.reply('transfer', done);
        await sendTransfer(state, '', request);
        // The key is dropped once a transfer succeeds, or a customer could not pay the same sum to
        // the same person again.
        expect(keys(api)[2]).not.toBe(first);
      },
    );

    // Here the bank has said no, so the outcome is known. A 429 counts as a refusal too, unlike
    // for a logout, where it keeps the handle.
    test.each<[string, unknown]>([
      ['a 422 refusal', new ApiException(422, 'insufficient_funds', '', 'insufficientFunds')],
      ['a 403 step-up', new ApiException(403, 'step_up_required', '', 'stepUpRequired')],
      ['a 429', new ApiException(429, '', '', 'rateLimited')],
    ])('after %s the key is given up', async (_n, refusal) => {
      const { state, api } = setup();
      api.fail('transfer', refusal).reply('transfer', done);
      await expect(sendTransfer(state, '', request)).rejects.toBe(refusal);
      expect(pendingTransferCount(state)).toBe(0);
      await sendTransfer(state, '', request);
      const [first, second] = keys(api);
      // The next try is a new transfer and must not be tied to the refused one.
      expect(second).not.toBe(first);
    });

    test('a different request gets its own key, and each pending one keeps its own', async () => {
      const { state, api } = setup();
      // Differs from the first request by one minor unit, which is enough to make it another
      // transfer.
      const other = TransferRequest.create({ ...request, amount: 1230001n });
      // Same account and amount, but sent to an IBAN instead of a phone number.
      const byIban = TransferRequest.create({ fromAccountId: 'acc-1', iban: 'UA1', amount: 1230000n });
      const lost = new ApiException(undefined, '', '', 'network');
      // One failure for each of the four sends below, so all of them stay pending.
      api.fail('transfer', lost).fail('transfer', lost).fail('transfer', lost).fail('transfer', lost);
      // The first request comes again at the end, after two others have been recorded, to show
      // that they did not push its key out.
      for (const r of [request, other, byIban, request])
        await expect(sendTransfer(state, '', r)).rejects.toThrow(TRANSFER_OUTCOME_UNKNOWN);
      const [a, b, c, d] = keys(api);
      expect(new Set([a, b, c]).size).toBe(3);
      expect(d).toBe(a);
    });

    test('a pending attempt outlives a reload and is shared by another tab, for a day at most', async () => {
      // One store is shared by all the sessions below, which is how they learn of each other's
      // attempts.
      const { store, backend } = memoryStore();
      const lost = new ApiException(undefined, '', '', 'network');
      const clock = { now: Date.parse('2026-12-20T10:00:00Z') };
      // Time stands still unless `clock.now` is changed, so a day can pass without waiting.
      const now = jest.spyOn(Date, 'now').mockImplementation(() => clock.now);
      try {
        // Each tab has its own API and session, so only the store can carry a key from one to
        // another.
        const tab = () => {
          const api = new FakeApi();
          return { api, state: new AppState(store, { makeApi: () => api }) };
        };
        const first = tab();
        first.api.fail('transfer', lost);
        await expect(sendTransfer(first.state, '', request)).rejects.toThrow(TRANSFER_OUTCOME_UNKNOWN);
        // Read straight from the backend to show that the key is written down, not only held in
        // memory.
        const [stored] = JSON.parse(backend.data.get('pending_transfers') ?? '[]') as { key: string }[];
        expect(stored?.key).toBe(keys(first.api)[0]);

        // A reload (a new session object over the same store) and a second tab: the same key.
        const reloaded = tab();
        reloaded.api.fail('transfer', lost);
        await expect(sendTransfer(reloaded.state, '', { ...request })).rejects.toThrow();
        const other = tab();
        other.api.reply('transfer', done);
        await sendTransfer(other.state, '', request);
        // Both sessions found the key that the first had stored, so the bank sees three tries of
        // one transfer.
        expect([...keys(reloaded.api), ...keys(other.api)]).toEqual([stored!.key, stored!.key]);
        // The success in one tab removes the record for all of them.
        expect(backend.data.has('pending_transfers')).toBe(false);

        // Older than a day, it is forgotten: the bank's answer then is a new transfer's.
        const late = tab();
        late.api.fail('transfer', lost).reply('transfer', done);
        await expect(sendTransfer(late.state, '', request)).rejects.toThrow();
        // Exactly 24 hours, or 86 400 000 ms, so an attempt is already forgotten at the limit and
        // not only past it.
        clock.now += 24 * 3600_000;
        await sendTransfer(late.state, '', request);
        const [before, after] = keys(late.api);
        expect(after).not.toBe(before);
      } finally {
        // In `finally`, so a failed expectation does not leave later tests with a clock that has
        // stopped.
        now.mockRestore();
      }
    });

    test('signing out drops the pending attempts, from the store too', async () => {
      const { state, api, backend } = setup({ refresh_token: 'r' });
      api.fail('transfer', new ApiException(undefined, '', '', 'network')).reply('logout', undefined);
      await expect(sendTransfer(state, '', request)).rejects.toThrow();
      // Shows that the record was there, so its absence after the sign-out means something.
      expect(backend.data.has('pending_transfers')).toBe(true);
      await state.logout();
      expect(pendingTransferCount(state)).toBe(0);
      expect(backend.data.has('pending_transfers')).toBe(false);
      api.reply('transfer', done);
      await sendTransfer(state, '', request);
      const [first, second] = keys(api);
      // The next session starts with a new key, even for an identical request.
      expect(second).not.toBe(first);
    });

    test('a session end forgets the transfer form and the key of a card issue whose outcome is unknown', async () => {
      const { state, api } = setup({ refresh_token: 'r' });
      api.reply('logout', undefined);
      // Saved with no acting party, so this is the form for the customer's own transfers.
      transferDrafts(state).save(undefined, { ...EMPTY_DRAFT, phone: '0671112233', amount: '12,50' });
      const issued: string[] = [];
      // Notes the key before running the outcome, so the failed try is recorded too. The comma
      // expression then returns the outcome's promise.
      const issue = (outcome: () => Promise<string>) =>
        sendOnce(state, 'POST /v1/cards acc-1 card-virtual', (key) => (issued.push(key), outcome()));
      // No answer came, so without the session's end the same key would be used again.
      await expect(
        issue(() => Promise.reject(new ApiException(undefined, '', '', 'network'))),
      ).rejects.toThrow();
      await state.logout(SESSION_ENDED);
      // Compared by identity: with nothing saved, the shared empty draft itself is returned.
      expect(transferDrafts(state).get(undefined)).toBe(EMPTY_DRAFT);
      await issue(async () => 'card');
      expect(issued).toHaveLength(2);
      expect(issued[1]).not.toBe(issued[0]);
    });

    test('a send of its own (a step-up resend, say) gets the key and is settled by its outcome', async () => {
      const { state } = setup();
      const seen: string[] = [];
      // The caller passes its own send function, so the fake API's `transfer` is not involved.
      await expect(
        sendTransfer(state, '', request, async (key) => {
          seen.push(key);
          throw new ApiException(undefined, '', '', 'network');
        }),
      ).rejects.toThrow();
      // The same request after a lost answer: its own send has to receive the key of the first
      // try.
      const result = await sendTransfer(state, '', request, async (key) => {
        // Noted twice, as by a send that repeats its request within one attempt. All three entries
        // must be the same key.
        seen.push(key, key);
        return 'sent';
      });
      expect(result).toBe('sent');
      expect(new Set(seen).size).toBe(1);
      // The success of the caller's own send settles the attempt, just as a normal transfer does.
      expect(pendingTransferCount(state)).toBe(0);
    });
  });

  test('switchActing notifies also when nothing changes', () => {
    const { state, notifications } = setup();
    const before = state.version;
    state.switchActing('b-1');
    state.switchActing('b-1');
    // Without an argument the customer acts for herself again.
    state.switchActing();
    expect(notifications).toHaveLength(3);
    // The version goes up by one for each call, the repeated one included, so code that compares
    // versions sees three changes.
    expect(state.version).toBe(before + 3);
    expect(state.actingAs).toBeUndefined();
  });

  test('the API client is assigned once', () => {
    const { state } = setup();
    expect(() => {
      // The session has its client already, so a second assignment must throw instead of replacing
      // a client that may be in use.
      state.api = new FakeApi();
    }).toThrow(/once/);
  });

  test('the default client is the session’s and signs out when the session is lost', async () => {
    const { store } = memoryStore({ access_token: 'a' });
    // Without `makeApi` the session builds its own client, whose class is mocked at the top, so no
    // real one is created.
    const state = new AppState(store, { makeQueryClient: testQueryClient });
    // Index 0 relies on this being the first RealApi constructed here; the other sessions in these
    // tests are given a fake.
    const options = jest.mocked(RealApi).mock.calls[0]![0];
    const cache = state.queryClient(testQueryClient);
    cache.setQueryData(queryKeys.accounts(''), ['рахунок']);
    expect(options.baseUrl).toBe(apiBaseUrl);
    // Compared by identity, so the client reads the tokens that the session saves and clears.
    expect(options.tokens).toBe(state.tokens);
    state.switchActing('b-7');
    // Calls the handler directly, as the client would on finding the session lost.
    await options.onSessionLost();
    expect(state.stage).toBe('login');
    expect(state.actingAs).toBeUndefined();
    // Checked on the client taken before the loss, so data already cached does not remain there
    // either.
    expect(cache.getQueryCache().getAll()).toHaveLength(0);
    expect(state.queryClient(testQueryClient).getQueryData(queryKeys.accounts(''))).toBeUndefined();
    // The reason is kept, so an ended session can be told apart from a sign-out that the customer
    // chose.
    expect(state.endedBecause).toBe(SESSION_ENDED);
  });
});
