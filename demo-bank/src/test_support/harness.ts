// A seeded bank on a controllable clock, driven through fastify's inject.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { BankRules } from '../context';
import { SEEDED_AT } from '../seed';
import { buildServer, type BankOptions } from '../server';
import { DeviceKey } from './device_key';

export { DeviceKey };

/** The address an injected request is taken to be sent to (inject's Host). */
export const INJECT_ORIGIN = 'http://localhost:80';

export const START = Date.parse('2026-12-19T10:00:00Z');
export { SEEDED_AT };

/** What a payment to another bank must carry beside the IBAN: whom, their code, and what for. */
export const REQUISITES = {
  recipient_name: 'ТОВ «Світло»',
  recipient_code: '40121452',
  purpose: 'Оплата за електроенергію',
} as const;

export interface TestBank {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  /** The device every call is made from unless it names another `key` (null: no proof at all). */
  key: DeviceKey;
  /** A new device, on the bank's clock. */
  newKey(): DeviceKey;
  call(method: string, url: string, opts?: CallOptions): Promise<LightMyRequestResponse>;
  login(phone: string, deviceId?: string, key?: DeviceKey): Promise<Tokens>;
  /** A step-up token; `purpose` is the rest of the verify body (purpose and the operation's fields). */
  stepUp(token: string, pin?: string, purpose?: Record<string, unknown>): Promise<string>;
  balance(accountId: string): Promise<number>;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  key?: DeviceKey | null;
  remoteAddress?: string;
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  logout_token: string;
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
  const key = new DeviceKey(() => clock.now);
  const call: TestBank['call'] = (method, url, opts = {}) => {
    const device = opts.key === undefined ? key : opts.key;
    return app.inject({
      method: method as 'GET',
      url,
      ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
      headers: {
        ...(device ? device.headers(method, INJECT_ORIGIN + url, opts.token) : {}),
        ...(opts.token && !device ? { authorization: `DPoP ${opts.token}` } : {}),
        ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...opts.headers,
      },
      ...(opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
    });
  };
  const login = async (phone: string, deviceId = 'device-1', device: DeviceKey = key) => {
    const sent = await call('POST', '/v1/auth/otp/request', { body: { phone } });
    if (sent.statusCode !== 202) throw new Error(`otp request: ${sent.statusCode} ${sent.body}`);
    const last = await call('GET', `/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`);
    const res = await call('POST', '/v1/auth/otp/verify', {
      key: device,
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
  const newKey = () => new DeviceKey(() => clock.now);
  return { app, clock, key, newKey, call, login, stepUp, balance, close: () => app.close() };
}

/** A real bank on 127.0.0.1 and plain fetch, for what inject cannot show (sockets, headers on the wire, logs). */
export async function listening(options: BankOptions = {}) {
  // Unlike in testBank, `options.rules` replaces the default rules whole, pinCost included. The
  // test controls are on only if the caller asks for them.
  const app = await buildServer({
    rules: { pinCost: { N: 1 << 10, r: 8, p: 1 } },
    smsSimulator: true,
    ...options,
  });
  // Port 0 lets the system choose a free port, so several banks can run side by side; the real
  // number is read back from the bound address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.addresses().find((a) => typeof a !== 'string' && a.family === 'IPv4');
  if (!addr || typeof addr === 'string') throw new Error('not listening');
  return { app, base: `http://127.0.0.1:${addr.port}`, port: addr.port };
}

/** Signs in over the wire through the SMS simulator; `key` is the device's (a new one by default). */
export async function signIn(base: string, phone: string, key = new DeviceKey()) {
  const json = { 'content-type': 'application/json' };
  await fetch(`${base}/v1/auth/otp/request`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone }),
  });
  const { code } = await (await fetch(`${base}/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`)).json();
  const res = await fetch(`${base}/v1/auth/otp/verify`, {
    method: 'POST',
    headers: { ...json, ...key.headers('POST', `${base}/v1/auth/otp/verify`) },
    body: JSON.stringify({ phone, code, device: { id: 'd', name: 'Mobile', platform: 'android' } }),
  });
  const tokens = (await res.json()) as { access_token: string; refresh_token: string };
  /** The headers of a request with these tokens from this device. */
  const auth = (method: string, url: string) => key.headers(method, url, tokens.access_token);
  /** fetch from this device: a proof for the request, and the access token (unless `token: null`). */
  const send = (url: string, init: RequestInit & { token?: string | null } = {}) => {
    const method = init.method ?? 'GET';
    const token = init.token === null ? undefined : (init.token ?? tokens.access_token);
    const headers = { ...(init.headers as Record<string, string>), ...key.headers(method, url, token) };
    return fetch(url, { ...init, headers });
  };
  return { ...tokens, key, auth, send };
}
