// Where the money went and moving it between one's own accounts, against the demo bank on the
// real clock: this month's spending of the main account, a bar that narrows the history.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, field, fill, gone, screenshot, see, tab, tap, text, unlock } from '../support/app';
import type { Transaction } from '../support/bank';
import { formatMoney } from '../support/money';
import { TIMEOUT, waitUntil } from '../support/wait';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

/**
 * Computes expected figures from the bank's own rows and balances, then checks that the app shows
 * or moves exactly those. Amounts are integers in minor units, negative for money going out, and
 * become text through formatMoney just before they are compared with the screen. The spending test
 * reads the bank without changing balances, while the second test books an exchange and a transfer
 * and measures both against balances taken at its start. The tests share one world and its bank.
 */
const MAIN = 'acc-olena-main';
const MONTHS = [
  'січень',
  'лютий',
  'березень',
  'квітень',
  'травень',
  'червень',
  'липень',
  'серпень',
  'вересень',
  'жовтень',
  'листопад',
  'грудень',
];

const world = setUpWorld();

/**
 * The en-CA format gives year-month-day, and the first seven characters are the month. The zone
 * matters at the edges: 22:30 UTC on 31 January is already 00:30 on 1 February in Kyiv, so the row
 * belongs to February.
 */
const kyivMonth = (time: string | Date) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Kyiv' }).format(new Date(time)).slice(0, 7);

/** The month's spending as the bank's own rows give it: completed money out to someone else. */
function spentOf(rows: Transaction[], month: string) {
  const out = rows.filter(
    (t) =>
      kyivMonth(String(t.time)) === month &&
      Number(t.amount) < 0 &&
      ['card_payment', 'transfer_out', 'payment'].includes(String(t.type)),
  );
  // Subtracting negative amounts gives a positive sum: rows of -500 and -250 make 750.
  const sum = (status: string) =>
    out.filter((t) => t.status === status).reduce((s, t) => s - Number(t.amount), 0);
  // Pending rows stay out of the categories, so the bars add up to the completed total alone.
  const byCategory = new Map<string, number>();
  for (const t of out.filter((t) => t.status === 'completed')) {
    byCategory.set(String(t.category), (byCategory.get(String(t.category)) ?? 0) - Number(t.amount));
  }
  // The rows keep every status, unlike the category sums; the narrowed history is compared with
  // them later.
  return { total: sum('completed'), pending: sum('pending'), byCategory, rows: out };
}

test('this month\'s "Витрати" on the main account equal the bank\'s own rows; a bar opens the history narrowed to its category', async () => {
  const { access_token: token } = await world.bank.signIn(OLENA);
  const month = kyivMonth(new Date());
  const expected = spentOf(await world.bank.history(token, MAIN), month);
  // Without this, a month with no spending would leave little for the comparisons below to prove.
  assert.ok(expected.total + expected.pending > 0, 'the seed, dated from today, has spending this month');

  const { page } = await signedInPage(world, OLENA);
  await text(page, 'Основний рахунок').click();
  await see(page, 'Аналітика витрат');
  // Months count from 1 and the array from 0: "03" becomes index 2, "березень".
  await see(page, `Витрати за ${MONTHS[Number(month.slice(5)) - 1]}`);
  const card = page.getByTestId('spending').filter({ visible: true }).first();
  await card.getByText('Усього', { exact: true }).waitFor({ timeout: TIMEOUT });
  assert.ok(
    await card.getByText(formatMoney(expected.total, 'UAH'), { exact: true }).first().isVisible(),
    `the total ${formatMoney(expected.total, 'UAH')}`,
  );
  if (expected.pending > 0) {
    await card.getByText('Очікують', { exact: true }).waitFor();
    assert.ok(
      await card.getByText(formatMoney(expected.pending, 'UAH'), { exact: true }).first().isVisible(),
    );
  }
  // A bar per category, largest first, each named with its sum and share.
  const bars = await card
    .getByRole('button', { name: / %$/ })
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  // Sorted by sum, descending, because the comparison below checks the order of the bars as well
  // as their text.
  const categories = [...expected.byCategory].sort(([, a], [, b]) => b - a);
  // The share is cut off each label, so ", 45 %" at its end is not compared; the category and the
  // sum are.
  assert.deepEqual(
    bars.map((b) => b.replace(/, \d+ %$/, '')),
    categories.map(([c, amount]) => `${c}: ${formatMoney(amount, 'UAH').replace('\u2212', '')}`),
  );
  if (process.env.UPDATE_SCREENSHOTS === '1') await screenshot(page, 'spending');
  // When the month has pending spending alone there are no bars to press, and the test ends here.
  if (categories.length === 0) return;

  // The largest bar narrows the history to its category and month: the bank's rows of it.
  const [category] = categories[0]!;
  // Set up before the click so the request is not missed. The category condition passes over the
  // unfiltered history requests for the same account.
  const narrowed = page.waitForRequest(
    (r) =>
      r.url().includes(`/v1/accounts/${MAIN}/transactions`) &&
      new URL(r.url()).searchParams.get('category') === category,
  );
  await button(page, new RegExp(`^${category.replace(/'/g, "\\'")}: `)).click();
  const query = new URL((await narrowed).url()).searchParams;
  assert.equal(query.get('from'), `${month}-01`);
  // Accepts any plausible last day, without working out which one this month has.
  assert.match(query.get('to') ?? '', new RegExp(`^${month}-(28|29|30|31)$`));
  await see(page, new RegExp(`^${category}, `));
  const ofCategory = expected.rows.filter((t) => t.category === category);
  // Rows show their time alone (the day is a header), so two rows of one minute and one
  // counterparty read alike: the counterparties shown are compared as a set.
  const wanted = [...new Set(ofCategory.map((t) => String(t.counterparty)))].sort();
  // Kept outside the polling callback, so names gathered on one screen survive when the list drops
  // those rows.
  const shown = new Set<string>();
  await waitUntil('the rows of the category', async () => {
    // The list keeps only the rows near the screen in the page: read it a screen at a time.
    const rows = await page
      .getByText(/^\d{2}:\d{2} · /)
      .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    // Cuts through the last separator: "14:05 · Name" leaves "Name".
    for (const row of rows) shown.add(row.replace(/^.* · /, ''));
    // Climbs from the page element to the nearest ancestor that really overflows and scrolls. A
    // step of 0.6 of its height leaves an overlap, so rows at the edge of one reading appear in
    // the next.
    await page.getByTestId('account-page').evaluate((el) => {
      for (let box: Element | null = el; box; box = box.parentElement) {
        if (box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY)) {
          box.scrollBy(0, box.clientHeight * 0.6);
          return;
        }
      }
    });
    // Reaching the count ends the polling; the comparison after it catches a wrong or extra name.
    return shown.size >= wanted.length;
  });
  assert.deepEqual([...shown].sort(), wanted);
});

test("4 200 ₴ to the dollar account moves exactly the review's amounts on both; an expired quote cannot be confirmed; 100 ₴ between own hryvnia accounts is booked at once", async () => {
  const { access_token: token } = await world.bank.signIn(OLENA);
  const before = {
    main: await world.bank.balance(MAIN),
    usd: await world.bank.balance('acc-olena-usd'),
    card: await world.bank.balance('acc-olena-card'),
  };
  const { page } = await signedInPage(world, OLENA);
  // The app's clock, to run a quote out without waiting for it.
  await page.clock.install();
  // The reload makes the app start under the installed clock, so its countdown follows the jump
  // made below; the session comes back locked.
  await page.reload();
  await unlock(page);
  await tab(page, 'Перекази');
  await page.getByRole('radio', { name: 'Обмін валют' }).click();
  await see(page, /^Курс оновлено о \d\d:\d\d$/);
  await fill(page, 'Ви віддаєте, ₴', '4200');
  // At 42,0900 the sum is 4200 / 42.09 = 99.786…, shown as 99,78: the fraction of a cent is
  // dropped, not rounded up.
  assert.equal(await (await field(page, 'Ви отримуєте, $')).inputValue(), '99,78');

  await tap(page, 'Обміняти');
  await see(page, 'Перевірте обмін');
  await see(page, /^Курс діє ще \d+ с$/);
  // Jumps past the end of the quote; the bank is outside the page and its clock does not move with
  // this.
  await page.clock.fastForward(31_000);
  await see(page, 'Курс більше не діє');
  assert.equal(await button(page, 'Підтвердити').count(), 0, 'nothing to confirm once the quote has run out');
  await tap(page, 'Оновити курс');
  await see(page, /^Курс діє ще \d+ с$/);
  const review = page.getByTestId('exchange-review').filter({ visible: true }).first();
  // Collapsing whitespace also turns no-break spaces into plain ones, which is why the expected
  // amount gets the same replacement before matching.
  const shown = (await review.innerText()).replace(/\s+/g, ' ');
  assert.match(shown, new RegExp(`Ви віддаєте ${formatMoney(420_000, 'UAH')}`.replace(/\u00a0/g, ' ')));
  const received = /Ви отримуєте ([\d ]+,\d\d) \$/.exec(shown.replace(/\u00a0/g, ' '))?.[1];
  assert.ok(received, shown);
  // Drops the spaces and the comma to get cents: "99,78" becomes 9978. This works because the
  // pattern above demands exactly two decimals.
  const receivedMinor = Number(received.replace(/ /g, '').replace(',', ''));
  assert.match(shown, /Курс 42,0900/);
  if (process.env.UPDATE_SCREENSHOTS === '1') await screenshot(page, 'exchange-review');
  await tap(page, 'Підтвердити');
  await see(page, 'Обмін виконано');
  assert.equal(await world.bank.balance(MAIN), before.main - 420_000);
  // The amount credited must be the one read from the renewed review, not one the test worked out
  // itself.
  assert.equal(await world.bank.balance('acc-olena-usd'), before.usd + receivedMinor);
  const [debit] = await world.bank.transactions(token, MAIN, 1);
  const [credit] = await world.bank.transactions(token, 'acc-olena-usd', 1);
  assert.equal(debit!.description, credit!.description, 'both lines say the same');
  // The first row of each account's history is taken as its side of the exchange: minus 420 000
  // kopiykas against plus the cents received.
  assert.deepEqual([Number(debit!.amount), Number(credit!.amount)], [-420_000, receivedMinor]);

  await page.getByRole('radio', { name: 'Між своїми рахунками' }).click();
  await fill(page, 'Сума, ₴', '100');
  await tap(page, 'Переказати');
  await see(page, 'Переказ виконано');
  // The baseline predates the exchange, so both debits are subtracted: 4 200 ₴ and then 100 ₴,
  // which is 10 000 in minor units.
  assert.equal(await world.bank.balance(MAIN), before.main - 420_000 - 10_000);
  assert.equal(await world.bank.balance('acc-olena-card'), before.card + 10_000);
  // Both balances on screen follow the bank's.
  await see(page, `Картковий рахунок · ${formatMoney(before.card + 10_000, 'UAH')}`);
  // Seeing the new balance does not rule out a stale copy elsewhere on the screen, so the old text
  // must disappear too.
  await gone(page, `Картковий рахунок · ${formatMoney(before.card, 'UAH')}`);
});
