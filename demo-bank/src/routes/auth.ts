// Sign-in by SMS code, token refresh with rotation, PIN and step-up.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  caller,
  headerText,
  checkActingAs,
  consumeStepUp,
  createSession,
  endedIdle,
  issueStepUp,
  issueTokens,
  issuedPair,
  pairUnused,
  requestProof,
  revokePair,
  revokeSessions,
  seen,
  userById,
  type CardControlsBody,
  type StepUpBinding,
} from '../auth';
import type { Bank } from '../context';
import { fail } from '../lib/errors';
import { peerOf } from '../lib/peer';
import { PHONE_RE } from '../lib/phone';
import { isWeakPin } from '../lib/pin';
import { checkPin, hashPin, sameText, sha256 } from '../lib/secrets';
import { plainTextFields } from '../lib/text';
import { settleOnboarding } from './onboarding';

const phoneBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 20 } },
} as const;

const verifyBody = {
  type: 'object',
  required: ['phone', 'code', 'device'],
  properties: {
    phone: { type: 'string', maxLength: 20 },
    code: { type: 'string', maxLength: 20 },
    device: {
      type: 'object',
      required: ['id'],
      properties: {
        id: { type: 'string', minLength: 1, maxLength: 200 },
        name: { type: 'string', maxLength: 200 },
        platform: { type: 'string', maxLength: 50 },
      },
    },
  },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refresh_token'],
  properties: { refresh_token: { type: 'string', maxLength: 500 } },
} as const;

const logoutBody = {
  type: 'object',
  minProperties: 1,
  maxProperties: 1,
  properties: {
    refresh_token: { type: 'string', maxLength: 500 },
    logout_token: { type: 'string', maxLength: 500 },
  },
} as const;

const pinBody = {
  type: 'object',
  required: ['pin'],
  properties: { pin: { type: 'string', maxLength: 50 } },
} as const;

interface OtpRow {
  phone: string;
  code_hash: string | null;
  expires_at: number;
  failures: number;
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

/** The client's address, hashed: what the limits count by. */
function addressOf(req: FastifyRequest): string {
  return sha256(`address:${peerOf(req)}`);
}

function minutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

const otpRow = (bank: Bank, phone: string) =>
  bank.db.prepare('SELECT * FROM otps WHERE phone = ?').get(phone) as OtpRow | undefined;

/**
 * 429 for a phone and client address that sent too many wrong codes lately: whoever guesses
 * waits, while the phone's owner elsewhere signs in as ever.
 */
const slowedPair = (bank: Bank, phone: string, req: FastifyRequest) => {
  const now = bank.now();
  bank.db.prepare('DELETE FROM otp_failures WHERE at <= ?').run(now - bank.rules.otpLockMs);
  const recent = bank.db
    .prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM otp_failures WHERE phone = ? AND client = ?')
    .get(phone, addressOf(req)) as { n: number; first: number | null };
  if (recent.n < bank.rules.otpMaxFailures || recent.first === null) return;
  const wait = recent.first + bank.rules.otpLockMs - now;
  fail(429, 'otp_locked', `Забагато спроб. Спробуйте через ${minutes(wait)} хв`, { retryAfterMs: wait });
};

interface OtpRequestRoute {
  Body: { phone: string };
}

function requestOtp(bank: Bank) {
  return (req: FastifyRequest<OtpRequestRoute>, reply: FastifyReply) => {
    const { phone } = req.body;
    if (!PHONE_RE.test(phone)) fail(400, 'invalid_phone', 'Номер у форматі +380XXXXXXXXX');
    const now = bank.now();
    slowedPair(bank, phone, req);
    bank.db.prepare('DELETE FROM otp_requests WHERE at <= ?').run(now - bank.rules.otpWindowMs);
    // Per phone against bombing one number; per address against one client texting thousands.
    const address = addressOf(req);
    const count = (column: 'phone' | 'client', value: string) =>
      (
        bank.db.prepare(`SELECT COUNT(*) AS n FROM otp_requests WHERE ${column} = ?`).get(value) as {
          n: number;
        }
      ).n;
    // Until the oldest request that counts against the limit leaves the window.
    const freedAt = (column: 'phone' | 'client', value: string) =>
      (
        bank.db.prepare(`SELECT MIN(at) AS at FROM otp_requests WHERE ${column} = ?`).get(value) as {
          at: number;
        }
      ).at + bank.rules.otpWindowMs;
    const byPhone = count('phone', phone) >= bank.rules.otpRequestsPerWindow;
    if (byPhone || count('client', address) >= bank.rules.otpRequestsPerClient) {
      const at = byPhone ? freedAt('phone', phone) : freedAt('client', address);
      fail(429, 'otp_rate_limited', 'Забагато запитів коду. Спробуйте пізніше', { retryAfterMs: at - now });
    }
    bank.db.prepare('INSERT INTO otp_requests (phone, at, client) VALUES (?, ?, ?)').run(phone, now, address);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    bank.db
      .prepare(
        `INSERT INTO otps (phone, code_hash, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
      )
      .run(phone, codeHash(phone, code), now + bank.rules.otpTtlMs);
    // The simulated SMS network: the code reaches the phone's inbox, readable through the SMS simulator.
    bank.sms.set(phone, code);
    reply.code(202);
    return { status: 'sent', expires_in: Math.floor(bank.rules.otpTtlMs / 1000) };
  };
}

interface OtpVerifyRoute {
  Body: { phone: string; code: string; device: { id: string; name?: string; platform?: string } };
}

function verifyOtp(bank: Bank) {
  return (req: FastifyRequest<OtpVerifyRoute>) => {
    const { phone, code, device } = req.body;
    if (!PHONE_RE.test(phone)) fail(400, 'invalid_phone', 'Номер у форматі +380XXXXXXXXX');
    // The key the session's tokens will be bound to; a request without its proof spends no attempt.
    const { jkt } = requestProof(bank, req, 'issues_tokens');
    const now = bank.now();
    const row = otpRow(bank, phone);
    slowedPair(bank, phone, req);
    // The same code with the same key again, after a success whose answer never arrived (its
    // tokens unused): a retry, answered with a fresh pair of that session.
    for (const [key, signIn] of bank.signIns) {
      if (signIn.at + bank.rules.otpRetryMs < now) bank.signIns.delete(key);
    }
    const retryKey = sha256(`${phone}\n${code}\n${jkt}`);
    const earlier = bank.signIns.get(retryKey);
    if (earlier && pairUnused(bank, earlier.pair)) {
      return bank.db.transaction(() => {
        revokePair(bank, earlier.pair);
        const answer = issueTokens(bank, earlier.sessionId, earlier.userId, jkt);
        earlier.pair = issuedPair(answer);
        return answer;
      })();
    }
    if (!row || row.code_hash === null || row.expires_at <= now) {
      fail(401, 'otp_expired', 'Код недійсний або прострочений. Запросіть новий');
    }
    if (!sameText(codeHash(phone, code), row.code_hash)) {
      bank.db
        .prepare('INSERT INTO otp_failures (phone, client, at) VALUES (?, ?, ?)')
        .run(phone, addressOf(req), now);
      const failures = row.failures + 1;
      if (failures >= bank.rules.otpMaxFailures) {
        // The code is spent, not the phone: its owner asks for a new one and gets it at once.
        bank.db.prepare('UPDATE otps SET failures = 0, code_hash = NULL WHERE phone = ?').run(phone);
        fail(401, 'otp_expired', 'Забагато невдалих спроб. Запросіть новий код');
      }
      bank.db.prepare('UPDATE otps SET failures = ? WHERE phone = ?').run(failures, phone);
      fail(401, 'otp_invalid', 'Невірний код');
    }
    return bank.db.transaction(() => {
      bank.db.prepare('UPDATE otps SET failures = 0, code_hash = NULL WHERE phone = ?').run(phone);
      let user = bank.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as
        { id: string } | undefined;
      if (!user) {
        user = { id: `u-${sha256(phone).slice(0, 16)}` };
        bank.db
          .prepare('INSERT INTO users (id, phone, created_at) VALUES (?, ?, ?)')
          .run(user.id, phone, now);
      }
      settleOnboarding(bank, user.id);
      const session = createSession(bank, user.id, device);
      const answer = issueTokens(bank, session, user.id, jkt);
      bank.signIns.set(retryKey, {
        sessionId: session,
        userId: user.id,
        at: now,
        pair: issuedPair(answer),
      });
      return answer;
    })();
  };
}

interface RefreshRoute {
  Body: { refresh_token: string };
}

function refreshTokens(bank: Bank) {
  return (req: FastifyRequest<RefreshRoute>) => {
    const hash = sha256(req.body.refresh_token);
    // "The same client" of the grace and the retry below is the same key, not an address.
    const client = requestProof(bank, req, 'issues_tokens').jkt;
    const now = bank.now();
    const kept = Math.max(bank.rules.refreshGraceMs, bank.rules.refreshRetryMs);
    for (const [used, rotation] of bank.rotations) {
      if (rotation.at + kept < now) bank.rotations.delete(used);
    }
    const outcome = bank.db.transaction(() => {
      const row = bank.db
        .prepare(
          `SELECT r.session_id, r.expires_at, r.used_at, r.jkt, s.user_id, s.revoked_at, s.platform, s.last_seen_at
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.hash = ?`,
        )
        .get(hash) as
        | {
            session_id: string;
            expires_at: number;
            used_at: number | null;
            jkt: string;
            user_id: string;
            revoked_at: number | null;
            platform: string;
            last_seen_at: number | null;
          }
        | undefined;
      if (!row || row.revoked_at !== null) return 'invalid' as const;
      // A copy sent with another key (or none of it): refused, and the owner's session goes on.
      if (row.jkt !== client) return 'invalid' as const;
      if (endedIdle(bank, row)) return 'invalid' as const;
      seen(bank, row.session_id);
      if (row.used_at !== null) {
        // Two tabs of one browser refreshing at once: the slower one gets what the faster got.
        const rotation = bank.rotations.get(hash);
        if (rotation && rotation.client === client && now - row.used_at <= bank.rules.refreshGraceMs) {
          return rotation.answer;
        }
        // The answer of that rotation was lost (its pair never used): a retry, not a stolen copy.
        // The unused pair is taken back and a fresh one answered.
        if (
          rotation &&
          rotation.client === client &&
          now - rotation.at <= bank.rules.refreshRetryMs &&
          pairUnused(bank, rotation.pair)
        ) {
          revokePair(bank, rotation.pair);
          const answer = issueTokens(bank, row.session_id, row.user_id, client);
          rotation.answer = answer;
          rotation.pair = issuedPair(answer);
          return answer;
        }
        // Otherwise a rotated token came back: someone holds a copy. End the whole session.
        revokeSessions(bank, { sessionId: row.session_id });
        return 'reused' as const;
      }
      if (row.expires_at <= now) fail(401, 'refresh_token_expired', 'Сесія завершилась. Увійдіть знову');
      bank.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(now, hash);
      settleOnboarding(bank, row.user_id);
      const answer = issueTokens(bank, row.session_id, row.user_id, client);
      bank.rotations.set(hash, {
        sessionId: row.session_id,
        client,
        at: now,
        answer,
        pair: issuedPair(answer),
      });
      return answer;
    })();
    // Refused only after the transaction, so that the revocation is kept.
    if (outcome === 'invalid') fail(401, 'refresh_token_invalid', 'Сесія завершилась. Увійдіть знову');
    if (outcome === 'reused') {
      fail(401, 'refresh_token_reused', 'Сесію завершено з міркувань безпеки. Увійдіть знову');
    }
    return outcome;
  };
}

// Sign-out: ends the session of this refresh token, whatever state it is in. No bearer is
// needed (the access token may be long expired) and an unknown token is no error: the
// answer tells nothing about which tokens exist.
// The logout-only handle is what a device keeps while its sign-out waits to be sent; the refresh
// token is taken as well, from the app as it was before the handle.
interface LogoutRoute {
  Body: { refresh_token?: string; logout_token?: string };
}

function logOut(bank: Bank) {
  return (req: FastifyRequest<LogoutRoute>, reply: FastifyReply) => {
    const { refresh_token: refresh, logout_token: handle } = req.body;
    const row = (
      handle !== undefined
        ? bank.db.prepare('SELECT session_id FROM logout_handles WHERE hash = ?').get(sha256(handle))
        : bank.db.prepare('SELECT session_id FROM refresh_tokens WHERE hash = ?').get(sha256(refresh ?? ''))
    ) as { session_id: string } | undefined;
    if (row) revokeSessions(bank, { sessionId: row.session_id });
    return reply.code(204).send();
  };
}

/**
 * Takes one PIN attempt from the lock that every PIN check shares: 429 while locked. Counted
 * before the slow hash, so parallel guesses cannot slip past the lock. Answers the attempt's
 * number in the current run of failures.
 */
const takePinAttempt = (bank: Bank, userId: string): number => {
  const attempt = bank.db.transaction(() => {
    const row = bank.db
      .prepare('SELECT pin_failures, pin_locked_until FROM users WHERE id = ?')
      .get(userId) as {
      pin_failures: number;
      pin_locked_until: number;
    };
    const now = bank.now();
    if (row.pin_locked_until > now) return { locked: row.pin_locked_until - now };
    if (row.pin_failures >= bank.rules.pinMaxFailures) return { locked: bank.rules.pinLockMs };
    bank.db.prepare('UPDATE users SET pin_failures = pin_failures + 1 WHERE id = ?').run(userId);
    return { count: row.pin_failures + 1 };
  })() as { locked: number } | { count: number };
  if ('locked' in attempt) {
    fail(429, 'pin_locked', `Забагато невдалих спроб. Спробуйте через ${minutes(attempt.locked)} хв`, {
      retryAfterMs: attempt.locked,
    });
  }
  return attempt.count;
};

/**
 * A failed attempt: the run's last one locks the PIN for a while; the last one of a day ends
 * every session of the customer, so the PIN is tried again only after a new SMS sign-in.
 * Answers how many failures the day holds now.
 */
const pinFailed = (bank: Bank, userId: string, count: number): number => {
  const now = bank.now();
  const today = bank.db.transaction(() => {
    bank.db.prepare('DELETE FROM pin_failures WHERE at <= ?').run(now - bank.rules.pinFailureWindowMs);
    bank.db.prepare('INSERT INTO pin_failures (user_id, at) VALUES (?, ?)').run(userId, now);
    const failures = (
      bank.db.prepare('SELECT COUNT(*) AS n FROM pin_failures WHERE user_id = ?').get(userId) as { n: number }
    ).n;
    if (failures < bank.rules.pinMaxFailuresPerDay) return failures;
    revokeSessions(bank, { userId });
    // Whoever signs in by SMS next starts afresh: the sessions that guessed are gone.
    bank.db.prepare('DELETE FROM pin_failures WHERE user_id = ?').run(userId);
    bank.db.prepare('UPDATE users SET pin_failures = 0, pin_locked_until = 0 WHERE id = ?').run(userId);
    return null;
  })();
  if (today === null) fail(429, 'pin_locked', 'PIN-код заблоковано. Увійдіть за номером телефону');
  if (count >= bank.rules.pinMaxFailures) {
    bank.db
      .prepare('UPDATE users SET pin_failures = 0, pin_locked_until = ? WHERE id = ?')
      .run(now + bank.rules.pinLockMs, userId);
    fail(429, 'pin_locked', `Забагато невдалих спроб. Спробуйте через ${minutes(bank.rules.pinLockMs)} хв`, {
      retryAfterMs: bank.rules.pinLockMs,
    });
  }
  return today;
};

/** Compares a PIN with the customer's, counting it against the shared lock. */
const pinMatches = async (
  bank: Bank,
  userId: string,
  pin: string,
  hash: string,
): Promise<{ matched: boolean; attemptsLeft: number }> => {
  const count = takePinAttempt(bank, userId);
  if (await checkPin(pin, hash)) {
    bank.db.prepare('UPDATE users SET pin_failures = 0 WHERE id = ?').run(userId);
    return { matched: true, attemptsLeft: bank.rules.pinMaxFailures };
  }
  const today = pinFailed(bank, userId, count);
  // Whichever comes first: the run's lock or the day's end of every session.
  const attemptsLeft = Math.min(bank.rules.pinMaxFailures - count, bank.rules.pinMaxFailuresPerDay - today);
  return { matched: false, attemptsLeft };
};

interface SetPinRoute {
  Body: { pin: string };
}

function setPin(bank: Bank) {
  return async (req: FastifyRequest<SetPinRoute>) => {
    const who = caller(bank, req);
    checkActingAs(bank, req, who);
    const { pin } = req.body;
    if (!/^\d{4,6}$/.test(pin)) fail(400, 'invalid_pin_format', 'PIN має містити 4–6 цифр');
    if (who.partyId === null) fail(409, 'onboarding_required', 'Спершу завершіть відкриття рахунку');
    const current = userById(bank, who.userId).pin_hash;
    if (current !== null && headerText(req, 'x-step-up') === '') {
      // Setting the same PIN again is harmless (the app repeats it after a failed refresh), but
      // it tells whether a guess was right: it counts as a PIN check like any other.
      if ((await pinMatches(bank, who.userId, pin, current)).matched) return { pin_set: true };
      fail(403, 'step_up_required', 'Щоб змінити PIN, підтвердьте чинний PIN-код');
    }
    // Only a new PIN is judged: customers keep the one they have.
    if (isWeakPin(pin)) fail(422, 'pin_weak', 'Цей PIN-код легко вгадати. Оберіть інший');
    if (current !== null) {
      // A change of a set PIN needs a step-up token asked for it. A made-up one is a wrong PIN,
      // counted before any hashing.
      if (!consumeStepUp(bank, req, who, { purpose: 'pin_change' })) {
        pinFailed(bank, who.userId, takePinAttempt(bank, who.userId));
        fail(403, 'step_up_required', 'Щоб змінити PIN, підтвердьте чинний PIN-код');
      }
    }
    const hash = await hashPin(pin, bank.rules.pinCost);
    bank.db
      .prepare('UPDATE users SET pin_hash = ?, pin_failures = 0, pin_locked_until = 0 WHERE id = ?')
      .run(hash, who.userId);
    return { pin_set: true };
  };
}

interface VerifyPinRoute {
  Body: VerifyBody;
}

function verifyPin(bank: Bank) {
  return async (req: FastifyRequest<VerifyPinRoute>) => {
    const who = caller(bank, req);
    checkActingAs(bank, req, who);
    const binding = stepUpBindingOf(req.body);
    const user = userById(bank, who.userId);
    if (user.pin_hash === null) fail(409, 'pin_not_set', 'PIN ще не встановлено');
    const check = await pinMatches(bank, who.userId, req.body.pin, user.pin_hash);
    if (!check.matched) {
      fail(403, 'pin_invalid', 'Невірний PIN-код', { details: { attempts_left: check.attemptsLeft } });
    }
    return {
      step_up_token: issueStepUp(bank, who, binding),
      expires_in: Math.floor(bank.rules.stepUpTtlMs / 1000),
    };
  };
}

export function registerAuthRoutes(app: FastifyInstance, bank: Bank): void {
  app.post<OtpRequestRoute>('/v1/auth/otp/request', { schema: { body: phoneBody } }, requestOtp(bank));
  app.post<OtpVerifyRoute>(
    '/v1/auth/otp/verify',
    {
      schema: { body: verifyBody },
      // The device's name and platform are shown in the customer's list of sessions.
      preValidation: plainTextFields(['device', 'id'], ['device', 'name'], ['device', 'platform']),
    },
    verifyOtp(bank),
  );
  app.post<RefreshRoute>('/v1/auth/refresh', { schema: { body: refreshBody } }, refreshTokens(bank));
  app.post<LogoutRoute>('/v1/auth/logout', { schema: { body: logoutBody } }, logOut(bank));
  app.put<SetPinRoute>('/v1/auth/pin', { schema: { body: pinBody } }, setPin(bank));
  app.post<VerifyPinRoute>('/v1/auth/pin/verify', { schema: { body: pinVerifyBody } }, verifyPin(bank));
}

/**
 * What a PIN check is for: a transfer's fields, a card's details or settings, ending sessions, a
 * PIN change, or nothing at all.
 */
interface VerifyBody {
  pin: string;
  purpose?: 'transfer' | 'card_details' | 'card_controls' | 'sessions' | 'exchange' | 'pin_change' | 'unlock';
  from_account_id?: string;
  to?: { phone?: string; iban?: string };
  amount?: number;
  currency?: string;
  card_id?: string;
  controls?: CardControlsBody;
  session_id?: string;
  others?: boolean;
  quote_id?: string;
}

const pinVerifyBody = {
  type: 'object',
  required: ['pin'],
  properties: {
    pin: { type: 'string', maxLength: 50 },
    purpose: {
      type: 'string',
      enum: ['transfer', 'card_details', 'card_controls', 'sessions', 'exchange', 'pin_change', 'unlock'],
    },
    from_account_id: { type: 'string', minLength: 1, maxLength: 100 },
    to: {
      type: 'object',
      properties: { iban: { type: 'string', maxLength: 64 }, phone: { type: 'string', maxLength: 32 } },
    },
    amount: { type: 'integer', minimum: 1, maximum: 100_000_000_000 },
    currency: { type: 'string', pattern: '^[A-Z]{3}$' },
    card_id: { type: 'string', minLength: 1, maxLength: 100 },
    controls: {
      type: 'object',
      required: ['online', 'atm', 'contactless', 'daily_limit'],
      additionalProperties: false,
      properties: {
        online: { type: 'boolean' },
        atm: { type: 'boolean' },
        contactless: { type: 'boolean' },
        daily_limit: { type: 'integer', minimum: 0, maximum: 100_000_000_000 },
      },
    },
    session_id: { type: 'string', minLength: 1, maxLength: 100 },
    others: { type: 'boolean' },
    quote_id: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

function stepUpBindingOf(body: VerifyBody): StepUpBinding | undefined {
  const incomplete = (): never => fail(400, 'validation_error', 'Неповні дані операції для підтвердження');
  switch (body.purpose) {
    case 'transfer': {
      const { from_account_id: from, to, amount } = body;
      if (from === undefined || to === undefined || amount === undefined) return incomplete();
      const target =
        to.iban !== undefined
          ? { iban: to.iban }
          : to.phone !== undefined
            ? { phone: to.phone }
            : incomplete();
      return {
        purpose: 'transfer',
        from_account_id: from,
        to: target,
        amount,
        currency: body.currency ?? 'UAH',
      };
    }
    case 'card_details':
      return body.card_id === undefined ? incomplete() : { purpose: 'card_details', card_id: body.card_id };
    case 'card_controls': {
      const { card_id: card, controls } = body;
      if (card === undefined || controls === undefined) return incomplete();
      const { online, atm, contactless, daily_limit } = controls;
      return { purpose: 'card_controls', card_id: card, controls: { online, atm, contactless, daily_limit } };
    }
    case 'sessions':
      // Exactly one of the two: a token for one session must not end all the others.
      if (body.session_id !== undefined && body.others === undefined)
        return { purpose: 'sessions', session_id: body.session_id };
      if (body.session_id === undefined && body.others === true) return { purpose: 'sessions', others: true };
      return incomplete();
    case 'exchange':
      return body.quote_id === undefined ? incomplete() : { purpose: 'exchange', quote_id: body.quote_id };
    case 'pin_change':
      return { purpose: 'pin_change' };
    default:
      // The lock screen's unlock, or no purpose: a token that pays for nothing.
      return undefined;
  }
}
