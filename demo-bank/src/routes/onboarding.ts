// Onboarding cases and the identification providers' simulator pages.
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { caller, checkActingAs } from '../auth';
import type { Bank } from '../context';
import { issueCard, openAccount } from '../domain';
import { fail } from '../lib/errors';
import { idempotencyKey, runOnce } from '../lib/idempotency';
import { randomToken, sha256 } from '../lib/secrets';
import { rnokppCheckDigit } from '../lib/tax_codes';
import { plainText } from '../lib/text';

/**
 * The request schema takes its enum from this list. A new method also needs an entry in
 * METHOD_LABELS, or its provider page is headed 'Провайдер', and it takes the redirect path in
 * chooseMethod unless that function gets a branch for it.
 */
export const METHODS = ['bankid', 'diia', 'mobile_id', 'document'] as const;
const METHOD_LABELS: Record<string, string> = {
  bankid: 'BankID НБУ',
  diia: 'Дія',
  mobile_id: 'Mobile ID',
  document: 'Документ + селфі',
};
/**
 * Stands in where no name is typed: Mobile ID confirms by timer without a form, and a provider
 * form may come back with the name empty.
 */
const DEFAULT_NAME = 'Тарас Мельник';
const REUSED = 'Цей ключ Idempotency-Key уже використано для іншого запиту';

/**
 * A row as SELECT * returns it. The status goes from 'in_progress' to 'completed' or 'rejected'.
 * Once a method is chosen, an open case waits either for a provider link (provider_token_hash set)
 * or for a time (auto_confirm_at set), not both.
 */
interface CaseRow {
  id: string;
  user_id: string;
  kind: string;
  status: string;
  next_action: string;
  method: string | null;
  redirect_url: string;
  /**
   * Matched against the SHA-256 of the token in the page address. Null once the case ends, so the
   * link then finds nothing.
   */
  provider_token_hash: string | null;
  reason: string;
  /**
   * Moment on the bank's clock, in milliseconds, from which a Mobile ID case counts as confirmed;
   * null for the redirect methods.
   */
  auto_confirm_at: number | null;
}

/**
 * Copies fields by name, so user_id, the token hash and the confirmation time stay out of the
 * answer, as would a column added later.
 */
export function caseJson(row: CaseRow) {
  return {
    id: row.id,
    kind: row.kind,
    status: row.status,
    next_action: row.next_action,
    redirect_url: row.redirect_url,
    reason: row.reason,
    method: row.method,
  };
}

/** Completes a case: the customer's party with a hryvnia current account and a virtual card. */
function completeCase(bank: Bank, row: CaseRow, name: string): void {
  const { db } = bank;
  // Party, account, card, user link and case status are committed together. If a step throws, all
  // of it rolls back and the case stays open. The trailing call at the end is what runs the
  // transaction.
  db.transaction(() => {
    const user = db.prepare('SELECT phone, party_id FROM users WHERE id = ?').get(row.user_id) as {
      phone: string;
      party_id: string | null;
    };
    // A customer may have started two cases. Whichever completes second finds party_id set, so it
    // is only marked completed, with no second party, account or card, and its name is not used.
    if (user.party_id === null) {
      const partyId = `p-${randomUUID().slice(0, 8)}`;
      // On an empty table MAX gives NULL and COALESCE turns it into 0, so the first party gets 1;
      // with a highest seq of 7 the next gets 8.
      const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM parties').get() as { n: number }).n;
      // A person's РНОКПП: nine digits and their check digit.
      const first9 = String(randomInt(200_000_000, 399_999_999));
      // randomInt leaves out its upper bound, so first9 lies between 200000000 and 399999998 and
      // needs no zero padding.
      const taxId = `${first9}${rnokppCheckDigit(first9)}`;
      db.prepare(
        `INSERT INTO parties (id, kind, status, kyc_level, display_name, phone, tax_id, seq)
         VALUES (?, 'individual', 'active', 2, ?, ?, ?, ?)`,
      ).run(partyId, name, user.phone, taxId, seq);
      // Comes after the party insert, whose id it takes, and before the card, which needs the
      // account id returned here.
      const accountId = openAccount(db, {
        partyId,
        productId: 'current-uah',
        currency: 'UAH',
        name: 'Поточний рахунок',
        type: 'current',
        primary: true,
      });
      issueCard(db, bank.vault, bank.now(), { partyId, accountId, kind: 'virtual', holder: name });
      // This link makes a later completion for the same user skip the whole branch.
      db.prepare('UPDATE users SET party_id = ? WHERE id = ?').run(partyId, row.user_id);
    }
    // Clearing both columns ends both ways in: the provider link no longer matches and
    // settleOnboarding no longer selects the row.
    db.prepare(
      `UPDATE onboarding SET status = 'completed', next_action = 'done', provider_token_hash = NULL,
       auto_confirm_at = NULL WHERE id = ?`,
    ).run(row.id);
  })();
}

/**
 * Closes the case without creating a party. The reason reaches the customer through caseJson. A
 * rejected case cannot be reopened, since chooseMethod answers it with 409; the customer has to
 * start another one.
 */
function refuseCase(bank: Bank, row: CaseRow, reason: string): void {
  bank.db
    .prepare(
      `UPDATE onboarding SET status = 'rejected', next_action = 'none', provider_token_hash = NULL,
       auto_confirm_at = NULL, reason = ? WHERE id = ?`,
    )
    .run(reason, row.id);
}

/** The Mobile ID simulator confirms a few seconds after the request; applied whenever the case is looked at. */
export function settleOnboarding(bank: Bank, userId?: string): void {
  // Without a userId the first placeholder is null and due cases of all customers match; with one,
  // only that customer's. The value is bound twice because the placeholders are positional. A case
  // due exactly now is included.
  const rows = bank.db
    .prepare(
      `SELECT * FROM onboarding WHERE status = 'in_progress' AND auto_confirm_at IS NOT NULL AND auto_confirm_at <= ?
       AND (? IS NULL OR user_id = ?)`,
    )
    .all(bank.now(), userId ?? null, userId ?? null) as CaseRow[];
  // The rows were read in full before the first write. Each case completes in its own transaction,
  // so if one throws, those before it stay completed and the rest wait for the next call.
  for (const row of rows) completeCase(bank, row, DEFAULT_NAME);
}

/**
 * Replaces the five characters with numeric references in a single pass, so the ampersands it adds
 * are not escaped again: < becomes &#60; and a double quote &#34;. The result fits both element
 * text and quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The provider pages' only style; the Content-Security-Policy allows it by its hash. */
export const PROVIDER_CSS = `
body{font-family:Roboto,Arial,sans-serif;background:#f3f4f8;margin:0;padding:24px;color:#1b1b1f}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:22px;margin:0 0 8px}p{line-height:1.5}label{display:block;margin:16px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #999;border-radius:8px}
.row{display:flex;gap:12px;margin-top:20px}button{flex:1;padding:12px;font-size:16px;border-radius:20px;border:0;cursor:pointer}
.ok{background:#3f51b5;color:#fff}.no{background:#e8e8ee;color:#1b1b1f}.muted{color:#666;font-size:14px}
`;

/**
 * Escapes the title but inserts the body as it is, so callers must escape whatever they put into
 * it. Nothing, not even a space, may be added between the style tags, because the policy's hash
 * covers their exact text.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="uk"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PROVIDER_CSS}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Searches by id and owner together, so another customer's case gives the same 404 as one that
 * does not exist.
 */
function findCase(bank: Bank, id: string, userId: string): CaseRow {
  const row = bank.db.prepare('SELECT * FROM onboarding WHERE id = ? AND user_id = ?').get(id, userId) as
    CaseRow | undefined;
  if (!row) fail(404, 'no_such_onboarding', 'Заявку на відкриття рахунку не знайдено');
  return row;
}

interface StartOnboardingRoute {
  Body: { kind: string };
}

/**
 * Any text up to 50 characters passes here; the handler refuses kinds other than 'individual' with
 * its own 422.
 */
const startOnboardingSchema = {
  body: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', maxLength: 50 } } },
};

function startOnboarding(bank: Bank) {
  const { db } = bank;
  return (req: FastifyRequest<StartOnboardingRoute>, reply: FastifyReply) => {
    const who = caller(bank, req);
    checkActingAs(bank, req, who);
    const key = idempotencyKey(req, false);
    const what = { kind: 'onboarding', body: req.body };
    // The checks run inside: a repeat answers the first result even where they would now refuse.
    return runOnce(bank, reply, { userId: who.userId, key, what, reusedText: REUSED }, () => {
      if (who.partyId !== null) fail(409, 'already_onboarded', 'Рахунок уже відкрито');
      if (req.body.kind !== 'individual') {
        fail(422, 'unsupported_kind', 'Онлайн можна відкрити лише рахунок фізичної особи');
      }
      // Sixteen hexadecimal characters of a UUID with the hyphens removed, which makes an id of 20
      // characters with the prefix.
      const id = `onb-${randomUUID().replace(/-/g, '').slice(0, 16)}`;
      db.prepare(
        `INSERT INTO onboarding (id, user_id, kind, status, next_action, created_at)
         VALUES (?, ?, 'individual', 'in_progress', 'wait', ?)`,
      ).run(id, who.userId, bank.now());
      // Points the user at the newest case; an earlier one keeps its row and status.
      db.prepare('UPDATE users SET onboarding_id = ? WHERE id = ?').run(id, who.userId);
      // Reads the row back so that columns the insert left out are answered with the values the
      // table gave them.
      return { status: 201, body: caseJson(findCase(bank, id, who.userId)) };
    });
  };
}

interface OnboardingRoute {
  Params: { id: string };
}

function showOnboarding(bank: Bank) {
  return (req: FastifyRequest<OnboardingRoute>) => {
    const who = caller(bank, req);
    checkActingAs(bank, req, who);
    // Must come before the read: a client polling this address sees a Mobile ID case turn to
    // completed once its delay has passed. This GET can therefore create the account and card.
    settleOnboarding(bank, who.userId);
    return caseJson(findCase(bank, req.params.id, who.userId));
  };
}

interface ChooseIdentityRoute {
  Params: { id: string };
  Body: { method: string };
}

const chooseIdentitySchema = {
  body: {
    type: 'object',
    required: ['method'],
    properties: { method: { type: 'string', enum: [...METHODS] }, payload: { type: 'object' } },
  },
};

function chooseIdentity(bank: Bank) {
  return (req: FastifyRequest<ChooseIdentityRoute>, reply: FastifyReply) => {
    const who = caller(bank, req);
    checkActingAs(bank, req, who);
    // A Mobile ID case that is already due is completed first, so choosing a method at that point
    // answers the finished case instead of starting the identification over.
    settleOnboarding(bank, who.userId);
    const key = idempotencyKey(req, false);
    // The case id is part of the request's identity, so one key sent with the same body for two
    // cases does not count as a repeat.
    const what = { kind: 'identity', id: req.params.id, body: req.body };
    return runOnce(bank, reply, { userId: who.userId, key, what, reusedText: REUSED }, () => ({
      status: 200,
      body: chooseMethod(bank, req.params.id, who.userId, req.body.method, bank.publicUrl(req)),
    }));
  };
}

/** Starts the chosen identification: Mobile ID confirms by itself, the others at the provider. */
function chooseMethod(bank: Bank, caseId: string, userId: string, method: string, publicUrl: string) {
  const { db } = bank;
  const row = findCase(bank, caseId, userId);
  // A finished case is answered as it stands, not as an error; a rejected one falls through to the
  // 409.
  if (row.status === 'completed') return caseJson(row);
  if (row.status !== 'in_progress')
    fail(409, 'onboarding_closed', 'Заявку закрито. Почніть ідентифікацію заново');
  // Each branch clears what the other one sets. Switching to Mobile ID kills a link given out
  // earlier, and switching to a provider stops the timer. With a delay of 5000 ms, a choice made
  // at 1000000 is due at 1005000.
  if (method === 'mobile_id') {
    db.prepare(
      `UPDATE onboarding SET method = ?, next_action = 'wait', redirect_url = '', provider_token_hash = NULL,
       auto_confirm_at = ? WHERE id = ?`,
    ).run(method, bank.now() + bank.rules.mobileIdDelayMs, row.id);
  } else {
    // Choosing a provider again makes a new token and overwrites the old hash, so only the latest
    // link opens the case.
    const token = randomToken('pv_');
    const url = `${publicUrl}/provider/${token}`;
    db.prepare(
      `UPDATE onboarding SET method = ?, next_action = 'redirect', redirect_url = ?, provider_token_hash = ?,
       auto_confirm_at = NULL WHERE id = ?`,
    ).run(method, url, sha256(token), row.id);
  }
  return caseJson(findCase(bank, row.id, userId));
}

export function registerOnboardingRoutes(app: FastifyInstance, bank: Bank): void {
  app.post<StartOnboardingRoute>('/v1/onboarding', { schema: startOnboardingSchema }, startOnboarding(bank));
  app.get<OnboardingRoute>('/v1/onboarding/:id', showOnboarding(bank));
  app.post<ChooseIdentityRoute>(
    '/v1/onboarding/:id/identity',
    { schema: chooseIdentitySchema },
    chooseIdentity(bank),
  );
}

/** The case a provider link opens, while it is still open. */
function caseByToken(bank: Bank, token: string): CaseRow | undefined {
  // The status test keeps a closed case out of reach even if its hash were still set.
  return bank.db
    .prepare("SELECT * FROM onboarding WHERE provider_token_hash = ? AND status = 'in_progress'")
    .get(sha256(token)) as CaseRow | undefined;
}

/**
 * Built once at load and sent for unknown tokens, used tokens and unknown decisions alike, so the
 * answer does not tell them apart.
 */
const goneLink = page(
  'Посилання недійсне',
  '<h1>Посилання недійсне</h1><p>Посилання недійсне або вже використане.</p>',
);

interface ProviderRoute {
  Params: { token: string };
}

function showProviderPage(bank: Bank) {
  return (req: FastifyRequest<ProviderRoute>, reply: FastifyReply) => {
    // Opening the page changes nothing, so it can be reloaded; the token is used up when the form
    // is posted.
    const row = caseByToken(bank, req.params.token);
    // Set before the lookup so that the 404 page is sent as HTML too, and is not cached either.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!row) return reply.code(404).send(goneLink);
    const label = METHOD_LABELS[row.method ?? ''] ?? 'Провайдер';
    const action = `/provider/${encodeURIComponent(req.params.token)}`;
    // Both buttons submit the same form: the first posts to /confirm, the second overrides the
    // address with /refuse through formaction.
    return page(
      `${label}: підтвердження особи`,
      `<h1>${escapeHtml(label)}</h1>
<p>OrvelBank просить підтвердити вашу особу, щоб відкрити поточний рахунок і картку.</p>
<form method="post" action="${action}/confirm">
<label for="name">ПІБ, які буде передано банку</label>
<input id="name" name="name" maxlength="100" value="${escapeHtml(DEFAULT_NAME)}">
<div class="row"><button class="ok" type="submit">Підтвердити</button>
<button class="no" type="submit" formaction="${action}/refuse">Відмовити</button></div>
</form>
<p class="muted">Це сторінка-симулятор демонстраційного банку.</p>`,
    );
  };
}

interface ProviderDecisionRoute {
  Params: { token: string; decision: string };
  Body: unknown;
}

function decideAtProvider(bank: Bank) {
  return (req: FastifyRequest<ProviderDecisionRoute>, reply: FastifyReply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const row = caseByToken(bank, req.params.token);
    // Checked before anything is written, so an unknown decision leaves the case open and its link
    // working.
    if (!row || !['confirm', 'refuse'].includes(req.params.decision)) return reply.code(404).send(goneLink);
    if (req.params.decision === 'refuse') {
      refuseCase(bank, row, 'клієнт відмовив у провайдера');
      return page('Відмовлено', '<h1>Запит відхилено</h1><p>Поверніться в застосунок OrvelBank.</p>');
    }
    const body = (req.body ?? {}) as Record<string, unknown>;
    // The form's maxlength binds only browsers, so the limit of 100 is applied again here, after
    // cleaning. A missing or non-string name becomes empty and then falls back to DEFAULT_NAME.
    const typed = typeof body.name === 'string' ? plainText(body.name).slice(0, 100) : '';
    completeCase(bank, row, typed || DEFAULT_NAME);
    return page(
      'Особу підтверджено',
      '<h1>Особу підтверджено</h1><p>Поверніться в застосунок OrvelBank.</p>',
    );
  };
}

/**
 * Provider simulator: the page a customer is sent to, and the form it posts back. The token in
 * the address is the only key. The only routes that take form bodies.
 */
export function registerProviderPages(app: FastifyInstance, bank: Bank): void {
  // Fastify has no parser for this type by default. The fields become a plain object, and a
  // repeated field keeps its last value: name=A&name=B gives B.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.get<ProviderRoute>('/provider/:token', showProviderPage(bank));
  app.post<ProviderDecisionRoute>('/provider/:token/:decision', decideAtProvider(bank));
}
