import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, List, Portal, Text } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { useAppScope } from '../../app/session/app_state';
import { partyKey } from '../../app/session/query_keys';
import { shareStatement } from '../../app/banking/sharing';
import { AppDialog, errorText, useBusyAction, useToast } from '../../app/widgets';
import { loadedText } from '../../app/banking/history';
import { LOADING_LABEL } from '../../app/startup/paper_button';
import {
  STATEMENT_CHOICES,
  STATEMENT_EMPTY,
  StatementCancelled,
  STATEMENT_PAGE,
  statementBytes,
  statementCsv,
  statementFileName,
  statementPeriod,
  statementQuery,
  statementRows,
  type StatementChoice,
} from '../../app/banking/statement';
import type { Account } from '../../data/models/models';

/**
 * "Виписка": asks for the period, then fetches that period's operations and hands the CSV file
 * over (the share sheet on the phone, a download in the browser).
 */
export function StatementDialog({
  account,
  visible,
  onClose,
  onBusy,
}: {
  account: Account;
  visible: boolean;
  onClose: () => void;
  /** Whether a statement is being made: its button waits meanwhile. */
  onBusy?: (busy: boolean) => void;
}) {
  const state = useAppScope();
  const toast = useToast();
  // While a statement is made: how many operations have come (after its first page), and its stop.
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const stop = useRef<{ stopped: boolean } | undefined>(undefined);

  const make = useBusyAction(async (live, choice: StatementChoice) => {
    const period = statementPeriod(choice, new Date());
    // The account's party, fixed for every page of the statement.
    const party = partyKey(state.actingAs);
    const mine = { stopped: false };
    stop.current = mine;
    setProgress(undefined);
    try {
      const days = statementQuery(period);
      const rows = await statementRows(
        () => state.api.transactions(party, account.id, { limit: STATEMENT_PAGE, ...days }),
        (cursor) => state.api.transactions(party, account.id, { limit: STATEMENT_PAGE, ...days, cursor }),
        period,
        { progress: (count) => live() && !mine.stopped && setProgress(count), stop: mine },
      );
      if (mine.stopped) return;
      onClose();
      // An empty file would say nothing the customer can use.
      if (rows.length === 0) {
        if (live()) toast(STATEMENT_EMPTY);
        return;
      }
      await shareStatement(statementFileName(account.iban, period), statementBytes(statementCsv(rows)));
    } catch (e) {
      if (e instanceof StatementCancelled || mine.stopped) return;
      onClose();
      if (live()) toast(errorText(e), { error: true });
    } finally {
      if (stop.current === mine) stop.current = undefined;
    }
  });
  useEffect(() => onBusy?.(make.busy), [onBusy, make.busy]);

  // "Скасувати", or the dialog dismissed, while a statement is made: it stops and writes nothing.
  const cancel = () => {
    if (stop.current !== undefined) stop.current.stopped = true;
    onClose();
  };

  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={cancel} testID="statement-dialog">
        <Dialog.Title>Виписка</Dialog.Title>
        <Dialog.Content>
          {make.busy ? (
            <View style={styles.progress} accessibilityLiveRegion="polite">
              <ActivityIndicator size={24} accessibilityLabel={LOADING_LABEL} />
              <Text style={styles.progressText}>
                {progress !== undefined ? loadedText(progress) : 'Готуємо виписку…'}
              </Text>
            </View>
          ) : (
            STATEMENT_CHOICES.map((c) => (
              <List.Item
                key={c.value}
                title={c.label}
                titleNumberOfLines={0}
                accessibilityRole="button"
                accessibilityLabel={c.label}
                onPress={() => void make.run(c.value)}
              />
            ))
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={cancel}>
            Скасувати
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  progress: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  progressText: { flexShrink: 1 },
});
