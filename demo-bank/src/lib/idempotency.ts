// One effect per Idempotency-Key: a request repeated with its key (a lost answer, a browser's
// silent repeat) answers the first result again instead of acting twice.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Bank } from '../context';
import { fail } from './errors';
import { sha256 } from './secrets';

/** Keys sorted at every level, so that equal bodies hash alike whatever their key order. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    return `{${Object.keys(obj)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(obj[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The request's Idempotency-Key, '' when it has none; a key too long is refused. */
export function idempotencyKey(req: FastifyRequest, required: boolean): string {
  const raw = req.headers['idempotency-key'];
  const key = (Array.isArray(raw) ? raw[0] : (raw ?? '')).trim();
  if ((required && key === '') || key.length > 200)
    fail(400, 'idempotency_key_required', 'Потрібен заголовок Idempotency-Key');
  return key;
}

export type Outcome = { status: number; body: unknown };

/**
 * Runs `act` once per (user, key). `what` names the request (the operation and its body); the
 * same key with another `what` is refused. Only successes are remembered: after a refusal the
 * client may send a corrected body with the same key. Without a key `act` simply runs.
 */
export function runOnce(
  bank: Bank,
  reply: FastifyReply,
  scope: { userId: string; key: string; what: unknown; reusedText: string },
  act: () => Outcome,
): unknown {
  const { db } = bank;
  const { userId, key } = scope;
  let result: Outcome & { replayed: boolean };
  if (key === '') {
    result = { ...act(), replayed: false };
  } else {
    const requestHash = sha256(canonical(scope.what));
    // better-sqlite3 is synchronous: the check, the effect and the record commit as one step, so
    // two requests with one key cannot both act.
    result = db.transaction(() => {
      const prev = db.prepare('SELECT * FROM idempotency WHERE user_id = ? AND key = ?').get(userId, key) as
        { request_hash: string; status: number; body: string } | undefined;
      if (prev) {
        if (prev.request_hash !== requestHash) fail(422, 'idempotency_key_reused', scope.reusedText);
        return { status: prev.status, body: JSON.parse(prev.body) as unknown, replayed: true };
      }
      const done = act();
      db.prepare(
        'INSERT INTO idempotency (user_id, key, request_hash, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, key, requestHash, done.status, JSON.stringify(done.body), bank.now());
      return { ...done, replayed: false };
    })();
  }
  if (result.replayed) reply.header('idempotent-replayed', 'true');
  reply.code(result.status);
  return result.body;
}
