// The PIN screen over the home shell after a restored start or a long absence.
import { useEffect, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet } from 'react-native';

import { errorText } from '../../core/api_exception';
import { useAppScope } from '../../app/session/app_state';
import { Button, Text, TextInput, useTheme } from '../../app/startup/paper';
import { brandTitleSize } from '../../app/theme/text_scale';
import { useBusyAction } from '../../app/widgets/busy_action';
import { fieldErrorProps } from '../../app/widgets/field_error';
import { usePreventCapture } from '../../app/widgets/prevent_capture';
import { secretInputProps } from '../../app/widgets/secret_input';

/**
 * Shared by the field's error props and the nativeID of the error text; the two must stay equal
 * for the field to be tied to its message.
 */
const LOCK_ERROR_ID = 'lock-error-line';

/**
 * Anchored at both ends, so the whole input must be digits: "1234" passes, while "12", "1234567"
 * and "12a4" do not.
 */
const pinPattern = /^\d{4,6}$/;

/**
 * Nothing here closes the screen. A successful unlock changes the lock's state, and the layer
 * above then stops drawing this component, which also drops the typed PIN.
 */
export function LockScreen() {
  const state = useAppScope();
  const { lock } = state;
  const theme = useTheme();
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  usePreventCapture('lock-screen');

  // Back would close pages under the lock, out of sight: while locked it does nothing.
  useEffect(() => {
    // Returning true marks the press as handled, so handlers registered earlier, such as those of
    // the pages below, are not called.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  // The fingerprint first, where it is on; a cancelled or failed prompt leaves the PIN field.
  useEffect(() => {
    // Runs once per appearance of the screen, as the lock object stays the same. The result is
    // ignored, because success shows through the lock's own state.
    void lock.unlockWithFingerprint().catch(() => false);
  }, [lock]);

  const submit = useBusyAction(async (live) => {
    // Checked before the bank is asked, so a mistyped length does not use up one of its attempts.
    // The input is kept, so a missing digit can be added.
    if (!pinPattern.test(pin)) {
      setError('PIN має містити 4–6 цифр');
      return;
    }
    try {
      await lock.unlock(pin);
    } catch (e) {
      // The wait may outlast the screen, for instance when a PIN locked by the bank ends the
      // session; the error is then not written into a component that has gone.
      if (live()) {
        setError(errorText(e));
        // Emptying the field from code does not pass through onChangeText, so the message set just
        // before stays until the next key.
        setPin('');
      }
    }
  });

  // Over a restore still under way, once it has ended: its refresh stores a session, which would
  // otherwise outlive the sign-out.
  const signOut = () => state.restoreSettled().then(() => state.logout());

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      testID="lock-screen"
      role="main"
    >
      <Text
        variant="displaySmall"
        style={[styles.title, brandTitleSize, { color: theme.colors.primary }]}
        accessibilityRole="header"
      >
        OrvelBank
      </Text>
      <Text variant="titleMedium" style={styles.prompt}>
        Введіть PIN-код
      </Text>
      <TextInput
        mode="outlined"
        accessibilityLabel="Введіть PIN-код"
        value={pin}
        onChangeText={(text) => {
          // Typing again removes the old message, which no longer describes what is in the field.
          setPin(text);
          setError(undefined);
        }}
        onSubmitEditing={() => void submit.run()}
        returnKeyType="done"
        maxLength={6}
        autoFocus
        testID="lock-pin"
        {...secretInputProps}
        {...fieldErrorProps(error, LOCK_ERROR_ID)}
      />
      {error !== undefined ? (
        <Text
          style={[styles.error, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          nativeID={LOCK_ERROR_ID}
          testID="lock-error"
        >
          {error}
        </Text>
      ) : null}
      <Button
        mode="contained"
        onPress={() => void submit.run()}
        loading={submit.busy}
        disabled={submit.busy}
        style={styles.unlock}
      >
        Розблокувати
      </Button>
      <Button mode="text" onPress={() => void signOut()} style={styles.phone}>
        Увійти за номером телефону
      </Button>
    </ScrollView>
  );
}

/**
 * The column grows to the full height so its content is centred, yet can still scroll when the
 * keyboard or large text leaves too little room.
 */
const styles = StyleSheet.create({
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: { fontWeight: '800', textAlign: 'center', marginBottom: 32 },
  prompt: { textAlign: 'center', marginBottom: 16 },
  error: { marginTop: 8 },
  unlock: { marginTop: 24 },
  phone: { marginTop: 8 },
});
