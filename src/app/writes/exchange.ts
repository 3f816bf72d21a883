// An exchange between two of the party's own accounts: the bank's quote, then the exchange of that
// quote under the key of its pending attempt (a repeat after a lost answer books it once), with
// the PIN when the bank asks for it; run to its end if the screen is gone meanwhile. Its party is
// the one acting when the quote was asked for, to the end.
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { ApiException, errorText } from '../../core/api_exception';
import type { FxExchange, FxQuote, FxQuoteRequest } from '../../data/models/models';
import { useAppScope } from '../session/app_state';
import { sendOnce } from '../session/pending_writes';
import { partyKey } from '../session/query_keys';
import { askStepUp } from './step_up';
import { movedBetween } from '../session/server_state';
import { useOutcome } from './outcome';

/** A quote the customer is reviewing: the party it was asked for, and when its answer came. */
export type Review = { readonly quote: FxQuote; readonly party: string; readonly at: number };

export function useExchange() {
  const state = useAppScope();
  const outcome = useOutcome();
  const cache = useQueryClient();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  /** Asks the bank for a quote; undefined (the error said) when it refuses. */
  const quote = async (request: FxQuoteRequest): Promise<Review | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    outcome.clear('exchange');
    setBusy(true);
    const party = partyKey(state.actingAs);
    try {
      const q = await state.api.fxQuote(party, request);
      return { quote: q, party, at: Date.now() };
    } catch (e) {
      outcome.say(errorText(e), { error: true, source: 'exchange' });
      return undefined;
    } finally {
      running.current = false;
      if (outcome.shown()) setBusy(false);
    }
  };

  /**
   * Exchanges the reviewed quote; answers the booked exchange, 'expired' when the bank says the
   * quote has run out, or undefined (refused, cancelled, unknown: the outcome says which).
   */
  const confirm = async (review: Review): Promise<FxExchange | 'expired' | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    outcome.clear('exchange');
    setBusy(true);
    const { party, quote: q } = review;
    const exchangeOnce = async (key: string): Promise<FxExchange | undefined> => {
      try {
        return await state.api.fxExchange(party, q.id, key);
      } catch (e) {
        if (!(e instanceof ApiException) || e.kind !== 'stepUpRequired' || !outcome.shown()) throw e;
        const token = await askStepUp(state, party, { exchangeQuote: q.id });
        if (token === undefined) return undefined;
        return state.api.fxExchange(party, q.id, key, token);
      }
    };
    try {
      const done = await sendOnce(state, `POST /v1/fx/exchanges ${party} ${q.id}`, exchangeOnce);
      if (done === undefined) return undefined;
      void movedBetween(cache, party, [q.fromAccountId, q.toAccountId]);
      outcome.say('Обмін виконано');
      return done;
    } catch (e) {
      outcome.say(errorText(e), { error: true, source: 'exchange' });
      return e instanceof ApiException && e.code === 'quote_expired' ? 'expired' : undefined;
    } finally {
      running.current = false;
      if (outcome.shown()) setBusy(false);
    }
  };

  return { quote, confirm, busy };
}
