// Simulator endpoints: the SMS inbox (with --sms-simulator), and with --faults the test controls.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { revokeSessions } from '../auth';
import type { Bank } from '../context';
import { CURRENCIES } from '../db';
import { randomUUID } from 'node:crypto';

import { isoTime } from '../context';
import { bookTransaction, moveMoney, settlePayments } from '../domain';
import { formatMoney, kyivDay } from '../lib/money';
import type { AccountRow, CardRow } from '../lib/rows';
import { fail } from '../lib/errors';
import { settleOnboarding } from '../routes/onboarding';
import { pathRegexProblem, type FaultBook, type FaultInput } from './faults';

/**
 * Nothing is required, so `{}` is a valid rule: `add` makes it answer one request of any method
 * and path. `body` takes any JSON value. `path_regex` has no length limit here because
 * `pathRegexProblem` checks it and gives its own message. The longest delay is two minutes.
 */
const ruleSchema = {
  type: 'object',
  properties: {
    method: { type: 'string', maxLength: 10 },
    path: { type: 'string', maxLength: 300 },
    path_regex: { type: 'string' },
    count: { type: 'integer', minimum: 1, maximum: 1000 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    content_type: { type: 'string', maxLength: 100 },
    delay_ms: { type: 'integer', minimum: 0, maximum: 120_000 },
    drop: { type: 'string', enum: ['before', 'after'] },
  },
} as const;

interface PhoneRoute {
  Querystring: { phone?: string };
}

/**
 * Builds the handler for one bank. A request without `phone` ends in the same 404 as a number that
 * was sent no code.
 */
function lastOtp(bank: Bank) {
  return (req: FastifyRequest<PhoneRoute>) => {
    const code = bank.sms.get(req.query.phone ?? '');
    if (code === undefined) fail(404, 'no_code', 'На цей номер ще не надсилали код');
    return { code };
  };
}

export function registerSmsSimulator(app: FastifyInstance, bank: Bank): void {
  app.get<PhoneRoute>('/v1/sim/otp/last', lastOtp(bank));
}

interface AddFaultsRoute {
  Body: FaultInput | FaultInput[];
}

/**
 * One rule or a list of up to 100. An empty list passes too, and adds nothing.
 */
const addFaultsSchema = {
  body: { anyOf: [ruleSchema, { type: 'array', items: ruleSchema, maxItems: 100 }] },
};

function addFaults(faults: FaultBook) {
  return (req: FastifyRequest<AddFaultsRoute>, reply: FastifyReply) => {
    const inputs = Array.isArray(req.body) ? req.body : [req.body];
    // The whole list is checked before the first `add`, so a batch goes in completely or not at
    // all. With a good rule followed by `(a+)+`, the second one ends the request while the book is
    // still untouched.
    for (const input of inputs) {
      const problem = input.path_regex !== undefined ? pathRegexProblem(input.path_regex) : undefined;
      if (problem) fail(400, 'invalid_fault', problem);
    }
    reply.code(201);
    // Rules go in by list order, and `take` uses the first that matches, so the earlier of two
    // overlapping rules is spent first. The answer shows each rule with its id and defaults filled
    // in.
    return { items: inputs.map((input) => faults.add(input)) };
  };
}

/**
 * Shows the uses each rule has left, not the count it was added with; spent rules are no longer
 * listed.
 */
const listFaults = (faults: FaultBook) => () => ({ items: faults.list() });

/**
 * Ids keep counting up after a clear, so an old id never comes back for a new rule.
 */
function clearFaults(faults: FaultBook) {
  return (_req: FastifyRequest, reply: FastifyReply) => {
    faults.clear();
    reply.code(204).send();
  };
}

/**
 * Ends the request with a 404 for an unknown or missing number, so the callers can use `.id`
 * without a check and change no session in that case.
 */
const userByPhone = (bank: Bank, phone: string | undefined) => {
  const user = bank.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone ?? '') as
    { id: string } | undefined;
  if (!user) fail(404, 'no_such_customer', 'Клієнта з таким номером немає');
  return user;
};

const revokeCustomerSessions = (bank: Bank) => (req: FastifyRequest<PhoneRoute>) => ({
  revoked: revokeSessions(bank, { userId: userByPhone(bank, req.query.phone).id }),
});

// Access tokens stop working, refresh tokens keep working: exercises refresh-and-repeat.
function expireCustomerSessions(bank: Bank) {
  return (req: FastifyRequest<PhoneRoute>) => {
    // Setting the expiry to the present moment is enough, with no token deleted. Sessions already
    // revoked are left out. The count is of access tokens, not sessions: a customer who signed in
    // once and refreshed once can have two.
    const result = bank.db
      .prepare(
        `UPDATE access_tokens SET expires_at = ? WHERE session_id IN
         (SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL)`,
      )
      .run(bank.now(), userByPhone(bank, req.query.phone).id);
    return { expired: result.changes };
  };
}

// The card network: a merchant or cash machine asks to charge a card. It declines what the
// card's settings forbid, which is how a test sees that the settings act.
const CHANNELS = {
  online: 'Оплата в інтернеті',
  atm: 'Зняття готівки',
  contactless: 'Безконтактна оплата',
} as const;

/**
 * The channel names double as column names of the card row, which is how `card[channel]` finds the
 * matching switch. A new channel needs its column as well as its text.
 */
interface PurchaseRoute {
  Params: { id: string };
  Body: { channel: keyof typeof CHANNELS; amount: number };
}

/**
 * The minimum of 1 matters: a negative amount would pass the limit and balance checks and add
 * money to the account.
 */
const chargeCardSchema = {
  body: {
    type: 'object',
    required: ['channel', 'amount'],
    properties: {
      channel: { type: 'string', enum: Object.keys(CHANNELS) },
      amount: { type: 'integer', minimum: 1, maximum: 100_000_000_000 },
    },
  },
};

function chargeCard(bank: Bank) {
  return (req: FastifyRequest<PurchaseRoute>, reply: FastifyReply) => {
    const { channel, amount } = req.body;
    // Checks and writes form one transaction, so a refusal or an error part-way leaves no purchase
    // without its money movement, and the sum spent can't change between the check and the insert.
    return bank.db.transaction(() => {
      const card = bank.db.prepare('SELECT * FROM cards WHERE id = ?').get(req.params.id) as
        CardRow | undefined;
      if (!card) fail(404, 'no_such_card', 'Картку не знайдено');
      // Frozen is tested first to give it its own code; any other status that isn't active counts
      // as blocked by the bank.
      if (card.status === 'frozen') fail(422, 'card_frozen', 'Картку заморожено');
      if (card.status !== 'active') fail(422, 'card_blocked', 'Картку заблоковано банком');
      if (card[channel] !== 1) fail(422, 'channel_disabled', `${CHANNELS[channel]} для цієї картки вимкнено`);
      const now = bank.now();
      const day = kyivDay(now);
      // `SUM` over no rows is NULL, so `COALESCE` makes the first purchase of a day start from 0.
      // The limit goes by the calendar day from `kyivDay`, not by the last 24 hours.
      const spent = (
        bank.db
          .prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM card_purchases WHERE card_id = ? AND day = ?')
          .get(card.id, day) as { n: number }
      ).n;
      // The limit may be reached exactly: with 1,000 allowed and 700 spent, 300 passes and 301 is
      // refused.
      if (spent + amount > card.daily_limit) {
        fail(422, 'card_daily_limit', `Денний ліміт картки ${formatMoney(card.daily_limit)} буде перевищено`);
      }
      const account = bank.db
        .prepare('SELECT * FROM accounts WHERE id = ?')
        .get(card.account_id) as AccountRow;
      if (account.status !== 'active') fail(422, 'account_blocked', 'Рахунок картки заблоковано');
      // An amount equal to the balance is accepted and empties the account.
      if (account.balance < amount) fail(422, 'insufficient_funds', 'Недостатньо коштів');
      const id = `cp-${randomUUID()}`;
      // This row is what the next purchase of the day adds up, so without it the daily limit would
      // never fill.
      bank.db
        .prepare(
          'INSERT INTO card_purchases (id, card_id, channel, amount, day, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, card.id, channel, amount, day, now);
      // The other side of the payment is a system account in the same currency, so no conversion
      // is involved.
      moveMoney(bank.db, account.id, `sys-external-${account.currency}`, amount);
      // The account's history shows the charge as negative, while `card_purchases` keeps the same
      // amount positive for the daily sum.
      const tx = bookTransaction(bank.db, {
        accountId: account.id,
        time: isoTime(now),
        amount: -amount,
        currency: account.currency,
        type: channel === 'atm' ? 'cash_withdrawal' : 'card_payment',
        description: CHANNELS[channel],
        counterparty: channel === 'atm' ? 'Банкомат' : 'Тестовий магазин',
        status: 'completed',
      });
      reply.code(201);
      return { id, card_id: card.id, channel, amount, transaction_id: tx.id, spent_today: spent + amount };
    })();
  };
}

/**
 * What the bank keeps outside the reseeded data is emptied first, so codes, sign-ins and fault
 * rules from before the reset don't carry over to the new customers.
 */
const resetBank = (bank: Bank, faults: FaultBook) => async () => {
  faults.clear();
  bank.sms.clear();
  bank.rotations.clear();
  bank.signIns.clear();
  await bank.reseed();
  return { reset: true };
};

const showState = (bank: Bank, faults: FaultBook) => () => {
  // Work that is due is settled before anything is read, so the snapshot shows it as done. This
  // means that a GET here can change data.
  settleOnboarding(bank);
  settlePayments(bank);
  const now = bank.now();
  // A customer with no row in `otps` still appears, through the LEFT JOIN, and counts as not
  // locked. A lock time of NULL compares to NULL, which `=== 1` below turns into false.
  const customers = bank.db
    .prepare(
      `SELECT u.phone, u.party_id, u.pin_hash IS NOT NULL AS pin_set, u.pin_locked_until > ? AS pin_locked,
         COALESCE(o.locked_until > ?, 0) AS otp_locked,
         (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id AND s.revoked_at IS NULL) AS sessions
       FROM users u LEFT JOIN otps o ON o.phone = u.phone ORDER BY u.created_at, u.id`,
    )
    .all(now, now) as Record<string, unknown>[];
  const accounts = bank.db
    .prepare('SELECT id, party_id, currency, iban, status, balance, system FROM accounts ORDER BY seq')
    .all() as {
    id: string;
    party_id: string;
    currency: string;
    iban: string | null;
    status: string;
    balance: number;
    system: number;
  }[];
  const totals: Record<string, number> = {};
  // Each known currency starts at 0, so it is listed even when no account uses it.
  for (const c of CURRENCIES) totals[c] = 0;
  // System accounts are included, so a payment between two accounts of one currency leaves its
  // total unchanged: -1,000 and +1,000 cancel out.
  for (const a of accounts) totals[a.currency] = (totals[a.currency] ?? 0) + a.balance;
  return {
    customers: customers.map((c) => ({
      ...c,
      pin_set: c.pin_set === 1,
      pin_locked: c.pin_locked === 1,
      otp_locked: c.otp_locked === 1,
    })),
    accounts: accounts.map((a) => ({ ...a, system: a.system === 1 })),
    totals,
    cards: (
      bank.db
        .prepare(
          'SELECT id, party_id, account_id, kind, status, online, atm, contactless, daily_limit FROM cards ORDER BY seq',
        )
        .all() as Record<string, unknown>[]
    ).map((c) => ({ ...c, online: c.online === 1, atm: c.atm === 1, contactless: c.contactless === 1 })),
    sessions: bank.db
      .prepare(
        `SELECT s.id, u.phone, s.device_name, s.revoked_at IS NOT NULL AS revoked FROM sessions s
         JOIN users u ON u.id = s.user_id ORDER BY s.created_at, s.id`,
      )
      .all(),
    onboarding: bank.db
      .prepare(
        `SELECT o.id, u.phone, o.status, o.next_action, o.method, o.reason FROM onboarding o JOIN users u ON u.id = o.user_id
         ORDER BY o.created_at`,
      )
      .all(),
    transfers: bank.db
      .prepare(
        'SELECT id, kind, from_account_id, to_account_id, iban, amount, currency, status FROM transfers ORDER BY created_at',
      )
      .all(),
    faults: faults.list(),
  };
};

/**
 * The handlers share the `faults` book passed in. It has to be the same one that requests are
 * matched against, or rules would be listed here and never take effect.
 */
export function registerTestControls(app: FastifyInstance, bank: Bank, faults: FaultBook): void {
  app.post<AddFaultsRoute>('/v1/sim/faults', { schema: addFaultsSchema }, addFaults(faults));
  app.get('/v1/sim/faults', listFaults(faults));
  app.delete('/v1/sim/faults', clearFaults(faults));
  app.post<PhoneRoute>('/v1/sim/sessions/revoke', revokeCustomerSessions(bank));
  app.post<PhoneRoute>('/v1/sim/sessions/expire', expireCustomerSessions(bank));
  app.post<PurchaseRoute>('/v1/sim/cards/:id/purchase', { schema: chargeCardSchema }, chargeCard(bank));
  app.post('/v1/sim/reset', resetBank(bank, faults));
  app.get('/v1/sim/state', showState(bank, faults));
}
