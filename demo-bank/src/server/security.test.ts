/*
 * Exercises the HTTP checks in front of the bank's routes by sending requests and reading status,
 * error code and headers. Two groups need a real socket because Host, ports, served files or exact
 * path spelling matter there, and the header group fetches from one too; the JSON-only group
 * builds a bank per test and mostly injects requests in process. Shared servers start in `before`
 * and close in `after`, while the per-test banks close in `finally`. Expected statuses tell which
 * check answered: 421 for Host, 400 for an encoded path, 403 for origin, 415 for media type, and
 * 401 once all of these have passed and only the sign-in is lacking.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { PHONES } from '../seed';
import { listening, signIn, testBank } from '../test_support/harness';

/** A GET with any Host header (fetch will not send a Host of one's choosing). */
function getWithHost(port: number, url: string, host: string | undefined) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // `setHost: false` stops node from adding its own Host, so the header on the wire is exactly
    // the one set below, or none.
    const req = request({ host: '127.0.0.1', port, path: url, method: 'GET', setHost: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // An empty string is still sent as an empty header; only undefined leaves the header out.
    if (host !== undefined) req.setHeader('host', host);
    req.on('error', reject);
    req.end();
  });
}

/**
 * The policy hashes the exact text between the tags, so the newlines and indentation here are part
 * of the value: trimming them in one place only would change the hash.
 */
const INLINE_STYLE = '\n      html, body { height: 100%; }\n    ';
const INLINE_SCRIPT = "\n      try { localStorage.getItem('x'); } catch (e) {}\n    ";

describe('the bank answers only to its own address', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    // The https public address matters to the cases below: with no port written, it is allowed as
    // `bank.example:443`.
    ({ app, port } = await listening({ publicUrl: 'https://bank.example', host: '127.0.0.1' }));
  });
  after(() => app.close());

  test('Host must be a loopback name on its port, its listening address or its public address; else 421', async () => {
    const cases: [string | undefined, number][] = [
      [`127.0.0.1:${port}`, 401],
      [`localhost:${port}`, 401],
      [`LOCALHOST:${port}`, 401],
      [`[::1]:${port}`, 401],
      ['bank.example', 401],
      ['bank.example:443', 401],
      ['bank.example:80', 421],
      ['evil.example', 421],
      [`evil.example:${port}`, 421],
      [`127.0.0.1:${port + 1}`, 421],
      ['127.0.0.1', 421],
      [`localhost.evil.example:${port}`, 421],
      ['', 421],
    ];
    for (const [host, status] of cases) {
      const res = await getWithHost(port, '/v1/accounts', host);
      assert.equal(res.status, status, String(host));
      if (status === 421) {
        assert.equal(JSON.parse(res.body).error.code, 'misdirected_request');
        // A Cyrillic letter shows that the message is the Ukrainian text meant for the user.
        assert.match(JSON.parse(res.body).error.message, /[А-Яа-яІі]/);
        // The empty Host is skipped because every string includes the empty string, which would
        // fail the assertion.
        if (host) assert.ok(!res.body.includes(host), 'the Host is not echoed');
      }
    }
  });
});

describe('security headers', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bank-web-'));
    // The page must exist before the server starts: its inline hashes are computed when the
    // security hooks are registered, not at each request.
    writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><style id="reset">${INLINE_STYLE}</style><script>${INLINE_SCRIPT}</script></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>`,
    );
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    // The public address deliberately differs from the listening port, so it shows up as a
    // separate entry in `connect-src`. Requests to `base` still pass the Host check through the
    // loopback names.
    ({ app, base } = await listening({ staticDir: dir, publicUrl: 'http://127.0.0.1:9999' }));
  });
  after(() => app.close());

  // Turns a policy into a map from directive to its values: `default-src 'self'; img-src 'self'
  // data:` gives `default-src` → `'self'` and `img-src` → `'self'`, `data:`. A missing header
  // gives an empty map, and the filter drops the empty piece a trailing semicolon would leave.
  const directives = (header: string | null) =>
    Object.fromEntries(
      (header ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    );

  test('the web app gets a strict CSP, no framing, no sniffing, no referrer; its inline style and script by hash', async () => {
    // The page itself, an app route with no file behind it (answered by the SPA fallback) and a
    // real asset must all carry the same policy.
    for (const url of ['/', '/accounts/acc-1', '/app.js']) {
      const res = await fetch(base + url);
      assert.equal(res.status, 200, url);
      const csp = directives(res.headers.get('content-security-policy'));
      assert.deepEqual(csp['default-src'], ["'self'"], url);
      const scriptHash = `'sha256-${createHash('sha256').update(INLINE_SCRIPT).digest('base64')}'`;
      // The whole list is compared, so one extra source would fail. `/app.js` adds no hash, since
      // script tags with a `src` are left out and `'self'` covers them.
      assert.deepEqual(csp['script-src'], ["'self'", scriptHash], url);
      assert.deepEqual(csp['frame-ancestors'], ["'none'"], url);
      assert.deepEqual(csp['connect-src'], ["'self'", 'http://127.0.0.1:9999'], url);
      assert.deepEqual(csp['img-src'], ["'self'", 'data:'], url);
      assert.deepEqual(csp['object-src'], ["'none'"], url);
      const hash = `'sha256-${createHash('sha256').update(INLINE_STYLE).digest('base64')}'`;
      // Membership is checked here, not equality, because `style-src` also holds the hashes of the
      // empty text and of the provider page's style.
      assert.ok(csp['style-src'].includes(hash), url);
      // The empty <style> elements react-native-web and expo-font fill through the CSSOM.
      assert.ok(csp['style-src'].includes("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"), url);
      const all = res.headers.get('content-security-policy') ?? '';
      assert.doesNotMatch(all, /unsafe-eval|unsafe-inline|upgrade-insecure-requests/, url);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', url);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', url);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', url);
      // `no-store` belongs to API answers; the web build's files may be cached.
      assert.notEqual(res.headers.get('cache-control'), 'no-store', url);
    }
  });

  test('every API answer, success or refusal, says Cache-Control: no-store', async () => {
    const olena = await signIn(base, PHONES.olena);
    // One answer from each outcome: a signed-in read, a missing token, an unknown route and a
    // refused media type. The statuses asserted next follow this order, which proves that each
    // case really took its intended way out.
    const answers = [
      await olena.send(`${base}/v1/accounts`),
      await fetch(`${base}/v1/accounts`),
      await fetch(`${base}/v1/nothing-here`),
      await fetch(`${base}/v1/auth/otp/request`, {
        method: 'POST',
        body: 'x',
        headers: { 'content-type': 'text/plain' },
      }),
    ];
    assert.deepEqual(
      answers.map((r) => r.status),
      [200, 401, 404, 415],
    );
    for (const res of answers) {
      assert.equal(res.headers.get('cache-control'), 'no-store', res.url);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', res.url);
    }
  });

  test('the provider page’s own style is allowed by its hash', async () => {
    const newcomer = await signIn(base, '+380661239999');
    const auth = { 'content-type': 'application/json' };
    const started = await (
      await newcomer.send(`${base}/v1/onboarding`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ kind: 'individual' }),
      })
    ).json();
    const identity = await (
      await newcomer.send(`${base}/v1/onboarding/${started.id}/identity`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ method: 'diia', payload: {} }),
      })
    ).json();
    // Only the path of the redirect is kept, so the page is fetched from the port under test
    // whatever origin the link names.
    const page = await fetch(base + new URL(identity.redirect_url).pathname);
    assert.equal(page.status, 200);
    const html = await page.text();
    // The style is taken from the served HTML, so the test fails if the page's text and the
    // constant hashed into the policy ever drift apart.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
    assert.ok(directives(page.headers.get('content-security-policy'))['style-src'].includes(hash));
  });
});

describe('the API takes JSON only, and nothing that changes state from another site', () => {
  const phone = '+380661237777';
  const otp = (headers: Record<string, string>, payload: string) => ({
    method: 'POST' as const,
    url: '/v1/auth/otp/request',
    headers,
    payload,
  });
  const json = JSON.stringify({ phone });
  const form = `phone=${encodeURIComponent(phone)}`;
  const FORM = 'application/x-www-form-urlencoded';

  test('a cross-site form or a foreign page sends no SMS', async () => {
    const bank = await testBank();
    try {
      // Each case holds a name, headers, payload, status and error code. Origin is checked before
      // media type, so a form from another site gets 403, while the same form without Origin
      // passes that check and gets 415. The origin `null` does not parse as a URL, and the
      // look-alike host fails because the loopback pattern is anchored at its end.
      const cases: [string, Record<string, string>, string, number, string | undefined][] = [
        ['a form without Origin', { 'content-type': FORM }, form, 415, 'unsupported_media_type'],
        [
          'multipart',
          { 'content-type': 'multipart/form-data; boundary=x' },
          '--x--',
          415,
          'unsupported_media_type',
        ],
        [
          'a form from another site',
          { 'content-type': FORM, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
          form,
          403,
          'forbidden_origin',
        ],
        [
          'JSON from another origin',
          { 'content-type': 'application/json', origin: 'https://evil.example' },
          json,
          403,
          'forbidden_origin',
        ],
        [
          'JSON, cross-site by the browser’s word',
          { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
          json,
          403,
          'forbidden_origin',
        ],
        [
          'JSON from a null origin',
          { 'content-type': 'application/json', origin: 'null' },
          json,
          403,
          'forbidden_origin',
        ],
        [
          'JSON from a look-alike host',
          { 'content-type': 'application/json', origin: 'http://127.0.0.1.evil.example:9999' },
          json,
          403,
          'forbidden_origin',
        ],
      ];
      for (const [name, headers, payload, status, code] of cases) {
        const res = await bank.app.inject(otp(headers, payload));
        assert.equal(res.statusCode, status, name);
        assert.equal(res.json().error.code, code, name);
        assert.match(res.json().error.message, /[А-Яа-яІі]/, name);
      }
      // The simulator has no code for this number, so the refusals had no effect behind them. This
      // must run before the accepted requests below, which do send one.
      assert.equal(
        (await bank.call('GET', `/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`)).statusCode,
        404,
      );

      // The bank's own page (its public address) and a local development server may.
      for (const origin of ['http://127.0.0.1:9999', 'http://localhost:8081']) {
        // `same-site` does not count against a request; only `cross-site` does.
        const res = await bank.app.inject(
          otp({ 'content-type': 'application/json', origin, 'sec-fetch-site': 'same-site' }, json),
        );
        assert.equal(res.statusCode, 202, origin);
      }
      // The same query now succeeds, which shows that the earlier 404 came from the refusals and
      // not from a wrong number or path.
      assert.equal(
        (await bank.call('GET', `/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`)).statusCode,
        200,
      );
      // Reading is not changing: another site's GET is left to CORS, which it does not pass.
      const read = await bank.call('GET', '/v1/accounts', { headers: { origin: 'https://evil.example' } });
      // 401, not 403: the origin check covers only POST, PUT, PATCH and DELETE, so this read gets
      // as far as the missing token.
      assert.equal(read.statusCode, 401);
    } finally {
      await bank.close();
    }
  });

  test('logout takes no form, and a bodiless POST no other type', async () => {
    const bank = await testBank();
    try {
      const tokens = await bank.login(PHONES.olena);
      const asForm = await bank.app.inject({
        method: 'POST',
        url: '/v1/auth/logout',
        headers: { 'content-type': FORM },
        payload: `refresh_token=${encodeURIComponent(tokens.refresh_token)}`,
      });
      assert.equal(asForm.statusCode, 415);
      const cards = (await bank.call('GET', '/v1/cards', { token: tokens.access_token })).json();
      const id = cards[0].id as string;
      // There is no body here, yet the declared type alone is enough for a refusal.
      const plain = await bank.call('POST', `/v1/cards/${id}/freeze`, {
        token: tokens.access_token,
        headers: { 'content-type': 'text/plain' },
      });
      assert.equal(plain.statusCode, 415);
      // The session is still there: the refused logout did nothing.
      const me = await bank.call('GET', '/v1/me', { token: tokens.access_token });
      assert.equal(me.statusCode, 200);
    } finally {
      await bank.close();
    }
  });

  test('a bank listening on a public address takes no page from loopback', async () => {
    // With a wildcard address the loopback exception is off, so the origin must match an allowed
    // host and port. An injected request counts as port 80, which allows `localhost:80` but not
    // `localhost:8081`.
    const bank = await testBank({ host: '0.0.0.0' });
    try {
      const res = await bank.app.inject(
        otp({ 'content-type': 'application/json', origin: 'http://localhost:8081' }, json),
      );
      assert.equal(res.statusCode, 403);
    } finally {
      await bank.close();
    }
  });
});

describe('the checks hold on the path the router sees', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    // Fault support registers the test controls, so the `/v1/sim` paths below spell routes that
    // exist on this server.
    ({ app, port } = await listening({ faults: true }));
  });
  after(() => app.close());

  /** A raw request: fetch and URL would normalise the very spellings under test. */
  const raw = (method: string, url: string, headers: Record<string, string> = {}, body?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: url, method, headers }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      });
      req.on('error', reject);
      req.end(body);
    });

  test('a path spelling a letter, digit or dot in percent-encoding is refused with 400 bad_url', async () => {
    const cross = { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' };
    // `%76` is `v`, `%31` is `1`, `%61` is `a` and `%2e` is a dot, so `/%761/accounts` decodes to
    // `/v1/accounts`. The cross-site and `text/plain` cases still expect 400, because the path is
    // checked before origin and media type.
    const cases: [string, string, Record<string, string>][] = [
      ['GET', '/%761/accounts', {}],
      ['GET', '/v%31/accounts', {}],
      ['GET', '/v1/%61ccounts', {}],
      ['POST', '/%761/sim/reset', cross],
      ['POST', '/v%31/sim/sessions/revoke', { ...cross, 'content-type': 'text/plain' }],
      ['GET', '/v1/%2e%2e/v1/accounts', {}],
      ['GET', '/V%31/accounts', {}],
    ];
    for (const [method, url, headers] of cases) {
      const res = await raw(method, url, headers, method === 'POST' ? '{}' : undefined);
      assert.equal(res.status, 400, url);
      assert.equal(JSON.parse(res.body).error.code, 'bad_url', url);
      // This refusal leaves before helmet's hook runs, so its headers come from the set prepared
      // at registration.
      assert.equal(res.headers['cache-control'], 'no-store', url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
  });
});
