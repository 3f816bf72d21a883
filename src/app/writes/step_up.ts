// A step-up: the PIN asked for in the app's dialog, then checked by the bank for one purpose of
// one party; the token it gives pays for that operation only.
import { ApiException } from '../../core/api_exception';
import { jsonText, type StepUpPurpose } from '../../data/models/models';
import type { AppState } from '../session/app_state';
import { askPin } from '../widgets/dialogs';

/** "Невірний PIN-код. Залишилось спроб: N": a wrong PIN, which keeps the dialog open. */
function wrongPinText(error: unknown): string | undefined {
  if (!(error instanceof ApiException) || error.code !== 'pin_invalid') return undefined;
  const left = Number(jsonText(error.details?.attempts_left) ?? NaN);
  return Number.isInteger(left) && left >= 0
    ? `Невірний PIN-код. Залишилось спроб: ${left}`
    : 'Невірний PIN-код';
}

/**
 * Asks for the PIN and has the bank verify it while the dialog stays open: a wrong PIN keeps it,
 * emptied, with the attempts left; it closes on the token, on cancel (nothing, and no request;
 * an empty field too) and on any other failure, the lock-out among them, which reaches the caller.
 */
export async function askStepUp(
  state: AppState,
  party: string,
  purpose?: StepUpPurpose,
): Promise<string | undefined> {
  return askPin({ check: (pin) => state.api.verifyPin(party, pin, purpose), retryText: wrongPinText });
}
