import { useEffect } from 'react';
import { Dialog, List, Portal } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { useAppScope } from '../../app/session/app_state';
import { partyKey } from '../../app/session/query_keys';
import { shareStatement } from '../../app/banking/sharing';
import { AppDialog, errorText, useBusyAction, useToast } from '../../app/widgets';
import {
  STATEMENT_CHOICES,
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

  const make = useBusyAction(async (live, choice: StatementChoice) => {
    onClose();
    const period = statementPeriod(choice, new Date());
    // The account's party, fixed for every page of the statement.
    const party = partyKey(state.actingAs);
    try {
      const days = statementQuery(period);
      const rows = await statementRows(
        () => state.api.transactions(party, account.id, { limit: STATEMENT_PAGE, ...days }),
        (cursor) => state.api.transactions(party, account.id, { limit: STATEMENT_PAGE, ...days, cursor }),
        period,
      );
      await shareStatement(statementFileName(account.iban, period), statementBytes(statementCsv(rows)));
    } catch (e) {
      if (live()) toast(errorText(e), { error: true });
    }
  });
  useEffect(() => onBusy?.(make.busy), [onBusy, make.busy]);

  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onClose} testID="statement-dialog">
        <Dialog.Title>Виписка</Dialog.Title>
        <Dialog.Content>
          {STATEMENT_CHOICES.map((c) => (
            <List.Item
              key={c.value}
              title={c.label}
              titleNumberOfLines={0}
              accessibilityRole="button"
              accessibilityLabel={c.label}
              onPress={() => void make.run(c.value)}
              disabled={make.busy}
            />
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={onClose}>
            Скасувати
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
