// A module of its own, without the HTTP client, so the session can tell a refused refresh from an
// outage while the client itself loads later (create_real_api.web.ts).
import { ApiException, BAD_PROOF } from '../../core/api_exception';

/**
 * The bank refused the refresh itself (or there was no refresh token to send): the session is
 * over. Any other failure of a refresh (no connection, a time-out, 5xx, 429, an unreadable
 * answer, a refused proof of the device's key) leaves the session and its tokens as they are.
 */
export function isRefusedRefresh(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    [400, 401, 403].includes(error.statusCode ?? 0) &&
    error.code !== BAD_PROOF
  );
}
