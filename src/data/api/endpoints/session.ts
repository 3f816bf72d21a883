// Sign-in, the session's tokens, the PIN and its step-up: the operations of /v1/auth and the
// simulator's SMS code.
import { isAxiosError } from 'axios';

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
 * Ends the session at the bank: no bearer (it may be long dead), a short deadline. A bank that
 * asks for a bearer answers 401: the refresh token brings one, and the logout goes again once
 * with the renewed pair (the old refresh token is spent by then).
 */
export function logout(http: Transport, refreshToken: string): Promise<void> {
  return exchange(async () => {
    const send = (token: string, access?: string) =>
      http.refreshClient.post(
        '/v1/auth/logout',
        { refresh_token: token },
        {
          deadlineMs: LOGOUT_DEADLINE_MS,
          answer: 'none',
          ...(access !== undefined ? { headers: { Authorization: `Bearer ${access}` } } : {}),
        },
      );
    try {
      await send(refreshToken);
    } catch (error) {
      if (!isAxiosError(error) || error.response?.status !== 401) throw error;
      // Not stored: the session is being ended, and nothing here may revive it on this device.
      const renewed = tokenAnswer(
        await http.refreshClient.post(
          '/v1/auth/refresh',
          { refresh_token: refreshToken },
          { deadlineMs: LOGOUT_DEADLINE_MS },
        ),
      );
      await send(renewed.refreshToken !== '' ? renewed.refreshToken : refreshToken, renewed.accessToken);
    }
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
    await http.tokens.save(pair.accessToken, pair.refreshToken);
    return pair;
  });
}

export function setPin(http: Transport, pin: string): Promise<void> {
  return exchange(async () => {
    await http.client.put('/v1/auth/pin', { pin }, NO_RESULT);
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
