// The question before a virtual card is issued: to which of the customer's hryvnia accounts.
import { useState } from 'react';

import { RadioList } from '../../app/widgets/choices';
import type { Account } from '../../data/models/models';
import { ConfirmDialog } from './confirm_dialog';

export function IssueCardDialog(props: {
  accounts: readonly Account[];
  onIssue: (account: Account) => void;
  onCancel: () => void;
}) {
  const { accounts } = props;
  // State keeps the id rather than the account object, so the line below reads the name from the
  // current accounts prop. An empty list starts with an empty id.
  const [chosen, setChosen] = useState(accounts[0]?.id ?? '');
  // If the prop changes and the chosen id is gone, the first account takes over: B chosen, then
  // only A left, gives A.
  const account = accounts.find((a) => a.id === chosen) ?? accounts[0];
  // This return must stay below useState, because hooks have to run in the same order on every
  // render.
  if (account === undefined) return null;
  return (
    <ConfirmDialog
      title={`Випустити віртуальну картку до рахунку ${account.name}?`}
      confirm="Випустити"
      onConfirm={() => props.onIssue(account)}
      onCancel={props.onCancel}
      testID="issue-card"
    >
      {accounts.length > 1 ? (
        <RadioList
          label="Рахунок картки"
          value={account.id}
          onValueChange={setChosen}
          choices={accounts.map((a) => ({ value: a.id, label: a.name }))}
        />
      ) : null}
    </ConfirmDialog>
  );
}
