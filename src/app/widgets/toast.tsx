// Toasts: one queue of snack bars for the whole app; a screen's own errors leave with it.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { Portal, Snackbar, Text } from '../startup/paper';
import { errorToastColor } from '../theme/theme';

type ToastAction = { readonly label: string; readonly onPress: () => void };
type Toast = {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly action?: ToastAction;
  /** The screen that raised it (see useScreenToast), and which of its buttons. */
  readonly owner?: object;
  readonly source?: string;
};
type ToastOptions = { error?: boolean; action?: ToastAction; source?: string };
type ShowToast = (text: string, options?: ToastOptions) => void;

/** A screen's snack bars: `clear(source)` takes back that button's errors (call it on a new press). */
export type ScreenToast = ShowToast & { clear: (source: string) => void };

type ToastControl = {
  show: (text: string, options: ToastOptions | undefined, owner: object) => void;
  dismiss: (which: (toast: Toast) => boolean) => void;
};

const ToastContext = createContext<ShowToast | undefined>(undefined);
const ToastControlContext = createContext<ToastControl | undefined>(undefined);
const ToastLiftContext = createContext<((px: number) => void) | undefined>(undefined);

/** Shows a short message at the bottom of the screen; red when it reports an error; optionally with one action. */
export function useToast(): ShowToast {
  const show = useContext(ToastContext);
  if (show === undefined) throw new Error('useToast needs a ToastHost above it');
  return show;
}

export const toastDurationMs = 4000;

/**
 * Snack bars that belong to the calling screen: its errors go when it does (a tab the customer
 * left), and `clear(source)` takes back the errors of one of its buttons before that button's
 * next attempt, so an old failure never stands for the new one. Successes stay their 4 s.
 */
export function useScreenToast(): ScreenToast {
  const control = useContext(ToastControlContext);
  if (control === undefined) throw new Error('useScreenToast needs a ToastHost above it');
  const [owner] = useState(() => ({}));
  useEffect(() => () => control.dismiss((t) => t.owner === owner && t.error), [control, owner]);
  return useMemo(() => {
    const show: ShowToast = (text, options) => control.show(text, options, owner);
    const clear = (source: string) =>
      control.dismiss((t) => t.owner === owner && t.source === source && t.error);
    return Object.assign(show, { clear });
  }, [control, owner]);
}

/**
 * Lifts the snack bars above a bar at the bottom of the screen (the home shell's navigation bar)
 * while `active`, as Material places them.
 */
export function useToastLift(px: number, active: boolean): void {
  const lift = useContext(ToastLiftContext);
  useEffect(() => {
    if (lift === undefined || !active) return;
    lift(px);
    return () => lift(0);
  }, [lift, px, active]);
}

/**
 * One queue of snack bars for the whole app, 4 s each, shown one after the other. The snack bar
 * is a sibling of the app's content, outside any padded view (inside padding it overflows on web).
 */
export function ToastHost(props: { children?: ReactNode }) {
  const [queue, setQueue] = useState<readonly Toast[]>([]);
  const nextId = useRef(0);
  const add = useCallback((text: string, options: ToastOptions | undefined, owner?: object) => {
    const toast: Toast = {
      id: nextId.current++,
      text,
      error: options?.error === true,
      action: options?.action,
      owner,
      source: options?.source,
    };
    setQueue((q) => [...q, toast]);
  }, []);
  const show = useCallback<ShowToast>((text, options) => add(text, options), [add]);
  const control = useMemo<ToastControl>(
    () => ({
      show: add,
      dismiss: (which) => setQueue((q) => (q.some(which) ? q.filter((t) => !which(t)) : q)),
    }),
    [add],
  );
  const dismiss = useCallback(() => setQueue((q) => q.slice(1)), []);
  const [lift, setLift] = useState(0);
  const current = queue[0];
  return (
    <ToastContext.Provider value={show}>
      <ToastLiftContext.Provider value={setLift}>
        <View style={styles.fill}>
          <ToastControlContext.Provider value={control}>{props.children}</ToastControlContext.Provider>
          {current !== undefined && (
            // In a portal of its own, mounted with the snack bar: drawn above whatever was open
            // when it came (a dialog and its backdrop), within the phone-width column.
            <Portal key={current.id}>
              <View style={styles.layer} pointerEvents="box-none">
                <View style={styles.column} pointerEvents="box-none">
                  <Snackbar
                    testID={current.error ? 'toast-error' : 'toast'}
                    visible
                    duration={toastDurationMs}
                    onDismiss={dismiss}
                    action={current.action}
                    style={current.error ? styles.errorToast : undefined}
                    wrapperStyle={lift > 0 ? { bottom: lift } : undefined}
                  >
                    {current.error ? <Text style={styles.errorToastText}>{current.text}</Text> : current.text}
                  </Snackbar>
                </View>
              </View>
            </Portal>
          )}
        </View>
      </ToastLiftContext.Provider>
    </ToastContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? 480 : undefined },
  errorToast: { backgroundColor: errorToastColor },
  errorToastText: { color: '#FFFFFF' },
});
