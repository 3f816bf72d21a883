// A step-up: the PIN asked for in the app's dialog, then checked by the bank for one purpose of
// one party; the token it gives pays for that operation only.
import type { StepUpPurpose } from '../../data/models/models';
import type { AppState } from '../session/app_state';
import { askPin } from '../widgets/dialogs';

/**
 * Asks for the PIN and has the bank verify it. Nothing (and no request) when the customer
 * cancels, dismisses or confirms an empty field; else the step-up token from verifyPin, whose
 * failure reaches the caller. The dialog is closed before the verification starts.
 */
export async function askStepUp(
  state: AppState,
  party: string,
  purpose?: StepUpPurpose,
): Promise<string | undefined> {
  const pin = await askPin();
  if (pin === undefined || pin === '') return undefined;
  return state.api.verifyPin(party, pin, purpose);
}
