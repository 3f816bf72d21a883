/*
 * Checks how operations are sorted into categories and how a month's spending adds up. The main
 * test sums every month again from the history's own rows, read page by page over the API, and
 * compares that with the answer of the spending route. The tests of a month share one bank with a
 * long history, built once, which works because they only read from it. Others look at the
 * category rules, the query plan, the form of the month parameter and whose account may be asked
 * about.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { categoryOf, categoryOfMcc } from '../lib/categories';
import { PHONES } from '../seed';
import { bankOf } from '../server';
import { testBank, type TestBank } from '../test_support/harness';

/**
 * A history row as the API sends it. The amount is signed, negative for money out, and the
 * category is an empty string where the row is not spending.
 */
type Row = { id: string; time: string; amount: number; type: string; status: string; category: string };
/**
 * Sums here are positive, although the rows behind them are negative. Pending money stands beside
 * the total and is not part of it.
 */
type Spending = {
  month: string;
  currency: string;
  total: number;
  pending: number;
  categories: { category: string; amount: number; count: number }[];
};

const MAIN = 'acc-olena-main';
/**
 * The en-CA format is yyyy-MM-dd, so the first seven characters are the month. The zone matters at
 * a month's edge: 2026-11-30T22:30:00Z is already 00:30 on 1 December in Kyiv, so that row belongs
 * to 2026-12.
 */
const kyivMonth = (time: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Kyiv' }).format(new Date(time)).slice(0, 7);

/**
 * Follows next_cursor until it comes back empty, which marks the last page. The query text is
 * added as it stands to each page's request, so it must begin with an ampersand and be encoded
 * already.
 */
async function allRows(bank: TestBank, token: string, account = MAIN, query = ''): Promise<Row[]> {
  const rows: Row[] = [];
  let cursor = '';
  for (;;) {
    const res = await bank.call(
      'GET',
      `/v1/accounts/${account}/transactions?limit=200${query}${cursor ? `&cursor=${cursor}` : ''}`,
      { token },
    );
    assert.equal(res.statusCode, 200, res.body);
    const page = res.json() as { items: Row[]; next_cursor: string };
    rows.push(...page.items);
    if (page.next_cursor === '') return rows;
    cursor = page.next_cursor;
  }
}

async function spending(bank: TestBank, token: string, month: string, account = MAIN) {
  const res = await bank.call('GET', `/v1/accounts/${account}/spending?month=${month}`, { token });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as Spending;
}

/** What the month's spending must be, summed over the history's own rows. */
function expectedOf(rows: Row[], month: string) {
  // A negative amount is not enough: an exchange takes money out of an account too, but it has no
  // category and is not spending.
  const spent = rows.filter(
    (r) =>
      kyivMonth(r.time) === month &&
      r.amount < 0 &&
      ['card_payment', 'transfer_out', 'payment'].includes(r.type),
  );
  const byCategory = new Map<string, { amount: number; count: number }>();
  for (const r of spent.filter((r) => r.status === 'completed')) {
    const c = byCategory.get(r.category) ?? { amount: 0, count: 0 };
    // Subtracting a negative amount adds it: 0 - (-100) gives 100.
    byCategory.set(r.category, { amount: c.amount - r.amount, count: c.count + 1 });
  }
  // Categories are sorted with the largest sum first, and a Map keeps that order, so the
  // comparison below checks the order of the route's answer too. Pending rows go into pending
  // alone, not into the total or a category.
  return {
    total: spent.filter((r) => r.status === 'completed').reduce((s, r) => s - r.amount, 0),
    pending: spent.filter((r) => r.status === 'pending').reduce((s, r) => s - r.amount, 0),
    categories: new Map([...byCategory].sort(([, a], [, b]) => b.amount - a.amount)),
  };
}

test('categories come from the merchant category code, or the kind of the operation', () => {
  // Known shop names come first, then unknown names with an explicit code, which decides for them,
  // then an unknown name without one, which falls to 'Інше'. Money in and exchanges get an empty
  // category, even when the shop is a known one.
  const cases: [Parameters<typeof categoryOf>[0], string][] = [
    [{ type: 'card_payment', amount: -100, counterparty: 'Сільпо' }, 'Продукти'],
    [{ type: 'card_payment', amount: -100, counterparty: 'Aroma Kava' }, 'Кафе та ресторани'],
    [{ type: 'card_payment', amount: -100, counterparty: 'Uklon' }, 'Транспорт'],
    [{ type: 'card_payment', amount: -100, counterparty: 'WOG' }, 'Транспорт'],
    [{ type: 'card_payment', amount: -100, counterparty: 'Київстар' }, "Зв'язок та інтернет"],
    [{ type: 'card_payment', amount: -100, counterparty: 'Eva' }, "Здоров'я"],
    [{ type: 'card_payment', amount: -100, counterparty: 'Rozetka' }, 'Покупки'],
    [{ type: 'card_payment', amount: -100, counterparty: 'Нова пошта' }, 'Інше'],
    [{ type: 'card_payment', amount: -100, counterparty: 'Хтось', mcc: 4900 }, 'Комунальні послуги'],
    [{ type: 'card_payment', amount: -100, counterparty: 'Хтось', mcc: 7832 }, 'Розваги'],
    [{ type: 'card_payment', amount: -100, counterparty: 'Невідомий магазин' }, 'Інше'],
    [{ type: 'transfer_out', amount: -100, counterparty: 'Андрій Ш.' }, 'Перекази'],
    [{ type: 'payment', amount: -100, counterparty: 'ТОВ' }, 'Перекази'],
    [{ type: 'transfer_in', amount: 100, counterparty: 'ТОВ «Квітка»' }, ''],
    [{ type: 'card_payment', amount: 100, counterparty: 'Сільпо' }, ''],
    [{ type: 'exchange', amount: -100, counterparty: 'Обмін валюти' }, ''],
  ];
  for (const [line, category] of cases) assert.equal(categoryOf(line), category, JSON.stringify(line));
  assert.equal(categoryOfMcc(3100), 'Транспорт', 'an airline in the range');
  assert.equal(categoryOfMcc(5310), 'Покупки');
});

describe('spending of a month', () => {
  let bank: TestBank;
  let token: string;
  before(async () => {
    bank = await testBank({ history: 10_000 });
    token = (await bank.login(PHONES.olena)).access_token;
  });
  after(() => bank.close());

  test('every seeded card payment and transfer out has its category; money in has none', async () => {
    const rows = await allRows(bank, token);
    // The exact count shows that paging dropped no row and read none twice. It depends on the
    // seed, so a change there has to be carried over here.
    assert.equal(rows.length, 10_065);
    for (const r of rows) {
      if (r.amount < 0) assert.notEqual(r.category, '', r.id);
      else assert.equal(r.category, '', r.id);
    }
    const silpo = rows.find(
      (r) => r.type === 'card_payment' && (r as { counterparty?: string }).counterparty === 'Сільпо',
    );
    assert.equal(silpo?.category, 'Продукти');
  });

  test("matches the sum over the history's rows for every month of --history 10000", async () => {
    const rows = await allRows(bank, token);
    const months = [...new Set(rows.map((r) => kyivMonth(r.time)))];
    // Keeps the loop below from passing on next to nothing: sixty months are five years of
    // history.
    assert.ok(months.length >= 60, `${months.length} months`);
    for (const month of months) {
      const got = await spending(bank, token, month);
      const want = expectedOf(rows, month);
      assert.equal(got.month, month);
      assert.equal(got.currency, 'UAH');
      assert.equal(got.total, want.total, month);
      assert.equal(got.pending, want.pending, month);
      assert.deepEqual(
        got.categories.map((c) => [c.category, c.amount, c.count]),
        [...want.categories].map(([c, v]) => [c, v.amount, v.count]),
        month,
      );
      assert.equal(
        got.categories.reduce((s, c) => s + c.amount, 0),
        got.total,
      );
    }
    // Without this, pending could be zero on both sides in every month and the comparison above
    // would still hold.
    const december = await spending(bank, token, '2026-12');
    assert.ok(december.pending > 0, 'the three newest card payments are pending');
  });

  test('reads the month from the spending index, not the history', () => {
    // The statement is written out here, so it has to be kept in step with the query the route
    // runs. Its bounds are the edges of December 2026 in Kyiv, where winter midnight is 22:00 UTC
    // of the day before.
    const plan = bankOf(bank.app)
      .db.prepare(
        `EXPLAIN QUERY PLAN SELECT category, status, -SUM(amount) FROM transactions INDEXED BY tx_spending
         WHERE account_id = ? AND time >= ? AND time < ? AND amount < 0 AND category != ''
         AND status IN ('completed', 'pending') GROUP BY category, status`,
      )
      .all(MAIN, '2026-11-30T22:00:00Z', '2026-12-31T22:00:00Z') as { detail: string }[];
    // COVERING means that SQLite answers from the index alone and reads no table row. The plan
    // prints a lower bound as time>? even where the query says >=.
    assert.ok(
      plan.some((p) =>
        /USING COVERING INDEX tx_spending \(account_id=\? AND time>\? AND time<\?\)/.test(p.detail),
      ),
      JSON.stringify(plan),
    );
  });

  test("a month without spending is empty; the month is checked; another customer's account is not found", async () => {
    assert.deepEqual(await spending(bank, token, '2001-05'), {
      account_id: MAIN,
      month: '2001-05',
      currency: 'UAH',
      total: 0,
      pending: 0,
      categories: [],
    });
    // A thirteenth month, a one-digit month, a two-digit year and a whole date: the route's schema
    // turns each away before its handler runs.
    for (const month of ['2026-13', '2026-1', '26-12', '2026-12-01']) {
      const res = await bank.call('GET', `/v1/accounts/${MAIN}/spending?month=${month}`, { token });
      assert.equal(res.statusCode, 400, month);
    }
    const other = await bank.call('GET', '/v1/accounts/acc-andrii-main/spending?month=2026-12', { token });
    assert.equal(other.statusCode, 404);
    assert.equal(other.json().error.code, 'no_such_account');
    // Without a month: the bank's current Kyiv month (the test clock's December).
    const current = await bank.call('GET', `/v1/accounts/${MAIN}/spending`, { token });
    assert.equal(current.json().month, '2026-12');
  });

  test('the history narrows to a category, and with from/to to a month, the same rows the aggregate counts', async () => {
    const dec = await spending(bank, token, '2026-11');
    const top = dec.categories[0];
    // Takes the first category, the one with the largest sum. The status filter is needed because
    // the aggregate's category sums leave pending rows out, so without it the counts could differ.
    const rows = await allRows(
      bank,
      token,
      MAIN,
      `&category=${encodeURIComponent(top.category)}&from=2026-11-01&to=2026-11-30&status=completed&direction=out`,
    );
    assert.equal(rows.length, top.count);
    assert.equal(
      rows.reduce((s, r) => s - r.amount, 0),
      top.amount,
    );
    assert.ok(rows.every((r) => r.category === top.category));
  });
});
