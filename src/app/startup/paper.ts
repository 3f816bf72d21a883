// The Paper pieces the login screen and the app's frame use. On web, paper.web.ts takes each from
// its own module so the first bundle does not evaluate Paper's whole index; elsewhere they come
// from the index. Those of the later sign-in stages and the dialogs are in paper_later.ts.
import { ActivityIndicator, Button as PaperButton } from 'react-native-paper';

import { wrappingButton } from './paper_button';

/** Paper's Button, its label wrapping (paper_button.ts). */
export const Button = wrappingButton(PaperButton, ActivityIndicator);
export {
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Snackbar,
  Text,
  TextInput,
  ThemeProvider,
  useTheme,
} from 'react-native-paper';
export type { MD3Theme } from 'react-native-paper';
