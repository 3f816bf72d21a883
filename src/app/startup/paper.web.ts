// The Paper pieces the login screen and the app's frame use, each from its own module (the later
// sign-in stages and the dialogs take theirs from paper_later.web.ts): importing Paper's index
// evaluates every component, and the login screen waits for that. These are the files the index
// itself re-exports on web (lib/module), so the home chunk's `react-native-paper` imports share
// these very modules, contexts included.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Paper from 'react-native-paper';

import { wrappingButton } from './paper_button';

/** Paper's Button, its label wrapping (paper_button.ts). */
export const Button: typeof Paper.Button = wrappingButton(
  require('react-native-paper/lib/module/components/Button/Button').default,
  require('react-native-paper/lib/module/components/ActivityIndicator').default,
);
export const MD3DarkTheme: typeof Paper.MD3DarkTheme =
  require('react-native-paper/lib/module/styles/themes/v3/DarkTheme').MD3DarkTheme;
export const MD3LightTheme: typeof Paper.MD3LightTheme =
  require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme;
export const PaperProvider: typeof Paper.PaperProvider =
  require('react-native-paper/lib/module/core/PaperProvider').default;
export const Portal: typeof Paper.Portal =
  require('react-native-paper/lib/module/components/Portal/Portal').default;
export const Snackbar: typeof Paper.Snackbar =
  require('react-native-paper/lib/module/components/Snackbar').default;
export const Text: typeof Paper.Text =
  require('react-native-paper/lib/module/components/Typography/Text').default;
export const TextInput: typeof Paper.TextInput =
  require('react-native-paper/lib/module/components/TextInput/TextInput').default;
export const ThemeProvider: typeof Paper.ThemeProvider =
  require('react-native-paper/lib/module/core/theming').ThemeProvider;
export const useTheme: typeof Paper.useTheme = require('react-native-paper/lib/module/core/theming').useTheme;
export type { MD3Theme } from 'react-native-paper';
