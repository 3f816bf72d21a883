/*
 * Exercises the simulator's test controls, the web build, CORS, the log and the limits on
 * `path_regex`. The first group shares one bank on a real connection, because a dropped answer
 * shows only as a rejected `fetch`; its tests run in order on the same accounts and rules, so each
 * uses up or clears the rules it adds. The other groups start a bank per test or per setting, and
 * close it in `finally` so that a failed assertion leaves no server running.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { CARDS, PHONES } from '../seed';
import { listening, signIn, testBank } from '../test_support/harness';

describe('faults mode over a real connection', () => {
  let app: FastifyInstance;
  let base: string;
  let olena: Awaited<ReturnType<typeof signIn>>;
  before(async () => {
    ({ app, base } = await listening({ faults: true }));
    olena = await signIn(base, PHONES.olena);
  });
  after(() => app.close());

  const addFaults = (rules: unknown) =>
    fetch(`${base}/v1/sim/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(rules),
    });
  // Reads the balance from the state snapshot, which needs no sign-in. An unknown id makes the
  // lookup throw, so a misspelt account can't pass as a zero balance.
  const balance = async (id: string) =>
    ((await (await fetch(`${base}/v1/sim/state`)).json()).accounts as { id: string; balance: number }[]).find(
      (a) => a.id === id,
    )!.balance;
  // The key decides whether a call is a new transfer or a repeat: the same key twice must move the
  // money once.
  const transfer = (key: string, amount = 1_000) =>
    olena.send(`${base}/v1/transfers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify({ from_account_id: 'acc-olena-main', to: { phone: PHONES.andrii }, amount }),
    });

  test('drop before: no answer and nothing executed; drop after: executed, and the repeat replays it', async () => {
    const start = await balance('acc-olena-main');
    // No `count` is given, so the rule serves one request and is gone before the next transfer.
    assert.equal((await addFaults({ method: 'POST', path: '/v1/transfers', drop: 'before' })).status, 201);
    // `fetch` rejects when the connection breaks, not on an error status, so this proves that no
    // answer came at all.
    await assert.rejects(transfer('drop-1'));
    assert.equal(await balance('acc-olena-main'), start);

    // The glob's `*` stands for `fers` here, which also tests matching by pattern.
    await addFaults({ method: 'POST', path: '/v1/trans*', drop: 'after' });
    await assert.rejects(transfer('drop-2'));
    // The client saw the same failure as with `before`, yet 1,000 has left the account. Only the
    // balance tells the two cases apart.
    assert.equal(await balance('acc-olena-main'), start - 1_000);
    // Same key as the lost answer: the client gets its 201 from the first run, and the balance
    // stays at `start - 1_000` instead of falling to `start - 2_000`.
    const repeat = await transfer('drop-2');
    assert.equal(repeat.status, 201);
    assert.equal(repeat.headers.get('idempotent-replayed'), 'true');
    assert.equal(await balance('acc-olena-main'), start - 1_000);
  });

  test('an answer fault gives its status and body, as JSON or as text, for `count` requests', async () => {
    // Two rules in one batch. The first lasts for two requests, the second for one by default; its
    // lower-case `get` works because `add` turns methods to upper case.
    await addFaults([
      {
        method: 'GET',
        path: '/v1/cards',
        status: 502,
        body: '<html>Bad gateway</html>',
        content_type: 'text/html',
        count: 2,
      },
      {
        method: 'get',
        path_regex: '^/v1/accounts/[^/]+/transactions$',
        status: 422,
        body: { error: { code: 'insufficient_funds', message: 'Недостатньо коштів' } },
      },
    ]);
    for (let i = 0; i < 2; i++) {
      const res = await olena.send(`${base}/v1/cards`);
      assert.equal(res.status, 502);
      assert.match(res.headers.get('content-type')!, /text\/html/);
      assert.equal(await res.text(), '<html>Bad gateway</html>');
    }
    // Both uses are spent, so the third request reaches the real route.
    assert.equal((await olena.send(`${base}/v1/cards`)).status, 200);
    // The expression ends in `$` right after `transactions`, and still matches a request with
    // `?limit=5`: rules are compared with the path without its query.
    const tx = await olena.send(`${base}/v1/accounts/acc-olena-main/transactions?limit=5`);
    assert.equal(tx.status, 422);
    assert.equal((await tx.json()).error.code, 'insufficient_funds');
    // A rule leaves the list when its count reaches zero, so two uses of one and one of the other
    // leave nothing.
    assert.equal((await (await fetch(`${base}/v1/sim/faults`)).json()).items.length, 0);
  });

  test('a delay fault holds the answer; DELETE clears every rule', async () => {
    await addFaults({ path: '/v1/me', delay_ms: 300 });
    const t0 = Date.now();
    assert.equal((await olena.send(`${base}/v1/me`)).status, 200);
    // Ten milliseconds of slack, since timers and the clock round differently.
    assert.ok(Date.now() - t0 >= 290);
    await addFaults({ path: '*', status: 500, count: 100 });
    // The `*` rule has 100 uses and covers this path as well, yet the DELETE must get through:
    // otherwise such a rule could not be removed until it was used up.
    assert.equal((await fetch(`${base}/v1/sim/faults`, { method: 'DELETE' })).status, 204);
    assert.equal((await olena.send(`${base}/v1/me`)).status, 200);
  });

  test('sessions can be expired (refresh still works) or revoked (refresh fails)', async () => {
    const andrii = await signIn(base, PHONES.andrii);
    // The number starts with `+`, which a query string would read as a space unless encoded.
    const phone = encodeURIComponent(PHONES.andrii);
    assert.equal(
      (await (await fetch(`${base}/v1/sim/sessions/expire?phone=${phone}`, { method: 'POST' })).json())
        .expired,
      1,
    );
    // One sign-in gave one access token, hence `expired` is 1, and that token is now refused.
    assert.equal((await andrii.send(`${base}/v1/accounts`)).status, 401);
    const refresh = (token: string) =>
      andrii.send(`${base}/v1/auth/refresh`, {
        method: 'POST',
        token: null,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
    const renewed = await refresh(andrii.refresh_token);
    assert.equal(renewed.status, 200);
    // The checks after revoking use this new pair: the first refresh token has been used already,
    // so its refusal would prove nothing about revoking.
    const next = await renewed.json();
    await fetch(`${base}/v1/sim/sessions/revoke?phone=${phone}`, { method: 'POST' });
    assert.equal((await andrii.send(`${base}/v1/accounts`, { token: next.access_token })).status, 401);
    assert.equal((await refresh(next.refresh_token)).status, 401);
  });

  test('reset brings back the seed data', async () => {
    // Moves the balance away from its seed value first, so that the check below can't pass without
    // a reset.
    await transfer('before-reset', 5_000);
    assert.equal((await fetch(`${base}/v1/sim/reset`, { method: 'POST' })).status, 200);
    assert.equal(await balance('acc-olena-main'), 15_234_075);
  });
});

describe('without --faults', () => {
  test('the test controls do not exist; the SMS simulator does', async () => {
    const bank = await testBank({ faults: false });
    try {
      // `{}` is a valid fault rule, as no field is required, so a 404 for the POST means that the
      // route is absent and not that the body was refused.
      for (const [method, url] of [
        ['POST', '/v1/sim/faults'],
        ['DELETE', '/v1/sim/faults'],
        ['GET', '/v1/sim/state'],
        ['POST', '/v1/sim/reset'],
        ['POST', `/v1/sim/sessions/revoke?phone=%2B380501234567`],
      ]) {
        assert.equal(
          (await bank.call(method, url, { body: method === 'POST' ? {} : undefined })).statusCode,
          404,
          url,
        );
      }
      // A code has to be requested first: with none sent, the simulator answers 404 as well.
      await bank.call('POST', '/v1/auth/otp/request', { body: { phone: PHONES.olena } });
      assert.match((await bank.call('GET', '/v1/sim/otp/last?phone=%2B380501234567')).json().code, /^\d{6}$/);
    } finally {
      await bank.close();
    }
  });
});

describe('web build, CORS and the log', () => {
  test('serves the web build on the same origin with SPA fallback; API misses stay JSON', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bank-web-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>OrvelBank</title>');
    const bank = await testBank({ staticDir: dir });
    try {
      for (const url of ['/', '/accounts/acc-1']) {
        const res = await bank.call('GET', url);
        assert.equal(res.statusCode, 200, url);
        assert.match(res.body, /<title>OrvelBank<\/title>/);
      }
      // A path with an extension gets no page. If it did, a browser would receive HTML where it
      // asked for a script.
      assert.equal((await bank.call('GET', '/missing.js')).statusCode, 404);
      // Addresses under `/v1/` are kept out of the fallback, so an API client gets a JSON error it
      // can read and not the page with status 200.
      const api = await bank.call('GET', '/v1/nothing');
      assert.equal(api.statusCode, 404);
      assert.equal(api.json().error.code, 'no_route');
    } finally {
      await bank.close();
    }
  });

  test('CORS is answered for local origins only', async () => {
    const bank = await testBank();
    try {
      const preflight = (origin: string) =>
        bank.app.inject({
          method: 'OPTIONS',
          url: '/v1/transfers',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,idempotency-key',
          },
        });
      const local = await preflight('http://localhost:8081');
      assert.equal(local.statusCode, 204);
      assert.equal(local.headers['access-control-allow-origin'], 'http://localhost:8081');
      // The preflight asked for two headers, but all four must be listed.
      for (const h of ['Authorization', 'X-Acting-As', 'Idempotency-Key', 'X-Step-Up']) {
        assert.match(local.headers['access-control-allow-headers'] as string, new RegExp(h));
      }
      // The missing header is what makes a browser refuse the answer to the page, so the status
      // isn't checked.
      const foreign = await preflight('https://evil.example');
      assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    } finally {
      await bank.close();
    }
  });

  test('the log holds no token, PIN, card number or CVV', async () => {
    const logFile = path.join(mkdtempSync(path.join(tmpdir(), 'bank-log-')), 'bank.log');
    const { app, base } = await listening({ faults: true, logger: { file: logFile } });
    try {
      const olena = await signIn(base, PHONES.olena);
      const json = { 'content-type': 'application/json' };
      // The right PIN, with the purpose and the card named, gives the step-up token that the card
      // details ask for below.
      const stepUp = (
        await (
          await olena.send(`${base}/v1/auth/pin/verify`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ pin: '1234', purpose: 'card_details', card_id: 'card-olena-virtual' }),
          })
        ).json()
      ).step_up_token as string;
      // A wrong PIN on purpose: `9876` can be searched for in the log, while `1234` is also part
      // of the phone number 380501234567.
      await olena.send(`${base}/v1/auth/pin/verify`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ pin: '9876' }),
      });
      const details = await olena.send(`${base}/v1/cards/card-olena-virtual/details`, {
        method: 'POST',
        headers: { 'x-step-up': stepUp },
      });
      // Without a successful answer the card number and CVV would never have been in play, and
      // their absence from the log would mean nothing.
      assert.equal(details.status, 200);
      // The last request made, so its address in the log marks the end of the wait below.
      await olena.send(`${base}/v1/auth/refresh`, {
        method: 'POST',
        token: null,
        headers: json,
        body: JSON.stringify({ refresh_token: olena.refresh_token }),
      });
    } finally {
      await app.close();
    }
    // The file is written asynchronously: wait until the last request has reached it.
    let log = '';
    // At most 50 rounds of 40 ms, about two seconds; after that the checks run on whatever has
    // been written.
    for (let i = 0; i < 50 && !/"url":"\/v1\/auth\/refresh"/.test(log); i++) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      log = readFileSync(logFile, 'utf8');
    }
    // Shows that the log did record these requests; an empty file would pass each of the
    // `doesNotMatch` checks.
    assert.match(log, /\/v1\/cards\/card-olena-virtual\/details/);
    const card = CARDS.find((c) => c.id === 'card-olena-virtual')!;
    // The CVV is looked for in quotes, since so short a number could turn up by chance inside a
    // time or a port.
    for (const secret of [
      /oat_/,
      /ort_/,
      /stu_/,
      /DPoP /,
      /dpop\+jwt|eyJ0eXAiOiJkcG9wK2p3dC/,
      /9876/,
      new RegExp(card.pan),
      new RegExp(`"${card.cvv}"`),
    ]) {
      assert.doesNotMatch(log, secret);
    }
  });
});

describe('the SMS simulator is a switch', () => {
  test('without it /v1/sim/otp/last is an unknown path; with it the code sent is there', async () => {
    // `faults` is off both times, so the simulator is shown to depend on its own switch alone.
    for (const smsSimulator of [false, true]) {
      const bank = await testBank({ smsSimulator, faults: false });
      try {
        assert.equal(
          (await bank.call('POST', '/v1/auth/otp/request', { body: { phone: PHONES.olena } })).statusCode,
          202,
        );
        const last = await bank.call('GET', '/v1/sim/otp/last?phone=%2B380501234567');
        if (smsSimulator) {
          assert.equal(last.statusCode, 200);
          assert.match(last.json().code, /^\d{6}$/);
        } else {
          assert.equal(last.statusCode, 404);
          // The whole body is compared because a 404 alone is ambiguous: the existing route also
          // answers 404, with `no_code`, for a number that was sent nothing.
          assert.deepEqual(last.json(), { error: { code: 'no_route', message: 'Такої адреси API немає' } });
        }
      } finally {
        await bank.close();
      }
    }
  });
});

describe('path_regex rules', () => {
  test('at most 200 characters, a valid expression and no nested quantifiers; a glob is always fine', async () => {
    const bank = await testBank();
    try {
      // The third case has 5 + 195 + 1 = 201 characters, one over the limit. In `((a|b)*c)*` the
      // inner `*` marks the outer group, which then repeats; `(/.*)?` passes because `?` doesn't
      // repeat its group.
      const cases: [object, number][] = [
        [{ path_regex: '^/v1/accounts/[^/]+/transactions$', status: 500 }, 201],
        [{ path_regex: '^/v1/(cards|accounts)(/.*)?$', status: 500 }, 201],
        [{ path_regex: `^/v1/${'a'.repeat(195)}$`, status: 500 }, 400],
        [{ path_regex: '^/v1/(', status: 500 }, 400],
        [{ path_regex: '^(/[a-z]+)+$', status: 500 }, 400],
        [{ path_regex: '^/v1/((a|b)*c)*$', status: 500 }, 400],
        [{ path_regex: '^(?:.*a){12}$', status: 500 }, 400],
        [{ path: '/v1/accounts/*', status: 500 }, 201],
      ];
      for (const [rule, status] of cases) {
        const res = await bank.call('POST', '/v1/sim/faults', { body: rule });
        assert.equal(res.statusCode, status, JSON.stringify(rule));
        if (status === 400) assert.equal(res.json().error.code, 'invalid_fault', JSON.stringify(rule));
      }
      // A refused batch adds nothing.
      await bank.call('DELETE', '/v1/sim/faults');
      const batch = await bank.call('POST', '/v1/sim/faults', {
        body: [
          { path: '/v1/me', status: 500 },
          { path_regex: '(a+)+', status: 500 },
        ],
      });
      assert.equal(batch.statusCode, 400);
      // The first rule of the batch was valid on its own and still must not be there.
      assert.deepEqual((await bank.call('GET', '/v1/sim/faults')).json().items, []);
      // An accepted expression stays fast on a long path that almost matches.
      await bank.call('POST', '/v1/sim/faults', {
        body: { path_regex: '^/v1/(cards|accounts)(/.*)?x$', status: 500 },
      });
      const started = Date.now();
      // About 4,500 characters ending in `/`, where the expression wants `x`: the match has to
      // give back what `.*` took, one character at a time, before it fails.
      await bank.call('GET', `/v1/${'accounts/'.repeat(500)}`);
      assert.ok(Date.now() - started < 200);
    } finally {
      await bank.close();
    }
  });
});
