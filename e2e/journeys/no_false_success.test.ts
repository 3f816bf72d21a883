// Faults around everything but money, judged by the bank's own state: an unreadable answer proves
// nothing, a card is issued once however its answer is lost, a sign-out reaches the bank in the
// end, and a lost refresh or sign-in answer costs neither the session nor the code.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import {
  button,
  codeFilledIn,
  fill,
  latestLogout,
  latestRefresh,
  see,
  signIn,
  tab,
  tap,
  text,
  unlock,
} from '../support/app';
import { waitUntil } from '../support/wait';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

const world = setUpWorld({ faults: true });
// The tests share one bank, and a fault planted with a count of 1000 would outlive its test and
// spoil the next one.
beforeEach(() => world.bank.clearFaults());

const UNREADABLE = 'Банк надіслав незрозумілу відповідь. Спробуйте ще раз.';
const MAIN_IBAN = 'UA933990012600356818557791403';
/**
 * The status alone looks like success; the body is what gives it away, since it is HTML where the
 * app expects the bank's data.
 */
const HTML_200 = { status: 200, body: '<html><body>Wi-Fi login</body></html>', content_type: 'text/html' };

/**
 * Read from the bank's own state rather than from the app's list, so a card counts here even if
 * the app never heard of it.
 */
async function cardsOf(party: string): Promise<{ id: string; status: string }[]> {
  return (await world.bank.state()).cards.filter((c) => c.party_id === party);
}

/**
 * An unknown phone counts as 0 sessions. Sessions left by earlier tests are counted too, so
 * callers compare with a number taken beforehand instead of expecting a fixed one.
 */
async function sessionsOf(phone: string): Promise<number> {
  return (await world.bank.state()).customers.find((c) => c.phone === phone)?.sessions ?? 0;
}

test('a wrong PIN answered with a 200 HTML page keeps the lock', { timeout: 120_000 }, async () => {
  const { page } = await signedInPage(world, OLENA);
  await see(page, MAIN_IBAN);
  await page.reload();
  await see(page, 'Введіть PIN-код');
  // A count of 1 spends the fault on the wrong PIN, so the check that `unlock` makes afterwards
  // gets the bank's real answer.
  await world.bank.fault({ method: 'POST', path: '/v1/auth/pin/verify', count: 1, ...HTML_200 });
  await fill(page, 'Введіть PIN-код', '9999');
  await tap(page, 'Розблокувати');
  await see(page, UNREADABLE);
  assert.equal(await button(page, 'Розблокувати').count(), 1, 'still locked');
  await unlock(page);
  await see(page, MAIN_IBAN);
});

/**
 * Both faults let the bank do the work and lose the answer. The first has a count of 1000, so
 * repeats sent by the app lose their answers too until the faults are cleared; the second holds
 * back a single answer for 31 s.
 */
const lostIssues: [string, Parameters<typeof world.bank.fault>[0]][] = [
  ['its answer dropped after the bank issued it', { drop: 'after', count: 1000 }],
  ['a time-out after the bank issued it', { delay_ms: 31_000, count: 1 }],
];

for (const [name, fault] of lostIssues) {
  test(
    `a card issue with ${name}: "Випустити" again leaves exactly one new card`,
    { timeout: 150_000 },
    async () => {
      const { page } = await signedInPage(world, OLENA);
      // Collects the key of each issue request from before the first tap. A request without the
      // header is stored as '', which the check of `keys[0]` below would reject.
      const keys: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/v1/cards') && r.method() === 'POST')
          keys.push(r.headers()['idempotency-key'] ?? '');
      });
      await tab(page, 'Картки');
      await see(page, 'Випустити віртуальну картку');
      const before = (await cardsOf('p-olena')).length;
      await world.bank.fault({ method: 'POST', path: '/v1/cards', ...fault });
      await tap(page, 'Випустити віртуальну картку');
      // The wait is 45 s because the delayed answer alone takes 31 s.
      await see(page, 'Немає зв’язку з банком', 45_000);
      assert.equal(await text(page, 'Картку випущено').count(), 0, 'no success shown');
      await world.bank.clearFaults();
      // The bank executed it, whatever the app saw.
      await waitUntil('the first issue booked', async () => (await cardsOf('p-olena')).length === before + 1);

      await tap(page, 'Випустити віртуальну картку');
      await see(page, 'Картку випущено');
      assert.equal((await cardsOf('p-olena')).length, before + 1, 'one new card in all');
      // Checked before the sets are compared: if no request had carried a key, each entry would be
      // '' and the sets would still be equal.
      assert.ok(keys[0], 'the issue carries an Idempotency-Key');
      assert.deepEqual(new Set(keys), new Set([keys[0]]), 'every attempt under the one key');
    },
  );
}

test('a second tap during a slow card issue sends nothing more', { timeout: 120_000 }, async () => {
  const { page } = await signedInPage(world, OLENA);
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/cards') && r.method() === 'POST') sent += 1;
  });
  await tab(page, 'Картки');
  await see(page, 'Випустити віртуальну картку');
  const before = (await cardsOf('p-olena')).length;
  // The 2 s delay keeps the first request open while the second tap is made.
  await world.bank.fault({ method: 'POST', path: '/v1/cards', count: 1, delay_ms: 2000 });
  await tap(page, 'Випустити віртуальну картку');
  // `force` skips Playwright's check that the button is enabled, so the tap is tried even on a
  // disabled one. A click that fails within the second is ignored, because a button that cannot be
  // tapped sends nothing either.
  await button(page, 'Випустити віртуальну картку')
    .click({ force: true, timeout: 1000 })
    .catch(() => undefined);
  await see(page, 'Картку випущено');
  assert.equal(sent, 1, 'one request');
  assert.equal((await cardsOf('p-olena')).length, before + 1, 'one new card');
});

test(
  'a freeze answered with an empty 200 says the bank did not confirm it; the card stays active',
  { timeout: 120_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    await tab(page, 'Картки');
    await see(page, 'Випустити віртуальну картку');
    // The fault answers in the bank's place with a success status and no card in the body, so the
    // app has nothing to confirm the new status with.
    await world.bank.fault({
      method: 'POST',
      path: '/v1/cards/card-olena-virtual/freeze',
      count: 1,
      status: 200,
      body: '',
    });
    await tap(page, 'Заморозити картку •• 1015');
    await see(page, 'Банк не підтвердив зміну. Спробуйте ще раз.');
    assert.equal(await text(page, 'Картку заморожено').count(), 0);
    const card = (await cardsOf('p-olena')).find((c) => c.id === 'card-olena-virtual');
    assert.equal(card?.status, 'active', 'the bank changed nothing');
  },
);

test(
  'a sign-out answered 503, then a restart: the session ends at the bank',
  { timeout: 120_000 },
  async () => {
    const { page } = await world.open();
    // Both watchers are attached before the sign-in, because that is when the app is given its
    // tokens; `signedInPage` would hand over the page too late.
    const latest = latestRefresh(page);
    const handle = latestLogout(page);
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко');
    const signedIn = await sessionsOf(OLENA);
    await world.bank.fault({ method: 'POST', path: '/v1/auth/logout', count: 1000, status: 503 });
    // The wait is set up before the tap; a response that came before anyone listened would be
    // missed.
    const refused503 = page.waitForResponse((r) => r.url().endsWith('/v1/auth/logout'));
    await tab(page, 'Ще');
    await tap(page, 'Вийти');
    // The sign-in screen appears although the bank refuses the logout, so the customer is not kept
    // waiting for the bank.
    await see(page, 'Вхід за номером телефону');
    assert.equal((await refused503).status(), 503);
    assert.equal(await sessionsOf(OLENA), signedIn, 'the bank still holds the session');
    assert.ok(latest(), 'the app was given a refresh token');

    await world.bank.clearFaults();
    const resent = page.waitForRequest((r) => r.url().endsWith('/v1/auth/logout'));
    await page.reload();
    await see(page, 'Вхід за номером телефону');
    const logout = await resent;
    // Kept meanwhile and sent again: the logout-only handle, never the refresh token.
    assert.ok(handle(), 'the app was given a logout-only handle');
    assert.deepEqual(logout.postDataJSON(), { logout_token: handle() });
    assert.ok(!JSON.stringify(logout.postDataJSON()).includes(latest()));
    // The sessions are counted once the answer has fully arrived. Counting right after the request
    // was sent could still find the old number.
    await (await logout.response())?.finished();
    assert.equal(await sessionsOf(OLENA), signedIn - 1, 'ended by the sign-out sent again');
  },
);

test(
  'a restore whose refresh answer is lost: "Спробувати ще" 15 s later reaches home',
  { timeout: 150_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    await see(page, MAIN_IBAN);
    // The bank carries out the refresh but the app never gets the answer, so the two disagree
    // about which token is current.
    await world.bank.fault({ method: 'POST', path: '/v1/auth/refresh', count: 1000, drop: 'after' });
    await page.reload();
    await see(page, 'Спробувати ще');
    await world.bank.clearFaults();
    // Real time passes here, so the second try comes well after the lost one and not as an
    // immediate repeat.
    await page.waitForTimeout(15_000);
    await tap(page, 'Спробувати ще');
    await unlock(page);
    await see(page, MAIN_IBAN);
    assert.equal(await text(page, 'Вхід за номером телефону').count(), 0, 'not signed out');
  },
);

test('a sign-in whose answer is lost: the same code signs in', { timeout: 120_000 }, async () => {
  const { page } = await world.open();
  const before = await sessionsOf(OLENA);
  await world.bank.fault({ method: 'POST', path: '/v1/auth/otp/verify', count: 1000, drop: 'after' });
  await codeFilledIn(page, OLENA);
  await tap(page, 'Увійти');
  await see(page, 'Немає зв’язку з банком');
  await world.bank.clearFaults();
  // The form is not filled in again between the two taps, so this sends the code that the bank has
  // already taken once.
  await tap(page, 'Увійти');
  await see(page, 'Олена Коваленко');
  assert.equal(await sessionsOf(OLENA), before + 1, 'one session for the one sign-in');
});

test(
  'businesses that fail to load: the switcher says so and "Спробувати ще" recovers',
  { timeout: 120_000 },
  async () => {
    // Planted before the sign-in, so the app meets the fault however early it asks for the
    // businesses.
    await world.bank.fault({ method: 'GET', path: '/v1/me/businesses', count: 1000, status: 503 });
    const { page } = await signedInPage(world, OLENA);
    await tap(page, 'Діяти від імені');
    await see(page, 'Не вдалося завантажити компанії');
    await world.bank.clearFaults();
    await page.getByRole('menuitem', { name: 'Спробувати ще' }).click();
    // The switcher is opened anew after the retry, and the list must now hold a business in place
    // of the error.
    await tap(page, 'Діяти від імені');
    await see(page, /ТОВ «Квітка»/);
    assert.equal(await text(page, 'Не вдалося завантажити компанії').count(), 0);
  },
);

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
