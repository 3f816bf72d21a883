// Transfers whose outcome is unknown, kept for the life of the session: the bank may have booked
// one whose answer was lost, so sending the same request again, from whatever screen, tab or
// acting party, must carry the same Idempotency-Key for the bank to book it only once.
import { stringify } from 'lossless-json';

import { ApiException } from '../../core/api_exception';
import { TransferRequest } from '../../data/models/models';

/** The bank answered and refused: nothing was booked under that key. */
function refused(error: unknown): boolean {
  const status = error instanceof ApiException ? error.statusCode : undefined;
  return status !== undefined && status >= 400 && status < 500;
}

export class PendingTransfers {
  /** Idempotency key by request body, while its outcome is unknown. */
  private readonly keys = new Map<string, string>();
  private readonly makeKey: () => string;

  constructor(makeKey: () => string) {
    this.makeKey = makeKey;
  }

  /**
   * Sends `request` through `send` with its key: the pending attempt's key when the same request
   * (source, recipient, amount, currency and texts) is still unresolved, else a new one. The key
   * is given up once an attempt succeeds or the bank refuses it; after no answer, a 5xx or an
   * answer that confirms nothing it stays for the next send.
   */
  async send<T>(request: TransferRequest, send: (key: string) => Promise<T>): Promise<T> {
    return this.sendAs(stringify(TransferRequest.toJson(request)) ?? '', send);
  }

  /**
   * The same rule for any other request that creates something (a card, an identity case):
   * `action` names the intended action (its route and body), as the body names a transfer.
   */
  async sendAs<T>(action: string, send: (key: string) => Promise<T>): Promise<T> {
    const body = action;
    let key = this.keys.get(body);
    if (key === undefined) {
      key = this.makeKey();
      this.keys.set(body, key);
    }
    const settle = () => {
      if (this.keys.get(body) === key) this.keys.delete(body);
    };
    try {
      const result = await send(key);
      settle();
      return result;
    } catch (error) {
      if (refused(error)) settle();
      throw error;
    }
  }

  /** How many attempts are unresolved. */
  get size(): number {
    return this.keys.size;
  }

  /** Sign-out: the next customer's transfers owe nothing to these. */
  clear(): void {
    this.keys.clear();
  }
}
