import { apiBaseUrl } from '../config';
import { ApiException } from '../core/api_exception';
import { RealApi } from '../data/api/real_api';
import { Party, TokenPair } from '../data/models/models';
import { FakeApi, tokenPair } from '../testing/fake_api';
import { memoryStore } from '../testing/memory_store';
import { AppState, Stage, stageOrder } from './app_state';

// Only the wiring of the default client is checked here; the client has its own tests.
jest.mock('../data/api/real_api', () => ({ RealApi: jest.fn() }));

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

    test('a failing /me still ends ready, keeps no party and skips businesses', async () => {
      const { state, api, notifications } = setup();
      api.fail('me', new ApiException(500, '', 'boom', 'server'));
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      expect(state.stage).toBe('ready');
      expect(state.party).toBeUndefined();
      expect(api.calls('businesses')).toHaveLength(0);
      expect(notifications).toEqual(['loading', 'ready']);
    });

    test('a failing businesses request keeps the new party and the old list', async () => {
      const { state, api } = setup();
      api.reply('me', party).fail('businesses', new ApiException(undefined, '', '', 'network'));
      await state.apply(tokenPair({ partyId: 'p-1', pinSet: true }));
      expect(state.party).toEqual(party);
      expect(state.businesses).toEqual([]);
    });
  });

  describe('load', () => {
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
      backend.failing.add('delete');
      await expect(state.load()).resolves.toBeUndefined();
      expect(state.stage).toBe('login');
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
