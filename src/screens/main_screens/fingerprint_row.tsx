// The More screen's switch for the fingerprint unlock (Android, where biometrics are enrolled).
import { useEffect } from 'react';
import { List, Switch } from 'react-native-paper';

import { useAppScope } from '../../app/session/app_state';
import { useAppLock } from '../../app/session/lock';
import { errorText, useBusyAction, useScreenToast } from '../../app/widgets';
import { askStepUp } from '../../app/writes/step_up';

export function FingerprintRow() {
  const state = useAppScope();
  const lock = useAppLock();
  const toast = useScreenToast();

  useEffect(() => {
    void lock.checkFingerprint();
  }, [lock]);

  const change = useBusyAction(async (live, on: boolean) => {
    toast.clear('switch');
    try {
      if (!on) {
        await lock.disableFingerprint();
        return;
      }
      // The bank checks the PIN first; its step-up token is of no use here.
      if ((await askStepUp(state, '')) === undefined) return;
      await lock.enableFingerprint(); // the keystore asks for the finger to bind the key
    } catch (e) {
      if (live()) toast(errorText(e), { error: true, source: 'switch' });
    }
  });
  const busy = change.busy;

  if (!lock.fingerprintAvailable) return null;

  const on = lock.fingerprintOn;
  // The whole row is the switch for assistive technology: one element with its state.
  return (
    <List.Item
      title="Вхід за відбитком пальця"
      // Large text: the name takes more lines rather than being cut.
      titleNumberOfLines={0}
      accessibilityRole="switch"
      accessibilityLabel="Вхід за відбитком пальця"
      accessibilityState={{ checked: on, disabled: busy }}
      left={(p) => <List.Icon {...p} icon="fingerprint" />}
      right={() => <Switch value={on} onValueChange={(next) => void change.run(next)} disabled={busy} />}
      onPress={() => void change.run(!on)}
    />
  );
}
