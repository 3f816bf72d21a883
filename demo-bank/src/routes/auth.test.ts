/*
 * Drives the bank's sign-in, refresh, logout, PIN and step-up routes as a client would and checks
 * each refusal by status, error code and often by the kind the app makes of it. The early groups
 * share one bank among their tests, so sessions, counters and the moved clock carry over from test
 * to test; where a case needs a clean count or its own rules, it builds a bank or resets the
 * shared one. Time is stepped by hand through the bank's clock, which makes limits testable to the
 * millisecond. The last two groups run a listening server and real timers, because they break a
 * connection midway.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { ApiException, errorText } from '../../../src/core/api_exception';
import { isWeakPin as appIsWeakPin } from '../../../src/core/weak_pin';
import { WEAK_PIN_CASES } from '../../../src/testing/weak_pins';
import { isWeakPin } from '../lib/pin';
import { PHONES } from '../seed';
import { bankOf } from '../server';
import { listening, signIn, testBank, type TestBank } from '../test_support/harness';

/**
 * Sent unchanged in first and repeated verifications, so that where a repeat is judged
 * differently, the device is not the reason.
 */
const device = { id: 'device-1', name: 'Mobile', platform: 'android' };

/** The app's own classification of a refusal. */
function kindOf(res: { statusCode: number; json(): unknown }) {
  // The status and body go through the app's own parser, so a change in the bank's error format
  // that the app would misread fails here, not just a change of status.
  return ApiException.fromResponse(res.statusCode, res.json()).kind;
}

// One bank and one clock serve the whole group. Tests that count codes or guesses use phone
// numbers of their own, so that one test's attempts do not use up another's.
describe('sign-in by SMS code', () => {
  let bank: TestBank;
  before(async () => (bank = await testBank()));
  after(() => bank.close());

  test('the simulator shows the code sent; verifying it answers the token object with the customer flags', async () => {
    // Three kinds of caller: a customer with a PIN, one without, and a number that belongs to no
    // customer. The last still signs in, with a null party.
    const cases = [
      { phone: PHONES.olena, party: 'p-olena', pin: true },
      { phone: PHONES.mariia, party: 'p-mariia', pin: false },
      { phone: '+380661230000', party: null, pin: false },
    ];
    for (const c of cases) {
      const tokens = await bank.login(c.phone);
      assert.equal(tokens.party_id, c.party, c.phone);
      assert.equal(tokens.pin_set, c.pin, c.phone);
      assert.equal(tokens.expires_in, 900);
      // The prefix tells an access token from the refresh and logout ones; at least 40 URL-safe
      // characters must follow it.
      assert.match(tokens.access_token, /^oat_[\w-]{40,}$/);
      assert.notEqual(tokens.access_token, tokens.refresh_token);
      const me = await bank.call('GET', '/v1/me', { token: tokens.access_token });
      // The unknown number gets 403, not 401: its token is valid, but there is no customer behind
      // it to show.
      assert.equal(me.statusCode, c.party ? 200 : 403);
    }
  });

  test('a code is single-use and expires after 5 minutes', async () => {
    const phone = '+380661230001';
    await bank.call('POST', '/v1/auth/otp/request', { body: { phone } });
    // The plus sign must be written %2B: left bare in a query string it would be read as a space
    // and the phone would not match.
    const code = (await bank.call('GET', `/v1/sim/otp/last?phone=%2B380661230001`)).json().code as string;
    assert.match(code, /^\d{6}$/);
    const ok = await bank.call('POST', '/v1/auth/otp/verify', { body: { phone, code, device } });
    assert.equal(ok.statusCode, 200);
    // Using the access token proves that the first answer arrived. Without this call the repeat
    // below would count as a retry after a lost answer (same code, device and key, pair unused)
    // and get 200 instead of 401.
    await bank.call('GET', '/v1/me', { token: ok.json().access_token }); // its answer arrived
    const again = await bank.call('POST', '/v1/auth/otp/verify', { body: { phone, code, device } });
    assert.equal(again.statusCode, 401);

    await bank.call('POST', '/v1/auth/otp/request', { body: { phone } });
    const late = (await bank.call('GET', `/v1/sim/otp/last?phone=%2B380661230001`)).json().code as string;
    // 300,001 ms, one past the five minutes, so the code fails by its age alone: it has not been
    // tried before.
    bank.clock.advance(5 * 60_000 + 1);
    const expired = await bank.call('POST', '/v1/auth/otp/verify', { body: { phone, code: late, device } });
    assert.equal(expired.statusCode, 401);
    assert.equal(kindOf(expired), 'unauthorized');
  });

  test('the same code again with the same device key, its first answer never used, signs in to that same session', async () => {
    // Reads the session count from the simulator's state. A phone that is not listed gives
    // undefined, which fails the comparison with 1 rather than passing as zero.
    const sessions = async (phone: string) =>
      (
        (await bank.call('GET', '/v1/sim/state')).json().customers as { phone: string; sessions: number }[]
      ).find((c) => c.phone === phone)?.sessions;
    // Not a neutral probe: a successful call marks the pair as used, and that changes how the bank
    // treats a later repeat. Call it before the repeat only where that is the case under test.
    const works = async (t: { access_token: string }) =>
      (await bank.call('GET', '/v1/accounts', { token: t.access_token })).statusCode === 200;
    // Each row departs from the plain retry in one respect. The window includes its end: at
    // 300,000 ms the repeat is still a retry, at 300,001 ms it is refused.
    const cases = [
      { name: 'at once', after: 0, otherKey: false, use: false, retried: true },
      { name: 'after 5 minutes', after: 5 * 60_000, otherKey: false, use: false, retried: true },
      {
        name: 'after 5 minutes and 1 ms',
        after: 5 * 60_000 + 1,
        otherKey: false,
        use: false,
        retried: false,
      },
      // The same address, User-Agent and device id, but not the key: someone else.
      { name: 'with another key', after: 0, otherKey: true, use: false, retried: false },
      { name: 'after the first pair was used', after: 0, otherKey: false, use: true, retried: false },
    ];
    for (const c of cases) {
      // Each case must start without sessions for this phone: the count of 1 asserted below would
      // otherwise include those left by the case before.
      await bank.call('POST', '/v1/sim/reset');
      const phone = PHONES.andrii;
      await bank.call('POST', '/v1/auth/otp/request', { body: { phone } });
      const code = (await bank.call('GET', `/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`)).json()
        .code;
      const first = await bank.call('POST', '/v1/auth/otp/verify', { body: { phone, code, device } });
      assert.equal(first.statusCode, 200, c.name);
      // Spends the first pair's unused state, after which the same repeat must no longer be taken
      // as a retry.
      if (c.use) assert.equal(await works(first.json()), true);
      bank.clock.advance(c.after);
      const again = await bank.call('POST', '/v1/auth/otp/verify', {
        body: { phone, code, device },
        ...(c.otherKey ? { key: bank.newKey() } : {}),
      });
      if (c.retried) {
        assert.equal(again.statusCode, 200, c.name);
        // A retry is answered with new tokens, not with a copy of the first answer.
        assert.notEqual(again.json().access_token, first.json().access_token);
        assert.equal(await works(again.json()), true, c.name);
        assert.equal(await works(first.json()), false, c.name); // the lost pair is taken back
        // Still one session: the retry took over the one the first answer had opened and did not
        // add a second beside it.
        assert.equal(await sessions(phone), 1, c.name);
      } else {
        // A refused repeat must have no side effect, or a repeated code could sign the first
        // client out.
        assert.equal(again.statusCode, 401, c.name);
        assert.equal(await works(first.json()), true, c.name); // nothing taken back
      }
    }
  });

  test('five wrong codes end the code, not the phone: the owner gets a fresh one at once; the guessing address waits', async () => {
    const phone = '+380661230002';
    const owner = '10.0.0.1';
    const stranger = '10.0.0.66';
    // The address is passed explicitly because the bank counts wrong codes by phone and address
    // together; both callers here use the same phone.
    const send = (remoteAddress: string, url: string, body: unknown) =>
      bank.call('POST', url, { remoteAddress, body });
    const lastCode = async () =>
      (await bank.call('GET', `/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`)).json().code as string;
    assert.equal((await send(owner, '/v1/auth/otp/request', { phone })).statusCode, 202);
    const code = await lastCode();
    // Picks a code sure to be wrong: 000000, unless that happens to be the real one, in which case
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) {
      // Sent one after another, not in parallel, because the order of the answers is checked
      // below.
      answers.push((await send(stranger, '/v1/auth/otp/verify', { phone, code: wrong, device })).json());
    }
    // The fifth wrong code already answers otp_expired, not a fifth otp_invalid: it is the guess
    // that ends the code.
    assert.deepEqual(
      answers.map((a) => a.error.code),
      ['otp_invalid', 'otp_invalid', 'otp_invalid', 'otp_invalid', 'otp_expired'],
    );
    // The outstanding code is spent, even for the owner typing it right.
    const spent = await send(owner, '/v1/auth/otp/verify', { phone, code, device });
    assert.equal(spent.json().error.code, 'otp_expired');
    // The stranger's address is slowed for this phone, whether it asks or guesses again.
    for (const url of ['/v1/auth/otp/request', '/v1/auth/otp/verify']) {
      // One body serves both routes; it has the phone that a request needs and the code and device
      // that a verification needs.
      const slowed = await send(stranger, url, { phone, code: wrong, device });
      assert.equal(slowed.statusCode, 429, url);
      assert.equal(kindOf(slowed), 'rateLimited');
      // The full ten minutes in seconds, as the clock has not moved since the wrong guesses.
      assert.equal(slowed.headers['retry-after'], '600');
    }
    // The owner asks again and signs in at once.
    assert.equal((await send(owner, '/v1/auth/otp/request', { phone })).statusCode, 202);
    // The code is read again here because the new request replaced the spent one. The owner's own
    // address has no wrong guesses against it, so nothing delays it.
    const fresh = await send(owner, '/v1/auth/otp/verify', { phone, code: await lastCode(), device });
    assert.equal(fresh.statusCode, 200);
    // The stranger's wait, in whole minutes rounded up, ends with the window.
    bank.clock.advance(30_000);
    const asked = await send(stranger, '/v1/auth/otp/request', { phone });
    // 600 s less the 30 s just passed. The header counts seconds; the app's text below rounds 570
    // / 60 = 9.5 up to 10 minutes, so the user is never told to come back too early.
    assert.equal(asked.headers['retry-after'], '570');
    assert.equal(
      errorText(ApiException.fromResponse(asked.statusCode, asked.json(), asked.headers['retry-after'])),
      'Забагато спроб. Спробуйте через 10 хв',
    );
    // With the earlier 30 s this makes 630 s since the guesses, past the 600 s window.
    bank.clock.advance(10 * 60_000);
    assert.equal((await send(stranger, '/v1/auth/otp/request', { phone })).statusCode, 202);
  });

  test('malformed phone numbers and bodies are refused with 400 and a Ukrainian message', async () => {
    // In turn: a local number without the country code, a number one digit short, no phone at all,
    // and a phone sent as a JSON number instead of a string.
    for (const body of [{ phone: '0501234567' }, { phone: '+38050123456' }, {}, { phone: 380501234567 }]) {
      const res = await bank.call('POST', '/v1/auth/otp/request', { body });
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.equal(kindOf(res), 'invalidInput');
      // One Cyrillic letter is enough: the test fixes the language of the message and leaves its
      // wording free.
      assert.match(res.json().error.message, /[А-Яа-яІі]/);
    }
    // Goes to the server directly because the payload has to be JSON cut off midway, which no
    // serialized value could produce. A parse failure must be a 400, not a server error.
    const broken = await bank.app.inject({
      method: 'POST',
      url: '/v1/auth/otp/request',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    });
    assert.equal(broken.statusCode, 400);
  });
});

describe('tokens', () => {
  let bank: TestBank;
  before(async () => (bank = await testBank()));
  after(() => bank.close());

  test('requests without a valid access token get 401; an expired one too', async () => {
    // Undefined stands for a request that carries no access token; the other has the right prefix
    // but was never issued.
    for (const token of [undefined, 'oat_nonsense']) {
      const res = await bank.call('GET', '/v1/accounts', { token });
      assert.equal(res.statusCode, 401);
      assert.equal(kindOf(res), 'unauthorized');
    }
    const tokens = await bank.login(PHONES.olena);
    assert.equal((await bank.call('GET', '/v1/accounts', { token: tokens.access_token })).statusCode, 200);
    // Exactly the 900 s promised in expires_in. The token is refused at that very moment, so its
    // life does not include the last millisecond.
    bank.clock.advance(15 * 60_000);
    assert.equal((await bank.call('GET', '/v1/accounts', { token: tokens.access_token })).statusCode, 401);
  });

  test('every refresh rotates the refresh token; a copy with another key is refused; a rotated one back from the key ends the session', async () => {
    const first = await bank.login(PHONES.olena);
    const r1 = await bank.call('POST', '/v1/auth/refresh', { body: { refresh_token: first.refresh_token } });
    assert.equal(r1.statusCode, 200);
    const second = r1.json();
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal(second.party_id, 'p-olena');
    // The refreshed answer repeats the customer flags, so the app need not keep them from the
    // sign-in.
    assert.equal(second.pin_set, true);

    // A copy sent with another key, however like the owner's client it looks (address and
    // User-Agent alike): refused, and the owner's session goes on.
    const thief = bank.newKey();
    // Tries both the rotated token and the current one. Neither may answer refresh_token_reused,
    // as that outcome ends the session and would let a holder of a copy sign the owner out.
    for (const refresh_token of [first.refresh_token, second.refresh_token]) {
      const copy = await bank.call('POST', '/v1/auth/refresh', { key: thief, body: { refresh_token } });
      assert.equal(copy.statusCode, 401);
      assert.equal(copy.json().error.code, 'refresh_token_invalid');
    }
    // Access tokens are tied to the key as well: this one is valid and unexpired, yet fails when
    // sent with another key and works with the owner's on the next call.
    const copied = await bank.call('GET', '/v1/accounts', { token: second.access_token, key: thief });
    assert.equal(copied.json().error.code, 'invalid_token');
    assert.equal((await bank.call('GET', '/v1/accounts', { token: second.access_token })).statusCode, 200);

    // The owner's key sending a rotated token back long after: the key itself was copied. The
    // whole session ends.
    bank.clock.advance(10 * 60_000 + 1);
    const reuse = await bank.call('POST', '/v1/auth/refresh', {
      body: { refresh_token: first.refresh_token },
    });
    // The key matches this time, so the token is recognised as the session's own, already rotated
    // and back too late to be a retry.
    assert.equal(reuse.statusCode, 401);
    assert.equal(reuse.json().error.code, 'refresh_token_reused');
    // Only 10 minutes and 1 ms have passed of this token's 15, so the refusal shows that the
    // session was ended, not that the token ran out.
    assert.equal((await bank.call('GET', '/v1/accounts', { token: second.access_token })).statusCode, 401);
    // The newest refresh token, never used so far with the owner's key, must be dead too, or the
    // session could be revived.
    const next = await bank.call('POST', '/v1/auth/refresh', {
      body: { refresh_token: second.refresh_token },
    });
    assert.equal(next.statusCode, 401);
  });

  test('other sessions of the same customer survive a reuse', async () => {
    const a = await bank.login(PHONES.andrii, 'phone-a');
    const b = await bank.login(PHONES.andrii, 'phone-b');
    await bank.call('POST', '/v1/auth/refresh', { body: { refresh_token: a.refresh_token } });
    await bank.call('POST', '/v1/auth/refresh', { body: { refresh_token: a.refresh_token } });
    assert.equal((await bank.call('GET', '/v1/accounts', { token: b.access_token })).statusCode, 200);
    // A token the bank never issued gets a plain 401 and has no session to act on.
    const unknown = await bank.call('POST', '/v1/auth/refresh', { body: { refresh_token: 'ort_unknown' } });
    assert.equal(unknown.statusCode, 401);
  });
});

describe('sign-out and refresh races', () => {
  let bank: TestBank;
  before(async () => (bank = await testBank()));
  after(() => bank.close());

  // Sends the harness's usual key unless told otherwise, which makes the caller the same client
  // that signed in. Pass another key to play a different client.
  const refresh = (token: string, key = bank.key) =>
    bank.call('POST', '/v1/auth/refresh', { body: { refresh_token: token }, key });
  // As in the sign-in tests, a successful call also marks the pair as used, so where it stands
  // among the refreshes matters.
  const works = async (t: { access_token: string }) =>
    (await bank.call('GET', '/v1/accounts', { token: t.access_token })).statusCode === 200;

  test('logout with the refresh token ends that session only, needs no bearer, and answers 204 for any token', async () => {
    const phone = await bank.login(PHONES.olena, 'phone');
    const laptop = await bank.login(PHONES.olena, 'laptop');
    // No access token is sent: the refresh token in the body is enough, so a client whose access
    // token has expired can still sign out.
    const out = await bank.call('POST', '/v1/auth/logout', { body: { refresh_token: phone.refresh_token } });
    assert.equal(out.statusCode, 204);
    assert.equal(out.body, '');
    assert.equal(await works(phone), false);
    // The code is refresh_token_invalid, not reused: a token of a signed-out session is simply
    // unknown from then on.
    assert.equal((await refresh(phone.refresh_token)).json().error.code, 'refresh_token_invalid');
    assert.equal(await works(laptop), true);
    assert.equal((await refresh(laptop.refresh_token)).statusCode, 200);

    // A token already signed out, one never issued and an empty one get the same 204, so a client
    // may repeat a logout freely and the answer tells nothing about the token.
    for (const refresh_token of [phone.refresh_token, 'ort_unknown', '']) {
      const again = await bank.call('POST', '/v1/auth/logout', { body: { refresh_token } });
      assert.equal(again.statusCode, 204, refresh_token);
    }
    // Only the shape of the body can fail a logout: with no token field there is nothing to end,
    // and the client is told so.
    const malformed = await bank.call('POST', '/v1/auth/logout', { body: {} });
    assert.equal(malformed.statusCode, 400);
    assert.equal(malformed.json().error.code, 'validation_error');
  });

  test('the logout-only handle ends its session and nothing else: it refreshes nothing and reads nothing', async () => {
    const phone = await bank.login(PHONES.olena, 'phone');
    const laptop = await bank.login(PHONES.olena, 'laptop');
    assert.match(phone.logout_token, /^olt_[\w-]{40,}$/);
    // Useless as anything but a logout.
    assert.equal((await refresh(phone.logout_token)).statusCode, 401);
    // The handle is no access token either, so a client can keep it for a later sign-out without
    // keeping anything that opens the account.
    assert.equal((await bank.call('GET', '/v1/accounts', { token: phone.logout_token })).statusCode, 401);
    // Each refresh answers a handle of its own; an earlier one still ends the session.
    const renewed = (await refresh(phone.refresh_token)).json();
    assert.notEqual(renewed.logout_token, phone.logout_token);
    // Uses the handle from before the refresh on purpose. A client that missed the newer answer
    // must still be able to end the session, renewed pair included.
    const out = await bank.call('POST', '/v1/auth/logout', { body: { logout_token: phone.logout_token } });
    assert.equal(out.statusCode, 204);
    assert.equal(await works(renewed), false);
    assert.equal((await refresh(renewed.refresh_token)).statusCode, 401);
    assert.equal(await works(laptop), true);
    // An unknown handle and one whose session has already ended answer 204, the same rule as for
    // refresh tokens.
    for (const body of [{ logout_token: 'olt_unknown' }, { logout_token: phone.logout_token }]) {
      assert.equal((await bank.call('POST', '/v1/auth/logout', { body })).statusCode, 204);
    }
    // Exactly one kind of token may be sent. Both together are refused even though they belong to
    // the same session.
    const both = { refresh_token: laptop.refresh_token, logout_token: laptop.logout_token };
    assert.equal((await bank.call('POST', '/v1/auth/logout', { body: both })).statusCode, 400);
  });

  test('a browser’s session unused for 30 days ends, however long its tokens would last; a phone’s goes on', async () => {
    // Tokens that last a year rule out expiry, so the 30-day idle limit is the one thing left that
    // can end a session here. The bank is separate because the clock moves by 60 days.
    const longTokens = await testBank({ rules: { refreshTtlMs: 365 * 24 * 3600_000 } });
    try {
      // A sign-in of its own, because the platform decides whether the idle limit applies and must
      // be set for each device.
      const login = async (id: string, platform: string) => {
        await longTokens.call('POST', '/v1/auth/otp/request', { body: { phone: PHONES.andrii } });
        const sent = await longTokens.call(
          'GET',
          `/v1/sim/otp/last?phone=${encodeURIComponent(PHONES.andrii)}`,
        );
        const res = await longTokens.call('POST', '/v1/auth/otp/verify', {
          body: { phone: PHONES.andrii, code: sent.json().code, device: { id, platform } },
        });
        return res.json() as { refresh_token: string };
      };
      const renew = (t: { refresh_token: string }) =>
        longTokens.call('POST', '/v1/auth/refresh', { body: { refresh_token: t.refresh_token } });
      const idle = await login('idle', 'web');
      const used = await login('used', 'web');
      const phone = await login('phone', 'android');
      // Three steps of 20 days. The used session is never idle for more than 20, while the other
      // two reach 60 without a call.
      for (let i = 0; i < 3; i++) {
        longTokens.clock.advance(20 * 24 * 3600_000);
        // Writes the new pair over the old one in place. The next round must present the newest
        // token, as the previous one is rotated by then.
        Object.assign(used, (await renew(used)).json());
      }
      // 60 idle days on the web platform are over the limit. The phone session was idle just as
      // long and still refreshes two lines below.
      assert.equal((await renew(idle)).json().error.code, 'refresh_token_invalid');
      assert.equal((await renew(used)).statusCode, 200);
      assert.equal((await renew(phone)).statusCode, 200);
      const state = (await longTokens.call('GET', '/v1/sim/state')).json() as {
        customers: { phone: string; sessions: number }[];
      };
      // The used browser session and the phone remain; the idle one is gone from the count and not
      // merely refused.
      assert.equal(state.customers.find((c) => c.phone === PHONES.andrii)?.sessions, 2);
    } finally {
      await longTokens.close();
    }
  });

  test('a rotated refresh token back from the same client: the same pair within 10 s, a fresh one while its successor is unused', async () => {
    type Case = {
      name: string;
      after: number;
      otherKey?: boolean;
      /** What was done with the successor pair before the rotated token came back. */
      use?: 'access' | 'refresh';
      /**
       * "same" is the successor pair repeated word for word; "fresh" is a new pair, with the
       * unused successor withdrawn; "reused" ends the whole session; "refused" is a 401 that
       * changes nothing.
       */
      outcome: 'same' | 'fresh' | 'reused' | 'refused';
    };
    // Both limits include their end: 10,000 ms still repeats the pair and 600,000 ms still gives a
    // fresh one, while 1 ms more moves to the next outcome. The rows with a used successor wait 11
    // s to be clear of the 10 s window, so that the use decides the result.
    const cases: Case[] = [
      { name: 'same client at once', after: 0, outcome: 'same' },
      { name: 'same client after 10 s', after: 10_000, outcome: 'same' },
      { name: 'same client after 10.001 s, successor unused', after: 10_001, outcome: 'fresh' },
      { name: 'same client after 10 min, successor unused', after: 600_000, outcome: 'fresh' },
      { name: 'same client after 10 min 1 ms', after: 600_001, outcome: 'reused' },
      { name: 'successor access token used', after: 11_000, use: 'access', outcome: 'reused' },
      { name: 'successor refresh token used', after: 11_000, use: 'refresh', outcome: 'reused' },
      { name: 'another key at once', after: 0, otherKey: true, outcome: 'refused' },
      { name: 'another key after 11 s', after: 11_000, otherKey: true, outcome: 'refused' },
    ];
    for (const c of cases) {
      // A new sign-in gives each case a session of its own, since several outcomes end the one
      // they act on. The clock runs on, but each case measures from its own refresh.
      const first = await bank.login(PHONES.andrii);
      const rotated = await refresh(first.refresh_token);
      assert.equal(rotated.statusCode, 200, c.name);
      // Any use of the successor shows that its answer arrived, so the old token coming back can
      // no longer be explained by a lost reply.
      if (c.use === 'access') assert.equal(await works(rotated.json()), true);
      // This also rotates the successor, so the token presented below is two steps old.
      if (c.use === 'refresh') assert.equal((await refresh(rotated.json().refresh_token)).statusCode, 200);
      bank.clock.advance(c.after);
      const late = await refresh(first.refresh_token, c.otherKey ? bank.newKey() : bank.key);
      if (c.outcome === 'same') {
        assert.equal(late.statusCode, 200, c.name);
        // The whole body is compared: two tabs that refresh at the same moment end up with one
        // identical pair and neither locks the other out.
        assert.deepEqual(late.json(), rotated.json(), c.name);
        // The session lives on: the successor pair refreshes as usual.
        assert.equal(await works(rotated.json()), true, c.name);
        assert.equal((await refresh(rotated.json().refresh_token)).statusCode, 200, c.name);
      } else if (c.outcome === 'fresh') {
        assert.equal(late.statusCode, 200, c.name);
        assert.notEqual(late.json().refresh_token, rotated.json().refresh_token, c.name);
        // The pair whose answer was lost is taken back; the fresh one carries the session on.
        assert.equal(await works(rotated.json()), false, c.name);
        // Presenting the withdrawn token is refused but does not end the session: the fresh pair
        // still works right after it.
        assert.equal((await refresh(rotated.json().refresh_token)).statusCode, 401, c.name);
        assert.equal(await works(late.json()), true, c.name);
        assert.equal((await refresh(late.json().refresh_token)).statusCode, 200, c.name);
      } else if (c.outcome === 'refused') {
        assert.equal(late.statusCode, 401, c.name);
        // The key is checked first: even 11 s later, with a token long rotated, a foreign key gets
        // refresh_token_invalid and never the outcome that ends the session.
        assert.equal(late.json().error.code, 'refresh_token_invalid', c.name);
        // Nothing of the owner's is touched.
        assert.equal(await works(rotated.json()), true, c.name);
        assert.equal((await refresh(rotated.json().refresh_token)).statusCode, 200, c.name);
      } else {
        assert.equal(late.statusCode, 401, c.name);
        assert.equal(late.json().error.code, 'refresh_token_reused', c.name);
        // At most 10 minutes and 1 ms have passed, less than an access token's 15 minutes, so this
        // pair fails because its session was ended.
        assert.equal(await works(rotated.json()), false, c.name);
        assert.equal((await refresh(rotated.json().refresh_token)).statusCode, 401, c.name);
      }
    }
  });

  test('no grace after sign-out: the racing tab is refused', async () => {
    const first = await bank.login(PHONES.andrii);
    const rotated = (await refresh(first.refresh_token)).json();
    await bank.call('POST', '/v1/auth/logout', { body: { refresh_token: rotated.refresh_token } });
    // The clock has not moved, so without the logout this repeat would fall within the 10 s window
    // and get the successor pair. Sign-out must win over that grace, or a late tab would bring the
    // session back.
    assert.equal((await refresh(first.refresh_token)).statusCode, 401);
  });
});

describe('PIN and step-up', () => {
  let bank: TestBank;
  // The scrypt cost is set here because a test below checks it in the stored hash: 1 << 14 is the
  // 16384 it looks for. Change both together.
  before(async () => (bank = await testBank({ rules: { pinCost: { N: 1 << 14, r: 8, p: 1 } } })));
  after(() => bank.close());

  test('a customer without a PIN sets one (4 to 6 digits); the next refresh reports it', async () => {
    const t = await bank.login(PHONES.mariia);
    // One digit too few, one too many, a letter among digits, and nothing at all.
    for (const pin of ['123', '1234567', '12a4', '']) {
      const bad = await bank.call('PUT', '/v1/auth/pin', { token: t.access_token, body: { pin } });
      assert.equal(bad.statusCode, 400, pin);
      assert.equal(kindOf(bad), 'invalidInput');
    }
    assert.equal(
      (await bank.call('PUT', '/v1/auth/pin', { token: t.access_token, body: { pin: '482915' } })).statusCode,
      200,
    );
    // The app repeats the same PIN after a failed refresh: harmless.
    assert.equal(
      (await bank.call('PUT', '/v1/auth/pin', { token: t.access_token, body: { pin: '482915' } })).statusCode,
      200,
    );
    const refreshed = (
      await bank.call('POST', '/v1/auth/refresh', { body: { refresh_token: t.refresh_token } })
    ).json();
    // The flag was false at sign-in. The refresh must read it anew, not copy it from the session's
    // start.
    assert.equal(refreshed.pin_set, true);
    // Changing an existing PIN needs the old one confirmed first.
    const change = await bank.call('PUT', '/v1/auth/pin', {
      token: refreshed.access_token,
      body: { pin: '3817' },
    });
    assert.equal(change.statusCode, 403);
    // This 403 has to reach the app as a request to confirm the PIN, unlike the 403 for a wrong
    // PIN, which it treats as invalid input.
    assert.equal(kindOf(change), 'stepUpRequired');
    // The old PIN is confirmed first and the resulting token is bound to its purpose, here the
    // change of PIN.
    const stepUp = await bank.stepUp(refreshed.access_token, '482915', { purpose: 'pin_change' });
    const changed = await bank.call('PUT', '/v1/auth/pin', {
      token: refreshed.access_token,
      body: { pin: '3817' },
      headers: { 'x-step-up': stepUp },
    });
    assert.equal(changed.statusCode, 200);
    // The new PIN is in force at once: it can be exchanged for a step-up token.
    assert.match(await bank.stepUp(refreshed.access_token, '3817'), /^stu_/);
  });

  test('a wrong PIN is 403 with an "invalid" code (never 401); five in a row lock it with 429', async () => {
    const t = await bank.login(PHONES.andrii);
    const statuses = [];
    const left = [];
    let locked;
    for (let i = 0; i < 5; i++) {
      const res = await bank.call('POST', '/v1/auth/pin/verify', {
        token: t.access_token,
        body: { pin: '9999' },
      });
      statuses.push(res.statusCode);
      // Only the 403 answers carry attempts_left. The fifth answer is the lock itself, so the
      // countdown stops at 1 and never shows 0.
      if (res.statusCode === 403) left.push(res.json().error.details.attempts_left);
      else locked = res;
      if (i === 0) {
        assert.match(res.json().error.code, /invalid/);
        assert.equal(res.json().error.message, 'Невірний PIN-код');
        // A wrong PIN must not be read as a lost session, or a typing mistake would sign the user
        // out.
        assert.equal(kindOf(res), 'invalidInput');
      }
    }
    assert.deepEqual(statuses, [403, 403, 403, 403, 429]);
    assert.deepEqual(left, [4, 3, 2, 1]);
    assert.equal(locked?.headers['retry-after'], '900');
    assert.equal(locked?.json().error.code, 'pin_locked');
    // The right PIN is refused as well while the lock holds; otherwise guessing could go on and a
    // success would show through.
    const right = await bank.call('POST', '/v1/auth/pin/verify', {
      token: t.access_token,
      body: { pin: '1234' },
    });
    assert.equal(right.statusCode, 429);
    // Whatever of the lock is left, in whole seconds.
    assert.equal(right.headers['retry-after'], '900');
    bank.clock.advance(60_000 + 500);
    const later = await bank.call('POST', '/v1/auth/pin/verify', {
      token: t.access_token,
      body: { pin: '1234' },
    });
    // 900 s less 60.5 s leaves 839.5 s, rounded up to 840, so a client that waits as told does not
    // return while still locked.
    assert.equal(later.headers['retry-after'], '840');
    bank.clock.advance(15 * 60_000 + 1);
    // Signs in again because the 15-minute access token has run out along with the lock.
    assert.match(await bank.stepUp((await bank.login(PHONES.andrii)).access_token), /^stu_/);
  });

  test('parallel wrong guesses cannot get past the lock', async () => {
    const t = await bank.login(PHONES.olena);
    // The calls are all started before any is awaited, so they overlap. The guesses run from 5000
    // to 5011, and none is the customer's PIN.
    const guesses = Array.from({ length: 12 }, (_, i) =>
      bank.call('POST', '/v1/auth/pin/verify', { token: t.access_token, body: { pin: String(5000 + i) } }),
    );
    const statuses = (await Promise.all(guesses)).map((r) => r.statusCode);
    // Twelve guesses split as 4 and 8: the fifth to be counted triggers the lock with 429 and the
    // other seven meet it. Counting only after the slow hash comparison could let more than four
    // through as 403.
    assert.equal(statuses.filter((s) => s === 403).length, 4);
    assert.equal(statuses.filter((s) => s === 429).length, 8);
  });

  test('the PIN is stored only as a salted scrypt hash', () => {
    // Reads the database directly, since no answer of the bank shows the hash.
    const rows = bankOf(bank.app)
      .db.prepare("SELECT pin_hash FROM users WHERE id IN ('u-olena', 'u-andrii')")
      .all() as { pin_hash: string }[];
    // Without this check a wrong id would leave the loop below with nothing to test.
    assert.equal(rows.length, 2);
    for (const { pin_hash } of rows) {
      // The cost parameters are kept with the hash, so a stored PIN can still be checked after the
      // configured cost changes.
      assert.match(pin_hash, /^scrypt\$16384\$8\$1\$/);
      assert.doesNotMatch(pin_hash, /1234/);
    }
    // Same PIN, different salts.
    assert.notEqual(rows[0].pin_hash, rows[1].pin_hash);
  });
});

describe('PINs easy to guess', () => {
  test('the bank judges PINs as the app does', () => {
    // One table is judged by both implementations. If either changes its rule alone, the app would
    // accept a PIN the bank refuses, or the reverse, and this fails.
    for (const [pin, weak] of WEAK_PIN_CASES) {
      assert.equal(isWeakPin(pin), weak, pin);
      assert.equal(appIsWeakPin(pin), weak, pin);
    }
  });

  test('a new or changed PIN a thief would try first is 422 pin_weak; seeded customers keep theirs', async () => {
    const bank = await testBank();
    try {
      const t = await bank.login(PHONES.mariia);
      // A function, not a value, so that the column is read at the moment of the check.
      const pinHash = () =>
        (
          bankOf(bank.app).db.prepare("SELECT pin_hash FROM users WHERE id = 'u-mariia'").get() as {
            pin_hash: string | null;
          }
        ).pin_hash;
      for (const [pin] of WEAK_PIN_CASES.filter(([, weak]) => weak)) {
        const res = await bank.call('PUT', '/v1/auth/pin', { token: t.access_token, body: { pin } });
        assert.equal(res.statusCode, 422, pin);
        assert.equal(res.json().error.code, 'pin_weak');
        assert.equal(res.json().error.message, 'Цей PIN-код легко вгадати. Оберіть інший');
      }
      // Still null after the whole run of refusals: a weak PIN is turned down before anything is
      // written.
      assert.equal(pinHash(), null);
      const set = await bank.call('PUT', '/v1/auth/pin', { token: t.access_token, body: { pin: '2580' } });
      assert.equal(set.statusCode, 200);

      // A change, with the old PIN confirmed, is judged too.
      const stepUp = await bank.stepUp(t.access_token, '2580');
      const weakChange = await bank.call('PUT', '/v1/auth/pin', {
        token: t.access_token,
        body: { pin: '1111' },
        headers: { 'x-step-up': stepUp },
      });
      assert.equal(weakChange.statusCode, 422);
      // The old PIN still confirms, so the refused change left it in place.
      assert.match(await bank.stepUp(t.access_token, '2580'), /^stu_/);

      // The seeded "1234" goes on working, and sending it again (the app's repeat) is no change.
      const olena = await bank.login(PHONES.olena);
      assert.match(await bank.stepUp(olena.access_token, '1234'), /^stu_/);
      const again = await bank.call('PUT', '/v1/auth/pin', {
        token: olena.access_token,
        body: { pin: '1234' },
      });
      assert.equal(again.statusCode, 200);
    } finally {
      await bank.close();
    }
  });
});

describe('one PIN lock for every PIN check', () => {
  const wrong = '9999';
  const right = '1234';
  type Route = 'put' | 'verify';
  // Without a step-up token, PUT compares the PIN sent with the one stored: the right one answers
  // 200, a wrong one 403. It can therefore serve to guess a PIN just as verify can, and has to
  // share its count.
  const check = (bank: TestBank, token: string, route: Route, pin: string) =>
    route === 'put'
      ? bank.call('PUT', '/v1/auth/pin', { token, body: { pin } })
      : bank.call('POST', '/v1/auth/pin/verify', { token, body: { pin } });

  test('wrong PINs through PUT /v1/auth/pin and /verify count together: the fifth locks both for 15 minutes', async () => {
    const cases: { name: string; guesses: Route[] }[] = [
      { name: 'all through PUT', guesses: ['put', 'put', 'put', 'put', 'put'] },
      { name: 'mixed', guesses: ['put', 'verify', 'put', 'verify', 'put'] },
      { name: 'all through verify', guesses: ['verify', 'verify', 'verify', 'verify', 'verify'] },
    ];
    for (const c of cases) {
      // A new bank for each case, so that no failures or lock are left over from the one before.
      const bank = await testBank();
      try {
        const { access_token: token } = await bank.login(PHONES.olena);
        const statuses = [];
        for (const route of c.guesses) statuses.push((await check(bank, token, route, wrong)).statusCode);
        assert.deepEqual(statuses, [403, 403, 403, 403, 429], c.name);
        // Both routes are tried whichever one caused the lock, and with the right PIN, so a 429
        // can only come from the lock.
        for (const route of ['put', 'verify'] as const) {
          const res = await check(bank, token, route, right);
          assert.equal(res.statusCode, 429, `${c.name}: the right PIN through ${route}`);
          assert.equal(res.json().error.code, 'pin_locked');
        }
        bank.clock.advance(15 * 60_000 + 1);
        // A new sign-in is needed: the access token lasts as long as the lock and has expired too.
        const fresh = (await bank.login(PHONES.olena)).access_token;
        assert.equal((await check(bank, fresh, 'put', right)).statusCode, 200, c.name);
      } finally {
        await bank.close();
      }
    }
  });

  test('the right PIN through either route resets the count; a step-up change is no PIN guess', async () => {
    // Twelve wrong PINs in all: the day's limit, tested on its own, is out of the way here.
    const bank = await testBank({ rules: { pinMaxFailuresPerDay: 100 } });
    try {
      const { access_token: token } = await bank.login(PHONES.andrii);
      for (let i = 0; i < 4; i++) assert.equal((await check(bank, token, 'verify', wrong)).statusCode, 403);
      // Four failures stand at this point. If the right PIN did not clear them, the first wrong
      // one on the next line would be the fifth and answer 429.
      assert.equal((await check(bank, token, 'put', right)).statusCode, 200);
      for (let i = 0; i < 4; i++) assert.equal((await check(bank, token, 'put', wrong)).statusCode, 403);
      // Confirming the PIN here clears the second run of four failures, and the token it returns
      // lets the change below go through without a comparison.
      const stepUp = await bank.stepUp(token, right, { purpose: 'pin_change' });
      // Changing the PIN with a step-up token compares nothing and counts nothing.
      const changed = await bank.call('PUT', '/v1/auth/pin', {
        token,
        body: { pin: '5082' },
        headers: { 'x-step-up': stepUp },
      });
      assert.equal(changed.statusCode, 200);
      // Four more 403s show that the count was at zero. Had the change been counted as a wrong
      // guess, the fourth of these would have been the fifth failure and locked the PIN.
      for (let i = 0; i < 4; i++) assert.equal((await check(bank, token, 'verify', wrong)).statusCode, 403);
      assert.match(await bank.stepUp(token, '5082'), /^stu_/);
    } finally {
      await bank.close();
    }
  });
});

describe('OTP requests per client address', () => {
  test('at most 20 codes per address in 10 minutes, whatever the phones; other addresses are not held up', async () => {
    // The limit is set here, so the numbers below do not depend on the harness's defaults.
    const bank = await testBank({ rules: { otpRequestsPerClient: 20 } });
    try {
      const ask = (phone: string, remoteAddress: string) =>
        bank.app.inject({
          method: 'POST',
          url: '/v1/auth/otp/request',
          remoteAddress,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ phone }),
        });
      // Builds a different valid number for each index, such as +380665000000 for 0 and
      // +380665000019 for 19, so that no limit per phone gets in the way of the limit per address.
      const phone = (i: number) => `+38066${String(5_000_000 + i).padStart(7, '0')}`;
      for (let i = 0; i < 20; i++)
        assert.equal((await ask(phone(i), '203.0.113.7')).statusCode, 202, String(i));
      const over = await ask(phone(20), '203.0.113.7');
      assert.equal(over.statusCode, 429);
      assert.equal(over.json().error.code, 'otp_rate_limited');
      assert.equal(kindOf(over), 'rateLimited');
      // The first of the twenty leaves the 10-minute window first.
      assert.equal(over.headers['retry-after'], '600');
      // A neighbouring address is served at the same moment, so the limit covers the single
      // address and not its range.
      assert.equal((await ask(phone(21), '203.0.113.8')).statusCode, 202);
      bank.clock.advance(10 * 60_000 + 1);
      assert.equal((await ask(phone(22), '203.0.113.7')).statusCode, 202);
    } finally {
      await bank.close();
    }
  });
});

describe('step-up tokens', () => {
  test('belong to the session that asked for them: another session of the same customer cannot use one', async () => {
    const bank = await testBank();
    try {
      const here = await bank.login(PHONES.olena, 'phone');
      const there = await bank.login(PHONES.olena, 'stolen-copy');
      // The same object describes the purpose of the step-up token and the body of the transfer,
      // so what was confirmed and what is sent cannot differ.
      const large = { from_account_id: 'acc-olena-main', to: { phone: PHONES.andrii }, amount: 1_500_000 };
      // Each row holds a name, the purpose to confirm, the call that spends the token, and the
      // status expected when the right session makes it.
      const uses: [
        string,
        Record<string, unknown>,
        (token: string, stepUp: string) => Promise<{ statusCode: number }>,
        number,
      ][] = [
        [
          'card details',
          { purpose: 'card_details', card_id: 'card-olena-virtual' },
          (token, stepUp) =>
            bank.call('POST', '/v1/cards/card-olena-virtual/details', {
              token,
              headers: { 'x-step-up': stepUp },
            }),
          200,
        ],
        [
          'large transfer',
          { purpose: 'transfer', ...large },
          (token, stepUp) =>
            bank.call('POST', '/v1/transfers', {
              token,
              headers: { 'x-step-up': stepUp, 'idempotency-key': `k-${stepUp.slice(-8)}` },
              body: large,
            }),
          201,
        ],
      ];
      for (const [name, purpose, spend, ok] of uses) {
        const stepUp = await bank.stepUp(here.access_token, '1234', purpose);
        // The other session belongs to the same customer and is signed in properly, so the refusal
        // rests on the session alone.
        assert.equal((await spend(there.access_token, stepUp)).statusCode, 403, name);
        // The session goes on through a refresh: its step-up token still holds.
        const refreshed = (
          await bank.call('POST', '/v1/auth/refresh', { body: { refresh_token: here.refresh_token } })
        ).json();
        // Kept up to date in place because the next row refreshes again and the old refresh token
        // is rotated by then.
        here.access_token = refreshed.access_token;
        here.refresh_token = refreshed.refresh_token;
        // The token refused a moment ago is accepted here, so a failed attempt from another
        // session does not use it up.
        assert.equal((await spend(here.access_token, stepUp)).statusCode, ok, name);
      }
    } finally {
      await bank.close();
    }
  });
});

describe('sign-out whose client went away', () => {
  test('a logout still ends the session when the client stopped waiting for the answer', async () => {
    const { app, base } = await listening({ faults: true });
    try {
      const tokens = await signIn(base, PHONES.andrii);
      const json = { 'content-type': 'application/json' };
      // Makes the bank hold the logout for 300 ms, which leaves time for the client to give up
      // first.
      await fetch(`${base}/v1/sim/faults`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ method: 'POST', path: '/v1/auth/logout', delay_ms: 300 }),
      });
      const gone = new AbortController();
      // Gives up after 50 ms, well within the 300 ms delay, so the client leaves before an answer
      // can come.
      setTimeout(() => gone.abort(), 50);
      // The client must really see a failure. If the logout were answered in time, the test would
      // prove nothing about an abandoned one.
      await assert.rejects(
        fetch(`${base}/v1/auth/logout`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ refresh_token: tokens.refresh_token }),
          signal: gone.signal,
        }),
      );
      // Real time, not the bank's clock: 500 ms outlasts the 300 ms delay, so the logout has run
      // by the time the session is probed.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const me = await fetch(`${base}/v1/accounts`, { headers: tokens.auth('GET', `${base}/v1/accounts`) });
      assert.equal(me.status, 401);
    } finally {
      await app.close();
    }
  });
});

describe('a refresh whose client went away', () => {
  test('the same client presenting the token again gets a fresh pair, not a revoked session', async () => {
    const { app, base, port } = await listening({ faults: true });
    try {
      const tokens = await signIn(base, PHONES.andrii);
      const json = { 'content-type': 'application/json', 'user-agent': 'OrvelBank test' };
      await fetch(`${base}/v1/sim/faults`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ method: 'POST', path: '/v1/auth/refresh', delay_ms: 300 }),
      });
      // On a connection of its own, closed before the bank executes the refresh: the bank
      // must still know who sent it.
      const body = JSON.stringify({ refresh_token: tokens.refresh_token });
      // The full address is kept because the key's headers are made for one method and URL and
      // have to match the request they go with.
      const refreshAt = `${base}/v1/auth/refresh`;
      // Uses Node's own request instead of fetch, since the test must close this one socket
      // itself; with no agent it is not shared or kept open.
      const sent = request({
        host: '127.0.0.1',
        port,
        path: '/v1/auth/refresh',
        method: 'POST',
        agent: false,
        headers: {
          ...json,
          ...tokens.key.headers('POST', refreshAt),
          'content-length': Buffer.byteLength(body),
        },
      });
      // Destroying the request can raise an error event, and one without a listener would bring
      // the test process down.
      sent.on('error', () => undefined);
      sent.end(body);
      // Gives the request time to reach the bank while staying inside the 300 ms delay, so the
      // connection closes before the refresh is executed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      sent.destroy();
      // Waits until the abandoned refresh has run and rotated the token; only then is the next
      // call a repeat and not a first use.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The same refresh token and key, with headers made anew for this request. The successor
      // pair was never received or used, so the bank should treat this as a lost answer.
      const again = await fetch(refreshAt, {
        method: 'POST',
        headers: { ...json, ...tokens.key.headers('POST', refreshAt) },
        body,
      });
      // The body can be read only once, and the failure message is built even when the check
      // passes, so it reads a clone and leaves the original for json() below.
      assert.equal(again.status, 200, await again.clone().text());
      const pair = (await again.json()) as { access_token: string };
      const me = await fetch(`${base}/v1/accounts`, {
        headers: tokens.key.headers('GET', `${base}/v1/accounts`, pair.access_token),
      });
      // The fresh pair works, so the session survived the repeat of a rotated token.
      assert.equal(me.status, 200);
    } finally {
      await app.close();
    }
  });
});
