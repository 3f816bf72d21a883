// The app's modal dialogs: the frame every dialog uses, and the PIN prompt of a step-up.
import {
  Children,
  cloneElement,
  isValidElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button, Text, TextInput, useTheme } from '../startup/paper';
import { Dialog, Modal, Portal } from '../startup/paper_later';
import { fieldErrorProps } from './field_error';
import { usePreventCapture } from './prevent_capture';
import { useBackCancel } from './back_cancel';
import { focusablesIn, useEscape, useReturnFocus } from './keyboard';

type DialogProps = Omit<ComponentProps<typeof Dialog>, 'visible'> & {
  visible?: boolean;
  /** The dialog's name for assistive technology; by default the text of its Dialog.Title. */
  accessibilityLabel?: string;
  /** Where the focus goes back to when what had it as the dialog opened is gone or was none. */
  returnFocusTo?: () => HTMLElement | null | undefined;
};

/**
 * A modal dialog of the app, drawn as Paper's dialog: phone-width in a wide browser window too,
 * and Escape (on web) and Back (browser or Android) do what a tap outside it does (its cancel,
 * `onDismiss`). For
 * assistive technology it is a modal dialog named by its title; on web it takes the focus, keeps
 * Tab inside it while open, and gives the focus back to what opened it.
 */
export function AppDialog(props: DialogProps) {
  const visible = props.visible ?? true;
  const { dismissable = true, dismissableBackButton = dismissable, onDismiss, testID } = props;
  const theme = useTheme();
  useEscape(visible ? onDismiss : undefined);
  useBackCancel(visible ? onDismiss : undefined);
  // The first part gets the room above it that Paper's dialog gives it.
  const parts = Children.toArray(props.children)
    .filter((child) => child != null && typeof child !== 'boolean')
    .map((child, i) =>
      i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
        ? cloneElement(child, { style: [styles.first, child.props.style] })
        : child,
    );
  return (
    <Modal
      visible={visible}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      testID={testID}
      overlayAccessibilityLabel="Закрити"
      contentContainerStyle={[
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
        styles.container,
        styles.dialog,
        props.style,
      ]}
    >
      <DialogFrame label={props.accessibilityLabel} returnFocusTo={props.returnFocusTo}>
        {parts}
      </DialogFrame>
    </Modal>
  );
}

function DialogFrame({
  label,
  returnFocusTo,
  children,
}: {
  label: string | undefined;
  returnFocusTo: DialogProps['returnFocusTo'];
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  const [title, setTitle] = useState<string | undefined>(undefined);
  useReturnFocus(returnFocusTo);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node === null) return;
    setTitle(node.querySelector('[role="heading"]')?.textContent ?? undefined);
    // A field that asked for the focus has it already; else the first control, else the dialog.
    if (!node.contains(document.activeElement)) (focusablesIn(node)[0] ?? node).focus();
    const keepTabInside = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusablesIn(node);
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (first === undefined || last === undefined) {
        event.preventDefault();
      } else if (event.shiftKey ? active === first || active === node : active === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    node.addEventListener('keydown', keepTabInside);
    return () => node.removeEventListener('keydown', keepTabInside);
  }, []);
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-label={label ?? title}
      tabIndex={-1}
      accessibilityViewIsModal
    >
      {children}
    </View>
  );
}

/**
 * What the PIN dialog is asked for: the PIN it checks with `check` while it stays open (a wrong
 * PIN keeps it, `retryText` says why), the check's result once right.
 */
type PinCheck = {
  readonly check: (pin: string) => Promise<string>;
  /** The line to show for a failure that keeps the dialog open; undefined closes it with that failure. */
  readonly retryText: (error: unknown) => string | undefined;
};
type PinOutcome = { readonly value: string | undefined } | { readonly error: unknown };
type PinRequest = {
  readonly id: number;
  readonly checked: PinCheck;
  readonly settle: (outcome: PinOutcome) => void;
};
type DialogHostHandle = { askPin(checked: PinCheck): Promise<string | undefined> };

// The newest mounted host shows the dialogs (one per OrvelApp; tests mount them one at a time).
const hosts: DialogHostHandle[] = [];

/** Mounted once by OrvelApp, inside the Paper provider: shows the app's modal dialogs. */
export function DialogHost() {
  const [request, setRequest] = useState<PinRequest | undefined>(undefined);
  const nextId = useRef(0);
  const pending = useRef<PinRequest | undefined>(undefined);

  useEffect(() => {
    const handle: DialogHostHandle = {
      askPin: (checked) =>
        new Promise<string | undefined>((resolve, reject) => {
          // A second request while one is open answers the first with nothing.
          pending.current?.settle({ value: undefined });
          const next: PinRequest = {
            id: nextId.current++,
            checked,
            settle: (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.value)),
          };
          pending.current = next;
          setRequest(next);
        }),
    };
    hosts.push(handle);
    return () => {
      hosts.splice(hosts.indexOf(handle), 1);
      pending.current?.settle({ value: undefined });
      pending.current = undefined;
    };
  }, []);

  const answer = useRef<{ open: PinRequest; outcome: PinOutcome } | undefined>(undefined);
  const close = useCallback((outcome: PinOutcome) => {
    const open = pending.current;
    pending.current = undefined;
    if (open !== undefined) answer.current = { open, outcome };
    setRequest(undefined);
  }, []);

  // Answers only once the dialog is gone from the screen.
  useEffect(() => {
    if (request !== undefined || answer.current === undefined) return;
    const { open, outcome } = answer.current;
    answer.current = undefined;
    open.settle(outcome);
  }, [request]);

  return (
    <Portal>
      {request !== undefined && <PinDialog key={request.id} checked={request.checked} onClose={close} />}
    </Portal>
  );
}

function PinDialog(props: { checked: PinCheck; onClose: (outcome: PinOutcome) => void }) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  const { onClose, checked } = props;
  const theme = useTheme();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  usePreventCapture('step-up');
  const confirm = () => {
    if (checking) return;
    if (pin === '') {
      onClose({ value: undefined });
      return;
    }
    setChecking(true);
    checked.check(pin).then(
      (value) => {
        if (mounted.current) onClose({ value });
      },
      (e: unknown) => {
        if (!mounted.current) return;
        setChecking(false);
        const text = checked.retryText(e);
        // A wrong PIN: the dialog stays, the field empty for the next try.
        if (text !== undefined) {
          setError(text);
          setPin('');
        } else onClose({ error: e });
      },
    );
  };
  return (
    <AppDialog onDismiss={() => onClose({ value: undefined })} testID="step-up">
      <Dialog.Title>Підтвердіть PIN-кодом</Dialog.Title>
      <Dialog.Content>
        <TextInput
          value={pin}
          onChangeText={(t) => {
            setPin(t);
            if (error !== undefined) setError(undefined);
          }}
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
          error={error !== undefined}
          {...fieldErrorProps(error, PIN_ERROR_ID)}
          onSubmitEditing={confirm}
        />
        {error !== undefined ? (
          <Text
            nativeID={PIN_ERROR_ID}
            style={[styles.pinError, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
          >
            {error}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => onClose({ value: undefined })}>
          Скасувати
        </Button>
        <Button mode="contained" loading={checking} disabled={checking} onPress={confirm}>
          OK
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const PIN_ERROR_ID = 'step-up-pin-error';

/**
 * Asks for the PIN in the app's dialog and checks it with `check` while the dialog stays open: a
 * failure for which `retryText` gives a line (a wrong PIN) keeps it, emptied; any other failure
 * closes it and is thrown. Undefined when the customer cancels, dismisses or confirms an empty
 * field. Resolves once the dialog has closed.
 */
export function askPin(checked: PinCheck): Promise<string | undefined> {
  const host = hosts[hosts.length - 1];
  if (host === undefined) throw new Error('askPin needs the DialogHost that OrvelApp mounts');
  return host.askPin(checked);
}

const styles = StyleSheet.create({
  // As Paper's dialog: clear of the shadow's clipping on Android, elevated, from the top.
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  // Within the phone-width column (480 px) of a wide browser window.
  dialog: { alignSelf: 'center', width: '90%', maxWidth: 420 },
  first: { marginTop: 24 },
  pinError: { marginTop: 8 },
});
