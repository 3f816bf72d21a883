// Sign-in and the lock at their limits, against the demo bank: how long a locked code step must
// wait, a new code after a minute, the warning before the PIN lock, and a session the bank no
// longer knows after its restart.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, field, fill, see, signIn, tap, text } from '../support/app';
import { waitUntil } from '../support/wait';
import { OLENA, setUpWorld } from '../support/world';

const world = setUpWorld({ faults: true });
beforeEach(() => world.bank.clearFaults());

/** The code the simulator filled in, once it is there. */
async function filledCode(page: Page): Promise<string> {
  const code = await field(page, 'Код з SMS');
  await page.waitForFunction(
    (el) => /^\d{6}$/.test((el as HTMLInputElement).value),
    await code.elementHandle(),
  );
  return code.inputValue();
}

/** Stays on the screen for `ms` without a moment's gap: checked every 50 ms. */
async function staysShown(page: Page, value: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    assert.ok(await text(page, value).isVisible(), `"${value}" still shown`);
    await page.waitForTimeout(50);
  }
}

test(
  'six wrong SMS codes: the fifth spends the code, the sixth finds this client slowed, and the screen says for how long',
  { timeout: 120_000 },
  async () => {
    const phone = '+380661240001';
    const { page } = await world.open();
    await fill(page, 'Телефон', phone);
    await tap(page, 'Отримати код');
    const right = await filledCode(page);
    const wrong = right === '000000' ? '111111' : '000000';
    const verifies: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/v1/auth/otp/verify')) verifies.push(r.status());
    });
    for (let i = 1; i <= 6; i++) {
      await fill(page, 'Код з SMS', wrong);
      await tap(page, 'Увійти');
      if (i < 6) await see(page, 'Невірний код або сесія завершилась');
      else await see(page, 'Забагато спроб. Спробуйте через 10 хв');
      await waitUntil(`answer ${i}`, () => verifies.length === i);
    }
    assert.deepEqual(verifies, [401, 401, 401, 401, 401, 429]);
    // The code is spent and this client waits, for the right code too; the number itself is not
    // locked for its owner (the bank's own tests sign in from another address at once).
    const after = await world.bank.request('POST', '/v1/auth/otp/verify', {
      body: { phone, code: right, device: { id: 'e2e-check', name: 'e2e', platform: 'node' } },
    });
    assert.equal(after.status, 429);
  },
);

test('"Надіслати код ще раз" waits a minute, then the new code signs in', { timeout: 120_000 }, async () => {
  const { page } = await world.open();
  await page.clock.install();
  await page.reload();
  const requests: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/v1/auth/otp/request')) requests.push(r.status());
  });
  await fill(page, 'Телефон', OLENA);
  await tap(page, 'Отримати код');
  const first = await filledCode(page);
  await see(page, 'Надіслати код ще раз через 1:00');
  assert.equal(await button(page, /^Надіслати код ще раз/).isDisabled(), true, 'disabled at first');
  await page.clock.runFor(18_000);
  await see(page, 'Надіслати код ще раз через 0:42');
  await page.clock.runFor(42_000);
  await see(page, 'Надіслати код ще раз');
  await tap(page, 'Надіслати код ще раз');
  await see(page, 'Код надіслано');
  const sent = await world.bank.lastOtp(OLENA);
  await page.waitForFunction(([el, code]) => (el as HTMLInputElement).value === code, [
    await (await field(page, 'Код з SMS')).elementHandle(),
    sent,
  ] as const);
  // A second code for the same number, the one the bank holds now, signs in.
  assert.deepEqual(requests, [202, 202]);
  assert.match(first, /^\d{6}$/);
  await tap(page, 'Увійти');
  await see(page, 'Олена Коваленко');
});

test(
  'four wrong PINs on the lock screen: "Залишилось спроб: 1" before the lock',
  { timeout: 120_000 },
  async () => {
    world.watch.pin('1234');
    for (let i = 0; i < 4; i++) world.watch.pin(`${5820 + i}`);
    const { page } = await world.open();
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко');
    await page.reload();
    await see(page, 'Введіть PIN-код');
    const shown = [
      'Невірний PIN-код',
      'Невірний PIN-код',
      'Невірний PIN-код. Залишилось спроб: 2',
      'Невірний PIN-код. Залишилось спроб: 1',
    ];
    for (const [i, message] of shown.entries()) {
      await fill(page, 'Введіть PIN-код', `${5820 + i}`);
      await page.keyboard.press('Enter');
      await see(page, message);
    }
  },
);

test(
  'the bank restarted with a fresh database: "Спробувати ще" leads to the login screen, which says why',
  { timeout: 120_000 },
  async () => {
    const { page } = await world.open();
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко');
    // The start finds the bank unreachable, then the bank comes back knowing nothing of the session.
    await world.bank.fault({ method: 'POST', path: '/v1/auth/refresh', count: 1000, status: 503 });
    await page.reload();
    await see(page, 'Спробувати ще');
    await see(page, 'Увійти знову');
    await world.restartBank();
    await tap(page, 'Спробувати ще');
    await see(page, 'Вхід за номером телефону');
    await see(page, 'Сесія завершилась. Увійдіть знову');
    await staysShown(page, 'Сесія завершилась. Увійдіть знову', 2_000);
  },
);

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
