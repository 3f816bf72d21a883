// Sign-in by phone number and SMS code.
import { useCallback, useEffect, useState } from 'react';
import { Platform, ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppScope } from '../../app/session/app_state';
import { Button, Text, TextInput } from '../../app/startup/paper';
import { brandTitleSize } from '../../app/theme/text_scale';
import { Counter } from '../../app/widgets/counter';
import { fieldLabelProps } from '../../app/widgets/field_error';
import { focusFirstField } from '../../app/widgets/keyboard';
import { useBusyAction } from '../../app/widgets/busy_action';
import { useToast } from '../../app/widgets/toast';
import { errorText } from '../../core/api_exception';
// Read through the module object so tests can switch the simulator mode.
import * as config from '../../config';
import { normalizePhone } from './normalize_phone';
import { ErrorLine, errorTie, SimulatorNote, styles } from './parts';

const phonePattern = /^\+380\d{9}$/;
const codePattern = /^\d{4,6}$/;

/** A new code can be asked for this long after the last one was sent. */
const RESEND_AFTER_MS = 60_000;

/** "0:42": the wait before a new code can be asked for. */
function waitText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Whole seconds left of a wait that `start` begins, ticking once a second until it is over. */
function useCountdown(): [secondsLeft: number, start: (ms: number) => void] {
  const [wait, setWait] = useState<{ until: number; now: number } | undefined>(undefined);
  const until = wait?.until;
  useEffect(() => {
    if (until === undefined) return;
    const timer = setInterval(() => {
      const now = Date.now();
      setWait({ until, now });
      if (now >= until) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);
  const start = useCallback((ms: number) => {
    const now = Date.now();
    setWait({ until: now + ms, now });
  }, []);
  return [wait === undefined ? 0 : Math.max(0, Math.ceil((wait.until - wait.now) / 1000)), start];
}

export function LoginScreen() {
  const state = useAppScope();
  const [phoneInput, setPhoneInput] = useState('+380');
  const [codeInput, setCodeInput] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // "Надіслати код ще раз" waits a minute after each code sent.
  const [resendWait, startResendWait] = useCountdown();
  const toast = useToast();

  // Sending the code and verifying it: one at a time, a double tap sends once.
  const step = useBusyAction(async (live, action: (live: () => boolean) => Promise<void>) => {
    setError(undefined);
    state.dismissEndedBecause();
    try {
      await action(live);
    } catch (e) {
      if (live()) setError(errorText(e));
    }
  });
  const busy = step.busy;
  const run = (action: (live: () => boolean) => Promise<void>) => step.run(action);

  /** Asks the bank for a code (with the simulator, fills it in); the resend waits a minute again. */
  const requestCode = async (phone: string, live: () => boolean) => {
    await state.api.requestOtp(phone);
    if (live()) startResendWait(RESEND_AFTER_MS);
    if (config.smsSimulator) {
      const code = await state.api.lastOtp(phone);
      if (code !== undefined && live()) setCodeInput(code);
    }
  };

  const send = () =>
    run(async (live) => {
      const phone = normalizePhone(phoneInput);
      if (!phonePattern.test(phone)) throw new Error('Номер у форматі +380XXXXXXXXX');
      await requestCode(phone, live);
      if (live()) setCodeSent(true);
    });

  // For the number the code step shows (its field is locked there).
  const resend = () =>
    run(async (live) => {
      await requestCode(normalizePhone(phoneInput), live);
      if (live()) toast('Код надіслано');
    });

  const verify = () =>
    run(async () => {
      // Anything else cannot be the code, and would use up one of the bank's few attempts.
      if (!codePattern.test(codeInput)) throw new Error('Введіть код з SMS');
      await state.signIn(normalizePhone(phoneInput), codeInput);
    });

  return (
    <SafeAreaView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" role="main">
        <Text variant="displaySmall" style={[styles.title, brandTitleSize]} accessibilityRole="header">
          OrvelBank
        </Text>
        <Text variant="titleMedium" style={styles.subtitle}>
          Вхід за номером телефону
        </Text>
        <ErrorLine text={error ?? state.endedBecause} />
        <TextInput
          mode="outlined"
          {...fieldLabelProps('Телефон')}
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
              {...fieldLabelProps('Код з SMS')}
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
          <Button mode="text" onPress={() => void resend()} disabled={busy || resendWait > 0}>
            {resendWait > 0 ? `Надіслати код ще раз через ${waitText(resendWait)}` : 'Надіслати код ще раз'}
          </Button>
        )}
        {codeSent && (
          <Button mode="text" onPress={() => setCodeSent(false)}>
            Змінити номер
          </Button>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}
