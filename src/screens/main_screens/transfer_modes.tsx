// The modes of "Перекази": to someone else by phone or IBAN (the transfer form), or between the
// party's own accounts: "Обмін валют" and "Між своїми рахунками", each a form of its own file.
import type { ReactElement } from 'react';

import { Segments } from '../../app/widgets/choices';
import { useKeptState } from '../../app/widgets/kept_state';
import type { Account } from '../../data/models/models';
import { ExchangeForm } from './exchange_form';
import { OwnTransferForm } from './own_transfer_form';

type OwnMode = 'exchange' | 'own';
type Mode = 'phone' | 'iban' | OwnMode;

const MODES: readonly { value: Mode; label: string }[] = [
  { value: 'phone', label: 'За номером' },
  { value: 'iban', label: 'За IBAN' },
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
  const switcher = (
    <Segments
      label="Спосіб переказу"
      value={own ?? (byIban ? 'iban' : 'phone')}
      onValueChange={(v) => {
        if (v === 'exchange' || v === 'own') {
          setOwn(v);
          return;
        }
        setOwn(undefined);
        onByIban(v === 'iban');
      }}
      choices={MODES}
    />
  );
  const ownForm = (accounts: readonly Account[]) =>
    own === 'exchange' ? (
      <ExchangeForm switcher={switcher} accounts={accounts} />
    ) : own === 'own' ? (
      <OwnTransferForm switcher={switcher} accounts={accounts} />
    ) : undefined;
  return { switcher, ownForm };
}
