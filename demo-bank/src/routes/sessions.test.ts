/*
 * Runs the session routes against a test bank: listing a customer's live sessions, ending one of
 * them, and ending all the others. Before each test a new bank gets two sessions of one customer,
 * opened a minute apart on the test clock, and one of another customer. Small helpers call the API
 * with the tokens of a given session, so a test can act as one device and then ask, through an
 * ordinary request, which devices still work.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { ApiException } from '../../../src/core/api_exception';
import { PHONES } from '../seed';
import { START, testBank, type TestBank, type Tokens } from '../test_support/harness';

interface Listed {
  id: string;
  device_name: string;
  platform: string;
  created_at: string;
  current: boolean;
}

describe('sessions', () => {
  let bank: TestBank;
  let phone: Tokens;
  let laptop: Tokens;
  let andrii: Tokens;
  beforeEach(async () => {
    bank = await testBank();
    phone = await bank.login(PHONES.olena, 'phone');
    // The list is ordered by creation time and only then by id. Without this minute both sessions
    // would carry the same time, and the order expected in the first test would hang on their ids.
    bank.clock.advance(60_000);
    laptop = await bank.login(PHONES.olena, 'laptop');
    andrii = await bank.login(PHONES.andrii, 'andrii-phone');
  });
  afterEach(() => bank.close());

  const list = async (t: Tokens) =>
    (await bank.call('GET', '/v1/sessions', { token: t.access_token })).json().items as Listed[];
  // Picks a session as the caller sees it: true gives the caller's own, false the first of the
  // others, which is the newest one.
  const idOf = async (t: Tokens, current: boolean) => (await list(t)).find((s) => s.current === current)!.id;
  const end = (t: Tokens, id: string, stepUp?: string, key?: string) =>
    bank.call('DELETE', `/v1/sessions/${id}`, {
      token: t.access_token,
      headers: { ...(stepUp ? { 'x-step-up': stepUp } : {}), ...(key ? { 'idempotency-key': key } : {}) },
    });
  // Asks an ordinary signed-in route, so it shows whether the access token itself is still
  // accepted, not merely whether the session is listed.
  const works = async (t: Tokens) =>
    (await bank.call('GET', '/v1/me', { token: t.access_token })).statusCode === 200;

  test('the list is the customer’s own live sessions, newest first, this one marked', async () => {
    const mine = await list(phone);
    assert.deepEqual(
      mine.map((s) => [s.device_name, s.platform, s.created_at, s.current]),
      [
        ['Mobile', 'android', new Date(START + 60_000).toISOString().replace('.000', ''), false],
        ['Mobile', 'android', new Date(START).toISOString().replace('.000', ''), true],
      ],
    );
    assert.equal((await list(andrii)).length, 1);
    // A session signed out of is not listed.
    await bank.call('POST', '/v1/auth/logout', { body: { refresh_token: laptop.refresh_token } });
    assert.equal((await list(phone)).length, 1);
  });

  test('ending another session needs a PIN token bound to that session; its tokens stop at once', async () => {
    const other = await idOf(phone, false);
    const andriiSession = await idOf(andrii, true);
    // Functions rather than ready tokens, so each token is asked for only when its turn comes,
    // right before its use. The undefined of the first makes end() leave the header out
    // altogether.
    const refusals: [string, () => Promise<string | undefined>][] = [
      ['no token', async () => undefined],
      ['a token of no purpose', () => bank.stepUp(phone.access_token)],
      [
        'a token for another session',
        () => bank.stepUp(phone.access_token, '1234', { purpose: 'sessions', session_id: 'ses-x' }),
      ],
      [
        'a token of the other device',
        () => bank.stepUp(laptop.access_token, '1234', { purpose: 'sessions', session_id: other }),
      ],
    ];
    for (const [name, stepUp] of refusals) {
      const res = await end(phone, other, await stepUp());
      assert.equal(res.statusCode, 403, name);
      assert.equal(ApiException.fromResponse(403, res.json()).kind, 'stepUpRequired', name);
    }
    assert.ok(await works(laptop));

    // Another customer's session is unknown here, PIN or not; and the caller's own is not ended this way.
    const forAndrii = await bank.stepUp(phone.access_token, '1234', {
      purpose: 'sessions',
      session_id: andriiSession,
    });
    assert.equal((await end(phone, andriiSession, forAndrii)).statusCode, 404);
    // No step-up token is sent, yet the answer is 404 and not 403: the route looks the session up
    // before it asks for confirmation.
    assert.equal((await end(phone, 'ses-made-up')).statusCode, 404);
    assert.ok(await works(andrii));
    const own = await idOf(phone, true);
    const forOwn = await bank.stepUp(phone.access_token, '1234', { purpose: 'sessions', session_id: own });
    assert.equal((await end(phone, own, forOwn)).statusCode, 409);

    const stepUp = await bank.stepUp(phone.access_token, '1234', { purpose: 'sessions', session_id: other });
    // Sent under a key because the same call is repeated below. By then the session is no longer
    // live, so running the work afresh would answer 404 instead of the first result.
    const ok = await end(phone, other, stepUp, 'end-1');
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json(), { ended: 1 });
    // A repeat after a lost answer gets the same answer, though the session is gone.
    assert.deepEqual((await end(phone, other, stepUp, 'end-1')).json(), { ended: 1 });
    assert.equal(await works(laptop), false);
    // The refresh token has to stop as well, or the laptop could trade it for a new access token.
    const refresh = await bank.call('POST', '/v1/auth/refresh', {
      body: { refresh_token: laptop.refresh_token },
    });
    assert.equal(refresh.statusCode, 401);
    assert.equal(refresh.json().error.message, 'Сесія завершилась. Увійдіть знову');
    assert.ok(await works(phone));
    assert.deepEqual(
      (await list(phone)).map((s) => s.current),
      [true],
    );
  });

  test('ending every other session keeps this one and touches no other customer', async () => {
    // A third session of the same customer, so that the ended count of 2 below shows the route
    // goes through all the others and does not stop at one.
    const tablet = await bank.login(PHONES.olena, 'tablet');
    const others = () => bank.call('POST', '/v1/sessions/end-others', { token: phone.access_token });
    const withToken = (stepUp: string) =>
      bank.call('POST', '/v1/sessions/end-others', {
        token: phone.access_token,
        headers: { 'x-step-up': stepUp },
      });
    assert.equal((await others()).statusCode, 403);
    const forOne = await bank.stepUp(phone.access_token, '1234', {
      purpose: 'sessions',
      session_id: await idOf(phone, false),
    });
    assert.equal((await withToken(forOne)).statusCode, 403, 'a token for one session does not end them all');
    const both = await bank.call('POST', '/v1/auth/pin/verify', {
      token: phone.access_token,
      body: { pin: '1234', purpose: 'sessions', session_id: 'x', others: true },
    });
    assert.equal(both.statusCode, 400, 'one session or all the others, not both');
    assert.ok(await works(laptop));

    const ok = await withToken(
      await bank.stepUp(phone.access_token, '1234', { purpose: 'sessions', others: true }),
    );
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json(), { ended: 2 });
    assert.deepEqual(
      [await works(phone), await works(laptop), await works(tablet), await works(andrii)],
      [true, false, false, true],
    );
  });
});
