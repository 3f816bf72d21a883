// The modes of "Перекази": to someone else by phone or IBAN (the transfer form), or between the
// party's own accounts: "Обмін валют" and "Між своїми рахунками", each a form of its own file.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Segments } from '../../app/widgets/choices';
import { useKeptState } from '../../app/session/kept_state';
import type { Account } from '../../data/models/models';
import { ExchangeForm } from './exchange_form';
import { OwnTransferForm } from './own_transfer_form';

type OwnMode = 'exchange' | 'own';
type Mode = 'phone' | 'iban' | OwnMode;

// Two rows of two: four segments in one row would break their words on a narrow screen.
const TO_OTHERS: readonly { value: Mode; label: string }[] = [
  { value: 'phone', label: 'За номером' },
  { value: 'iban', label: 'За IBAN' },
];
const OWN: readonly { value: Mode; label: string }[] = [
  { value: 'exchange', label: 'Обмін валют' },
  { value: 'own', label: 'Між своїми рахунками' },
];

/**
 * The mode switch, and the form of an own-accounts mode when one is chosen (undefined: the
 * transfer form's own phone or IBAN mode, which `byIban` holds and `onByIban` sets).
 */
export function useTransferModes(
  byIban: boolean,
  onByIban: (byIban: boolean) => void,
): { switcher: ReactElement; ownForm: (accounts: readonly Account[]) => ReactElement | undefined } {
  // Kept for the session, as the form's draft is.
  const [own, setOwn] = useKeptState<OwnMode | undefined>('transfer:own-mode', undefined);
  const choose = (v: Mode) => {
    if (v === 'exchange' || v === 'own') {
      setOwn(v);
      return;
    }
    setOwn(undefined);
    onByIban(v === 'iban');
  };
  // One mode of the four is chosen: the row of the other two has none checked.
  const value: Mode = own ?? (byIban ? 'iban' : 'phone');
  const switcher = (
    <View style={styles.modes}>
      <Segments label="Спосіб переказу" value={value} onValueChange={choose} choices={TO_OTHERS} />
      <Segments label="Свої рахунки" value={value} onValueChange={choose} choices={OWN} />
    </View>
  );
  const ownForm = (accounts: readonly Account[]) =>
    own === 'exchange' ? (
      <ExchangeForm switcher={switcher} accounts={accounts} />
    ) : own === 'own' ? (
      <OwnTransferForm switcher={switcher} accounts={accounts} />
    ) : undefined;
  return { switcher, ownForm };
}

const styles = StyleSheet.create({ modes: { gap: 8 } });
