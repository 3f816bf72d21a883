// Sign-in journeys: a new customer through identity verification and PIN, and a stored session
// that survives a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  button,
  field,
  fill,
  latestRefresh,
  screenshot,
  see,
  signIn,
  tap,
  text,
  unlock,
} from '../support/app';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

/**
 * Drives the app in a browser and reads the same bank directly, so what a screen shows is compared
 * with what the bank holds. The tests share one world: its bank keeps customers between them, and
 * its watch gathers console lines from one test to the next. Request listeners go on before the
 * step they observe, and the assertions read what they collected once a screen confirms that step.
 * A reload brings back a locked session, so each one is followed by an unlock before home is
 * expected.
 */
const world = setUpWorld();

test(
  'a new number signs in, verifies identity on the provider page, sets a PIN and reaches home',
  { timeout: 120_000 },
  async () => {
    // The last seven digits of the millisecond clock make a full number: a clock ending in 0123456
    // gives +380630123456. The number has to be unknown to the bank, because a known customer
    // would not land on the account-opening screen expected next.
    const phone = `+38063${String(Date.now()).slice(-7)}`;
    const { page, context } = await world.open();
    await screenshot(page, 'login');
    await signIn(page, phone);

    await see(page, 'Відкриття рахунку');
    await see(page, 'Підтвердьте особу, щоб відкрити поточний рахунок і картку.');
    await see(page, 'BankID НБУ');
    await screenshot(page, 'onboarding');
    // The wait starts before the tap, since the provider page may open before a later listener
    // could catch it.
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
    // The repeat swaps the last two digits, so both entries are well-formed PINs and the mismatch
    // is what stops the save.
    await fill(page, 'Повторіть PIN', '4812');
    await tap(page, 'Зберегти');
    await see(page, 'PIN-коди не збігаються');
    // Both typed values are registered with the watch, the mistyped one included, since each has
    // been through the page.
    world.watch.pin('4821');
    world.watch.pin('4812');
    // The repeat field alone is corrected. The save then succeeds if the form kept 4821 in the
    // first field after the mismatch.
    await (await field(page, 'Повторіть PIN')).fill('4821');
    await tap(page, 'Зберегти');

    await see(page, 'Рахунки');
    // A separate sign-in straight at the bank shows what was stored for this number, independent
    // of what the page displays.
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
  // This opens a session of the test's own to learn the account name; the page's session is left
  // to prove itself on reload.
  const { access_token } = await world.bank.signIn(OLENA);
  const [first] = await world.bank.list('/v1/accounts', access_token);
  await see(page, String(first.name));

  const signInRequests: string[] = [];
  // Attached after the first sign-in, whose own code requests would otherwise be counted, and
  // before the reload under test.
  page.on('request', (request) => {
    if (/\/v1\/auth\/otp\//.test(request.url())) signInRequests.push(request.url());
  });
  await page.reload();
  await unlock(page);
  await see(page, String(first.name));
  await see(page, 'Олена Коваленко');
  assert.equal(await text(page, 'Вхід за номером телефону').count(), 0);
  assert.deepEqual(signInRequests, []);
});

test('signing in and reloading leave no warning or error in the console', { timeout: 90_000 }, async () => {
  // Marks where this test's lines begin, so noise from earlier tests in the shared watch does not
  // fail this one.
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

test(
  'the session is bound to this browser’s key: its tokens and proofs copied elsewhere get nothing, the browser goes on',
  { timeout: 120_000 },
  async () => {
    const { page } = await world.open();
    // Must be attached before the sign-in, which is when the first refresh token is handed out.
    const latest = latestRefresh(page);
    const sent: { url: string; headers: Record<string, string> }[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/accounts')) sent.push({ url: r.url(), headers: r.headers() });
    });
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко');
    // The last accounts request has finished its work by now, so its token and proof have already
    // been used once by the browser.
    const seen = sent.at(-1)!;
    const token = /^DPoP (\S+)$/.exec(seen.headers.authorization ?? '')?.[1];
    assert.ok(token, 'the access token goes as a DPoP-bound one');
    assert.match(seen.headers.dpop ?? '', /^[\w-]+\.[\w-]+\.[\w-]+$/);

    // From another client with the same User-Agent: the same request again, the token with its
    // own key, as a bearer token, the refresh token.
    const code = async (res: Response) => ((await res.json()) as { error: { code: string } }).error.code;
    const same = { authorization: seen.headers.authorization!, 'user-agent': seen.headers['user-agent']! };
    // URL, method, token and proof all match the browser's request; what differs is that this
    // proof has been presented before, hence the proof error instead of a token error.
    const replayed = await fetch(seen.url, { headers: { ...same, dpop: seen.headers.dpop! } });
    assert.deepEqual([replayed.status, await code(replayed)], [401, 'invalid_dpop_proof']);
    const elsewhere = await world.bank.request('GET', '/v1/accounts', { token });
    assert.equal(elsewhere.status, 401);
    assert.equal((elsewhere.body as { error: { code: string } }).error.code, 'invalid_token');
    // The same token under the Bearer scheme carries no proof at all, and is refused as a token.
    const bearer = await fetch(seen.url, { headers: { ...same, authorization: `Bearer ${token}` } });
    assert.deepEqual([bearer.status, await code(bearer)], [401, 'invalid_token']);
    // The token is read here, not at sign-in, so it is the newest one the page was given. The
    // reload below also shows that this refused attempt did not end the browser's session.
    const copied = await world.bank.request('POST', '/v1/auth/refresh', {
      body: { refresh_token: latest() },
      headers: { 'user-agent': same['user-agent'] },
    });
    assert.equal(copied.status, 401);

    // The browser's session goes on: a reload refreshes with its key and shows her accounts.
    await page.reload();
    await unlock(page);
    await see(page, 'Олена Коваленко');
    // The key itself cannot be read from the page: WebCrypto keeps its private half.
    const readable = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('orvelbank-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const pair = await new Promise<CryptoKeyPair>((resolve, reject) => {
        const get = db.transaction('keys').objectStore('keys').get('dpop-p256-v1');
        get.onsuccess = () => resolve(get.result as CryptoKeyPair);
        get.onerror = () => reject(get.error);
      });
      // Export of a non-extractable key rejects, and the second handler turns that into a string
      // to return. A successful export gives "exported" and a rejection for an extractable key
      // gives "kept: true", so either one fails the assertion.
      return crypto.subtle.exportKey('jwk', pair.privateKey).then(
        () => 'exported',
        () => `kept: ${pair.privateKey.extractable}`,
      );
    });
    assert.equal(readable, 'kept: false');
  },
);
