// Cards: the list, a new card, freezing and unfreezing, and the details behind a step-up.
import { BankCard, CardDetails } from '../../models/models';
import {
  NO_RESULT,
  actingFor,
  exchange,
  idempotent,
  listOf,
  objectOf,
  pathSegment,
  proven,
  type Transport,
} from '../transport';

/**
 * The acting party goes in the request itself, so the cards returned belong to that party; an
 * empty party asks for the customer's own.
 */
export function cards(http: Transport, party: string): Promise<BankCard[]> {
  return exchange(async () =>
    listOf(await http.client.get('/v1/cards', actingFor(party))).map(BankCard.fromJson),
  );
}

export function issueCard(
  http: Transport,
  party: string,
  accountId: string,
  productId: string,
  idempotencyKey?: string,
): Promise<BankCard> {
  return exchange(async () => {
    // A missing key sends no Idempotency-Key header, so the bank has nothing to tell a repeated
    // request from a second order.
    const config = idempotencyKey !== undefined ? idempotent(idempotencyKey) : {};
    const body = { account_id: accountId, product_id: productId };
    const response = await http.client.post('/v1/cards', body, actingFor(party, config));
    const card = BankCard.fromJson(objectOf(response));
    // An answer such as {"kind":"virtual"} has no id and fails here as unreadable; the caller gets
    // no card it could not name in a later call.
    return proven(response.status, card, card.id);
  });
}

export function freezeCard(http: Transport, party: string, cardId: string): Promise<void> {
  return exchange(async () => {
    // NO_RESULT means nothing is read from the answer, so an empty 2xx counts as done and the new
    // state has to be read from the card list.
    await http.client.post(`/v1/cards/${pathSegment(cardId)}/freeze`, undefined, actingFor(party, NO_RESULT));
  });
}

export function unfreezeCard(http: Transport, party: string, cardId: string): Promise<void> {
  return exchange(async () => {
    await http.client.post(
      `/v1/cards/${pathSegment(cardId)}/unfreeze`,
      undefined,
      actingFor(party, NO_RESULT),
    );
  });
}

export function cardDetails(
  http: Transport,
  party: string,
  cardId: string,
  stepUpToken: string,
): Promise<CardDetails> {
  return exchange(async () => {
    const path = `/v1/cards/${pathSegment(cardId)}/details`;
    const response = await http.client.post(
      path,
      undefined,
      actingFor(party, { headers: { 'X-Step-Up': stepUpToken } }),
    );
    const details = CardDetails.fromJson(objectOf(response));
    // The card number is the proof here: an answer with only a cvv fails instead of showing blank
    // details.
    return proven(response.status, details, details.pan);
  });
}
