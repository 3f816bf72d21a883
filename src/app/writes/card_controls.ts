// A card's settings (channels and daily limit): the PIN asked only where the bank will, the
// step-up bound to that card and exactly those settings; see README ("Writes") for the pattern.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { ApiException, errorText } from '../../core/api_exception';
import type { BankCard, CardControls } from '../../data/models/models';
import { useAppScope } from '../session/app_state';
import { sendOnce } from '../session/pending_writes';
import { partyKey, queryKeys } from '../session/query_keys';
import { cardsChanged } from '../session/server_state';
import { useBusyAction } from '../widgets/busy_action';
import { useOutcome } from './outcome';
import { askStepUp } from './step_up';

const SETTINGS_SAVED = 'Налаштування збережено';
/** Shown when the bank's answer does not hold the settings that were sent. */
const CONTROLS_UNCONFIRMED = 'Банк не підтвердив зміну. Спробуйте ще раз.';

type ControlsField = 'online' | 'atm' | 'contactless' | 'limit';

/** Turning a channel on or raising the limit opens the card to more spending: the bank asks the PIN. */
export function loosens(now: CardControls, next: CardControls): boolean {
  return (
    (next.online && !now.online) ||
    (next.atm && !now.atm) ||
    (next.contactless && !now.contactless) ||
    next.dailyLimit > now.dailyLimit
  );
}

function sameControls(a: CardControls, b: CardControls): boolean {
  return (
    a.online === b.online &&
    a.atm === b.atm &&
    a.contactless === b.contactless &&
    a.dailyLimit === b.dailyLimit
  );
}

/** The bank's word on the limit, when its refusal names that field. */
function limitRefusal(error: unknown): string | undefined {
  if (!(error instanceof ApiException) || error.code !== 'validation_error') return undefined;
  const fields = error.details?.fields;
  const text =
    typeof fields === 'object' && fields !== null
      ? (fields as Record<string, unknown>).daily_limit
      : undefined;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/**
 * Saves `controls` for `card` (the card as shown): said saved only when the bank's answer holds
 * exactly them; whatever came of it, the cards are read again, so the switches show the bank's.
 * A refusal of the limit goes to `limitError` (under the field), any other to the outcome.
 */
export function useCardControls() {
  const state = useAppScope();
  const cache = useQueryClient();
  const outcome = useOutcome();
  const [saving, setSaving] = useState<ControlsField | undefined>(undefined);
  const [limitError, setLimitError] = useState<string | undefined>(undefined);
  const action = useBusyAction(
    async (shown, card: BankCard, controls: CardControls, field: ControlsField) => {
      const party = partyKey(state.actingAs);
      setSaving(field);
      setLimitError(undefined);
      outcome.clear('controls');
      // Set once the settings are on their way: a PIN cancelled or refused changed nothing.
      let sent = false;
      try {
        let token: string | undefined;
        if (loosens(card.controls, controls)) {
          token = await askStepUp(state, party, { cardControls: { cardId: card.id, controls } });
          if (token === undefined) return;
        }
        sent = true;
        const body = `${controls.online} ${controls.atm} ${controls.contactless} ${controls.dailyLimit}`;
        const saved = await sendOnce(state, `PUT /v1/cards/${card.id}/controls ${body}`, (key) =>
          state.api.setCardControls(party, card.id, controls, key, token),
        );
        if (!sameControls(saved.controls, controls)) throw new Error(CONTROLS_UNCONFIRMED);
        cache.setQueryData<BankCard[]>(queryKeys.cards(party), (cards) =>
          cards?.map((c) => (c.id === saved.id ? saved : c)),
        );
        outcome.say(SETTINGS_SAVED);
      } catch (e) {
        const refusal = field === 'limit' ? limitRefusal(e) : undefined;
        if (refusal !== undefined && shown()) setLimitError(refusal);
        else outcome.say(errorText(e), { error: true, source: 'controls' });
      } finally {
        if (sent) void cardsChanged(cache, party);
      }
    },
  );
  return { ...action, saving, limitError, setLimitError };
}
