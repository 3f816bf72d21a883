// Accounts, their history, whom a transfer reaches, and the transfer itself.
import { ApiException } from '../../../core/api_exception';
import {
  Account,
  Recipient,
  Transaction,
  TransferRequest,
  TxPage,
  isJsonObject,
  jsonText,
} from '../../models/models';
import type { TxQuery } from '../orvel_api';
import { actingFor, exchange, idempotent, listOf, objectOf, pathSegment, type Transport } from '../transport';

/** Shown when a transfer's 2xx answer does not name the booked transaction. */
export const TRANSFER_UNCONFIRMED =
  'Банк не підтвердив переказ. Перевірте історію рахунку, перш ніж надсилати знову.';

export function accounts(http: Transport, party: string): Promise<Account[]> {
  return exchange(async () =>
    listOf(await http.client.get('/v1/accounts', actingFor(party))).map(Account.fromJson),
  );
}

export function transactions(
  http: Transport,
  party: string,
  accountId: string,
  options?: TxQuery,
): Promise<TxPage> {
  return exchange(async () => {
    const params: Record<string, string | number> = { limit: options?.limit ?? 50 };
    if (options?.cursor !== undefined) params.cursor = options.cursor;
    for (const key of ['q', 'direction', 'status', 'category', 'from', 'to'] as const) {
      const value = options?.[key];
      if (value !== undefined && value !== '') params[key] = value;
    }
    const path = `/v1/accounts/${pathSegment(accountId)}/transactions`;
    return TxPage.fromJson(objectOf(await http.client.get(path, actingFor(party, { params }))));
  });
}

export function recipient(
  http: Transport,
  party: string,
  to: { phone: string } | { iban: string },
): Promise<Recipient> {
  return exchange(async () =>
    Recipient.fromJson(objectOf(await http.client.get('/v1/recipients', actingFor(party, { params: to })))),
  );
}

export function transfer(
  http: Transport,
  party: string,
  request: TransferRequest,
  idempotencyKey: string,
  stepUpToken?: string,
): Promise<Transaction> {
  return exchange(async () => {
    const path = request.iban !== undefined ? '/v1/payments' : '/v1/transfers';
    const config = idempotent(idempotencyKey);
    if (stepUpToken !== undefined) config.headers = { ...config.headers, 'X-Step-Up': stepUpToken };
    const response = await http.client.post(
      path,
      TransferRequest.toJson(request),
      actingFor(party, { ...config, answer: 'text' }),
    );
    // Only an answer naming the booked transaction is a success; anything else (an HTML page,
    // an empty 201) leaves the outcome unknown, and the transfer must not be shown as done.
    const body: unknown = response.data;
    if (!isJsonObject(body) || jsonText(body.id) === '') {
      throw new ApiException(response.status, 'unconfirmed', TRANSFER_UNCONFIRMED, 'unknown');
    }
    return Transaction.fromJson(body);
  });
}
