// The screens the stage router and the stack show. On web the home shell and the pages pushed
// over it are a separate chunk (import()), so the first bundle carries only the sign-in screens
// and the login screen shows sooner; preloadMainScreens() fetches the chunk once the page is idle.
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { mainRoutesOf } from '../screens/main_screens/routes';

export { LoginScreen, OnboardingScreen, PinSetupScreen } from '../screens/auth_screens';

type MainScreens = typeof import('../screens/main_screens');

const RETRY_MS = 2000;

let loaded: MainScreens | undefined;
let chunk: Promise<MainScreens> | undefined;

function loadMainScreens(): Promise<MainScreens> {
  chunk ??= import('../screens/main_screens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      chunk = undefined; // the next caller tries again
      throw error;
    },
  );
  return chunk;
}

/** The home chunk once loaded; loads it (retrying while mounted) until then. */
function useMainScreens(): MainScreens | undefined {
  const [screens, setScreens] = useState(() => loaded);
  useEffect(() => {
    if (screens !== undefined) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadMainScreens().then(
        (found) => live && setScreens(found),
        () => {
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    void attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [screens]);
  return screens;
}

// Not React.lazy: a Suspense boundary delays showing content that resolves right after it
// suspended, and here the chunk has usually been fetched long before the screen is needed.
function deferred(pick: (screens: MainScreens) => ComponentType): ComponentType {
  return function Deferred(props: object) {
    const screens = useMainScreens();
    if (screens === undefined) {
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" />
        </View>
      );
    }
    const Screen = pick(screens);
    return <Screen {...props} />;
  };
}

export const HomeShell = deferred((screens) => screens.HomeShell);
export const mainRoutes = mainRoutesOf({
  Account: deferred((screens) => screens.AccountScreen),
  List: deferred((screens) => screens.ListRoute),
  Transaction: deferred((screens) => screens.TransactionScreen),
});

/** Fetches the home chunk when the browser has nothing else to do, before anyone needs it. */
export function preloadMainScreens(): void {
  const load = () => void loadMainScreens().catch(() => undefined); // tried again when shown
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load);
  else setTimeout(load, 0);
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
