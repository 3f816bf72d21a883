// Accounts, history, transfers by phone and payments by IBAN, on a ledger that never creates or loses money.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { actingParty, caller, consumeStepUp, type Caller, type StepUpBinding } from '../auth';
import { isoTime, type Bank } from '../context';
import { BANK_CODE, bookTransaction, checkNoPinAllowance, historyPage, moveMoney } from '../domain';
import { fail } from '../lib/errors';
import { idempotencyKey, runOnce } from '../lib/idempotency';
import { isValidIban } from '../lib/iban';
import { isRecipientCode } from '../lib/tax_codes';
import { formatMoney, kyivDay } from '../lib/money';
import { peerOf } from '../lib/peer';
import { PHONE_RE } from '../lib/phone';
import { txJson, type AccountRow } from '../lib/rows';
import { sha256 } from '../lib/secrets';
import { plainTextFields } from '../lib/text';

/**
 * What the account may still send today by phone or IBAN, in minor units: the refusal and the
 * account's answer both ask this, so the app's figure is the bank's own.
 */
export function dailyLimitLeft(bank: Bank, accountId: string, day: string): number {
  const spent = (
    bank.db
      .prepare(
        // Exchanges and moves between one's own accounts leave the customer nothing less.
        "SELECT COALESCE(SUM(amount), 0) AS s FROM transfers WHERE from_account_id = ? AND day = ? AND status != 'failed' AND kind IN ('transfer', 'payment')",
      )
      .get(accountId, day) as { s: number }
  ).s;
  return Math.max(bank.rules.dailyLimit - spent, 0);
}

/**
 * Copies the columns by name instead of spreading the row, because callers load accounts with
 * SELECT * and columns such as seq and system must stay out of the response. The available sum
 * drops to 0 for an account that isn't active, while balance still shows the real amount.
 */
export function accountJson(a: AccountRow) {
  return {
    id: a.id,
    party_id: a.party_id,
    product_id: a.product_id,
    currency: a.currency,
    iban: a.iban,
    name: a.name,
    type: a.type,
    status: a.status,
    balance: a.balance,
    available: a.status === 'active' ? a.balance : 0,
  };
}

// The answer's form of a booked line, shared with the other routes that book lines.
export { txJson };

interface TransferBody {
  from_account_id: string;
  to: { iban?: string; phone?: string };
  amount: number;
  currency?: string;
  description?: string;
  recipient_name?: string;
  /** A payment's requisites: the recipient's ЄДРПОУ or РНОКПП, and the purpose. */
  recipient_code?: string;
  purpose?: string;
}

const transferSchema = (target: 'iban' | 'phone') =>
  ({
    type: 'object',
    required: ['from_account_id', 'to', 'amount'],
    properties: {
      from_account_id: { type: 'string', minLength: 1, maxLength: 100 },
      to: {
        type: 'object',
        required: [target],
        properties: { iban: { type: 'string', maxLength: 64 }, phone: { type: 'string', maxLength: 32 } },
      },
      // Minor units; the cap keeps every sum far inside exact integer range.
      amount: { type: 'integer', minimum: 1, maximum: 100_000_000_000 },
      currency: { type: 'string', pattern: '^[A-Z]{3}$' },
      description: { type: 'string', maxLength: 160 },
      recipient_name: { type: 'string', maxLength: 140 },
      recipient_code: { type: 'string', maxLength: 10 },
      purpose: { type: 'string', maxLength: 420 },
    },
  }) as const;

/**
 * Length of the rolling window for sums sent without a PIN: 86,400,000 ms, counted back from the
 * present moment and not from midnight.
 */
const DAY_MS = 24 * 3600_000;

/**
 * The fee of a transfer or a payment, in minor units of its currency, as the look-up states it
 * before the money moves: this bank charges none, and the lines it books carry 0.
 */
const TRANSFER_FEE = 0;

/** The operation a transfer's step-up token must have been asked for. */
function transferBinding(kind: 'transfer' | 'payment', body: TransferBody): StepUpBinding {
  // The purpose is 'transfer' for payments too; the phone or iban key in "to" tells the two apart.
  // The values must be the ones the movement itself will use, or the token would confirm something
  // else than what is executed.
  return {
    purpose: 'transfer',
    from_account_id: body.from_account_id,
    to: kind === 'transfer' ? { phone: body.to.phone ?? '' } : { iban: body.to.iban ?? '' },
    amount: body.amount,
    currency: body.currency ?? 'UAH',
  };
}

/**
 * All a payer learns of whom the money reaches: a person's first name and the surname's first
 * letter ("Андрій Ш."); a business's registered name whole, legal form and all ("ТОВ «Квітка»").
 */
function shortName(party: { display_name: string; kind: string }): string {
  if (party.kind !== 'individual') return party.display_name;
  const [first, last] = party.display_name.split(' ');
  return last ? `${first} ${last[0]}.` : party.display_name;
}

/**
 * A payment's requisites: to another bank the name, the code and the purpose are required; a code
 * given must be a valid ЄДРПОУ or РНОКПП. One refusal names every field at fault, each with its text.
 */
function checkRequisites(r: { name: string; code: string; purpose: string }, required: boolean): void {
  const fields: Record<string, string> = {};
  if (required && r.name === '') fields.recipient_name = 'Вкажіть отримувача';
  if (r.code !== '' && !isRecipientCode(r.code)) fields.recipient_code = 'Перевірте код отримувача';
  else if (required && r.code === '') fields.recipient_code = 'Вкажіть код отримувача';
  if (required && r.purpose === '') fields.purpose = 'Вкажіть призначення платежу';
  const first = Object.values(fields)[0];
  if (first !== undefined) fail(422, 'invalid_requisites', first, { details: { fields } });
}

const ownAccount = (bank: Bank, partyId: string, id: string) => {
  const row = bank.db
    .prepare('SELECT * FROM accounts WHERE id = ? AND party_id = ? AND system = 0')
    .get(id, partyId) as AccountRow | undefined;
  if (!row) fail(404, 'no_such_account', 'Рахунок не знайдено');
  return row;
};

const partyName = (bank: Bank, partyId: string) =>
  shortName(
    bank.db.prepare('SELECT display_name, kind FROM parties WHERE id = ?').get(partyId) as {
      display_name: string;
      kind: string;
    },
  );

function listAccounts(bank: Bank) {
  return (req: FastifyRequest) => {
    const party = actingParty(bank, req, caller(bank, req));
    const rows = bank.db
      .prepare('SELECT * FROM accounts WHERE party_id = ? AND system = 0 ORDER BY seq')
      .all(party) as AccountRow[];
    const day = kyivDay(bank.now());
    const items = rows.map((a) => ({
      ...accountJson(a),
      daily_limit: bank.rules.dailyLimit,
      daily_limit_left: dailyLimitLeft(bank, a.id, day),
    }));
    return { items, next_cursor: null };
  };
}

interface TransactionsRoute {
  Params: { id: string };
  Querystring: Record<string, string | undefined>;
}

const transactionsSchema = {
  querystring: {
    type: 'object',
    properties: {
      limit: { type: 'string', pattern: '^\\d{1,4}$' },
      cursor: { type: 'string', pattern: '^[A-Za-z0-9_-]{0,120}$' },
      q: { type: 'string', maxLength: 100 },
      direction: { type: 'string', enum: ['in', 'out'] },
      status: { type: 'string', pattern: '^[a-z_]{0,20}$' },
      category: { type: 'string', maxLength: 40 },
      from: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
      to: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    },
  },
};

function listTransactions(bank: Bank) {
  return (req: FastifyRequest<TransactionsRoute>) => {
    const party = actingParty(bank, req, caller(bank, req));
    const account = ownAccount(bank, party, req.params.id);
    const { cursor, q, status, category, from, to } = req.query;
    const page = historyPage(bank.db, account.id, {
      limit: Math.min(Math.max(Number(req.query.limit ?? 50), 1), 200),
      cursor,
      q,
      direction: req.query.direction as 'in' | 'out' | undefined,
      status,
      category,
      from,
      to,
    });
    return { items: page.items.map(txJson), next_cursor: page.nextCursor };
  };
}

/**
 * Counts a look-up against the day's limits, per customer (however many sessions, each costing
 * only an SMS) and per client address (however many customers): the route lists nobody.
 */
const countLookup = (bank: Bank, who: Caller, req: FastifyRequest) => {
  const now = bank.now();
  const client = sha256(`address:${peerOf(req)}`);
  bank.db.prepare('DELETE FROM recipient_lookups WHERE at <= ?').run(now - DAY_MS);
  const first = (column: 'user_id' | 'client', value: string, limit: number) => {
    const row = bank.db
      .prepare(`SELECT COUNT(*) AS n, MIN(at) AS at FROM recipient_lookups WHERE ${column} = ?`)
      .get(value) as { n: number; at: number | null };
    return row.n >= limit && row.at !== null ? row.at : undefined;
  };
  const blockedSince =
    first('user_id', who.userId, bank.rules.lookupsPerCustomer) ??
    first('client', client, bank.rules.lookupsPerClient);
  if (blockedSince !== undefined) {
    fail(429, 'rate_limited', 'Забагато запитів. Спробуйте пізніше', {
      retryAfterMs: blockedSince + DAY_MS - now,
    });
  }
  bank.db
    .prepare('INSERT INTO recipient_lookups (user_id, client, at) VALUES (?, ?, ?)')
    .run(who.userId, client, now);
};

interface RecipientRoute {
  Querystring: { phone?: string; iban?: string };
}

const recipientSchema = {
  querystring: {
    type: 'object',
    properties: { phone: { type: 'string', maxLength: 32 }, iban: { type: 'string', maxLength: 64 } },
  },
};

/**
 * Whom a transfer would reach: the short name of the customer with this phone or this bank's
 * IBAN; for another bank's IBAN the name is not known here.
 */
function lookUpRecipient(bank: Bank) {
  return (req: FastifyRequest<RecipientRoute>) => {
    const who = caller(bank, req);
    actingParty(bank, req, who);
    const { phone, iban } = req.query;
    if ((phone === undefined) === (iban === undefined)) {
      fail(400, 'validation_error', 'Вкажіть телефон або IBAN отримувача');
    }
    countLookup(bank, who, req);
    if (phone !== undefined) {
      if (!PHONE_RE.test(phone)) fail(422, 'invalid_phone', 'Номер отримувача у форматі +380XXXXXXXXX');
      const row = bank.db
        .prepare(
          'SELECT p.display_name, p.kind FROM users u JOIN parties p ON p.id = u.party_id WHERE u.phone = ?',
        )
        .get(phone) as { display_name: string; kind: string } | undefined;
      if (!row) fail(404, 'recipient_not_found', 'Отримувача не знайдено');
      return { display_name: shortName(row), bank: 'OrvelBank', fee: TRANSFER_FEE };
    }
    const text = iban ?? '';
    if (!isValidIban(text)) fail(422, 'invalid_iban', 'Невірний IBAN отримувача');
    if (!(text.startsWith('UA') && text.slice(4, 10) === BANK_CODE))
      return { display_name: null, bank: null, fee: TRANSFER_FEE };
    const row = bank.db
      .prepare(
        'SELECT p.display_name, p.kind FROM accounts a JOIN parties p ON p.id = a.party_id WHERE a.iban = ? AND a.system = 0',
      )
      .get(text) as { display_name: string; kind: string } | undefined;
    if (!row) fail(404, 'recipient_not_found', 'Отримувача не знайдено');
    return { display_name: shortName(row), bank: 'OrvelBank', fee: TRANSFER_FEE };
  };
}

/** Checks shared by transfers and payments; answers the source account. */
const checkSource = (bank: Bank, party: string, body: TransferBody, currency: string) => {
  const source = ownAccount(bank, party, body.from_account_id);
  if (source.status === 'frozen') fail(422, 'account_frozen', 'Рахунок відправника заблоковано');
  if (source.status !== 'active') fail(422, 'account_inactive', 'Рахунок відправника не активний');
  if (source.currency !== currency) {
    fail(422, 'currency_mismatch', `Переказ з цього рахунку можливий лише у валюті ${source.currency}`);
  }
  return source;
};

/**
 * Step-up, daily limit and funds, in that order: the no-PIN allowance is the bank's one check
 * (`checkNoPinAllowance`), shared with exchanges.
 */
const checkAmount = (
  bank: Bank,
  who: Caller,
  party: string,
  source: AccountRow,
  amount: number,
  day: string,
  withPin: boolean,
) => {
  checkNoPinAllowance(bank, who, party, source.currency, amount, withPin);
  if (amount > dailyLimitLeft(bank, source.id, day)) {
    fail(
      422,
      'daily_limit_exceeded',
      `Перевищено денний ліміт переказів: ${formatMoney(bank.rules.dailyLimit)}`,
    );
  }
  if (source.balance < amount) fail(422, 'insufficient_funds', 'Недостатньо коштів на рахунку');
};

const transfer = (
  bank: Bank,
  req: FastifyRequest<{ Body: TransferBody }>,
  who: Caller,
  party: string,
  withPin: boolean,
) => {
  const body = req.body;
  const currency = body.currency ?? 'UAH';
  const source = checkSource(bank, party, body, currency);
  const phone = body.to.phone ?? '';
  if (!PHONE_RE.test(phone)) fail(422, 'invalid_phone', 'Номер отримувача у форматі +380XXXXXXXXX');
  const recipient = bank.db
    .prepare('SELECT party_id FROM users WHERE phone = ? AND party_id IS NOT NULL')
    .get(phone) as { party_id: string } | undefined;
  if (!recipient) fail(422, 'unknown_recipient', 'Отримувача з таким номером не знайдено');
  // Into the recipient's active account in the transfer's currency: the money is never converted.
  const target = bank.db
    .prepare(
      `SELECT * FROM accounts WHERE party_id = ? AND currency = ? AND status = 'active' AND system = 0
       ORDER BY is_primary DESC, seq LIMIT 1`,
    )
    .get(recipient.party_id, currency) as AccountRow | undefined;
  if (!target) fail(422, 'recipient_currency_missing', 'Отримувач не має рахунку в цій валюті');
  if (target.id === source.id) fail(422, 'same_account', 'Рахунки відправника й отримувача збігаються');
  const now = bank.now();
  const day = kyivDay(now);
  checkAmount(bank, who, party, source, body.amount, day, withPin);

  const id = `tr-${randomUUID()}`;
  const time = isoTime(now);
  const description = body.description ?? '';
  moveMoney(bank.db, source.id, target.id, body.amount);
  bank.db
    .prepare(
      `INSERT INTO transfers (id, kind, from_account_id, to_account_id, amount, currency, status, day, created_at, user_id, with_pin)
       VALUES (?, 'transfer', ?, ?, ?, ?, 'completed', ?, ?, ?, ?)`,
    )
    .run(id, source.id, target.id, body.amount, currency, day, now, who.userId, withPin ? 1 : 0);
  const line = {
    time,
    currency,
    description: description || 'Переказ за номером телефону',
    status: 'completed',
    transferId: id,
  };
  const debit = bookTransaction(bank.db, {
    ...line,
    accountId: source.id,
    amount: -body.amount,
    type: 'transfer_out',
    counterparty: partyName(bank, target.party_id),
    counterpartyPhone: phone,
    // Money sent to one's own account by phone is not spending.
    ...(target.party_id === source.party_id ? { category: '' } : {}),
  });
  bookTransaction(bank.db, {
    ...line,
    accountId: target.id,
    amount: body.amount,
    type: 'transfer_in',
    counterparty: partyName(bank, source.party_id),
  });
  return { status: 201, body: { ...txJson(debit), transfer_id: id } };
};

const payment = (
  bank: Bank,
  req: FastifyRequest<{ Body: TransferBody }>,
  who: Caller,
  party: string,
  withPin: boolean,
) => {
  const body = req.body;
  const currency = body.currency ?? 'UAH';
  const source = checkSource(bank, party, body, currency);
  const iban = body.to.iban ?? '';
  if (!isValidIban(iban)) fail(422, 'invalid_iban', 'Невірний IBAN отримувача');
  // An app that predates the purpose field sent it as the description.
  const purpose = body.purpose || body.description || '';
  const recipientCode = body.recipient_code ?? '';
  const inBank = iban.startsWith('UA') && iban.slice(4, 10) === BANK_CODE;
  checkRequisites({ name: body.recipient_name ?? '', code: recipientCode, purpose }, !inBank);
  let target: AccountRow | undefined;
  if (inBank) {
    target = bank.db.prepare('SELECT * FROM accounts WHERE iban = ? AND system = 0').get(iban) as
      AccountRow | undefined;
    if (!target) fail(422, 'unknown_recipient', 'Рахунок отримувача в OrvelBank не знайдено');
    if (target.id === source.id) fail(422, 'same_account', 'Рахунки відправника й отримувача збігаються');
    if (target.status !== 'active') fail(422, 'recipient_account_frozen', 'Рахунок отримувача заблоковано');
    if (target.currency !== currency) fail(422, 'currency_mismatch', 'Валюта рахунку отримувача інша');
  }
  const now = bank.now();
  const day = kyivDay(now);
  checkAmount(bank, who, party, source, body.amount, day, withPin);

  const id = `pay-${randomUUID()}`;
  moveMoney(bank.db, source.id, `sys-clearing-${currency}`, body.amount);
  bank.db
    .prepare(
      `INSERT INTO transfers (id, kind, from_account_id, to_account_id, iban, amount, currency, status, day, created_at, settle_at, user_id, with_pin)
       VALUES (?, 'payment', ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      source.id,
      target?.id ?? null,
      iban,
      body.amount,
      currency,
      day,
      now,
      now + bank.rules.settleDelayMs,
      who.userId,
      withPin ? 1 : 0,
    );
  const debit = bookTransaction(bank.db, {
    accountId: source.id,
    time: isoTime(now),
    amount: -body.amount,
    currency,
    type: 'payment',
    description: purpose || 'Платіж за IBAN',
    // This bank's own account is booked under its owner's name, whatever the payer typed.
    counterparty: target ? partyName(bank, target.party_id) : body.recipient_name || iban,
    status: 'pending',
    transferId: id,
    counterpartyIban: iban,
    recipientCode,
    purpose,
    ...(target?.party_id === source.party_id ? { category: '' } : {}),
  });
  return { status: 202, body: { ...txJson(debit), transfer_id: id } };
};

/**
 * Runs a money movement once per Idempotency-Key. Only successes are remembered: the app keeps
 * its key after a refusal and may send a corrected body with it.
 */
const once =
  (bank: Bank, kind: 'transfer' | 'payment') =>
  (req: FastifyRequest<{ Body: TransferBody }>, reply: FastifyReply) => {
    const who = caller(bank, req);
    const party = actingParty(bank, req, who, 'pay');
    const key = idempotencyKey(req, true);
    // Spent here, before the movement: a refused movement uses its token up too.
    const withPin = consumeStepUp(bank, req, who, transferBinding(kind, req.body));
    return runOnce(
      bank,
      reply,
      {
        userId: who.userId,
        key,
        what: { kind, party, body: req.body },
        reusedText: 'Цей ключ Idempotency-Key уже використано для іншого платежу',
      },
      () =>
        kind === 'transfer'
          ? transfer(bank, req, who, party, withPin)
          : payment(bank, req, who, party, withPin),
    );
  };

interface MoneyRoute {
  Body: TransferBody;
}

const sendTransfer = (bank: Bank) => once(bank, 'transfer');
const sendPayment = (bank: Bank) => once(bank, 'payment');

export function registerMoneyRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/v1/accounts', listAccounts(bank));
  app.get<TransactionsRoute>(
    '/v1/accounts/:id/transactions',
    { schema: transactionsSchema },
    listTransactions(bank),
  );
  app.get<RecipientRoute>('/v1/recipients', { schema: recipientSchema }, lookUpRecipient(bank));
  // Texts that end up in both parties' histories.
  const texts = plainTextFields(['description'], ['recipient_name'], ['recipient_code'], ['purpose']);
  app.post<MoneyRoute>(
    '/v1/transfers',
    { schema: { body: transferSchema('phone') }, preValidation: texts },
    sendTransfer(bank),
  );
  app.post<MoneyRoute>(
    '/v1/payments',
    { schema: { body: transferSchema('iban') }, preValidation: texts },
    sendPayment(bank),
  );
}
