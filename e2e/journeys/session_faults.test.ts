// Faults around money and the session, checked against the bank's own state: a transfer moves
// money at most once, a success is shown only when the bank confirmed it, an outage does not end
// the session, sign-out ends it at the bank, and two tabs do not sign each other out.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { fill, latestLogout, latestRefresh, see, signIn, tab, tap, text, unlock } from '../support/app';
import { ANDRIY, OLENA, setUpWorld, signedInPage } from '../support/world';
import { sendReviewed } from '../support/transfer';

const world = setUpWorld({ faults: true });
// A journey that failed half-way must not leave its faults to the next one.
beforeEach(() => world.bank.clearFaults());

const MAIN_IBAN = 'UA933990012600356818557791403';

/** Fills the phone transfer form, presses "Надіслати" and confirms the review. */
async function sendByPhone(page: Page, phone: string, amount: string): Promise<void> {
  await tab(page, 'Перекази');
  await fill(page, 'Телефон отримувача', phone);
  await fill(page, 'Сума, ₴', amount);
  await sendReviewed(page);
}

/** The Idempotency-Key of every transfer the page sends. */
function transferKeys(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/transfers')) keys.push(r.headers()['idempotency-key'] ?? '');
  });
  return keys;
}

async function bookedTo(accountId: string, amount: number): Promise<number> {
  const { transfers } = await world.bank.state();
  return transfers.filter((t) => t.to_account_id === accountId && Number(t.amount) === amount).length;
}

test(
  'a lost answer, a visit to another tab and the same transfer again: the money moves once',
  { timeout: 120_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    const [recipient] = await world.bank.accountsOf(ANDRIY);
    const before = await world.bank.balance(recipient.id);
    const keys = transferKeys(page);

    // Every answer is lost (Chromium repeats a request that died on a reused connection itself).
    await world.bank.fault({ method: 'POST', path: '/v1/transfers', count: 1000, drop: 'after' });
    await sendByPhone(page, ANDRIY, '1 230');
    await see(
      page,
      'Немає зв’язку з банком. Переказ міг пройти: перевірте історію рахунку, перш ніж надсилати знову.',
    );
    assert.equal((await world.bank.balance(recipient.id)) - before, 123_000, 'the bank booked it');

    await world.bank.clearFaults();
    await tab(page, 'Рахунки');
    await see(page, MAIN_IBAN);
    await sendByPhone(page, ANDRIY, '1 230');
    await see(page, 'Переказ виконано');
    assert.equal((await world.bank.balance(recipient.id)) - before, 123_000, 'the money moved once');
    assert.equal(await bookedTo(recipient.id, 123_000), 1, 'one transfer in the ledger');
    assert.ok(keys.length >= 2 && keys[0], 'each send carried a key');
    assert.deepEqual(new Set(keys), new Set([keys[0]]), 'the second send reused the first one’s key');
  },
);

const unconfirmed: [string, { status: number; body: string; content_type: string }][] = [
  ['a 200 HTML page', { status: 200, body: '<html><body>OK</body></html>', content_type: 'text/html' }],
  ['a 201 without a body', { status: 201, body: '', content_type: 'application/json' }],
];

for (const [name, answer] of unconfirmed) {
  test(`a transfer answered with ${name} is not shown as done`, { timeout: 120_000 }, async () => {
    const { page } = await signedInPage(world, OLENA);
    const [recipient] = await world.bank.accountsOf(ANDRIY);
    const before = await world.bank.balance(recipient.id);
    const keys = transferKeys(page);

    await world.bank.fault({ method: 'POST', path: '/v1/transfers', count: 1, ...answer });
    await sendByPhone(page, ANDRIY, '3,21');
    await see(page, 'Банк не підтвердив переказ. Перевірте історію рахунку, перш ніж надсилати знову.');
    assert.equal(await text(page, 'Переказ виконано').count(), 0, 'no success shown');
    assert.equal(await world.bank.balance(recipient.id), before, 'the bank booked nothing');

    await sendReviewed(page);
    await see(page, 'Переказ виконано');
    assert.equal((await world.bank.balance(recipient.id)) - before, 321, 'booked once, by the repeat');
    assert.equal(keys.length, 2);
    assert.equal(keys[1], keys[0], 'the attempt stayed pending under its key');
  });
}

test(
  'a start while the bank answers 503 keeps the session: "Спробувати ще" reaches home without signing in',
  { timeout: 120_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    const signInRequests: string[] = [];
    page.on('request', (r) => {
      if (/\/v1\/auth\/otp\//.test(r.url())) signInRequests.push(r.url());
    });
    await world.bank.fault({
      method: 'POST',
      path: '/v1/auth/refresh',
      count: 1000,
      status: 503,
      body: { error: { code: 'unavailable', message: 'Сервіс тимчасово недоступний' } },
    });
    await page.reload();
    await see(page, 'Сервіс тимчасово недоступний');
    await tap(page, 'Спробувати ще');
    await see(page, 'Сервіс тимчасово недоступний');
    assert.equal(await text(page, 'Вхід за номером телефону').count(), 0, 'not signed out');

    await world.bank.clearFaults();
    await tap(page, 'Спробувати ще');
    await unlock(page);
    await see(page, 'Олена Коваленко');
    await see(page, MAIN_IBAN);
    assert.deepEqual(signInRequests, [], 'no SMS sign-in');
  },
);

test(
  'after "Вийти" the bank refuses the refresh token, and the customer did not wait for it',
  { timeout: 120_000 },
  async () => {
    const { page } = await world.open();
    // The session's latest refresh token, as the bank handed it out.
    const latestToken = latestRefresh(page);
    const handle = latestLogout(page);
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко');
    assert.ok(latestToken(), 'the app was given a refresh token');

    // The bank is slow to answer the sign-out; the login screen does not wait for it.
    await world.bank.fault({ method: 'POST', path: '/v1/auth/logout', count: 1, delay_ms: 2500 });
    const logout = page.waitForRequest((r) => r.url().endsWith('/v1/auth/logout'));
    const sessions = async () =>
      (await world.bank.state()).customers.find((c) => c.phone === OLENA)?.sessions ?? 0;
    const before = await sessions();
    await tab(page, 'Ще');
    const started = Date.now();
    await tap(page, 'Вийти');
    await see(page, 'Вхід за номером телефону', 2000);
    assert.ok(Date.now() - started < 2000, 'the login screen came before the bank answered');
    const sent = await logout;
    assert.deepEqual(sent.postDataJSON(), { logout_token: handle() });
    assert.equal(sent.headers().authorization, undefined, 'no bearer on the sign-out');
    await (await sent.response())?.finished();

    // Ended at the bank by the sign-out (not by a reuse): no session of hers is left there.
    assert.equal(await sessions(), before - 1);
    assert.ok(latestToken(), 'the app was given a refresh token');
  },
);

test(
  'two tabs stay signed in over ten refresh rounds, one refresh a round',
  { timeout: 180_000 },
  async () => {
    const { page: first, context } = await signedInPage(world, OLENA);
    const second = await context.newPage();
    await second.goto(world.bank.url + '/');
    await unlock(second); // a second tab restores the stored session, so it starts locked
    await see(second, 'Олена Коваленко');
    const { access_token } = await world.bank.signIn(OLENA);
    const [card] = await world.bank.list('/v1/cards', access_token);
    const refreshes: string[] = [];
    for (const page of [first, second]) {
      page.on('request', (r) => {
        if (r.url().endsWith('/v1/auth/refresh')) refreshes.push(r.url());
      });
    }

    for (let round = 0; round < 10; round++) {
      // Every access token of the session dies; the refresh token still works.
      await world.bank.ok('POST', `/v1/sim/sessions/expire?phone=${encodeURIComponent(OLENA)}`);
      const [label, shown, path] =
        round % 2 === 0
          ? (['Картки', String(card.masked_pan), '/v1/cards'] as const)
          : (['Рахунки', MAIN_IBAN, '/v1/accounts'] as const);
      // A visit shows what the tab held at once: the round ends with both tabs' fresh answer, so
      // the next round's expiry cannot fall between a refresh and its repeat.
      const answered = [first, second].map((page) =>
        page.waitForResponse(
          (r) => new URL(r.url()).pathname === path && r.request().method() === 'GET' && r.ok(),
        ),
      );
      await Promise.all([tab(first, label), tab(second, label)]);
      await Promise.all([see(first, shown), see(second, shown), ...answered]);
    }
    for (const page of [first, second]) {
      assert.equal(await text(page, 'Вхід за номером телефону').count(), 0, 'still signed in');
    }
    assert.equal(refreshes.length, 10, `one refresh a round across both tabs, saw ${refreshes.length}`);
  },
);

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
