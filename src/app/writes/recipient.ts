// Whom a reviewed transfer reaches, as the bank names them. Only the last look-up counts: an
// answer to an earlier one (another recipient, a review closed since) is dropped.
import { useRef, useState } from 'react';

import { ApiException } from '../../core/api_exception';
import type { TransferRequest } from '../../data/models/models';
import { useAppScope } from '../session/app_state';
import { useMounted } from '../widgets/mounted';

/** What the bank said about the recipient. */
export type RecipientLookup =
  | { readonly state: 'loading' }
  | { readonly state: 'found'; readonly name: string; readonly bank: string }
  | { readonly state: 'notFound' }
  // Another bank's IBAN or a bank without the look-up: no name to show.
  | { readonly state: 'unknown' }
  // The look-up itself failed (refused, 5xx, 429, an unreadable answer, the deadline): the
  // customer is told, may ask again, and confirms only knowingly.
  | { readonly state: 'failed' };

const LOADING: RecipientLookup = Object.freeze({ state: 'loading' });

/**
 * What a failed look-up means: nobody by that phone or IBAN, a bank without the look-up (a 404
 * of another kind: no name to show), or a failure of the look-up itself.
 */
function lookupFailure(e: unknown): RecipientLookup {
  if (!(e instanceof ApiException)) return { state: 'failed' };
  if (e.code === 'recipient_not_found') return { state: 'notFound' };
  if (e.statusCode === 404) return { state: 'unknown' };
  return { state: 'failed' };
}

export function useRecipientLookup() {
  const state = useAppScope();
  const mounted = useMounted();
  const asked = useRef(0);
  const [lookup, setLookup] = useState<RecipientLookup>(LOADING);
  const lastAsked = useRef<{ party: string; request: TransferRequest } | undefined>(undefined);

  /** Asks whom `request` reaches, for `party`. */
  const lookUp = (party: string, request: TransferRequest) => {
    const id = ++asked.current;
    setLookup(LOADING);
    const settle = (found: RecipientLookup) => {
      if (mounted.current && asked.current === id) setLookup(found);
    };
    const to = request.iban !== undefined ? { iban: request.iban } : { phone: request.phone ?? '' };
    state.api.recipient(party, to).then(
      (r) =>
        settle(
          r.displayName === '' ? { state: 'unknown' } : { state: 'found', name: r.displayName, bank: r.bank },
        ),
      (e: unknown) => settle(lookupFailure(e)),
    );
    lastAsked.current = { party, request };
  };

  /** "Спробувати ще": the same look-up once more. */
  const retry = () => {
    const last = lastAsked.current;
    if (last !== undefined) lookUp(last.party, last.request);
  };

  /** The review closed: whatever is still on its way is dropped. */
  const cancel = () => {
    asked.current++;
  };

  return { lookup, lookUp, retry, cancel };
}
