// Identity verification: the case the bank opens and the identification method chosen for it.
import { OnboardingState } from '../../models/models';
import { exchange, idempotent, objectOf, pathSegment, proven, type Transport } from '../transport';

/** An identity case answer: it must name the case. */
function onboardingCase(response: { status: number; data: unknown }): OnboardingState {
  const state = OnboardingState.fromJson(objectOf(response));
  // The three operations below end here, so a case without an id, even one with status "approved",
  // is refused as unreadable and no caller polls for an empty id.
  return proven(response.status, state, state.id);
}

export function startOnboarding(
  http: Transport,
  kind: string,
  idempotencyKey?: string,
): Promise<OnboardingState> {
  return exchange(async () => {
    // Only a given key becomes a header. An empty string still counts as given, because the test
    // is against undefined.
    const config = idempotencyKey !== undefined ? idempotent(idempotencyKey) : {};
    return onboardingCase(await http.client.post('/v1/onboarding', { kind }, config));
  });
}

export function onboardingState(http: Transport, id: string): Promise<OnboardingState> {
  return exchange(async () => onboardingCase(await http.client.get(`/v1/onboarding/${pathSegment(id)}`)));
}

export function submitIdentity(
  http: Transport,
  id: string,
  method: string,
  idempotencyKey?: string,
): Promise<OnboardingState> {
  return exchange(async () => {
    const config = idempotencyKey !== undefined ? idempotent(idempotencyKey) : {};
    const path = `/v1/onboarding/${pathSegment(id)}/identity`;
    // The path names the case and the body names only the method, with an empty payload object;
    // the answer is the whole case again, read like the other two.
    return onboardingCase(await http.client.post(path, { method, payload: {} }, config));
  });
}
