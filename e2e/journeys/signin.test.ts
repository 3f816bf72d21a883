// Sign-in journeys: a new customer through identity verification and PIN, and a stored session
// that survives a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, field, fill, screenshot, see, signIn, tap, text, unlock } from '../support/app';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

const world = setUpWorld();

test(
  'a new number signs in, verifies identity on the provider page, sets a PIN and reaches home',
  { timeout: 120_000 },
  async () => {
    // The last seven digits of the millisecond clock give a fresh number on each run, which the
    // bank should not know yet: a clock ending in 0123456 yields +380630123456. The same digits
    // come round again only after 10,000,000 ms, about 2.8 hours.
    const phone = `+38063${String(Date.now()).slice(-7)}`;
    const { page, context } = await world.open();
    await screenshot(page, 'login');
    await signIn(page, phone);

    await see(page, 'Відкриття рахунку');
    await see(page, 'Підтвердьте особу, щоб відкрити поточний рахунок і картку.');
    await see(page, 'BankID НБУ');
    await screenshot(page, 'onboarding');
    // The wait starts before the tap and is awaited after it. Awaiting it here would hang, since
    // only the tap opens the page, and starting it after the tap could miss the event.
    const popupPromise = context.waitForEvent('page');
    await tap(page, 'Пройти ідентифікацію');
    const provider = await popupPromise;
    await provider.waitForLoadState();
    assert.equal(new URL(provider.url()).origin, world.bank.url, 'the provider page is the bank’s simulator');
    await see(page, /Підтвердьте особу на сторінці провайдера/);
    await button(provider, /Підтвердити/).click();
    await provider.close();
    await page.bringToFront();

    await see(page, 'PIN-код', 20_000);
    await see(page, 'PIN потрібен для підтвердження операцій і перегляду реквізитів картки.');
    await screenshot(page, 'pin-setup');
    await fill(page, 'PIN', '4821');
    // 4812 is 4821 with its last two digits swapped, so both have four digits and only comparing
    // the two fields can reject them.
    await fill(page, 'Повторіть PIN', '4812');
    await tap(page, 'Зберегти');
    await see(page, 'PIN-коди не збігаються');
    world.watch.pin('4821');
    world.watch.pin('4812');
    // Only the repeat is typed again, so saving now succeeds only if the first field still holds
    // 4821 after the mismatch.
    await (await field(page, 'Повторіть PIN')).fill('4821');
    await tap(page, 'Зберегти');

    await see(page, 'Рахунки');
    const session = await world.bank.signIn(phone);
    assert.ok(session.party_id, 'the bank created a party for the new customer');
    assert.equal(session.pin_set, true);
    const accounts = await world.bank.list('/v1/accounts', session.access_token);
    assert.equal(accounts.length, 1);
    assert.equal(accounts[0].currency, 'UAH');
    await see(page, String(accounts[0].name));
    await see(page, String(accounts[0].iban));
  },
);

test('a reload with a stored session restores it without signing in', { timeout: 90_000 }, async () => {
  const { page } = await signedInPage(world, OLENA);
  const { access_token } = await world.bank.signIn(OLENA);
  const [first] = await world.bank.list('/v1/accounts', access_token);
  await see(page, String(first.name));

  // Listening begins after the first sign-in, so its own code requests stay out of the list and
  // only those from the reload onwards count.
  const signInRequests: string[] = [];
  page.on('request', (request) => {
    if (/\/v1\/auth\/otp\//.test(request.url())) signInRequests.push(request.url());
  });
  await page.reload();
  await unlock(page);
  await see(page, String(first.name));
  await see(page, 'Олена Коваленко');
  // count() reads the page at once without waiting, so it comes after the home screen is visible.
  assert.equal(await text(page, 'Вхід за номером телефону').count(), 0);
  assert.deepEqual(signInRequests, []);
});

test('signing in and reloading leave no warning or error in the console', { timeout: 90_000 }, async () => {
  // The console list is shared by the tests of this file, so the check below looks only at lines
  // added from this point.
  const before = world.watch.console.length;
  const { page } = await signedInPage(world, OLENA);
  await page.reload();
  await unlock(page);
  await see(page, 'Олена Коваленко');
  const noisy = world.watch.console
    .slice(before)
    .filter((line) => /^\[(warning|error|pageerror)\]/.test(line));
  assert.deepEqual(noisy, []);
});

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
