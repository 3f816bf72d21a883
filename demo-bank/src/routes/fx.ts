// Currency exchange between a customer's own accounts: the bank's rates, quotes that hold for a
// while, and exchanges that book both legs in one transaction.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { actingParty, caller, consumeStepUp, type Caller } from '../auth';
import { isoTime, type Bank } from '../context';
import {
  bookTransaction,
  checkNoPinAllowance,
  fxAmounts,
  fxRates,
  moveMoney,
  partyAccount,
  rateText,
  type FxRate,
} from '../domain';
import { fail } from '../lib/errors';
import { idempotencyKey, runOnce } from '../lib/idempotency';
import { formatMoney, kyivDay } from '../lib/money';
import { txJson, type AccountRow } from '../lib/rows';

/**
 * Exactly one of the two amounts must be present. The schema requires only the account ids, so
 * quoteFx itself refuses a body with both amounts or with neither.
 */
interface QuoteBody {
  from_account_id: string;
  to_account_id: string;
  give_amount?: number;
  receive_amount?: number;
}

/**
 * Amounts, rate and fee are fixed when the quote is made. exchange reads them back and books them
 * as stored, without asking for rates again. The times are in milliseconds, and used_at stays null
 * until an exchange spends the quote.
 */
interface QuoteRow {
  id: string;
  user_id: string;
  party_id: string;
  from_account_id: string;
  to_account_id: string;
  give_amount: number;
  give_currency: string;
  receive_amount: number;
  receive_currency: string;
  rate: number;
  fee: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

// Minor units; the cap keeps every product with a rate far inside exact integer range.
const AMOUNT = { type: 'integer', minimum: 1, maximum: 100_000_000_000 } as const;
const ID = { type: 'string', minLength: 1, maxLength: 100 } as const;

const quoteSchema = {
  type: 'object',
  required: ['from_account_id', 'to_account_id'],
  additionalProperties: false,
  properties: { from_account_id: ID, to_account_id: ID, give_amount: AMOUNT, receive_amount: AMOUNT },
} as const;

const exchangeSchema = {
  type: 'object',
  required: ['quote_id'],
  additionalProperties: false,
  properties: { quote_id: ID },
} as const;

/**
 * The return type holds only because fail does not come back: past that line the rate is known to
 * be found.
 */
const rateOf = (bank: Bank, currency: string): FxRate => {
  const rate = fxRates(bank).find((r) => r.currency === currency);
  if (!rate) fail(422, 'fx_pair_unsupported', `Банк не обмінює ${currency}`);
  return rate;
};

/**
 * Called when quoting and again when exchanging, because an account can be frozen or closed while
 * the quote is still open. Frozen is tested first so that it gets its own code instead of the
 * general inactive one.
 */
const activeOwn = (bank: Bank, party: string, id: string): AccountRow => {
  const account = partyAccount(bank.db, party, id);
  if (account.status === 'frozen') fail(422, 'account_frozen', `Рахунок «${account.name}» заблоковано`);
  if (account.status !== 'active') fail(422, 'account_inactive', `Рахунок «${account.name}» не активний`);
  return account;
};

/** The pair's foreign currency: one side is always the hryvnia. */
const foreignOf = (from: AccountRow, to: AccountRow): string => {
  // Once this passes the currencies differ, so at most one side is the hryvnia. The next check
  // then leaves exactly one.
  if (from.id === to.id || from.currency === to.currency)
    fail(422, 'same_currency', 'Оберіть рахунки в різних валютах');
  if (from.currency !== 'UAH' && to.currency !== 'UAH')
    fail(422, 'fx_pair_unsupported', 'Обмін можливий лише між гривнею та валютою');
  // UAH to USD gives USD, and EUR to UAH gives EUR.
  return from.currency === 'UAH' ? to.currency : from.currency;
};

/** Hryvnias given for currency today by this customer, and this amount, within the day's limit. */
const checkBuyLimit = (bank: Bank, who: Caller, give: number) => {
  // Only exchanges that gave hryvnias are summed: a sale of currency is stored with the foreign
  // currency and drops out. The sum goes by user and not by party, so what a customer buys for a
  // business counts together with personal purchases. COALESCE turns a day without rows into 0.
  const bought = (
    bank.db
      .prepare(
        `SELECT COALESCE(SUM(amount), 0) AS s FROM transfers WHERE user_id = ? AND kind = 'exchange'
         AND currency = 'UAH' AND day = ? AND status = 'completed'`,
      )
      .get(who.userId, kyivDay(bank.now())) as { s: number }
  ).s;
  // Reaching the limit exactly is allowed. With a limit of 1000 and 400 already bought, 600
  // passes, while 601 is refused and the answer states 600 left.
  if (bought + give > bank.rules.fxDailyBuyLimit) {
    fail(
      422,
      'fx_daily_limit_exceeded',
      `Перевищено денний ліміт купівлі валюти: ${formatMoney(bank.rules.fxDailyBuyLimit)}`,
      {
        details: {
          limit: bank.rules.fxDailyBuyLimit,
          left: Math.max(0, bank.rules.fxDailyBuyLimit - bought),
        },
      },
    );
  }
};

/**
 * The fee is reported in the given currency because it is taken from the source account.
 * expires_in rounds up, so 1 ms left still shows as 1 second, and it stays at 0 once the quote is
 * over.
 */
const quoteJson = (bank: Bank, q: QuoteRow) => ({
  id: q.id,
  from_account_id: q.from_account_id,
  to_account_id: q.to_account_id,
  give_amount: q.give_amount,
  give_currency: q.give_currency,
  receive_amount: q.receive_amount,
  receive_currency: q.receive_currency,
  rate: rateText(q.rate),
  fee: q.fee,
  fee_currency: q.give_currency,
  expires_at: isoTime(q.expires_at),
  // The app counts down from this, whatever its own clock says.
  expires_in: Math.max(0, Math.ceil((q.expires_at - bank.now()) / 1000)),
});

function listFxRates(bank: Bank, ratesAt: number) {
  return (req: FastifyRequest) => {
    actingParty(bank, req, caller(bank, req));
    return {
      base: 'UAH',
      updated_at: isoTime(ratesAt),
      items: fxRates(bank).map((r) => ({
        currency: r.currency,
        buy: rateText(r.buy),
        sell: rateText(r.sell),
      })),
    };
  };
}

interface QuoteRoute {
  Body: QuoteBody;
}

function quoteFx(bank: Bank) {
  return (req: FastifyRequest<QuoteRoute>, reply: FastifyReply) => {
    const who = caller(bank, req);
    const party = actingParty(bank, req, who, 'pay');
    const body = req.body;
    // Both sides of the comparison are true when neither amount is sent and both are false when
    // both are sent, so equality covers the two wrong cases at once.
    if ((body.give_amount === undefined) === (body.receive_amount === undefined))
      fail(400, 'validation_error', 'Вкажіть суму, яку віддаєте, або суму, яку отримуєте');
    const from = activeOwn(bank, party, body.from_account_id);
    const to = activeOwn(bank, party, body.to_account_id);
    // The amount the customer named stays fixed and the other is worked out from the rate. The
    // fallback to 0 only satisfies the type: the check above guarantees receive_amount here.
    const amounts = fxAmounts(
      rateOf(bank, foreignOf(from, to)),
      from.currency,
      body.give_amount !== undefined ? { give: body.give_amount } : { receive: body.receive_amount ?? 0 },
    );
    // A tiny sum can come to less than one minor unit on the other side, for example 1 kopiyka
    // turned into a currency worth several hryvnias.
    if (amounts.give < 1 || amounts.receive < 1) fail(422, 'amount_too_small', 'Сума замала для обміну');
    // This spares the customer a quote that could not be used. exchange checks again, since other
    // purchases may happen before this quote is spent.
    if (from.currency === 'UAH') checkBuyLimit(bank, who, amounts.give);
    const now = bank.now();
    const quote: QuoteRow = {
      id: `fxq-${randomUUID()}`,
      user_id: who.userId,
      party_id: party,
      from_account_id: from.id,
      to_account_id: to.id,
      give_amount: amounts.give,
      give_currency: from.currency,
      receive_amount: amounts.receive,
      receive_currency: to.currency,
      rate: amounts.rate,
      fee: 0,
      created_at: now,
      expires_at: now + bank.rules.fxQuoteTtlMs,
      used_at: null,
    };
    bank.db
      .prepare(
        `INSERT INTO fx_quotes (id, user_id, party_id, from_account_id, to_account_id, give_amount, give_currency,
           receive_amount, receive_currency, rate, fee, created_at, expires_at)
         VALUES (@id, @user_id, @party_id, @from_account_id, @to_account_id, @give_amount, @give_currency,
           @receive_amount, @receive_currency, @rate, @fee, @created_at, @expires_at)`,
      )
      .run(quote);
    reply.code(201);
    return quoteJson(bank, quote);
  };
}

/**
 * Every check stands before the first moveMoney, so a refusal leaves balances, quote and history
 * as they were. Keep new checks above that point.
 */
const exchange = (bank: Bank, who: Caller, party: string, quoteId: string, withPin: boolean) => {
  // Matching user and party together with the id gives another customer's quote, or one made for
  // another party, the same 404 as an id that does not exist.
  const quote = bank.db
    .prepare('SELECT * FROM fx_quotes WHERE id = ? AND user_id = ? AND party_id = ?')
    .get(quoteId, who.userId, party) as QuoteRow | undefined;
  if (!quote) fail(404, 'no_such_quote', 'Курс обміну не знайдено. Оновіть курс');
  // Tested before expiry, so a spent quote keeps answering that it was used even after its time
  // has run out.
  if (quote.used_at !== null) fail(409, 'quote_used', 'Обмін за цим курсом уже виконано');
  const now = bank.now();
  if (now >= quote.expires_at) fail(409, 'quote_expired', 'Курс більше не діє. Оновіть курс');
  const from = activeOwn(bank, party, quote.from_account_id);
  const to = activeOwn(bank, party, quote.to_account_id);
  checkNoPinAllowance(bank, who, party, quote.give_currency, quote.give_amount, withPin);
  if (quote.give_currency === 'UAH') checkBuyLimit(bank, who, quote.give_amount);
  // A balance equal to the amount plus fee is enough and leaves the account at zero.
  if (from.balance < quote.give_amount + quote.fee)
    fail(422, 'insufficient_funds', 'Недостатньо коштів на рахунку');

  const id = `fx-${randomUUID()}`;
  // Both legs through the bank's position in each currency, so no currency is created or lost.
  moveMoney(bank.db, from.id, `sys-fx-${quote.give_currency}`, quote.give_amount + quote.fee);
  // Giving 420 000 kopiykas for 10 000 cents moves 420 000 from the customer to sys-fx-UAH and 10
  // 000 from sys-fx-USD to the customer, so each currency still sums to what it was.
  moveMoney(bank.db, `sys-fx-${quote.receive_currency}`, to.id, quote.receive_amount);
  // Spends the quote, so a second request under a different idempotency key meets quote_used.
  bank.db.prepare('UPDATE fx_quotes SET used_at = ? WHERE id = ?').run(now, quote.id);
  // checkBuyLimit sums these rows, so the kind, currency, status and day written here must match
  // what its query looks for.
  bank.db
    .prepare(
      `INSERT INTO transfers (id, kind, from_account_id, to_account_id, amount, currency, status, day, created_at, user_id, with_pin)
       VALUES (?, 'exchange', ?, ?, ?, ?, 'completed', ?, ?, ?, ?)`,
    )
    .run(
      id,
      from.id,
      to.id,
      quote.give_amount,
      quote.give_currency,
      kyivDay(now),
      now,
      who.userId,
      withPin ? 1 : 0,
    );
  // Both lines say the same: what was given, what was received, at which rate.
  const line = {
    time: isoTime(now),
    type: 'exchange',
    description: `Обмін ${formatMoney(quote.give_amount, quote.give_currency)} → ${formatMoney(
      quote.receive_amount,
      quote.receive_currency,
    )}, курс ${rateText(quote.rate).replace('.', ',')}`,
    counterparty: 'Обмін валюти',
    status: 'completed',
    transferId: id,
    category: '',
  };
  // The negative amount equals what moveMoney took, fee included, which keeps the history in step
  // with the balance.
  const debit = bookTransaction(bank.db, {
    ...line,
    accountId: from.id,
    amount: -(quote.give_amount + quote.fee),
    currency: quote.give_currency,
  });
  const credit = bookTransaction(bank.db, {
    ...line,
    accountId: to.id,
    amount: quote.receive_amount,
    currency: quote.receive_currency,
  });
  return {
    status: 201,
    body: {
      id,
      status: 'completed',
      quote: quoteJson(bank, { ...quote, used_at: now }),
      debit: txJson(debit),
      credit: txJson(credit),
    },
  };
};

interface ExchangeRoute {
  Body: { quote_id: string };
}

function exchangeFx(bank: Bank) {
  return (req: FastifyRequest<ExchangeRoute>, reply: FastifyReply) => {
    const who = caller(bank, req);
    const party = actingParty(bank, req, who, 'pay');
    const key = idempotencyKey(req, true);
    // The step-up is asked for with this quote's id, tying the PIN to one exchange and not to
    // exchanges in general.
    const withPin = consumeStepUp(bank, req, who, { purpose: 'exchange', quote_id: req.body.quote_id });
    // The party and body are part of what the key stands for. The same key sent with another
    // quote, or for another party, counts as a different operation and gets reusedText.
    return runOnce(
      bank,
      reply,
      {
        userId: who.userId,
        key,
        what: { kind: 'exchange', party, body: req.body },
        reusedText: 'Цей ключ Idempotency-Key уже використано для іншої операції',
      },
      () => exchange(bank, who, party, req.body.quote_id, withPin),
    );
  };
}

export function registerFxRoutes(app: FastifyInstance, bank: Bank): void {
  // The demo's rates are the day's, set when the bank starts.
  const ratesAt = bank.now();
  app.get('/v1/fx/rates', listFxRates(bank, ratesAt));
  app.post<QuoteRoute>('/v1/fx/quotes', { schema: { body: quoteSchema } }, quoteFx(bank));
  app.post<ExchangeRoute>('/v1/fx/exchanges', { schema: { body: exchangeSchema } }, exchangeFx(bank));
}
