// The customer's own profile and businesses (never read as a business), and the read-only
// product lists of the party acted for.
import { AppNotification, Business, Deposit, Loan, Party, Pocket } from '../../models/models';
import { actingFor, exchange, listOf, objectOf, type Transport } from '../transport';

export function me(http: Transport): Promise<Party> {
  // No actingFor here, so the request carries no X-Acting-As header even while the app acts for a
  // business. A JSON list in place of the object is read as a profile with default fields.
  return exchange(async () => Party.fromJson(objectOf(await http.client.get('/v1/me'))));
}

export function businesses(http: Transport): Promise<Business[]> {
  return exchange(async () => listOf(await http.client.get('/v1/me/businesses')).map(Business.fromJson));
}

export function loans(http: Transport, party: string): Promise<Loan[]> {
  // The party is an argument of the call, not shared state, so two lists asked for different
  // parties at once cannot mix. An empty party sends no acting header, and entries of the answer
  // that are not objects are dropped before decoding.
  return exchange(async () =>
    listOf(await http.client.get('/v1/loans', actingFor(party))).map(Loan.fromJson),
  );
}

export function deposits(http: Transport, party: string): Promise<Deposit[]> {
  return exchange(async () =>
    listOf(await http.client.get('/v1/deposits', actingFor(party))).map(Deposit.fromJson),
  );
}

export function pockets(http: Transport, party: string): Promise<Pocket[]> {
  return exchange(async () =>
    listOf(await http.client.get('/v1/pockets', actingFor(party))).map(Pocket.fromJson),
  );
}

export function notifications(http: Transport, party: string): Promise<AppNotification[]> {
  return exchange(async () =>
    listOf(await http.client.get('/v1/notifications', actingFor(party))).map(AppNotification.fromJson),
  );
}
