/** A refusal with the bank's error body: { error: { code, message, details? } }. */
export class BankError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: RefusalExtra = {},
  ) {
    super(message);
  }
}

export interface RefusalExtra {
  /** Sent as `Retry-After` (whole seconds): every 429 says how long to wait. */
  retryAfterMs?: number;
  /** Facts the app may show, e.g. how many attempts are left. */
  details?: Record<string, unknown>;
  /** Headers the refusal carries, e.g. `WWW-Authenticate`. */
  headers?: Record<string, string>;
}

export function fail(status: number, code: string, message: string, extra?: RefusalExtra): never {
  throw new BankError(status, code, message, extra);
}

export function errorBody(code: string, message: string, details?: Record<string, unknown>) {
  return { error: details === undefined ? { code, message } : { code, message, details } };
}

/** `Retry-After` in whole seconds, rounded up, at least 1. */
export function retryAfterSeconds(ms: number): string {
  return String(Math.max(1, Math.ceil(ms / 1000)));
}
