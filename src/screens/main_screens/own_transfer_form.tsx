// "Між своїми рахунками": from one of the party's accounts to another of the same currency,
// booked at once; both balances in the account choices update when the bank has it.
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { useOwnTransfer } from '../../app/writes/own_transfer';
import { fieldErrorProps, fieldLabelProps } from '../../app/widgets/field_error';
import { useKeptState } from '../../app/session/kept_state';
import { amountError, amountInput } from '../../core/input_filters';
import { Money } from '../../core/money';
import type { Account } from '../../data/models/models';
import { AccountChoice } from './account_choice';

/**
 * Ties the error text to the amount field, so both places have to use this one id.
 */
const AMOUNT_ERROR_ID = 'own-amount-error';

export function OwnTransferForm(props: { switcher: ReactElement; accounts: readonly Account[] }) {
  const { accounts } = props;
  const { send, busy } = useOwnTransfer();
  // Only ids are kept. They are matched against the current accounts on each render, so a kept id
  // whose account is gone does no harm.
  const [fromId, setFromId] = useKeptState('own:from', '');
  const [toId, setToId] = useKeptState('own:to', '');
  const [amount, setAmount] = useKeptState('own:amount', '');
  const [error, setError] = useState<string | undefined>(undefined);

  // Accounts that have another of their currency to go to.
  const sources = accounts.filter((a) => accounts.some((b) => b.id !== a.id && b.currency === a.currency));
  // Falls back to the first source when the chosen one isn't there. With two hryvnia accounts and
  // one in dollars, the dollar account has no partner and is not among the sources.
  const from = sources.find((a) => a.id === fromId) ?? sources[0];
  const targets =
    from === undefined ? [] : accounts.filter((a) => a.id !== from.id && a.currency === from.currency);
  // Changing the source can remove the chosen target. If "card" was the target and becomes the
  // source, it drops out of `targets` and the first remaining account takes its place, so the two
  // ends never coincide.
  const to = targets.find((a) => a.id === toId) ?? targets[0];

  const submit = async () => {
    if (from === undefined || to === undefined) return;
    const problem = amountError(amount);
    // Set before the return, so a good amount also clears the message of an earlier attempt.
    setError(problem);
    if (problem !== undefined) return;
    // Turns the text into minor units: "100" becomes 10000n.
    const minor = Money.parse(amount);
    if (minor === undefined) return;
    // One currency is enough for the request, because the targets were filtered by the currency of
    // the source.
    const tx = await send({
      fromAccountId: from.id,
      toAccountId: to.id,
      amount: minor,
      currency: from.currency,
    });
    // Emptied only when a transaction came back. Otherwise the amount stays, ready to be sent
    // again.
    if (tx !== undefined) setAmount('');
  };

  // With "handled", a tap on the button works while the keyboard is open instead of just closing
  // it.
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      {props.switcher}
      {from === undefined || to === undefined ? (
        <Text style={styles.note}>Немає двох активних рахунків в одній валюті</Text>
      ) : (
        <>
          <AccountChoice accounts={sources} selectedId={from.id} onSelect={setFromId} testID="own-from" />
          <AccountChoice
            accounts={targets}
            selectedId={to.id}
            onSelect={setToId}
            label="На рахунок"
            testID="own-to"
          />
          <View>
            <TextInput
              mode="outlined"
              {...fieldLabelProps(`Сума, ${Money.symbol(from.currency)}`)}
              value={amount}
              onChangeText={(t) => {
                // The filter gets the old text as well as the new one, so it can judge the change
                // and not only the result.
                setAmount(amountInput(amount, t));
                // The message speaks of the amount as last submitted, so it goes with the first
                // edit; the next check comes on submit.
                setError(undefined);
              }}
              keyboardType="decimal-pad"
              error={error !== undefined}
              {...fieldErrorProps(error, AMOUNT_ERROR_ID)}
            />
            {error !== undefined ? (
              <HelperText type="error" visible nativeID={AMOUNT_ERROR_ID}>
                {error}
              </HelperText>
            ) : null}
          </View>
          <Button mode="contained" disabled={busy} loading={busy} onPress={() => void submit()}>
            Переказати
          </Button>
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 12 },
  note: { padding: 24, textAlign: 'center' },
});
