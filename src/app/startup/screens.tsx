// The screens the stage router shows and the navigator around it. Native loads them all with
// the app: one bundle, nothing to split (the web build defers all but the login screen, see
// screens.web.tsx).
import type { ComponentType } from 'react';

import { mainRoutes, StackNavigator } from '../../screens/main_screens';
import type { PreloadWhen } from './screens_type';

export { LoginScreen, OnboardingScreen, PinSetupScreen } from '../../screens/auth_screens';
export { HomeShell } from '../../screens/main_screens';
export { DialogHost } from '../widgets/dialogs';

/** The app's stack, with the stage router `root` as its first route. */
export function AppNavigator(props: { root: ComponentType }) {
  return <StackNavigator root={props.root} pages={mainRoutes} />;
}

/** Nothing to fetch ahead on native. */
export function preloadMainScreens(_when?: PreloadWhen): () => void {
  return () => undefined;
}
