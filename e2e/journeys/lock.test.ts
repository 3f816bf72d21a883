// The app lock in the browser: a reload with a stored session asks for the PIN, a tab hidden for
// 30 s and more asks again (time moved by Playwright's clock), and the hidden amounts show no digit.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  fill,
  gone,
  screenshot,
  see,
  setPageHidden,
  signIn,
  tab,
  tap,
  text,
  unlock,
} from '../support/app';
import { formatMoney } from '../support/money';
import { setUpWorld } from '../support/world';

const OLENA = '+380501234567';
const world = setUpWorld();

/** Whether the lock screen is up (its button is the one thing only it shows). */
async function locked(page: Page): Promise<boolean> {
  return (await button(page, 'Розблокувати').count()) > 0;
}

test(
  'a reload asks for the PIN; a wrong one is refused; a tab hidden 30 s and more locks again',
  { timeout: 120_000 },
  async () => {
    world.watch.pin('1234');
    world.watch.pin('0000');
    const { page } = await world.open();
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко');
    assert.equal(await locked(page), false, 'a fresh sign-in opens without the lock');
    const { access_token: token } = await world.bank.signIn(OLENA);
    const [first] = await world.bank.list('/v1/accounts', token);

    await page.clock.install();
    await page.reload();
    await see(page, 'OrvelBank');
    await see(page, 'Введіть PIN-код');
    await screenshot(page, 'lock-screen');
    // What is underneath is out of reach: no button of the shell can be pressed.
    assert.equal(await button(page, 'Рахунки').count(), 0);

    await fill(page, 'Введіть PIN-код', '0000');
    await page.keyboard.press('Enter');
    await see(page, 'Невірний PIN-код');
    const colour = await text(page, 'Невірний PIN-код').evaluate((el) => getComputedStyle(el).color);
    const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
    assert.ok(r! > 150 && g! < 100 && b! < 100, `the refusal is red, not ${colour}`);

    await unlock(page);
    await see(page, String(first!.name));
    await see(page, formatMoney(Number(first!.balance), String(first!.currency)));

    // 20 s hidden: the cover shows meanwhile, and the app opens as it was.
    await setPageHidden(page, true);
    await page.getByTestId('privacy-cover').waitFor({ state: 'visible' });
    await page.clock.fastForward(20_000);
    await setPageHidden(page, false);
    await page.getByTestId('privacy-cover').waitFor({ state: 'detached' });
    assert.equal(await locked(page), false);

    await setPageHidden(page, true);
    await page.clock.fastForward(31_000);
    await setPageHidden(page, false);
    await see(page, 'Введіть PIN-код');
    assert.equal(await locked(page), true);
    await unlock(page);
    await see(page, String(first!.name));

    await tab(page, 'Ще');
    await see(page, 'Вийти');
    // The lock screen's way out: sign in again by phone.
    await page.reload();
    await tap(page, 'Увійти за номером телефону');
    await see(page, 'Вхід за номером телефону');
    await gone(page, 'Введіть PIN-код');
  },
);

test(
  'hidden amounts: no digit of any balance or in the bank’s texts until shown again, also after a reload',
  { timeout: 90_000 },
  async () => {
    const { page } = await world.open();
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко'); // before the bank's own sign-in, which sends a new code
    const { access_token: token } = await world.bank.signIn(OLENA);
    const accounts = await world.bank.list('/v1/accounts', token);
    const balances = accounts.map((a) => formatMoney(Number(a.balance), String(a.currency)));
    for (const balance of balances) await see(page, balance);

    await tap(page, 'Приховати суми');
    await see(page, '•••• ₴');
    const shown = await page.locator('body').innerText();
    for (const balance of balances) assert.ok(!shown.includes(balance), `${balance} is hidden`);
    // Any amount at all would be digits, a comma and two more digits.
    assert.doesNotMatch(shown, /\d,\d\d/);
    for (const account of accounts) assert.ok(shown.includes(String(account.iban)), 'the rest stays');
    await screenshot(page, 'hidden-amounts');

    // The bank's texts hide their amounts too.
    const notifications = await world.bank.list('/v1/notifications', token);
    assert.ok(
      notifications.some((n) => /\d,\d\d/.test(String(n.body))),
      'the seed has a notification that names an amount',
    );
    await tab(page, 'Ще');
    await tap(page, 'Сповіщення');
    await see(page, String(notifications[0]!.title));
    assert.doesNotMatch(await page.locator('body').innerText(), /\d,\d\d/);
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first().click();
    await tab(page, 'Рахунки');

    // The choice is kept on the device: a reload (after the PIN) still hides them.
    await page.reload();
    await unlock(page);
    await see(page, '•••• ₴');
    assert.doesNotMatch(await page.locator('body').innerText(), /\d,\d\d/);

    await tap(page, 'Показати суми');
    for (const balance of balances) await see(page, balance);
    await page.reload();
    await unlock(page);
    for (const balance of balances) await see(page, balance);
  },
);

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
