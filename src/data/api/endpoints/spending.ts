// Where an account's money went, and moving it between the party's own accounts and currencies.
import { ApiException } from '../../../core/api_exception';
import {
  FxExchange,
  FxQuote,
  FxQuoteRequest,
  FxRates,
  OwnTransferRequest,
  Spending,
  Transaction,
  isJsonObject,
  jsonText,
} from '../../models/models';
import { actingFor, exchange, idempotent, objectOf, pathSegment, type Transport } from '../transport';
import { TRANSFER_UNCONFIRMED } from './money';

export function spending(
  http: Transport,
  party: string,
  accountId: string,
  month: string,
): Promise<Spending> {
  return exchange(async () => {
    // The account id is escaped as one path segment, so "acc/1" becomes acc%2F1; the month travels
    // in the query.
    const path = `/v1/accounts/${pathSegment(accountId)}/spending`;
    return Spending.fromJson(objectOf(await http.client.get(path, actingFor(party, { params: { month } }))));
  });
}

export function fxRates(http: Transport, party: string): Promise<FxRates> {
  return exchange(async () =>
    FxRates.fromJson(objectOf(await http.client.get('/v1/fx/rates', actingFor(party)))),
  );
}

export function fxQuote(http: Transport, party: string, request: FxQuoteRequest): Promise<FxQuote> {
  // A quote only prices the exchange and books nothing, so it is sent without an idempotency key;
  // fxExchange, which books it, requires one.
  return exchange(async () =>
    FxQuote.fromJson(
      objectOf(await http.client.post('/v1/fx/quotes', FxQuoteRequest.toJson(request), actingFor(party))),
    ),
  );
}

/** Only an answer naming the booked line is a success: anything else leaves the outcome unknown. */
function booked(
  status: number,
  body: unknown,
  field: 'debit' | 'id',
): asserts body is Record<string, unknown> {
  // For 'debit' the id is looked for one level down, in body.debit: {"id":"fx-1"} alone does not
  // pass, while {"debit":{"id":"t1"}} does. For 'id' the booked transaction is the body itself.
  const named =
    isJsonObject(body) &&
    (field === 'id' ? jsonText(body.id) !== '' : isJsonObject(body.debit) && jsonText(body.debit.id) !== '');
  if (!named) throw new ApiException(status, 'unconfirmed', TRANSFER_UNCONFIRMED, 'unknown');
}

export function fxExchange(
  http: Transport,
  party: string,
  quoteId: string,
  idempotencyKey: string,
  stepUpToken?: string,
): Promise<FxExchange> {
  return exchange(async () => {
    const config = idempotent(idempotencyKey);
    // The existing headers are spread first, because replacing them would drop the Idempotency-Key
    // that idempotent put there.
    if (stepUpToken !== undefined) config.headers = { ...config.headers, 'X-Step-Up': stepUpToken };
    const response = await http.client.post(
      '/v1/fx/exchanges',
      { quote_id: quoteId },
      actingFor(party, { ...config, answer: 'text' }),
    );
    const body: unknown = response.data;
    // This runs before decoding, because with answer 'text' a page or plain text can reach this
    // point as the body; decoding first could turn it into an exchange with default fields.
    booked(response.status, body, 'debit');
    return FxExchange.fromJson(body as never);
  });
}

export function ownTransfer(
  http: Transport,
  party: string,
  request: OwnTransferRequest,
  idempotencyKey: string,
): Promise<Transaction> {
  return exchange(async () => {
    const response = await http.client.post(
      '/v1/own-transfers',
      OwnTransferRequest.toJson(request),
      actingFor(party, { ...idempotent(idempotencyKey), answer: 'text' }),
    );
    const body: unknown = response.data;
    // The same check on the top-level id, so an own transfer whose outcome is unclear tells the
    // user to look at the history before sending again.
    booked(response.status, body, 'id');
    return Transaction.fromJson(body as never);
  });
}
