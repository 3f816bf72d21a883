// A transfer or a payment, once the customer confirmed its review: sent under the key of its
// pending attempt, again with the PIN when the bank holds a large amount back, and run to its
// end if the screen is gone meanwhile (the balances refresh, the outcome shows wherever the
// customer is). Its party is the one acting when it was confirmed, to the end.
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { ApiException, errorText } from '../../core/api_exception';
import type { Account, Transaction, TransferRequest } from '../../data/models/models';
import { useAppScope, type AppState } from '../session/app_state';
import { sendTransfer } from '../session/pending_writes';
import { partyKey } from '../session/query_keys';
import { transferred } from '../session/server_state';
import { EMPTY_DRAFT, transferDrafts } from '../session/transfer_drafts';
import { askStepUp } from './step_up';
import { useOutcome } from './outcome';

/** A PIN check before a transfer that failed: nothing was sent. */
const PIN_CHECK_FAILED = 'Переказ не надіслано: не вдалося перевірити PIN-код. Спробуйте ще раз.';

/** How a booked transfer is named: a pending one is only accepted so far. */
export function bookedText(tx: Transaction): string {
  return tx.status === 'pending' ? 'Платіж прийнято в обробку' : 'Переказ виконано';
}

/**
 * One attempt under `key`: a large amount the bank holds back for the PIN goes again, under the
 * same key, with the step-up token. Nothing more is sent when the PIN dialog is cancelled, nor
 * asked for once the screen is gone (the bank's refusal is then the outcome).
 */
async function sendWithStepUp(
  state: AppState,
  party: string,
  request: TransferRequest,
  key: string,
  shown: () => boolean,
): Promise<Transaction | undefined> {
  try {
    return await state.api.transfer(party, request, key);
  } catch (e) {
    if (!(e instanceof ApiException) || e.kind !== 'stepUpRequired' || !shown()) throw e;
    let token: string | undefined;
    try {
      token = await askStepUp(state, party, { transfer: request });
    } catch (check) {
      // The bank's lock-out says so itself; a check that got no answer sent no transfer either.
      if (check instanceof ApiException && check.code === 'pin_locked') throw check;
      throw new ApiException(undefined, 'pin_check_failed', PIN_CHECK_FAILED, 'unknown');
    }
    if (token === undefined) return undefined;
    return state.api.transfer(party, request, key, token);
  }
}

/**
 * `send(request, from)` sends the reviewed transfer (one at a time: a second call while one runs
 * sends nothing) and resolves with the booked transaction, or undefined when nothing was booked
 * (cancelled, refused, unknown; the outcome says which). `onReceipt` opens an operation;
 * `onRefused`, while the screen is shown, may take a refusal to show it there (a field's error);
 * `onBooked`, likewise, the booking (the screen's result view in place of the snack bar).
 */
export function useSendTransfer(onReceipt: (accountId: string, transactionId: string) => void) {
  const state = useAppScope();
  const cache = useQueryClient();
  const outcome = useOutcome();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const send = async (
    request: TransferRequest,
    from: Account,
    onRefused?: (error: unknown) => boolean,
    onBooked?: (tx: Transaction) => boolean,
  ): Promise<Transaction | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    const acting = state.actingAs;
    const party = partyKey(acting);
    outcome.clear('send');
    setBusy(true);
    try {
      // The session keys it: a repeat of an attempt whose outcome is unknown reuses that attempt's
      // key from whichever screen it comes, so the bank books it once.
      const tx = await sendTransfer(state, party, request, (key) =>
        sendWithStepUp(state, party, request, key, outcome.shown),
      );
      if (tx === undefined) return undefined;
      // Balances everywhere ("З рахунку" too) and the source account's history, even off screen.
      void transferred(cache, party, from.id);
      // The form starts again (recipient, amount, comment, requisites, what a paid QR locked);
      // only the mode and the account stay.
      const drafts = transferDrafts(state);
      const left = drafts.get(acting);
      drafts.save(acting, { ...EMPTY_DRAFT, byIban: left.byIban, accountId: left.accountId });
      // The screen, while shown, may take the booking to show its result; else the snack bar.
      if (outcome.shown() && onBooked?.(tx) === true) return tx;
      outcome.say(bookedText(tx), {
        action: { label: 'Квитанція', onPress: () => onReceipt(from.id, tx.id) },
      });
      return tx;
    } catch (e) {
      if (outcome.shown() && onRefused?.(e) === true) return undefined;
      outcome.say(errorText(e), { error: true, source: 'send' });
      return undefined;
    } finally {
      running.current = false;
      if (outcome.shown()) setBusy(false);
    }
  };

  return { send, busy, running: () => running.current };
}
