// The HTTP exchange under every operation of the bank API (see Transport), and the helpers the
// endpoint modules read answers with.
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

import { ApiException, BAD_PROOF } from '../../core/api_exception';
import { TokenPair, jsonObjects, jsonObject, isJsonObject, type JsonObject } from '../models/models';
import type { TokenStore } from '../storage/storage';
import { BankClock, type DeviceProofs } from './dpop_proof';
import { takeEarlyRefresh, type EarlyAnswer, type EarlyRefresh } from './early_refresh';
import { platformLocks, withRefreshLock, type RefreshLocks } from './refresh_lock';
import { isRefusedRefresh } from './refresh_refused';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request runs before a session exists: no bearer token, a 401 is not refreshed. */
    noAuth?: boolean;
    /** Set on the one repeat after a refresh, so a second 401 is not refreshed again. */
    retried?: boolean;
    /**
     * The party the request acts for ('' or absent: the customer), sent as X-Acting-As. Part of
     * the request, so its repeat after a refresh goes out for the same party.
     */
    actingAs?: string;
    /** The access token the request went out with ('' for none), set by the request step. */
    sentAccess?: string;
    /** Set on the one repeat of a request whose proof was refused as made by a wrong clock. */
    reproved?: boolean;
    /** Its answer's `Date` moved the client's idea of the bank's time. */
    clockMoved?: boolean;
    /** A deadline of its own for this request, shorter than the client's. */
    deadlineMs?: number;
    /**
     * What a 2xx answer must be: 'result' (readable JSON, the default), 'none' (readable JSON or
     * no body at all) or 'text' (anything: the operation reads it itself).
     */
    answer?: 'result' | 'none' | 'text';
  }
}

/** One deadline for a whole request: connecting and receiving cannot be told apart here. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** Sign-out tells the bank, but the customer must not wait long for it. */
export const LOGOUT_DEADLINE_MS = 3_000;

const JSON_TYPE = /^[^;]*[/+]json\s*(;|$)/i;

/** An answer declared as JSON that does not parse (cut short, say): kept apart from a JSON text. */
export class BrokenJson {
  constructor(readonly text: string) {}
}

/** Answers declaring JSON are parsed keeping every number's text; other answers stay text. */
function decodeText(data: string, type: unknown): unknown {
  if (data.trim() === '') return undefined;
  if (typeof type !== 'string' || !JSON_TYPE.test(type)) return data;
  try {
    return parse(data);
  } catch {
    // Not thrown here: an error answer that does not parse is still classified by its status.
    return new BrokenJson(data);
  }
}

const HTML_TYPE = /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i;
const HTML_START = /^\s*<(!doctype\s+html|html|head|body)[\s>]/i;

/** A web page where the bank's answer should be: a captive portal's, a proxy's. */
function isPage(response: AxiosResponse): boolean {
  const type: unknown = response.headers?.['content-type'];
  if (typeof type === 'string' && HTML_TYPE.test(type)) return true;
  const data: unknown = response.data;
  const text = data instanceof BrokenJson ? data.text : data;
  return typeof text === 'string' && HTML_START.test(text);
}

/**
 * A 2xx answer counts only when it can be read: an HTML page (a captive portal's), plain text or
 * JSON cut short fails every operation that reads a result, and so does no body there. Where no
 * result is read, any answer but a page counts (the bank's older releases answer "OK").
 */
function readable(response: AxiosResponse): AxiosResponse {
  const answer = response.config.answer ?? 'result';
  if (answer === 'text') return response;
  const data: unknown = response.data;
  const unreadable =
    answer === 'none'
      ? data !== undefined && isPage(response)
      : data === undefined || typeof data === 'string' || data instanceof BrokenJson;
  if (unreadable) throw ApiException.unreadable(response.status);
  return response;
}

const decodeBody: AxiosResponseTransformer = function (data, headers) {
  if (typeof data !== 'string') return data;
  return decodeText(data, headers?.get?.('content-type'));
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
    const limit = Math.min(config.deadlineMs ?? ms, ms);
    const timer = setTimeout(() => {
      expired = true;
      controller.abort();
    }, limit);
    config.signal = controller.signal;
    try {
      return await adapter(config);
    } catch (error) {
      if (expired) throw new AxiosError(`timeout of ${limit}ms exceeded`, AxiosError.ETIMEDOUT, config);
      throw error;
    } finally {
      clearTimeout(timer);
      config.signal = outer;
      outer?.removeEventListener?.('abort', forward);
    }
  };
}

export type TransportOptions = {
  baseUrl: string;
  onSessionLost: () => Promise<void>;
  tokens: TokenStore;
  /** Deadline of every request, the refresh included. */
  timeoutMs?: number;
  /** The HTTP adapter; tests under jest pass Node's. */
  adapter?: AxiosRequestConfig['adapter'];
  /** The lock that keeps refreshes one at a time across tabs; by default the platform's Web Locks. */
  locks?: RefreshLocks;
  /** A refresh the entry started before the client existed; adopted by the first refresh. */
  early?: () => EarlyRefresh | undefined;
  /**
   * The proofs of the device's key that every request carries (the app passes the installation's,
   * dpop.ts; passed in, so that plain node loads this module without the platform's crypto).
   */
  proofs: DeviceProofs;
};

function headerOf(headers: unknown, name: string): unknown {
  const h = headers as { get?: (n: string) => unknown; [k: string]: unknown } | undefined;
  return typeof h?.get === 'function' ? h.get(name) : h?.[name];
}

/** A proof refused while the answer moved the clock, and not repeated for that yet. */
function clockRefusal(error: AxiosError, config: AxiosRequestConfig): boolean {
  return (
    config.reproved !== true &&
    config.clockMoved === true &&
    [400, 401].includes(error.response?.status ?? 0) &&
    refusedProof(error.response?.data)
  );
}

/** The address a request goes to, absolute (a relative base is the page's own origin). */
function absolute(uri: string): string {
  if (/^https?:\/\//i.test(uri)) return uri;
  const page = (globalThis as { location?: { href?: string } }).location?.href;
  return page !== undefined ? new URL(uri, page).href : uri;
}

/**
 * A 401 for the device's proof, not the token: a refresh would be refused the same way, and the
 * request repeated in a loop. The call fails with it, to be reported.
 */
function refusedProof(body: unknown): boolean {
  const error = isJsonObject(body) ? body.error : undefined;
  return isJsonObject(error) && error.code === BAD_PROOF;
}

/** A token answer the session can go on with: a JSON object with a non-empty access token. */
export function tokenAnswer(response: { status: number; data: unknown }): TokenPair {
  const pair = TokenPair.fromJson(objectOf(response));
  // A captive portal's page or an empty 200 is no session: storing it would sign the customer out.
  if (pair.accessToken === '') throw ApiException.unreadable(response.status);
  return pair;
}

/** A result that proves something (a token, an id, a number) must carry it. */
export function proven<T>(status: number, value: T, proof: string): T {
  if (proof === '') throw ApiException.unreadable(status);
  return value;
}

/** Runs one exchange; every transport failure becomes an ApiException. */
export async function exchange<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (isAxiosError(error)) throw ApiException.fromAxios(error);
    throw error;
  }
}

/** The list of objects of an answer: a bare list, or under `items`, else `data`. */
export function listOf(response: { data: unknown }): JsonObject[] {
  const body = response.data;
  if (isJsonObject(body)) {
    const items = body.items;
    return jsonObjects(items !== undefined && items !== null ? items : body.data);
  }
  return jsonObjects(body);
}

/** The answer's object, or an empty one. */
export function objectOf(response: { data: unknown }): JsonObject {
  return jsonObject(response.data);
}

/** Request options for an operation the bank must apply at most once. */
export function idempotent(key: string): AxiosRequestConfig {
  return { headers: { 'Idempotency-Key': key } };
}

export const NO_AUTH: AxiosRequestConfig = { noAuth: true, answer: 'none' };
/** A session request whose success has no result to read. */
export const NO_RESULT: AxiosRequestConfig = { answer: 'none' };

/** Request options of an operation acting for `party`. */
export function actingFor(party: string, config: AxiosRequestConfig = {}): AxiosRequestConfig {
  return { ...config, actingAs: party };
}

/** A path segment made from an id: kept as it is, but it can never change the path. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * The HTTP exchange every operation goes through: the bearer token and the acting party of each
 * request, one shared refresh on a 401 and the one repeat after it, the deadlines, and the check
 * that a 2xx answer can be read. The operations themselves live in endpoints/, by area.
 */
export class Transport {
  readonly client: AxiosInstance;
  readonly refreshClient: AxiosInstance;
  readonly tokens: TokenStore;
  readonly onSessionLost: () => Promise<void>;
  private readonly locks: RefreshLocks | undefined;
  private readonly early: () => EarlyRefresh | undefined;
  private readonly proofs: DeviceProofs;
  private readonly clock = new BankClock();
  /** The refresh in flight; undefined as its outcome when it found the tokens already rotated. */
  private refreshing: Promise<TokenPair | undefined> | undefined;

  constructor(options: TransportOptions) {
    this.tokens = options.tokens;
    this.onSessionLost = options.onSessionLost;
    this.locks = 'locks' in options ? options.locks : platformLocks();
    this.early = options.early ?? takeEarlyRefresh;
    this.proofs = options.proofs;
    const adapter = withDeadline(options.adapter, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const settings: AxiosRequestConfig = {
      baseURL: options.baseUrl,
      adapter,
      responseType: 'text',
      transformRequest: [encodeBody],
      transformResponse: [decodeBody],
      validateStatus: (status) => status >= 200 && status < 300,
      // The bank authenticates by bearer token, never by cookie: no XSRF cookie to echo. Left on,
      // axios asks the browser's asynchronous cookie store for it before every send, and each
      // request waits for that answer (behind whatever else holds the page's thread).
      xsrfCookieName: '',
    };
    this.client = create(settings);
    this.refreshClient = create(settings);
    this.client.interceptors.request.use((config) => this.authorize(config));
    // Every answer tells the bank's time, which the proofs are made by.
    for (const http of [this.client, this.refreshClient]) {
      http.interceptors.response.use(
        (response) => {
          this.clock.heard(headerOf(response.headers, 'date'));
          return response;
        },
        (error: unknown) => {
          if (isAxiosError(error) && error.config !== undefined) {
            error.config.clockMoved = this.clock.heard(headerOf(error.response?.headers, 'date'));
          }
          throw error;
        },
      );
    }
    // Before the 401 recovery, so the repeat after a refresh is held to the same rule.
    this.client.interceptors.response.use(readable);
    this.client.interceptors.response.use(undefined, (error: unknown) => this.recover(error));
    this.refreshClient.interceptors.request.use((config) => this.prove(config, undefined));
    this.refreshClient.interceptors.response.use(readable);
  }

  /**
   * A fresh proof of the device's key for this one request (its repeat after a refresh gets its
   * own, with the new token): the bank takes no token, and issues none, without it.
   */
  private async prove(
    config: InternalAxiosRequestConfig,
    token: string | undefined,
  ): Promise<InternalAxiosRequestConfig> {
    const headers = AxiosHeaders.from(config.headers);
    const uri = absolute(this.client.getUri(config));
    headers.set('DPoP', await this.proofs.proof(config.method ?? 'get', uri, token, this.clock.now()));
    config.headers = headers;
    return config;
  }

  private async authorize(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const headers = AxiosHeaders.from(config.headers);
    // Read afresh every time: a refresh may have replaced it since the last request.
    const stored = config.noAuth === true ? undefined : await this.tokens.access;
    const token = stored !== undefined && stored !== '' ? stored : undefined;
    // Bound to the device's key: sent with its proof, never as a bearer token.
    if (token !== undefined) headers.set('Authorization', `DPoP ${token}`);
    else headers.delete('Authorization');
    config.sentAccess = token ?? '';
    const acting = config.actingAs;
    if (acting !== undefined && acting !== '') headers.set('X-Acting-As', acting);
    else headers.delete('X-Acting-As');
    config.headers = headers;
    return this.prove(config, token);
  }

  /**
   * A 401 on a session request: renew the access token once (one shared refresh, or none when the
   * stored token is already newer than the one the request carried), then the same request once
   * more. Only a refused refresh or a second 401 ends the session; the call then fails with the
   * first 401. Any other failure of the refresh or of the repeat is the call's own failure.
   */
  private async recover(error: unknown): Promise<AxiosResponse> {
    const config = isAxiosError(error) ? error.config : undefined;
    // A proof refused for this device's wrong clock, which the answer has just set right: once
    // more with a proof made by the bank's time. Any other refused proof is reported as it is.
    if (isAxiosError(error) && config !== undefined && clockRefusal(error, config)) {
      config.reproved = true;
      return this.client.request(config);
    }
    if (
      !isAxiosError(error) ||
      config === undefined ||
      error.response?.status !== 401 ||
      config.noAuth === true ||
      config.retried === true ||
      refusedProof(error.response.data)
    ) {
      throw error;
    }
    try {
      await this.renewSince(config.sentAccess ?? '');
    } catch (failure) {
      if (!isRefusedRefresh(failure)) throw failure;
      this.loseSession();
      throw error;
    }
    config.retried = true;
    try {
      // The request step sets the bearer again, from the store.
      return await this.client.request(config);
    } catch (repeat) {
      if (!isAxiosError(repeat) || repeat.response?.status !== 401) throw repeat;
      this.loseSession();
      throw error;
    }
  }

  private loseSession(): void {
    // Not awaited: the caller gets its failure now while the session winds down.
    this.onSessionLost().catch(() => undefined);
  }

  /** Always a new pair from the bank (shared with the refresh in flight, if any). */
  async refreshSession(): Promise<TokenPair> {
    for (;;) {
      // A flight that found the tokens already rotated has no pair to give: start one that has.
      const pair = await this.flight(undefined);
      if (pair !== undefined) return pair;
    }
  }

  /** Makes the stored access token newer than `sent`, refreshing only if it is not already. */
  private async renewSince(sent: string): Promise<void> {
    for (;;) {
      if ((await this.flight(sent)) !== undefined) return;
      const stored = await this.tokens.access;
      if (stored !== undefined && stored !== '' && stored !== sent) return;
    }
  }

  /** The one refresh in flight: a caller that arrives while it runs shares its outcome. */
  private flight(unlessNewerThan: string | undefined): Promise<TokenPair | undefined> {
    if (this.refreshing !== undefined) return this.refreshing;
    const early = this.early();
    const refresh = (
      early !== undefined ? this.adoptEarly(early, unlessNewerThan) : this.lockedRefresh(unlessNewerThan)
    ).finally(() => {
      if (this.refreshing === refresh) this.refreshing = undefined;
    });
    this.refreshing = refresh;
    return refresh;
  }

  private lockedRefresh(unlessNewerThan: string | undefined): Promise<TokenPair | undefined> {
    return withRefreshLock(this.locks, () => this.runRefresh(unlessNewerThan));
  }

  /** The early refresh's outcome, taken as this client's own; it holds the lock meanwhile. */
  private async adoptEarly(
    early: EarlyRefresh,
    unlessNewerThan: string | undefined,
  ): Promise<TokenPair | undefined> {
    let answer: EarlyAnswer;
    try {
      answer = await early.answer;
      if (answer.kind === 'failed') throw new ApiException(undefined, '', answer.message, 'network');
      if (answer.kind === 'answer') {
        const data = decodeText(answer.text, answer.contentType);
        // A proof refused early (the device's clock, say): the client's own refresh sets it right.
        if (refusedProof(data)) return await this.runRefresh(unlessNewerThan);
        if (answer.status < 200 || answer.status > 299) throw ApiException.fromResponse(answer.status, data);
        const pair = tokenAnswer({ status: answer.status, data });
        const refresh = pair.refreshToken !== '' ? pair.refreshToken : answer.sent;
        await this.tokens.save(pair.accessToken, refresh, pair.logoutToken);
        return pair;
      }
    } finally {
      early.release();
    }
    return this.lockedRefresh(unlessNewerThan); // none was sent early
  }

  /** Runs holding the refresh lock, so the tokens read here are the latest of every tab. */
  private async runRefresh(unlessNewerThan: string | undefined): Promise<TokenPair | undefined> {
    if (unlessNewerThan !== undefined) {
      const stored = await this.tokens.access;
      // Rotated since that request went out (by an earlier refresh or another tab): use it.
      if (stored !== undefined && stored !== '' && stored !== unlessNewerThan) return undefined;
    }
    const sent = await this.tokens.refresh;
    if (sent === undefined || sent === '') throw new ApiException(401, '', '', 'unauthorized');
    const post = () => this.refreshClient.post('/v1/auth/refresh', { refresh_token: sent });
    const response = await exchange(() =>
      post().catch((error: unknown) => {
        if (isAxiosError(error) && error.config !== undefined && clockRefusal(error, error.config))
          return post();
        throw error;
      }),
    );
    const pair = tokenAnswer(response);
    await this.tokens.save(
      pair.accessToken,
      pair.refreshToken !== '' ? pair.refreshToken : sent,
      pair.logoutToken,
    );
    return pair;
  }
}
