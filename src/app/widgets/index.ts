// Shared widgets: Loader, toasts, dialogs, keyboard habits, the field counter, useMounted, capture
// blocking, secret fields.
export { errorText } from '../../core/api_exception';
export { AppDialog, askPin, DialogHost } from './dialogs';
export { Counter } from './counter';
export { ErrorRetry } from './error_retry';
export { focusFirstField, useEscape, useFocusKeptThrough } from './keyboard';
export { Loader, RefreshContext, RefreshSignal, scrollsItself, type LoaderQuery } from './loader';
export { useBusyAction, type BusyAction } from './busy_action';
export { useMounted } from './mounted';
export { usePreventCapture } from './prevent_capture';
export { secretInputProps } from './secret_input';
export {
  toastDurationMs,
  ToastHost,
  useScreenToast,
  useToast,
  useToastLift,
  type ScreenToast,
} from './toast';
