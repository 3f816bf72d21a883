import axios, {
  AxiosError,
  AxiosHeaders,
  create,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseTransformer,
  type AxiosRequestTransformer,
  type InternalAxiosRequestConfig,
} from 'axios';
import { parse, stringify } from 'lossless-json';

import { ApiException } from '../../core/api_exception';
import {
  Account,
  AppNotification,
  BankCard,
  Business,
  CardDetails,
  Deposit,
  Loan,
  OnboardingState,
  Party,
  Pocket,
  TokenPair,
  Transaction,
  TransferRequest,
  TxPage,
  _l,
  _m,
  _s,
  isJsonObject,
  type JsonObject,
} from '../models/models';
import { DeviceInfo, type TokenStore } from '../storage/storage';
import type { OrvelApi } from './orvel_api';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request runs before a session exists: no bearer token, a 401 is not refreshed. */
    noAuth?: boolean;
    /** Set on the one repeat after a refresh, so a second 401 is not refreshed again. */
    retried?: boolean;
  }
}

/** One deadline for a whole request: connecting and receiving cannot be told apart here. */
export const DEFAULT_TIMEOUT_MS = 30_000;

const JSON_TYPE = /^[^;]*[/+]json\s*(;|$)/i;

/** Answers declaring JSON are parsed keeping every number's text; other answers stay text. */
const decodeBody: AxiosResponseTransformer = function (data, headers) {
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return undefined;
  const type = headers?.get?.('content-type');
  if (typeof type !== 'string' || !JSON_TYPE.test(type)) return data;
  try {
    return parse(data);
  } catch {
    // A malformed JSON answer is read as text rather than failing the call unclassified.
    return data;
  }
};

/** Request bodies as JSON, bigint amounts written as JSON integers. */
const encodeBody: AxiosRequestTransformer = function (data, headers) {
  if (data === undefined || data === null) {
    // A bodiless POST must not be labelled as a form.
    headers.set('Content-Type', false);
    return undefined;
  }
  if (typeof data === 'string') return data;
  headers.set('Content-Type', 'application/json');
  return stringify(data);
};

/**
 * The platform's adapter (resolved at the first request, so building a client never fails),
 * wrapped so that the whole exchange must end within `ms`.
 */
function withDeadline(choice: AxiosRequestConfig['adapter'], ms: number): AxiosAdapter {
  let adapter: AxiosAdapter | undefined;
  return async (config) => {
    adapter ??= getAdapter(choice ?? axios.defaults.adapter, config);
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const forward = () => controller.abort();
    outer?.addEventListener?.('abort', forward);
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      controller.abort();
    }, ms);
    config.signal = controller.signal;
    try {
      return await adapter(config);
    } catch (error) {
      if (expired) throw new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT, config);
      throw error;
    } finally {
      clearTimeout(timer);
      config.signal = outer;
      outer?.removeEventListener?.('abort', forward);
    }
  };
}

export type RealApiOptions = {
  actingParty: () => string | undefined;
  baseUrl: string;
  onSessionLost: () => Promise<void>;
  tokens: TokenStore;
  /** Deadline of every request, the refresh included. */
  timeoutMs?: number;
  /** The HTTP adapter; tests under jest pass Node's. */
  adapter?: AxiosRequestConfig['adapter'];
};

/** Runs one exchange; every transport failure becomes an ApiException. */
export async function _run<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (isAxiosError(error)) throw ApiException.fromAxios(error);
    throw error;
  }
}

/** The list of objects of an answer: a bare list, or under `items`, else `data`. */
export function _list(response: { data: unknown }): JsonObject[] {
  const body = response.data;
  if (isJsonObject(body)) {
    const items = body.items;
    return _l(items !== undefined && items !== null ? items : body.data);
  }
  return _l(body);
}

/** The answer's object, or an empty one. */
export function _map(response: { data: unknown }): JsonObject {
  return _m(response.data);
}

/** Request options for an operation the bank must apply at most once. */
export function _idem(key: string): AxiosRequestConfig {
  return { headers: { 'Idempotency-Key': key } };
}

const NO_AUTH: AxiosRequestConfig = { noAuth: true };

/** A path segment made from an id: kept as it is, but it can never change the path. */
function seg(id: string): string {
  return encodeURIComponent(id);
}

export class RealApi implements OrvelApi {
  readonly client: AxiosInstance;
  readonly refreshClient: AxiosInstance;
  readonly tokens: TokenStore;
  readonly actingParty: () => string | undefined;
  readonly onSessionLost: () => Promise<void>;
  private refreshing: Promise<TokenPair> | undefined;

  constructor(options: RealApiOptions) {
    this.tokens = options.tokens;
    this.actingParty = options.actingParty;
    this.onSessionLost = options.onSessionLost;
    const adapter = withDeadline(options.adapter, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const settings: AxiosRequestConfig = {
      baseURL: options.baseUrl,
      adapter,
      responseType: 'text',
      transformRequest: [encodeBody],
      transformResponse: [decodeBody],
      validateStatus: (status) => status >= 200 && status < 300,
    };
    this.client = create(settings);
    this.refreshClient = create(settings);
    this.client.interceptors.request.use((config) => this.authorize(config));
    this.client.interceptors.response.use(undefined, (error: unknown) => this.recover(error));
  }

  private async authorize(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const headers = AxiosHeaders.from(config.headers);
    // Read afresh every time: a refresh may have replaced it since the last request.
    const token = config.noAuth === true ? undefined : await this.tokens.access;
    if (token !== undefined && token !== '') headers.set('Authorization', `Bearer ${token}`);
    else headers.delete('Authorization');
    const acting = this.actingParty();
    if (acting !== undefined && acting !== '') headers.set('X-Acting-As', acting);
    else headers.delete('X-Acting-As');
    config.headers = headers;
    return config;
  }

  /** A 401 on a session request: one shared refresh, then the same request once more. */
  private async recover(error: unknown): Promise<AxiosResponse> {
    const config = isAxiosError(error) ? error.config : undefined;
    if (
      !isAxiosError(error) ||
      config === undefined ||
      error.response?.status !== 401 ||
      config.noAuth === true ||
      config.retried === true
    ) {
      throw error;
    }
    try {
      await this.refreshSession();
      config.retried = true;
      const token = await this.tokens.access;
      AxiosHeaders.from(config.headers).set('Authorization', `Bearer ${token ?? ''}`);
      return await this.client.request(config);
    } catch {
      // Not awaited: the caller gets its failure now while the session winds down.
      this.onSessionLost().catch(() => undefined);
      throw error;
    }
  }

  refreshSession(): Promise<TokenPair> {
    if (this.refreshing !== undefined) return this.refreshing;
    const refresh = this.runRefresh().finally(() => {
      if (this.refreshing === refresh) this.refreshing = undefined;
    });
    this.refreshing = refresh;
    return refresh;
  }

  private async runRefresh(): Promise<TokenPair> {
    const sent = await this.tokens.refresh;
    if (sent === undefined || sent === '') throw new ApiException(401, '', '', 'unauthorized');
    const response = await _run(() => this.refreshClient.post('/v1/auth/refresh', { refresh_token: sent }));
    const pair = TokenPair.fromJson(_map(response));
    await this.tokens.save(pair.accessToken, pair.refreshToken !== '' ? pair.refreshToken : sent);
    return pair;
  }

  // Profile

  me(): Promise<Party> {
    return _run(async () => Party.fromJson(_map(await this.client.get('/v1/me'))));
  }

  businesses(): Promise<Business[]> {
    return _run(async () => _list(await this.client.get('/v1/me/businesses')).map(Business.fromJson));
  }

  // Sign-in and onboarding

  requestOtp(phone: string): Promise<void> {
    return _run(async () => {
      await this.client.post('/v1/auth/otp/request', { phone }, NO_AUTH);
    });
  }

  lastOtp(phone: string): Promise<string | undefined> {
    return _run(async () => {
      const response = await this.client.get('/v1/sim/otp/last', { noAuth: true, params: { phone } });
      const body: unknown = response.data;
      if (isJsonObject(body)) {
        for (const key of ['code', 'otp', 'last']) {
          const value = body[key];
          if (value !== undefined && value !== null) return _s(value);
        }
        return '';
      }
      return typeof body === 'string' ? body.trim() : undefined;
    });
  }

  verifyOtp(phone: string, code: string, device: DeviceInfo): Promise<TokenPair> {
    return _run(async () => {
      const response = await this.client.post(
        '/v1/auth/otp/verify',
        { phone, code, device: DeviceInfo.toJson(device) },
        NO_AUTH,
      );
      const pair = TokenPair.fromJson(_map(response));
      await this.tokens.save(pair.accessToken, pair.refreshToken);
      return pair;
    });
  }

  setPin(pin: string): Promise<void> {
    return _run(async () => {
      await this.client.put('/v1/auth/pin', { pin });
    });
  }

  startOnboarding(kind: string): Promise<OnboardingState> {
    return _run(async () =>
      OnboardingState.fromJson(_map(await this.client.post('/v1/onboarding', { kind }))),
    );
  }

  onboardingState(id: string): Promise<OnboardingState> {
    return _run(async () =>
      OnboardingState.fromJson(_map(await this.client.get(`/v1/onboarding/${seg(id)}`))),
    );
  }

  submitIdentity(id: string, method: string): Promise<OnboardingState> {
    return _run(async () => {
      const response = await this.client.post(`/v1/onboarding/${seg(id)}/identity`, { method, payload: {} });
      return OnboardingState.fromJson(_map(response));
    });
  }

  // Accounts and money

  accounts(): Promise<Account[]> {
    return _run(async () => _list(await this.client.get('/v1/accounts')).map(Account.fromJson));
  }

  transactions(accountId: string, options?: { limit?: number; cursor?: string }): Promise<TxPage> {
    return _run(async () => {
      const params: Record<string, string | number> = { limit: options?.limit ?? 50 };
      if (options?.cursor !== undefined) params.cursor = options.cursor;
      const response = await this.client.get(`/v1/accounts/${seg(accountId)}/transactions`, { params });
      return TxPage.fromJson(_map(response));
    });
  }

  transfer(request: TransferRequest, idempotencyKey: string, stepUpToken?: string): Promise<Transaction> {
    return _run(async () => {
      const path = request.iban !== undefined ? '/v1/payments' : '/v1/transfers';
      const config = _idem(idempotencyKey);
      if (stepUpToken !== undefined) config.headers = { ...config.headers, 'X-Step-Up': stepUpToken };
      const response = await this.client.post(path, TransferRequest.toJson(request), config);
      return Transaction.fromJson(_map(response));
    });
  }

  // Cards

  cards(): Promise<BankCard[]> {
    return _run(async () => _list(await this.client.get('/v1/cards')).map(BankCard.fromJson));
  }

  issueCard(accountId: string, productId: string): Promise<BankCard> {
    return _run(async () => {
      const response = await this.client.post('/v1/cards', { account_id: accountId, product_id: productId });
      return BankCard.fromJson(_map(response));
    });
  }

  freezeCard(cardId: string): Promise<void> {
    return _run(async () => {
      await this.client.post(`/v1/cards/${seg(cardId)}/freeze`);
    });
  }

  unfreezeCard(cardId: string): Promise<void> {
    return _run(async () => {
      await this.client.post(`/v1/cards/${seg(cardId)}/unfreeze`);
    });
  }

  verifyPin(pin: string): Promise<string> {
    return _run(async () => _s(_map(await this.client.post('/v1/auth/pin/verify', { pin })).step_up_token));
  }

  cardDetails(cardId: string, stepUpToken: string): Promise<CardDetails> {
    return _run(async () => {
      const response = await this.client.post(`/v1/cards/${seg(cardId)}/details`, undefined, {
        headers: { 'X-Step-Up': stepUpToken },
      });
      return CardDetails.fromJson(_map(response));
    });
  }

  // Other products

  loans(): Promise<Loan[]> {
    return _run(async () => _list(await this.client.get('/v1/loans')).map(Loan.fromJson));
  }

  deposits(): Promise<Deposit[]> {
    return _run(async () => _list(await this.client.get('/v1/deposits')).map(Deposit.fromJson));
  }

  pockets(): Promise<Pocket[]> {
    return _run(async () => _list(await this.client.get('/v1/pockets')).map(Pocket.fromJson));
  }

  notifications(): Promise<AppNotification[]> {
    return _run(async () => _list(await this.client.get('/v1/notifications')).map(AppNotification.fromJson));
  }
}
