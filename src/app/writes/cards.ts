// The card writes: freeze and unfreeze, a new virtual card, and the card's details behind the PIN.
// Each takes the acting party when it is asked, runs to its end if its screen is gone, and tells
// the cache what changed; see README ("Writes") for the pattern they share.
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { errorText } from '../../core/api_exception';
import type { Account, BankCard, CardDetails } from '../../data/models/models';
import { useAppScope } from '../session/app_state';
import { sendOnce } from '../session/pending_writes';
import { partyKey } from '../session/query_keys';
import { cardsChanged } from '../session/server_state';
import { useBusyAction } from '../widgets/busy_action';
import { askStepUp } from './step_up';
import { useOutcome } from './outcome';

/** Shown when the card list read after a freeze or an unfreeze does not show the change. */
const CHANGE_UNCONFIRMED = 'Банк не підтвердив зміну. Спробуйте ще раз.';

/** The product of the card "Випустити віртуальну картку" issues. */
const VIRTUAL_CARD = 'card-virtual';

/** What names a card issue among pending creations: the account (which names its party) and the product. */
function cardIssueAction(accountId: string, productId: string): string {
  return `POST /v1/cards ${accountId} ${productId}`;
}

/**
 * Freezes an active card or unfreezes a frozen one; said done only when the bank's list read
 * after it shows the card in its new state. `card` is the id whose request runs.
 */
export function useCardFreeze() {
  const state = useAppScope();
  const cache = useQueryClient();
  const outcome = useOutcome();
  const [card, setCard] = useState<string | undefined>(undefined);
  const action = useBusyAction(async (_shown, target: BankCard) => {
    const party = partyKey(state.actingAs);
    setCard(target.id);
    const source = `freeze:${target.id}`;
    outcome.clear(source);
    const frozen = target.status === 'frozen';
    try {
      if (frozen) await state.api.unfreezeCard(party, target.id);
      else await state.api.freezeCard(party, target.id);
    } catch (e) {
      outcome.say(errorText(e), { error: true, source });
      return;
    }
    const now = await state.api.cards(party).then(
      (cards) => cards.find((c) => c.id === target.id),
      () => undefined,
    );
    void cardsChanged(cache, party);
    if (now?.status === (frozen ? 'active' : 'frozen')) {
      outcome.say(frozen ? 'Картку розморожено' : 'Картку заморожено');
    } else {
      outcome.say(CHANGE_UNCONFIRMED, { error: true, source });
    }
  });
  return { ...action, card };
}

/** The accounts a virtual card can be issued to: active, in hryvnia, in the bank's order. */
function cardAccounts(accounts: readonly Account[]): Account[] {
  return accounts.filter((a) => a.currency === 'UAH' && a.status === 'active');
}

/** The question before an issue: for which party, and the accounts the customer may pick. */
type IssueQuestion = { readonly party: string; readonly accounts: readonly Account[] };

/**
 * Issues a virtual card in two steps: `ask` reads the party's active hryvnia accounts (the party
 * taken then) and puts the question; `confirm(account)` issues on the account picked, under the
 * key of its pending attempt (a repeat after no answer reuses it). Nothing is sent before the
 * customer confirms. `onIssued` gets the new card's id while the screen is shown.
 */
export function useIssueCard(onIssued?: (cardId: string) => void) {
  const state = useAppScope();
  const cache = useQueryClient();
  const outcome = useOutcome();
  const [question, setQuestion] = useState<IssueQuestion | undefined>(undefined);
  const ask = useBusyAction(async (shown) => {
    const party = partyKey(state.actingAs);
    outcome.clear('issue');
    try {
      const accounts = cardAccounts(await state.api.accounts(party));
      if (accounts.length === 0) throw new Error('Немає активного гривневого рахунку');
      if (shown()) setQuestion({ party, accounts });
    } catch (e) {
      outcome.say(errorText(e), { error: true, source: 'issue' });
    }
  });
  const issue = useBusyAction(async (shown, party: string, account: Account) => {
    try {
      const issued = await sendOnce(state, cardIssueAction(account.id, VIRTUAL_CARD), (key) =>
        state.api.issueCard(party, account.id, VIRTUAL_CARD, key),
      );
      if (shown()) onIssued?.(issued.id);
      void cardsChanged(cache, party);
      // A new card is news wherever the customer is: the app's snack bar either way.
      outcome.say('Картку випущено');
    } catch (e) {
      outcome.say(errorText(e), { error: true });
    }
  });
  return {
    ask,
    question,
    busy: ask.busy || issue.busy,
    confirm: (account: Account) => {
      const asked = question;
      setQuestion(undefined);
      return asked === undefined ? Promise.resolve() : issue.run(asked.party, account);
    },
    cancel: () => setQuestion(undefined),
  };
}

/**
 * The card's details for a fresh step-up token. They reach only the screen that asked, and only
 * the last request it made: details that come after it is gone, or after another request, are
 * dropped (a card number never opens elsewhere).
 */
export function useCardDetails() {
  const state = useAppScope();
  const outcome = useOutcome();
  const [card, setCard] = useState<string | undefined>(undefined);
  const [details, setDetails] = useState<CardDetails | undefined>(undefined);
  const asked = useRef(0);
  const action = useBusyAction(async (shown, target: BankCard) => {
    const party = partyKey(state.actingAs);
    const request = ++asked.current;
    const current = () => shown() && asked.current === request;
    setCard(target.id);
    const source = `details:${target.id}`;
    outcome.clear(source);
    try {
      const token = await askStepUp(state, party, { cardDetails: target.id });
      if (token === undefined || !current()) return;
      const fetched = await state.api.cardDetails(party, target.id, token);
      if (current()) setDetails(fetched);
    } catch (e) {
      if (shown()) outcome.say(errorText(e), { error: true, source });
    }
  });
  return { ...action, card, details, close: () => setDetails(undefined) };
}
