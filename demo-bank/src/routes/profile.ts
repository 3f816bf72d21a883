// The customer's profile, businesses, and the read-only product lists.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { actingParty, caller, checkActingAs, roleRights } from '../auth';
import type { Bank } from '../context';
import { fail } from '../lib/errors';

/**
 * Shows the person signed in, not the party being acted for: the row is read by who.partyId.
 * Before onboarding is completed there is no party, hence the 403. Fields are picked by name, so
 * other columns of the row are not sent.
 */
function showProfile(bank: Bank) {
  return (req: FastifyRequest) => {
    const who = caller(bank, req);
    checkActingAs(bank, req, who);
    if (who.partyId === null) fail(403, 'onboarding_required', 'Спершу завершіть відкриття рахунку');
    const p = bank.db.prepare('SELECT * FROM parties WHERE id = ?').get(who.partyId) as Record<
      string,
      string | number
    >;
    return {
      id: p.id,
      kind: p.kind,
      status: p.status,
      kyc_level: p.kyc_level,
      display_name: p.display_name,
      phone: p.phone,
      tax_id: p.tax_id,
    };
  };
}

/**
 * Goes from the caller's party through roles to the businesses. A caller without a party gets an
 * empty list here, where showProfile refuses.
 */
function listBusinesses(bank: Bank) {
  return (req: FastifyRequest) => {
    const who = caller(bank, req);
    checkActingAs(bank, req, who);
    if (who.partyId === null) return { data: [] };
    const rows = bank.db
      .prepare(
        `SELECT p.id, p.display_name, p.tax_id, r.role FROM roles r JOIN parties p ON p.id = r.business_party_id
         WHERE r.person_party_id = ? ORDER BY p.seq`,
      )
      .all(who.partyId) as { id: string; display_name: string; tax_id: string; role: string }[];
    return {
      data: rows.map((r) => ({
        party_id: r.id,
        name: r.display_name,
        role: r.role,
        tax_id: r.tax_id,
        // What the role may do, so that the app offers nothing the bank would refuse.
        rights: roleRights(r.role),
      })),
    };
  };
}

/** The acting party's products of one kind, in the order they were added. */
function productsOf(bank: Bank, kind: string, req: FastifyRequest): Record<string, unknown>[] {
  // No right is named here, unlike the 'pay' asked for by own transfers. The products belong to
  // the acting party, so someone acting for a business sees the business's. Each body is stored as
  // JSON text and sent as parsed, so its fields are whatever was stored; text that is not JSON
  // would throw.
  const party = actingParty(bank, req, caller(bank, req));
  return (
    bank.db
      .prepare('SELECT body FROM products WHERE party_id = ? AND kind = ? ORDER BY seq')
      .all(party, kind) as { body: string }[]
  ).map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

// Envelopes differ on purpose, as they do between real back ends.
const listLoans = (bank: Bank) => (req: FastifyRequest) => productsOf(bank, 'loan', req);
const listDeposits = (bank: Bank) => (req: FastifyRequest) => ({ data: productsOf(bank, 'deposit', req) });
/**
 * productsOf has no limit, so the first answer already holds all pockets.
 */
const listPockets = (bank: Bank) => (req: FastifyRequest) => ({
  items: productsOf(bank, 'pocket', req),
  next_cursor: '',
});
const listNotifications = (bank: Bank) => (req: FastifyRequest) => ({
  data: productsOf(bank, 'notification', req),
});

/**
 * Each handler is built here with the bank bound to it. The four product routes differ only in the
 * kind they ask for and in their envelope.
 */
export function registerProfileRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/v1/me', showProfile(bank));
  app.get('/v1/me/businesses', listBusinesses(bank));
  app.get('/v1/loans', listLoans(bank));
  app.get('/v1/deposits', listDeposits(bank));
  app.get('/v1/pockets', listPockets(bank));
  app.get('/v1/notifications', listNotifications(bank));
}
