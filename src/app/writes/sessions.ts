// Ending the customer's other sessions: one, or all but this one, each after the PIN (the step-up
// bound to that session, or to "the others"). Sessions are the customer's whoever the app acts
// for, so the PIN is checked for the customer. See README ("Writes") for the pattern.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { errorText } from '../../core/api_exception';
import { useAppScope } from '../session/app_state';
import { sendOnce } from '../session/pending_writes';
import { queryKeys } from '../session/query_keys';
import { useBusyAction } from '../widgets/busy_action';
import { useOutcome } from './outcome';
import { askStepUp } from './step_up';

const SESSION_DONE = 'Сеанс завершено';
const OTHERS_DONE = 'Інші сеанси завершено';

export type Ending = { readonly sessionId: string } | 'others';

export function useEndSessions() {
  const state = useAppScope();
  const cache = useQueryClient();
  const outcome = useOutcome();
  const [ending, setEnding] = useState<Ending | undefined>(undefined);
  const action = useBusyAction(async (_shown, which: Ending) => {
    setEnding(which);
    outcome.clear('end');
    // Set once the request is on its way: a PIN cancelled or refused ended nothing.
    let sent = false;
    try {
      const others = which === 'others';
      const token = await askStepUp(
        state,
        '',
        others ? { endOtherSessions: true } : { endSession: which.sessionId },
      );
      if (token === undefined) return;
      sent = true;
      await sendOnce(
        state,
        others ? 'POST /v1/sessions/end-others' : `DELETE /v1/sessions/${which.sessionId}`,
        (key) =>
          others ? state.api.endOtherSessions(token, key) : state.api.endSession(which.sessionId, token, key),
      );
      outcome.say(others ? OTHERS_DONE : SESSION_DONE);
    } catch (e) {
      outcome.say(errorText(e), { error: true, source: 'end' });
    } finally {
      if (sent) void cache.invalidateQueries({ queryKey: queryKeys.sessions() });
    }
  });
  return { ...action, ending };
}
