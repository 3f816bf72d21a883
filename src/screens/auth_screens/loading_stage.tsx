// The loading stage: a spinner while the session is restored; when the bank could not be reached,
// the reason with "Спробувати ще" instead (the stored session stays until the bank refuses it),
// and "Увійти знову" for a customer who would rather sign in afresh than wait for the bank.
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppScope } from '../../app/session/app_state';
import { Button } from '../../app/startup/paper';
import { LOADING_LABEL } from '../../app/startup/paper_button';
import { ErrorRetry } from '../../app/widgets/error_retry';
import { useToast } from '../../app/widgets/toast';

export function LoadingStage() {
  const state = useAppScope();
  if (state.loadError !== undefined) {
    return (
      <View style={styles.center}>
        <ErrorRetry
          error={state.loadError}
          onRetry={() => void state.load()}
          other={
            // Signs out as "Вийти" does: the bank is told, the tokens go, the login screen shows.
            <Button mode="text" onPress={() => void state.logout()}>
              Увійти знову
            </Button>
          }
        />
      </View>
    );
  }
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" testID="root-spinner" accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

/** Shows the session's notice (a sign-out that could not finish on this device) once, in red. */
export function SessionNotice() {
  const state = useAppScope();
  const toast = useToast();
  const notice = state.notice;
  useEffect(() => {
    if (notice === undefined) return;
    toast(notice, { error: true });
    state.dismissNotice();
  }, [notice, state, toast]);
  return null;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
