// In a browser: localStorage, under one key per preference.
import type { Preferences } from './preferences_type';

const PREFIX = 'orvelbank-pref-';

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined; // storage blocked by the browser
  }
}

export const devicePreferences: Preferences = {
  read(name) {
    try {
      return storage()?.getItem(PREFIX + name) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write(name, value) {
    try {
      storage()?.setItem(PREFIX + name, value);
    } catch {
      // full or blocked: the choice holds for this page only
    }
  },
};

/** Nothing is kept in memory here: every read goes to localStorage. */
export function _forgetPreferencesCache(): void {}
