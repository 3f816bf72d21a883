// Sign-in stages: phone and SMS code, identity verification with an outside provider, PIN setup.
import { useEffect, useRef, useState } from 'react';
import { Linking, AppState as RNAppState, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppScope } from '../app/app_state';
import { ActivityIndicator, Appbar, Button, RadioButton, Text, TextInput, useTheme } from '../app/paper';
import { errorText, useMounted } from '../app/widgets';
// Read through the module object so tests can switch the simulator mode.
import * as config from '../config';
import { OnboardingState } from '../data/models/models';
import type { DeviceInfo } from '../data/storage/storage';

/**
 * The plus sign, 380 and exactly nine more digits. The anchors at both ends refuse a number that
 * is too long, not just one that is too short.
 */
const phonePattern = /^\+380\d{9}$/;
/**
 * Four to six digits and nothing else, so 12a4 and an empty field both fail.
 */
const pinPattern = /^\d{4,6}$/;
const mutedBlueGrey = '#607D8B';

/** A typed phone number in international form; never fails, callers check the result. */
export function normalizePhone(text: string): string {
  // Drops spaces, brackets, dashes and letters alike, so a mistyped letter shows up later as a
  // missing digit and not as an error here.
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('380')) return '+' + digits;
  // A national number such as 0501234567 already contains the 0 that ends the 380 prefix, so
  // adding +38 is enough and gives +380501234567.
  if (digits.startsWith('0')) return '+38' + digits;
  // Anything else just gets a plus: 501234567 becomes +501234567, which phonePattern then refuses.
  // No country prefix is guessed.
  return '+' + digits;
}

// Keeps secrets out of autofill suggestions and the keyboard's learned words.
const secretInputProps = {
  secureTextEntry: true,
  keyboardType: 'number-pad',
  autoComplete: 'off',
  autoCorrect: false,
  spellCheck: false,
  autoCapitalize: 'none',
  importantForAutofill: 'no',
  textContentType: 'none',
  contextMenuHidden: true,
} as const;

/**
 * Shows nothing for undefined, which is how the screens say there is no error. The polite live
 * region makes Android screen readers announce a new message without interrupting the current
 * speech.
 */
function ErrorLine(props: { text: string | undefined }) {
  const theme = useTheme();
  if (props.text === undefined) return null;
  return (
    <Text style={[styles.errorLine, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
      {props.text}
    </Text>
  );
}

/** The usual character counter under a length-limited field. */
function Counter(props: { length: number; max: number }) {
  return (
    <Text variant="bodySmall" style={styles.counter}>
      {props.length}/{props.max}
    </Text>
  );
}

// ---------------------------------------------------------------------------------------------
// Login

export function LoginScreen() {
  // Both login steps live in this one component, and codeSent decides which of them is shown.
  // Going back to the phone step therefore keeps the typed number.
  const state = useAppScope();
  const mounted = useMounted();
  // Starts with the country prefix, which does not pass phonePattern by itself, so pressing the
  // button at once gives the format message.
  const [phoneInput, setPhoneInput] = useState('+380');
  const [codeInput, setCodeInput] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Guards a double tap that lands before React has re-rendered the disabled button.
  const busyRef = useRef(false);

  // Wraps both button actions: one at a time, the old error cleared first, and any exception
  // turned into the error line. Actions can therefore just throw, and the returned promise does
  // not reject because of them.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } catch (e) {
      // A successful sign-in can replace this screen while the action is still finishing, so state
      // is set only while the component is mounted.
      if (mounted.current) setError(errorText(e));
    } finally {
      // The ref is released on success and failure alike; otherwise one failed request would block
      // the button for the rest of the screen's life.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Requests the code and moves to the code step as the very last action, so a failure anywhere
  // before that leaves the user on the phone step with the message.
  const send = () =>
    run(async () => {
      const phone = normalizePhone(phoneInput);
      // Thrown inside run, so a bad number takes the same route to the error line as a failed
      // request, and nothing has been sent yet.
      if (!phonePattern.test(phone)) throw new Error('Номер у форматі +380XXXXXXXXX');
      await state.api.requestOtp(phone);
      if (config.smsSimulator) {
        const code = await state.api.lastOtp(phone);
        // Compares with undefined on purpose: an empty code is a real answer and must overwrite
        // the code left from an earlier request.
        if (code !== undefined && mounted.current) setCodeInput(code);
      }
      if (mounted.current) setCodeSent(true);
    });

  // Exchanges the code for a session. The code length is not checked here; the bank's answer
  // decides.
  const verify = () =>
    run(async () => {
      const id = await state.devices.get();
      // Computed again from the input instead of being remembered. The field is disabled once the
      // code is sent, so the result is the number used in send.
      const phone = normalizePhone(phoneInput);
      const device: DeviceInfo = { id, name: 'Mobile', platform: 'android' };
      const pair = await state.api.verifyOtp(phone, codeInput, device);
      // Applying the pair changes the session stage, and the app then replaces this screen; there
      // is no navigation call here.
      await state.apply(pair);
    });

  // One main button serves both steps, with its label and action chosen by codeSent. It is the
  // only control that busy disables, and taps that get past it are stopped in run.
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
              autoComplete="sms-otp"
              autoCorrect={false}
              style={styles.field}
              testID="code"
            />
            <Counter length={codeInput.length} max={6} />
            {config.smsSimulator && (
              <Text style={styles.simulatorNote}>Демо: код підставлено із симулятора SMS</Text>
            )}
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

// ---------------------------------------------------------------------------------------------
// Identity verification

const methods: readonly { key: string; label: string }[] = [
  { key: 'bankid', label: 'BankID НБУ' },
  { key: 'diia', label: 'Дія' },
  { key: 'mobile_id', label: 'Mobile ID' },
  { key: 'document', label: 'Документ + селфі' },
];

/**
 * The pause between status checks in milliseconds: a case that waits for ten seconds is asked
 * about roughly five times.
 */
export const onboardingPollMs = 2000;

/**
 * Resolves to true or false and does not reject. Starting from a resolved promise means that even
 * an exception thrown directly by openURL ends up as false.
 */
async function openOutside(url: string): Promise<boolean> {
  // Hands the address to the system browser or the provider's app (a new tab on web).
  return Promise.resolve()
    .then(() => Linking.openURL(url))
    .then(
      () => true,
      () => false,
    );
}

export function OnboardingScreen() {
  // Every status answer, whether from the button, the poll, the check on mount or a return to the
  // app, goes through handle. It stores the case and then finishes, reports a rejection or keeps
  // polling. What is shown follows from the stored case.
  const state = useAppScope();
  const mounted = useMounted();
  const [method, setMethod] = useState('bankid');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [current, setCurrentState] = useState<OnboardingState | undefined>(undefined);
  // Timer callbacks and the lifecycle hook need the latest case, not the one of their render.
  const currentRef = useRef<OnboardingState | undefined>(undefined);
  // Holds at most one interval. Undefined means that no poll is running, and handle relies on that
  // before it starts one.
  const pollTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Several `done` answers may arrive close together: only one refreshes the session.
  const finishing = useRef(false);
  const busyRef = useRef(false);

  // These helpers read only refs, setters and the session object, all stable for the screen's
  // life, so the timer and the lifecycle hook may keep the instances of the first render.
  const setCurrent = (value: OnboardingState | undefined) => {
    // The ref is written at once, while the state value arrives with the next render. A timer or
    // lifecycle event in between must already see the new case.
    currentRef.current = value;
    setCurrentState(value);
  };

  // Can be called any number of times, also when nothing is running. Clearing the ref matters as
  // much as clearing the timer, because handle would otherwise not start a new poll.
  const stopPoll = () => {
    if (pollTimer.current !== undefined) clearInterval(pollTimer.current);
    pollTimer.current = undefined;
  };

  // openProvider is true only for an answer to the user's own press. Polls leave it false, or the
  // provider page would open again every two seconds.
  const handle = async (answer: OnboardingState, openProvider = false) => {
    // An answer can arrive after the screen is gone; without this exit it could start an interval
    // that no cleanup would stop.
    if (!mounted.current) return;
    setCurrent(answer);
    if (OnboardingState.done(answer)) {
      stopPoll();
      // A poll and a return to the app may both have been in flight when the case was completed.
      // The second done answer stops here while the first one's refresh is still running.
      if (finishing.current) return;
      finishing.current = true;
      try {
        // The done status alone does not change the session. A new token pair is needed, and
        // applying it is what moves the app to the next stage.
        const pair = await state.api.refreshSession();
        await state.apply(pair);
        // Still here means the bank reports no party yet: let the next `done` try again.
        finishing.current = false;
      } catch (e) {
        // Released on failure too, so pressing the button again can repeat the refresh for the
        // same done case.
        finishing.current = false;
        if (mounted.current) setError(errorText(e));
      }
    } else if (OnboardingState.rejected(answer)) {
      // The rejected case stays stored: it is no longer waiting, so the method list returns, and
      // verify sees the rejection and opens a new case.
      stopPoll();
      // The reason is optional: with one, the text gets a bracketed part after a space; without
      // one, the sentence closes directly with its full stop.
      const reason = answer.reason !== '' ? ` (${answer.reason})` : '';
      setError(`Ідентифікацію не пройдено${reason}. Спробуйте інший спосіб.`);
    } else if (OnboardingState.waiting(answer)) {
      if (openProvider && answer.redirectUrl !== '') {
        const opened = await openOutside(answer.redirectUrl);
        if (!opened && mounted.current) setError('Не вдалося відкрити сторінку провайдера.');
      }
      // Every waiting answer comes through here, including those of the poll itself, so without
      // the first check each tick would add another interval. The second check is needed because
      // the screen may have closed while the page was being opened.
      if (pollTimer.current === undefined && mounted.current) {
        pollTimer.current = setInterval(() => {
          // Read at the moment of the tick, so the poll asks about the case that is stored now and
          // not the one that started the timer.
          const c = currentRef.current;
          if (c !== undefined) void check(c.id);
        }, onboardingPollMs);
      }
    }
  };

  // Used by the poll, the check on mount and the return to the app. Just a failed status request
  // is silent: handle catches a failed session refresh itself and shows it.
  const check = async (id: string) => {
    try {
      const answer = await state.api.onboardingState(id);
      await handle(answer);
    } catch {
      // A failed status check is silent: the next poll or return to the app tries again.
    }
  };

  useEffect(() => {
    const subscription = RNAppState.addEventListener('change', (next) => {
      const c = currentRef.current;
      // Only a waiting case is worth asking about on return. Timers may be held back while the app
      // is in the background, so this avoids waiting for the next tick.
      if (next === 'active' && c !== undefined && OnboardingState.waiting(c)) void check(c.id);
    });
    // Picks up a case opened earlier (e.g. before the app was closed); no page is opened for it.
    if (state.onboardingId !== '') void check(state.onboardingId);
    // Both sources of repeated checks end with the screen. An answer still on its way is dropped
    // by the mounted check in handle.
    return () => {
      subscription.remove();
      stopPoll();
    };
    // Runs once per screen: the onboarding id of the first frame is the one to pick up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const verify = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    // Fixed before the first await, since the radio buttons stay active during the request and a
    // later choice must not change the running attempt.
    const chosen = method;
    try {
      let c = currentRef.current;
      // A new case is opened only when there is none or the last one was rejected. A done case
      // whose session refresh failed is kept and submitted again.
      if (c === undefined || OnboardingState.rejected(c)) c = await state.api.startOnboarding('individual');
      const answer = await state.api.submitIdentity(c.id, chosen);
      await handle(answer, true);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Forgets the case on this device only; no request is sent. With no case stored, the method list
  // returns and the next verify opens a new one.
  const cancelWait = () => {
    stopPoll();
    setCurrent(undefined);
    setError(undefined);
  };

  // On success the session stage changes and the login screen takes over, so only a failure needs
  // handling here.
  const signOut = () => {
    void state.logout().catch((e: unknown) => {
      if (mounted.current) setError(errorText(e));
    });
  };

  // Derived from the state copy, not the ref, because rendering must follow React state. The check
  // for undefined also lets TypeScript treat current as present in the waiting branch below.
  const waiting = current !== undefined && OnboardingState.waiting(current);

  // Two views share the header. The method list is shown for no case, a rejected one and also a
  // done one, which is why the button is still there to retry after a failed refresh.
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Відкриття рахунку" />
        <Appbar.Action icon="logout" onPress={signOut} accessibilityLabel="Вийти" />
      </Appbar.Header>
      {waiting ? (
        <ScrollView contentContainerStyle={[styles.column, styles.centered]}>
          <ActivityIndicator size="large" style={styles.waitSpinner} />
          <Text variant="bodyLarge" style={styles.centerText}>
            {current.redirectUrl === ''
              ? 'Очікуємо підтвердження. Для Mobile ID підтвердьте запит на телефоні.'
              : 'Підтвердьте особу на сторінці провайдера й поверніться в застосунок — ми перевіримо результат автоматично.'}
          </Text>
          {/* Shown here too: a provider page that failed to open must not go unnoticed. */}
          <ErrorLine text={error} />
          {current.redirectUrl !== '' && (
            <Button
              mode="outlined"
              style={styles.mainButton}
              onPress={() => void openOutside(current.redirectUrl)}
            >
              Відкрити сторінку ще раз
            </Button>
          )}
          <Button mode="text" style={styles.mainButton} onPress={cancelWait}>
            Обрати інший спосіб
          </Button>
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <Text variant="bodyLarge" style={styles.lead}>
            Підтвердьте особу, щоб відкрити поточний рахунок і картку.
          </Text>
          <RadioButton.Group onValueChange={(v) => setMethod(v || 'bankid')} value={method}>
            {methods.map((m) => (
              <RadioButton.Item key={m.key} label={m.label} value={m.key} mode="android" />
            ))}
          </RadioButton.Group>
          <ErrorLine text={error} />
          <Button mode="contained" disabled={busy} onPress={() => void verify()} style={styles.mainButton}>
            {busy ? 'Перевірка…' : 'Пройти ідентифікацію'}
          </Button>
        </ScrollView>
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// PIN setup

export function PinSetupScreen() {
  // Both fields are kept in component state and stay filled after a failure, so the user can press
  // save again without retyping.
  const state = useAppScope();
  const mounted = useMounted();
  const [pinInput, setPinInput] = useState('');
  const [repeatInput, setRepeatInput] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const save = async () => {
    // The format is checked before the match, so 12 and 9999 give the length message. The repeat
    // needs no format check of its own: once it equals a valid PIN it is valid too.
    if (!pinPattern.test(pinInput)) {
      setError('PIN має містити 4–6 цифр');
      return;
    }
    if (pinInput !== repeatInput) {
      setError('PIN-коди не збігаються');
      return;
    }
    try {
      // The order matters: the PIN is stored first, and the refresh then fetches a session that
      // reflects it. Applying that pair takes the app past this stage. If any step fails, the rest
      // are skipped and the error line shows why.
      await state.api.setPin(pinInput);
      const pair = await state.api.refreshSession();
      await state.apply(pair);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    }
  };

  // The shared secret props are spread last in both inputs, so they win over a prop of the same
  // name set above them. The limit of six characters matches the upper bound of pinPattern.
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

/**
 * In column, flexGrow makes short content fill the scroll view; without it the vertical centering
 * that centered adds for the waiting view would have no spare height to work with.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 24, flexGrow: 1 },
  centered: { justifyContent: 'center', alignItems: 'stretch' },
  title: { fontWeight: '800', marginTop: 32 },
  subtitle: { marginTop: 8, marginBottom: 24 },
  lead: { marginBottom: 16 },
  errorLine: { marginBottom: 12 },
  field: { marginTop: 8 },
  counter: { alignSelf: 'flex-end', marginTop: 4, opacity: 0.7 },
  simulatorNote: { color: mutedBlueGrey, marginTop: 8 },
  mainButton: { marginTop: 16 },
  waitSpinner: { marginBottom: 24 },
  centerText: { textAlign: 'center' },
});
