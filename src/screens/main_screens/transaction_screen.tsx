/*
 * Shows one operation of an account, with its receipt and, where possible, a button to repeat it.
 * TransactionScreen searches the history pages already held and keeps fetching the next one until
 * the operation turns up, the pages run out or the limit is reached. Once found, the operation
 * goes to TransactionPage, which builds the lines and buttons from it. Repeating turns the
 * operation into a draft with repeatDraft, stores it in the app state and opens the transfers tab.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { LOADING_LABEL } from '../../app/startup/paper_button';
import { shareReceipt } from '../../app/banking/sharing';
import { useAppScope } from '../../app/session/app_state';
import { historyRows, useAccountsQuery, useHistoryQuery } from '../../app/session/server_state';
import { fillTransfer, type TransferDraft } from '../../app/session/transfer_drafts';
import { ErrorRetry, errorText, Loader, useToast } from '../../app/widgets';
import { operationTypeText } from '../../app/banking/codes';
import { localDateTime, statusLabel } from '../../app/banking/history';
import { MoneyText, useMaskedText } from '../../app/widgets/money_text';
import { receiptHtml, type ReceiptAccount } from '../../app/banking/receipt';
import type { Transaction } from '../../data/models/models';
import { NotFoundPage } from './not_found_page';
import { PushedPage } from './pushed_page';
import type { StackNavigation, StackRoute } from './routes';

/** Pages of the history looked through for an operation its address names, the first included. */
export const OPERATION_PAGES = 20;

/**
 * The transfer form filled from an outgoing operation, to send it again: its recipient, amount,
 * comment and account. Undefined when the operation names no phone or IBAN to send to.
 */
export function repeatDraft(tx: Transaction): TransferDraft | undefined {
  // Outgoing operations have negative amounts, so money in and a zero amount stop here.
  if (tx.amount >= 0n) return undefined;
  // The phone wins when an operation carries both a phone and an IBAN.
  const byIban = tx.counterpartyPhone === '' && tx.counterpartyIban !== '';
  if (!byIban && tx.counterpartyPhone === '') return undefined;
  // The sign is removed before the digits are split, since the remainder of a negative bigint is
  // negative too.
  const minor = -tx.amount;
  // Padding keeps small remainders right: 5n gives "05", so the amount reads "0,05" and not "0,5".
  const cents = (minor % 100n).toString().padStart(2, '0');
  // Phone transfers carry a comment, while IBAN payments carry a purpose, recipient code and name;
  // the fields of the other kind stay empty. A payment without a purpose takes its description
  // instead. Whole sums drop the decimals, so 10000n becomes "100" and 123450n becomes "1234,50".
  return {
    byIban,
    phone: tx.counterpartyPhone,
    iban: tx.counterpartyIban,
    // A payment without a typed name carries the IBAN as its counterparty.
    name: byIban && tx.counterparty !== tx.counterpartyIban ? tx.counterparty : '',
    amount: cents === '00' ? (minor / 100n).toString() : `${minor / 100n},${cents}`,
    comment: byIban ? '' : tx.description,
    recipientCode: byIban ? tx.recipientCode : '',
    purpose: byIban ? tx.purpose || tx.description : '',
    locked: [],
    accountId: tx.accountId === '' ? undefined : tx.accountId,
  };
}

/**
 * Callers leave out lines with an empty value themselves; this draws the label even when there is
 * nothing under it.
 */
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

/**
 * Pushed page "Операція": one operation in full, with its receipt, read from its account's
 * history; further pages are fetched (up to OPERATION_PAGES) until it is found.
 */
export function TransactionScreen() {
  const { accountId, id } = useRoute<StackRoute<'Transaction'>>().params;
  const history = useHistoryQuery(accountId);
  const accounts = useAccountsQuery();
  // Searches the rows of all pages held so far, so an operation already loaded by the history list
  // is found without another request.
  const tx = historyRows(history.data).find((t) => t.id === id);
  const pages = history.data?.pages.length ?? 0;
  // The limit bounds the search for an id that is not in the history: with 20 pages held this is
  // false even if the bank has more.
  const more = history.hasNextPage && pages < OPERATION_PAGES;
  // Taken out of the query result so that the effect depends on this function and not on the whole
  // result object.
  const fetchNext = history.fetchNextPage;
  // True only between fetches, once the first page has arrived; it turns false while a page loads
  // and true again if that page lacked the operation.
  const looking = tx === undefined && history.data !== undefined && !history.isFetching && more;
  // Each run asks for one page at most. The page count is a dependency, so a page that arrives
  // without the operation starts the next step.
  useEffect(() => {
    // A failed page stops the automatic search, leaving the next attempt to the retry button
    // instead of repeating the request in a loop. With cancelRefetch off, a fetch already running
    // is left to finish.
    if (looking && !history.isFetchNextPageError) void fetchNext({ cancelRefetch: false });
  }, [looking, pages, fetchNext, history.isFetchNextPageError]);

  // Checked before any loading or error state, so an operation already held stays on screen during
  // a refetch or after a failed one.
  if (tx !== undefined) {
    // The accounts may not have loaded yet; the name and IBAN are then empty, and the account line
    // is left out until they arrive.
    const found = accounts.data?.find((a) => a.id === accountId);
    return <TransactionPage tx={tx} account={{ name: found?.name ?? '', iban: found?.iban ?? '' }} />;
  }
  // Not in the pages held: "not found" only once nothing is being fetched and no page is left.
  const settled =
    history.data !== undefined && !history.isFetching && (!more || history.isFetchNextPageError);
  // A failed page must not read as "not found", because the operation may be on it; that case
  // falls through to the retry below.
  if (settled && !history.isFetchNextPageError) return <NotFoundPage text="Операцію не знайдено" />;
  return (
    <PushedPage title="Операція">
      <Loader
        query={history}
        builder={() =>
          history.isFetchNextPageError ? (
            <ErrorRetry error={history.error} onRetry={() => void fetchNext()} />
          ) : (
            <View style={styles.center}>
              <ActivityIndicator size="large" testID="loader-spinner" accessibilityLabel={LOADING_LABEL} />
            </View>
          )
        }
      />
    </PushedPage>
  );
}

/**
 * Expects an operation already found. Everything shown comes from it and the account passed in, so
 * this part makes no history requests.
 */
function TransactionPage({ tx, account }: { tx: Transaction; account: ReceiptAccount }) {
  const theme = useTheme();
  const toast = useToast();
  const state = useAppScope();
  const navigation = useNavigation<StackNavigation>();
  // Undefined for an operation that cannot be repeated, which also hides the repeat button.
  const repeat = repeatDraft(tx);
  const mask = useMaskedText();
  // With only one of the two known, the filter avoids a blank line above or below it.
  const accountText = [account.name, account.iban].filter((s) => s !== '').join('\n');
  // The array order is the order on screen, and labels serve as React keys, so they must differ.
  // Values may be empty: such lines are filtered out when drawn.
  const lines: { label: string; value: string; selectable?: boolean }[] = [
    { label: 'Дата', value: localDateTime(tx.time) },
    { label: 'Статус', value: statusLabel(tx.status) },
    { label: 'Контрагент', value: tx.counterparty },
    { label: 'Код отримувача', value: tx.recipientCode, selectable: true },
    { label: 'Призначення', value: mask(tx.purpose || tx.description) },
    { label: 'Тип', value: operationTypeText(tx.type) },
    { label: 'Рахунок', value: accountText },
    { label: 'Номер операції', value: tx.id, selectable: true },
  ];

  // A failure is caught here and shown as a toast, since the button's press handler does not wait
  // for the result.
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
        <View style={styles.buttons}>
          <Button mode="contained-tonal" icon="receipt-text-outline" onPress={receipt}>
            Квитанція
          </Button>
          {repeat !== undefined ? (
            <Button
              mode="contained-tonal"
              icon="repeat"
              onPress={() => {
                // The review still follows: nothing is sent from here.
                fillTransfer(state, repeat);
                // Comes after the draft is stored, so the transfers tab opens with the form's data
                // already in the app state.
                navigation.navigate('Root', { screen: 'transfers' });
              }}
            >
              Повторити
            </Button>
          ) : null}
        </View>
      </ScrollView>
    </PushedPage>
  );
}

/**
 * The buttons may wrap onto a second row, which keeps both reachable on a narrow screen or with
 * large text.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  divider: { marginVertical: 12 },
  line: { paddingVertical: 8, gap: 2 },
  buttons: { marginTop: 16, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
