// Sign-in, the session's tokens, the PIN and its step-up: the operations of /v1/auth and the
// simulator's SMS code.

import { StepUpPurpose, isJsonObject, jsonText, type TokenPair } from '../../models/models';
import { DeviceInfo } from '../../storage/storage';
import {
  BrokenJson,
  LOGOUT_DEADLINE_MS,
  NO_AUTH,
  NO_RESULT,
  actingFor,
  exchange,
  objectOf,
  proven,
  tokenAnswer,
  type Transport,
} from '../transport';

/**
 * Ends the session at the bank by its logout-only handle (never a token that refreshes): no
 * bearer (it may be long dead), a short deadline.
 */
export function logout(http: Transport, logoutToken: string): Promise<void> {
  return exchange(async () => {
    // Any 2xx but a page (which the transport refuses) is done: an older bank answers an empty 200.
    await http.refreshClient.post(
      '/v1/auth/logout',
      { logout_token: logoutToken },
      { deadlineMs: LOGOUT_DEADLINE_MS, answer: 'none' },
    );
  });
}

export function requestOtp(http: Transport, phone: string): Promise<void> {
  return exchange(async () => {
    await http.client.post('/v1/auth/otp/request', { phone }, NO_AUTH);
  });
}

export function lastOtp(http: Transport, phone: string): Promise<string | undefined> {
  return exchange(async () => {
    // The simulator may answer its code as plain text: read whatever comes.
    const response = await http.client.get('/v1/sim/otp/last', {
      noAuth: true,
      answer: 'text',
      params: { phone },
    });
    const data: unknown = response.data;
    const body = data instanceof BrokenJson ? data.text : data;
    if (isJsonObject(body)) {
      for (const key of ['code', 'otp', 'last']) {
        const value = body[key];
        if (value !== undefined && value !== null) return jsonText(value);
      }
      return '';
    }
    // An empty answer (read as no body) is an empty code: the field is emptied, not kept.
    if (body === undefined) return '';
    return typeof body === 'string' ? body.trim() : undefined;
  });
}

export function verifyOtp(
  http: Transport,
  phone: string,
  code: string,
  device: DeviceInfo,
): Promise<TokenPair> {
  return exchange(async () => {
    const response = await http.client.post(
      '/v1/auth/otp/verify',
      { phone, code, device: DeviceInfo.toJson(device) },
      { noAuth: true },
    );
    const pair = tokenAnswer(response);
    await http.tokens.save(pair.accessToken, pair.refreshToken, pair.logoutToken);
    return pair;
  });
}

export function setPin(http: Transport, pin: string): Promise<void> {
  return exchange(async () => {
    await http.client.put('/v1/auth/pin', { pin }, NO_RESULT);
  });
}

/** Replaces a set PIN; only the bank's word that a PIN is set says it changed. */
export function changePin(http: Transport, pin: string, stepUpToken: string): Promise<void> {
  return exchange(async () => {
    const response = await http.client.put(
      '/v1/auth/pin',
      { pin },
      { headers: { 'X-Step-Up': stepUpToken } },
    );
    proven(response.status, undefined, objectOf(response).pin_set === true ? 'set' : '');
  });
}

export function verifyPin(
  http: Transport,
  party: string,
  pin: string,
  purpose?: StepUpPurpose,
): Promise<string> {
  const body = { pin, ...(purpose !== undefined ? StepUpPurpose.toJson(purpose) : {}) };
  return exchange(async () => {
    const response = await http.client.post('/v1/auth/pin/verify', body, actingFor(party));
    const token = jsonText(objectOf(response).step_up_token);
    // No token, no proof the PIN was right: nothing may open on it.
    return proven(response.status, token, token);
  });
}
