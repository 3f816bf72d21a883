// The hidden-amounts choice in a browser: localStorage, read again at the next start.
import { AMOUNTS_HIDDEN_PREF, AppLock, type LockHost } from '../../app/session/lock/app_lock';
import { installLocalStorage } from '../../testing/local_storage';
import type { OrvelApi } from '../api/orvel_api';
import { devicePreferences } from './preferences.web';

const host: LockHost = {
  stage: 'login',
  api: {} as OrvelApi,
  subscribe: () => () => undefined,
  loadError: undefined,
  restoreSettled: async () => undefined,
  profileSettled: async () => undefined,
  pinLocked: async () => undefined,
};

describe('preferences in a browser', () => {
  // held exposes the stored name and value pairs, so the tests can check what really reached
  // storage.
  const held = installLocalStorage();
  // Undoes the throwing setItem spy, which would otherwise stay in force for later tests.
  afterEach(() => jest.restoreAllMocks());

  test('hidden amounts stay hidden after a reload, and shown after switching back', () => {
    const first = new AppLock(host, undefined, devicePreferences);
    expect(first.amountsHidden).toBe(false);
    first.toggleAmounts();
    expect([...held]).toEqual([[`orvelbank-pref-${AMOUNTS_HIDDEN_PREF}`, 'true']]);
    // The browser module keeps no copy in memory, so this lock can learn the choice only from
    // localStorage; no cache has to be cleared first.
    const second = new AppLock(host, undefined, devicePreferences);
    expect(second.amountsHidden).toBe(true);
    second.toggleAmounts();
    expect(new AppLock(host, undefined, devicePreferences).amountsHidden).toBe(false);
  });

  test('a browser that refuses storage keeps the choice for the page only', () => {
    jest.spyOn(globalThis.localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const lock = new AppLock(host, undefined, devicePreferences);
    lock.toggleAmounts();
    // The write's error is swallowed by the preferences module, so the toggle survives in the lock
    // object alone while held stays empty.
    expect(lock.amountsHidden).toBe(true);
    expect(held.size).toBe(0);
  });
});
