// The screens the stage router shows and the navigator around it. On web all but the login
// screen are one chunk of their own (later_chunk.ts, loaded with import()), so the first bundle
// carries little more than the login screen and it shows sooner:
// - the home shell, the pages pushed over it and the navigator: the sign-in stages need no
//   navigation, so the stack appears when the customer first reaches home;
// - identity verification and PIN setup, which most customers never see;
// - the dialog host, which draws nothing until a dialog opens.
// preloadMainScreens() fetches the chunk before anyone needs it: on the login screen at the first
// key or touch, or once it has been idle a few seconds; elsewhere once the page is idle.
import { useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { preloadRealApi } from '../../data/api/create_real_api';
import { Stage, useAppScope } from '../session/app_state';
import { lazyComponent } from './lazy_component';
import type { PreloadWhen } from './screens_type';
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

/** How long the login screen stays quiet before the later chunk is fetched unasked. */
const LATER_CHUNK_AFTER_MS = 5_000;

/** What says someone has started on the screen: the chunk is fetched then rather than later. */
const FIRST_INPUT = ['keydown', 'pointerdown', 'touchstart'] as const;

/**
 * Fetches the later chunk and the HTTP client: at once; on the login screen at the first key or
 * touch, or once it has been idle a few seconds (fetched and evaluated in its first seconds, they
 * hold up a slower phone, which spends them parsing, for screens no one has asked for yet); else
 * once the screen now drawn has been painted and the browser is idle. Returns the way to call it
 * off (as an effect's clean-up).
 */
export function preloadMainScreens(when?: PreloadWhen): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const load = () => {
    if (done) return;
    stop();
    preloadRealApi();
    for (const lazy of [HomeShell, Stack, OnboardingScreen, PinSetupScreen, DialogHost]) {
      lazy.preload().catch(() => undefined); // tried again when shown
    }
  };
  if (when?.atOnce === true) {
    load();
    return () => undefined;
  }
  const idle = () => requestIdleCallback(load);
  // An idle period can come before the next frame: wait for the frame, then for idle time.
  timer =
    when?.afterInput === true
      ? setTimeout(idle, LATER_CHUNK_AFTER_MS)
      : setTimeout(() => requestAnimationFrame(() => setTimeout(idle, 0)), 0);
  if (when?.afterInput === true) {
    for (const type of FIRST_INPUT) window.addEventListener(type, load, { capture: true, passive: true });
  }
  function stop() {
    done = true;
    clearTimeout(timer);
    for (const type of FIRST_INPUT) window.removeEventListener(type, load, { capture: true });
  }
  return stop;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
