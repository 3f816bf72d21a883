// Light and dark Material Design 3 themes generated from the brand seed 0xFF4B3FE3 with the
// tonal-spot scheme. The colours are constants (derived by theme_seed.ts, checked by
// theme.test.ts), so the colour library does not ship in the app bundle.
import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type Theme as NavTheme,
} from '@react-navigation/native';

import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from './paper';

/**
 * Changing a value or key here by hand breaks theme.test.ts, which compares the whole object with
 * computeColors(false); regenerate it instead. The elevation levels are opaque mixes of surface
 * and primary: level1 takes 5 % of primary, so red is 252 × 0.95 + 90 × 0.05 = 243.9, written as
 * 244.
 */
export const lightColors = {
  primary: '#5A5891',
  primaryContainer: '#E2DFFF',
  secondary: '#5E5C71',
  secondaryContainer: '#E3E0F9',
  tertiary: '#7A5368',
  tertiaryContainer: '#FFD8EA',
  surface: '#FCF8FF',
  surfaceVariant: '#E4E1EC',
  surfaceDisabled: 'rgba(28, 27, 33, 0.12)',
  background: '#FCF8FF',
  error: '#BA1A1A',
  errorContainer: '#FFDAD6',
  onPrimary: '#FFFFFF',
  onPrimaryContainer: '#424078',
  onSecondary: '#FFFFFF',
  onSecondaryContainer: '#464559',
  onTertiary: '#FFFFFF',
  onTertiaryContainer: '#603B50',
  onSurface: '#1C1B21',
  onSurfaceVariant: '#47464F',
  onSurfaceDisabled: 'rgba(28, 27, 33, 0.38)',
  onError: '#FFFFFF',
  onErrorContainer: '#93000A',
  onBackground: '#1C1B21',
  outline: '#787680',
  outlineVariant: '#C8C5D0',
  inverseSurface: '#313036',
  inverseOnSurface: '#F3EFF7',
  inversePrimary: '#C3C0FF',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(48, 47, 56, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(244, 240, 250)',
    level2: 'rgb(239, 235, 246)',
    level3: 'rgb(234, 230, 243)',
    level4: 'rgb(233, 229, 242)',
    level5: 'rgb(229, 226, 240)',
  },
};

/**
 * Needs the same keys as lightColors, since computeColors builds both. The two palettes mirror
 * each other in places: inversePrimary here is the light primary #5A5891, and the light one is the
 * dark primary #C3C0FF.
 */
export const darkColors = {
  primary: '#C3C0FF',
  primaryContainer: '#424078',
  secondary: '#C7C4DD',
  secondaryContainer: '#464559',
  tertiary: '#EAB9D1',
  tertiaryContainer: '#603B50',
  surface: '#131318',
  surfaceVariant: '#47464F',
  surfaceDisabled: 'rgba(229, 225, 233, 0.12)',
  background: '#131318',
  error: '#FFB4AB',
  errorContainer: '#93000A',
  onPrimary: '#2C2A60',
  onPrimaryContainer: '#E2DFFF',
  onSecondary: '#2F2E42',
  onSecondaryContainer: '#E3E0F9',
  onTertiary: '#472639',
  onTertiaryContainer: '#FFD8EA',
  onSurface: '#E5E1E9',
  onSurfaceVariant: '#C8C5D0',
  onSurfaceDisabled: 'rgba(229, 225, 233, 0.38)',
  onError: '#690005',
  onErrorContainer: '#FFDAD6',
  onBackground: '#E5E1E9',
  outline: '#928F9A',
  outlineVariant: '#47464F',
  inverseSurface: '#E5E1E9',
  inverseOnSurface: '#313036',
  inversePrimary: '#5A5891',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(48, 47, 56, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(28, 28, 36)',
    level2: 'rgb(33, 33, 42)',
    level3: 'rgb(38, 38, 49)',
    level4: 'rgb(40, 40, 52)',
    level5: 'rgb(44, 43, 56)',
  },
};

/**
 * The spread is shallow, so lightColors replaces the base theme's colours as a whole: a role
 * missing from it is not filled in from MD3LightTheme but fails the type check.
 */
export const lightTheme: MD3Theme = { ...MD3LightTheme, colors: lightColors };
/**
 * The dark flag comes from MD3DarkTheme through the spread; useMoneyColors picks its palette by
 * that flag.
 */
export const darkTheme: MD3Theme = { ...MD3DarkTheme, colors: darkColors };

/**
 * Carries Paper's colours over to React Navigation, so headers, cards and borders match the Paper
 * widgets beside them.
 */
function navTheme(base: NavTheme, paper: MD3Theme): NavTheme {
  // Whatever is not overridden, such as the dark flag, stays as in the base. The colours are
  // spread a second time because the outer spread alone would drop any base colour not listed
  // here.
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
      text: paper.colors.onSurface,
      border: paper.colors.outlineVariant,
      notification: paper.colors.error,
    },
  };
}

/**
 * Computed once at load, so it has to stand below lightTheme. Cards come out as #FCF8FF with
 * #C8C5D0 borders.
 */
export const lightNavTheme = navTheme(NavLight, lightTheme);
export const darkNavTheme = navTheme(NavDark, darkTheme);

/** Red 700 of the Material palette: the background of error toasts. */
export const errorToastColor = '#D32F2F';
