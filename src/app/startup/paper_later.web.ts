// The Paper pieces of the later sign-in stages and the dialogs, each from its own module, as in
// paper.web.ts: they load with the chunks of the screens that draw them (src/app/startup/screens.web.tsx).
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Paper from 'react-native-paper';

export const ActivityIndicator: typeof Paper.ActivityIndicator =
  require('react-native-paper/lib/module/components/ActivityIndicator').default;
export const Appbar: typeof Paper.Appbar = require('react-native-paper/lib/module/components/Appbar').default;
export const Dialog: typeof Paper.Dialog =
  require('react-native-paper/lib/module/components/Dialog/Dialog').default;
export const Modal: typeof Paper.Modal = require('react-native-paper/lib/module/components/Modal').default;
export const Portal: typeof Paper.Portal =
  require('react-native-paper/lib/module/components/Portal/Portal').default;
