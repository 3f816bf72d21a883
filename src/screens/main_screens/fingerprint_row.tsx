// The More screen's switch for the fingerprint unlock (Android, where biometrics are enrolled).
import { useEffect, useState } from 'react';
import { List, Switch } from 'react-native-paper';

import { useAppScope } from '../../app/session/app_state';
import { useAppLock } from '../../app/session/lock';
import { askStepUp, errorText, useMounted, useScreenToast } from '../../app/widgets';

export function FingerprintRow() {
  const state = useAppScope();
  const lock = useAppLock();
  const toast = useScreenToast();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void lock.checkFingerprint();
  }, [lock]);

  if (!lock.fingerprintAvailable) return null;

  const change = async (on: boolean) => {
    if (busy) return;
    toast.clear('switch');
    setBusy(true);
    try {
      if (!on) {
        await lock.disableFingerprint();
        return;
      }
      // The bank checks the PIN first; its step-up token is of no use here.
      if ((await askStepUp(state)) === undefined) return;
      await lock.enableFingerprint(); // the keystore asks for the finger to bind the key
    } catch (e) {
      if (mounted.current) toast(errorText(e), { error: true, source: 'switch' });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const on = lock.fingerprintOn;
  // The whole row is the switch for assistive technology: one element with its state.
  return (
    <List.Item
      title="Вхід за відбитком пальця"
      accessibilityRole="switch"
      accessibilityLabel="Вхід за відбитком пальця"
      accessibilityState={{ checked: on, disabled: busy }}
      left={(p) => <List.Icon {...p} icon="fingerprint" />}
      right={() => <Switch value={on} onValueChange={(next) => void change(next)} disabled={busy} />}
      onPress={() => void change(!on)}
    />
  );
}
