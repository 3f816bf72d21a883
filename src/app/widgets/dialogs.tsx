// The app's modal dialogs: the frame every dialog uses, and the PIN step-up.
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import type { StepUpPurpose } from '../../data/models/models';
import type { AppState } from '../session/app_state';
import { Button, TextInput } from '../startup/paper';
import { Dialog, Portal } from '../startup/paper_later';
import { usePreventCapture } from './prevent_capture';
import { useBackCancel } from './back_cancel';
import { useEscape } from './keyboard';

/**
 * A modal dialog of the app: phone-width in a wide browser window too, and Escape (on web) and
 * Back (browser or Android) do what a tap outside it does (the dialog's cancel, `onDismiss`).
 */
export function AppDialog(props: Omit<ComponentProps<typeof Dialog>, 'visible'> & { visible?: boolean }) {
  const visible = props.visible ?? true;
  useEscape(visible ? props.onDismiss : undefined);
  useBackCancel(visible ? props.onDismiss : undefined);
  return <Dialog {...props} visible={visible} style={[styles.dialog, props.style]} />;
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
 * Asks for the PIN and has the bank verify it. Nothing (and no request) when the customer
 * cancels, dismisses or confirms an empty field; else the step-up token from verifyPin, whose
 * failure reaches the caller. The dialog is closed before the verification starts.
 */
export async function askStepUp(state: AppState, purpose?: StepUpPurpose): Promise<string | undefined> {
  const host = hosts[hosts.length - 1];
  if (host === undefined) throw new Error('askStepUp needs the DialogHost that OrvelApp mounts');
  const pin = await host.askPin();
  if (pin === undefined || pin === '') return undefined;
  return state.api.verifyPin(pin, purpose);
}

const styles = StyleSheet.create({
  // Within the phone-width column (480 px) of a wide browser window.
  dialog: { alignSelf: 'center', width: '90%', maxWidth: 420 },
});
