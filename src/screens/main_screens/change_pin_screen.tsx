import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { useChangePinMutation } from '../../app/session/security_writes';
import { errorText, secretInputProps, useBusyAction, usePreventCapture, useToast } from '../../app/widgets';
import { fieldErrorProps, fieldLabelProps } from '../../app/widgets/field_error';
import { ApiException } from '../../core/api_exception';
import { isWeakPin, WEAK_PIN } from '../../core/weak_pin';
import { busyIcon } from './busy_icon';
import { PushedPage } from './pushed_page';
import type { StackNavigation } from './routes';

export const PIN_CHANGED = 'PIN-код змінено';
const ERROR_ID = 'change-pin-error';
const PIN_FORMAT = /^\d{4,6}$/;

type Field = 'current' | 'next' | 'repeat';
type Problem = { field: Field; text: string };

/** What is wrong with the form before anything is sent, or undefined. */
export function pinChangeProblem(current: string, next: string, repeat: string): Problem | undefined {
  if (!PIN_FORMAT.test(current)) return { field: 'current', text: 'PIN має містити 4–6 цифр' };
  if (!PIN_FORMAT.test(next)) return { field: 'next', text: 'PIN має містити 4–6 цифр' };
  if (isWeakPin(next)) return { field: 'next', text: WEAK_PIN };
  if (next !== repeat) return { field: 'repeat', text: 'PIN-коди не збігаються' };
  return undefined;
}

/** A wrong current PIN says how many tries are left, every time: the form is where one learns it. */
function refusalText(error: unknown): string {
  if (error instanceof ApiException && error.code === 'pin_invalid') {
    const left = Number(String(error.details?.attempts_left ?? ''));
    if (Number.isInteger(left) && left >= 0) return `Невірний PIN-код. Залишилось спроб: ${left}`;
  }
  return errorText(error);
}

function PinInput(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | undefined;
  onSubmit: () => void;
}) {
  return (
    <TextInput
      mode="outlined"
      {...fieldLabelProps(props.label)}
      value={props.value}
      onChangeText={(t) => props.onChange(t.replace(/\D/g, '').slice(0, 6))}
      maxLength={6}
      error={props.error !== undefined}
      {...fieldErrorProps(props.error, ERROR_ID)}
      onSubmitEditing={props.onSubmit}
      {...secretInputProps}
    />
  );
}

/** Ще → Безпека → "Змінити PIN-код": the current PIN confirms the new one. */
export function ChangePinScreen() {
  usePreventCapture('change-pin');
  const navigation = useNavigation<StackNavigation>();
  const change = useChangePinMutation();
  const toast = useToast();
  const [pins, setPins] = useState<Record<Field, string>>({ current: '', next: '', repeat: '' });
  const [problem, setProblem] = useState<Problem | undefined>(undefined);

  const submit = useBusyAction(async (live) => {
    const found = pinChangeProblem(pins.current, pins.next, pins.repeat);
    setProblem(found);
    if (found !== undefined) return;
    try {
      await change.mutateAsync({ current: pins.current, next: pins.next });
    } catch (e) {
      if (!live()) return;
      const wrongCurrent = e instanceof ApiException && e.code === 'pin_invalid';
      setProblem({ field: wrongCurrent ? 'current' : 'next', text: refusalText(e) });
      // A PIN typed wrong is typed again, not corrected.
      if (wrongCurrent) setPins((p) => ({ ...p, current: '' }));
      return;
    }
    // Said wherever the customer is by then: the PIN has changed at the bank.
    toast(PIN_CHANGED);
    if (live()) navigation.goBack();
  });

  const field = (name: Field, label: string) => (
    <PinInput
      label={label}
      value={pins[name]}
      onChange={(text) => {
        setPins((p) => ({ ...p, [name]: text }));
        if (problem?.field === name) setProblem(undefined);
      }}
      error={problem?.field === name ? problem.text : undefined}
      onSubmit={() => void submit.run()}
    />
  );

  return (
    <PushedPage title="Змінити PIN-код">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {field('current', 'Поточний PIN-код')}
        {field('next', 'Новий PIN-код')}
        {field('repeat', 'Повторіть новий PIN-код')}
        {problem !== undefined ? (
          <HelperText type="error" visible nativeID={ERROR_ID} accessibilityRole="alert">
            {problem.text}
          </HelperText>
        ) : null}
        <Button
          mode="contained"
          onPress={() => void submit.run()}
          disabled={submit.busy}
          icon={submit.busy ? busyIcon : undefined}
        >
          Змінити
        </Button>
      </ScrollView>
    </PushedPage>
  );
}

const styles = StyleSheet.create({ form: { padding: 16, gap: 12 } });
