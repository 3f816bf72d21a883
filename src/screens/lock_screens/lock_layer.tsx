// The app's Paper provider, and above everything it shows (dialogs included) the lock screen while
// locked and the privacy cover while the app is not in front. Under either the home shell is not
// drawn at all (nothing of it in the page): it comes back from its kept navigation state and
// inputs (KeptScreenState). The sign-in stages under the cover stay mounted, hidden from assistive
// technology and, on web, from focus, pointer and view. The end of a session draws everything
// afresh, once the browser's history holds nothing of it.
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState as RNAppState, Platform, StyleSheet, Text, View } from 'react-native';

import { AmountsHidden } from '../../core/amounts_hidden';
import { Stage, useAppScope } from '../../app/session/app_state';
import { forgetHistory } from '../../app/session/web_history';
import { PaperProvider, ThemeProvider, type MD3Theme } from '../../app/startup/paper';
import { useAppLock, type AppLock } from '../../app/session/lock';
import { LockScreen } from './lock_screen';

/** Hands the app's lifecycle (on web, the tab's visibility) to the lock. */
function useLifecycle(lock: AppLock): void {
  const state = useAppScope();
  useEffect(() => {
    const initial: unknown = RNAppState.currentState;
    if (initial === 'background' || initial === 'inactive') lock.lifecycle(initial);
    const subscription = RNAppState.addEventListener('change', (next) => {
      lock.lifecycle(next);
      // A sign-out the bank has not acknowledged yet is sent again on every return.
      if (next === 'active') void state.retrySignOut();
    });
    return () => subscription?.remove();
  }, [lock, state]);
}

/**
 * Paper's provider sets the animation scale from its own reading of the reduce-motion setting,
 * which it makes only when given no theme: the theme is given once more below it, as it is.
 */
function ThemedProvider(props: { theme: MD3Theme; children: ReactNode }) {
  return (
    <PaperProvider theme={props.theme}>
      <ThemeProvider theme={props.theme}>{props.children}</ThemeProvider>
    </PaperProvider>
  );
}

/** Stands where the app's PaperProvider would: the app inside, the lock and the cover above it. */
export function LockLayer(props: { theme: MD3Theme; children: ReactNode }) {
  const lock = useAppLock();
  const state = useAppScope();
  useLifecycle(lock);
  const covered = lock.locked || lock.away;
  const below = useRef<View>(null);
  // The session whose screens are drawn: behind `state.sessionEnds` until the history is rewound.
  const ends = state.sessionEnds;
  const [drawn, setDrawn] = useState(ends);
  useEffect(() => {
    if (drawn === ends) return;
    let live = true;
    void forgetHistory()
      .catch(() => undefined)
      .then(() => {
        if (live) setDrawn(ends);
      });
    return () => {
      live = false;
    };
  }, [drawn, ends]);
  const shellAway = (covered && state.stage === Stage.ready) || drawn !== ends;

  useEffect(() => {
    // On web the cover alone would leave what is under it in reach of the keyboard and in the page's
    // visible text: inert takes it out of focus and pointer, visibility out of view and the text.
    if (Platform.OS !== 'web' || !below.current) return;
    const node = below.current as unknown as { inert: boolean; style: { visibility: string } };
    node.inert = covered;
    node.style.visibility = covered ? 'hidden' : '';
  }, [covered]);

  return (
    <AmountsHidden.Provider value={lock.amountsHidden}>
      <View
        ref={below}
        style={styles.fill}
        aria-hidden={covered}
        accessibilityElementsHidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {shellAway ? null : (
          <ThemedProvider theme={props.theme}>
            <Fragment key={drawn}>{props.children}</Fragment>
          </ThemedProvider>
        )}
      </View>
      {lock.locked ? (
        <View
          style={[styles.cover, { backgroundColor: props.theme.colors.background }]}
          accessibilityViewIsModal
        >
          <ThemedProvider theme={props.theme}>
            <LockScreen />
          </ThemedProvider>
        </View>
      ) : null}
      {lock.away ? <PrivacyCover theme={props.theme} /> : null}
    </AmountsHidden.Provider>
  );
}

/** Opaque, so the app switcher's picture shows no amounts. */
function PrivacyCover({ theme }: { theme: MD3Theme }) {
  return (
    <View
      style={[styles.cover, styles.center, { backgroundColor: theme.colors.background }]}
      testID="privacy-cover"
    >
      <Text style={[styles.name, { color: theme.colors.primary }]}>OrvelBank</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: StyleSheet.absoluteFill,
  center: { alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 32, fontWeight: '800' },
});
