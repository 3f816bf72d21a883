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

import { Button, TextInput, useTheme } from '../startup/paper';
import { Dialog, Modal, Portal } from '../startup/paper_later';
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
  usePreventCapture('step-up');
  return (
    <AppDialog onDismiss={() => onClose(undefined)} testID="step-up">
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
          onSubmitEditing={() => onClose(pin)}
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
    </AppDialog>
  );
}

/**
 * Asks for the PIN in the app's dialog; undefined when the customer cancels or dismisses it.
 * Resolves once the dialog has closed. The check itself is the caller's (askStepUp in writes/).
 */
export function askPin(): Promise<string | undefined> {
  const host = hosts[hosts.length - 1];
  if (host === undefined) throw new Error('askPin needs the DialogHost that OrvelApp mounts');
  return host.askPin();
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
});
