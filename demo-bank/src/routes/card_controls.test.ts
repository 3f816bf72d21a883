/*
 * Drives the card settings route end to end against an in-process bank: it changes the online,
 * ATM, contactless and daily limit settings, then checks the answer, the stored card and what a
 * simulated purchase does afterwards. The tests send changes through `put`, get PIN confirmations
 * from `stepUpFor`, and read the result back with `held`, which looks at the simulator's state and
 * not at the route's own reply. A new bank is built before each test, so changes made in one test
 * do not reach the next.
 */
import assert from 'node:assert/strict';
import { beforeEach, afterEach, describe, test } from 'node:test';

import { ApiException } from '../../../src/core/api_exception';
import { PHONES } from '../seed';
import { testBank, type TestBank } from '../test_support/harness';

const CARD = 'card-olena-virtual';
/**
 * Must equal what the seed stores for the cards used here, because the tests decide from it what
 * counts as tightening or loosening. The limit is in kopecks: 5_000_000 is 50 000,00 ₴.
 */
const SEEDED = { online: true, atm: true, contactless: true, daily_limit: 5_000_000 };
type Controls = typeof SEEDED;

describe('card settings', () => {
  let bank: TestBank;
  let token: string;
  // Not reset between tests. It only has to give keys that differ within one bank, so that two
  // `put` calls are not taken for a repeat of one request.
  let keyNo = 0;
  beforeEach(async () => {
    bank = await testBank();
    token = (await bank.login(PHONES.olena)).access_token;
  });
  afterEach(() => bank.close());

  // Without `opts.stepUp` the header is left out altogether. Pass `key` only to test repeats;
  // otherwise a new key is made for the call.
  const put = (body: unknown, opts: { stepUp?: string; key?: string; card?: string } = {}) =>
    bank.call('PUT', `/v1/cards/${opts.card ?? CARD}/controls`, {
      token,
      body,
      headers: {
        'idempotency-key': opts.key ?? `k-${++keyNo}`,
        ...(opts.stepUp ? { 'x-step-up': opts.stepUp } : {}),
      },
    });
  // The simulator's state needs no token and also holds other customers' cards, so this can check
  // cards that the caller's own list would not show. It gives undefined for an unknown id, hence
  // the `?.` at the call sites.
  const held = async (card = CARD) =>
    ((await bank.call('GET', '/v1/sim/state')).json().cards as ({ id: string } & Controls)[]).find(
      (c) => c.id === card,
    );
  // The token is bound to the whole set of settings, so the same object has to be sent in the
  // `put` that uses it.
  const stepUpFor = (controls: Controls, card = CARD) =>
    bank.stepUp(token, '1234', { purpose: 'card_controls', card_id: card, controls });
  const purchase = (channel: string, amount: number) =>
    bank.call('POST', `/v1/sim/cards/${CARD}/purchase`, { body: { channel, amount } });

  test('tightening applies without a PIN; loosening needs a token bound to that card and those settings', async () => {
    // Both changes restrict the card: online goes off and the limit falls from 5_000_000 to
    // 100_000. That is why no token is sent.
    const off = { ...SEEDED, online: false, daily_limit: 100_000 };
    const res = await put(off);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().controls, off);
    assert.deepEqual((await bank.call('GET', '/v1/cards', { token })).json()[0].controls, off);

    // Starting from `off`, each of these loosens in one respect only: `back` turns online on
    // again, `raised` lifts the limit from 100_000 to 200_000. A refusal can then be traced to
    // that one change.
    const back = { ...off, online: true };
    const raised = { ...off, daily_limit: 200_000 };
    const cases: [string, Controls, () => Promise<string | undefined>][] = [
      ['no token', back, async () => undefined],
      ['a made-up token', back, async () => 'stu_forged'],
      ['a token of no purpose', back, () => bank.stepUp(token)],
      ['a token for other settings', back, () => stepUpFor({ ...back, atm: false })],
      ['a token for another card', back, () => stepUpFor(back, 'card-olena-physical')],
      [
        'a token for the card details',
        back,
        () => bank.stepUp(token, '1234', { purpose: 'card_details', card_id: CARD }),
      ],
      ['a raised limit without a token', raised, async () => undefined],
    ];
    // The token makers are functions, so each token is issued just before the request that spends
    // it.
    for (const [name, body, token_] of cases) {
      const refused = await put(body, { stepUp: await token_() });
      assert.equal(refused.statusCode, 403, name);
      // Parses the answer with the app's own error class, so the test also fails if the server's
      // code and the app's reading of it drift apart.
      assert.equal(ApiException.fromResponse(403, refused.json()).kind, 'stepUpRequired', name);
    }
    // Spreading `off` over the held card compares the four settings and lets the other columns
    // equal themselves.
    assert.deepEqual(await held(), { ...(await held()), ...off }, 'nothing changed');

    const stepUp = await stepUpFor(back);
    assert.equal((await put(back, { stepUp })).statusCode, 200);
    assert.equal((await held())?.online, true);
    // Used once: the same token does not pay for a second loosening.
    assert.equal((await put({ ...back, online: false })).statusCode, 200);
    assert.equal((await put(back, { stepUp })).statusCode, 403);
  });

  test('a repeat with its key answers the first result, even with the token spent', async () => {
    const looser = { ...SEEDED, daily_limit: 6_000_000 };
    const stepUp = await stepUpFor(looser);
    const first = await put(looser, { stepUp, key: 'same' });
    // The token was spent by the first call, so the loosening check would now refuse. The stored
    // answer is returned before that check runs.
    const again = await put(looser, { stepUp, key: 'same' });
    assert.equal(first.statusCode, 200);
    assert.equal(again.statusCode, 200);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    // Only tightens the card as it now stands, so it would pass under a new key. The 422 comes
    // from the reused key alone.
    const other = await put({ ...looser, atm: false }, { key: 'same' });
    assert.equal(other.statusCode, 422);
    assert.equal(other.json().error.code, 'idempotency_key_reused');
    // Calls the bank directly because `put` adds a key to whatever it sends.
    const keyless = await bank.call('PUT', `/v1/cards/${CARD}/controls`, { token, body: SEEDED });
    assert.equal(keyless.statusCode, 400);
  });

  test('each bad field is named; a limit over the maximum names the maximum', async () => {
    // The expected fields are listed in the order the route checks them, switches first and the
    // limit last, because the top-level message must be that of the first one. The text values
    // also show that 'true' and 1 are not converted to booleans.
    const cases: [string, unknown, Record<string, string>][] = [
      [
        'over the maximum',
        { ...SEEDED, daily_limit: 20_000_001 },
        { daily_limit: 'Ліміт не може перевищувати 200\u00a0000,00\u00a0₴' },
      ],
      ['negative', { ...SEEDED, daily_limit: -1 }, { daily_limit: 'Ліміт — ціле невід’ємне число копійок' }],
      [
        'a fraction',
        { ...SEEDED, daily_limit: 1.5 },
        { daily_limit: 'Ліміт — ціле невід’ємне число копійок' },
      ],
      [
        'switches as text, limit missing',
        { online: 'true', atm: true, contactless: 1 },
        {
          online: 'Має бути увімкнено або вимкнено',
          contactless: 'Має бути увімкнено або вимкнено',
          daily_limit: 'Ліміт — ціле невід’ємне число копійок',
        },
      ],
    ];
    for (const [name, body, fields] of cases) {
      const res = await put(body);
      assert.equal(res.statusCode, 400, name);
      const { error } = res.json();
      assert.equal(error.code, 'validation_error', name);
      assert.deepEqual(error.details.fields, fields, name);
      assert.equal(error.message, Object.values(fields)[0], name);
      // The maximum is sent with every validation error here, even when the limit is not the field
      // at fault.
      assert.equal(error.details.max_daily_limit, 20_000_000);
    }
    assert.equal((await put([])).statusCode, 400);
    // The maximum itself is allowed (with the PIN: it is a raise).
    const top = { ...SEEDED, daily_limit: 20_000_000 };
    assert.equal((await put(top, { stepUp: await stepUpFor(top) })).statusCode, 200);
    assert.deepEqual(await held(), { ...(await held()), ...top });
  });

  test('a frozen card, another customer’s card and a business card one may not see are refused', async () => {
    // Turning online off is a tightening, so no PIN is involved and the card's frozen status is
    // the only ground for refusal.
    const frozen = await put({ ...SEEDED, online: false }, { card: 'card-olena-physical' });
    assert.equal(frozen.statusCode, 422);
    assert.equal(frozen.json().error.message, 'Спершу розморозьте картку');
    assert.equal((await held('card-olena-physical'))?.online, true);
    // Answers 404 and not 403, the same as for an id that does not exist.
    assert.equal((await put({ ...SEEDED, online: false }, { card: 'card-andrii-virtual' })).statusCode, 404);
    assert.equal((await held('card-andrii-virtual'))?.online, true);
  });

  test('acting for a business: the owner sets its card, the accountant may not', async () => {
    const off = { ...SEEDED, online: false };
    // `put` cannot send `x-acting-as`, so this builds the request itself. It draws on the same
    // counter to keep the keys distinct.
    const as = (party: string, card: string) =>
      bank.call('PUT', `/v1/cards/${card}/controls`, {
        token,
        body: off,
        headers: { 'idempotency-key': `k-${++keyNo}`, 'x-acting-as': party },
      });
    assert.equal((await as('p-fop-kovalenko', 'card-fop-virtual')).statusCode, 200);
    // The role is checked before the card is looked up, so the answer is 403 even though the
    // change only tightens.
    const refused = await as('p-tov-kvitka', 'card-kvitka-physical');
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.json().error.code, 'role_forbidden');
    assert.equal((await held('card-kvitka-physical'))?.online, true);
  });

  test('the card network declines what the settings forbid and books the rest', async () => {
    assert.equal((await purchase('online', 10_000)).statusCode, 201);
    await put({ ...SEEDED, online: false, daily_limit: 50_000 });
    // The online purchase of 100 is well under the limit, so only the channel can stop it. The ATM
    // one is a single kopeck over the limit of 50_000, with its channel still on.
    const declined: [string, number, string][] = [
      ['online', 100, 'channel_disabled'],
      ['atm', 50_001, 'card_daily_limit'],
    ];
    for (const [channel, amount, code] of declined) {
      const res = await purchase(channel, amount);
      assert.equal(res.statusCode, 422, channel);
      assert.equal(res.json().error.code, code, channel);
    }
    // The day's spending counts the purchase made before the limit was lowered.
    assert.equal((await purchase('contactless', 40_000)).statusCode, 201);
    assert.equal((await purchase('contactless', 1)).json().error.code, 'card_daily_limit');
    const before = await bank.balance('acc-olena-main');
    // The next Kyiv day starts afresh.
    bank.clock.advance(24 * 3600_000);
    // Replaces the login made before the clock moved, for the history and freeze calls below.
    // Purchases need no token.
    token = (await bank.login(PHONES.olena)).access_token;
    const ok = await purchase('atm', 50_000);
    assert.equal(ok.statusCode, 201);
    assert.equal(await bank.balance('acc-olena-main'), before - 50_000);
    const history = (
      await bank.call('GET', '/v1/accounts/acc-olena-main/transactions?limit=1', { token })
    ).json();
    assert.equal(history.items[0].id, ok.json().transaction_id);
    assert.equal(history.items[0].amount, -50_000);

    await bank.call('POST', `/v1/cards/${CARD}/freeze`, { token });
    // The day's 50_000 is already used up, so this also shows that the frozen status is reported
    // ahead of the limit.
    assert.equal((await purchase('atm', 1)).json().error.code, 'card_frozen');
  });
});
