// Shared widgets: Loader, toasts, the PIN step-up dialog and useMounted.
//
// Pull-to-refresh in Loader: when the builder returns a ScrollView, FlatList or SectionList
// element directly, Loader hands it a RefreshControl (unless the element already has one);
// any other content is wrapped in a ScrollView carrying the RefreshControl. So a builder that
// shows a list returns the list itself, and nested scrolling lists never arise.
import {
  cloneElement,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  SectionList,
  StyleSheet,
  View,
} from 'react-native';

import type { AppState } from './app_state';
import { Button, Dialog, Portal, Snackbar, Text, TextInput } from './paper';
import { errorToastColor } from './theme';

import { errorText } from '../core/api_exception';

export { errorText };

/** A ref that is true while the component is mounted: checked after every await. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// ---------------------------------------------------------------------------------------------
// Loader

type LoaderView<T> = { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'data'; data: T };

const scrollingTypes: unknown[] = [ScrollView, FlatList, SectionList];

/** One fetch, a spinner while it runs, an error with retry, or the data with pull-to-refresh. */
export function Loader<T>(props: {
  fetch: () => Promise<T>;
  builder: (data: T, reload: () => void) => ReactNode;
}) {
  const [view, setView] = useState<LoaderView<T>>({ kind: 'loading' });
  // Each reload bumps the run; the effect of a superseded run (or of an unmounted loader) drops its result.
  const [run, setRun] = useState(0);
  // The latest fetch is used by reloads; a parent re-render alone fetches nothing.
  const fetchNow = useEffectEvent((): Promise<T> => {
    try {
      return Promise.resolve(props.fetch());
    } catch (error) {
      return Promise.reject(error);
    }
  });

  useEffect(() => {
    let live = true;
    fetchNow().then(
      (data) => {
        if (live) setView({ kind: 'data', data });
      },
      (error: unknown) => {
        if (live) setView({ kind: 'error', error });
      },
    );
    return () => {
      live = false;
    };
  }, [run]);

  const reload = useCallback(() => {
    setView({ kind: 'loading' });
    setRun((r) => r + 1);
  }, []);

  if (view.kind === 'loading') {
    return (
      <View style={styles.center}>
        <ActivityIndicator style={styles.spinner} size="large" testID="loader-spinner" />
      </View>
    );
  }
  if (view.kind === 'error') {
    return (
      <View style={styles.center}>
        <View style={styles.errorColumn}>
          <Text style={styles.errorText}>{errorText(view.error)}</Text>
          <Button mode="text" onPress={reload}>
            Спробувати ще
          </Button>
        </View>
      </View>
    );
  }
  const content = props.builder(view.data, reload);
  const refreshControl = <RefreshControl refreshing={false} onRefresh={reload} />;
  if (isValidElement(content) && scrollingTypes.includes(content.type)) {
    const element = content as ReactElement<{ refreshControl?: ReactElement }>;
    if (element.props.refreshControl !== undefined) return element;
    return cloneElement(element, { refreshControl });
  }
  return (
    <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl} testID="loader-scroll">
      {content}
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------------------------
// Toasts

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

// ---------------------------------------------------------------------------------------------
// Dialogs

type PinRequest = { readonly id: number; readonly resolve: (pin: string | undefined) => void };
type DialogHostHandle = { askPin(): Promise<string | undefined> };

// The newest mounted host shows the dialogs (one per OrvelApp; tests mount them one at a time).
const hosts: DialogHostHandle[] = [];

/** Mounted once by OrvelApp, inside the Paper provider: shows the app's modal dialogs. */
export function DialogHost() {
  const [request, setRequest] = useState<PinRequest | undefined>(undefined);
  const nextId = useRef(0);
  const pending = useRef<PinRequest | undefined>(undefined);

  useEffect(() => {
    const handle: DialogHostHandle = {
      askPin: () =>
        new Promise<string | undefined>((resolve) => {
          // A second request while one is open answers the first with nothing.
          pending.current?.resolve(undefined);
          const next = { id: nextId.current++, resolve };
          pending.current = next;
          setRequest(next);
        }),
    };
    hosts.push(handle);
    return () => {
      hosts.splice(hosts.indexOf(handle), 1);
      pending.current?.resolve(undefined);
      pending.current = undefined;
    };
  }, []);

  const answer = useRef<{ open: PinRequest; pin: string | undefined } | undefined>(undefined);
  const close = useCallback((pin: string | undefined) => {
    const open = pending.current;
    pending.current = undefined;
    if (open !== undefined) answer.current = { open, pin };
    setRequest(undefined);
  }, []);

  // Answers only once the dialog is gone from the screen, so nothing is shown while the PIN is checked.
  useEffect(() => {
    if (request !== undefined || answer.current === undefined) return;
    const { open, pin } = answer.current;
    answer.current = undefined;
    open.resolve(pin);
  }, [request]);

  return <Portal>{request !== undefined && <PinDialog key={request.id} onClose={close} />}</Portal>;
}

function PinDialog(props: { onClose: (pin: string | undefined) => void }) {
  const [pin, setPin] = useState('');
  const { onClose } = props;
  return (
    <Dialog visible onDismiss={() => onClose(undefined)} style={styles.dialog}>
      <Dialog.Title>Підтвердіть PIN-кодом</Dialog.Title>
      <Dialog.Content>
        <TextInput
          value={pin}
          onChangeText={setPin}
          keyboardType="number-pad"
          secureTextEntry
          autoFocus
          maxLength={6}
          autoComplete="off"
          autoCorrect={false}
          spellCheck={false}
          importantForAutofill="no"
          textContentType="none"
          autoCapitalize="none"
          accessibilityLabel="PIN-код"
          testID="step-up-pin"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => onClose(undefined)}>
          Скасувати
        </Button>
        <Button mode="contained" onPress={() => onClose(pin)}>
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Asks for the PIN and has the bank verify it. Nothing (and no request) when the customer
 * cancels, dismisses or confirms an empty field; else the step-up token from verifyPin, whose
 * failure reaches the caller. The dialog is closed before the verification starts.
 */
export async function askStepUp(state: AppState): Promise<string | undefined> {
  const host = hosts[hosts.length - 1];
  if (host === undefined) throw new Error('askStepUp needs the DialogHost that OrvelApp mounts');
  const pin = await host.askPin();
  if (pin === undefined || pin === '') return undefined;
  return state.api.verifyPin(pin);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { margin: 24 },
  errorColumn: { alignItems: 'center', padding: 16 },
  errorText: { textAlign: 'center', marginBottom: 8 },
  // Phone-width in a wide browser window too.
  dialog: { alignSelf: 'center', width: '90%', maxWidth: 420 },
  errorToast: { backgroundColor: errorToastColor },
  errorToastText: { color: '#FFFFFF' },
});
