// Shared widgets: Loader, toasts, the PIN step-up dialog, useMounted, capture blocking, secret fields.
export { errorText } from '../../core/api_exception';
export { askStepUp, DialogHost } from './dialogs';
export { ErrorRetry } from './error_retry';
export { Loader } from './loader';
export { useMounted } from './mounted';
export { usePreventCapture } from './prevent_capture';
export { secretInputProps } from './secret_input';
export { toastDurationMs, ToastHost, useToast, useToastLift } from './toast';
