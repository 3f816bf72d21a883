// The screens the stage router and the stack show. Native loads them all with the app: one
// bundle, nothing to split (the web build defers the home screens, see screens.web.tsx).
export { LoginScreen, OnboardingScreen, PinSetupScreen } from '../screens/auth_screens';
export { HomeShell, mainRoutes } from '../screens/main_screens';

/** Nothing to fetch ahead on native. */
export function preloadMainScreens(): void {}
