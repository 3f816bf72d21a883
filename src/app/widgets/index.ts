// Shared widgets: Loader, toasts, the PIN step-up dialog and useMounted.
export { errorText } from '../../core/api_exception';
export { askStepUp, DialogHost } from './dialogs';
export { ErrorRetry } from './error_retry';
export { Loader } from './loader';
export { useMounted } from './mounted';
export { toastDurationMs, ToastHost, useToast, useToastLift } from './toast';
