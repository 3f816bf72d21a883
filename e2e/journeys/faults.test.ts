// What the customer sees when the network or the bank fails, and that nothing is lost or doubled.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fill, see, signIn, tab, tap, text } from '../support/app';
import { setUpWorld } from '../support/world';

const OLENA = '+380501234567';
const ANDRIY = '+380671112233';
const world = setUpWorld({ faults: true });

test(
  'a transfer whose answer was lost is sent again under the same key and moves money once',
  { timeout: 120_000 },
  async () => {
    const { page } = await world.open();
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко');
    const before = await world.bank.balances(ANDRIY);
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/transfers')) keys.push(r.headers()['idempotency-key'] ?? '');
    });

    await world.bank.fault({ method: 'POST', path: '/v1/transfers', count: 1, action: 'drop_after' });
    await tab(page, 'Перекази');
    await fill(page, 'Телефон отримувача', ANDRIY);
    await fill(page, 'Сума, ₴', '7,5');
    await tap(page, 'Надіслати');
    await see(page, 'Немає зв’язку з банком');
    const dropped = await world.bank.balances(ANDRIY);
    const [iban] = [...before.keys()];
    assert.equal(dropped.get(iban)! - before.get(iban)!, 750, 'the bank executed the first attempt');

    await tap(page, 'Надіслати');
    await see(page, 'Переказ виконано');
    const after = await world.bank.balances(ANDRIY);
    assert.equal(after.get(iban)! - before.get(iban)!, 750, 'the money moved exactly once');
    assert.equal(keys.length, 2);
    assert.ok(keys[0], 'the transfer carries an idempotency key');
    assert.equal(keys[1], keys[0], 'the repeat uses the same key');
  },
);

test(
  'a session revoked at the bank ends at the login screen on the next request',
  { timeout: 90_000 },
  async () => {
    const { page } = await world.open();
    const tokens = page.waitForResponse((r) => r.url().endsWith('/v1/auth/otp/verify'));
    await signIn(page, OLENA);
    const { refresh_token } = await (await tokens).json();
    await see(page, 'Олена Коваленко');

    // Replaying a rotated refresh token makes the bank revoke the whole session (theft detection).
    const rotated = await world.bank.request('POST', '/v1/auth/refresh', { body: { refresh_token } });
    assert.equal(rotated.status, 200);
    const replay = await world.bank.request('POST', '/v1/auth/refresh', { body: { refresh_token } });
    assert.equal(replay.status, 401);

    await tab(page, 'Картки');
    await see(page, 'Вхід за номером телефону');
    await see(page, 'OrvelBank');
  },
);

const listFaults: [string, Record<string, unknown>, string][] = [
  [
    'an error answer',
    { status: 500, body: { error: { code: 'internal', message: 'Збій у банку, спробуйте пізніше' } } },
    'Збій у банку, спробуйте пізніше',
  ],
  [
    'an answer that is not JSON',
    { status: 502, raw: '<html><body>Bad Gateway</body></html>' },
    'Щось пішло не так',
  ],
];

for (const [name, fault, message] of listFaults) {
  test(
    `a list meeting ${name} shows the error view, and "Спробувати ще" recovers`,
    { timeout: 90_000 },
    async () => {
      const { page } = await world.open();
      await signIn(page, OLENA);
      await see(page, 'Олена Коваленко');
      const { access_token: token } = await world.bank.signIn(OLENA);
      const [card] = await world.bank.list('/v1/cards', token);

      await world.bank.fault({ method: 'GET', path: '/v1/cards', ...fault });
      await tab(page, 'Картки');
      await see(page, message);
      await see(page, 'Спробувати ще');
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
