// Sign-in by phone number and SMS code.
import { useRef, useState } from 'react';
import { Platform, ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppScope } from '../../app/session/app_state';
import { Button, Text, TextInput } from '../../app/startup/paper';
import { Counter } from '../../app/widgets/counter';
import { focusFirstField } from '../../app/widgets/keyboard';
import { useMounted } from '../../app/widgets/mounted';
import { errorText } from '../../core/api_exception';
// Read through the module object so tests can switch the simulator mode.
import * as config from '../../config';
import { normalizePhone } from './normalize_phone';
import { ErrorLine, errorTie, SimulatorNote, styles } from './parts';

const phonePattern = /^\+380\d{9}$/;

export function LoginScreen() {
  const state = useAppScope();
  const mounted = useMounted();
  const [phoneInput, setPhoneInput] = useState('+380');
  const [codeInput, setCodeInput] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Guards a double tap that lands before React has re-rendered the disabled button.
  const busyRef = useRef(false);

  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const send = () =>
    run(async () => {
      const phone = normalizePhone(phoneInput);
      if (!phonePattern.test(phone)) throw new Error('Номер у форматі +380XXXXXXXXX');
      await state.api.requestOtp(phone);
      if (config.smsSimulator) {
        const code = await state.api.lastOtp(phone);
        if (code !== undefined && mounted.current) setCodeInput(code);
      }
      if (mounted.current) setCodeSent(true);
    });

  const verify = () =>
    run(async () => {
      await state.signIn(normalizePhone(phoneInput), codeInput);
    });

  return (
    <SafeAreaView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="displaySmall" style={styles.title} accessibilityRole="header">
          OrvelBank
        </Text>
        <Text variant="titleMedium" style={styles.subtitle}>
          Вхід за номером телефону
        </Text>
        <ErrorLine text={error} />
        <TextInput
          mode="outlined"
          label="Телефон"
          accessibilityLabel="Телефон"
          value={phoneInput}
          onChangeText={setPhoneInput}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          disabled={codeSent}
          {...errorTie(codeSent ? undefined : error)}
          autoFocus={focusFirstField}
          // Enter asks for the code, as the main button does (and not while it is disabled).
          returnKeyType="next"
          onSubmitEditing={() => void (busy ? undefined : send())}
          style={styles.field}
          testID="phone"
        />
        {codeSent && (
          <>
            <TextInput
              mode="outlined"
              label="Код з SMS"
              accessibilityLabel="Код з SMS"
              value={codeInput}
              onChangeText={setCodeInput}
              keyboardType="number-pad"
              maxLength={6}
              textContentType="oneTimeCode"
              // The browser's name for a one-time code; Android's for one read from an SMS.
              autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
              autoCorrect={false}
              {...errorTie(error)}
              autoFocus={focusFirstField}
              returnKeyType="done"
              onSubmitEditing={() => void (busy ? undefined : verify())}
              style={styles.field}
              testID="code"
            />
            <Counter length={codeInput.length} max={6} />
            {config.smsSimulator && <SimulatorNote>Демо: код підставлено із симулятора SMS</SimulatorNote>}
          </>
        )}
        <Button
          mode="contained"
          onPress={() => void (codeSent ? verify() : send())}
          disabled={busy}
          style={styles.mainButton}
        >
          {codeSent ? 'Увійти' : 'Отримати код'}
        </Button>
        {codeSent && (
          <Button mode="text" onPress={() => setCodeSent(false)}>
            Змінити номер
          </Button>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}
