// The first PIN, entered twice.
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { useAppScope } from '../../app/app_state';
import { Appbar, Button, Text, TextInput } from '../../app/paper';
import { errorText, useMounted } from '../../app/widgets';
import { Counter, ErrorLine, secretInputProps, styles } from './parts';

const pinPattern = /^\d{4,6}$/;

export function PinSetupScreen() {
  const state = useAppScope();
  const mounted = useMounted();
  const [pinInput, setPinInput] = useState('');
  const [repeatInput, setRepeatInput] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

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
        <TextInput
          mode="outlined"
          label="PIN"
          accessibilityLabel="PIN"
          value={pinInput}
          onChangeText={setPinInput}
          maxLength={6}
          style={styles.field}
          testID="pin"
          {...secretInputProps}
        />
        <Counter length={pinInput.length} max={6} />
        <TextInput
          mode="outlined"
          label="Повторіть PIN"
          accessibilityLabel="Повторіть PIN"
          value={repeatInput}
          onChangeText={setRepeatInput}
          maxLength={6}
          style={styles.field}
          testID="pin-repeat"
          {...secretInputProps}
        />
        <Counter length={repeatInput.length} max={6} />
        <ErrorLine text={error} />
        <Button mode="contained" onPress={() => void save()} style={styles.mainButton}>
          Зберегти
        </Button>
      </ScrollView>
    </View>
  );
}
