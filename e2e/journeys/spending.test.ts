// Where the money went and moving it between one's own accounts, against the demo bank on the
// real clock: this month's spending of the main account, a bar that narrows the history.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, screenshot, see, text } from '../support/app';
import type { Transaction } from '../support/bank';
import { formatMoney } from '../support/money';
import { TIMEOUT, waitUntil } from '../support/wait';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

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
  const sum = (status: string) =>
    out.filter((t) => t.status === status).reduce((s, t) => s - Number(t.amount), 0);
  const byCategory = new Map<string, number>();
  for (const t of out.filter((t) => t.status === 'completed')) {
    byCategory.set(String(t.category), (byCategory.get(String(t.category)) ?? 0) - Number(t.amount));
  }
  return { total: sum('completed'), pending: sum('pending'), byCategory, rows: out };
}

test('this month\'s "Витрати" on the main account equal the bank\'s own rows; a bar opens the history narrowed to its category', async () => {
  const { access_token: token } = await world.bank.signIn(OLENA);
  const month = kyivMonth(new Date());
  const expected = spentOf(await world.bank.history(token, MAIN), month);
  assert.ok(expected.total + expected.pending > 0, 'the seed, dated from today, has spending this month');

  const { page } = await signedInPage(world, OLENA);
  await text(page, 'Основний рахунок').click();
  await see(page, 'Аналітика витрат');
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
  const categories = [...expected.byCategory].sort(([, a], [, b]) => b - a);
  assert.deepEqual(
    bars.map((b) => b.replace(/, \d+ %$/, '')),
    categories.map(([c, amount]) => `${c}: ${formatMoney(amount, 'UAH').replace('\u2212', '')}`),
  );
  if (process.env.UPDATE_SCREENSHOTS === '1') await screenshot(page, 'spending');
  if (categories.length === 0) return;

  // The largest bar narrows the history to its category and month: the bank's rows of it.
  const [category] = categories[0]!;
  const narrowed = page.waitForRequest(
    (r) =>
      r.url().includes(`/v1/accounts/${MAIN}/transactions`) &&
      new URL(r.url()).searchParams.get('category') === category,
  );
  await button(page, new RegExp(`^${category.replace(/'/g, "\\'")}: `)).click();
  const query = new URL((await narrowed).url()).searchParams;
  assert.equal(query.get('from'), `${month}-01`);
  assert.match(query.get('to') ?? '', new RegExp(`^${month}-(28|29|30|31)$`));
  await see(page, new RegExp(`^${category}, `));
  const ofCategory = expected.rows.filter((t) => t.category === category);
  const wanted = ofCategory.map((t) => String(t.counterparty)).sort();
  const shown = new Map<string, string>();
  await waitUntil('the rows of the category', async () => {
    // The list keeps only the rows near the screen in the page: read it a screen at a time.
    const rows = await page
      .getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} · /)
      .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    for (const row of rows) shown.set(row, row.replace(/^.* · /, ''));
    await page.getByTestId('account-page').evaluate((el) => {
      for (let box: Element | null = el; box; box = box.parentElement) {
        if (box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY)) {
          box.scrollBy(0, box.clientHeight * 0.6);
          return;
        }
      }
    });
    return shown.size >= wanted.length;
  });
  assert.deepEqual([...shown.values()].sort(), wanted);
});
