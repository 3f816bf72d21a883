import type { ComponentType, ReactNode } from 'react';

/** At once (a restore), after the first key or touch (the login screen), or else once idle. */
export type PreloadWhen = { atOnce?: boolean; afterInput?: boolean };

/**
 * What main.tsx takes from the screens, on either platform: native hands over the screens
 * themselves, web lazy stand-ins of those in the later chunk. Both twins are held to it.
 */
export type ScreensModule = {
  LoginScreen: ComponentType;
  OnboardingScreen: ComponentType;
  PinSetupScreen: ComponentType;
  HomeShell: ComponentType;
  DialogHost: ComponentType;
  AppNavigator(props: { root: ComponentType }): ReactNode;
  preloadMainScreens(when?: PreloadWhen): () => void;
};
