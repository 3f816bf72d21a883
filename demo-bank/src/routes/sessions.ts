// The customer's signed-in devices: the list, and ending one session or every other one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { caller, checkActingAs, consumeStepUp, revokeSessions, type Caller } from '../auth';
import { isoTime, type Bank } from '../context';
import { fail } from '../lib/errors';
import { idempotencyKey, runOnce } from '../lib/idempotency';

interface SessionRow {
  id: string;
  device_name: string;
  platform: string;
  created_at: number;
}

const REUSED = 'Цей ключ Idempotency-Key уже використано для іншого запиту';

/** Sessions that can still be used: not ended, with a refresh token neither spent nor expired. */
function liveSessions(bank: Bank, userId: string): SessionRow[] {
  return bank.db
    .prepare(
      `SELECT s.id, s.device_name, s.platform, s.created_at FROM sessions s
       WHERE s.user_id = ? AND s.revoked_at IS NULL AND EXISTS (
         SELECT 1 FROM refresh_tokens r WHERE r.session_id = s.id AND r.used_at IS NULL AND r.expires_at > ?)
       ORDER BY s.created_at DESC, s.id`,
    )
    .all(userId, bank.now()) as SessionRow[];
}

/** Sessions are the customer's own whoever they act for; the header is still checked. */
function sessionOwner(bank: Bank, req: FastifyRequest): Caller {
  const c = caller(bank, req);
  checkActingAs(bank, req, c);
  return c;
}

const stepUpText = 'Підтвердіть завершення сеансу PIN-кодом';

function listSessions(bank: Bank) {
  return (req: FastifyRequest) => {
    const c = sessionOwner(bank, req);
    return {
      items: liveSessions(bank, c.userId).map((s) => ({
        id: s.id,
        device_name: s.device_name,
        platform: s.platform,
        created_at: isoTime(s.created_at),
        current: s.id === c.sessionId,
      })),
      next_cursor: null,
    };
  };
}

interface SessionRoute {
  Params: { id: string };
}

function endSession(bank: Bank) {
  return (req: FastifyRequest<SessionRoute>, reply: FastifyReply) => {
    const c = sessionOwner(bank, req);
    const key = idempotencyKey(req, false);
    const id = req.params.id;
    const confirmed = consumeStepUp(bank, req, c, { purpose: 'sessions', session_id: id });
    const what = { kind: 'end_session', session: id };
    // Inside: a repeat after a lost answer gets the first result, though the session is gone now.
    return runOnce(bank, reply, { userId: c.userId, key, what, reusedText: REUSED }, () =>
      bank.db.transaction(() => {
        // Another customer's session, an ended one and a made-up id look the same.
        if (!liveSessions(bank, c.userId).some((s) => s.id === id))
          fail(404, 'no_such_session', 'Сеанс не знайдено');
        if (id === c.sessionId) {
          fail(409, 'current_session', 'Це сеанс цього пристрою: щоб завершити його, вийдіть із застосунку');
        }
        if (!confirmed) fail(403, 'step_up_required', stepUpText);
        return { status: 200, body: { ended: revokeSessions(bank, { sessionId: id }) } };
      })(),
    );
  };
}

function endOtherSessions(bank: Bank) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    const c = sessionOwner(bank, req);
    const key = idempotencyKey(req, false);
    const confirmed = consumeStepUp(bank, req, c, { purpose: 'sessions', others: true });
    const what = { kind: 'end_other_sessions', session: c.sessionId };
    return runOnce(bank, reply, { userId: c.userId, key, what, reusedText: REUSED }, () =>
      bank.db.transaction(() => {
        if (!confirmed) fail(403, 'step_up_required', stepUpText);
        let ended = 0;
        for (const s of liveSessions(bank, c.userId)) {
          if (s.id !== c.sessionId) ended += revokeSessions(bank, { sessionId: s.id });
        }
        return { status: 200, body: { ended } };
      })(),
    );
  };
}

export function registerSessionRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/v1/sessions', listSessions(bank));
  app.delete<SessionRoute>('/v1/sessions/:id', endSession(bank));
  app.post('/v1/sessions/end-others', endOtherSessions(bank));
}
