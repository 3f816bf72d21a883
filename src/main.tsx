// Entry point, root component and the stage router.
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppScope, AppState, Stage, useAppScope } from './app/session/app_state';
import { LoadingStage, SessionNotice } from './screens/auth_screens/loading_stage';
import { LockLayer } from './screens/lock_screens/lock_layer';
import { useReducedMotion, withMotion } from './app/theme/reduced_motion';
import { darkTheme, lightTheme } from './app/theme/theme';
import { animateInJavaScriptOnWeb } from './app/startup/web_animation';
import { useDocumentTitle } from './app/widgets/page_title';
import { ToastHost } from './app/widgets/toast';
import { defaultPlatformStore } from './data/storage/platform_store';
import { SecureKeyValueStore } from './data/storage/storage';
// On web the home screens and the navigator are a chunk of their own, loaded after the first
// screen (app/startup/screens.web.tsx).
import {
  AppNavigator,
  DialogHost,
  HomeShell,
  LoginScreen,
  OnboardingScreen,
  PinSetupScreen,
  preloadMainScreens,
} from './app/startup/screens';

// Web has no window metrics up front; zero insets let the first screen render at once.
const startMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const STAGE_TITLES: Record<Stage, string | undefined> = {
  [Stage.loading]: undefined,
  [Stage.login]: 'Вхід',
  [Stage.onboarding]: 'Ідентифікація',
  [Stage.pin]: 'PIN-код',
  [Stage.ready]: undefined,
};

/** The stage router: the first route of the stack, so pushed pages survive a change of stage. */
function StageRouter() {
  const state = useAppScope();
  // Web: fetches the later screens once the first screen is drawn (evaluating them before would
  // hold it up), on the login screen only once someone starts on it or it has been idle a while;
  // a restore has asked for them already (main).
  useEffect(() => preloadMainScreens({ afterInput: state.stage === Stage.login }), [state.stage]);
  // The home shell and its pages name the browser tab themselves.
  useDocumentTitle(STAGE_TITLES[state.stage], state.stage !== Stage.ready);
  switch (state.stage) {
    case Stage.loading:
      return <LoadingStage />;
    case Stage.login:
      return <LoginScreen />;
    case Stage.onboarding:
      return <OnboardingScreen />;
    case Stage.pin:
      return <PinSetupScreen />;
    case Stage.ready:
      return <HomeShell />;
  }
}

/**
 * The root: session scope above the themed app and its navigator. The theme follows the system
 * setting; React Native has no animated theme transition, so a switch applies at once.
 */
export function OrvelApp(props: { state: AppState }) {
  const dark = useColorScheme() === 'dark';
  const theme = withMotion(dark ? darkTheme : lightTheme, useReducedMotion());
  return (
    <AppScope state={props.state}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <LockLayer theme={theme}>
          <View style={[styles.page, { backgroundColor: dark ? '#000000' : theme.colors.surfaceVariant }]}>
            {/* A phone-width column in a wide browser window; phones fill it anyway. */}
            <View style={[styles.column, { backgroundColor: theme.colors.background }]}>
              <ToastHost>
                <SessionNotice />
                <AppNavigator root={StageRouter} />
              </ToastHost>
              <DialogHost />
            </View>
          </View>
          <StatusBar style="auto" />
        </LockLayer>
      </SafeAreaProvider>
    </AppScope>
  );
}

/** Creates the one store and session, starts restoring it without waiting, and shows the app. */
export function main(): void {
  animateInJavaScriptOnWeb();
  const store = new SecureKeyValueStore(defaultPlatformStore());
  const state = new AppState(store);
  void state.load();
  // Restoring a stored session (without one the login screen is up already): the home screens are
  // fetched now, or they arrive after the session's data and become the last round trip.
  if (state.stage === Stage.loading) preloadMainScreens({ atOnce: true });
  registerRootComponent(function App() {
    return <OrvelApp state={state} />;
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: Platform.OS === 'web' ? 'center' : 'stretch' },
  column: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? 480 : undefined, overflow: 'hidden' },
});
