// A new PIN for the customer: the current one is the step-up for the change (`pin_change`), so a
// wrong one counts toward the bank's lock-out as every PIN check does. See README ("Writes").
import { useState } from 'react';

import { ApiException, errorText } from '../../core/api_exception';
import { isWeakPin, WEAK_PIN } from '../../core/weak_pin';
import { useAppScope } from '../session/app_state';
import { useBusyAction } from '../widgets/busy_action';
import { useOutcome } from './outcome';

const PIN_CHANGED = 'PIN-код змінено';
const PIN_FORMAT = /^\d{4,6}$/;

export type PinField = 'current' | 'next' | 'repeat';
type PinProblem = {
  readonly field: PinField;
  readonly text: string;
  /** The bank said the current PIN is wrong: it is typed again, not corrected. */
  readonly wrongPin?: true;
};
type PinChange = { readonly current: string; readonly next: string; readonly repeat: string };

/** What is wrong with the form before anything is sent, or undefined. */
function pinChangeProblem({ current, next, repeat }: PinChange): PinProblem | undefined {
  if (!PIN_FORMAT.test(current)) return { field: 'current', text: 'PIN має містити 4–6 цифр' };
  if (!PIN_FORMAT.test(next)) return { field: 'next', text: 'PIN має містити 4–6 цифр' };
  if (isWeakPin(next)) return { field: 'next', text: WEAK_PIN };
  if (next !== repeat) return { field: 'repeat', text: 'PIN-коди не збігаються' };
  return undefined;
}

/** A wrong current PIN says how many tries are left, every time: the form is where one learns it. */
function refusal(error: unknown): PinProblem {
  if (error instanceof ApiException && error.code === 'pin_invalid') {
    const left = Number(String(error.details?.attempts_left ?? ''));
    const text =
      Number.isInteger(left) && left >= 0 ? `Невірний PIN-код. Залишилось спроб: ${left}` : errorText(error);
    return { field: 'current', text, wrongPin: true };
  }
  return { field: 'next', text: errorText(error) };
}

/**
 * Changes the PIN; `onChanged` runs while the form is shown. A problem (the form's or the bank's)
 * goes to `problem`, by the field it concerns; success is said wherever the customer is.
 */
export function useChangePin(onChanged: () => void) {
  const state = useAppScope();
  const outcome = useOutcome();
  const [problem, setProblem] = useState<PinProblem | undefined>(undefined);
  const action = useBusyAction(async (shown, pins: PinChange) => {
    const found = pinChangeProblem(pins);
    setProblem(found);
    if (found !== undefined) return;
    try {
      const token = await state.api.verifyPin('', pins.current, { pinChange: true });
      await state.api.changePin(pins.next, token);
    } catch (e) {
      if (shown()) setProblem(refusal(e));
      else outcome.say(errorText(e), { error: true });
      return;
    }
    outcome.say(PIN_CHANGED);
    if (shown()) onChanged();
  });
  return { ...action, problem, setProblem };
}
