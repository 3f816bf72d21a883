// The customer's profile, businesses, and the read-only product lists.
import type { FastifyInstance } from 'fastify';

import { actingParty, caller, checkActingAs, roleRights } from '../auth';
import type { Bank } from '../context';
import { fail } from '../lib/errors';

export function registerProfileRoutes(app: FastifyInstance, bank: Bank): void {
  const { db } = bank;

  app.get('/v1/me', (req) => {
    const who = caller(bank, req);
    checkActingAs(bank, req, who);
    if (who.partyId === null) fail(403, 'onboarding_required', 'Спершу завершіть відкриття рахунку');
    const p = db.prepare('SELECT * FROM parties WHERE id = ?').get(who.partyId) as Record<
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
  });

  app.get('/v1/me/businesses', (req) => {
    const who = caller(bank, req);
    checkActingAs(bank, req, who);
    if (who.partyId === null) return { data: [] };
    const rows = db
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
  });

  const list = (kind: string) => (party: string) =>
    (
      db
        .prepare('SELECT body FROM products WHERE party_id = ? AND kind = ? ORDER BY seq')
        .all(party, kind) as { body: string }[]
    ).map((r) => JSON.parse(r.body) as Record<string, unknown>);
  const partyOf = (req: Parameters<typeof caller>[1]) => actingParty(bank, req, caller(bank, req));

  // Envelopes differ on purpose, as they do between real back ends.
  app.get('/v1/loans', (req) => list('loan')(partyOf(req)));
  app.get('/v1/deposits', (req) => ({ data: list('deposit')(partyOf(req)) }));
  app.get('/v1/pockets', (req) => ({ items: list('pocket')(partyOf(req)), next_cursor: '' }));
  app.get('/v1/notifications', (req) => ({ data: list('notification')(partyOf(req)) }));
}
