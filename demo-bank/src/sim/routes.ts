// Simulator endpoints: the SMS inbox (with --sms-simulator), and with --faults the test controls.
import type { FastifyInstance } from 'fastify';

import { revokeSessions } from '../auth';
import type { Bank } from '../context';
import { CURRENCIES } from '../db';
import { settlePayments } from '../domain';
import { fail } from '../lib/errors';
import { settleOnboarding } from '../routes/onboarding';
import { pathRegexProblem, type FaultBook, type FaultInput } from './faults';

/**
 * Shape of one rule in a request. No field is required, so `{}` passes and FaultBook.add turns it
 * into any method, any path and one use. The length of path_regex is not bounded here because
 * pathRegexProblem holds the limit.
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

export function registerSmsSimulator(app: FastifyInstance, bank: Bank): void {
  app.get<{ Querystring: { phone?: string } }>('/v1/sim/otp/last', (req) => {
    const code = bank.sms.get(req.query.phone ?? '');
    if (code === undefined) fail(404, 'no_code', 'На цей номер ще не надсилали код');
    return { code };
  });
}

export function registerTestControls(app: FastifyInstance, bank: Bank, faults: FaultBook): void {
  const { db } = bank;

  // Takes a single rule or an array of up to 100, and answers with an `items` list in both cases.
  app.post<{ Body: FaultInput | FaultInput[] }>(
    '/v1/sim/faults',
    { schema: { body: { anyOf: [ruleSchema, { type: 'array', items: ruleSchema, maxItems: 100 }] } } },
    (req, reply) => {
      const inputs = Array.isArray(req.body) ? req.body : [req.body];
      // The whole batch is checked before the first add, so a bad third rule leaves the book
      // without the first two.
      for (const input of inputs) {
        const problem = input.path_regex !== undefined ? pathRegexProblem(input.path_regex) : undefined;
        if (problem) fail(400, 'invalid_fault', problem);
      }
      reply.code(201);
      // Rules are added in array order, and FaultBook.take uses the first match, so the order sent
      // is the order of precedence.
      return { items: inputs.map((input) => faults.add(input)) };
    },
  );
  // `count` here is what remains: take lowers it in place, so a rule added with 3 shows 2 after
  // one match and vanishes after the third.
  app.get('/v1/sim/faults', () => ({ items: faults.list() }));
  app.delete('/v1/sim/faults', (_req, reply) => {
    faults.clear();
    reply.code(204).send();
  });

  // Shared by the two session routes. The `.id` they read relies on fail not returning.
  const userByPhone = (phone: string | undefined) => {
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone ?? '') as
      { id: string } | undefined;
    if (!user) fail(404, 'no_such_customer', 'Клієнта з таким номером немає');
    return user;
  };

  app.post<{ Querystring: { phone?: string } }>('/v1/sim/sessions/revoke', (req) => ({
    revoked: revokeSessions(bank, { userId: userByPhone(req.query.phone).id }),
  }));

  // Access tokens stop working, refresh tokens keep working: exercises refresh-and-repeat.
  app.post<{ Querystring: { phone?: string } }>('/v1/sim/sessions/expire', (req) => {
    // Moves the expiry to the bank's present time for tokens of sessions not revoked; the session
    // rows are untouched. An unknown phone fails while the arguments are evaluated, before the
    // update runs. `changes` counts matched rows, so tokens that had already expired are included.
    const result = db
      .prepare(
        `UPDATE access_tokens SET expires_at = ? WHERE session_id IN
         (SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL)`,
      )
      .run(bank.now(), userByPhone(req.query.phone).id);
    return { expired: result.changes };
  });

  // The answer waits for the reseed, so a test that awaits it starts from reseeded data, with no
  // fault rule left from an earlier one.
  app.post('/v1/sim/reset', async () => {
    faults.clear();
    bank.sms.clear();
    bank.rotations.clear();
    bank.signIns.clear();
    await bank.reseed();
    return { reset: true };
  });

  app.get('/v1/sim/state', () => {
    // Both settle calls come before the queries, so whatever they change is already in the
    // snapshot.
    settleOnboarding(bank);
    settlePayments(bank);
    const now = bank.now();
    // One `now` serves both lock checks, and a lock that ends exactly then counts as over. A user
    // with no otps row gets 0 from COALESCE.
    const customers = db
      .prepare(
        `SELECT u.phone, u.party_id, u.pin_hash IS NOT NULL AS pin_set, u.pin_locked_until > ? AS pin_locked,
           COALESCE(o.locked_until > ?, 0) AS otp_locked,
           (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id AND s.revoked_at IS NULL) AS sessions
         FROM users u LEFT JOIN otps o ON o.phone = u.phone ORDER BY u.created_at, u.id`,
      )
      .all(now, now) as Record<string, unknown>[];
    const accounts = db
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
    // Starts each known currency at 0 so that one without accounts still appears. System accounts
    // are summed too.
    const totals: Record<string, number> = {};
    for (const c of CURRENCIES) totals[c] = 0;
    for (const a of accounts) totals[a.currency] = (totals[a.currency] ?? 0) + a.balance;
    // SQL yields 1, 0 or NULL for the flags; `=== 1` makes them booleans, so a NULL
    // pin_locked_until reads as not locked.
    return {
      customers: customers.map((c) => ({
        ...c,
        pin_set: c.pin_set === 1,
        pin_locked: c.pin_locked === 1,
        otp_locked: c.otp_locked === 1,
      })),
      accounts: accounts.map((a) => ({ ...a, system: a.system === 1 })),
      totals,
      cards: db.prepare('SELECT id, party_id, account_id, kind, status FROM cards ORDER BY seq').all(),
      onboarding: db
        .prepare(
          `SELECT o.id, u.phone, o.status, o.next_action, o.method, o.reason FROM onboarding o JOIN users u ON u.id = o.user_id
           ORDER BY o.created_at`,
        )
        .all(),
      transfers: db
        .prepare(
          'SELECT id, kind, from_account_id, to_account_id, iban, amount, currency, status FROM transfers ORDER BY created_at',
        )
        .all(),
      faults: faults.list(),
    };
  });
}
