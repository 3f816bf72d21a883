// The browser at the end of a session: the windows the app opened close, and every history entry
// the app made while it ran goes, so that Back and Forward lead to no page of the customer who has
// left, whoever signs in next.
import { Platform } from 'react-native';

/** Windows the app opened (a receipt's print window): the end of the session closes them. */
const opened = new Set<{ closed: boolean; close(): void }>();

export function trackWindow(win: { closed: boolean; close(): void }): void {
  opened.add(win);
}

function closeOpenedWindows(): void {
  for (const win of opened) {
    try {
      if (!win.closed) win.close();
    } catch {
      // gone already
    }
  }
  opened.clear();
}

/** The part of the Navigation API used here (Chromium's `window.navigation`). */
type NavigationApi = {
  entries(): { sameDocument: boolean }[];
  currentEntry: { index: number } | null;
};

/** Goes `delta` entries through the history and waits for the browser to arrive (or not). */
function go(delta: number): Promise<void> {
  return new Promise((done) => {
    const arrived = () => {
      window.removeEventListener('popstate', arrived);
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(arrived, 1_000);
    window.addEventListener('popstate', arrived);
    window.history.go(delta);
  });
}

/**
 * Back to the first entry of this page, made the home address, then one more home entry over it,
 * which drops every entry after it. Call with the navigator unmounted: it must not follow these
 * moves. Where the browser cannot tell which entries are this page's, the current one alone
 * becomes the home address.
 */
export async function forgetHistory(): Promise<void> {
  closeOpenedWindows();
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const history = window.history;
  const navigation = (window as unknown as { navigation?: Partial<NavigationApi> }).navigation;
  let back = 0;
  let after = 0;
  const index = navigation?.currentEntry?.index;
  if (typeof navigation?.entries === 'function' && typeof index === 'number' && index >= 0) {
    const entries = navigation.entries();
    let first = index;
    while (first > 0 && entries[first - 1]?.sameDocument === true) first--;
    back = index - first;
    after = entries.length - 1 - first;
  }
  if (back > 0) await go(-back);
  history.replaceState(null, '', '/');
  if (after > 0) history.pushState(null, '', '/');
}
