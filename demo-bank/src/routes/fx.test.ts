/*
 * Tests currency quotes, the exchanges made from them and transfers between a customer's own
 * accounts, through the HTTP API and, for the arithmetic, by calling the domain function directly.
 * An exchange takes two steps: a quote fixes both amounts for 30 seconds, then its id is sent with
 * an idempotency key and the money moves. The bank and the token are module variables that a setup
 * function replaces, so it must run before any helper, and whoever calls it must see that the bank
 * is closed. Amounts are whole minor units, kopiyky or cents, and the clock moves when a test
 * advances it.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { BankRules } from '../context';
import { fxAmounts } from '../domain';
import { PHONES } from '../seed';
import { testBank, type TestBank } from '../test_support/harness';

const MAIN = 'acc-olena-main';
const CARD = 'acc-olena-card';
const USD = 'acc-olena-usd';
const EUR = 'acc-olena-eur';

/**
 * Shared by the whole module, so generated keys do not repeat and one request is not taken for a
 * replay of another.
 */
let keys = 0;
let bank: TestBank;
let token: string;

/**
 * Builds a new bank with the seeded balances and signs in. It does not close the bank it replaces;
 * the afterEach hooks, or the last test's finally, do that.
 */
async function fresh(rules: Partial<BankRules> = {}) {
  bank = await testBank({ rules });
  token = (await bank.login(PHONES.olena)).access_token;
}

/**
 * Returns the raw response so that tests can look at refusals; quoted below is for quotes that
 * must succeed.
 */
const quote = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  bank.call('POST', '/v1/fx/quotes', { token, body, headers });

async function quoted(body: Record<string, unknown>) {
  const res = await quote(body);
  // The response body is the failure message, so a failed run shows the bank's error code.
  assert.equal(res.statusCode, 201, res.body);
  return res.json() as {
    id: string;
    give_amount: number;
    give_currency: string;
    receive_amount: number;
    receive_currency: string;
    rate: string;
    fee: number;
    expires_in: number;
    expires_at: string;
  };
}

/**
 * The default key is made anew on each call, and passing undefined asks for it too. An empty
 * string is not undefined and goes out as it is, which the idempotency test relies on.
 */
const exchange = (quoteId: string, key = `k-${++keys}`, headers: Record<string, string> = {}) =>
  bank.call('POST', '/v1/fx/exchanges', {
    token,
    body: { quote_id: quoteId },
    headers: { 'idempotency-key': key, ...headers },
  });

/**
 * Sums by currency over the bank's books; comparing them before and after shows whether an
 * operation created or lost money.
 */
async function totals() {
  return (await bank.call('GET', '/v1/sim/state')).json().totals as Record<string, number>;
}

describe('rates and quotes', () => {
  beforeEach(() => fresh());
  afterEach(() => bank.close());

  test("the bank buys below and sells above the day's rate, in whole kopiyky", async () => {
    const res = await bank.call('GET', '/v1/fx/rates', { token });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.base, 'UAH');
    assert.equal(body.updated_at, '2026-12-18T21:30:00Z');
    // Rates travel as text with four decimals, so no client has to trust a floating-point number.
    // The domain function takes the same rate as an integer: 42.0900 is 420_900.
    assert.deepEqual(body.items, [
      { currency: 'USD', buy: '41.5100', sell: '42.0900' },
      { currency: 'EUR', buy: '48.2600', sell: '48.9400' },
    ]);
    assert.equal((await bank.call('GET', '/v1/fx/rates')).statusCode, 401);
  });

  test("a quote computes the other amount from either side, rounded in the bank's favour", async () => {
    // What the customer gives is rounded up and what they receive is rounded down. 420 000 kopiyky
    // / 42.09 = 9 978.6, so 9 978 cents; asking for 9 979 cents costs 420 016.11, so 420 017
    // kopiyky. Selling goes the same way: 100 000 kopiyky / 41.51 = 2 409.06, so 2 410 cents are
    // taken, and one euro cent brings 48 kopiyky out of 48.26.
    const cases: [Record<string, unknown>, [number, string, number, string, string]][] = [
      [
        { from_account_id: MAIN, to_account_id: USD, give_amount: 420_000 },
        [420_000, 'UAH', 9_978, 'USD', '42.0900'],
      ],
      [
        { from_account_id: MAIN, to_account_id: USD, receive_amount: 10_000 },
        [420_900, 'UAH', 10_000, 'USD', '42.0900'],
      ],
      [
        { from_account_id: MAIN, to_account_id: USD, receive_amount: 9_979 },
        [420_017, 'UAH', 9_979, 'USD', '42.0900'],
      ],
      [
        { from_account_id: USD, to_account_id: MAIN, give_amount: 10_000 },
        [10_000, 'USD', 415_100, 'UAH', '41.5100'],
      ],
      [
        { from_account_id: USD, to_account_id: CARD, receive_amount: 100_000 },
        [2_410, 'USD', 100_000, 'UAH', '41.5100'],
      ],
      [{ from_account_id: EUR, to_account_id: MAIN, give_amount: 1 }, [1, 'EUR', 48, 'UAH', '48.2600']],
    ];
    for (const [body, [give, gc, receive, rc, rate]] of cases) {
      const q = await quoted(body);
      // The fee is zero in every case: the bank's margin lies in the gap between the buy and sell
      // rates.
      assert.deepEqual(
        [q.give_amount, q.give_currency, q.receive_amount, q.receive_currency, q.rate, q.fee],
        [give, gc, receive, rc, rate, 0],
        JSON.stringify(body),
      );
      assert.equal(q.expires_in, 30);
      // The test clock stands at 10:00:00Z, so 30 seconds can be checked to the second.
      assert.equal(q.expires_at, '2026-12-19T10:00:30Z');
    }
  });

  test("a quote needs exactly one amount, two of the customer's active accounts, hryvnias on one side", async () => {
    // 41 kopiyky / 42.09 is 0.97 of a cent, which rounds down to nothing, hence amount_too_small;
    // the other rows use 100, enough for two cents, so that another rule decides. Another holder's
    // account answers 404 rather than a refusal that would confirm it exists.
    const refused: [Record<string, unknown>, number, string, Record<string, string>?][] = [
      [{ from_account_id: MAIN, to_account_id: USD }, 400, 'validation_error'],
      [
        { from_account_id: MAIN, to_account_id: USD, give_amount: 100, receive_amount: 100 },
        400,
        'validation_error',
      ],
      [{ from_account_id: MAIN, to_account_id: USD, give_amount: 0 }, 400, 'validation_error'],
      [{ from_account_id: MAIN, to_account_id: CARD, give_amount: 100 }, 422, 'same_currency'],
      [{ from_account_id: USD, to_account_id: EUR, give_amount: 100 }, 422, 'fx_pair_unsupported'],
      [{ from_account_id: 'acc-olena-frozen', to_account_id: USD, give_amount: 100 }, 422, 'account_frozen'],
      [{ from_account_id: MAIN, to_account_id: 'acc-andrii-usd', give_amount: 100 }, 404, 'no_such_account'],
      [{ from_account_id: MAIN, to_account_id: USD, give_amount: 41 }, 422, 'amount_too_small'],
      [{ from_account_id: 'acc-kvitka-main', to_account_id: USD, give_amount: 100 }, 404, 'no_such_account'],
    ];
    for (const [body, status, code] of refused) {
      const res = await quote(body);
      assert.equal(res.statusCode, status, JSON.stringify(body));
      assert.equal(res.json().error.code, code, JSON.stringify(body));
    }
  });

  test('the arithmetic is exact where doubles are not: large amounts, both ways', () => {
    // Integers in ten-thousandths: 415_100 stands for 41.5100.
    const rate = { currency: 'USD', buy: 415_100, sell: 420_900 };
    for (const give of [1, 99, 420_000, 99_999_999_999, 100_000_000_000]) {
      const { receive } = fxAmounts(rate, 'UAH', { give });
      // BigInt division drops the remainder, which for positive numbers is rounding down. For 99
      // kopiyky: 990 000 / 420 900 gives 2 cents.
      assert.equal(BigInt(receive), (BigInt(give) * 10_000n) / 420_900n);
      // What the customer asked for never costs less than it is worth at the rate.
      const back = fxAmounts(rate, 'UAH', { receive: Math.max(receive, 1) });
      // Compares by multiplying across, so the check itself rounds nothing. For 2 cents the price
      // is 84.18, taken as 85 kopiyky: 850 000 is at least 841 800.
      assert.ok(BigInt(back.give) * 10_000n >= BigInt(back.receive) * 420_900n);
      // Asking for the cents just obtained must not cost more than was given at first: 85 against
      // 99. With 1 kopiyka the result is 0 cents, raised to 1 for the way back, and that costs 43,
      // so this case is exempt.
      assert.ok(back.give <= give || receive === 0);
    }
  });
});

describe('exchanges', () => {
  // Each test here calls fresh itself, since one of them needs its own rules; the hook just closes
  // the bank.
  afterEach(() => bank.close());

  test("4 200 ₴ to the dollar account moves exactly the quote's amounts; both lines say the same; no money made or lost", async () => {
    await fresh();
    // Taken before the exchange, as the seeded sums are what the later comparison rests on.
    const before = await totals();
    const q = await quoted({ from_account_id: MAIN, to_account_id: USD, give_amount: 420_000 });
    const res = await exchange(q.id);
    assert.equal(res.statusCode, 201, res.body);
    const body = res.json();
    assert.equal(body.status, 'completed');
    // The seed gives this account 152 340.75 ₴ and the dollar account 1 200.00 $.
    assert.equal(await bank.balance(MAIN), 15_234_075 - 420_000);
    assert.equal(await bank.balance(USD), 120_000 + 9_978);
    assert.deepEqual(await totals(), before, "each currency moves through the bank's position");
    assert.equal(body.debit.amount, -420_000);
    assert.equal(body.credit.amount, 9_978);
    const text = 'Обмін 4\u00a0200,00\u00a0₴ → 99,78\u00a0$, курс 42,0900';
    for (const [account, amount] of [
      [MAIN, -420_000],
      [USD, 9_978],
    ] as const) {
      const top = (await bank.call('GET', `/v1/accounts/${account}/transactions?limit=1`, { token })).json()
        .items[0];
      assert.deepEqual(
        [top.type, top.amount, top.description, top.status, top.category],
        ['exchange', amount, text, 'completed', ''],
      );
    }
    const spent = (await bank.call('GET', `/v1/accounts/${MAIN}/spending?month=2026-12`, { token })).json();
    // A second bank with the same seed but no exchange gives the spending to compare with, so the
    // test need not know the seeded total. The afterEach hook closes just the shared bank, so this
    // one is closed in the finally.
    const withoutIt = await testBank();
    try {
      const t = (await withoutIt.login(PHONES.olena)).access_token;
      const base = (
        await withoutIt.call('GET', `/v1/accounts/${MAIN}/spending?month=2026-12`, { token: t })
      ).json();
      assert.equal(spent.total, base.total, 'an exchange is not spending');
    } finally {
      await withoutIt.close();
    }
  });

  test('idempotent: the same key answers the same exchange once; another key cannot use the quote again', async () => {
    await fresh();
    const q = await quoted({ from_account_id: USD, to_account_id: MAIN, give_amount: 10_000 });
    const first = await exchange(q.id, 'same');
    const again = await exchange(q.id, 'same');
    assert.equal(first.statusCode, 201);
    assert.equal(again.statusCode, 201);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.deepEqual(again.json(), first.json());
    // A new key makes this a new request, not a replay, so the quote itself has to remember that
    // it was used.
    const other = await exchange(q.id, 'other');
    assert.equal(other.statusCode, 409);
    assert.equal(other.json().error.code, 'quote_used');
    // Three requests, one movement: 10 000 cents out and, at 41.51, 415 100 kopiyky in.
    assert.equal(await bank.balance(USD), 120_000 - 10_000);
    assert.equal(await bank.balance(MAIN), 15_234_075 + 415_100);
    // The quote is already used, yet the answer is about the key: a missing key is reported before
    // the quote's state.
    assert.equal((await exchange(q.id, '')).json().error.code, 'idempotency_key_required');
  });

  test('an expired quote is refused with 409 quote_expired and moves nothing; a fresh one goes through', async () => {
    await fresh();
    const q = await quoted({ from_account_id: MAIN, to_account_id: USD, give_amount: 100_000 });
    // One millisecond short of the first quote's end. A quote made now gets a full 30 seconds of
    // its own.
    bank.clock.advance(29_999);
    const stillQuoted = (
      await bank.call('POST', '/v1/fx/quotes', {
        token,
        body: { from_account_id: MAIN, to_account_id: USD, give_amount: 100 },
      })
    ).json();
    assert.equal(stillQuoted.expires_in, 30);
    // Now exactly 30 000 ms have passed, and that moment already counts as expired.
    bank.clock.advance(1);
    const late = await exchange(q.id);
    assert.equal(late.statusCode, 409);
    assert.equal(late.json().error.code, 'quote_expired');
    assert.equal(late.json().error.message, 'Курс більше не діє. Оновіть курс');
    assert.equal(await bank.balance(MAIN), 15_234_075);
    assert.equal(await bank.balance(USD), 120_000);
    // An id the bank does not know is 404, apart from the 409 for a quote that has run out.
    const unknown = await exchange('fxq-nope');
    assert.equal(unknown.statusCode, 404);
    assert.equal(
      (await exchange((await quoted({ from_account_id: MAIN, to_account_id: USD, give_amount: 100_000 })).id))
        .statusCode,
      201,
    );
  });

  test('buying currency has a daily limit in hryvnias; selling does not count; the next Kyiv day it is free again', async () => {
    // 5 000 ₴ a day. After the first purchase of 4 200 ₴ exactly 80 000 kopiyky remain, so 80 001
    // goes one over and is refused at the quote already.
    await fresh({ fxDailyBuyLimit: 500_000 });
    const first = await quoted({ from_account_id: MAIN, to_account_id: USD, give_amount: 420_000 });
    assert.equal((await exchange(first.id)).statusCode, 201);
    const over = await quote({ from_account_id: MAIN, to_account_id: EUR, give_amount: 80_001 });
    assert.equal(over.statusCode, 422);
    assert.equal(over.json().error.code, 'fx_daily_limit_exceeded');
    assert.match(over.json().error.message, /^Перевищено денний ліміт купівлі валюти/);
    // Two quotes within the limit each, taken together past it: the second exchange is refused.
    const a = await quoted({ from_account_id: MAIN, to_account_id: EUR, give_amount: 50_000 });
    const b = await quoted({ from_account_id: MAIN, to_account_id: EUR, give_amount: 50_000 });
    assert.equal((await exchange(a.id)).statusCode, 201);
    assert.equal((await exchange(b.id)).json().error.code, 'fx_daily_limit_exceeded');
    const sell = await quoted({ from_account_id: USD, to_account_id: MAIN, give_amount: 1_000 });
    assert.equal((await exchange(sell.id)).statusCode, 201, 'selling currency is not buying');
    // A full day later the date in Kyiv has changed. With 470 000 bought before, 400 000 more
    // would be refused if the count had not started again.
    bank.clock.advance(24 * 3600_000);
    token = (await bank.login(PHONES.olena, 'next-day')).access_token;
    assert.equal(
      (await quote({ from_account_id: MAIN, to_account_id: EUR, give_amount: 400_000 })).statusCode,
      201,
    );
  });

  test('the no-PIN allowance of transfers holds for exchanges, in hryvnia equivalent; a step-up pays for its own quote only', async () => {
    await fresh();
    // 12 000 ₴ is more than the 10 000 ₴ that may go without a PIN.
    const big = await quoted({ from_account_id: MAIN, to_account_id: USD, give_amount: 1_200_000 });
    const refused = await exchange(big.id);
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.json().error.code, 'step_up_required');
    // Same accounts and same amount, so the quote id is the one difference between the two
    // step-ups.
    const other = await quoted({ from_account_id: MAIN, to_account_id: USD, give_amount: 1_200_000 });
    const forOther = await bank.stepUp(token, '1234', { purpose: 'exchange', quote_id: other.id });
    assert.equal((await exchange(big.id, undefined, { 'x-step-up': forOther })).statusCode, 403);
    const forBig = await bank.stepUp(token, '1234', { purpose: 'exchange', quote_id: big.id });
    // Passing undefined takes a new key. The two refusals before did not use the quote up, so it
    // can still be exchanged.
    assert.equal((await exchange(big.id, undefined, { 'x-step-up': forBig })).statusCode, 201);
    assert.equal(await bank.balance(MAIN), 15_234_075 - 1_200_000);

    // One sum: 9 000 ₴ sent by phone leaves 1 000 ₴, and 30 $ (1 254 ₴ at the day's 41.80) is past it.
    const sent = await bank.call('POST', '/v1/transfers', {
      token,
      body: { from_account_id: MAIN, to: { phone: PHONES.andrii }, amount: 900_000 },
      headers: { 'idempotency-key': `k-${++keys}` },
    });
    // Succeeds because the 12 000 ₴ confirmed by PIN did not draw on the allowance; otherwise
    // nothing would be left for this transfer.
    assert.equal(sent.statusCode, 201);
    const dollars = await quoted({ from_account_id: USD, to_account_id: MAIN, give_amount: 3_000 });
    assert.equal((await exchange(dollars.id)).json().error.code, 'step_up_required');
    // 20 $ at 41.80 is 836 ₴, which fits in the remaining 1 000 ₴ and leaves 164 ₴. The 200 ₴
    // transfer after it is therefore past the allowance.
    const few = await quoted({ from_account_id: USD, to_account_id: MAIN, give_amount: 2_000 });
    assert.equal((await exchange(few.id)).statusCode, 201);
    const after = await bank.call('POST', '/v1/transfers', {
      token,
      body: { from_account_id: MAIN, to: { phone: PHONES.andrii }, amount: 20_000 },
      headers: { 'idempotency-key': `k-${++keys}` },
    });
    assert.equal(after.json().error.code, 'step_up_required', 'the exchange used the allowance up');
  });

  test("a quote is the customer's and the party's it was made for", async () => {
    await fresh();
    const q = await quoted({ from_account_id: MAIN, to_account_id: USD, give_amount: 10_000 });
    const andrii = (await bank.login(PHONES.andrii)).access_token;
    const res = await bank.call('POST', '/v1/fx/exchanges', {
      token: andrii,
      body: { quote_id: q.id },
      headers: { 'idempotency-key': 'x' },
    });
    assert.equal(res.statusCode, 404);
    // Here the customer is the right one but acts for another party, and the quote is just as
    // unknown there.
    assert.equal((await exchange(q.id, undefined, { 'x-acting-as': 'p-fop-kovalenko' })).statusCode, 404);
    assert.equal(await bank.balance(MAIN), 15_234_075);
  });
});

describe('between own accounts', () => {
  beforeEach(() => fresh());
  afterEach(() => bank.close());

  const own = (body: Record<string, unknown>, key = `k-${++keys}`) =>
    bank.call('POST', '/v1/own-transfers', { token, body, headers: { 'idempotency-key': key } });

  test('100 ₴ between own hryvnia accounts is booked at once, on both, and is not spending', async () => {
    // A fixed key, because the same request is sent again below and must be answered as a replay
    // without moving money twice.
    const res = await own({ from_account_id: MAIN, to_account_id: CARD, amount: 10_000 }, 'own-1');
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().status, 'completed');
    assert.equal(await bank.balance(MAIN), 15_234_075 - 10_000);
    assert.equal(await bank.balance(CARD), 350_000 + 10_000);
    const again = await own({ from_account_id: MAIN, to_account_id: CARD, amount: 10_000 }, 'own-1');
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.equal(await bank.balance(MAIN), 15_234_075 - 10_000);
    // Each line names the other account as its counterparty: the main account shows the card
    // account's name, and the card account the main one's.
    for (const [account, amount, counterparty] of [
      [MAIN, -10_000, 'Картковий рахунок'],
      [CARD, 10_000, 'Основний рахунок'],
    ] as const) {
      const top = (await bank.call('GET', `/v1/accounts/${account}/transactions?limit=1`, { token })).json()
        .items[0];
      assert.deepEqual(
        [top.type, top.amount, top.counterparty, top.status, top.category],
        ['own_transfer', amount, counterparty, 'completed', ''],
      );
    }
    const spent = await bank.call('GET', `/v1/accounts/${MAIN}/spending?month=2026-12`, { token });
    // These transfers have an empty category, which must not turn up as a group of its own in the
    // spending report.
    assert.ok(!spent.json().categories.some((c: { count: number; category: string }) => c.category === ''));
  });

  test("no PIN, and none of the transfer allowance used: the money stays the customer's", async () => {
    // 20 000 ₴, twice the allowance, goes through without a step-up.
    assert.equal(
      (await own({ from_account_id: MAIN, to_account_id: CARD, amount: 2_000_000 })).statusCode,
      201,
    );
    // Exactly the whole 10 000 ₴ allowance: it passes if the own transfer took nothing from it,
    // and shows that the limit itself is still allowed.
    const sent = await bank.call('POST', '/v1/transfers', {
      token,
      body: { from_account_id: MAIN, to: { phone: PHONES.andrii }, amount: 1_000_000 },
      headers: { 'idempotency-key': `k-${++keys}` },
    });
    assert.equal(sent.statusCode, 201, sent.body);
  });

  test("refused: one account twice, two currencies, a frozen or another customer's account, too little money", async () => {
    // The last row asks for one kopiyka more than the card account holds. In the third row both
    // accounts are in hryvnias, and it is the currency named in the request that does not match.
    const refused: [Record<string, unknown>, number, string][] = [
      [{ from_account_id: MAIN, to_account_id: MAIN, amount: 100 }, 422, 'same_account'],
      [{ from_account_id: MAIN, to_account_id: USD, amount: 100 }, 422, 'currency_mismatch'],
      [
        { from_account_id: MAIN, to_account_id: CARD, amount: 100, currency: 'USD' },
        422,
        'currency_mismatch',
      ],
      [{ from_account_id: MAIN, to_account_id: 'acc-olena-frozen', amount: 100 }, 422, 'account_frozen'],
      [{ from_account_id: MAIN, to_account_id: 'acc-andrii-main', amount: 100 }, 404, 'no_such_account'],
      [{ from_account_id: CARD, to_account_id: MAIN, amount: 350_001 }, 422, 'insufficient_funds'],
    ];
    for (const [body, status, code] of refused) {
      const res = await own(body);
      assert.equal(res.statusCode, status, JSON.stringify(body));
      assert.equal(res.json().error.code, code, JSON.stringify(body));
    }
    // One check after the whole table: a refusal that had booked its debit would show here.
    assert.equal(await bank.balance(MAIN), 15_234_075);
  });
});

// Stands outside the groups, so no hook opens or closes its bank; it does both itself.
test('Олена has a euro account', async () => {
  await fresh();
  try {
    const accounts = (await bank.call('GET', '/v1/accounts', { token })).json().items as {
      id: string;
      currency: string;
    }[];
    // Compares the whole list in order, so an account added to the seed or moved within it fails
    // here. The frozen account is listed like the others.
    assert.deepEqual(
      accounts.map((a) => [a.id, a.currency]),
      [
        [MAIN, 'UAH'],
        [CARD, 'UAH'],
        [USD, 'USD'],
        ['acc-olena-frozen', 'UAH'],
        [EUR, 'EUR'],
      ],
    );
  } finally {
    await bank.close();
  }
});
