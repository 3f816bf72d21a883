// The first PIN, entered twice.
import { useRef, useState, type Ref } from 'react';
import { ScrollView, type TextInput as NativeTextInput, View } from 'react-native';

import { useAppScope } from '../../app/session/app_state';
import { Button, Text, TextInput } from '../../app/startup/paper';
import { Appbar } from '../../app/startup/paper_later';
import { Counter } from '../../app/widgets/counter';
import { fieldLabelProps } from '../../app/widgets/field_error';
import { focusFirstField } from '../../app/widgets/keyboard';
import { useBusyAction } from '../../app/widgets/busy_action';
import { usePreventCapture } from '../../app/widgets/prevent_capture';
import { errorText } from '../../core/api_exception';
import { isWeakPin, WEAK_PIN } from '../../core/weak_pin';
import { ErrorLine, errorTie, ScreenTitle, secretInputProps, styles } from './parts';
import { SignOutAction } from './sign_out_action';

/**
 * Both anchors are needed: without them "12345678" or "12a3456" could match on a part of the text.
 * As it stands "0042" passes, while "123" and "12a4" fail.
 */
const pinPattern = /^\d{4,6}$/;

/** A secret field of up to six digits with its counter. */
function PinField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  testID: string;
  /**
   * Left out for the repeat field, which then takes no focus on mount and shows "done" instead of
   * "next" on its return key.
   */
  first?: boolean;
  /**
   * Handed over as an ordinary prop and set as the input's `ref` inside, so the screen can move
   * focus to the repeat field.
   */
  inputRef?: Ref<NativeTextInput>;
  error?: string;
}) {
  const { inputRef, value } = props;
  return (
    <>
      <TextInput
        mode="outlined"
        {...fieldLabelProps(props.label)}
        value={value}
        onChangeText={props.onChange}
        maxLength={6}
        style={styles.field}
        testID={props.testID}
        autoFocus={props.first === true && focusFirstField}
        returnKeyType={props.first === true ? 'next' : 'done'}
        onSubmitEditing={props.onSubmit}
        ref={inputRef}
        {...secretInputProps}
        {...errorTie(props.error)}
      />
      <Counter length={value.length} max={6} />
    </>
  );
}

/**
 * One `error` state serves the save checks, a failed `setPin` and a failed sign-out, so a newer
 * message replaces the older one. Both fields and the error line receive the same text.
 */
export function PinSetupScreen() {
  const state = useAppScope();
  const [pinInput, setPinInput] = useState('');
  const [repeatInput, setRepeatInput] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  usePreventCapture('pin-setup');
  const repeatRef = useRef<NativeTextInput>(null);

  // Run by the button and by Enter in the repeat field, so both ways pass the same checks. They go
  // from format to weakness to equality, and the first failure returns before anything reaches
  // `setPin`.
  const save = useBusyAction(async (live) => {
    if (!pinPattern.test(pinInput)) {
      setError('PIN має містити 4–6 цифр');
      return;
    }
    if (isWeakPin(pinInput)) {
      setError(WEAK_PIN);
      return;
    }
    // Compared as strings, so leading zeros count: "0482" and "482" differ. Coming last, it
    // reports a mismatch only for a first entry that is already acceptable.
    if (pinInput !== repeatInput) {
      setError('PIN-коди не збігаються');
      return;
    }
    try {
      // Success needs no further step here: this function neither navigates nor clears the fields.
      await state.setPin(pinInput);
    } catch (e) {
      // Asked after the await, because the screen may have gone while `setPin` was pending.
      if (live()) setError(errorText(e));
    }
  });

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title={<ScreenTitle title="PIN-код" />} />
        {/* Not a dead end for a customer who cannot or will not choose a PIN now. */}
        <SignOutAction onError={setError} />
      </Appbar.Header>
      <ScrollView role="main" contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge" style={styles.lead}>
          PIN потрібен для підтвердження операцій і перегляду реквізитів картки.
        </Text>
        {/* Enter goes on to the repeat, and there saves, as "Зберегти" does. */}
        <PinField
          label="PIN"
          value={pinInput}
          onChange={setPinInput}
          onSubmit={() => repeatRef.current?.focus()}
          testID="pin"
          first
          error={error}
        />
        <PinField
          label="Повторіть PIN"
          value={repeatInput}
          onChange={setRepeatInput}
          onSubmit={() => void save.run()}
          testID="pin-repeat"
          inputRef={repeatRef}
          error={error}
        />
        <ErrorLine text={error} />
        <Button
          mode="contained"
          onPress={() => void save.run()}
          loading={save.busy}
          disabled={save.busy}
          style={styles.mainButton}
        >
          Зберегти
        </Button>
      </ScrollView>
    </View>
  );
}
