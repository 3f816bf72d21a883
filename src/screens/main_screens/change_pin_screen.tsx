/*
 * Shows three PIN fields and submits them together to change the customer's PIN. The texts live in
 * one state object keyed by field name, and both the button and the keyboard's submit key hand
 * that object to useChangePin. What comes back is at most one problem, which marks the field it
 * names and is spelled out once below the fields. On success the screen goes back to the page
 * before it.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { secretInputProps, usePreventCapture } from '../../app/widgets';
import { fieldErrorProps, fieldLabelProps } from '../../app/widgets/field_error';
import { useChangePin, type PinField } from '../../app/writes/pin';
import { busyIcon } from './busy_icon';
import { PushedPage } from './pushed_page';
import type { StackNavigation } from './routes';

/**
 * One id is enough, since one problem is shown at a time: the field in error and the text below
 * share it.
 */
const ERROR_ID = 'change-pin-error';

/**
 * Keeps digits only and at most six of them, so a pasted "12-34" becomes "1234". A PIN that is too
 * short is let through here and reported on submit.
 */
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
  const [pins, setPins] = useState<Record<PinField, string>>({ current: '', next: '', repeat: '' });
  const submit = useChangePin(() => navigation.goBack());
  const problem = submit.problem;
  // A PIN typed wrong is typed again, not corrected.
  const [refused, setRefused] = useState(problem);
  // Setting state during render makes React render again before the screen updates, so the refused
  // PIN is not seen next to its error. Recording the problem is what ends this: without it the
  // condition would stay true and rendering would loop.
  if (refused !== problem) {
    setRefused(problem);
    // The new PIN and its repeat stay, so only the current one has to be typed again.
    if (problem?.wrongPin === true) setPins((p) => ({ ...p, current: '' }));
  }

  // A plain function returning an element, not a component: a component defined inside the render
  // would be a new type each time, and its input would remount and lose focus at every key.
  const field = (name: PinField, label: string) => (
    <PinInput
      label={label}
      value={pins[name]}
      onChange={(text) => {
        setPins((p) => ({ ...p, [name]: text }));
        // Typing in the field at fault clears the message; typing in another field leaves it
        // standing.
        if (problem?.field === name) submit.setProblem(undefined);
      }}
      error={problem?.field === name ? problem.text : undefined}
      onSubmit={() => void submit.run(pins)}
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
          onPress={() => void submit.run(pins)}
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
