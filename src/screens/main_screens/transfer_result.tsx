// What a booked transfer came to, above the emptied form: shown only for the bank's booked answer,
// with its receipt, until "Готово".
import { StyleSheet } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { receiptHtml } from '../../app/banking/receipt';
import { shareReceipt } from '../../app/banking/sharing';
import { errorText, useToast } from '../../app/widgets';
import { bookedText } from '../../app/writes/transfer';
import type { RecipientLookup } from '../../app/writes/recipient';
import { Money } from '../../core/money';
import { groupedIban } from '../../core/recipient_checks';
import type { Account, Transaction, TransferRequest } from '../../data/models/models';

export type TransferResultData = {
  readonly tx: Transaction;
  readonly request: TransferRequest;
  readonly from: Account;
  readonly lookup: RecipientLookup;
};

/** Whom the money went to: the name the bank gave (or the one typed), then the phone or IBAN. */
function recipientLines({ request, lookup }: TransferResultData): string[] {
  const to = request.iban !== undefined ? groupedIban(request.iban) : (request.phone ?? '');
  const typed = request.iban !== undefined ? (request.recipientName ?? '').trim() : '';
  const named = lookup.state === 'found' ? lookup.name : '';
  return [named || typed, to].filter((line) => line !== '');
}

export function TransferResult({
  result,
  onReceipt,
  onDone,
}: {
  result: TransferResultData;
  /** Opens the booked operation. */
  onReceipt: () => void;
  onDone: () => void;
}) {
  const theme = useTheme();
  const toast = useToast();
  const { tx, request, from } = result;
  const share = () => {
    // Not awaited before the window opens: the browser allows a new window only during the tap.
    shareReceipt(receiptHtml(tx, { name: from.name, iban: from.iban })).catch((e: unknown) =>
      toast(errorText(e), { error: true }),
    );
  };
  return (
    <Card mode="contained" testID="transfer-result" accessibilityLiveRegion="polite">
      <Card.Content style={styles.content}>
        <Text variant="titleLarge" accessibilityRole="header">
          {bookedText(tx)}
        </Text>
        <Text variant="headlineSmall">{Money.format(request.amount, request.currency)}</Text>
        {recipientLines(result).map((line) => (
          <Text key={line} variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            {line}
          </Text>
        ))}
      </Card.Content>
      <Card.Actions style={styles.actions}>
        <Button mode="text" icon="receipt-text-outline" onPress={onReceipt}>
          Квитанція
        </Button>
        <Button mode="text" icon="share-variant" onPress={share}>
          Поділитися
        </Button>
        <Button mode="contained" onPress={onDone}>
          Готово
        </Button>
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { gap: 4 },
  actions: { flexWrap: 'wrap' },
});
