// The widgets under test inside the providers OrvelApp gives them.
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../theme/theme';
import { DialogHost } from './dialogs';
import { ToastHost } from './toast';

export function wrap(children: React.ReactNode) {
  return (
    <PaperProvider theme={lightTheme}>
      <ToastHost>{children}</ToastHost>
      <DialogHost />
    </PaperProvider>
  );
}
