/*
 * Drives the bank's HTTP API in process to pin down how an access token is tied to a device key
 * through DPoP proofs. One bank and one token pair serve the whole suite, so the tests run in
 * order: the first replaces the pair by a refresh and the later ones use what it left. Most
 * requests go through a bare helper that sends exactly the headers given, while the harness's own
 * call supplies a good proof. Refusals are told apart by error code: a bad proof, a token that
 * does not belong to the key, or a sign-in without a proof.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PHONES } from '../seed';
import { bankOf } from '../server';
import { DeviceKey, INJECT_ORIGIN, testBank, type TestBank, type Tokens } from '../test_support/harness';

/**
 * Proofs name the absolute URI, while the injected requests carry just the path; the server has to
 * arrive at this same origin for a proof to match.
 */
const ACCOUNTS_URI = `${INJECT_ORIGIN}/v1/accounts`;

describe('tokens bound to the device key', () => {
  let bank: TestBank;
  let tokens: Tokens;
  before(async () => {
    bank = await testBank();
    tokens = await bank.login(PHONES.olena);
  });
  after(() => bank.close());

  // Adds no proof of its own, so a test can leave one out, spoil it or send it twice.
  const get = (headers: Record<string, string>) =>
    bank.app.inject({ method: 'GET', url: '/v1/accounts', headers });

  test('sign-in answers DPoP tokens; each request needs a fresh proof of the key', async () => {
    const res = await bank.call('GET', '/v1/accounts', { token: tokens.access_token });
    assert.equal(res.statusCode, 200);
    const answer = await bank.call('POST', '/v1/auth/refresh', {
      body: { refresh_token: tokens.refresh_token },
    });
    assert.equal(answer.json().token_type, 'DPoP');
    // The refreshed pair replaces the one from sign-in, and the tests below go on with it.
    tokens = answer.json();
  });

  test('a bad proof on a route that takes a token: 401, WWW-Authenticate error="invalid_dpop_proof"', async () => {
    const key = bank.key;
    const token = tokens.access_token;
    // The clock counts milliseconds and iat counts seconds, so this may have a fraction. Hence
    // floor and ceil below: they keep the bad proofs at least 61 s away and the good ones at most
    // 60 s.
    const now = bank.clock.now / 1000;
    const other = bank.newKey();
    // A signature by another key over a header naming this one.
    const forged = (() => {
      // Header and claims come from the right key and just the third part is swapped, so nothing
      // but checking the signature can catch it.
      const [head, body] = key.proof('GET', ACCOUNTS_URI, token).split('.');
      return `${head}.${body}.${other.proof('GET', ACCOUNTS_URI, token).split('.')[2]}`;
    })();
    const replayed = key.proof('GET', ACCOUNTS_URI, token);
    // The first use has to succeed; otherwise the "replayed" case below would be refused for some
    // other reason than reuse.
    assert.equal((await get({ authorization: `DPoP ${token}`, dpop: replayed })).statusCode, 200);
    // Each proof departs from a good one in a single way where it can. The fourth argument of
    // proof overrides claims, the fifth overrides the header, and leaving out the token leaves out
    // ath.
    const cases: [string, string | undefined][] = [
      ['no proof', undefined],
      ['not a JWS', 'not.a.proof'],
      ['an access token as the proof', token],
      ['typ JWT', key.proof('GET', ACCOUNTS_URI, token, {}, { typ: 'JWT' })],
      ['alg none', key.proof('GET', ACCOUNTS_URI, token, {}, { alg: 'none' })],
      ['alg HS256', key.proof('GET', ACCOUNTS_URI, token, {}, { alg: 'HS256' })],
      [
        'a private key in the header',
        key.proof('GET', ACCOUNTS_URI, token, {}, { jwk: { ...key.jwk, d: 'AAAA' } }),
      ],
      ['signed by another key', forged],
      ['another method', key.proof('POST', ACCOUNTS_URI, token)],
      ['another path', key.proof('GET', `${INJECT_ORIGIN}/v1/cards`, token)],
      ['another host', key.proof('GET', 'http://evil.example/v1/accounts', token)],
      ['https for http', key.proof('GET', 'https://localhost/v1/accounts', token)],
      ['61 s old', key.proof('GET', ACCOUNTS_URI, token, { iat: Math.floor(now) - 61 })],
      ['61 s ahead', key.proof('GET', ACCOUNTS_URI, token, { iat: Math.ceil(now) + 61 })],
      ['the time as text', key.proof('GET', ACCOUNTS_URI, token, { iat: String(now) })],
      ['a short jti', key.proof('GET', ACCOUNTS_URI, token, { jti: 'abc' })],
      ['replayed', replayed],
      ['no ath', key.proof('GET', ACCOUNTS_URI, undefined)],
      ['the ath of another token', key.proof('GET', ACCOUNTS_URI, 'oat_another')],
    ];
    for (const [name, proof] of cases) {
      const res = await get({
        authorization: `DPoP ${token}`,
        ...(proof !== undefined ? { dpop: proof } : {}),
      });
      assert.equal(res.statusCode, 401, name);
      assert.equal(res.json().error.code, 'invalid_dpop_proof', name);
      // The message is meant for the customer, so it must contain Cyrillic letters; the code
      // beside it is for programs.
      assert.match(res.json().error.message, /[А-Яа-яІі]/, name);
      assert.equal(res.headers['www-authenticate'], 'DPoP error="invalid_dpop_proof", algs="ES256"', name);
    }
    // Within the window either way, and the scheme's default port spelled out or not.
    for (const [name, proof] of [
      ['60 s old', key.proof('GET', ACCOUNTS_URI, token, { iat: Math.ceil(now) - 60 })],
      ['60 s ahead', key.proof('GET', ACCOUNTS_URI, token, { iat: Math.floor(now) + 60 })],
      ['host in capitals', key.proof('GET', 'HTTP://LOCALHOST/v1/accounts', token)],
      ['a query is no part of it', key.proof('GET', `${ACCOUNTS_URI}?x=1`, token)],
    ] as const) {
      // The window includes its ends: on a whole second these iat values lie exactly 60 s away and
      // pass, where 61 s was refused above.
      assert.equal((await get({ authorization: `DPoP ${token}`, dpop: proof })).statusCode, 200, name);
    }
  });

  test('a token with another key’s proof, or sent as a bearer token: 401 invalid_token', async () => {
    // Runs on the bank's clock, so its proofs are fresh and well formed; the key is the one thing
    // wrong.
    const thief = new DeviceKey(() => bank.clock.now);
    const cases: [string, Record<string, string>][] = [
      ['another key', thief.headers('GET', ACCOUNTS_URI, tokens.access_token)],
      [
        'as a bearer token, with a proof',
        {
          ...bank.key.headers('GET', ACCOUNTS_URI, tokens.access_token),
          authorization: `Bearer ${tokens.access_token}`,
        },
      ],
      ['as a bearer token', { authorization: `Bearer ${tokens.access_token}` }],
    ];
    for (const [name, headers] of cases) {
      const res = await get(headers);
      assert.equal(res.statusCode, 401, name);
      assert.equal(res.json().error.code, 'invalid_token', name);
      assert.equal(res.headers['www-authenticate'], 'DPoP error="invalid_token", algs="ES256"', name);
    }
    // The owner goes on.
    assert.equal((await bank.call('GET', '/v1/accounts', { token: tokens.access_token })).statusCode, 200);
  });

  test('sign-in and refresh without a good proof: 400 invalid_dpop_proof, and no code attempt spent', async () => {
    const phone = '+380661231234';
    await bank.call('POST', '/v1/auth/otp/request', { body: { phone } });
    const code = (await bank.call('GET', `/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`)).json().code;
    const device = { id: 'd', platform: 'web' };
    const verifyUri = `${INJECT_ORIGIN}/v1/auth/otp/verify`;
    // Twelve requests carry the code 000000. If the proof were checked after the code, they would
    // count as wrong attempts and could block the real code used below.
    for (let i = 0; i < 6; i++) {
      // The second proof is properly signed but names the refresh route, so it must not serve for
      // verify.
      for (const dpop of [undefined, bank.key.proof('POST', `${INJECT_ORIGIN}/v1/auth/refresh`)]) {
        const res = await bank.app.inject({
          method: 'POST',
          url: '/v1/auth/otp/verify',
          headers: { 'content-type': 'application/json', ...(dpop ? { dpop } : {}) },
          payload: JSON.stringify({ phone, code: '000000', device }),
        });
        assert.equal(res.statusCode, 400);
        assert.equal(res.json().error.code, 'invalid_dpop_proof');
      }
    }
    // The tokens become bound to whichever key signs the verify request, so the refresh at the end
    // has to use this same key.
    const key = bank.newKey();
    const signedIn = await bank.app.inject({
      method: 'POST',
      url: '/v1/auth/otp/verify',
      headers: { 'content-type': 'application/json', dpop: key.proof('POST', verifyUri) },
      payload: JSON.stringify({ phone, code, device }),
    });
    assert.equal(signedIn.statusCode, 200);
    const pair = signedIn.json();
    const refreshed = await bank.call('POST', '/v1/auth/refresh', {
      key: null,
      body: { refresh_token: pair.refresh_token },
    });
    assert.equal(refreshed.statusCode, 400);
    assert.equal(refreshed.json().error.code, 'invalid_dpop_proof');
    // Nothing was used up: the right key refreshes.
    const ok = await bank.call('POST', '/v1/auth/refresh', {
      key,
      body: { refresh_token: pair.refresh_token },
    });
    assert.equal(ok.statusCode, 200);
  });

  test('the bank keeps the thumbprint with the tokens; a proof id is forgotten only once its proof is stale', async () => {
    const row = bankOf(bank.app)
      .db.prepare('SELECT jkt FROM access_tokens ORDER BY rowid DESC LIMIT 1')
      .get() as { jkt: string };
    // A SHA-256 thumbprint is 32 bytes; in base64url without padding, 256 bits at 6 per character
    // take 43 characters.
    assert.match(row.jkt, /^[A-Za-z0-9_-]{43}$/);
    const proof = bank.key.proof('GET', ACCOUNTS_URI, tokens.access_token);
    const auth = { authorization: `DPoP ${tokens.access_token}`, dpop: proof };
    assert.equal((await get(auth)).statusCode, 200);
    // At 30 s the proof is still inside its 60 s window, so this refusal rests on the remembered
    // id alone. The next step brings it to 70 s, where its age is enough to refuse it.
    bank.clock.advance(30_000);
    assert.equal((await get(auth)).statusCode, 401);
    bank.clock.advance(40_000);
    assert.equal((await get(auth)).json().error.code, 'invalid_dpop_proof'); // stale by now
  });
});
