// The first PIN, entered twice.
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { useAppScope } from '../../app/app_state';
import { Button, Text, TextInput } from '../../app/paper';
import { Appbar } from '../../app/paper_later';
import { useMounted } from '../../app/widgets/mounted';
import { usePreventCapture } from '../../app/widgets/prevent_capture';
import { errorText } from '../../core/api_exception';
import { Counter, ErrorLine, secretInputProps, styles } from './parts';

const pinPattern = /^\d{4,6}$/;

/** A secret field of up to six digits with its counter. */
function PinField(props: { label: string; value: string; onChange: (text: string) => void; testID: string }) {
  return (
    <>
      <TextInput
        mode="outlined"
        label={props.label}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChange}
        maxLength={6}
        style={styles.field}
        testID={props.testID}
        {...secretInputProps}
      />
      <Counter length={props.value.length} max={6} />
    </>
  );
}

export function PinSetupScreen() {
  const state = useAppScope();
  const mounted = useMounted();
  const [pinInput, setPinInput] = useState('');
  const [repeatInput, setRepeatInput] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  usePreventCapture('pin-setup');

  const save = async () => {
    if (!pinPattern.test(pinInput)) {
      setError('PIN має містити 4–6 цифр');
      return;
    }
    if (pinInput !== repeatInput) {
      setError('PIN-коди не збігаються');
      return;
    }
    try {
      await state.setPin(pinInput);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    }
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="PIN-код" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge" style={styles.lead}>
          PIN потрібен для підтвердження операцій і перегляду реквізитів картки.
        </Text>
        <PinField label="PIN" value={pinInput} onChange={setPinInput} testID="pin" />
        <PinField label="Повторіть PIN" value={repeatInput} onChange={setRepeatInput} testID="pin-repeat" />
        <ErrorLine text={error} />
        <Button mode="contained" onPress={() => void save()} style={styles.mainButton}>
          Зберегти
        </Button>
      </ScrollView>
    </View>
  );
}
