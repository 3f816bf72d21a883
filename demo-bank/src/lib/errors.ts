/** A refusal with the bank's error body: { error: { code, message } }. */
export class BankError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function fail(status: number, code: string, message: string): never {
  throw new BankError(status, code, message);
}

export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}
