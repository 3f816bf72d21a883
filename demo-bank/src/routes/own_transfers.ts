// Money between a customer's own accounts of one currency: booked at once, no PIN (it stays theirs).
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { actingParty, caller } from '../auth';
import { isoTime, type Bank } from '../context';
import { bookTransaction, moveMoney, partyAccount } from '../domain';
import { fail } from '../lib/errors';
import { idempotencyKey, runOnce } from '../lib/idempotency';
import { kyivDay } from '../lib/money';
import { txJson } from '../lib/rows';
import { plainTextFields } from '../lib/text';

interface OwnTransferBody {
  from_account_id: string;
  to_account_id: string;
  amount: number;
  currency?: string;
  description?: string;
}

/**
 * The minimum of 1 matters: a negative amount would pass the balance check and move money the
 * other way. The maximum stays far below the largest integer a JavaScript number holds exactly.
 */
const ownTransferSchema = {
  type: 'object',
  required: ['from_account_id', 'to_account_id', 'amount'],
  additionalProperties: false,
  properties: {
    from_account_id: { type: 'string', minLength: 1, maxLength: 100 },
    to_account_id: { type: 'string', minLength: 1, maxLength: 100 },
    amount: { type: 'integer', minimum: 1, maximum: 100_000_000_000 },
    currency: { type: 'string', pattern: '^[A-Z]{3}$' },
    description: { type: 'string', maxLength: 160 },
  },
} as const;

/** Books the move at once: both lines, the transfer, the balances. */
function moveOwnMoney(bank: Bank, userId: string, party: string, body: OwnTransferBody) {
  const { db } = bank;
  // Both lookups take the acting party, not just the account id. All checks from here on run
  // before the first write.
  const from = partyAccount(db, party, body.from_account_id);
  const to = partyAccount(db, party, body.to_account_id);
  // Otherwise one account would get both a debit and a credit line for a move that changes
  // nothing.
  if (from.id === to.id) fail(422, 'same_account', 'Оберіть два різні рахунки');
  for (const a of [from, to]) {
    // Tested before the general check, which would otherwise report a frozen account as merely
    // inactive.
    if (a.status === 'frozen') fail(422, 'account_frozen', `Рахунок «${a.name}» заблоковано`);
    if (a.status !== 'active') fail(422, 'account_inactive', `Рахунок «${a.name}» не активний`);
  }
  // Without a currency the source account's is taken, so a hryvnia to dollar move is still refused
  // because of the target. A stated currency must match both accounts.
  const currency = body.currency ?? from.currency;
  if (from.currency !== currency || to.currency !== currency)
    fail(422, 'currency_mismatch', 'Рахунки в різних валютах: скористайтеся обміном валют');
  // The whole balance may be moved: 500 out of 500 passes and leaves 0.
  if (from.balance < body.amount) fail(422, 'insufficient_funds', 'Недостатньо коштів на рахунку');

  // Read once, so the transfer, its Kyiv day and both account lines carry the same moment.
  const now = bank.now();
  const id = `own-${randomUUID()}`;
  moveMoney(db, from.id, to.id, body.amount);
  db.prepare(
    `INSERT INTO transfers (id, kind, from_account_id, to_account_id, amount, currency, status, day, created_at, user_id, with_pin)
     VALUES (?, 'own', ?, ?, ?, ?, 'completed', ?, ?, ?, 0)`,
  ).run(id, from.id, to.id, body.amount, currency, kyivDay(now), now, userId);
  // What the two lines share; they differ in account, sign and counterparty. An empty description
  // gets the default text just as a missing one does.
  const line = {
    time: isoTime(now),
    currency,
    type: 'own_transfer',
    description: body.description || 'Переказ між своїми рахунками',
    status: 'completed',
    transferId: id,
    // Not spending: the money stays the customer's.
    category: '',
  };
  // Each line names the other account. Moving 250 books -250 on the source and 250 on the target,
  // and the payer's line is the one answered.
  const debit = bookTransaction(db, {
    ...line,
    accountId: from.id,
    amount: -body.amount,
    counterparty: to.name,
  });
  bookTransaction(db, { ...line, accountId: to.id, amount: body.amount, counterparty: from.name });
  return { status: 201, body: { ...txJson(debit), transfer_id: id } };
}

interface OwnTransferRoute {
  Body: OwnTransferBody;
}

function ownTransfer(bank: Bank) {
  return (req: FastifyRequest<OwnTransferRoute>, reply: FastifyReply) => {
    const who = caller(bank, req);
    const party = actingParty(bank, req, who, 'pay');
    const key = idempotencyKey(req, true);
    // The party is part of the request's identity, so the same key and body sent while acting for
    // another party is not taken for a repeat.
    return runOnce(
      bank,
      reply,
      {
        userId: who.userId,
        key,
        what: { kind: 'own', party, body: req.body },
        reusedText: 'Цей ключ Idempotency-Key уже використано для іншої операції',
      },
      () => moveOwnMoney(bank, who.userId, party, req.body),
    );
  };
}

export function registerOwnTransferRoutes(app: FastifyInstance, bank: Bank): void {
  // The preValidation hook runs before the schema, so the 160-character limit applies to the
  // description as the hook leaves it.
  app.post<OwnTransferRoute>(
    '/v1/own-transfers',
    { schema: { body: ownTransferSchema }, preValidation: plainTextFields(['description']) },
    ownTransfer(bank),
  );
}
