// The Paper pieces the sign-in path uses. On web, paper.web.ts takes each from its own module so
// the first bundle does not evaluate Paper's whole index; elsewhere they come from the index.
export {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Portal,
  RadioButton,
  Snackbar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
export type { MD3Theme } from 'react-native-paper';
