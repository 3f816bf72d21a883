// Ten thousand older operations in Олена's main account: the oldest is found by a search, by its
// counterparty and by its amount, with the bank doing the searching; a statement of them shows its
// progress and can be cancelled.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, fill, see, tap, text } from '../support/app';
import { formatMoney } from '../support/money';
import { TIMEOUT } from '../support/wait';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

const MAIN = 'acc-olena-main';
const world = setUpWorld({ history: 10_000, faults: true });

/** The history requests the page sends from now on, as their query strings. */
function historyQueries(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === `/v1/accounts/${MAIN}/transactions`) seen.push(url.search);
  });
  return seen;
}

/** The texts of the history rows shown (each row's subtitle starts with its time). */
function shownRows(page: Page): Promise<string[]> {
  return page
    .getByText(/^\d{2}:\d{2}(?: · |$)/)
    .evaluateAll((els) => els.map((el) => el.parentElement?.parentElement?.textContent ?? ''));
}

test('the oldest of 10 065 operations is found by its counterparty and by its amount', async () => {
  const { access_token: token } = await world.bank.signIn(OLENA);
  const all = await world.bank.history(token, MAIN);
  assert.equal(all.length, 10_065, 'the bank holds the seeded 65 and the 10 000 older ones');
  const oldest = all[all.length - 1];
  const counterparty = String(oldest.counterparty);
  const amount = formatMoney(Number(oldest.amount), 'UAH', true);

  const { page } = await signedInPage(world, OLENA);
  const queries = historyQueries(page);
  await text(page, 'Основний рахунок').click();
  const search = page.getByLabel('Пошук операцій', { exact: true }).filter({ visible: true }).first();
  await search.waitFor({ state: 'visible', timeout: TIMEOUT });

  await fill(page, 'Пошук операцій', counterparty.toLocaleUpperCase('uk'));
  await see(page, amount);
  await see(page, 'Це всі операції');
  const byName = await shownRows(page);
  assert.equal(byName.length, 1, `one row: ${byName.join(' | ')}`);
  assert.ok(byName[0].includes(counterparty));
  assert.ok(
    queries.some((q) => new URLSearchParams(q).get('q') === counterparty.toLocaleUpperCase('uk')),
    `the bank was asked for the text: ${queries.join(' ')}`,
  );
  // Found by the bank: the app never paged through the history to get there.
  assert.ok(!queries.some((q) => q.includes('cursor=')), `no further pages: ${queries.join(' ')}`);

  const written = formatMoney(Math.abs(Number(oldest.amount)), 'UAH').replace(/\u00a0₴$/, '');
  await fill(page, 'Пошук операцій', written);
  await see(page, 'Це всі операції');
  await see(page, amount);
  const byAmount = await shownRows(page);
  const sameAmount = all.filter((t) => Math.abs(Number(t.amount)) === Math.abs(Number(oldest.amount)));
  assert.equal(byAmount.length, sameAmount.length, `the rows of that amount: ${byAmount.join(' | ')}`);
  assert.ok(byAmount.some((row) => row.includes(counterparty)));
});

test('a statement of many pages shows how many operations came, and "Скасувати" writes no file', async () => {
  const { page } = await signedInPage(world, OLENA);
  await text(page, 'Основний рахунок').click();
  await page.getByLabel('Пошук операцій', { exact: true }).filter({ visible: true }).first().waitFor();
  // Each page of the history slow, so the count is seen between them.
  await world.bank.fault({
    method: 'GET',
    path: `/v1/accounts/${MAIN}/transactions`,
    count: 100,
    delay_ms: 700,
  });
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await tap(page, 'Виписка');
  await tap(page, 'Останні 12 місяців');
  await see(page, /^Завантажено \d[\d\u00A0 ]* операц/);
  await button(page, 'Скасувати').click({ timeout: TIMEOUT });
  await text(page, /^Завантажено/).waitFor({ state: 'detached', timeout: TIMEOUT });
  await world.bank.clearFaults();
  await page.waitForTimeout(3000);
  assert.deepEqual(downloads, []);
});
