// The first screens as the exported page carries them, drawn by the app's own components: the
// login screen of a browser that holds no session, and the lock screen a browser whose session
// flag says one is stored opens on while the session is restored (no customer known yet). The web
// export renders each in both themes to HTML and CSS (plugins/prerender_web.ts); the app, started
// on that page, hydrates the one its first render is.
import type { ComponentType } from 'react';

import { AppState } from './app/session/app_state';
import type { PlatformStore } from './data/storage/storage';
import { SecureKeyValueStore } from './data/storage/storage';
import { OrvelApp } from './main';

type FirstScreen = 'login' | 'lock';

/** Holds nothing: the login screen of a browser without a session never reads the store. */
const emptyStore: PlatformStore = {
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
};

/** A store still being opened: the restore's first frame comes before any of its answers. */
const openingStore: PlatformStore = {
  getItemAsync: () => new Promise<null>(() => undefined),
  setItemAsync: () => new Promise<undefined>(() => undefined),
  deleteItemAsync: () => new Promise<undefined>(() => undefined),
};

/**
 * The root as a browser first renders it. The caller's `localStorage` decides the stage as it does
 * in a browser: without a session flag the session starts at the login stage at once (`login`);
 * with one, the restore starts at the loading stage behind the lock screen (`lock`).
 */
export function firstScreenApp(screen: FirstScreen): ComponentType {
  const state = new AppState(new SecureKeyValueStore(screen === 'login' ? emptyStore : openingStore));
  void state.load();
  return function FirstScreen() {
    return <OrvelApp state={state} />;
  };
}
