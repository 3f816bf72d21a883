// The first screen as the exported page carries it: the login screen of a browser that holds no
// session, drawn by the app's own components. The web export renders it to HTML and CSS
// (plugins/prerender_web.ts) and the app, started on that page, hydrates it.
import type { ComponentType } from 'react';

import { AppState } from './app/session/app_state';
import type { PlatformStore } from './data/storage/storage';
import { SecureKeyValueStore } from './data/storage/storage';
import { OrvelApp } from './main';

/** Holds nothing: the login screen of a browser without a session never reads the store. */
const emptyStore: PlatformStore = {
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
};

/**
 * The root as a signed-out browser first renders it. Called where `localStorage` holds no
 * session flag, so the session starts at the login stage at once, as it does in such a browser.
 */
export function firstScreenApp(): ComponentType {
  const state = new AppState(new SecureKeyValueStore(emptyStore));
  void state.load();
  return function FirstScreen() {
    return <OrvelApp state={state} />;
  };
}
