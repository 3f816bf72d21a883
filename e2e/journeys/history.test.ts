// The whole history of Олена's main account, search, an operation's page and receipt, the
// statement download, and a large transfer that asks for the PIN.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { button, fill, fontsLoaded, screenshot, see, tab, tap, text, unlock } from '../support/app';
import type { Transaction } from '../support/bank';
import { formatMoney } from '../support/money';
import { TIMEOUT, waitUntil } from '../support/wait';
import { ANDRIY, OLENA, setUpWorld, signedInPage } from '../support/world';
import { sendReviewed } from '../support/transfer';

const MAIN = 'acc-olena-main';
const MAIN_IBAN = 'UA933990012600356818557791403';
// What the customer reads for the bank's operation types.
const TYPE_WORDS: Record<string, string> = {
  card_payment: 'Оплата карткою',
  transfer_out: 'Вихідний переказ',
  transfer_in: 'Вхідний переказ',
  payment: 'Платіж за реквізитами',
  payment_in: 'Надходження',
  deposit: 'Депозит',
};

// The statement's month and the history's days below are the seed's as it was fixed: the bank's
// clock starts at that moment.
const world = setUpWorld({ faults: true, clock: '2026-12-18T21:30:00Z' });

/** The bank's whole history of the main account, newest first, asked for directly. */
function bankHistory(token: string): Promise<Transaction[]> {
  return world.bank.transactions(token, MAIN, 200);
}

/** The history rows on the screen (each shows its time, HH:mm, under its day), once their count settles. */
async function rowsOnScreen(page: Page): Promise<string[]> {
  let rows: string[] = [];
  let stable = 0;
  await waitUntil(
    'the history rows to settle',
    async () => {
      const now = await page
        .getByText(/^\d{2}:\d{2}(?: · |$)/)
        .evaluateAll((els) => els.map((el) => el.parentElement?.parentElement?.textContent ?? ''));
      stable = now.length === rows.length && now.length > 0 ? stable + 1 : 0;
      rows = now;
      return stable >= 3;
    },
    { interval: 150 },
  );
  return rows;
}

/**
 * Scrolls the list that holds `el` by `by` of its height (to its top when 0); true when it did
 * not move, at its end (or it does not scroll: all its rows are on the screen).
 */
function scrollList(el: Element, by: number): boolean {
  for (let box: Element | null = el; box; box = box.parentElement) {
    if (box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY)) {
      const before = box.scrollTop;
      if (by === 0) box.scrollTo(0, 0);
      else box.scrollBy(0, box.clientHeight * by);
      return box.scrollTop === before;
    }
  }
  return true;
}

/**
 * Every history row, top to bottom: the list keeps only the rows near the screen in the page, so
 * it is read a screen at a time from its top to its end. A row twice on one screen fails.
 */
async function historyRows(page: Page): Promise<string[]> {
  const list = page.getByTestId('account-page');
  await list.evaluate(scrollList, 0);
  const rows: string[] = [];
  for (let screens = 0; screens < 50; screens++) {
    const shown = await rowsOnScreen(page);
    const twice = shown.filter((row, i) => shown.indexOf(row) !== i);
    assert.deepEqual(twice, [], 'no operation shown twice');
    for (const row of shown) if (!rows.includes(row)) rows.push(row);
    if (await list.evaluate(scrollList, 0.8)) break;
  }
  return rows;
}

/** The search field above the rows, once shown. */
async function searchField(page: Page): Promise<void> {
  await page
    .getByLabel('Пошук операцій', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** Олена signed in, on her main account's page; `prepare` runs before the tap that opens it. */
async function openMainAccount(prepare?: (page: Page) => Promise<unknown>) {
  const opened = await signedInPage(world, OLENA);
  const { page } = opened;
  await prepare?.(page);
  const first = page.waitForRequest((r) => r.url().includes(`/v1/accounts/${MAIN}/transactions`));
  await text(page, 'Основний рахунок').click();
  assert.equal(new URL((await first).url()).search, '?limit=50', 'the first request is exactly ?limit=50');
  return opened;
}

test('all 65 operations after "Показати ще", then "Це всі операції"; a search finds an older one', async () => {
  const { access_token: token } = await world.bank.signIn(OLENA);
  const all = await bankHistory(token);
  assert.equal(all.length, 65, 'the seed gives the main account 65 operations');
  // The next page is held back until the first page has been counted.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  const cursors: string[] = [];
  const { page } = await openMainAccount((p) =>
    p.route(
      (url) => url.pathname === `/v1/accounts/${MAIN}/transactions` && url.searchParams.has('cursor'),
      async (route: Route) => {
        cursors.push(new URL(route.request().url()).search);
        await held;
        await route.continue();
      },
    ),
  );
  await searchField(page);
  assert.equal((await historyRows(page)).length, 50, 'the first page shows exactly 50 operations');

  await button(page, 'Показати ще').click({ timeout: TIMEOUT });
  await waitUntil('the next page to be asked for', () => cursors.length > 0);
  assert.equal(cursors.length, 1, 'one request for the next page');
  assert.match(cursors[0], /^\?limit=50&cursor=[\w-]+$/, 'with the cursor the first page gave');
  release();
  await see(page, 'Це всі операції');
  const rows = await historyRows(page);
  assert.equal(rows.length, 65, 'all 65 operations are shown');
  assert.equal(new Set(rows).size, 65, 'no operation twice');
  assert.equal(cursors.length, 1, 'no request after the last cursor');

  // The oldest operation is found by a search while only the first page had been loaded before.
  const oldest = all[all.length - 1];
  await page.reload();
  await unlock(page);
  await tap(page, 'Основний рахунок');
  await searchField(page);
  await fill(
    page,
    'Пошук операцій',
    formatMoney(Math.abs(Number(oldest.amount)), 'UAH').replace(/\u00a0₴$/, ''),
  );
  await see(page, formatMoney(Number(oldest.amount), 'UAH', true));
  await see(page, 'Це всі операції');
  const found = await historyRows(page);
  const expected = all.filter((t) => Math.abs(Number(t.amount)) === Math.abs(Number(oldest.amount)));
  assert.equal(found.length, expected.length, 'the search shows exactly the operations of that amount');
  await fill(page, 'Пошук операцій', String(oldest.description).toUpperCase().slice(0, 12));
  await see(page, String(oldest.description));
  await fontsLoaded(page);
  await screenshot(page, 'history-search');
  await fill(page, 'Пошук операцій', 'такої операції немає');
  await see(page, 'Нічого не знайдено');
});

const MONTHS = 'січня лютого березня квітня травня червня липня серпня вересня жовтня листопада грудня'.split(
  ' ',
);

/** The bank's time as the app shows it in Kyiv: its date (yyyy-MM-dd) and its HH:mm. */
function inKyiv(time: string): { date: string; hm: string } {
  // A date-time without a zone is local time already.
  if (!/(Z|[+-]\d{2}:?\d{2})$/.test(time)) return { date: time.slice(0, 10), hm: time.slice(11, 16) };
  const at = new Date(time);
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Kyiv' }).format(at);
  const hm = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Kyiv',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  return { date, hm };
}

/**
 * The header of a day (yyyy-MM-dd) as seen on `today` (Kyiv's date): worked out from the clock
 * and the bank's own answer, not from the seed's dates.
 */
function expectedHeading(day: string, today: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  const daysBefore = Math.round((Date.UTC(ty, tm - 1, td) - Date.UTC(y, m - 1, d)) / 86_400_000);
  if (daysBefore === 0) return 'Сьогодні';
  if (daysBefore === 1) return 'Вчора';
  return `${d} ${MONTHS[m - 1]}${y === ty ? '' : ` ${y}`}`;
}

test('the history under day headers, each operation with its time; no header twice', async () => {
  const { access_token: token } = await world.bank.signIn(OLENA);
  const all = await bankHistory(token);
  const { page } = await openMainAccount();
  await searchField(page);
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Kyiv' }).format(new Date());
  const first = all.slice(0, 20);
  const days = [...new Set(first.map((tx) => expectedHeading(inKyiv(String(tx.time)).date, today)))];
  for (const day of days) await see(page, day);
  // In the list's order: each day's header, then its operations' times.
  const list = page.getByTestId('account-page');
  const texts = await list
    .getByText(new RegExp(`^(${days.join('|')}|\\d{2}:\\d{2}(?: · .*)?)$`))
    .allTextContents();
  const expected: string[] = [];
  for (const tx of first) {
    const { date, hm } = inKyiv(String(tx.time));
    const day = expectedHeading(date, today);
    if (!expected.includes(day)) expected.push(day);
    expected.push(`${hm}${tx.counterparty ? ` · ${tx.counterparty}` : ''}`);
  }
  assert.deepEqual(texts.slice(0, expected.length), expected);
  assert.equal(await list.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/).count(), 0, 'no yyyy-MM-dd left');
  await page.close();
});

test('a slow search shows the rows held with "Шукаємо…", never "Це всі операції" before the bank answers', async () => {
  const { access_token: token } = await world.bank.signIn(OLENA);
  const all = await bankHistory(token);
  const { page } = await openMainAccount();
  await searchField(page);
  await button(page, 'Показати ще').click({ timeout: TIMEOUT });
  await see(page, 'Це всі операції');
  await world.bank.fault({
    method: 'GET',
    path: `/v1/accounts/${MAIN}/transactions`,
    count: 5,
    delay_ms: 3000,
  });
  try {
    const word = String(all[0].counterparty);
    await fill(page, 'Пошук операцій', word);
    await see(page, 'Шукаємо…');
    assert.equal(await page.getByText('Це всі операції').filter({ visible: true }).count(), 0);
    await see(page, 'Це всі операції', 15_000);
    assert.equal(await page.getByText('Шукаємо…').count(), 0);
  } finally {
    await world.bank.clearFaults();
  }
  await page.close();
});

test("an operation's page, and its receipt in a print window with the IBAN masked", async () => {
  const { access_token: token } = await world.bank.signIn(OLENA);
  const [newest] = await bankHistory(token);
  const { page, context } = await openMainAccount();
  await see(page, String(newest.description));
  await page
    .getByRole('button', {
      name: new RegExp(String(newest.description).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
    })
    .first()
    .click();
  await see(page, 'Операція');
  await see(page, 'Номер операції');
  await see(page, String(newest.id));
  await see(page, formatMoney(Number(newest.amount), 'UAH', true));
  await see(page, 'В обробці'); // the newest three are pending card payments
  await see(page, `Основний рахунок\n${MAIN_IBAN}`);
  await fontsLoaded(page);
  await screenshot(page, 'transaction-details');

  const [receipt] = await Promise.all([context.waitForEvent('page'), tap(page, 'Квитанція')]);
  await receipt.waitForLoadState();
  const body = await receipt.locator('body').innerText();
  for (const part of [
    'OrvelBank',
    'Квитанція про операцію',
    formatMoney(Number(newest.amount), 'UAH', true),
    'В обробці',
    String(newest.id),
    String(newest.description),
    `UA${'*'.repeat(MAIN_IBAN.length - 6)}${MAIN_IBAN.slice(-4)}`,
  ]) {
    assert.ok(body.includes(part), `the receipt shows ${part}:\n${body}`);
  }
  assert.ok(!(await receipt.content()).includes(MAIN_IBAN), 'the receipt never holds the full IBAN');
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    await receipt.setViewportSize({ width: 412, height: 915 });
    await screenshot(receipt, 'receipt');
  }
  await receipt.close();
});

test('"Виписка" for a month without operations says so and downloads nothing', async () => {
  const { page } = await openMainAccount();
  await searchField(page);
  await tap(page, 'Виписка');
  await see(page, 'Минулий місяць');
  // Years after anything the bank holds: last month has no operation, whatever the seed's dates.
  await page.clock.setFixedTime(new Date(2031, 5, 15, 12, 0));
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await tap(page, 'Минулий місяць');
  await see(page, 'За цей період операцій немає');
  await page.waitForTimeout(500);
  assert.deepEqual(downloads, []);
  await page.close();
});

test('"Виписка" for last month downloads the bank\'s operations of that month as CSV', async () => {
  const { access_token: token } = await world.bank.signIn(OLENA);
  const all = await bankHistory(token);
  const { page } = await openMainAccount();
  await searchField(page);
  await tap(page, 'Виписка');
  await see(page, 'Минулий місяць');
  // A fixed "today" for the browser from here on, so that "last month" holds seeded operations
  // on any date (set once the dialog is up: a frozen clock would also freeze its animation).
  await page.clock.setFixedTime(new Date(2026, 11, 20, 12, 0));
  const [download] = await Promise.all([page.waitForEvent('download'), tap(page, 'Минулий місяць')]);
  assert.equal(download.suggestedFilename(), `vypyska-${MAIN_IBAN}-2026-11-01-2026-11-30.csv`);
  const bytes = readFileSync(await download.path());
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte-order mark');
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  assert.equal(lines[0], 'Дата;Опис;Контрагент;Сума;Валюта;Статус;Код отримувача;Призначення платежу');
  assert.equal(lines.at(-1), '', 'every line ends with CRLF');

  // Local dates are the browser's: the bank's history is written out in its time zone.
  const timeZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const local = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const pad = (n: number) => String(n).padStart(2, '0');
  const quote = (s: string) => `"${s.replace(/"/g, '""')}"`;
  const expected = all
    .map((t) => {
      const p = Object.fromEntries(local.formatToParts(new Date(t.time)).map((x) => [x.type, x.value]));
      return { t, p };
    })
    .filter(({ p }) => p.year === '2026' && p.month === '11')
    .map(({ t, p }) => {
      const amount = Number(t.amount);
      const sum = `${amount < 0 ? '-' : ''}${Math.floor(Math.abs(amount) / 100)},${pad(Math.abs(amount) % 100)}`;
      const status = t.status === 'completed' ? 'Виконано' : t.status === 'pending' ? 'В обробці' : t.status;
      const when = `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}`;
      return [
        quote(when),
        quote(t.description || (TYPE_WORDS[t.type] ?? t.type)),
        quote(t.counterparty ?? ''),
        sum,
        quote(t.currency),
        quote(status),
        quote(t.recipient_code ?? ''),
        quote(t.purpose ?? ''),
      ].join(';');
    });
  const total = all.length;
  assert.ok(expected.length > 0 && expected.length < total, 'the month holds some of the history');
  assert.deepEqual(lines.slice(1, -1), expected);
});

test('15 000 ₴ to +380671112233 asks for the PIN; cancelled it sends nothing, with 1234 it moves 15 000 ₴ once', async () => {
  world.watch.pin('1234');
  const [recipient] = await world.bank.accountsOf(ANDRIY);
  const receivedBefore = await world.bank.balance(recipient.id);
  const sentBefore = await world.bank.balance(MAIN);
  const { page } = await signedInPage(world, OLENA);
  await tab(page, 'Перекази');
  await see(page, 'Надіслати');
  await fill(page, 'Телефон отримувача', ANDRIY);
  await fill(page, 'Сума, ₴', '15000');
  await fill(page, 'Коментар', 'e2e: велика сума');
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/v1/transfers')) {
      posts.push(`${r.headers()['idempotency-key']}|${r.headers()['x-step-up'] ? 'step-up' : '-'}`);
    }
  });

  await sendReviewed(page);
  await see(page, 'Підтвердіть PIN-кодом');
  await tap(page, 'Скасувати');
  await button(page, 'Надіслати').waitFor({ state: 'visible' });
  assert.equal(await page.getByLabel('Сума, ₴', { exact: true }).first().inputValue(), '15000');
  assert.equal(await world.bank.balance(recipient.id), receivedBefore, 'a cancelled PIN moves nothing');

  await sendReviewed(page);
  await see(page, 'Підтвердіть PIN-кодом');
  await page.keyboard.type('1234'); // the field has the focus when the dialog opens
  await tap(page, 'OK');
  await see(page, 'Переказ виконано');
  assert.equal((await world.bank.balance(recipient.id)) - receivedBefore, 1_500_000, 'received exactly once');
  assert.equal(sentBefore - (await world.bank.balance(MAIN)), 1_500_000, 'paid exactly once');
  assert.equal(posts.length, 3, 'refused, refused again after the cancel, then sent with the token');
  // The refused attempt before the cancel freed its key; the attempt with the PIN keeps one.
  const [, refused, stepped] = posts.map((p) => p.split('|')[0]);
  assert.equal(stepped, refused, 'the request with the token goes under the key of the one it repeats');
  assert.deepEqual(
    posts.map((p) => p.split('|')[1]),
    ['-', '-', 'step-up'],
  );

  // The balances in "З рахунку" are fetched again; the snack bar opens the operation.
  await page
    .getByRole('button', {
      name: `З рахунку: Основний рахунок · ${formatMoney(sentBefore - 1_500_000, 'UAH')}`,
    })
    .waitFor({ timeout: TIMEOUT });
  await tap(page, 'Квитанція');
  await see(page, 'Операція');
  await see(page, formatMoney(-1_500_000, 'UAH', true));
  await see(page, 'e2e: велика сума');
});

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
