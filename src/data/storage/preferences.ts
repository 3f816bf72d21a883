// On the phone: one small JSON file in the app's document directory (private to the app, kept
// across restarts, not backed by the keystore: nothing in it is secret).
import { File, Paths } from 'expo-file-system';

import type { Preferences } from './preferences_type';

const FILE_NAME = 'preferences.json';

function file(): File {
  return new File(Paths.document, FILE_NAME);
}

let cache: Record<string, string> | undefined;

function load(): Record<string, string> {
  if (cache !== undefined) return cache;
  let values: Record<string, string> = {};
  try {
    const f = file();
    if (f.exists) {
      const parsed: unknown = JSON.parse(f.textSync());
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        values = Object.fromEntries(
          Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'),
        );
      }
    }
  } catch {
    // unreadable or damaged: start from the defaults
  }
  cache = values;
  return values;
}

export const devicePreferences: Preferences = {
  read(name) {
    const values = load();
    return Object.hasOwn(values, name) ? values[name] : undefined;
  },
  write(name, value) {
    const values = { ...load(), [name]: value };
    cache = values;
    try {
      const f = file();
      if (!f.exists) f.create();
      f.write(JSON.stringify(values));
    } catch {
      // no file system here: the choice holds for this run only
    }
  },
};

/** Forgets what was read, so the next read goes to the file again (a new start, in tests). */
export function _forgetPreferencesCache(): void {
  cache = undefined;
}
