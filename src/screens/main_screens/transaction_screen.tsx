import { useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';

import { shareReceipt } from '../../app/banking/sharing';
import { errorText, useToast } from '../../app/widgets';
import { operationTypeText } from '../../app/banking/codes';
import { localDateTime, statusLabel } from '../../app/banking/history';
import { MoneyText, useMaskedText } from '../../app/widgets/money_text';
import { receiptHtml } from '../../app/banking/receipt';
import type { Account, Transaction } from '../../data/models/models';
import { PushedPage } from './pushed_page';
import type { StackRoute, TransactionRouteParams } from './routes';

export function transactionParams(
  tx: Transaction,
  account: Pick<Account, 'name' | 'iban'>,
): TransactionRouteParams {
  return {
    transaction: { ...tx, time: tx.time.toISOString(), amount: tx.amount.toString(), fee: tx.fee.toString() },
    account: { name: account.name, iban: account.iban },
  };
}

function fromParams(params: TransactionRouteParams): Transaction {
  const t = params.transaction;
  return { ...t, time: new Date(t.time), amount: BigInt(t.amount), fee: BigInt(t.fee) };
}

function Line({ label, value, selectable }: { label: string; value: string; selectable?: boolean }) {
  const theme = useTheme();
  return (
    <View style={styles.line}>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      <Text variant="bodyLarge" selectable={selectable}>
        {value}
      </Text>
    </View>
  );
}

/** Pushed page "Операція": one operation in full, with its receipt. */
export function TransactionScreen() {
  const route = useRoute<StackRoute<'Transaction'>>();
  const tx = fromParams(route.params);
  const account = route.params.account;
  const theme = useTheme();
  const toast = useToast();
  const mask = useMaskedText();
  const accountText = [account.name, account.iban].filter((s) => s !== '').join('\n');
  const lines: { label: string; value: string; selectable?: boolean }[] = [
    { label: 'Дата', value: localDateTime(tx.time) },
    { label: 'Статус', value: statusLabel(tx.status) },
    { label: 'Контрагент', value: tx.counterparty },
    { label: 'Призначення', value: mask(tx.description) },
    { label: 'Тип', value: operationTypeText(tx.type) },
    { label: 'Рахунок', value: accountText },
    { label: 'Номер операції', value: tx.id, selectable: true },
  ];

  const receipt = () => {
    // Not awaited before the window opens: the browser allows a new window only during the tap.
    shareReceipt(receiptHtml(tx, account)).catch((e: unknown) => toast(errorText(e), { error: true }));
  };

  return (
    <PushedPage title="Операція">
      <ScrollView contentContainerStyle={styles.content} testID="transaction-page">
        <MoneyText amount={tx.amount} currency={tx.currency} signed style={theme.fonts.headlineLarge} />
        <Divider style={styles.divider} />
        {lines
          .filter((line) => line.value !== '')
          .map((line) => (
            <Line key={line.label} {...line} />
          ))}
        <Button mode="contained-tonal" icon="receipt-text-outline" style={styles.button} onPress={receipt}>
          Квитанція
        </Button>
      </ScrollView>
    </PushedPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  divider: { marginVertical: 12 },
  line: { paddingVertical: 8, gap: 2 },
  button: { marginTop: 16, alignSelf: 'flex-start' },
});
