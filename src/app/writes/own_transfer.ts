// Money between two of the party's own accounts of one currency, booked at once, under the key of
// its pending attempt (a repeat after a lost answer, from any screen, books it once); run to its
// end if the screen is gone meanwhile.
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { errorText } from '../../core/api_exception';
import type { OwnTransferRequest, Transaction } from '../../data/models/models';
import { useAppScope } from '../session/app_state';
import { sendOnce } from '../session/pending_writes';
import { partyKey } from '../session/query_keys';
import { movedBetween } from '../session/server_state';
import { useOutcome } from './outcome';

export function useOwnTransfer() {
  const state = useAppScope();
  const outcome = useOutcome();
  const cache = useQueryClient();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const send = async (request: OwnTransferRequest): Promise<Transaction | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    outcome.clear('own');
    setBusy(true);
    const party = partyKey(state.actingAs);
    const action = `POST /v1/own-transfers ${party} ${request.fromAccountId} ${request.toAccountId} ${request.amount} ${request.currency}`;
    try {
      const tx = await sendOnce(state, action, (key) => state.api.ownTransfer(party, request, key));
      void movedBetween(cache, party, [request.fromAccountId, request.toAccountId]);
      outcome.say(tx.status === 'pending' ? 'Платіж прийнято в обробку' : 'Переказ виконано');
      return tx;
    } catch (e) {
      outcome.say(errorText(e), { error: true, source: 'own' });
      return undefined;
    } finally {
      running.current = false;
      if (outcome.shown()) setBusy(false);
    }
  };

  return { send, busy };
}
