// Who is calling, and for which party: bearer tokens, sessions, X-Acting-As, step-up tokens.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Bank, IssuedPair, TokenAnswer } from './context';
import { checkProof, ProofError, type Proof } from './lib/dpop';
import { fail } from './lib/errors';
import { canonical } from './lib/idempotency';
import { randomToken, sha256 } from './lib/secrets';

export type { TokenAnswer };

export interface Caller {
  userId: string;
  sessionId: string;
  phone: string;
  /** The customer's own party, or null before onboarding is complete. */
  partyId: string | null;
}

interface UserRow {
  id: string;
  phone: string;
  party_id: string | null;
  pin_hash: string | null;
  onboarding_id: string | null;
}

export function userById(bank: Bank, id: string): UserRow {
  return bank.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

export function headerText(req: FastifyRequest, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : (value ?? '')).trim();
}

/** The URI a request was sent to, as its proof must name it: the scheme the bank is reached by, the Host, the path. */
function requestUri(bank: Bank, req: FastifyRequest): string {
  const host = headerText(req, 'host').toLowerCase();
  const outside = bank.publicUrl(req);
  const scheme =
    outside.startsWith('https:') && new URL(outside).host.toLowerCase() === host ? 'https' : 'http';
  return `${scheme}://${host}${req.url.split('?')[0]}`;
}

const BAD_PROOF = 'Запит не підтверджено ключем цього пристрою';

/**
 * The DPoP proof of this request, checked (signature, method, address, time, token hash) and
 * never seen before from its key. A route that takes a token refuses with 401 and
 * `WWW-Authenticate`; a route that issues tokens (sign-in, refresh) with 400.
 */
export function requestProof(
  bank: Bank,
  req: FastifyRequest,
  route: 'takes_token' | 'issues_tokens',
  accessToken?: string,
): Proof {
  let proof: Proof | undefined;
  try {
    proof = checkProof(req.headers.dpop, {
      method: req.method,
      uri: requestUri(bank, req),
      nowMs: bank.now(),
      accessToken,
    });
  } catch (e) {
    if (!(e instanceof ProofError)) throw e;
  }
  if (proof === undefined || !bank.proofs.first(proof, bank.now())) {
    if (route === 'issues_tokens') fail(400, 'invalid_dpop_proof', BAD_PROOF);
    fail(401, 'invalid_dpop_proof', BAD_PROOF, {
      headers: { 'www-authenticate': 'DPoP error="invalid_dpop_proof", algs="ES256"' },
    });
  }
  return proof;
}

/**
 * The session behind the access token: 401 for a missing, unknown, expired or revoked one, and
 * for one sent without a proof of the key it is bound to (or as a plain bearer token).
 */
export function caller(bank: Bank, req: FastifyRequest): Caller {
  const auth = headerText(req, 'authorization');
  const match = /^(DPoP|Bearer)\s+(\S+)$/i.exec(auth);
  if (!match) {
    fail(401, 'unauthorized', 'Потрібно увійти в застосунок', {
      headers: { 'www-authenticate': 'DPoP algs="ES256"' },
    });
  }
  const token = match[2]!;
  const row = bank.db
    .prepare(
      `SELECT t.expires_at, t.jkt, s.id AS session_id, s.revoked_at, s.platform, s.last_seen_at,
         u.id AS user_id, u.phone, u.party_id
       FROM access_tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
       WHERE t.hash = ?`,
    )
    .get(sha256(token)) as
    | {
        expires_at: number;
        jkt: string;
        session_id: string;
        revoked_at: number | null;
        platform: string;
        last_seen_at: number | null;
        user_id: string;
        phone: string;
        party_id: string | null;
      }
    | undefined;
  if (!row || row.revoked_at !== null) fail(401, 'unauthorized', 'Сесія завершилась. Увійдіть знову');
  const otherKey = () =>
    fail(401, 'invalid_token', 'Сесію відкрито на іншому пристрої. Увійдіть знову', {
      headers: { 'www-authenticate': 'DPoP error="invalid_token", algs="ES256"' },
    });
  // Every token is bound to a key: sent as a bearer token, it is someone's copy.
  if (match[1]!.toLowerCase() !== 'dpop') otherKey();
  const proof = requestProof(bank, req, 'takes_token', token);
  if (proof.jkt !== row.jkt) otherKey();
  if (endedIdle(bank, row)) fail(401, 'unauthorized', 'Сесія завершилась. Увійдіть знову');
  if (row.expires_at <= bank.now()) fail(401, 'token_expired', 'Сесія завершилась. Увійдіть знову');
  markUsed(bank, sha256(token));
  seen(bank, row.session_id);
  return { userId: row.user_id, sessionId: row.session_id, phone: row.phone, partyId: row.party_id };
}

/** What a role in a business may do: see, pay (always with the PIN), manage the cards. */
export type Right = 'see' | 'pay' | 'cards';

/** Rights by role; a role not named here may only see. */
const RIGHTS: Record<string, readonly Right[]> = {
  Власник: ['see', 'pay', 'cards'],
  Бухгалтер: ['see', 'pay'],
};

export function roleRights(role: string): readonly Right[] {
  return RIGHTS[role] ?? ['see'];
}

/**
 * Checks X-Acting-As, when sent: only the customer's own party or a business in which the
 * customer holds a role that has `right`. Answers the party named, or null when the header is absent.
 */
export function checkActingAs(
  bank: Bank,
  req: FastifyRequest,
  who: Caller,
  right: Right = 'see',
): string | null {
  const acting = headerText(req, 'x-acting-as');
  if (acting === '') return null;
  if (who.partyId !== null) {
    if (acting === who.partyId) return acting;
    const row = bank.db
      .prepare('SELECT role FROM roles WHERE person_party_id = ? AND business_party_id = ?')
      .get(who.partyId, acting) as { role: string } | undefined;
    if (row) {
      if (!roleRights(row.role).includes(right))
        fail(403, 'role_forbidden', 'Ваша роль у компанії не дозволяє цю дію');
      return acting;
    }
  }
  fail(403, 'acting_party_forbidden', 'Немає права діяти від імені цієї компанії');
}

/** The party whose data a request reads or changes: the business acted for, else the customer. */
export function actingParty(bank: Bank, req: FastifyRequest, who: Caller, right: Right = 'see'): string {
  const acting = checkActingAs(bank, req, who, right);
  if (acting !== null) return acting;
  if (who.partyId === null) fail(403, 'onboarding_required', 'Спершу завершіть відкриття рахунку');
  return who.partyId;
}

/**
 * A browser's session that has not been used for `webIdleMs` ends (for good) at its next use,
 * whatever its tokens: a browser left signed in is often someone else's later.
 */
export function endedIdle(
  bank: Bank,
  session: { session_id: string; platform: string; last_seen_at: number | null },
): boolean {
  if (session.platform !== 'web' || session.last_seen_at === null) return false;
  if (bank.now() - session.last_seen_at < bank.rules.webIdleMs) return false;
  revokeSessions(bank, { sessionId: session.session_id });
  return true;
}

/** The session was used now. */
export function seen(bank: Bank, sessionId: string): void {
  bank.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(bank.now(), sessionId);
}

/** A watched pair whose access token has now authenticated a request is no longer retryable. */
function markUsed(bank: Bank, accessHash: string): void {
  for (const watched of [bank.rotations, bank.signIns])
    for (const entry of watched.values()) if (entry.pair.accessHash === accessHash) entry.pair.used = true;
}

/** The pair of a token answer, to watch while that answer may have been lost. */
export function issuedPair(answer: TokenAnswer): IssuedPair {
  return { accessHash: sha256(answer.access_token), refreshHash: sha256(answer.refresh_token), used: false };
}

/** Neither token of the pair has been used, and its session still stands. */
export function pairUnused(bank: Bank, pair: IssuedPair): boolean {
  if (pair.used) return false;
  const row = bank.db
    .prepare(
      `SELECT r.used_at, s.revoked_at FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
       WHERE r.hash = ?`,
    )
    .get(pair.refreshHash) as { used_at: number | null; revoked_at: number | null } | undefined;
  return row !== undefined && row.used_at === null && row.revoked_at === null;
}

/** Takes back a pair whose answer was lost, so only its replacement works. */
export function revokePair(bank: Bank, pair: IssuedPair): void {
  bank.db.prepare('DELETE FROM access_tokens WHERE hash = ?').run(pair.accessHash);
  bank.db.prepare('DELETE FROM refresh_tokens WHERE hash = ?').run(pair.refreshHash);
}

/** New access and refresh token for a session, both bound to the device's key, with the customer's flags. */
export function issueTokens(bank: Bank, sessionId: string, userId: string, jkt: string): TokenAnswer {
  const now = bank.now();
  const access = randomToken('oat_');
  const refresh = randomToken('ort_');
  const logout = randomToken('olt_');
  bank.db
    .prepare('INSERT INTO logout_handles (hash, session_id) VALUES (?, ?)')
    .run(sha256(logout), sessionId);
  bank.db
    .prepare('INSERT INTO access_tokens (hash, session_id, expires_at, jkt) VALUES (?, ?, ?, ?)')
    .run(sha256(access), sessionId, now + bank.rules.accessTtlMs, jkt);
  bank.db
    .prepare('INSERT INTO refresh_tokens (hash, session_id, expires_at, jkt) VALUES (?, ?, ?, ?)')
    .run(sha256(refresh), sessionId, now + bank.rules.refreshTtlMs, jkt);
  const user = userById(bank, userId);
  return {
    access_token: access,
    refresh_token: refresh,
    logout_token: logout,
    token_type: 'DPoP',
    expires_in: Math.floor(bank.rules.accessTtlMs / 1000),
    party_id: user.party_id,
    onboarding_id: user.onboarding_id,
    pin_set: user.pin_hash !== null,
  };
}

export function createSession(
  bank: Bank,
  userId: string,
  device: { id: string; name?: string; platform?: string },
): string {
  const id = `ses-${randomUUID()}`;
  bank.db
    .prepare(
      'INSERT INTO sessions (id, user_id, device_id, device_name, platform, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(id, userId, device.id, device.name ?? '', device.platform ?? '', bank.now(), bank.now());
  return id;
}

/** Ends sessions for good: their access and refresh tokens stop working at once. */
export function revokeSessions(bank: Bank, where: { sessionId?: string; userId?: string }): number {
  const ids = (
    where.sessionId
      ? [{ id: where.sessionId }]
      : (bank.db
          .prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL')
          .all(where.userId) as { id: string }[])
  ).map((r) => r.id);
  for (const id of ids) {
    for (const [hash, rotation] of bank.rotations) if (rotation.sessionId === id) bank.rotations.delete(hash);
    for (const [key, signIn] of bank.signIns) if (signIn.sessionId === id) bank.signIns.delete(key);
    bank.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(bank.now(), id);
    bank.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(id);
    bank.db.prepare('DELETE FROM logout_handles WHERE session_id = ?').run(id);
  }
  return ids.length;
}

/**
 * What a step-up token pays for: one operation, named by its purpose and fields. The empty binding
 * (a PIN check with no purpose, the lock screen's unlock) pays for nothing.
 */
export type StepUpBinding =
  | {
      purpose: 'transfer';
      from_account_id: string;
      to: { phone: string } | { iban: string };
      amount: number;
      currency: string;
    }
  | { purpose: 'card_details'; card_id: string }
  | { purpose: 'card_controls'; card_id: string; controls: CardControlsBody }
  /** One session by its id, or every other session of the customer (`others`). */
  | { purpose: 'sessions'; session_id: string }
  | { purpose: 'sessions'; others: true }
  | { purpose: 'exchange'; quote_id: string }
  | { purpose: 'pin_change' };

/** A card's settings as the bank's card record carries them. */
export interface CardControlsBody {
  online: boolean;
  atm: boolean;
  contactless: boolean;
  daily_limit: number;
}

export function bindingText(binding: StepUpBinding | undefined): string {
  return binding === undefined ? '' : canonical(binding);
}

/** A step-up token for this session of the customer: another session (a stolen copy elsewhere) cannot use it. */
export function issueStepUp(bank: Bank, who: Caller, binding: StepUpBinding | undefined): string {
  const token = randomToken('stu_');
  bank.db
    .prepare(
      'INSERT INTO step_up_tokens (hash, user_id, session_id, expires_at, binding) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sha256(token), who.userId, who.sessionId, bank.now() + bank.rules.stepUpTtlMs, bindingText(binding));
  return token;
}

/**
 * Spends the X-Step-Up token of the request, when it is this session's and unused: its first use
 * uses it up, whether or not it fits and whatever the operation's outcome (call it outside the
 * operation's transaction). True only when it was bound to exactly `binding`.
 */
export function consumeStepUp(bank: Bank, req: FastifyRequest, who: Caller, binding: StepUpBinding): boolean {
  const token = headerText(req, 'x-step-up');
  if (token === '') return false;
  const row = bank.db
    .prepare(
      `UPDATE step_up_tokens SET used_at = ? WHERE hash = ? AND user_id = ? AND session_id = ?
       AND used_at IS NULL AND expires_at > ? RETURNING binding`,
    )
    .get(bank.now(), sha256(token), who.userId, who.sessionId, bank.now()) as { binding: string } | undefined;
  return row !== undefined && row.binding !== '' && row.binding === bindingText(binding);
}

export function requireStepUp(bank: Bank, req: FastifyRequest, who: Caller, binding: StepUpBinding): void {
  if (!consumeStepUp(bank, req, who, binding))
    fail(403, 'step_up_required', 'Підтвердіть операцію PIN-кодом');
}
