/*
 * Drives AppState through its transitions against a scripted API and an in-memory store, then
 * checks the stage reached, the requests made and the notifications sent. A case scripts the
 * fake's answers first, runs a transition and reads the recorded calls afterwards. Token answers
 * reach the routing rule through apply, directly or by way of load, signIn, finishOnboarding and
 * setPin, so a change to that rule shows across the groups.
 */
import { Platform } from 'react-native';

import { apiBaseUrl } from '../config';
import { ApiException } from '../core/api_exception';
import { RealApi } from '../data/api/real_api';
import { Party, TokenPair } from '../data/models/models';
import { deferred, FakeApi, tokenPair } from '../testing/fake_api';
import { memoryStore } from '../testing/memory_store';
import { AppState, Stage, stageOrder } from './app_state';

// Only the wiring of the default client is checked here; the client has its own tests.
jest.mock('../data/api/real_api', () => ({ RealApi: jest.fn() }));

/**
 * The listener joins after construction and records the stage as it stands at each notification,
 * so an entry need not mean a move: a repeated stage tells of a change in some other field.
 */
function setup(initial: Record<string, string> = {}) {
  const { store, backend } = memoryStore(initial);
  const api = new FakeApi();
  const state = new AppState(store, { makeApi: () => api });
  const notifications: Stage[] = [];
  state.subscribe(() => notifications.push(state.stage));
  return { state, api, backend, notifications };
}

const party = Party.fromJson({ id: 'p-1', display_name: 'Олена' });

describe('AppState', () => {
  test('stages keep their order', () => {
    expect(stageOrder).toEqual(['loading', 'login', 'onboarding', 'pin', 'ready']);
  });

  describe('apply routes by the token answer', () => {
    // Rows are raw JSON so that they also fix how TokenPair reads missing or mistyped fields: the
    // boolean true counts as a set PIN, while 'true' and 1 still lead to 'pin'. apply tests for an
    // empty party first, so pin_set cannot carry it past onboarding.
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
      await state.apply(TokenPair.fromJson({ access_token: 'a', onboarding_id: 'ob-1', ...json }));
      expect(state.stage).toBe(stage);
      expect(state.onboardingId).toBe('ob-1');
      // The profile is loaded only on the way to the home shell.
      expect(api.calls('me')).toHaveLength(stage === 'ready' ? 1 : 0);
    });

    test('the profile is loaded before the stage becomes ready', async () => {
      const { state, api, notifications } = setup();
      const business = { id: 'b-1', name: 'ТОВ Ромашка', role: 'owner', taxId: '' };
      // The check runs inside the fake's answer, while apply is still waiting. Should it throw,
      // reloadProfile would swallow the error, and the case would fail further down on the missing
      // 'businesses' request.
      api.once('me', () => {
        expect(state.stage).toBe('loading');
        return party;
      });
      api.reply('businesses', [business]);
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      expect(api.history).toEqual(['me', 'businesses']);
      expect(state.party).toEqual(party);
      expect(state.businesses).toEqual([business]);
      expect(notifications).toEqual(['loading', 'ready']);
    });

    // The error from me() skips the rest of the try block, so businesses is not asked for; the
    // notify after the catch still runs, hence the same two notifications as on success.
    test('a failing /me still ends ready, keeps no party and skips businesses', async () => {
      const { state, api, notifications } = setup();
      api.fail('me', new ApiException(500, '', 'boom', 'server'));
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      expect(state.stage).toBe('ready');
      expect(state.party).toBeUndefined();
      expect(api.calls('businesses')).toHaveLength(0);
      expect(notifications).toEqual(['loading', 'ready']);
    });

    // reloadProfile stores the party before it asks for the businesses, so the second failure
    // cannot undo the first result. The old list is the initial empty one here.
    test('a failing businesses request keeps the new party and the old list', async () => {
      const { state, api } = setup();
      api.reply('me', party).fail('businesses', new ApiException(undefined, '', '', 'network'));
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      expect(state.party).toEqual(party);
      expect(state.businesses).toEqual([]);
    });
  });

  describe('load', () => {
    // The second row holds a refresh token, yet load looks at the access token first and goes to
    // login without trying it.
    test.each([
      ['no stored token', {}],
      ['an empty stored token', { access_token: '', refresh_token: 'r' }],
    ])('%s: login without any request', async (_name, initial) => {
      const { state, api } = setup(initial);
      await state.load();
      expect(state.stage).toBe('login');
      expect(api.history).toEqual([]);
    });

    test('restores by a refresh, never by the stored access token alone', async () => {
      const { state, api } = setup({ access_token: 'old', refresh_token: 'r' });
      api.reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: false }));
      await state.load();
      expect(api.history).toEqual(['refreshSession']);
      expect(state.stage).toBe('pin');
    });

    // load treats a network timeout like a refused token: an error of either kind leads to logout.
    // The device id outlives it, so the next sign-in presents the same device.
    test('a failing refresh signs out and erases the stored tokens', async () => {
      const { state, api, backend } = setup({ access_token: 'old', refresh_token: 'r', device_id: 'dev-1' });
      api.fail('refreshSession', new ApiException(undefined, '', 'timeout', 'network'));
      await state.load();
      expect(state.stage).toBe('login');
      expect([...backend.data.keys()]).toEqual(['device_id']);
    });

    test('a store that cannot be cleared still ends on the login screen without throwing', async () => {
      const { state, api, backend } = setup({ access_token: 'old', refresh_token: 'r' });
      api.fail('refreshSession', new ApiException(401, '', '', 'unauthorized'));
      // tokens.clear() now rejects. logout still moves to 'login' in its finally block and passes
      // the rejection on; load then drops it.
      backend.failing.add('delete');
      await expect(state.load()).resolves.toBeUndefined();
      expect(state.stage).toBe('login');
    });
  });

  describe('named transitions', () => {
    test.each(['android', 'web'] as const)(
      'signIn on %s verifies with this device and the platform it runs on, then routes',
      async (os) => {
        // Set before signIn, because AppState reads Platform.OS when it builds the device info.
        jest.replaceProperty(Platform, 'OS', os);
        const { state, api, backend } = setup({ device_id: 'dev-1' });
        api.reply('verifyOtp', tokenPair({ partyId: 'p-1' }));
        await state.signIn('+380501234567', '123456');
        expect(api.calls('verifyOtp')).toEqual([
          ['+380501234567', '123456', { id: 'dev-1', name: 'Mobile', platform: os }],
        ]);
        expect(state.stage).toBe('pin');
        expect(backend.data.get('device_id')).toBe('dev-1');
      },
    );

    // Each row names the first API method its transition calls. Failing that one ends the
    // transition at once, so setPin does not get as far as its refresh.
    test.each<[string, (state: AppState) => Promise<void>, 'verifyOtp' | 'refreshSession' | 'setPin']>([
      ['signIn', (state) => state.signIn('+380501234567', '1'), 'verifyOtp'],
      ['finishOnboarding', (state) => state.finishOnboarding(), 'refreshSession'],
      ['setPin', (state) => state.setPin('1234'), 'setPin'],
    ])(
      '%s: a call while one runs shares it, failure included; the next one starts anew',
      async (_n, run, method) => {
        const { state, api } = setup({ device_id: 'dev-1' });
        const pending = deferred<never>();
        const failure = new ApiException(undefined, '', '', 'network');
        api.once(method, () => pending.promise);
        const first = run(state);
        const second = run(state);
        // Both calls were made before anything settled, so the second got the first one's promise.
        // For signIn this even precedes the request, which waits for the device id.
        pending.reject(failure);
        await expect(first).rejects.toBe(failure);
        await expect(second).rejects.toBe(failure);
        expect(api.calls(method)).toHaveLength(1);
        api.fail(method, failure);
        // The shared promise is the one finally returns, so the field is cleared before a caller
        // sees the rejection. Without that clearing this run would get the old failure and the
        // count would stay at 1.
        await expect(run(state)).rejects.toBe(failure);
        expect(api.calls(method)).toHaveLength(2);
      },
    );

    test('finishOnboarding keeps the stage while the bank reports no party yet', async () => {
      const { state, api } = setup();
      await state.apply(tokenPair({ onboardingId: 'ob-1' }));
      // Answers are used up in order: the first refresh has no party and routes to 'onboarding'
      // again, the second has a party without a PIN.
      api.reply('refreshSession', tokenPair({ onboardingId: 'ob-1' }), tokenPair({ partyId: 'p-1' }));
      await state.finishOnboarding();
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
      // savePin waits for the PIN request before it refreshes, so the rejection leaves that
      // request alone in the history. It is also the first entry of the full list below.
      expect(api.history).toEqual(['setPin']);
      api.reply('setPin', undefined).reply('refreshSession', tokenPair({ partyId: 'p-1', pinSet: true }));
      api.reply('me', party).reply('businesses', []);
      await state.setPin('1234');
      expect(api.calls('setPin')).toEqual([['1234'], ['1234']]);
      expect(api.history).toEqual(['setPin', 'setPin', 'refreshSession', 'me', 'businesses']);
      expect(state.stage).toBe('ready');
    });
  });

  test('logout forgets the session locally and keeps the same parts for the next sign-in', async () => {
    const { state, api, backend } = setup({
      access_token: 'a',
      refresh_token: 'r',
      party_id: 'x',
      pin_set: 'y',
    });
    api.reply('me', party).reply('businesses', []);
    await state.apply(tokenPair({ partyId: 'p-1', onboardingId: 'ob-1', pinSet: true }));
    state.switchActing('b-1');
    const parts = [state.api, state.tokens, state.devices];
    await state.logout();
    // logout leaves onboardingId in place, unlike the other two fields taken from the token
    // answer.
    expect(state).toMatchObject({ stage: 'login', partyId: '', pinSet: false, onboardingId: 'ob-1' });
    expect(state.actingAs).toBeUndefined();
    expect(state.party).toBeUndefined();
    expect(state.businesses).toEqual([]);
    expect(backend.data.size).toBe(0);
    expect(api.history).toEqual(['me', 'businesses']);
    parts.forEach((part, i) => expect([state.api, state.tokens, state.devices][i]).toBe(part));
  });

  test('switchActing notifies also when nothing changes', () => {
    const { state, notifications } = setup();
    const before = state.version;
    state.switchActing('b-1');
    state.switchActing('b-1');
    state.switchActing();
    expect(notifications).toHaveLength(3);
    expect(state.version).toBe(before + 3);
    expect(state.actingAs).toBeUndefined();
  });

  test('the API client is assigned once', () => {
    const { state } = setup();
    expect(() => {
      state.api = new FakeApi();
    }).toThrow(/once/);
  });

  test('the default client reads the acting party at call time and signs out when the session is lost', async () => {
    const { store } = memoryStore({ access_token: 'a' });
    const state = new AppState(store);
    // The first recorded construction belongs to this state, because setup() passes its own
    // makeApi and so does not construct RealApi.
    const options = jest.mocked(RealApi).mock.calls[0]![0];
    expect(options.baseUrl).toBe(apiBaseUrl);
    expect(options.tokens).toBe(state.tokens);
    expect(options.actingParty()).toBeUndefined();
    state.switchActing('b-7');
    expect(options.actingParty()).toBe('b-7');
    await options.onSessionLost();
    expect(state.stage).toBe('login');
    expect(state.actingAs).toBeUndefined();
  });
});
