/*
 * Exercises the card and onboarding routes through an in-process bank, from login and PIN
 * confirmation to the stored result. Cards are listed, frozen, revealed and issued; new customers
 * are identified through a simulated provider; repeated requests are matched by key; and a company
 * role is held to its rights. The first three suites share one bank among their tests, so state
 * carries over: in the card suite the order matters, since the list test expects the seeded
 * statuses that the freeze test then changes. Time moves only through `bank.clock`, and a test
 * that moves it far logs in again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ApiException } from '../../../src/core/api_exception';
import { isLuhnValid } from '../lib/luhn';
import { EXTERNAL_IBAN, PHONES } from '../seed';
import { INJECT_ORIGIN, REQUISITES, testBank, type TestBank } from '../test_support/harness';

describe('cards', () => {
  let bank: TestBank;
  // Shared and replaced: the step-up test moves the clock and stores a new login here, which the
  // issuing test after it then uses.
  let token: string;
  before(async () => {
    bank = await testBank();
    token = (await bank.login(PHONES.olena)).access_token;
  });
  after(() => bank.close());

  test('the list is the acting party’s cards, masked, with controls', async () => {
    const mine = (await bank.call('GET', '/v1/cards', { token })).json();
    // The order is part of the check: the list is sorted by the order in which cards were added.
    assert.deepEqual(
      mine.map((c: { id: string; kind: string; status: string }) => [c.id, c.kind, c.status]),
      [
        ['card-olena-virtual', 'virtual', 'active'],
        ['card-olena-physical', 'physical', 'frozen'],
      ],
    );
    assert.equal(mine[0].masked_pan, '**** **** **** 1015');
    assert.deepEqual(mine[0].controls, {
      online: true,
      atm: true,
      contactless: true,
      daily_limit: 5_000_000,
    });
    // Looks through the whole serialized list for the full number or the CVV, so a new field that
    // leaked either would fail here too. The masked number passes because it holds only the last
    // four digits.
    assert.doesNotMatch(JSON.stringify(mine), /5168990000001015|481/);
    // The same login sees a different list when the header names another party: cards belong to
    // the party and not to the user.
    const kvitka = (
      await bank.call('GET', '/v1/cards', { token, headers: { 'x-acting-as': 'p-tov-kvitka' } })
    ).json();
    assert.deepEqual(
      kvitka.map((c: { id: string }) => c.id),
      ['card-kvitka-physical'],
    );
  });

  test('freeze and unfreeze change the status; both are idempotent', async () => {
    // Each action is sent twice. The second finds the card already in the target status, which the
    // route accepts and writes again instead of refusing.
    const steps: [string, string][] = [
      ['freeze', 'frozen'],
      ['freeze', 'frozen'],
      ['unfreeze', 'active'],
      ['unfreeze', 'active'],
    ];
    for (const [action, status] of steps) {
      const res = await bank.call('POST', `/v1/cards/card-olena-virtual/${action}`, { token });
      assert.equal(res.statusCode, 200, action);
      assert.equal(res.json().status, status);
    }
    // Sent with a JSON content type and no body, as some clients do.
    const empty = await bank.app.inject({
      method: 'POST',
      url: '/v1/cards/card-olena-physical/unfreeze',
      headers: {
        ...bank.key.headers('POST', `${INJECT_ORIGIN}/v1/cards/card-olena-physical/unfreeze`, token),
        'content-type': 'application/json',
      },
    });
    assert.equal(empty.statusCode, 200);
    // Another customer's card is reported as not found, so the answer does not reveal that the id
    // exists.
    const foreign = await bank.call('POST', '/v1/cards/card-andrii-virtual/freeze', { token });
    assert.equal(foreign.statusCode, 404);
  });

  test('details need a fresh step-up token of the same customer, used once', async () => {
    const details = (stepUp?: string) =>
      bank.call('POST', '/v1/cards/card-olena-virtual/details', {
        token,
        headers: stepUp ? { 'x-step-up': stepUp } : {},
      });
    // Both calls finish before the loop starts. A missing token and a made-up one must give the
    // same refusal, which the app reads as a request for the PIN.
    for (const res of [await details(), await details('stu_forged')]) {
      assert.equal(res.statusCode, 403);
      assert.equal(ApiException.fromResponse(403, res.json()).kind, 'stepUpRequired');
    }
    // The route asks for this purpose and this card id together, so a token issued for anything
    // else would not open the details.
    const forCard = { purpose: 'card_details', card_id: 'card-olena-virtual' };
    const stepUp = await bank.stepUp(token, '1234', forCard);
    const ok = await details(stepUp);
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json(), {
      pan: '5168990000001015',
      cvv: '481',
      expiry: '09/29',
      holder: 'OLENA KOVALENKO',
    });
    // The answer carries the full number and the CVV, so it must not be kept in any cache.
    assert.equal(ok.headers['cache-control'], 'no-store');
    assert.equal((await details(stepUp)).statusCode, 403);

    const late = await bank.stepUp(token, '1234', forCard);
    bank.clock.advance(2 * 60_000);
    // The new login keeps the access token fresh after the two-minute jump, so the 403 below can
    // only be about the age of the step-up token.
    token = (await bank.login(PHONES.olena)).access_token;
    assert.equal((await details(late)).statusCode, 403);

    // The purpose and the card are right and the token is unused. Only the customer who confirmed
    // differs from the one who asks.
    const andriiToken = (await bank.login(PHONES.andrii)).access_token;
    assert.equal((await details(await bank.stepUp(andriiToken, '1234', forCard))).statusCode, 403);
  });

  test('a virtual card is issued on an active account of the acting party, with a Luhn-valid number', async () => {
    // Sends no Idempotency-Key, which this route allows. Without `x-acting-as` the request is made
    // for the customer's own party.
    const issue = (accountId: string, headers: Record<string, string> = {}, product = 'card-virtual') =>
      bank.call('POST', '/v1/cards', {
        token,
        body: { account_id: accountId, product_id: product },
        headers,
      });
    const res = await issue('acc-fop-main', { 'x-acting-as': 'p-fop-kovalenko' });
    assert.equal(res.statusCode, 201);
    const card = res.json();
    assert.deepEqual([card.kind, card.status, card.account_id], ['virtual', 'active', 'acc-fop-main']);
    const list = (
      await bank.call('GET', '/v1/cards', { token, headers: { 'x-acting-as': 'p-fop-kovalenko' } })
    ).json();
    // The list runs in order of creation, so a card just issued comes last.
    assert.equal(list.at(-1).id, card.id);

    const stepUp = await bank.stepUp(token, '1234', { purpose: 'card_details', card_id: card.id });
    // The acting party has to be named here as well. The card belongs to the business, and under
    // the customer's own party it would be a 404.
    const details = await bank.call('POST', `/v1/cards/${card.id}/details`, {
      token,
      headers: { 'x-step-up': stepUp, 'x-acting-as': 'p-fop-kovalenko' },
    });
    const { pan, cvv, holder } = details.json();
    assert.ok(isLuhnValid(pan), pan);
    // The masked number is stored apart from the sealed one, so this checks that the two describe
    // the same card.
    assert.equal(card.masked_pan.slice(-4), pan.slice(-4));
    assert.match(cvv, /^\d{3}$/);
    // The card belongs to the business, yet the holder is the person who asked for it: the name is
    // read from the user's own party.
    assert.equal(holder, 'OLENA KOVALENKO');

    // The second row is the account that worked above, now without the acting header. It is looked
    // up among the customer's personal accounts and not found. The third row uses a good account,
    // so only the product can be at fault.
    const refusals: [string, Record<string, string>, string, number, string][] = [
      ['acc-olena-frozen', {}, 'card-virtual', 422, 'account_frozen'],
      ['acc-fop-main', {}, 'card-virtual', 404, 'no_such_account'],
      ['acc-olena-main', {}, 'card-gold', 422, 'unknown_product'],
    ];
    for (const [account, headers, product, status, code] of refusals) {
      const r = await issue(account, headers, product);
      assert.equal(r.statusCode, status, account);
      assert.equal(r.json().error.code, code);
    }
  });
});

describe('onboarding', () => {
  let bank: TestBank;
  // The delay is fixed here because the Mobile ID test steps the clock right up to it.
  before(async () => (bank = await testBank({ rules: { mobileIdDelayMs: 3_000 } })));
  after(() => bank.close());

  // Logs in and opens a case that waits for an identity method. Each test passes its own phone
  // number, so the tests share a bank without sharing a customer.
  const start = async (phone: string) => {
    const tokens = await bank.login(phone);
    const opened = await bank.call('POST', '/v1/onboarding', {
      token: tokens.access_token,
      body: { kind: 'individual' },
    });
    assert.equal(opened.statusCode, 201);
    assert.deepEqual([opened.json().status, opened.json().next_action], ['in_progress', 'wait']);
    return { tokens, id: opened.json().id as string };
  };

  test('a provider page confirms: the case completes and the refresh reports the new party', async () => {
    const { tokens, id } = await start('+380661110001');
    const sent = await bank.call('POST', `/v1/onboarding/${id}/identity`, {
      token: tokens.access_token,
      body: { method: 'bankid', payload: {} },
    });
    const state = sent.json();
    assert.deepEqual([state.status, state.next_action], ['in_progress', 'redirect']);
    assert.match(state.redirect_url, /^http:\/\/127\.0\.0\.1:9999\/provider\/pv_[\w-]+$/);
    // Only the path is needed, since injected requests reach the app without a network connection.
    const pagePath = new URL(state.redirect_url).pathname;

    // Sent without an access token, as a browser that merely follows the link would do.
    const page = await bank.app.inject({ method: 'GET', url: pagePath });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, /BankID НБУ/);
    assert.match(page.body, /Підтвердити/);
    assert.match(page.body, /Відмовити/);
    // Still waiting while the customer has not answered, and the address stays for "open again".
    const polled = (await bank.call('GET', `/v1/onboarding/${id}`, { token: tokens.access_token })).json();
    assert.equal(polled.redirect_url, state.redirect_url);

    // Sent as an HTML form would send it: percent-encoded, with "+" for the space. The name holds
    // tags on purpose, and the profile check below expects them back unchanged as plain text.
    const confirmed = await bank.app.inject({
      method: 'POST',
      url: `${pagePath}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=%D0%86%D1%80%D0%B8%D0%BD%D0%B0+%3Cb%3E%D0%A1%D0%B8%D0%BD%D1%8F%3C%2Fb%3E',
    });
    assert.equal(confirmed.statusCode, 200);
    const done = (await bank.call('GET', `/v1/onboarding/${id}`, { token: tokens.access_token })).json();
    assert.deepEqual([done.status, done.next_action], ['completed', 'done']);
    // The link works once.
    assert.equal((await bank.app.inject({ method: 'GET', url: pagePath })).statusCode, 404);

    // The first login was made before the customer had a party. The refresh is where the app
    // learns of the new party and that a PIN has yet to be set.
    const refreshed = (
      await bank.call('POST', '/v1/auth/refresh', { body: { refresh_token: tokens.refresh_token } })
    ).json();
    assert.match(refreshed.party_id, /^p-/);
    assert.equal(refreshed.onboarding_id, id);
    assert.equal(refreshed.pin_set, false);
    const token = refreshed.access_token;
    const me = (await bank.call('GET', '/v1/me', { token })).json();
    assert.equal(me.display_name, 'Ірина <b>Синя</b>');
    const accounts = (await bank.call('GET', '/v1/accounts', { token })).json().items;
    // Completing the case also opens one hryvnia account with a zero balance, and the virtual card
    // checked next is tied to that account.
    assert.deepEqual(
      accounts.map((a: { currency: string; status: string; balance: number }) => [
        a.currency,
        a.status,
        a.balance,
      ]),
      [['UAH', 'active', 0]],
    );
    const cards = (await bank.call('GET', '/v1/cards', { token })).json();
    assert.deepEqual(
      cards.map((c: { kind: string; account_id: string }) => [c.kind, c.account_id]),
      [['virtual', accounts[0].id]],
    );
    // Submitting again on a completed case answers it unchanged.
    const again = await bank.call('POST', `/v1/onboarding/${id}/identity`, {
      token,
      body: { method: 'diia', payload: {} },
    });
    assert.equal(again.json().status, 'completed');
    // Someone whose case is completed cannot open a second one. After a refusal it is allowed, as
    // the next test shows.
    assert.equal(
      (await bank.call('POST', '/v1/onboarding', { token, body: { kind: 'individual' } })).statusCode,
      409,
    );
  });

  test('a refusal rejects the case with a reason; a new case can be opened', async () => {
    const { tokens, id } = await start('+380661110002');
    const state = (
      await bank.call('POST', `/v1/onboarding/${id}/identity`, {
        token: tokens.access_token,
        body: { method: 'document', payload: {} },
      })
    ).json();
    await bank.app.inject({ method: 'POST', url: `${new URL(state.redirect_url).pathname}/refuse` });
    const rejected = (await bank.call('GET', `/v1/onboarding/${id}`, { token: tokens.access_token })).json();
    assert.equal(rejected.status, 'rejected');
    // A rejected case must not look finished to an app that follows `next_action` alone.
    assert.notEqual(rejected.next_action, 'done');
    assert.ok(rejected.reason.length > 0);
    // A rejected case takes no further identity method and answers 409, whereas a completed one
    // repeats its state. The way forward is the new case opened below.
    const retry = await bank.call('POST', `/v1/onboarding/${id}/identity`, {
      token: tokens.access_token,
      body: { method: 'diia', payload: {} },
    });
    assert.equal(retry.statusCode, 409);
    assert.equal(
      (
        await bank.call('POST', '/v1/onboarding', {
          token: tokens.access_token,
          body: { kind: 'individual' },
        })
      ).statusCode,
      201,
    );
  });

  test('Mobile ID waits without an address and is confirmed by the simulator after a few seconds', async () => {
    const { tokens, id } = await start('+380661110003');
    const state = (
      await bank.call('POST', `/v1/onboarding/${id}/identity`, {
        token: tokens.access_token,
        body: { method: 'mobile_id', payload: {} },
      })
    ).json();
    assert.deepEqual([state.status, state.next_action, state.redirect_url], ['in_progress', 'wait', '']);
    // One millisecond short of the 3_000 set for this suite, so the case must still be waiting.
    // The single millisecond added next reaches the delay exactly.
    bank.clock.advance(2_999);
    assert.equal(
      (await bank.call('GET', `/v1/onboarding/${id}`, { token: tokens.access_token })).json().status,
      'in_progress',
    );
    bank.clock.advance(1);
    assert.equal(
      (await bank.call('GET', `/v1/onboarding/${id}`, { token: tokens.access_token })).json().status,
      'completed',
    );
  });

  test('cases belong to their customer; unknown methods are refused', async () => {
    const { tokens, id } = await start('+380661110005');
    const other = await bank.login('+380661110006');
    // Another customer's case is answered as not found, the same way as another party's card.
    assert.equal(
      (await bank.call('GET', `/v1/onboarding/${id}`, { token: other.access_token })).statusCode,
      404,
    );
    const bad = await bank.call('POST', `/v1/onboarding/${id}/identity`, {
      token: tokens.access_token,
      body: { method: 'passport', payload: {} },
    });
    assert.equal(bad.statusCode, 400);
    assert.equal(
      (await bank.call('POST', '/v1/onboarding', { token: tokens.access_token, body: { kind: 'business' } }))
        .statusCode,
      422,
    );
  });
});

describe('Idempotency-Key on card issue and identity cases', () => {
  let bank: TestBank;
  before(async () => (bank = await testBank()));
  after(() => bank.close());

  // Only the lengths of these lists are used, so the items stay untyped.
  type SimState = { cards: unknown[]; onboarding: unknown[] };
  const state = async () => (await bank.call('GET', '/v1/sim/state')).json() as SimState;
  let phone = 0;
  // Gives a customer with a new phone number on each call: the counter is padded to four digits,
  // so the first ends in 0001. The two onboarding routes thus never work on the same customer's
  // case.
  const newcomer = async () =>
    (await bank.login(`+38066222${String(++phone).padStart(4, '0')}`)).access_token;

  type Route = {
    name: string;
    setUp: () => Promise<{ token: string; path: string; body: object; other: object }>;
    /** How many of what the request creates the bank holds. */
    count: (first: { redirect_url?: string }) => Promise<number>;
  };
  // `setUp` and `count` are functions because this table is built while the suite is being
  // registered, before `before` has created the bank. Calling the bank directly here would find it
  // undefined.
  const routes: Route[] = [
    {
      name: 'POST /v1/cards',
      setUp: async () => ({
        token: (await bank.login(PHONES.olena)).access_token,
        path: '/v1/cards',
        body: { account_id: 'acc-olena-main', product_id: 'card-virtual' },
        other: { account_id: 'acc-olena-card', product_id: 'card-virtual' },
      }),
      count: async () => (await state()).cards.length,
    },
    {
      name: 'POST /v1/onboarding',
      // A business case is refused by this route in any event, also with 422. The shared test
      // therefore checks the error code as well, to show that the reused key is what was reported.
      setUp: async () => ({
        token: await newcomer(),
        path: '/v1/onboarding',
        body: { kind: 'individual' },
        other: { kind: 'business' },
      }),
      count: async () => (await state()).onboarding.length,
    },
    {
      name: 'POST /v1/onboarding/{id}/identity',
      // Opens the case first, without a key, so that the keyed request under test is the choice of
      // identity method.
      setUp: async () => {
        const token = await newcomer();
        const opened = await bank.call('POST', '/v1/onboarding', { token, body: { kind: 'individual' } });
        return {
          token,
          path: `/v1/onboarding/${opened.json().id}/identity`,
          body: { method: 'bankid', payload: {} },
          other: { method: 'diia', payload: {} },
        };
      },
      // A second choice would hand out a new provider address and void the first one.
      count: async (first) => {
        // Nothing is added to a list here, so the count is whether the first provider page still
        // opens: 1 if it does, 0 if a later request replaced it.
        const page = await bank.call('GET', new URL(first.redirect_url ?? '').pathname);
        return page.statusCode === 200 ? 1 : 0;
      },
    },
  ];

  for (const route of routes) {
    test(`${route.name}: the same key and body answer the first result; another body is refused`, async () => {
      const { token, path, body, other } = await route.setUp();
      // The three routes use the same key text without clashing, because keys are remembered per
      // user and each route runs as a different one.
      const send = (sent: object) =>
        bank.call('POST', path, { token, body: sent, headers: { 'idempotency-key': 'key-1' } });
      const first = await send(body);
      assert.ok(first.statusCode < 300, first.body);
      // Taken after the first request, so it already includes what that created. The repeat and
      // the refused body must both leave it as it is.
      const count = await route.count(first.json());
      const again = await send(body);
      assert.equal(again.statusCode, first.statusCode);
      assert.deepEqual(again.json(), first.json());
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.equal(await route.count(first.json()), count);

      const reused = await send(other);
      assert.equal(reused.statusCode, 422);
      assert.equal(reused.json().error.code, 'idempotency_key_reused');
      assert.equal(await route.count(first.json()), count);
    });
  }

  test('a card issue without a key still issues; a refusal is not remembered under a key', async () => {
    const token = (await bank.login(PHONES.olena)).access_token;
    // Earlier tests in this suite have issued cards in the same bank, so the check is on the
    // growth and not on a fixed total.
    const before = (await state()).cards.length;
    const body = { account_id: 'acc-olena-main', product_id: 'card-virtual' };
    assert.equal((await bank.call('POST', '/v1/cards', { token, body })).statusCode, 201);
    const keyed = (account: string) =>
      bank.call('POST', '/v1/cards', {
        token,
        body: { account_id: account, product_id: 'card-virtual' },
        headers: { 'idempotency-key': 'key-after-refusal' },
      });
    // If this refusal were stored under the key, the next call, with the same key and another
    // account, would be answered as a reused key and not with 201.
    assert.equal((await keyed('acc-olena-frozen')).statusCode, 422);
    assert.equal((await keyed('acc-olena-main')).statusCode, 201);
    // Two more cards: one from the request without a key and one from the keyed request that
    // succeeded. The refused request added none.
    assert.equal((await state()).cards.length, before + 2);
  });
});

describe('a role in a company has rights', () => {
  test('the accountant sees and pays with the PIN, but issues, freezes and unfreezes no card: 403 role_forbidden', async () => {
    // This test has its own bank and no hooks, so the `finally` below has to close it, also when
    // an assertion fails.
    const bank = await testBank();
    try {
      const token = (await bank.login(PHONES.olena)).access_token;
      const asKvitka = { 'x-acting-as': 'p-tov-kvitka' };
      // The three routes ask for the right to manage cards before they look at the account or the
      // card, so the same refusal is expected from each.
      const refused: [string, string, unknown][] = [
        ['POST', '/v1/cards', { account_id: 'acc-kvitka-main', product_id: 'card-virtual' }],
        ['POST', '/v1/cards/card-kvitka-physical/freeze', undefined],
        ['POST', '/v1/cards/card-kvitka-physical/unfreeze', undefined],
      ];
      for (const [method, url, body] of refused) {
        const res = await bank.call(method, url, {
          token,
          body,
          headers: { ...asKvitka, 'idempotency-key': url },
        });
        assert.equal(res.statusCode, 403, url);
        // Compares the whole error object, so an added field would fail the test too.
        assert.deepEqual(res.json().error, {
          code: 'role_forbidden',
          message: 'Ваша роль у компанії не дозволяє цю дію',
        });
      }
      const state = (await bank.call('GET', '/v1/sim/state')).json() as {
        cards: { id: string; party_id: string; status: string }[];
      };
      // Checks that the refusals had no effect: no second card was issued, and the existing one is
      // still active and not frozen.
      const kvitkaCards = state.cards.filter((c) => c.party_id === 'p-tov-kvitka');
      assert.deepEqual(
        kvitkaCards.map((c) => [c.id, c.status]),
        [['card-kvitka-physical', 'active']],
      );

      // Listing asks only for the acting party and not for the right to manage cards, so the same
      // role may do it.
      assert.equal((await bank.call('GET', '/v1/cards', { token, headers: asKvitka })).statusCode, 200);
      const payment = {
        from_account_id: 'acc-kvitka-main',
        to: { iban: EXTERNAL_IBAN },
        amount: 10_000,
        ...REQUISITES,
      };
      // The confirmation covers the payment's own fields plus its purpose and currency. Building
      // it from the same `payment` object keeps it in step with the body sent below.
      const stepUp = await bank.stepUp(token, '1234', { ...payment, purpose: 'transfer', currency: 'UAH' });
      const paid = await bank.call('POST', '/v1/payments', {
        token,
        body: payment,
        headers: { ...asKvitka, 'idempotency-key': 'kvitka-pay', 'x-step-up': stepUp },
      });
      // The 202 shows that the refusals above concern managing cards and do not shut the role out
      // of the company altogether.
      assert.equal(paid.statusCode, 202);
      // The owner of the sole trader's business may.
      const own = await bank.call('POST', '/v1/cards/card-fop-virtual/freeze', {
        token,
        headers: { 'x-acting-as': 'p-fop-kovalenko' },
      });
      assert.equal(own.statusCode, 200);
    } finally {
      await bank.close();
    }
  });
});
