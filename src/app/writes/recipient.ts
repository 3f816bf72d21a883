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
  // No answer, another bank's IBAN or a bank without the look-up: no name to show.
  | { readonly state: 'unknown' };

const LOADING: RecipientLookup = Object.freeze({ state: 'loading' });

export function useRecipientLookup() {
  const state = useAppScope();
  const mounted = useMounted();
  const asked = useRef(0);
  const [lookup, setLookup] = useState<RecipientLookup>(LOADING);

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
      (e: unknown) =>
        settle(
          e instanceof ApiException && e.code === 'recipient_not_found'
            ? { state: 'notFound' }
            : { state: 'unknown' },
        ),
    );
  };

  /** The review closed: whatever is still on its way is dropped. */
  const cancel = () => {
    asked.current++;
  };

  return { lookup, lookUp, cancel };
}
