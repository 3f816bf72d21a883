// The customer's own security writes as mutation hooks: a card's settings, ending sessions, a new
// PIN. Each asks for the PIN where the bank will (the step-up bound to exactly that write), sends
// under a key kept across failed attempts, counts as done only on the bank's proof, and tells the
// cache what changed.
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { BankCard, CardControls } from '../../data/models/models';
import { askStepUp } from '../widgets/dialogs';
import { useAppScope } from './app_state';
import { partyKey, queryKeys } from './query_keys';

/** Shown when the bank's answer does not hold the settings that were sent. */
export const CONTROLS_UNCONFIRMED = 'Банк не підтвердив зміну. Спробуйте ще раз.';

/** Turning a channel on or raising the limit opens the card to more spending: the bank asks the PIN. */
export function loosens(now: CardControls, next: CardControls): boolean {
  return (
    (next.online && !now.online) ||
    (next.atm && !now.atm) ||
    (next.contactless && !now.contactless) ||
    next.dailyLimit > now.dailyLimit
  );
}

export function sameControls(a: CardControls, b: CardControls): boolean {
  return (
    a.online === b.online &&
    a.atm === b.atm &&
    a.contactless === b.contactless &&
    a.dailyLimit === b.dailyLimit
  );
}

/** What a write came to: done at the bank, or dropped at the PIN question (nothing sent). */
export type WriteOutcome = 'done' | 'cancelled';

/** Saves a card's settings: `{ card, controls }`, the card as shown and the settings wanted. */
export function useCardControlsMutation() {
  const state = useAppScope();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({
      card,
      controls,
    }: {
      card: BankCard;
      controls: CardControls;
    }): Promise<WriteOutcome> => {
      const party = partyKey(state.actingAs);
      let token: string | undefined;
      if (loosens(card.controls, controls)) {
        token = await askStepUp(state, party, { cardControls: { cardId: card.id, controls } });
        if (token === undefined) return 'cancelled';
      }
      const body = `${controls.online} ${controls.atm} ${controls.contactless} ${controls.dailyLimit}`;
      try {
        const saved = await state.sendOnce(`PUT /v1/cards/${card.id}/controls ${body}`, (key) =>
          state.api.setCardControls(party, card.id, controls, key, token),
        );
        if (!sameControls(saved.controls, controls)) throw new Error(CONTROLS_UNCONFIRMED);
        client.setQueryData<BankCard[]>(queryKeys.cards(party), (cards) =>
          cards?.map((c) => (c.id === saved.id ? saved : c)),
        );
        return 'done';
      } finally {
        // Whatever came of it, the switches show what the bank holds.
        void client.invalidateQueries({ queryKey: queryKeys.cards(party) });
      }
    },
  });
}

/** Ends one other session (`sessionId`) or, with `others`, every session but this one. */
export function useEndSessionsMutation() {
  const state = useAppScope();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (which: { sessionId: string } | 'others'): Promise<WriteOutcome> => {
      // The customer's own sessions: the PIN is checked for the customer, whoever the app acts for.
      const token = await askStepUp(
        state,
        '',
        which === 'others' ? { endOtherSessions: true } : { endSession: which.sessionId },
      );
      if (token === undefined) return 'cancelled';
      try {
        await state.sendOnce(
          which === 'others' ? 'POST /v1/sessions/end-others' : `DELETE /v1/sessions/${which.sessionId}`,
          (key) =>
            which === 'others'
              ? state.api.endOtherSessions(token, key)
              : state.api.endSession(which.sessionId, token, key),
        );
        return 'done';
      } finally {
        void client.invalidateQueries({ queryKey: queryKeys.sessions() });
      }
    },
  });
}

/**
 * Replaces the PIN: the current one is the step-up for the change, so a wrong one counts toward
 * the bank's lock-out as every PIN check does. Nothing is asked in a dialog: the form has it.
 */
export function useChangePinMutation() {
  const state = useAppScope();
  return useMutation({
    mutationFn: async ({ current, next }: { current: string; next: string }): Promise<void> => {
      const token = await state.api.verifyPin('', current, { pinChange: true });
      await state.api.changePin(next, token);
    },
  });
}
