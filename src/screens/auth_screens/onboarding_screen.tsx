// Identity verification with an outside provider, polled until the bank has an answer.
import { useEffect, useRef, useState } from 'react';
import { Linking, AppState as RNAppState, ScrollView, View } from 'react-native';

import { useAppScope } from '../../app/session/app_state';
import { sendOnce } from '../../app/session/pending_writes';
import { Button, Text } from '../../app/startup/paper';
import { ActivityIndicator, Appbar } from '../../app/startup/paper_later';
import { LOADING_LABEL } from '../../app/startup/paper_button';
import { useBusyAction } from '../../app/widgets/busy_action';
import { RadioList } from '../../app/widgets/choices';
import { useMounted } from '../../app/widgets/mounted';
import { errorText } from '../../core/api_exception';
import { OnboardingState } from '../../data/models/models';
import { ErrorLine, ScreenTitle, styles } from './parts';
import { SignOutAction } from './sign_out_action';

const methods: readonly { value: string; label: string }[] = [
  { value: 'bankid', label: 'BankID НБУ' },
  { value: 'diia', label: 'Дія' },
  { value: 'mobile_id', label: 'Mobile ID' },
  { value: 'document', label: 'Документ + селфі' },
];

export const onboardingPollMs = 2000;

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
  const state = useAppScope();
  const mounted = useMounted();
  const [method, setMethod] = useState('bankid');
  const [error, setError] = useState<string | undefined>(undefined);
  const [current, setCurrentState] = useState<OnboardingState | undefined>(undefined);
  // Timer callbacks and the lifecycle hook need the latest case, not the one of their render.
  const currentRef = useRef<OnboardingState | undefined>(undefined);
  const pollTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // A case the bank opened whose method choice has not gone through yet: the next try uses it.
  const opened = useRef<OnboardingState | undefined>(undefined);

  // These helpers read only refs, setters and the session object, all stable for the screen's
  // life, so the timer and the lifecycle hook may keep the instances of the first render.
  const setCurrent = (value: OnboardingState | undefined) => {
    currentRef.current = value;
    setCurrentState(value);
  };

  const stopPoll = () => {
    if (pollTimer.current !== undefined) clearInterval(pollTimer.current);
    pollTimer.current = undefined;
  };

  const handle = async (answer: OnboardingState, openProvider = false) => {
    if (!mounted.current) return;
    setCurrent(answer);
    if (OnboardingState.done(answer)) {
      stopPoll();
      try {
        // One refresh however many `done` answers arrive; still here means no party yet.
        await state.finishOnboarding();
      } catch (e) {
        if (mounted.current) setError(errorText(e));
      }
    } else if (OnboardingState.rejected(answer)) {
      stopPoll();
      const reason = answer.reason !== '' ? ` (${answer.reason})` : '';
      setError(`Ідентифікацію не пройдено${reason}. Спробуйте інший спосіб.`);
    } else if (OnboardingState.waiting(answer)) {
      if (openProvider && answer.redirectUrl !== '') {
        const opened = await openOutside(answer.redirectUrl);
        if (!opened && mounted.current) setError('Не вдалося відкрити сторінку провайдера.');
      }
      if (pollTimer.current === undefined && mounted.current) {
        pollTimer.current = setInterval(() => {
          const c = currentRef.current;
          if (c !== undefined) void check(c.id);
        }, onboardingPollMs);
      }
    }
  };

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
      if (next === 'active' && c !== undefined && OnboardingState.waiting(c)) void check(c.id);
    });
    // Picks up a case opened earlier (e.g. before the app was closed); no page is opened for it.
    if (state.onboardingId !== '') void check(state.onboardingId);
    return () => {
      subscription.remove();
      stopPoll();
    };
    // Runs once per screen: the onboarding id of the first frame is the one to pick up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both requests carry a key kept across failed attempts, so a lost answer opens no second case.
  const verify = useBusyAction(async (live) => {
    setError(undefined);
    const chosen = method;
    try {
      let c = currentRef.current;
      if (c === undefined || OnboardingState.rejected(c)) {
        c =
          opened.current ??
          (await sendOnce(state, 'POST /v1/onboarding individual', (key) =>
            state.api.startOnboarding('individual', key),
          ));
        opened.current = c;
      }
      const id = c.id;
      const answer = await sendOnce(state, `POST /v1/onboarding/${id}/identity ${chosen}`, (key) =>
        state.api.submitIdentity(id, chosen, key),
      );
      opened.current = undefined;
      await handle(answer, true);
    } catch (e) {
      if (live()) setError(errorText(e));
    }
  });
  const busy = verify.busy;

  const cancelWait = () => {
    stopPoll();
    setCurrent(undefined);
    setError(undefined);
  };

  const waiting = current !== undefined && OnboardingState.waiting(current);

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title={<ScreenTitle title="Відкриття рахунку" />} />
        <SignOutAction onError={setError} />
      </Appbar.Header>
      {waiting ? (
        <ScrollView role="main" contentContainerStyle={[styles.column, styles.centered]}>
          <ActivityIndicator size="large" style={styles.waitSpinner} accessibilityLabel={LOADING_LABEL} />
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
        <ScrollView role="main" contentContainerStyle={styles.column}>
          <Text variant="bodyLarge" style={styles.lead}>
            Підтвердьте особу, щоб відкрити поточний рахунок і картку.
          </Text>
          <RadioList
            label="Спосіб ідентифікації"
            value={method}
            onValueChange={setMethod}
            choices={methods}
          />
          <ErrorLine text={error} />
          <Button
            mode="contained"
            disabled={busy}
            loading={busy}
            onPress={() => void verify.run()}
            style={styles.mainButton}
          >
            {busy ? 'Перевірка…' : 'Пройти ідентифікацію'}
          </Button>
        </ScrollView>
      )}
    </View>
  );
}
