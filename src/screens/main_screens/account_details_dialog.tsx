// "Реквізити рахунку": the customer's own details for someone who will pay them.
import { setStringAsync } from 'expo-clipboard';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { shareText } from '../../app/banking/sharing';
import { AppDialog, errorText, useToast } from '../../app/widgets';
import { groupedIban } from '../../core/recipient_checks';
import type { Account } from '../../data/models/models';
import { OwnQrView } from './own_qr_view';

/** What a payer needs, as the shared text carries it. */
function accountDetailsText(holder: string, iban: string): string {
  // The IBAN goes out ungrouped, unlike the row on screen, so the payer can paste it straight into
  // a form.
  return `Отримувач: ${holder}\nIBAN: ${iban}`;
}

/**
 * The value is selectable, so a single detail can also be copied by hand without the buttons
 * below.
 */
function Row({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      <Text variant="bodyLarge" selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * Copying and sharing work from the raw account IBAN, and only the row on screen uses the grouped
 * form. Both report their outcome by toast and leave the dialog open; closing is left to onClose.
 */
export function AccountDetailsDialog({
  account,
  holder,
  holderTaxId,
  onClose,
}: {
  /**
   * Just these two fields are needed, so a caller can pass any object that has them.
   */
  account: Pick<Account, 'iban' | 'currency'>;
  holder: string;
  /** The holder's РНОКПП (or a business's ЄДРПОУ): the payment QR carries it. */
  holderTaxId: string;
  onClose: () => void;
}) {
  const toast = useToast();
  // Goes from false to true and never back while the dialog is mounted: the code replaces its
  // button, and reopening the dialog starts without it.
  const [qrShown, setQrShown] = useState(false);
  // The code is for hryvnia accounts of a holder whose code the bank gave.
  const qrPossible = account.currency === 'UAH' && holderTaxId !== '' && holder !== '';
  const copy = () => {
    // Success and failure are handled in one then(), so a refused clipboard ends in an error toast
    // and not in an unhandled rejection.
    setStringAsync(account.iban).then(
      () => toast('IBAN скопійовано'),
      (e: unknown) => toast(errorText(e), { error: true }),
    );
  };
  const share = () => {
    // Not awaited before the sheet opens: the browser lets a page share only during the tap.
    shareText(accountDetailsText(holder, account.iban)).then(
      (how) => {
        // Only the copying outcome needs a message, since nothing else on screen would show it;
        // any other outcome passes silently.
        if (how === 'copied') toast('Реквізити скопійовано');
      },
      (e: unknown) => toast(errorText(e), { error: true }),
    );
  };
  return (
    <Portal>
      <AppDialog onDismiss={onClose} testID="account-details">
        <Dialog.Title>Реквізити рахунку</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <Row label="Отримувач" value={holder} />
            <Row label="IBAN" value={groupedIban(account.iban)} />
            <Row label="Валюта" value={account.currency} />
            {qrShown ? (
              <OwnQrView holder={{ name: holder, iban: account.iban, taxId: holderTaxId }} toast={toast} />
            ) : qrPossible ? (
              <Button mode="outlined" icon="qrcode" onPress={() => setQrShown(true)}>
                Показати QR-код
              </Button>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <Button mode="text" onPress={onClose}>
            Закрити
          </Button>
          <Button mode="text" icon="share-variant" onPress={share}>
            Поділитися
          </Button>
          <Button mode="contained" icon="content-copy" onPress={copy}>
            Копіювати IBAN
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The action row wraps because three labelled buttons may not fit a narrow screen. The scroll area
 * drops its own side padding, and the content supplies 24 instead; past 560 in height the details
 * scroll, which the QR code can bring about.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: 6, gap: 2 },
  actions: { flexWrap: 'wrap' },
  scrollArea: { paddingHorizontal: 0, maxHeight: 560 },
  scroll: { paddingHorizontal: 24, paddingVertical: 8, gap: 4 },
});
