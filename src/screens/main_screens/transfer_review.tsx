// "Перевірте переказ": what is about to be sent and whom it reaches, before any money moves.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { AppDialog } from '../../app/widgets';
import type { RecipientLookup } from '../../app/writes/recipient';
import { useMoneyFormat } from '../../app/widgets/money_text';
import { Money } from '../../core/money';
import { groupedIban } from '../../core/recipient_checks';
import type { Account, TransferRequest } from '../../data/models/models';

/**
 * Everything the dialog draws comes from this one value, so a change in the look-up reaches the
 * screen only when the caller passes a new one. Whether `request.iban` is defined decides between
 * an IBAN and a phone payment here; there is no separate flag to keep in step.
 */
export type TransferReviewData = {
  readonly request: TransferRequest;
  readonly from: Account;
  readonly lookup: RecipientLookup;
};

/**
 * For an answer that nobody is there, which also disables confirming; the text below is for a
 * check that did not succeed, after which sending stays possible.
 */
export const RECIPIENT_NOT_FOUND = 'Отримувача не знайдено';
const RECIPIENT_UNCHECKED = 'Не вдалося перевірити отримувача';

/**
 * The value is a node rather than a string, because the recipient's row can hold a spinner or a
 * retry button.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * The three early returns take the failed, loading and not-found states, so the code after them
 * deals only with `found` and `unknown`.
 */
function RecipientValue({
  request,
  lookup,
  onRetry,
}: {
  request: TransferRequest;
  lookup: RecipientLookup;
  onRetry: () => void;
}) {
  const theme = useTheme();
  // Only an IBAN payment has a typed name. Trimming affects what is displayed: a name of spaces
  // counts as none, while the request itself is left untouched.
  const typed = request.iban !== undefined ? (request.recipientName ?? '').trim() : '';
  // The typed name stays visible above the error, since it is then the only name the payer can
  // compare. `onRetry` leaves it to the caller to put the look-up back on its way.
  if (lookup.state === 'failed') {
    return (
      <View>
        {typed !== '' ? <Text variant="bodyLarge">{typed}</Text> : null}
        <Text variant="bodyLarge" style={{ color: theme.colors.error }} accessibilityLiveRegion="polite">
          {RECIPIENT_UNCHECKED}
        </Text>
        <Button mode="text" compact style={styles.retry} onPress={onRetry}>
          Спробувати ще
        </Button>
      </View>
    );
  }
  // The typed name is shown beside the spinner, so the row is not bare while the answer is
  // awaited.
  if (lookup.state === 'loading') {
    return (
      <View style={styles.inline}>
        {typed !== '' ? <Text variant="bodyLarge">{typed}</Text> : null}
        <ActivityIndicator size="small" accessibilityLabel="Перевіряємо отримувача" />
      </View>
    );
  }
  // Here the typed name is left out, unlike in the two states above: the error stands alone in the
  // row.
  if (lookup.state === 'notFound') {
    return (
      <Text variant="bodyLarge" style={{ color: theme.colors.error }}>
        {RECIPIENT_NOT_FOUND}
      </Text>
    );
  }
  // An empty bank name is treated like no name, so `found` with a blank name draws the same as
  // `unknown`.
  const known = lookup.state === 'found' && lookup.name !== '' ? lookup.name : '';
  // With nothing typed, the bank's name is the main line: "Андрій Ш.", or a dash when there is
  // none. With "Андрій Шевченко" typed, that comes first and "Андрій Ш. · OrvelBank" goes below
  // it.
  if (typed === '') return <Text variant="bodyLarge">{known === '' ? '—' : known}</Text>;
  return (
    <View>
      <Text variant="bodyLarge">{typed}</Text>
      {known !== '' ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {lookup.state === 'found' && lookup.bank !== '' ? `${known} · ${lookup.bank}` : known}
        </Text>
      ) : null}
    </View>
  );
}

/** An IBAN payment's code and purpose, which the bank cannot check for the payer. */
function Requisites({ request }: { request: TransferRequest }) {
  const theme = useTheme();
  const code = request.recipientCode ?? '';
  const purpose = request.purpose ?? '';
  // Without this the border and the heading would appear over no rows at all.
  if (code === '' && purpose === '') return null;
  return (
    <View style={[styles.requisites, { borderColor: theme.colors.outlineVariant }]}>
      <Text variant="titleSmall">Перевірте реквізити перед оплатою</Text>
      {code !== '' ? (
        <Row label="Код отримувача">
          <Text variant="bodyLarge">{code}</Text>
        </Row>
      ) : null}
      {purpose !== '' ? (
        <Row label="Призначення платежу">
          <Text variant="bodyLarge">{purpose}</Text>
        </Row>
      ) : null}
    </View>
  );
}

/**
 * The review of one transfer: "Змінити" closes it, "Підтвердити" sends; when the recipient could
 * not be checked, the button says so ("Надіслати без перевірки").
 */
export function TransferReview({
  review,
  onChange,
  onConfirm,
  onRetry,
}: {
  review: TransferReviewData;
  onChange: () => void;
  onConfirm: () => void;
  /** Asks the bank about the recipient again. */
  onRetry: () => void;
}) {
  // Only the account's balance goes through this hook; the amount and the fee are formatted by
  // `Money.format` in the request's currency.
  const format = useMoneyFormat();
  const { request, from, lookup } = review;
  const byIban = request.iban !== undefined;
  const to = byIban ? groupedIban(request.iban ?? '') : (request.phone ?? '');
  // Confirming is blocked while the look-up is loading and when nobody was found. `failed` counts
  // as ready on purpose of the button's other label: the payer may still send, but under the words
  // that say no check was made.
  const ready = lookup.state === 'found' || lookup.state === 'unknown' || lookup.state === 'failed';
  // Only the fee the bank stated in its answer; none while it is asked or when it could not be.
  const fee = lookup.state === 'found' || lookup.state === 'unknown' ? lookup.fee : undefined;
  return (
    <Portal>
      <AppDialog onDismiss={onChange} testID="transfer-review">
        <Dialog.Title>Перевірте переказ</Dialog.Title>
        <Dialog.Content>
          <Row label="З рахунку">
            <Text variant="bodyLarge">{`${from.name} · ${format(from.balance, from.currency)}`}</Text>
          </Row>
          <Row label="Кому">
            <Text variant="bodyLarge">{to}</Text>
          </Row>
          <Row label="Отримувач">
            <RecipientValue request={request} lookup={lookup} onRetry={onRetry} />
          </Row>
          <Row label="Сума">
            <Text variant="bodyLarge">{Money.format(request.amount, request.currency)}</Text>
          </Row>
          {fee !== undefined ? (
            <Text
              variant="bodyMedium"
              style={styles.fee}
            >{`Комісія: ${Money.format(fee, request.currency)}`}</Text>
          ) : null}
          {!byIban && request.description !== '' ? (
            <Row label="Коментар">
              <Text variant="bodyLarge">{request.description}</Text>
            </Row>
          ) : null}
          {byIban ? <Requisites request={request} /> : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={onChange}>
            Змінити
          </Button>
          <Button mode="contained" disabled={!ready} onPress={onConfirm}>
            {lookup.state === 'failed' ? 'Надіслати без перевірки' : 'Підтвердити'}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 6, gap: 2 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  requisites: { marginTop: 8, paddingTop: 8, borderTopWidth: 1 },
  retry: { alignSelf: 'flex-start', marginLeft: -12 },
  fee: { paddingBottom: 6 },
});
