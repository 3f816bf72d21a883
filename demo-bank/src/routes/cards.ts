// Cards: list, issue a virtual card, freeze and unfreeze, full details behind a step-up token.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { actingParty, caller, requireStepUp } from '../auth';
import type { Bank } from '../context';
import { issueCard } from '../domain';
import { fail } from '../lib/errors';
import { idempotencyKey, runOnce } from '../lib/idempotency';
import type { AccountRow, CardRow } from '../lib/rows';

export function cardJson(c: CardRow) {
  return {
    id: c.id,
    account_id: c.account_id,
    kind: c.kind,
    masked_pan: c.masked_pan,
    expiry: c.expiry,
    status: c.status,
    controls: {
      online: c.online === 1,
      atm: c.atm === 1,
      contactless: c.contactless === 1,
      daily_limit: c.daily_limit,
    },
  };
}

export function registerCardRoutes(app: FastifyInstance, bank: Bank): void {
  const { db } = bank;
  const ownCard = (party: string, id: string) => {
    const row = db.prepare('SELECT * FROM cards WHERE id = ? AND party_id = ?').get(id, party) as
      CardRow | undefined;
    if (!row) fail(404, 'no_such_card', 'Картку не знайдено');
    return row;
  };

  app.get('/v1/cards', (req) => {
    const party = actingParty(bank, req, caller(bank, req));
    return (db.prepare('SELECT * FROM cards WHERE party_id = ? ORDER BY seq').all(party) as CardRow[]).map(
      cardJson,
    );
  });

  app.post<{ Body: { account_id: string; product_id: string } }>(
    '/v1/cards',
    {
      schema: {
        body: {
          type: 'object',
          required: ['account_id', 'product_id'],
          properties: {
            account_id: { type: 'string', minLength: 1, maxLength: 100 },
            product_id: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    (req, reply) => {
      const who = caller(bank, req);
      const party = actingParty(bank, req, who, 'cards');
      const what = { kind: 'card', party, body: req.body };
      const reusedText = 'Цей ключ Idempotency-Key уже використано для іншого запиту';
      const key = idempotencyKey(req, false);
      // The checks run inside: a repeat answers the first result even where they would now refuse.
      return runOnce(bank, reply, { userId: who.userId, key, what, reusedText }, () =>
        db.transaction(() => {
          if (req.body.product_id !== 'card-virtual')
            fail(422, 'unknown_product', 'Такий картковий продукт недоступний');
          const account = db
            .prepare('SELECT * FROM accounts WHERE id = ? AND party_id = ? AND system = 0')
            .get(req.body.account_id, party) as AccountRow | undefined;
          if (!account) fail(404, 'no_such_account', 'Рахунок не знайдено');
          if (account.status === 'frozen') fail(422, 'account_frozen', 'Рахунок заблоковано');
          if (account.status !== 'active') fail(422, 'account_inactive', 'Рахунок не активний');
          const count = (
            db.prepare('SELECT COUNT(*) AS n FROM cards WHERE party_id = ?').get(party) as { n: number }
          ).n;
          if (count >= bank.rules.maxCardsPerParty) {
            fail(422, 'card_count_limit', `Можна мати не більше ${bank.rules.maxCardsPerParty} карток`);
          }
          const holder = (
            db
              .prepare(
                'SELECT p.display_name FROM parties p JOIN users u ON u.party_id = p.id WHERE u.id = ?',
              )
              .get(who.userId) as { display_name: string }
          ).display_name;
          const id = issueCard(db, bank.vault, bank.now(), {
            partyId: party,
            accountId: account.id,
            kind: 'virtual',
            holder,
          });
          return { status: 201, body: cardJson(ownCard(party, id)) };
        })(),
      );
    },
  );

  const setStatus = (from: string, to: string) => (req: FastifyRequest<{ Params: { id: string } }>) => {
    const party = actingParty(bank, req, caller(bank, req), 'cards');
    const card = ownCard(party, req.params.id);
    if (card.status !== from && card.status !== to) fail(422, 'card_blocked', 'Картку заблоковано банком');
    db.prepare('UPDATE cards SET status = ? WHERE id = ?').run(to, card.id);
    return cardJson(ownCard(party, card.id));
  };
  app.post<{ Params: { id: string } }>('/v1/cards/:id/freeze', setStatus('active', 'frozen'));
  app.post<{ Params: { id: string } }>('/v1/cards/:id/unfreeze', setStatus('frozen', 'active'));

  app.post<{ Params: { id: string } }>('/v1/cards/:id/details', (req, reply) => {
    const who = caller(bank, req);
    const party = actingParty(bank, req, who);
    const card = ownCard(party, req.params.id);
    requireStepUp(bank, req, who, { purpose: 'card_details', card_id: card.id });
    const secret = JSON.parse(bank.vault.open(card.sealed)) as { pan: string; cvv: string };
    reply.header('cache-control', 'no-store');
    return { pan: secret.pan, cvv: secret.cvv, expiry: card.expiry, holder: card.holder };
  });
}
