// Toasts: one queue of snack bars for the whole app.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Snackbar, Text } from '../startup/paper';
import { errorToastColor } from '../theme/theme';

type ToastAction = { readonly label: string; readonly onPress: () => void };
type Toast = {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly action?: ToastAction;
};
type ShowToast = (text: string, options?: { error?: boolean; action?: ToastAction }) => void;

const ToastContext = createContext<ShowToast | undefined>(undefined);
const ToastLiftContext = createContext<((px: number) => void) | undefined>(undefined);

/** Shows a short message at the bottom of the screen; red when it reports an error; optionally with one action. */
export function useToast(): ShowToast {
  const show = useContext(ToastContext);
  if (show === undefined) throw new Error('useToast needs a ToastHost above it');
  return show;
}

export const toastDurationMs = 4000;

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
  const show = useCallback<ShowToast>((text, options) => {
    const toast: Toast = {
      id: nextId.current++,
      text,
      error: options?.error === true,
      action: options?.action,
    };
    setQueue((q) => [...q, toast]);
  }, []);
  const dismiss = useCallback(() => setQueue((q) => q.slice(1)), []);
  const [lift, setLift] = useState(0);
  const current = queue[0];
  return (
    <ToastContext.Provider value={show}>
      <ToastLiftContext.Provider value={setLift}>
        <View style={styles.fill}>
          {props.children}
          {current !== undefined && (
            <Snackbar
              key={current.id}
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
          )}
        </View>
      </ToastLiftContext.Provider>
    </ToastContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  errorToast: { backgroundColor: errorToastColor },
  errorToastText: { color: '#FFFFFF' },
});
