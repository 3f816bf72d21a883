import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { makeUaIban } from '../lib/iban';
import { ACCOUNTS, BANK_CODE, EXTERNAL_IBAN, PHONES } from '../seed';
import { REQUISITES, testBank, type TestBank } from '../test_support/harness';

const iban = (id: string) => ACCOUNTS.find((a) => a.id === id)!.iban;

let bank: TestBank;
let token: string;
beforeEach(async () => {
  bank = await testBank();
  token = (await bank.login(PHONES.olena)).access_token;
});
afterEach(() => bank.close());

const lookUp = (query: string, as = token) => bank.call('GET', `/v1/recipients?${query}`, { token: as });

describe('recipient look-up', () => {
  test('answers the short name only, by phone and by this bank’s IBAN; none for another bank', async () => {
    const cases: [string, number, unknown][] = [
      [`phone=${encodeURIComponent(PHONES.andrii)}`, 200, { display_name: 'Андрій Ш.', bank: 'OrvelBank' }],
      [`iban=${iban('acc-andrii-main')}`, 200, { display_name: 'Андрій Ш.', bank: 'OrvelBank' }],
      [`iban=${iban('acc-mariia-main')}`, 200, { display_name: 'Марія Б.', bank: 'OrvelBank' }],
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
    const nobody = makeUaIban(BANK_CODE, '2600000000000009999');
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
    assert.equal((await bank.call('GET', '/v1/recipients?phone=%2B380671112233')).statusCode, 401);
  });

  test('30 look-ups per session in ten minutes, then 429 rate_limited; another session has its own', async () => {
    const query = `phone=${encodeURIComponent(PHONES.andrii)}`;
    for (let i = 0; i < 30; i++) {
      bank.clock.advance(1_000);
      assert.equal(
        (await lookUp(i % 2 === 0 ? query : 'phone=%2B380991234500')).statusCode,
        i % 2 === 0 ? 200 : 404,
      );
    }
    const refused = await lookUp(query);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error.code, 'rate_limited');
    const other = (await bank.login(PHONES.olena, 'device-2')).access_token;
    assert.equal((await lookUp(query, other)).statusCode, 200);
    // The first look-up leaves the window ten minutes after it was made.
    bank.clock.advance(10 * 60_000 - 29_000);
    assert.equal((await lookUp(query)).statusCode, 200);
    assert.equal((await lookUp(query)).statusCode, 429);
  });
});

describe('the transfer’s currency', () => {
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
    assert.equal(await bank.balance('acc-olena-usd'), 120_000);
    assert.equal(await bank.balance('acc-mariia-main'), 500_000);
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
    const top = (await bank.call('GET', '/v1/accounts/acc-olena-main/transactions?limit=1', { token })).json()
      .items[0];
    assert.deepEqual([top.counterparty_iban, top.counterparty_phone], [EXTERNAL_IBAN, '']);
  });
});
