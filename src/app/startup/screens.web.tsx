// The screens the stage router shows and the navigator around it. On web all but the login
// screen are one chunk of their own (later_chunk.ts, loaded with import()), so the first bundle
// carries little more than the login screen and it shows sooner:
// - the home shell, the pages pushed over it and the navigator: the sign-in stages need no
//   navigation, so the stack appears when the customer first reaches home;
// - identity verification and PIN setup, which most customers never see;
// - the dialog host, which draws nothing until a dialog opens.
// preloadMainScreens() fetches the chunk once the page is idle, before anyone needs it.
import { useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { preloadRealApi } from '../../data/api/create_real_api';
import { Stage, useAppScope } from '../session/app_state';
import { lazyComponent } from './lazy_component';
import { LOADING_LABEL } from './paper_button';

export { LoginScreen } from '../../screens/auth_screens/login_screen';

type Later = typeof import('./later_chunk');

let chunk: Promise<Later> | undefined;

function loadLater(): Promise<Later> {
  chunk ??= import('./later_chunk').catch((error: unknown) => {
    chunk = undefined; // the next caller tries again
    throw error;
  });
  return chunk;
}

function Spinner() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

export const HomeShell = lazyComponent(() => loadLater().then((s) => s.HomeShell), Spinner);

export const OnboardingScreen = lazyComponent(() => loadLater().then((s) => s.OnboardingScreen), Spinner);
export const PinSetupScreen = lazyComponent(() => loadLater().then((s) => s.PinSetupScreen), Spinner);
// Fetches nothing itself: the dialogs are needed only once the home shell is there.
export const DialogHost = lazyComponent(
  () => loadLater().then((s) => s.DialogHost),
  () => null,
  { onPreload: true },
);

type NavigatorProps = { root: ComponentType };

/**
 * Until the stack's chunk is there: a spinner at the ready stage, else the stage router. The home
 * shell never shows without the stack around it, whichever of the two is ready first.
 */
function StackPlaceholder(props: NavigatorProps) {
  const state = useAppScope();
  const Root = props.root;
  return state.stage === Stage.ready ? <Spinner /> : <Root />;
}

const Stack = lazyComponent<NavigatorProps>(
  () =>
    loadLater().then(
      (s) =>
        function Stack(props: NavigatorProps) {
          return <s.StackNavigator root={props.root} pages={s.mainRoutes} />;
        },
    ),
  StackPlaceholder,
);

/**
 * The stage router alone until the customer first reaches home, then the app's stack with the
 * stage router as its first route. The stack stays from then on, so pages pushed over the
 * home shell stay in place when the stage changes, as on native.
 */
export function AppNavigator(props: NavigatorProps) {
  const state = useAppScope();
  const [wanted, setWanted] = useState(false);
  if (!wanted && state.stage === Stage.ready) setWanted(true);
  const Root = props.root;
  return wanted ? <Stack root={Root} /> : <Root />;
}

/**
 * Fetches the later chunk and the HTTP client once the screen now drawn has been painted and the
 * browser has nothing else to do (evaluating them before would hold up that paint), or at once.
 * Returns the way to call it off (as an effect's clean-up).
 */
export function preloadMainScreens(when?: { atOnce: boolean }): () => void {
  let cancelled = false;
  const load = () => {
    if (cancelled) return;
    preloadRealApi();
    for (const lazy of [HomeShell, Stack, OnboardingScreen, PinSetupScreen, DialogHost]) {
      lazy.preload().catch(() => undefined); // tried again when shown
    }
  };
  if (when?.atOnce === true) {
    load();
    return () => undefined;
  }
  // An idle period can come before the next frame: wait for the frame, then for idle time.
  const afterPaint = () => requestAnimationFrame(() => setTimeout(() => requestIdleCallback(load), 0));
  const timer = setTimeout(afterPaint, 0);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
