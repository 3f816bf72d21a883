// The customer's signed-in devices: the list of sessions, and ending one or all the others. They
// are the customer's own whoever the app acts for: no acting party goes with them.
import { DeviceSession, jsonText } from '../../models/models';
import { exchange, idempotent, listOf, objectOf, pathSegment, proven, type Transport } from '../transport';

/** How many sessions the bank says it ended: an answer without the count proves nothing. */
function endedCount(response: { status: number; data: unknown }): number {
  const ended = jsonText(objectOf(response).ended);
  proven(response.status, undefined, /^\d+$/.test(ended) ? ended : '');
  return Number(ended);
}

function stepUp(stepUpToken: string, idempotencyKey: string) {
  const config = idempotent(idempotencyKey);
  config.headers = { ...config.headers, 'X-Step-Up': stepUpToken };
  return config;
}

export function sessions(http: Transport): Promise<DeviceSession[]> {
  return exchange(async () => listOf(await http.client.get('/v1/sessions')).map(DeviceSession.fromJson));
}

export function endSession(
  http: Transport,
  sessionId: string,
  stepUpToken: string,
  idempotencyKey: string,
): Promise<number> {
  return exchange(async () =>
    endedCount(
      await http.client.delete(`/v1/sessions/${pathSegment(sessionId)}`, stepUp(stepUpToken, idempotencyKey)),
    ),
  );
}

export function endOtherSessions(
  http: Transport,
  stepUpToken: string,
  idempotencyKey: string,
): Promise<number> {
  return exchange(async () =>
    endedCount(
      await http.client.post('/v1/sessions/end-others', undefined, stepUp(stepUpToken, idempotencyKey)),
    ),
  );
}
