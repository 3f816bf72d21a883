import type { AxiosError } from 'axios';

import { numberText, jsonText } from './json_text';

/** What a refusal tells beyond its code (`attempts_left`, say), as the bank wrote it. */
type ErrorDetails = { readonly [key: string]: unknown };

/**
 * axios's own test of its errors (the flag it sets on every error it makes), without importing
 * axios: this module is in the web build's first bundle, and the HTTP client loads after it.
 */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

export const ApiErrorKind = {
  insufficientFunds: 'insufficientFunds',
  limitExceeded: 'limitExceeded',
  stepUpRequired: 'stepUpRequired',
  riskDeclined: 'riskDeclined',
  accountFrozen: 'accountFrozen',
  cardBlocked: 'cardBlocked',
  recipientNotFound: 'recipientNotFound',
  invalidInput: 'invalidInput',
  unauthorized: 'unauthorized',
  rateLimited: 'rateLimited',
  network: 'network',
  server: 'server',
  otherDecline: 'otherDecline',
  unknown: 'unknown',
} as const;
export type ApiErrorKind = (typeof ApiErrorKind)[keyof typeof ApiErrorKind];

const FALLBACK = 'Щось пішло не так';

/** The bank's code for a request whose DPoP proof it refused. */
export const BAD_PROOF = 'invalid_dpop_proof';

/** A 2xx answer the app cannot read (a portal's page, a body cut short): nothing is proven by it. */
export const UNREADABLE_ANSWER = 'Банк надіслав незрозумілу відповідь. Спробуйте ще раз.';

/** Fixed texts; kinds missing here show the bank's message. */
const KIND_TEXT: Partial<Record<ApiErrorKind, string>> = {
  insufficientFunds: 'Недостатньо коштів',
  limitExceeded: 'Перевищено ліміт',
  stepUpRequired: 'Потрібне підтвердження PIN-кодом',
  riskDeclined: 'Операцію зупинено системою безпеки',
  accountFrozen: 'Рахунок заблоковано',
  recipientNotFound: 'Отримувача не знайдено',
  unauthorized: 'Невірний код або сесія завершилась',
  rateLimited: 'Забагато спроб, спробуйте пізніше',
  network: 'Немає зв’язку з банком',
};

/** First matching rule wins: mixed codes are decided by this order. */
const CODE_RULES: readonly [(code: string) => boolean, ApiErrorKind][] = [
  [(c) => c.includes('step_up'), 'stepUpRequired'],
  [(c) => c.includes('stepup'), 'stepUpRequired'],
  [(c) => c === 'pin_required', 'stepUpRequired'],
  [(c) => c.includes('insufficient'), 'insufficientFunds'],
  [(c) => c.includes('limit'), 'limitExceeded'],
  [(c) => c.includes('risk'), 'riskDeclined'],
  [(c) => c.includes('fraud'), 'riskDeclined'],
  [(c) => c.includes('aml'), 'riskDeclined'],
  [(c) => c.includes('sanction'), 'riskDeclined'],
  [(c) => c.includes('frozen'), 'accountFrozen'],
  [(c) => c.includes('card_blocked'), 'cardBlocked'],
  [(c) => c.includes('blocked'), 'cardBlocked'],
  [(c) => c.includes('not_found'), 'recipientNotFound'],
  [(c) => c.includes('unknown_recipient'), 'recipientNotFound'],
  [(c) => c.includes('invalid'), 'invalidInput'],
  [(c) => c.includes('validation'), 'invalidInput'],
];

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What a refusal says beyond its code: how long to wait, and the bank's `details` object. */
type ApiErrorExtra = {
  /** Seconds from the answer's `Retry-After`, when it gave a number of them. */
  readonly retryAfterSeconds?: number;
  readonly details?: ErrorDetails;
};

/** `Retry-After` as a number of seconds; a date or anything else is not used. */
export function retryAfterSeconds(header: unknown): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const trimmed = String(text).trim();
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** The single error type of the bank client. */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  readonly code: string;
  readonly kind: ApiErrorKind;
  readonly retryAfterSeconds: number | undefined;
  readonly details: ErrorDetails | undefined;

  constructor(
    statusCode: number | undefined,
    code: string,
    message: string,
    kind: ApiErrorKind,
    extra?: ApiErrorExtra,
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
    this.kind = kind;
    this.retryAfterSeconds = extra?.retryAfterSeconds;
    this.details = extra?.details;
  }

  /** The failure of a 2xx answer that cannot be read, or that lacks what it must prove. */
  static unreadable(status: number | undefined): ApiException {
    return new ApiException(status, 'unreadable', UNREADABLE_ANSWER, 'unknown');
  }

  static kindForCode(code: string): ApiErrorKind {
    const c = code.toLowerCase();
    for (const [test, kind] of CODE_RULES) if (test(c)) return kind;
    return 'otherDecline';
  }

  static fromResponse(status: number | undefined, body: unknown, retryAfter?: unknown): ApiException {
    let code = '';
    let message = '';
    let details: ErrorDetails | undefined;
    if (isPlainObject(body) && isPlainObject(body.error)) {
      code = jsonText(body.error.code);
      message = jsonText(body.error.message);
      if (isPlainObject(body.error.details)) details = body.error.details as ErrorDetails;
    }
    const s = status ?? 0;
    let kind: ApiErrorKind;
    if (s === 422) kind = ApiException.kindForCode(code);
    // The device's proof was refused: a fault of this app to report, never a reason to sign in again.
    else if (code === BAD_PROOF) kind = 'otherDecline';
    else if (s === 401) kind = 'unauthorized';
    else if (s === 429) kind = 'rateLimited';
    else if (s === 400) kind = 'invalidInput';
    else if (s === 403 && ApiException.kindForCode(code) === 'stepUpRequired') kind = 'stepUpRequired';
    else if (s >= 500) kind = 'server';
    else if (code === '') kind = 'unknown';
    else kind = ApiException.kindForCode(code);
    return new ApiException(status, code, message, kind, {
      retryAfterSeconds: retryAfterSeconds(retryAfter),
      details,
    });
  }

  /**
   * Builds the exception from an axios failure. Only status and body are kept: the request
   * (and so its Authorization header) never travels with the error.
   */
  static fromAxios(error: unknown): ApiException {
    if (isAxiosError(error) && error.response) {
      const headers = error.response.headers as
        { get?: (name: string) => unknown; [name: string]: unknown } | undefined;
      const retryAfter =
        typeof headers?.get === 'function' ? headers.get('retry-after') : headers?.['retry-after'];
      return ApiException.fromResponse(error.response.status, error.response.data, retryAfter);
    }
    const message = error instanceof Error ? error.message : '';
    return new ApiException(undefined, '', message, 'network');
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}, ${this.code}, ${this.message})`;
  }
}

/** Whole minutes to wait, rounded up: "через 0 хв" would say nothing. */
function waitMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

/** Only the last attempts are worth a warning; earlier ones would be noise. */
function attemptsLeft(error: ApiException): number | undefined {
  if (error.code !== 'pin_invalid' || error.details === undefined) return undefined;
  const left = Number(numberText(error.details.attempts_left) ?? jsonText(error.details.attempts_left));
  return left === 1 || left === 2 ? left : undefined;
}

/** The sentence shown to the customer for any failure. */
export function errorText(error: unknown): string {
  if (!(error instanceof ApiException)) {
    if (error instanceof Error) return error.message;
    return String(error);
  }
  const wait = error.retryAfterSeconds;
  if (error.kind === 'rateLimited' && wait !== undefined) {
    if (error.code === 'pin_locked') return `PIN-код заблоковано. Спробуйте через ${waitMinutes(wait)} хв`;
    return `Забагато спроб. Спробуйте через ${waitMinutes(wait)} хв`;
  }
  const left = attemptsLeft(error);
  if (left !== undefined) return `Невірний PIN-код. Залишилось спроб: ${left}`;
  // A limit of its own: the general "Перевищено ліміт" would not say which.
  if (error.code === 'fx_daily_limit_exceeded') return 'Перевищено денний ліміт купівлі валюти';
  return KIND_TEXT[error.kind] ?? (error.message !== '' ? error.message : FALLBACK);
}
