/*
 * Tests of the recipient look-up and of how transfers and payments pick and name the recipient,
 * run through HTTP-style calls against a test bank. Each test starts with a new bank and a
 * signed-in customer, so balances and look-up counts do not carry over. The first group covers
 * what a look-up reveals, how it fails and its two limits, per customer and per client address.
 * These limits depend on the bank's clock, which the test moves by hand. The second group checks
 * balances and booked lines after money is sent.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { isValidIban, makeUaIban } from '../lib/iban';
import { ACCOUNTS, BANK_CODE, EXTERNAL_IBAN, PHONES } from '../seed';
import { REQUISITES, testBank, type TestBank } from '../test_support/harness';

/**
 * An id missing from the seed throws here, so a mistyped one fails at once.
 */
const iban = (id: string) => ACCOUNTS.find((a) => a.id === id)!.iban;

let bank: TestBank;
let token: string;
// Replaces the shared bank and token before every test; the helpers below read them when called,
// not when defined.
beforeEach(async () => {
  bank = await testBank();
  token = (await bank.login(PHONES.olena)).access_token;
});
afterEach(() => bank.close());

/**
 * The default token is evaluated at each call, so it belongs to the current test.
 */
const lookUp = (query: string, as = token) => bank.call('GET', `/v1/recipients?${query}`, { token: as });
/**
 * Lets a test choose the client address and the bank, which the limits per address need.
 */
const lookUpFrom = (remoteAddress: string, as: string, query: string, on = bank) =>
  on.call('GET', `/v1/recipients?${query}`, { token: as, remoteAddress });

describe('recipient look-up', () => {
  test('answers the short name only, by phone and by this bank’s IBAN; none for another bank', async () => {
    // Another bank's IBAN is a 200 with nulls, not a 404: the bank can say nothing about it, while
    // 404 is kept for its own numbers that nobody holds.
    const cases: [string, number, unknown][] = [
      [`phone=${encodeURIComponent(PHONES.andrii)}`, 200, { display_name: 'Андрій Ш.', bank: 'OrvelBank' }],
      [`iban=${iban('acc-andrii-main')}`, 200, { display_name: 'Андрій Ш.', bank: 'OrvelBank' }],
      [`iban=${iban('acc-mariia-main')}`, 200, { display_name: 'Марія Б.', bank: 'OrvelBank' }],
      // A business by its registered name whole, legal form and all.
      [`iban=${iban('acc-kvitka-main')}`, 200, { display_name: 'ТОВ «Квітка»', bank: 'OrvelBank' }],
      [`iban=${iban('acc-fop-main')}`, 200, { display_name: 'ФОП Коваленко О. В.', bank: 'OrvelBank' }],
      [`iban=${EXTERNAL_IBAN}`, 200, { display_name: null, bank: null }],
    ];
    for (const [query, status, body] of cases) {
      const res = await lookUp(query);
      assert.equal(res.statusCode, status, query);
      assert.deepEqual(res.json(), body, query);
      // Never the full surname, the tax number or the account.
      assert.doesNotMatch(res.body, /Шевченко|Бондаренко|3123456789|acc-/);
    }
  });

  test('nobody behind a phone or an own-bank IBAN is 404 recipient_not_found; broken input is refused', async () => {
    // Built with this bank's code and proper check digits, so the request gets past validation and
    // fails only because nobody has the account.
    const nobody = makeUaIban(BANK_CODE, '2600000000000009999');
    // Malformed values give 422, while sending both parameters or neither gives 400. The phones
    // with a plus are encoded because a bare plus in a query is read as a space.
    const cases: [string, number, string][] = [
      [`phone=${encodeURIComponent('+380991234500')}`, 404, 'recipient_not_found'],
      [`iban=${nobody}`, 404, 'recipient_not_found'],
      [`phone=0671112233`, 422, 'invalid_phone'],
      [`iban=UA000000000000000000000000000`, 422, 'invalid_iban'],
      [`phone=${encodeURIComponent(PHONES.andrii)}&iban=${EXTERNAL_IBAN}`, 400, 'validation_error'],
      ['', 400, 'validation_error'],
    ];
    for (const [query, status, code] of cases) {
      const res = await lookUp(query);
      assert.equal(res.statusCode, status, query);
      assert.equal(res.json().error.code, code, query);
    }
    // Without a token the answer is 401, even for a well-formed phone.
    assert.equal((await bank.call('GET', '/v1/recipients?phone=%2B380671112233')).statusCode, 401);
  });

  test('account numbers are no counter: every seeded IBAN is valid, and the neighbours of one hold nobody', async () => {
    for (const a of ACCOUNTS) assert.ok(isValidIban(a.iban), a.iban);
    // The first ten characters are the country, two check digits and the six-digit bank code; the
    // other 19 are the account number. BigInt is needed because 19 digits exceed what a number
    // holds exactly.
    const number = BigInt(iban('acc-olena-main').slice(10));
    // padStart puts back leading zeros that BigInt drops. Check digits are computed anew for each
    // neighbour, so the 404 below means no owner, not a broken IBAN.
    const neighbours = [-3n, -2n, -1n, 1n, 2n, 3n].map((d) =>
      makeUaIban(BANK_CODE, String(number + d).padStart(19, '0')),
    );
    for (const neighbour of neighbours)
      assert.equal((await lookUp(`iban=${neighbour}`)).statusCode, 404, neighbour);
    // Spread over the range: no two seeded numbers near each other.
    const numbers = ACCOUNTS.map((a) => BigInt(a.iban.slice(10))).sort((x, y) => (x < y ? -1 : 1));
    // The index counts from the shortened copy, so numbers[i] is the one just before n: sorted
    // values 5, 9 and 20 give gaps 4 and 11.
    const gaps = numbers.slice(1).map((n, i) => n - numbers[i]!);
    assert.ok(
      gaps.every((g) => g > 1_000_000n),
      gaps.join(),
    );
  });

  test('50 look-ups a day per customer, whatever the sessions and addresses', async () => {
    const query = `phone=${encodeURIComponent(PHONES.andrii)}`;
    // Each sign-in costs only an SMS: a new session gets no new allowance.
    const sessions = [token];
    // Gives five sessions of the same customer, each of which makes ten of the fifty look-ups.
    for (let i = 0; i < 4; i++) sessions.push((await bank.login(PHONES.olena, `device-${i}`)).access_token);
    for (let i = 0; i < 50; i++) {
      // Advances before each call, so the first look-up is made at 10 s and the last at 500 s.
      bank.clock.advance(10_000);
      assert.equal((await lookUpFrom(`10.0.0.${i % 5}`, sessions[i % 5]!, query)).statusCode, 200, String(i));
    }
    for (const [i, session] of sessions.entries()) {
      // Uses an address not seen before, so the refusal can only come from the customer's own
      // count.
      const refused = await lookUpFrom('10.0.1.1', session, query);
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().error.code, 'rate_limited');
      // At 500 s the first look-up is 490 s old, so a place comes free in 86400 - 490 = 85910 s.
      // Only the first refusal is checked for it.
      if (i === 0) assert.equal(refused.headers['retry-after'], String(24 * 3600 - 490));
    }
    // The first look-up leaves the day 24 hours after it was made.
    bank.clock.advance(24 * 3600_000 - 490_000);
    // Signs in anew instead of relying on sessions a day old. Exactly one look-up has left the
    // window and the second follows 10 s later, so one call passes and the next is refused. It
    // also shows that the five refused calls were not counted, or this one would fail too.
    const again = (await bank.login(PHONES.olena, 'device-late')).access_token;
    assert.equal((await lookUpFrom('10.0.1.1', again, query)).statusCode, 200);
    assert.equal((await lookUpFrom('10.0.1.1', again, query)).statusCode, 429);
  });

  test('one address counts every customer’s look-ups together', async () => {
    // With the address limit at 60, two customers taking turns make 31 and 30 look-ups. Both stay
    // under their own 50, so the 61st call can only be stopped by the address.
    const small = await testBank({ rules: { lookupsPerClient: 60 } });
    try {
      const query = `phone=${encodeURIComponent(PHONES.olena)}`;
      const tokens = await Promise.all(
        [PHONES.andrii, PHONES.mariia].map(async (p) => (await small.login(p)).access_token),
      );
      const statuses = [];
      // Sent one after another, since the expected list depends on the order.
      for (let i = 0; i < 61; i++)
        statuses.push((await lookUpFrom('10.9.9.9', tokens[i % 2]!, query, small)).statusCode);
      assert.deepEqual(statuses, [...Array(60).fill(200), 429]);
      // Another address, the same customers: their own allowance is far from spent.
      assert.equal((await lookUpFrom('10.9.9.10', tokens[0]!, query, small)).statusCode, 200);
    } finally {
      // afterEach closes only the shared bank, so this one is closed here even when an assertion
      // fails.
      await small.close();
    }
  });
});

describe('the transfer’s currency', () => {
  // A random key per call keeps one transfer from being answered as a repeat of another.
  const send = (body: unknown) =>
    bank.call('POST', '/v1/transfers', {
      token,
      body,
      headers: { 'idempotency-key': `k-${Math.random()}` },
    });

  test('a dollar transfer by phone lands on the recipient’s dollar account and says whom it reached', async () => {
    const res = await send({
      from_account_id: 'acc-olena-usd',
      to: { phone: PHONES.andrii },
      amount: 1_000,
      currency: 'USD',
    });
    assert.equal(res.statusCode, 201);
    assert.equal(res.json().counterparty_phone, PHONES.andrii);
    // Both dollar balances move by 1000, to 119000 and 31000, while the recipient's main account
    // stays as seeded, so the account was chosen by currency.
    assert.equal(await bank.balance('acc-olena-usd'), 120_000 - 1_000);
    assert.equal(await bank.balance('acc-andrii-usd'), 30_000 + 1_000);
    assert.equal(await bank.balance('acc-andrii-main'), 1_250_000);
  });

  test('a recipient without an account in the currency: 422 recipient_currency_missing, nothing moves', async () => {
    const res = await send({
      from_account_id: 'acc-olena-usd',
      to: { phone: PHONES.mariia },
      amount: 1_000,
      currency: 'USD',
    });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(
      [res.json().error.code, res.json().error.message],
      ['recipient_currency_missing', 'Отримувач не має рахунку в цій валюті'],
    );
    // Neither the payer's dollars nor the recipient's main account changed, so the refusal came
    // before any booking and nothing was converted.
    assert.equal(await bank.balance('acc-olena-usd'), 120_000);
    assert.equal(await bank.balance('acc-mariia-main'), 500_000);
  });

  test('a payment to this bank’s IBAN is booked under the owner’s name, whatever the payer typed', async () => {
    const cases: [string, string][] = [
      ['acc-andrii-main', 'Андрій Ш.'],
      ['acc-kvitka-main', 'ТОВ «Квітка»'],
    ];
    for (const [account, name] of cases) {
      // The typed name is deliberately wrong for both accounts. The key contains the account, as
      // one shared key would make the second payment a reuse of the first.
      const res = await bank.call('POST', '/v1/payments', {
        token,
        body: {
          from_account_id: 'acc-olena-main',
          to: { iban: iban(account) },
          amount: 100,
          recipient_name: 'Податкова служба',
        },
        headers: { 'idempotency-key': `named-${account}` },
      });
      assert.equal(res.statusCode, 202, account);
      assert.equal(res.json().counterparty, name, account);
    }
    // Another bank's account: the name typed is all there is.
    const out = await bank.call('POST', '/v1/payments', {
      token,
      body: {
        from_account_id: 'acc-olena-main',
        to: { iban: EXTERNAL_IBAN },
        amount: 100,
        ...REQUISITES,
        recipient_name: 'ТОВ «Сад»',
      },
      headers: { 'idempotency-key': 'named-out' },
    });
    assert.equal(out.statusCode, 202);
    assert.equal(out.json().counterparty, 'ТОВ «Сад»');
  });

  test('a payment records the IBAN on the payer’s line', async () => {
    const res = await bank.call('POST', '/v1/payments', {
      token,
      body: {
        from_account_id: 'acc-olena-main',
        to: { iban: EXTERNAL_IBAN },
        amount: 500,
        currency: 'UAH',
        ...REQUISITES,
      },
      headers: { 'idempotency-key': 'pay-1' },
    });
    assert.equal(res.statusCode, 202);
    // Asks for a single line and expects it to be the payment just made, so the list must start
    // with the newest.
    const top = (await bank.call('GET', '/v1/accounts/acc-olena-main/transactions?limit=1', { token })).json()
      .items[0];
    // A payment by IBAN leaves the phone of the line empty.
    assert.deepEqual([top.counterparty_iban, top.counterparty_phone], [EXTERNAL_IBAN, '']);
  });
});
