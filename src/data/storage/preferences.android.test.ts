// The hidden-amounts choice on the phone: a small file in the document directory, read again at
// the next start; the secure store is not involved.
import { Platform } from 'react-native';

import { AMOUNTS_HIDDEN_PREF, AppLock, type LockHost } from '../../app/session/lock/app_lock';
import type { OrvelApi } from '../api/orvel_api';
import type * as PreferencesModule from './preferences';

/**
 * Maps each file's URI to its text. The "mock" prefix is what lets jest's hoisted factory refer to
 * a variable outside itself.
 */
const mockFiles = new Map<string, string>();
jest.mock('expo-file-system', () => {
  class MockFile {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    /**
     * Creating stores an empty text, so exists turns true even before the first write.
     */
    create() {
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      mockFiles.set(this.uri, text);
    }
    textSync() {
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error('no such file');
      return text;
    }
  }
  return { File: MockFile, Paths: { document: { uri: 'file:///data/user/0/app/files/' } } };
});

/**
 * MockFile joins directory and name without a separator, so this path relies on the directory URI
 * ending in a slash.
 */
const FILE = 'file:///data/user/0/app/files/preferences.json';
/**
 * requireActual bypasses a mock of the preferences module itself, while the file system it imports
 * is still the mock above.
 */
const { devicePreferences, _forgetPreferencesCache } =
  jest.requireActual<typeof PreferencesModule>('./preferences');

const host: LockHost = {
  stage: 'login',
  api: {} as OrvelApi,
  subscribe: () => () => undefined,
  loadError: undefined,
  restoreSettled: async () => undefined,
  profileSettled: async () => undefined,
  pinLocked: async () => undefined,
};

// Both resets are needed: the module keeps its values in memory, so clearing the files alone would
// let one test's choice reach the next.
beforeEach(() => {
  mockFiles.clear();
  _forgetPreferencesCache();
});

test('runs as Android', () => {
  expect(Platform.OS).toBe('android');
});

test('hidden amounts stay hidden after a restart, and shown after switching back', () => {
  const first = new AppLock(host, undefined, devicePreferences);
  expect(first.amountsHidden).toBe(false);
  first.toggleAmounts();
  expect(JSON.parse(mockFiles.get(FILE)!)).toEqual({ [AMOUNTS_HIDDEN_PREF]: 'true' });

  _forgetPreferencesCache(); // a new start reads the file again
  const second = new AppLock(host, undefined, devicePreferences);
  expect(second.amountsHidden).toBe(true);
  second.toggleAmounts();

  _forgetPreferencesCache();
  expect(new AppLock(host, undefined, devicePreferences).amountsHidden).toBe(false);
});

test.each([
  ['a damaged file', '{not json'],
  ['a value that is not text', JSON.stringify({ [AMOUNTS_HIDDEN_PREF]: true })],
  ['a list', '["true"]'],
])('%s reads as nothing kept: amounts shown', (_case, text) => {
  // The three texts stop at different points of loading: parsing throws, the entry is filtered out
  // as not a string, and the array is refused.
  mockFiles.set(FILE, text);
  expect(devicePreferences.read(AMOUNTS_HIDDEN_PREF)).toBeUndefined();
  expect(new AppLock(host, undefined, devicePreferences).amountsHidden).toBe(false);
});
