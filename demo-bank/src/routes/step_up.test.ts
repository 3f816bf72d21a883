/*
 * Checks when sending money needs the PIN, and what the token given in return for a PIN can be
 * used for. Tokens asked for one purpose are tried on another and must move no money, then each is
 * used as intended, once. Further tests measure how much may go without a PIN in 24 hours, added
 * up in hryvnia over accounts, currencies and parties. The last ones count wrong PINs, up to a
 * temporary block and then the end of every session. Since all this changes balances, counters and
 * the clock, each scenario runs in its own bank.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { bankOf } from '../server';
import { EXTERNAL_IBAN, PHONES } from '../seed';
import { testBank, type TestBank } from '../test_support/harness';

const MAIN = 'acc-olena-main';
/**
 * The seeded balance of the main account, in hundredths like every amount here: 152 340.75 ₴.
 * Later checks subtract from it, so it must follow the seed.
 */
const MAIN_START = 15_234_075;

/**
 * One body for both routes. The helpers below fill in either phone or iban, and send() picks the
 * route by whether an iban is there.
 */
type Body = {
  from_account_id: string;
  to: { phone?: string; iban?: string };
  amount: number;
  currency?: string;
};

/**
 * Shared by all the tests and never reset, so each send() gets a key of its own. With a repeated
 * key a second payment would not be judged afresh.
 */
let keys = 0;

/**
 * Gives run a new bank and an access token, and closes the bank even when an assertion throws.
 */
async function withBank(run: (bank: TestBank, token: string) => Promise<void>): Promise<void> {
  const bank = await testBank();
  try {
    await run(bank, (await bank.login(PHONES.olena)).access_token);
  } finally {
    await bank.close();
  }
}

/** Sends a transfer (phone) or a payment (IBAN) under a fresh key. */
function send(bank: TestBank, token: string, body: Body, headers: Record<string, string> = {}) {
  const path = body.to.iban !== undefined ? '/v1/payments' : '/v1/transfers';
  // The caller's headers are spread last, so a test can put its own idempotency key in place of
  // the fresh one.
  return bank.call('POST', path, { token, body, headers: { 'idempotency-key': `k-${++keys}`, ...headers } });
}

/**
 * A token is bound to the account, recipient and amount, so the request for it repeats the fields
 * of the payment. The purpose is 'transfer' for a payment by IBAN as well.
 */
const forTransfer = (body: Body) => ({ purpose: 'transfer', ...body });

const toAndrii = (amount: number, from = MAIN): Body => ({
  from_account_id: from,
  to: { phone: PHONES.andrii },
  amount,
});
const payOut = (amount: number): Body => ({ from_account_id: MAIN, to: { iban: EXTERNAL_IBAN }, amount });

describe('a step-up token pays only what it was asked for', () => {
  test('the misuses are refused and move no money', async () => {
    const cases: {
      name: string;
      /** Makes the token (and may spend it first); answers it. */
      token: (bank: TestBank, token: string) => Promise<string>;
      /**
       * Every amount used here is above the 10 000 ₴ that may go without a PIN. A smaller one
       * could pass with no valid token at all, and the case would prove nothing.
       */
      misuse: Body;
      headers?: Record<string, string>;
    }[] = [
      {
        name: 'a token of a transfer refused for want of funds, then a large payment',
        // The code insufficient_funds shows that the token was right for this transfer and got
        // past the PIN check. It is then tried on 29 000 ₴ from another account.
        token: async (bank, token) => {
          const poor = toAndrii(1_500_000, 'acc-olena-card');
          const stepUp = await bank.stepUp(token, '1234', forTransfer(poor));
          const refused = await send(bank, token, poor, { 'x-step-up': stepUp });
          assert.equal(refused.json().error.code, 'insufficient_funds');
          return stepUp;
        },
        misuse: payOut(2_900_000),
      },
      {
        name: 'the same refused transfer again with its spent token',
        // The transfer of 1 ₴ needs no PIN and serves only to take the key 'used'. The large one
        // then fails on that key despite its valid token. The misuse repeats the same body under a
        // fresh key, so the spent token is the one thing left to refuse it.
        token: async (bank, token) => {
          const body = toAndrii(1_500_000);
          const stepUp = await bank.stepUp(token, '1234', forTransfer(body));
          // Refused for a key already used for another payment: the token is spent all the same.
          await send(bank, token, toAndrii(100), { 'idempotency-key': 'used' });
          const refused = await send(bank, token, body, { 'x-step-up': stepUp, 'idempotency-key': 'used' });
          assert.equal(refused.json().error.code, 'idempotency_key_reused');
          return stepUp;
        },
        misuse: toAndrii(1_500_000),
      },
      {
        name: 'the lock screen’s unlock (no purpose) for a large payment',
        token: (bank, token) => bank.stepUp(token),
        misuse: payOut(2_900_000),
      },
      {
        name: 'an "unlock" purpose for a large payment',
        token: (bank, token) => bank.stepUp(token, '1234', { purpose: 'unlock' }),
        misuse: payOut(2_900_000),
      },
      {
        name: 'a token asked for the customer’s own account, spent from the business account',
        // Recipient and amount are the same in the token and the misuse; only the paying account
        // and the party differ.
        token: (bank, token) => bank.stepUp(token, '1234', forTransfer(toAndrii(1_100_000))),
        misuse: toAndrii(1_100_000, 'acc-fop-main'),
        headers: { 'x-acting-as': 'p-fop-kovalenko' },
      },
      {
        name: 'another recipient',
        // Account and amount stay the same here, so the refusal can come only from the recipient.
        token: (bank, token) => bank.stepUp(token, '1234', forTransfer(toAndrii(1_100_000))),
        misuse: { ...payOut(1_100_000) },
      },
      {
        name: 'another amount',
        token: (bank, token) => bank.stepUp(token, '1234', forTransfer(toAndrii(1_100_000))),
        misuse: toAndrii(2_900_000),
      },
      {
        name: 'a card-details token for a transfer',
        token: (bank, token) =>
          bank.stepUp(token, '1234', { purpose: 'card_details', card_id: 'card-olena-virtual' }),
        misuse: toAndrii(1_100_000),
      },
    ];
    for (const c of cases) {
      await withBank(async (bank, token) => {
        const stepUp = await c.token(bank, token);
        // Read after the token is made, because making it may itself move money, as the 1 ₴
        // transfer above does. The business account is watched too, since one of the misuses tries
        // to pay from it.
        const before = await bank.balance(MAIN);
        const fop = await bank.balance('acc-fop-main');
        const res = await send(bank, token, c.misuse, { ...c.headers, 'x-step-up': stepUp });
        assert.equal(res.statusCode, 403, c.name);
        assert.equal(res.json().error.code, 'step_up_required', c.name);
        assert.equal(await bank.balance(MAIN), before, c.name);
        assert.equal(await bank.balance('acc-fop-main'), fop, c.name);
      });
    }
  });

  test('a token pays the transfer, payment or card it was asked for, once', async () => {
    await withBank(async (bank, token) => {
      const uses: Body[] = [toAndrii(1_500_000), payOut(1_200_000)];
      for (const body of uses) {
        // The token names the currency while the payment leaves it out, so the two match only if a
        // missing currency is taken as hryvnia here.
        const stepUp = await bank.stepUp(token, '1234', forTransfer({ ...body, currency: 'UAH' }));
        // Below 300 covers both routes: a transfer answers 201 and a payment 202. The second
        // send() goes under a new key, so it is a new payment with a spent token and not a repeat
        // of the first.
        assert.equal((await send(bank, token, body, { 'x-step-up': stepUp })).statusCode < 300, true);
        assert.equal((await send(bank, token, body, { 'x-step-up': stepUp })).statusCode, 403);
      }
      // 1_500_000 + 1_200_000 = 2_700_000: each payment went out once, although each was sent
      // twice.
      assert.equal(await bank.balance(MAIN), MAIN_START - 2_700_000);

      const fop = { ...toAndrii(1_100_000, 'acc-fop-main') };
      // Asked for without the acting-as header. The business account named in the body is enough
      // for the token to pay when the transfer is sent as that party.
      const business = await bank.stepUp(token, '1234', forTransfer(fop));
      const paid = await send(bank, token, fop, {
        'x-step-up': business,
        'x-acting-as': 'p-fop-kovalenko',
      });
      assert.equal(paid.statusCode, 201);

      const details = (card: string, stepUp: string) =>
        bank.call('POST', `/v1/cards/${card}/details`, { token, headers: { 'x-step-up': stepUp } });
      const forVirtual = { purpose: 'card_details', card_id: 'card-olena-virtual' };
      const other = await bank.stepUp(token, '1234', forVirtual);
      assert.equal((await details('card-olena-physical', other)).statusCode, 403);
      // Spent by that refusal: it does not show its own card afterwards.
      assert.equal((await details('card-olena-virtual', other)).statusCode, 403);
      const right = await bank.stepUp(token, '1234', forVirtual);
      assert.equal((await details('card-olena-virtual', right)).statusCode, 200);
      const unlock = await bank.stepUp(token);
      assert.equal((await details('card-olena-virtual', unlock)).statusCode, 403);
      const transfer = await bank.stepUp(token, '1234', forTransfer(toAndrii(1_100_000)));
      assert.equal((await details('card-olena-virtual', transfer)).statusCode, 403);
    });
  });

  test('a transfer purpose without its fields is refused before the PIN is checked', async () => {
    await withBank(async (bank, token) => {
      for (const body of [
        { purpose: 'transfer' },
        { purpose: 'transfer', from_account_id: MAIN, amount: 100 },
        { purpose: 'card_details' },
      ]) {
        // The PIN is wrong on purpose. If it were checked before the fields, the answer would not
        // be 400 and the failure counter read below would have gone up.
        const res = await bank.call('POST', '/v1/auth/pin/verify', { token, body: { ...body, pin: '9999' } });
        assert.equal(res.statusCode, 400, JSON.stringify(body));
      }
      const user = bankOf(bank.app).db.prepare("SELECT pin_failures FROM users WHERE id = 'u-olena'").get();
      assert.deepEqual(user, { pin_failures: 0 });
    });
  });
});

describe('the PIN threshold counts the day', () => {
  test('without a PIN at most 10 000 ₴ in any 24 hours, all accounts and both routes together', async () => {
    await withBank(async (bank, token) => {
      const statuses = [];
      // Each is 9 999.99 ₴, one kopiyka under the limit. The first fits; a second would bring the
      // day to 1_999_998 against 1_000_000, so it and the third are refused.
      for (let i = 0; i < 3; i++) statuses.push((await send(bank, token, toAndrii(999_999))).statusCode);
      assert.deepEqual(statuses, [201, 403, 403]);
      assert.equal(await bank.balance(MAIN), MAIN_START - 999_999);
      // The rest of the 10 000 ₴ still goes without a PIN, from another account or by IBAN.
      assert.equal((await send(bank, token, { ...payOut(1) })).statusCode, 202);
      // The day now stands at 999_999 + 1 = 1_000_000, exactly the limit, which was still allowed.
      // The refused transfers added nothing to it. Two kopiykas more are too many, even from
      // another account.
      const card = await send(bank, token, toAndrii(2, 'acc-olena-card'));
      assert.equal(card.statusCode, 403);
      // With the PIN, the second goes; it does not count against the day's allowance.
      const stepUp = await bank.stepUp(token, '1234', forTransfer({ ...toAndrii(999_999), currency: 'UAH' }));
      assert.equal((await send(bank, token, toAndrii(999_999), { 'x-step-up': stepUp })).statusCode, 201);
      assert.equal((await send(bank, token, toAndrii(1, 'acc-olena-card'))).statusCode, 403);

      // One minute short of a day, and then that minute: the window slides with the time of each
      // payment and does not start again at midnight. At exactly 24 hours the first payment no
      // longer counts. Signing in again does not clear the allowance, as the 403 in between shows.
      bank.clock.advance(24 * 3600_000 - 60_000);
      token = (await bank.login(PHONES.olena)).access_token;
      assert.equal((await send(bank, token, toAndrii(2))).statusCode, 403, 'still within 24 hours');
      bank.clock.advance(60_000);
      token = (await bank.login(PHONES.olena)).access_token;
      assert.equal((await send(bank, token, toAndrii(999_999))).statusCode, 201, '24 hours later');
    });
  });
});

describe('one allowance in hryvnia equivalent', () => {
  test('10 000 ₴ sent without a PIN leave no currency and no party to send more without one', async () => {
    await withBank(async (bank, token) => {
      // Exactly 10 000 ₴, so the allowance is used up to the last kopiyka and even one dollar or
      // one euro is past it.
      assert.equal((await send(bank, token, toAndrii(1_000_000))).statusCode, 201);
      const tries: [string, Body, Record<string, string>][] = [
        ['dollars', { ...payOut(100), from_account_id: 'acc-olena-usd', currency: 'USD' }, {}],
        ['dollars by phone', { ...toAndrii(100, 'acc-olena-usd'), currency: 'USD' }, {}],
        [
          'as the sole trader',
          { ...payOut(100), from_account_id: 'acc-fop-main' },
          { 'x-acting-as': 'p-fop-kovalenko' },
        ],
        [
          'euros as the company',
          { ...payOut(100), from_account_id: 'acc-kvitka-eur', currency: 'EUR' },
          { 'x-acting-as': 'p-tov-kvitka' },
        ],
      ];
      for (const [name, body, headers] of tries) {
        const res = await send(bank, token, body, headers);
        // A payment that went through has no error in its answer. The optional chaining then gives
        // undefined, and the assertion fails with the name of the case instead of a TypeError.
        assert.equal(res.json().error?.code, 'step_up_required', name);
      }
    });
  });

  test('each currency counts at the day’s rate; a company’s payment always needs the PIN', async () => {
    await withBank(async (bank, token) => {
      // 200 $ at 41.80 is 8 360 ₴: 1 640 ₴ left, and 40 $ (1 672 ₴) is past it.
      const usd = (amount: number): Body => ({
        ...payOut(amount),
        from_account_id: 'acc-olena-usd',
        currency: 'USD',
      });
      assert.equal((await send(bank, token, usd(20_000))).statusCode, 202);
      assert.equal((await send(bank, token, usd(4_000))).json().error.code, 'step_up_required');
      // The refused 40 $ took nothing from the allowance: 836_000 + 164_000 is exactly 1_000_000,
      // so this still goes and one kopiyka more does not.
      assert.equal((await send(bank, token, toAndrii(164_000))).statusCode, 201);
      assert.equal((await send(bank, token, toAndrii(1))).json().error.code, 'step_up_required');

      const fop = { ...payOut(100), from_account_id: 'acc-fop-main' };
      const asFop = { 'x-acting-as': 'p-fop-kovalenko' };
      // After a full day the allowance is whole again, so the refusal of 1 ₴ below cannot come
      // from the earlier payments. It comes from paying as the business.
      bank.clock.advance(24 * 3600_000);
      const fresh = await bank.login(PHONES.olena, 'other');
      assert.equal((await send(bank, fresh.access_token, fop, asFop)).json().error.code, 'step_up_required');
      const stepUp = await bank.stepUp(fresh.access_token, '1234', forTransfer({ ...fop, currency: 'UAH' }));
      const paid = await send(bank, fresh.access_token, fop, { ...asFop, 'x-step-up': stepUp });
      assert.equal(paid.statusCode, 202);
    });
  });
});

describe('PIN guessing', () => {
  const verify = (bank: TestBank, token: string, pin: string) =>
    bank.call('POST', '/v1/auth/pin/verify', { token, body: { pin } });

  test('a made-up step-up token for a PIN change counts as a wrong PIN', async () => {
    await withBank(async (bank, token) => {
      const change = (stepUp: string) =>
        bank.call('PUT', '/v1/auth/pin', { token, body: { pin: '7391' }, headers: { 'x-step-up': stepUp } });
      const statuses = [];
      // The fifth failure in a row sets the block, and its own answer is already 429. While the
      // block lasts the right PIN is refused too, as the next check shows.
      for (let i = 0; i < 5; i++) statuses.push((await change(`stu_made-up-${i}`)).statusCode);
      assert.deepEqual(statuses, [403, 403, 403, 403, 429]);
      assert.equal((await verify(bank, token, '1234')).statusCode, 429);
      // One millisecond past the fifteen minutes, so the test does not depend on which side of the
      // limit the exact moment falls.
      bank.clock.advance(15 * 60_000 + 1);
      token = (await bank.login(PHONES.olena)).access_token;
      // An unlock token changes no PIN either, and counts as well.
      const unlock = await bank.stepUp(token);
      assert.equal((await change(unlock)).statusCode, 403);
      // One and not six: the five failures from before the block are no longer in the run, and the
      // refused change has added its own.
      const row = bankOf(bank.app).db.prepare("SELECT pin_failures FROM users WHERE id = 'u-olena'").get();
      assert.deepEqual(row, { pin_failures: 1 });
      assert.equal(
        (await change(await bank.stepUp(token, '1234', { purpose: 'pin_change' }))).statusCode,
        200,
      );
      assert.match(await bank.stepUp(token, '7391'), /^stu_/);
    });
  });

  test('ten wrong PINs within 24 hours end every session; the PIN works again after an SMS sign-in', async () => {
    await withBank(async (bank) => {
      const phone = await bank.login(PHONES.olena, 'phone');
      const laptop = await bank.login(PHONES.olena, 'laptop');
      const db = bankOf(bank.app).db;
      const live = () =>
        (
          db
            .prepare("SELECT COUNT(*) AS n FROM sessions WHERE user_id = 'u-olena' AND revoked_at IS NULL")
            .get() as { n: number }
        ).n;
      const first = [];
      for (let i = 0; i < 5; i++) first.push((await verify(bank, phone.access_token, '9999')).statusCode);
      assert.deepEqual(first, [403, 403, 403, 403, 429]);
      bank.clock.advance(15 * 60_000 + 1);
      // The same sessions go on, renewed by their refresh tokens.
      for (const s of [phone, laptop]) {
        // Writes the new tokens into the same objects, so phone and laptop go on standing for the
        // sessions they began with. Signing in again would open further sessions and change what
        // live() counts.
        Object.assign(
          s,
          (await bank.call('POST', '/v1/auth/refresh', { body: { refresh_token: s.refresh_token } })).json(),
        );
      }
      const second = [];
      // The block ended but the day's count did not, so these make ten. The whole responses are
      // kept because the tenth has the same status as the fifth, 429, and differs in its message,
      // which sends the customer to sign in by phone number.
      for (let i = 0; i < 5; i++) second.push(await verify(bank, phone.access_token, '9999'));
      assert.deepEqual(
        second.map((r) => r.statusCode),
        [403, 403, 403, 403, 429],
      );
      assert.equal(second[4]!.json().error.message, 'PIN-код заблоковано. Увійдіть за номером телефону');
      assert.equal(live(), 0);
      for (const s of [phone, laptop]) {
        assert.equal((await bank.call('GET', '/v1/me', { token: s.access_token })).statusCode, 401);
        const refresh = await bank.call('POST', '/v1/auth/refresh', {
          body: { refresh_token: s.refresh_token },
        });
        assert.equal(refresh.statusCode, 401);
      }
      // The clock has not moved since the tenth failure, so it is the sign-in and not the passing
      // of time that lets the PIN work again.
      const fresh = await bank.login(PHONES.olena, 'phone');
      assert.match(await bank.stepUp(fresh.access_token), /^stu_/);
    });
  });

  test('wrong PINs spread over more than a day end no session', async () => {
    await withBank(async (bank, token) => {
      // Four wrong PINs a round stay one short of the block. The rounds fall at hours 0, 13 and
      // 26, so any 24 hours hold at most two of them: eight failures, under the ten that end the
      // sessions, though there are twelve in all.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 4; i++) assert.equal((await verify(bank, token, '9999')).statusCode, 403);
        await bank.stepUp(token); // the right PIN ends the run, not the day's count
        bank.clock.advance(13 * 3600_000);
        token = (await bank.login(PHONES.olena)).access_token;
      }
      assert.match(await bank.stepUp(token), /^stu_/);
    });
  });
});
