/*
 * Exercises accounts, transfers, payments and idempotency through the bank's HTTP routes, and
 * checks refusals with the app's own ApiException so that server codes and app behaviour stay
 * matched. Each suite starts a test bank with seeded accounts and signs in a customer. Suites that
 * need exact starting balances build a new bank for every test, while the others share one and
 * compare balances before and after. Amounts are integers in minor units, and time moves only
 * where a test advances the bank's clock to let payments settle or a new day begin. The ledger
 * suite adds random sequences on top of the fixed cases, to check that no operation creates or
 * loses money.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import * as fc from 'fast-check';

import { ApiException } from '../../../src/core/api_exception';
import { makeUaIban } from '../lib/iban';
import { isRnokpp } from '../lib/tax_codes';
import { ACCOUNTS, BANK_CODE, EXTERNAL_IBAN, PHONES } from '../seed';
import { REQUISITES, testBank, type TestBank } from '../test_support/harness';

/**
 * The lookup has no fallback, so a mistyped account id throws here instead of sending an undefined
 * IBAN.
 */
const iban = (id: string) => ACCOUNTS.find((a) => a.id === id)!.iban;

/**
 * Feeds the server's status and body to the class the app uses for errors. A code renamed on only
 * one side then fails the tests that compare kinds.
 */
function kindOf(res: { statusCode: number; json(): unknown }) {
  return ApiException.fromResponse(res.statusCode, res.json()).kind;
}

let keyCounter = 0;
/**
 * The counter is shared by the whole file, so no two calls give the same key. A repeated key would
 * return a stored result, or a refusal for reuse, instead of carrying out the new request.
 */
const freshKey = () => `key-${++keyCounter}`;

// The tests of this suite only read, so they can share one bank and one token.
describe('accounts, history and acting for a business', () => {
  let bank: TestBank;
  let token: string;
  before(async () => {
    bank = await testBank();
    token = (await bank.login(PHONES.olena)).access_token;
  });
  after(() => bank.close());

  test('each party sees its own accounts; X-Acting-As only for a business the customer holds a role in', async () => {
    // Each case holds the acting party, the expected status and the account ids in the exact order
    // expected. No party means the customer's own accounts. Another customer and a party that does
    // not exist both get 403, so the status does not tell them apart.
    const cases: [string | undefined, number, string[]][] = [
      [
        undefined,
        200,
        ['acc-olena-main', 'acc-olena-card', 'acc-olena-usd', 'acc-olena-frozen', 'acc-olena-eur'],
      ],
      ['p-fop-kovalenko', 200, ['acc-fop-main']],
      ['p-tov-kvitka', 200, ['acc-kvitka-main', 'acc-kvitka-eur']],
      ['p-andrii', 403, []],
      ['p-nonexistent', 403, []],
    ];
    for (const [acting, status, ids] of cases) {
      const res = await bank.call('GET', '/v1/accounts', {
        token,
        headers: acting ? { 'x-acting-as': acting } : {},
      });
      assert.equal(res.statusCode, status, acting);
      // A refusal carries no items, so the list is compared only on success.
      if (status === 200)
        assert.deepEqual(
          res.json().items.map((a: { id: string }) => a.id),
          ids,
        );
    }
    const businesses = (await bank.call('GET', '/v1/me/businesses', { token })).json().data;
    // The full comparison also fixes the difference in rights: the owner may manage cards, while
    // the accountant may only see and pay.
    assert.deepEqual(businesses, [
      {
        party_id: 'p-fop-kovalenko',
        name: 'ФОП Коваленко О. В.',
        role: 'Власник',
        tax_id: '3012456780',
        rights: ['see', 'pay', 'cards'],
      },
      {
        party_id: 'p-tov-kvitka',
        name: 'ТОВ «Квітка»',
        role: 'Бухгалтер',
        tax_id: '43125670',
        rights: ['see', 'pay'],
      },
    ]);
  });

  test('no endpoint answers data of a party the customer may not act for', async () => {
    const andrii = (await bank.login(PHONES.andrii)).access_token;
    // Another customer asks for each of these while claiming to act for p-olena. All must answer
    // 403, including /v1/me, which names no account.
    const paths = [
      '/v1/accounts',
      '/v1/cards',
      '/v1/loans',
      '/v1/deposits',
      '/v1/pockets',
      '/v1/notifications',
      '/v1/me',
    ];
    for (const url of paths) {
      const res = await bank.call('GET', url, { token: andrii, headers: { 'x-acting-as': 'p-olena' } });
      assert.equal(res.statusCode, 403, url);
    }
    const foreign = await bank.call('GET', '/v1/accounts/acc-olena-main/transactions', { token: andrii });
    // Without the acting header, the foreign account is looked up among the customer's own and is
    // simply not found. The next check makes sure the refusal leaks neither a shop name nor the
    // balance of that account.
    assert.equal(foreign.statusCode, 404);
    assert.doesNotMatch(foreign.body, /Сільпо|15234075/);
  });

  test('history is newest first, at most `limit`, with pending items and a cursor to the rest', async () => {
    const page = (
      await bank.call('GET', '/v1/accounts/acc-olena-main/transactions?limit=50', { token })
    ).json();
    assert.equal(page.items.length, 50);
    const times = page.items.map((t: { time: string }) => Date.parse(t.time));
    // The copy matters because sort works in place: sorting the original would compare the array
    // with itself and pass for any order.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    assert.ok(page.items.some((t: { status: string }) => t.status === 'pending'));
    assert.ok(page.items.every((t: { amount: unknown }) => Number.isInteger(t.amount)));
    const rest = (
      await bank.call('GET', `/v1/accounts/acc-olena-main/transactions?limit=50&cursor=${page.next_cursor}`, {
        token,
      })
    ).json();
    // The account starts with 65 rows, so 15 remain after the first 50, and the empty cursor marks
    // the end.
    assert.ok(rest.items.length >= 10);
    assert.equal(rest.next_cursor, '');
    assert.equal(
      (await bank.call('GET', '/v1/accounts/acc-olena-main/transactions?limit=abc', { token })).statusCode,
      400,
    );
  });

  test('list envelopes differ between endpoints', async () => {
    // Cards and loans come as bare arrays, deposits and notifications under data, and pockets
    // under items. Each unwrap function holds the shape of one endpoint, so a changed envelope
    // breaks the count below.
    const shapes: [string, (b: unknown) => unknown[]][] = [
      ['/v1/cards', (b) => b as unknown[]],
      ['/v1/loans', (b) => b as unknown[]],
      ['/v1/deposits', (b) => (b as { data: unknown[] }).data],
      ['/v1/pockets', (b) => (b as { items: unknown[] }).items],
      ['/v1/notifications', (b) => (b as { data: unknown[] }).data],
    ];
    const counts = [];
    for (const [url, unwrap] of shapes)
      counts.push(unwrap((await bank.call('GET', url, { token })).json()).length);
    assert.deepEqual(counts, [2, 1, 2, 2, 3]);
  });
});

describe('transfers and payments', () => {
  let bank: TestBank;
  let token: string;
  // A new bank for every test lets the tests state absolute balances. There is none to close
  // before the first test, hence the optional call, and the after hook closes the last one.
  beforeEach(async () => {
    await bank?.close();
    bank = await testBank();
    token = (await bank.login(PHONES.olena)).access_token;
  });
  after(() => bank.close());

  // Reads the token at the moment of the call, so a test that signs in again needs no new helper.
  // Headers given by the caller come last and can replace the fresh key.
  const send = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    bank.call('POST', path, { token, body, headers: { 'idempotency-key': freshKey(), ...headers } });

  test('a phone transfer completes at once and lands on the recipient’s primary hryvnia account', async () => {
    const res = await send('/v1/transfers', {
      from_account_id: 'acc-olena-main',
      to: { phone: PHONES.andrii },
      amount: 12_345,
      currency: 'UAH',
      description: 'За каву',
    });
    assert.equal(res.statusCode, 201);
    const tx = res.json();
    assert.equal(tx.status, 'completed');
    // The sender's line is negative, while the recipient's line of the same transfer, checked
    // below, is positive.
    assert.equal(tx.amount, -12_345);
    assert.equal(tx.description, 'За каву');
    assert.equal(await bank.balance('acc-olena-main'), 15_234_075 - 12_345);
    assert.equal(await bank.balance('acc-andrii-main'), 1_250_000 + 12_345);
    // The recipient's history can be read only with the recipient's own token.
    const andrii = (await bank.login(PHONES.andrii)).access_token;
    const top = (
      await bank.call('GET', '/v1/accounts/acc-andrii-main/transactions?limit=1', { token: andrii })
    ).json().items[0];
    // The recipient sees the sender as a first name and an initial, not the full name.
    assert.deepEqual([top.amount, top.type, top.counterparty], [12_345, 'transfer_in', 'Олена К.']);
  });

  test('an IBAN payment is pending, holds the money in transit, and settles later', async () => {
    const internal = await send('/v1/payments', {
      from_account_id: 'acc-olena-main',
      to: { iban: iban('acc-andrii-main') },
      amount: 50_000,
      currency: 'UAH',
      recipient_name: 'Андрій Шевченко',
    });
    assert.equal(internal.statusCode, 202);
    assert.equal(internal.json().status, 'pending');
    const external = await send('/v1/payments', {
      from_account_id: 'acc-olena-main',
      to: { iban: EXTERNAL_IBAN },
      amount: 70_000,
      ...REQUISITES,
    });
    assert.equal(external.json().status, 'pending');
    // Both payments leave the payer at once, 50 000 + 70 000 = 120 000, although neither recipient
    // has received anything yet.
    assert.equal(await bank.balance('acc-olena-main'), 15_234_075 - 120_000);
    assert.equal(await bank.balance('acc-andrii-main'), 1_250_000);
    // The money in transit sits in the clearing account, which keeps the sum of all balances
    // unchanged while the payments are pending.
    assert.equal(await bank.balance('sys-clearing-UAH'), 120_000);

    // Two minutes on the bank's clock are enough for both payments to settle. The internal one
    // reaches the customer's account, and the external one ends in sys-external-UAH.
    bank.clock.advance(120_000);
    assert.equal(await bank.balance('acc-andrii-main'), 1_250_000 + 50_000);
    assert.equal(await bank.balance('sys-clearing-UAH'), 0);
    assert.equal(await bank.balance('sys-external-UAH'), 70_000);
    const mine = (
      await bank.call('GET', '/v1/accounts/acc-olena-main/transactions?limit=2', { token })
    ).json().items;
    // The payer's existing lines must now read completed, without new ones being added on top: the
    // limit of 2 would show those first.
    assert.deepEqual(
      mine.map((t: { status: string }) => t.status),
      ['completed', 'completed'],
    );
  });

  test('refusals carry codes the app classifies', async () => {
    // Builds a transfer that is valid on its own and then replaces what a case names, so the
    // refusal can be traced to that change. The next helper does the same for payments.
    const t = (over: Record<string, unknown>) => ({
      from_account_id: 'acc-olena-main',
      to: { phone: PHONES.andrii },
      amount: 1000,
      ...over,
    });
    const p = (over: Record<string, unknown>) => ({
      from_account_id: 'acc-olena-main',
      to: { iban: EXTERNAL_IBAN },
      amount: 1000,
      ...REQUISITES,
      ...over,
    });
    // Each case lists its name, path, body, HTTP status, server code and the kind the app derives.
    // Several sit right on a boundary: 350 001 is one more than the card account holds, and 1 000
    // 001 is one above the amount that passes without a PIN. An amount sent as text must be
    // refused, not converted.
    const cases: [string, string, unknown, number, string, string][] = [
      [
        'insufficient funds',
        '/v1/transfers',
        t({ from_account_id: 'acc-olena-card', amount: 350_001 }),
        422,
        'insufficient_funds',
        'insufficientFunds',
      ],
      [
        'frozen source',
        '/v1/transfers',
        t({ from_account_id: 'acc-olena-frozen' }),
        422,
        'account_frozen',
        'accountFrozen',
      ],
      [
        'unknown phone',
        '/v1/transfers',
        t({ to: { phone: '+380990000000' } }),
        422,
        'unknown_recipient',
        'recipientNotFound',
      ],
      [
        'phone without a party',
        '/v1/transfers',
        t({ to: { phone: '+380661230000' } }),
        422,
        'unknown_recipient',
        'recipientNotFound',
      ],
      [
        'bad check digits',
        '/v1/payments',
        p({ to: { iban: 'UA213223130000026007233566002' } }),
        422,
        'invalid_iban',
        'invalidInput',
      ],
      [
        'lower case IBAN',
        '/v1/payments',
        p({ to: { iban: EXTERNAL_IBAN.toLowerCase() } }),
        422,
        'invalid_iban',
        'invalidInput',
      ],
      ['empty IBAN', '/v1/payments', p({ to: { iban: '' } }), 422, 'invalid_iban', 'invalidInput'],
      [
        'unknown own-bank IBAN',
        '/v1/payments',
        p({ to: { iban: makeUaIban(BANK_CODE, '26009999999999') } }),
        422,
        'unknown_recipient',
        'recipientNotFound',
      ],
      [
        'above the step-up threshold',
        '/v1/transfers',
        t({ amount: 1_000_001 }),
        403,
        'step_up_required',
        'stepUpRequired',
      ],
      [
        'currency of a USD account',
        '/v1/transfers',
        t({ from_account_id: 'acc-olena-usd', currency: 'UAH' }),
        422,
        'currency_mismatch',
        'otherDecline',
      ],
      [
        'not my account',
        '/v1/transfers',
        t({ from_account_id: 'acc-andrii-main' }),
        404,
        'no_such_account',
        'otherDecline',
      ],
      ['zero amount', '/v1/transfers', t({ amount: 0 }), 400, 'validation_error', 'invalidInput'],
      ['fractional amount', '/v1/transfers', t({ amount: 10.5 }), 400, 'validation_error', 'invalidInput'],
      ['amount as text', '/v1/transfers', t({ amount: '1000' }), 400, 'validation_error', 'invalidInput'],
    ];
    for (const [name, path, body, status, code, kind] of cases) {
      const res = await send(path, body);
      assert.equal(res.statusCode, status, name);
      assert.equal(res.json().error.code, code, name);
      assert.equal(kindOf(res), kind, name);
      // The message is shown to people, so it must contain at least one Ukrainian or Russian
      // letter and not be a bare code.
      assert.match(res.json().error.message, /[А-Яа-яІіЇїЄє]/, name);
    }
    // Both source accounts are untouched after all the refusals, so none of them moved money
    // before failing.
    assert.equal(await bank.balance('acc-olena-main'), 15_234_075);
    assert.equal(await bank.balance('acc-olena-card'), 350_000);
  });

  test('the daily limit counts everything sent from the account that day', async () => {
    const large = { from_account_id: 'acc-olena-main', to: { phone: PHONES.andrii }, amount: 1_000_000 };
    // Three transfers of 1 000 000 use up the daily limit of 3 000 000 exactly, and the third must
    // still pass.
    for (let i = 0; i < 3; i++) {
      // Beyond the first 10 000 ₴ of a day, each needs the PIN.
      const stepUp = await bank.stepUp(token, '1234', { purpose: 'transfer', ...large });
      assert.equal((await send('/v1/transfers', large, { 'x-step-up': stepUp })).statusCode, 201);
    }
    // A single kopiyka is now too much. It goes out as a payment, which shows that transfers and
    // payments draw on the same limit.
    const over = await send('/v1/payments', {
      from_account_id: 'acc-olena-main',
      to: { iban: EXTERNAL_IBAN },
      amount: 1,
      ...REQUISITES,
    });
    assert.equal(over.statusCode, 422);
    assert.equal(over.json().error.code, 'daily_limit_exceeded');
    assert.equal(kindOf(over), 'limitExceeded');
    // A full day later the limit is free again. The clock jump can outlive the token, so the
    // customer signs in anew before paying.
    bank.clock.advance(24 * 3600_000);
    token = (await bank.login(PHONES.olena)).access_token;
    assert.equal(
      (
        await send('/v1/payments', {
          from_account_id: 'acc-olena-main',
          to: { iban: EXTERNAL_IBAN },
          amount: 1,
          ...REQUISITES,
        })
      ).statusCode,
      202,
    );
  });

  test('the accounts answer states the daily limit and what is left of it, as the refusal counts it', async () => {
    // Reads the account afresh on each call, because the remaining limit changes with every
    // transfer below.
    const main = async () =>
      ((await bank.call('GET', '/v1/accounts', { token })).json().items as Record<string, unknown>[]).find(
        (a) => a.id === 'acc-olena-main',
      );
    const fresh = await main();
    assert.deepEqual([fresh?.daily_limit, fresh?.daily_limit_left], [3_000_000, 3_000_000]);
    // With the PIN, so that only the daily limit can refuse.
    const pay = async (amount: number) => {
      // The same body goes into the step-up request and the transfer, since the token is tied to
      // the details it was issued for.
      const body = { from_account_id: 'acc-olena-main', to: { phone: PHONES.andrii }, amount };
      return send('/v1/transfers', body, {
        'x-step-up': await bank.stepUp(token, '1234', { purpose: 'transfer', ...body }),
      });
    };
    assert.equal((await pay(1_234_567)).statusCode, 201);
    const left = (await main())?.daily_limit_left as number;
    // 3 000 000 - 1 234 567 leaves 1 765 433.
    assert.equal(left, 3_000_000 - 1_234_567);
    // One kopiyka more than what is left is refused; exactly what is left goes through.
    const over = await pay(left + 1);
    assert.equal(over.statusCode, 422);
    assert.equal(over.json().error.code, 'daily_limit_exceeded');
    // This passes only if the refused attempt just above did not count towards the limit.
    assert.equal((await pay(left)).statusCode, 201);
    assert.equal((await main())?.daily_limit_left, 0);
  });

  test('a step-up token lets a large transfer through, once', async () => {
    const body = { from_account_id: 'acc-olena-main', to: { phone: PHONES.andrii }, amount: 1_500_000 };
    assert.equal((await send('/v1/transfers', body)).statusCode, 403);
    const stepUp = await bank.stepUp(token, '1234', { purpose: 'transfer', ...body, currency: 'UAH' });
    assert.equal((await send('/v1/transfers', body, { 'x-step-up': stepUp })).statusCode, 201);
    // send makes a new idempotency key for every call, so this refusal comes from the spent
    // step-up token and not from a replayed answer.
    assert.equal((await send('/v1/transfers', body, { 'x-step-up': stepUp })).statusCode, 403);
    // A token issued to another customer for the very same transfer must not work either.
    const other = await bank.stepUp((await bank.login(PHONES.andrii)).access_token, '1234', {
      purpose: 'transfer',
      ...body,
    });
    assert.equal((await send('/v1/transfers', body, { 'x-step-up': other })).statusCode, 403);
    // Of the four attempts in this test only one may have moved money.
    assert.equal(await bank.balance('acc-olena-main'), 15_234_075 - 1_500_000);
  });

  test('acting for a business moves the business’s money, with the PIN', async () => {
    const body = { from_account_id: 'acc-fop-main', to: { phone: PHONES.andrii }, amount: 5_000 };
    const stepUp = await bank.stepUp(token, '1234', { purpose: 'transfer', ...body, currency: 'UAH' });
    // The header chooses the business and the step-up token confirms the PIN; the customer's own
    // session token stays the same.
    const res = await send('/v1/transfers', body, { 'x-acting-as': 'p-fop-kovalenko', 'x-step-up': stepUp });
    assert.equal(res.statusCode, 201);
    assert.equal(await bank.balance('acc-fop-main'), 8_765_400 - 5_000);
    const personal = await send('/v1/transfers', {
      from_account_id: 'acc-fop-main',
      to: { phone: PHONES.andrii },
      amount: 5_000,
    });
    // The same account without the header is not among the customer's own, so it is not found even
    // though the customer holds a role in that business.
    assert.equal(personal.statusCode, 404);
  });
});

// The tests share one bank, so each reads the balance first and checks the difference. Their fixed
// keys also stay known to the bank from one test to the next.
describe('idempotency', () => {
  let bank: TestBank;
  let token: string;
  before(async () => {
    bank = await testBank({ delayMs: 20 });
    token = (await bank.login(PHONES.olena)).access_token;
  });
  after(() => bank.close());

  const body = { from_account_id: 'acc-olena-main', to: { phone: PHONES.andrii }, amount: 1_000 };

  test('the key is required', async () => {
    // Calls the bank directly because no key may be sent here.
    const res = await bank.call('POST', '/v1/transfers', { token, body });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error.code, 'idempotency_key_required');
  });

  test('a repeat with the same key and body answers the stored result without moving money again', async () => {
    const before = await bank.balance('acc-olena-main');
    const headers = { 'idempotency-key': 'replay-1' };
    const first = await bank.call('POST', '/v1/transfers', { token, body, headers });
    // The same body with its fields in another order must count as the same request, so the
    // comparison cannot rest on the raw JSON text.
    const second = await bank.call('POST', '/v1/transfers', {
      token,
      body: { amount: 1_000, to: body.to, from_account_id: body.from_account_id },
      headers,
    });
    assert.equal(second.statusCode, first.statusCode);
    assert.deepEqual(second.json(), first.json());
    // This header tells a stored answer from a newly made one; the bodies alone are identical.
    assert.equal(second.headers['idempotent-replayed'], 'true');
    assert.equal(await bank.balance('acc-olena-main'), before - 1_000);

    // The same key with another amount is refused outright. Answering with the stored result would
    // make the caller believe that 2 000 had been sent.
    const different = await bank.call('POST', '/v1/transfers', {
      token,
      body: { ...body, amount: 2_000 },
      headers,
    });
    assert.equal(different.statusCode, 422);
    assert.equal(different.json().error.code, 'idempotency_key_reused');
    assert.equal(await bank.balance('acc-olena-main'), before - 1_000);
  });

  test('a refused attempt does not use up the key: the corrected body goes through', async () => {
    const headers = { 'idempotency-key': 'retry-1' };
    // 500 000 is more than the card account holds, so this attempt fails after the key has been
    // read.
    const refused = await bank.call('POST', '/v1/transfers', {
      token,
      body: { ...body, from_account_id: 'acc-olena-card', amount: 500_000 },
      headers,
    });
    assert.equal(refused.json().error.code, 'insufficient_funds');
    // The body differs from the refused one and still passes under the same key, which shows that
    // only successful attempts bind a key to a body.
    const fixed = await bank.call('POST', '/v1/transfers', {
      token,
      body: { ...body, from_account_id: 'acc-olena-card' },
      headers,
    });
    assert.equal(fixed.statusCode, 201);
  });

  test('concurrent requests with one key move money once', async () => {
    const before = await bank.balance('acc-olena-main');
    const headers = { 'idempotency-key': 'concurrent-1' };
    // All eight requests are started before any is awaited, so they overlap. One does the work and
    // the rest must get its result, not an error about a request in progress.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => bank.call('POST', '/v1/transfers', { token, body, headers })),
    );
    assert.deepEqual(new Set(answers.map((a) => a.statusCode)), new Set([201]));
    // One id among eight answers means one transfer, and the balance below confirms it.
    assert.equal(new Set(answers.map((a) => a.json().id)).size, 1);
    assert.equal(await bank.balance('acc-olena-main'), before - 1_000);
  });

  // The key is one the other customer used in the replay test above, so this test proves its point
  // only when that one has run before it.
  test('keys belong to the customer: another customer may use the same key', async () => {
    const andrii = (await bank.login(PHONES.andrii)).access_token;
    const res = await bank.call('POST', '/v1/transfers', {
      token: andrii,
      body: { from_account_id: 'acc-andrii-main', to: { phone: PHONES.olena }, amount: 1_000 },
      headers: { 'idempotency-key': 'replay-1' },
    });
    assert.equal(res.statusCode, 201);
  });
});

describe('ledger', () => {
  test('random sequences of transfers and payments keep the sum of all balances per currency', async () => {
    const bank = await testBank();
    try {
      let olena = '';
      let andrii = '';
      // The state endpoint sums the balances of each currency, and the initial value serves as the
      // reference for every run.
      const totals = async () =>
        (await bank.call('GET', '/v1/sim/state')).json().totals as Record<string, number>;
      const initial = await totals();
      // Amounts go up to 1 200 000, past what is allowed without a PIN, so some operations are
      // refused. Each step moves the clock by up to a minute, which lets earlier payments settle
      // between later operations.
      const op = fc.record({
        who: fc.constantFrom('olena', 'andrii', 'fop', 'kvitka'),
        via: fc.constantFrom('phone', 'iban-internal', 'iban-external'),
        amount: fc.integer({ min: 1, max: 1_200_000 }),
        advance: fc.integer({ min: 0, max: 60_000 }),
      });
      // The tokens are functions because olena and andrii are assigned anew in every run; a plain
      // value would keep the empty string from before the first login. Both businesses use olena's
      // token together with an acting party.
      const sources = {
        olena: {
          token: () => olena,
          acting: undefined,
          account: 'acc-olena-card',
          phone: PHONES.andrii,
          iban: iban('acc-andrii-main'),
        },
        andrii: {
          token: () => andrii,
          acting: undefined,
          account: 'acc-andrii-main',
          phone: PHONES.olena,
          iban: iban('acc-olena-main'),
        },
        fop: {
          token: () => olena,
          acting: 'p-fop-kovalenko',
          account: 'acc-fop-main',
          phone: PHONES.mariia,
          iban: iban('acc-kvitka-main'),
        },
        kvitka: {
          token: () => olena,
          acting: 'p-tov-kvitka',
          account: 'acc-kvitka-main',
          phone: PHONES.andrii,
          iban: iban('acc-fop-main'),
        },
      };
      // All 40 runs work on the same bank, so balances, limits and pending payments carry over and
      // together form one long history. The fixed seed repeats the same sequences each time the
      // test runs.
      await fc.assert(
        fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
          // The clock moves between runs; sign in afresh so that tokens stay valid.
          olena = (await bank.login(PHONES.olena)).access_token;
          andrii = (await bank.login(PHONES.andrii)).access_token;
          for (const o of ops) {
            const s = sources[o.who];
            // A phone number goes to the transfers route and an IBAN to the payments route, and
            // the call below picks its path by the same condition.
            const to =
              o.via === 'phone'
                ? { phone: s.phone }
                : { iban: o.via === 'iban-external' ? EXTERNAL_IBAN : s.iban };
            const res = await bank.call('POST', o.via === 'phone' ? '/v1/transfers' : '/v1/payments', {
              token: s.token(),
              body: { from_account_id: s.account, to, amount: o.amount, ...REQUISITES },
              headers: { 'idempotency-key': freshKey(), ...(s.acting ? { 'x-acting-as': s.acting } : {}) },
            });
            // Refusals for a missing PIN, a limit or lack of funds are normal outcomes here. A
            // 400, 404 or server error would mean that the request itself was wrong or that the
            // bank broke.
            assert.ok([201, 202, 403, 422].includes(res.statusCode), res.body);
            bank.clock.advance(o.advance);
          }
          const now = await totals();
          // Payments may still be pending at this point. The totals hold all the same, because a
          // pending payment of 100 takes 100 from the payer and puts 100 into the clearing
          // account.
          assert.deepEqual(now, initial);
          const state = (await bank.call('GET', '/v1/sim/state')).json();
          // Customer accounts may never go below zero. System accounts are left out of this check.
          for (const a of state.accounts) if (!a.system) assert.ok(a.balance >= 0, a.id);
        }),
        { numRuns: 40, seed: 42 },
      );
    } finally {
      await bank.close();
    }
  });
});

describe('free text from customers', () => {
  let bank: TestBank;
  let token: string;
  before(async () => {
    bank = await testBank();
    token = (await bank.login(PHONES.olena)).access_token;
  });
  after(() => bank.close());

  // Nearly every entry mixes ordinary text with one forbidden character, so the refusal has to
  // come from that character. The line and paragraph separators stand between words because
  // trimming would remove them at an edge. The Hangul filler is the exception: it stands alone,
  // looks blank and yet counts as a letter in Unicode.
  const BAD: [string, string][] = [
    ['a control character', 'Обід\u0007'],
    ['a line break', 'Обід\nза рахунком'],
    ['a C1 control', 'Обід\u0085'],
    ['a right-to-left override', 'Рахунок \u202eexe.fdp'],
    ['a bidi isolate', 'Оплата \u2066x\u2069'],
    ['a lone high surrogate', 'Подарунок \ud83c'],
    ['a lone low surrogate', '\udf81 Подарунок'],
    ['a zero-width space', 'Андрій\u200bШ.'],
    ['a zero-width non-joiner', 'Оплата\u200cx'],
    ['a joiner between letters', 'Опла\u200dта'],
    ['a left-to-right mark', 'Оплата \u200e123'],
    ['a right-to-left mark', 'Оплата \u200f123'],
    ['a line separator', 'Обід\u2028за рахунком'],
    ['a paragraph separator', 'Обід\u2029за рахунком'],
    ['an Arabic letter mark', 'Оплата \u061c1'],
    ['a Hangul filler', '\u3164'],
    ['a tag character', 'Оплата \u{E0041}\u{E0042}'],
    ['the last tag character', 'Оплата\u{E007F}'],
  ];

  test('names, descriptions and recipients with controls, bidi overrides or broken characters are refused', async () => {
    // Each entry sends the text through a different route, so the same rule is checked for
    // descriptions, recipient names and device names.
    const sends: [string, (text: string) => Promise<{ statusCode: number; json(): any }>][] = [
      [
        'transfer description',
        (text) =>
          bank.call('POST', '/v1/transfers', {
            token,
            headers: { 'idempotency-key': freshKey() },
            body: {
              from_account_id: 'acc-olena-main',
              to: { phone: PHONES.andrii },
              amount: 100,
              description: text,
            },
          }),
      ],
      [
        'payment recipient',
        (text) =>
          bank.call('POST', '/v1/payments', {
            token,
            headers: { 'idempotency-key': freshKey() },
            body: {
              from_account_id: 'acc-olena-main',
              to: { iban: EXTERNAL_IBAN },
              amount: 100,
              ...REQUISITES,
              recipient_name: text,
            },
          }),
      ],
      [
        'device name',
        async (text) => {
          // Signing in is a short exchange of its own: every attempt asks for a code, reads it
          // back through the simulator endpoint and then sends the text as the device name.
          const phone = '+380661114455';
          await bank.call('POST', '/v1/auth/otp/request', { body: { phone } });
          const { code } = (
            await bank.call('GET', `/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`)
          ).json();
          return bank.call('POST', '/v1/auth/otp/verify', {
            body: { phone, code, device: { id: 'd-1', name: text, platform: 'android' } },
          });
        },
      ],
    ];
    const before = await bank.balance('acc-olena-main');
    // Three places and 18 texts make 54 requests, and each one must be refused with the same
    // status and code.
    for (const [where, send] of sends) {
      for (const [what, text] of BAD) {
        const res = await send(text);
        assert.equal(res.statusCode, 400, `${where}: ${what}`);
        assert.equal(res.json().error.code, 'validation_error', `${where}: ${what}`);
        assert.equal(kindOf(res), 'invalidInput');
      }
    }
    // Two of the three routes move money, so an unchanged balance shows that nothing was booked
    // before the text was checked.
    assert.equal(await bank.balance('acc-olena-main'), before);
  });

  test('surrounding spaces are trimmed; letters of any script, emoji and inner spaces stay', async () => {
    const res = await bank.call('POST', '/v1/transfers', {
      token,
      headers: { 'idempotency-key': freshKey() },
      body: {
        from_account_id: 'acc-olena-main',
        to: { phone: PHONES.andrii },
        amount: 100,
        description: '  За каву ☕ — дякую, Ĳsbrand 😊 👩‍💻 👨🏽‍🍳\u00a0 ',
      },
    });
    assert.equal(res.statusCode, 201);
    // The spaces at both ends are gone, including the no-break one. The joiners inside the emoji
    // stay, although the same character between letters is refused above.
    assert.equal(res.json().description, 'За каву ☕ — дякую, Ĳsbrand 😊 👩‍💻 👨🏽‍🍳');
    // Reads the line back from the history to make sure that the stored text matches the answer.
    const history = (
      await bank.call('GET', '/v1/accounts/acc-olena-main/transactions?limit=1', { token })
    ).json();
    assert.equal(history.items[0].description, 'За каву ☕ — дякую, Ĳsbrand 😊 👩‍💻 👨🏽‍🍳');
  });
});

describe('a payment’s requisites', () => {
  let bank: TestBank;
  let token: string;
  beforeEach(async () => {
    await bank?.close();
    bank = await testBank();
    token = (await bank.login(PHONES.olena)).access_token;
  });
  after(() => bank.close());

  // The given fields come after the defaults, so a case can add requisites or replace the amount.
  const pay = (body: Record<string, unknown>) =>
    bank.call('POST', '/v1/payments', {
      token,
      body: { from_account_id: 'acc-olena-main', amount: 10_000, ...body },
      headers: { 'idempotency-key': freshKey() },
    });
  // The default token is read on each call, after beforeEach has signed in to the new bank.
  const top = async (accountId = 'acc-olena-main', who = token) =>
    (await bank.call('GET', `/v1/accounts/${accountId}/transactions?limit=1`, { token: who })).json()
      .items[0];

  test('to another bank: each missing or wrong field is named, with its text, and nothing moves', async () => {
    const out = { to: { iban: EXTERNAL_IBAN } };
    // Each case gives the requisites sent and the exact map of fields the refusal must name.
    // Fields that are right must not appear in it. A name made of spaces counts as missing.
    const cases: [string, Record<string, unknown>, Record<string, string>][] = [
      [
        'none of them',
        {},
        {
          recipient_name: 'Вкажіть отримувача',
          recipient_code: 'Вкажіть код отримувача',
          purpose: 'Вкажіть призначення платежу',
        },
      ],
      ['a blank name', { ...REQUISITES, recipient_name: '   ' }, { recipient_name: 'Вкажіть отримувача' }],
      [
        'a wrong check digit',
        { ...REQUISITES, recipient_code: '40121453' },
        { recipient_code: 'Перевірте код отримувача' },
      ],
      [
        'nine digits',
        { ...REQUISITES, recipient_code: '307670876' },
        { recipient_code: 'Перевірте код отримувача' },
      ],
      ['no purpose', { ...REQUISITES, purpose: '' }, { purpose: 'Вкажіть призначення платежу' }],
    ];
    for (const [name, requisites, fields] of cases) {
      const res = await pay({ ...out, ...requisites });
      assert.equal(res.statusCode, 422, name);
      const { error } = res.json();
      assert.equal(error.code, 'invalid_requisites', name);
      assert.deepEqual(error.details, { fields }, name);
      // The message repeats the text of the first faulty field, so the order of the fields
      // matters: with all three missing it speaks of the recipient.
      assert.equal(error.message, Object.values(fields)[0], name);
    }
    // A purpose of 421 letters is a malformed request and gets 400, while the missing and wrong
    // fields above get 422 with details.
    assert.equal((await pay({ ...out, ...REQUISITES, purpose: 'я'.repeat(421) })).statusCode, 400);
    assert.equal(await bank.balance('acc-olena-main'), 15_234_075);
  });

  test('kept on the payer’s line: the code, the purpose (also as its description), the name', async () => {
    // The text comes to 312 characters and holds question marks, ampersands and curly quotes,
    // which must be kept exactly as typed.
    const purpose = `?TickNo=”YA1267”&Addr=”${'вулиця Лугова, буд. 911 '.repeat(12)}”`.slice(0, 420);
    // The ten-digit code of a person replaces the one in the shared requisites, so that form is
    // accepted as well.
    const res = await pay({
      to: { iban: EXTERNAL_IBAN },
      ...REQUISITES,
      recipient_code: '3076708760',
      purpose,
    });
    assert.equal(res.statusCode, 202);
    assert.deepEqual(
      [res.json().recipient_code, res.json().purpose, res.json().counterparty],
      ['3076708760', purpose.trim(), 'ТОВ «Світло»'],
    );
    const line = await top();
    // The purpose is stored twice, in its own field and as the description, so the line reads the
    // same wherever descriptions are shown.
    assert.deepEqual(
      [line.recipient_code, line.purpose, line.description, line.counterparty],
      ['3076708760', purpose.trim(), purpose.trim(), 'ТОВ «Світло»'],
    );
  });

  test('an app that sends the purpose as the description is still understood', async () => {
    const { recipient_name, recipient_code } = REQUISITES;
    // No purpose is sent, so the description has to take its place; otherwise this payment to
    // another bank would be refused for lacking one.
    const res = await pay({
      to: { iban: EXTERNAL_IBAN },
      recipient_name,
      recipient_code,
      description: 'За світло',
    });
    assert.equal(res.statusCode, 202);
    assert.equal(res.json().purpose, 'За світло');
  });

  test('to this bank: nothing is required, and the owner’s name is booked, never the typed one', async () => {
    const res = await pay({
      to: { iban: iban('acc-andrii-main') },
      recipient_name: 'Податкова служба',
      purpose: 'Борг',
    });
    assert.equal(res.statusCode, 202);
    // The account belongs to this bank, so its owner is known and the typed name is dropped. A
    // payer cannot make the line show a name the recipient does not bear.
    assert.equal((await top()).counterparty, 'Андрій Ш.');
    assert.equal((await pay({ to: { iban: iban('acc-andrii-main') } })).statusCode, 202);
    // A code given is checked all the same.
    const wrong = await pay({ to: { iban: iban('acc-andrii-main') }, recipient_code: '123' });
    assert.deepEqual(wrong.json().error.details, { fields: { recipient_code: 'Перевірте код отримувача' } });
    // The recipient sees what the payment was for.
    bank.clock.advance(120_000);
    // After two minutes both accepted payments have settled, so the recipient has two incoming
    // lines.
    const andrii = (await bank.login(PHONES.andrii)).access_token;
    const lines = (
      await bank.call('GET', '/v1/accounts/acc-andrii-main/transactions?limit=2', { token: andrii })
    ).json().items;
    // Sorting removes any dependence on which payment arrived first. The default sort compares the
    // pairs as joined text, so the one with an empty purpose comes first.
    assert.deepEqual(lines.map((t: { purpose: string; type: string }) => [t.type, t.purpose]).sort(), [
      ['payment_in', ''],
      ['payment_in', 'Борг'],
    ]);
  });

  test('every customer’s profile gives a РНОКПП with a valid check digit', async () => {
    for (const phone of [PHONES.olena, PHONES.andrii]) {
      const me = (await bank.call('GET', '/v1/me', { token: (await bank.login(phone)).access_token })).json();
      // Uses the bank's own check of the code, so a seeded profile with a wrong digit fails here
      // and prints the phone and code concerned.
      assert.ok(isRnokpp(me.tax_id), `${phone}: ${me.tax_id}`);
    }
  });
});
