// Money between two of the party's own accounts of one currency, booked at once: one key per
// transfer, kept across failed attempts (a repeat after a lost answer books it once) and renewed
// after a success; run to its end if the screen is gone meanwhile.
import { randomUUID } from 'expo-crypto';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { errorText } from '../../core/api_exception';
import type { OwnTransferRequest, Transaction } from '../../data/models/models';
import { useAppScope } from '../session/app_state';
import { partyKey } from '../session/query_keys';
import { movedBetween } from '../session/server_state';
import { useOutcome } from './outcome';

export function useOwnTransfer() {
  const state = useAppScope();
  const outcome = useOutcome();
  const cache = useQueryClient();
  const running = useRef(false);
  const key = useRef(randomUUID());
  const [busy, setBusy] = useState(false);

  const send = async (request: OwnTransferRequest): Promise<Transaction | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    outcome.clear('own');
    setBusy(true);
    const party = partyKey(state.actingAs);
    try {
      // Corrected and sent again, it keeps the key: had the first attempt been booked after all,
      // the bank refuses the changed one rather than booking twice.
      const tx = await state.api.ownTransfer(party, request, key.current);
      key.current = randomUUID();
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
