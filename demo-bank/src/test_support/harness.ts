// A seeded bank on a controllable clock, driven through fastify's inject.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { BankRules } from '../context';
import { SEEDED_AT } from '../seed';
import { buildServer, type BankOptions } from '../server';

export const START = Date.parse('2026-12-19T10:00:00Z');
export { SEEDED_AT };

export interface TestBank {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  call(
    method: string,
    url: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  login(phone: string, deviceId?: string): Promise<Tokens>;
  /** A step-up token; `purpose` is the rest of the verify body (purpose and the operation's fields). */
  stepUp(token: string, pin?: string, purpose?: Record<string, unknown>): Promise<string>;
  balance(accountId: string): Promise<number>;
  close(): Promise<void>;
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  party_id: string | null;
  onboarding_id: string | null;
  pin_set: boolean;
  expires_in: number;
}

export async function testBank(
  options: BankOptions & { rules?: Partial<BankRules> } = {},
): Promise<TestBank> {
  // Seeded at the moment the fixed data was written against, so every seeded time is as listed;
  // the tests then run from START.
  const clock = {
    now: SEEDED_AT,
    advance(ms: number) {
      this.now += ms;
    },
  };
  const app = await buildServer({
    faults: true,
    smsSimulator: true,
    now: () => clock.now,
    publicUrl: 'http://127.0.0.1:9999',
    ...options,
    // Every test request comes from 127.0.0.1: the per-address OTP limit is tested on its own.
    rules: { pinCost: { N: 1 << 10, r: 8, p: 1 }, otpRequestsPerClient: 10_000, ...options.rules },
  });
  clock.now = START;
  const call: TestBank['call'] = (method, url, opts = {}) =>
    app.inject({
      method: method as 'GET',
      url,
      headers: {
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...opts.headers,
      },
      ...(opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
    });
  const login = async (phone: string, deviceId = 'device-1') => {
    const sent = await call('POST', '/v1/auth/otp/request', { body: { phone } });
    if (sent.statusCode !== 202) throw new Error(`otp request: ${sent.statusCode} ${sent.body}`);
    const last = await call('GET', `/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`);
    const res = await call('POST', '/v1/auth/otp/verify', {
      body: { phone, code: last.json().code, device: { id: deviceId, name: 'Mobile', platform: 'android' } },
    });
    if (res.statusCode !== 200) throw new Error(`otp verify: ${res.statusCode} ${res.body}`);
    return res.json() as Tokens;
  };
  const stepUp = async (token: string, pin = '1234', purpose: Record<string, unknown> = {}) => {
    const res = await call('POST', '/v1/auth/pin/verify', { token, body: { ...purpose, pin } });
    if (res.statusCode !== 200) throw new Error(`pin verify: ${res.statusCode} ${res.body}`);
    return res.json().step_up_token as string;
  };
  const balance = async (accountId: string) => {
    const state = (await call('GET', '/v1/sim/state')).json() as {
      accounts: { id: string; balance: number }[];
    };
    const account = state.accounts.find((a) => a.id === accountId);
    if (!account) throw new Error(`no account ${accountId}`);
    return account.balance;
  };
  return { app, clock, call, login, stepUp, balance, close: () => app.close() };
}

/** A real bank on 127.0.0.1 and plain fetch, for what inject cannot show (sockets, headers on the wire, logs). */
export async function listening(options: BankOptions = {}) {
  const app = await buildServer({
    rules: { pinCost: { N: 1 << 10, r: 8, p: 1 } },
    smsSimulator: true,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.addresses().find((a) => typeof a !== 'string' && a.family === 'IPv4');
  if (!addr || typeof addr === 'string') throw new Error('not listening');
  return { app, base: `http://127.0.0.1:${addr.port}`, port: addr.port };
}

/** Signs in over the wire through the SMS simulator. */
export async function signIn(base: string, phone: string) {
  const json = { 'content-type': 'application/json' };
  await fetch(`${base}/v1/auth/otp/request`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone }),
  });
  const { code } = await (await fetch(`${base}/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`)).json();
  const res = await fetch(`${base}/v1/auth/otp/verify`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone, code, device: { id: 'd', name: 'Mobile', platform: 'android' } }),
  });
  return (await res.json()) as { access_token: string; refresh_token: string };
}
