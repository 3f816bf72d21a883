// The web build's addresses: tabs and pushed pages have paths, the browser's Back and Forward
// move between them, a reload lands on the same page (rebuilt from the ids in its address), an
// unknown path goes home.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, see, signIn, tab, tap, text, unlock } from '../support/app';
import { formatMoney } from '../support/money';
import { setUpWorld } from '../support/world';

const OLENA = '+380501234567';
const world = setUpWorld();

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function at(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

test(
  'tabs and a product list have paths; Back, Forward and reload move through them',
  { timeout: 120_000 },
  async () => {
    const { page } = await world.open();
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко');
    assert.equal(pathOf(page), '/');

    await tab(page, 'Картки');
    await at(page, '/cards');
    await tab(page, 'Ще');
    await at(page, '/more');
    await tap(page, 'Депозити');
    await at(page, '/more/deposits');
    await see(page, 'Депозити');

    await page.goBack();
    await at(page, '/more');
    await see(page, 'Вийти');
    await page.goBack();
    await at(page, '/cards');
    await see(page, 'Картки');
    assert.equal(await text(page, 'Вийти').count(), 0, 'the more tab is gone');
    await page.goForward();
    await at(page, '/more');
    await see(page, 'Вийти');
    await page.goForward();
    await at(page, '/more/deposits');
    await see(page, 'Депозити');
    assert.equal(await text(page, 'Вийти').count(), 0, 'the list page is on top');

    // A reload restores the session (behind the lock) and lands on the same page, with the more tab under it.
    await page.reload();
    await at(page, '/more/deposits');
    await unlock(page);
    await see(page, 'Депозити');
    await tap(page, 'Назад');
    await at(page, '/more');
    await see(page, 'Вийти');
    await see(page, 'Олена Коваленко');
  },
);

test(
  'an account and an operation page have the addresses of their ids: Back, Forward, and a reload after the lock lands on the same page',
  { timeout: 150_000 },
  async () => {
    const { page } = await world.open();
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко');
    const { access_token } = await world.bank.signIn(OLENA);
    const accounts = await world.bank.list('/v1/accounts', access_token);
    const first = accounts.find((a) => a.id === 'acc-olena-main')!;
    const name = String(first.name);

    await tap(page, name);
    const accountPath = '/accounts/acc-olena-main';
    await at(page, accountPath);
    await button(page, 'Назад').waitFor({ timeout: 15_000 });
    await page.goBack();
    await at(page, '/');
    await see(page, 'Олена Коваленко');
    await page.goForward();
    await at(page, accountPath);
    await button(page, 'Назад').waitFor({ timeout: 15_000 });

    // Reloaded, the account's page is built again from its address once the lock is lifted.
    await page.reload();
    await unlock(page);
    await at(page, accountPath);
    await see(page, `Доступно: ${formatMoney(Number(first.available), first.currency)}\n${first.iban}`);
    await see(page, name);

    // An operation beyond the first page of the history: the page fetches further pages for it.
    const history = await world.bank.transactions(access_token, String(first.id), 60);
    const older = history[55]!;
    const operationPath = `/accounts/acc-olena-main/operations/${encodeURIComponent(String(older.id))}`;
    const [newest] = history;
    await tap(page, String(newest!.description));
    await at(page, `/accounts/acc-olena-main/operations/${encodeURIComponent(String(newest!.id))}`);
    await see(page, 'Операція');
    await see(page, String(newest!.id));
    await page.goBack();
    await at(page, accountPath);
    await page.goForward();
    await see(page, String(newest!.id));

    // The shell and its navigator are drawn only once the PIN opens the app: the address follows then.
    await page.goto(`${world.bank.url}${operationPath}`);
    await unlock(page);
    await at(page, operationPath);
    await see(page, 'Операція');
    await see(page, String(older.id));
    await see(page, `${name}\n${first.iban}`);
    await tap(page, 'Назад');
    await see(page, 'Олена Коваленко');

    // Not there: said so, with the way home.
    await page.goto(`${world.bank.url}/accounts/acc-nobody`);
    await unlock(page);
    await see(page, 'Рахунок не знайдено');
    await tap(page, 'На головну');
    await see(page, name);
    await page.goto(`${world.bank.url}/accounts/acc-olena-main/operations/tx-nobody`);
    await unlock(page);
    await see(page, 'Операцію не знайдено', 60_000);

    // The old address of an operation names no account, and an unknown one no page: home.
    await page.goto(`${world.bank.url}/operations/${encodeURIComponent(String(newest!.id))}`);
    await unlock(page);
    await at(page, '/');
    await see(page, 'Олена Коваленко');
    await see(page, name);
    assert.equal(await button(page, 'Назад').count(), 0, 'the home shell, not a half-built page');

    await page.goto(`${world.bank.url}/no/such/page`);
    await unlock(page);
    await at(page, '/');
    await see(page, 'Олена Коваленко');
    await see(page, name);
  },
);

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
