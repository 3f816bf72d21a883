// The web build's addresses: tabs and pushed pages have paths, the browser's Back and Forward
// move between them, a reload lands on the page or on the home shell, an unknown path goes home.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, see, signIn, tab, tap, text, unlock } from '../support/app';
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
  'an account and an operation page: Back and Forward; a reload, which cannot rebuild them, and an unknown path land on home',
  { timeout: 120_000 },
  async () => {
    const { page } = await world.open();
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко');
    const { access_token } = await world.bank.signIn(OLENA);
    const [first] = await world.bank.list('/v1/accounts', access_token);
    const name = String(first.name);

    await tap(page, name);
    await at(page, `/accounts/${encodeURIComponent(String(first.id))}`);
    await button(page, 'Назад').waitFor({ timeout: 15_000 });
    await page.goBack();
    await at(page, '/');
    await see(page, 'Олена Коваленко');
    await page.goForward();
    const accountPath = `/accounts/${encodeURIComponent(String(first.id))}`;
    await at(page, accountPath);
    await button(page, 'Назад').waitFor({ timeout: 15_000 });

    const [newest] = await world.bank.transactions(access_token, String(first.id), 1);
    assert.ok(newest, 'the account has a history');
    await tap(page, String(newest.description));
    await at(page, `/operations/${encodeURIComponent(String(newest.id))}`);
    await see(page, 'Операція');
    await see(page, String(newest.id));
    await page.goBack();
    await at(page, accountPath);
    await see(page, String(newest.description));
    await page.goForward();
    await see(page, String(newest.id));

    // The shell and its navigator are drawn only once the PIN opens the app: the address follows then.
    await page.reload();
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
