// What the customer sees when the network or the bank fails, and that nothing is lost or doubled.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fill, see, tab, tap, text } from '../support/app';
import type { FaultInput } from '../support/bank';
import { ANDRIY, OLENA, setUpWorld, signedInPage } from '../support/world';
import { sendReviewed } from '../support/transfer';

/**
 * Makes the bank fail on purpose, then compares what the page shows with what the bank really did.
 * Faults are set at the bank that the tests share and have counts far above what a test uses up,
 * so they last until a test clears them, and recovery is tried only after that. The session test
 * needs no fault: it revokes the sessions and lets the page find out. The list tests are generated
 * from a table, one for each kind of bad answer.
 */
const world = setUpWorld({ faults: true });

test(
  'a transfer whose answer was lost is sent again under the same key and moves money once',
  { timeout: 120_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    const [recipient] = await world.bank.accountsOf(ANDRIY);
    const before = await world.bank.balance(recipient.id);
    // Collects one key per transfer request the page makes. A missing header is stored as an empty
    // string, which the check on the first key refuses; otherwise two missing keys would pass as
    // equal.
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/transfers')) keys.push(r.headers()['idempotency-key'] ?? '');
    });

    // Chromium silently repeats a request that dies on a reused keep-alive connection, once per idle
    // connection it holds; every answer is dropped until the bank is reachable again.
    await world.bank.fault({ method: 'POST', path: '/v1/transfers', count: 1000, drop: 'after' });
    await tab(page, 'Перекази');
    await fill(page, 'Телефон отримувача', ANDRIY);
    await fill(page, 'Сума, ₴', '7,5');
    await sendReviewed(page);
    await see(
      page,
      'Немає зв’язку з банком. Переказ міг пройти: перевірте історію рахунку, перш ніж надсилати знову.',
    );
    // The bank counts in hundredths, so the 7,5 typed is 750 here. The balance has moved although
    // the page got no answer.
    assert.equal(
      (await world.bank.balance(recipient.id)) - before,
      750,
      'the bank executed the first attempt',
    );

    // The form is not filled in again: the second send goes out with the fields as the failed one
    // left them.
    await world.bank.clearFaults();
    await sendReviewed(page);
    await see(page, 'Переказ виконано');
    // Measured from the balance before the first attempt, so a second execution would give 1500.
    assert.equal((await world.bank.balance(recipient.id)) - before, 750, 'the money moved exactly once');
    assert.equal(keys.length, 2, 'the customer sent twice');
    assert.ok(keys[0], 'the transfer carries an idempotency key');
    assert.equal(keys[1], keys[0], 'the repeat uses the same key');
    const transfers = (await world.bank.state()).transfers.filter((t) => t.to_account_id === recipient.id);
    assert.equal(transfers.filter((t) => Number(t.amount) === 750).length, 1, 'one transfer in the ledger');
  },
);

test(
  'a session revoked at the bank ends at the login screen on the next request',
  { timeout: 90_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    // The accounts tab's own fetch must be done, so that the next request is the tap's.
    await see(page, 'UA933990012600356818557791403');
    await world.bank.revokeSessions(OLENA);
    // Recording starts after the revocation, so earlier successful answers stay out. Entries look
    // like "401 /v1/cards", without the query.
    const answers: string[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/v1/')) answers.push(`${r.status()} ${path}`);
    });
    await tab(page, 'Картки');
    await see(page, 'Вхід за номером телефону');
    await see(page, 'OrvelBank');
    assert.ok(answers.includes('401 /v1/cards'), `the next request met 401: ${answers.join(', ')}`);
    assert.ok(answers.includes('401 /v1/auth/refresh'), 'the refresh was refused');
  },
);

/**
 * Each row is a name, a fault and the text expected on the screen. The first message comes from
 * the bank's own JSON; the HTML body has none to offer, so a general text is expected.
 */
const listFaults: [string, FaultInput, string][] = [
  [
    'an error answer',
    {
      status: 500,
      body: { error: { code: 'internal', message: 'Збій у банку, спробуйте пізніше' } },
      count: 1000,
    },
    'Збій у банку, спробуйте пізніше',
  ],
  [
    'an answer that is not JSON',
    { status: 502, body: '<html><body>Bad Gateway</body></html>', content_type: 'text/html', count: 1000 },
    'Щось пішло не так',
  ],
];

for (const [name, fault, message] of listFaults) {
  test(
    `a list meeting ${name} shows the error view, and "Спробувати ще" recovers`,
    { timeout: 90_000 },
    async () => {
      const { page } = await signedInPage(world, OLENA);
      const { access_token: token } = await world.bank.signIn(OLENA);
      // Read before the fault is set, since the fault covers this very path.
      const [card] = await world.bank.list('/v1/cards', token);

      await world.bank.fault({ method: 'GET', path: '/v1/cards', ...fault });
      await tab(page, 'Картки');
      await see(page, message);
      // The same message shows before and after the retry, so only a new response proves that the
      // tap asked again. The first failure has already been answered by now and cannot satisfy
      // this wait.
      const retried = page.waitForResponse((r) => r.url().endsWith('/v1/cards'));
      await tap(page, 'Спробувати ще');
      assert.ok((await retried).status() >= 500, 'the retry asked the bank again');
      await see(page, message);
      await world.bank.clearFaults();
      await tap(page, 'Спробувати ще');
      await see(page, String(card.masked_pan));
      assert.equal(await text(page, 'Спробувати ще').count(), 0);
    },
  );
}

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
