// Whom a reviewed transfer reaches, as the bank names them. Only the last look-up counts: an
// answer to an earlier one (another recipient, a review closed since) is dropped.
import { useRef, useState } from 'react';

import { ApiException } from '../../core/api_exception';
import type { TransferRequest } from '../../data/models/models';
import { useAppScope } from '../session/app_state';
import { useMounted } from '../widgets/mounted';

/** What the bank said about the recipient. */
export type RecipientLookup =
  // Nobody to look up (a phone not yet whole).
  | { readonly state: 'idle' }
  | { readonly state: 'loading' }
  // `fee`: the transfer's fee as the bank stated it in the same answer, in minor units.
  | { readonly state: 'found'; readonly name: string; readonly bank: string; readonly fee?: bigint }
  | { readonly state: 'notFound' }
  // Another bank's IBAN or a bank without the look-up: no name to show.
  | { readonly state: 'unknown'; readonly fee?: bigint }
  // The look-up itself failed (refused, 5xx, 429, an unreadable answer, the deadline): the
  // customer is told, may ask again, and confirms only knowingly.
  | { readonly state: 'failed' };

const LOADING: RecipientLookup = Object.freeze({ state: 'loading' });
const IDLE: RecipientLookup = Object.freeze({ state: 'idle' });

/** Whom a look-up asks about: a phone or an IBAN. */
type LookupTarget = Pick<TransferRequest, 'iban' | 'phone'>;

const targetKey = (party: string, to: LookupTarget) =>
  `${party}|${to.iban !== undefined ? `iban:${to.iban}` : `phone:${to.phone ?? ''}`}`;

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
  const [lookup, setShown] = useState<RecipientLookup>(LOADING);
  // The same, read by `lookUpOnce` between renders.
  const current = useRef<RecipientLookup>(LOADING);
  const setLookup = (next: RecipientLookup) => {
    current.current = next;
    setShown(next);
  };
  const lastAsked = useRef<{ party: string; request: LookupTarget } | undefined>(undefined);

  /** Asks whom `request` reaches, for `party`. */
  const lookUp = (party: string, request: LookupTarget) => {
    const id = ++asked.current;
    setLookup(LOADING);
    const settle = (found: RecipientLookup) => {
      if (mounted.current && asked.current === id) setLookup(found);
    };
    const to = request.iban !== undefined ? { iban: request.iban } : { phone: request.phone ?? '' };
    state.api.recipient(party, to).then(
      (r) => {
        const fee = r.fee !== undefined ? { fee: r.fee } : {};
        settle(
          r.displayName === ''
            ? { state: 'unknown', ...fee }
            : { state: 'found', name: r.displayName, bank: r.bank, ...fee },
        );
      },
      (e: unknown) => settle(lookupFailure(e)),
    );
    lastAsked.current = { party, request };
  };

  /** "Спробувати ще": the same look-up once more. */
  const retry = () => {
    const last = lastAsked.current;
    if (last !== undefined) lookUp(last.party, last.request);
  };

  /**
   * Asks once per recipient: the bank counts every look-up against a daily limit, so one answered
   * or on its way for the same party and recipient is not asked again; one that failed is.
   */
  const lookUpOnce = (party: string, request: LookupTarget) => {
    const last = lastAsked.current;
    const same = last !== undefined && targetKey(last.party, last.request) === targetKey(party, request);
    if (same && current.current.state !== 'failed' && current.current.state !== 'idle') return;
    lookUp(party, request);
  };

  /** The review closed: whatever is still on its way is dropped. */
  const cancel = () => {
    asked.current++;
    // Its answer will not come: the next `lookUpOnce` asks again.
    current.current = IDLE;
  };

  /** Nobody to look up any more (the number changed): an answer still on its way is dropped. */
  const forget = () => {
    asked.current++;
    lastAsked.current = undefined;
    if (current.current !== IDLE) setLookup(IDLE);
  };

  return { lookup, lookUp, lookUpOnce, retry, cancel, forget };
}
