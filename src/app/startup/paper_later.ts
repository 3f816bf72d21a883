// The Paper pieces of the later sign-in stages (identity verification, PIN setup) and the dialogs.
// On web, paper_later.web.ts takes each from its own module, and they arrive with the chunks of
// the screens that draw them, not with the login screen; elsewhere they come from the index.
export { ActivityIndicator, Appbar, Dialog, Modal, Portal } from 'react-native-paper';
