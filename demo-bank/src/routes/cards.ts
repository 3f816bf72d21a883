// Cards: list, issue a virtual card, freeze and unfreeze, full details behind a step-up token, and
// the customer's own settings (channels and daily limit).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { actingParty, caller, consumeStepUp, requireStepUp, type CardControlsBody } from '../auth';
import type { Bank } from '../context';
import { issueCard } from '../domain';
import { fail } from '../lib/errors';
import { idempotencyKey, runOnce } from '../lib/idempotency';
import { formatMoney } from '../lib/money';
import type { AccountRow, CardRow } from '../lib/rows';

/**
 * Turns a stored row into the JSON form that the list, issue and freeze routes answer. The three
 * switches are stored as numbers, and only 1 becomes true. `sealed` and `holder` are left out on
 * purpose of this shape: they are read only by the details route.
 */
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

const SWITCHES = ['online', 'atm', 'contactless'] as const;

/**
 * The settings of a controls body, or every field's problem at once (so a form can mark each
 * field): 400 `validation_error` with `details.fields`, the message the first problem's.
 */
function checkedControls(body: Record<string, unknown>, max: number): CardControlsBody {
  const problems: Record<string, string> = {};
  for (const key of SWITCHES) {
    if (typeof body[key] !== 'boolean') problems[key] = 'Має бути увімкнено або вимкнено';
  }
  const limit = body.daily_limit;
  if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 0) {
    problems.daily_limit = 'Ліміт — ціле невід’ємне число копійок';
  } else if (limit > max) {
    problems.daily_limit = `Ліміт не може перевищувати ${formatMoney(max)}`;
  }
  const first = Object.values(problems)[0];
  if (first !== undefined) {
    fail(400, 'validation_error', first, { details: { fields: problems, max_daily_limit: max } });
  }
  return {
    online: body.online as boolean,
    atm: body.atm as boolean,
    contactless: body.contactless as boolean,
    daily_limit: limit as number,
  };
}

/** Turning a channel on or raising the limit opens the card to more spending: that needs the PIN. */
function loosens(card: CardRow, next: CardControlsBody): boolean {
  return SWITCHES.some((key) => next[key] && card[key] !== 1) || next.daily_limit > card.daily_limit;
}

/** The acting party's card, or 404: another party's card and a made-up id look the same. */
function ownCard(bank: Bank, party: string, id: string): CardRow {
  const row = bank.db.prepare('SELECT * FROM cards WHERE id = ? AND party_id = ?').get(id, party) as
    CardRow | undefined;
  if (!row) fail(404, 'no_such_card', 'Картку не знайдено');
  return row;
}

function listCards(bank: Bank) {
  return (req: FastifyRequest) => {
    const party = actingParty(bank, req, caller(bank, req));
    return (
      bank.db.prepare('SELECT * FROM cards WHERE party_id = ? ORDER BY seq').all(party) as CardRow[]
    ).map(cardJson);
  };
}

interface IssueCardRoute {
  Body: { account_id: string; product_id: string };
}

const issueCardSchema = {
  body: {
    type: 'object',
    required: ['account_id', 'product_id'],
    properties: {
      account_id: { type: 'string', minLength: 1, maxLength: 100 },
      product_id: { type: 'string', maxLength: 100 },
    },
  },
};

function issueVirtualCard(bank: Bank) {
  const { db } = bank;
  return (req: FastifyRequest<IssueCardRoute>, reply: FastifyReply) => {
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
            .prepare('SELECT p.display_name FROM parties p JOIN users u ON u.party_id = p.id WHERE u.id = ?')
            .get(who.userId) as { display_name: string }
        ).display_name;
        const id = issueCard(db, bank.vault, bank.now(), {
          partyId: party,
          accountId: account.id,
          kind: 'virtual',
          holder,
        });
        return { status: 201, body: cardJson(ownCard(bank, party, id)) };
      })(),
    );
  };
}

interface CardRoute {
  Params: { id: string };
}

/** Freeze and unfreeze: one move between two states; a card the bank blocked stays blocked. */
function setCardStatus(bank: Bank, from: string, to: string) {
  return (req: FastifyRequest<CardRoute>) => {
    const party = actingParty(bank, req, caller(bank, req), 'cards');
    const card = ownCard(bank, party, req.params.id);
    if (card.status !== from && card.status !== to) fail(422, 'card_blocked', 'Картку заблоковано банком');
    bank.db.prepare('UPDATE cards SET status = ? WHERE id = ?').run(to, card.id);
    return cardJson(ownCard(bank, party, card.id));
  };
}

const freezeCard = (bank: Bank) => setCardStatus(bank, 'active', 'frozen');
const unfreezeCard = (bank: Bank) => setCardStatus(bank, 'frozen', 'active');

interface CardControlsRoute {
  Params: { id: string };
  Body: Record<string, unknown>;
}

// Only the shape here: the fields are judged one by one below, each with its own message.
const cardControlsSchema = { body: { type: 'object', maxProperties: 10 } };

function putCardControls(bank: Bank) {
  const { db } = bank;
  return (req: FastifyRequest<CardControlsRoute>, reply: FastifyReply) => {
    const who = caller(bank, req);
    // The card's settings are the card's: a role that may not manage cards may not change them.
    const party = actingParty(bank, req, who, 'cards');
    const key = idempotencyKey(req, true);
    const controls = checkedControls(req.body, bank.rules.cardDailyLimitMax);
    const card = ownCard(bank, party, req.params.id);
    // Spent before the change is judged, as every step-up token is: one use, whatever follows.
    const confirmed = consumeStepUp(bank, req, who, {
      purpose: 'card_controls',
      card_id: card.id,
      controls,
    });
    const what = { kind: 'card_controls', party, card: card.id, controls };
    const reusedText = 'Цей ключ Idempotency-Key уже використано для іншого запиту';
    return runOnce(bank, reply, { userId: who.userId, key, what, reusedText }, () =>
      db.transaction(() => {
        const now = ownCard(bank, party, card.id);
        // Not "card_frozen": the app reads "frozen" in a code as a frozen account.
        if (now.status === 'frozen') fail(422, 'card_not_active', 'Спершу розморозьте картку');
        if (now.status !== 'active') fail(422, 'card_blocked', 'Картку заблоковано банком');
        if (loosens(now, controls) && !confirmed) {
          fail(403, 'step_up_required', 'Підтвердіть зміну налаштувань картки PIN-кодом');
        }
        db.prepare('UPDATE cards SET online = ?, atm = ?, contactless = ?, daily_limit = ? WHERE id = ?').run(
          controls.online ? 1 : 0,
          controls.atm ? 1 : 0,
          controls.contactless ? 1 : 0,
          controls.daily_limit,
          now.id,
        );
        return { status: 200, body: cardJson(ownCard(bank, party, now.id)) };
      })(),
    );
  };
}

function showCardDetails(bank: Bank) {
  return (req: FastifyRequest<CardRoute>, reply: FastifyReply) => {
    const who = caller(bank, req);
    const party = actingParty(bank, req, who);
    const card = ownCard(bank, party, req.params.id);
    requireStepUp(bank, req, who, { purpose: 'card_details', card_id: card.id });
    const secret = JSON.parse(bank.vault.open(card.sealed)) as { pan: string; cvv: string };
    reply.header('cache-control', 'no-store');
    return { pan: secret.pan, cvv: secret.cvv, expiry: card.expiry, holder: card.holder };
  };
}

export function registerCardRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/v1/cards', listCards(bank));
  app.post<IssueCardRoute>('/v1/cards', { schema: issueCardSchema }, issueVirtualCard(bank));
  app.post<CardRoute>('/v1/cards/:id/freeze', freezeCard(bank));
  app.post<CardRoute>('/v1/cards/:id/unfreeze', unfreezeCard(bank));
  app.put<CardControlsRoute>('/v1/cards/:id/controls', { schema: cardControlsSchema }, putCardControls(bank));
  app.post<CardRoute>('/v1/cards/:id/details', showCardDetails(bank));
}
