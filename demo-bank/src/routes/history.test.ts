/*
 * Checks searching and paging of an account's history over the bank's HTTP interface, and the
 * generator that fills a long history. The expected rows come from the app's own filter: the first
 * suite loads the whole history once, filters that copy in memory and compares ids with what the
 * server returns page by page. Its tests share one bank and one loaded copy, and the paging test
 * books and deletes rows in the main account, so it must stay after the test that compares the
 * full list. The second suite starts its own banks, with 10 000 extra operations and with none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { matchesHistory, type HistoryFilter } from '../../../src/app/banking/history';
import { Transaction } from '../../../src/data/models/models';
import { bookTransaction } from '../domain';
import { longHistory, PHONES, SEEDED_AT } from '../seed';
import { bankOf } from '../server';
import { testBank, type TestBank } from '../test_support/harness';

type Row = {
  id: string;
  time: string;
  amount: number;
  description: string;
  counterparty: string;
  status: string;
};

const HISTORY = '/v1/accounts/acc-olena-main/transactions';
/**
 * The en-CA format writes year-month-day, so these days can be compared as plain strings.
 */
const kyivDay = (time: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Kyiv' }).format(new Date(time));

/**
 * Follows next_cursor until it is empty and joins the pages in the order received. The query is
 * repeated with each cursor, so the filter applies to every page.
 */
async function pages(bank: TestBank, token: string, query: string, limit = 200): Promise<Row[]> {
  const rows: Row[] = [];
  let cursor = '';
  // The bound turns a cursor that loops into a failure instead of a hang. 10 065 rows at 200 a
  // page need 51 rounds, well inside it.
  for (let n = 0; n < 200; n++) {
    const url = `${HISTORY}?limit=${limit}${query}${cursor ? `&cursor=${cursor}` : ''}`;
    const res = await bank.call('GET', url, { token });
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    const page = res.json() as { items: Row[]; next_cursor: string };
    assert.ok(page.items.length <= Math.min(limit, 200));
    rows.push(...page.items);
    if (page.next_cursor === '') return rows;
    cursor = page.next_cursor;
  }
  throw new Error('the cursor never ends');
}

const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('history search and paging', () => {
  let bank: TestBank;
  let token: string;
  let all: Row[];
  before(async () => {
    bank = await testBank({ history: 600 });
    token = (await bank.login(PHONES.olena)).access_token;
    all = await pages(bank, token, '');
  });
  after(() => bank.close());

  test('each parameter gives exactly the rows the app’s own search keeps, newest first, in pages of at most 200', async () => {
    // 600 generated rows plus the 65 that a bank without the history option holds.
    assert.equal(all.length, 665);
    const amountOf = all.find((r) => r.counterparty === 'Uklon')!.amount;
    const abs = Math.abs(amountOf);
    // Writes the amount with no-break spaces between thousands and a decimal comma: 1234567
    // becomes 12 345,67. The pattern puts a space wherever a multiple of three digits remains to
    // the right.
    const written = `${Math.floor(abs / 100)
      .toString()
      .replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')},${String(abs % 100).padStart(2, '0')}`;
    // Runs the app's filter on the same JSON the server sent, so a difference between the two
    // searches shows up as a different list of ids.
    const app = (q: string, filter: HistoryFilter) => (r: Row) =>
      matchesHistory(Transaction.fromJson({ ...r }), q, filter);
    const day = (r: Row) => kyivDay(r.time);
    // Each case pairs a query with the rule its rows must meet. A query of blanks must filter
    // nothing, and incoming pending rows must not exist at all. The mixed-case entries check that
    // Cyrillic and Latin letters match whatever their case.
    const cases: [string, (r: Row) => boolean][] = [
      ['&q=%D0%A1%D1%96%D0%BB%D1%8C%D0%BF%D0%BE', app('Сільпо', 'all')], // Сільпо
      [`&q=${encodeURIComponent('сІЛЬПО')}`, app('сІЛЬПО', 'all')],
      [`&q=${encodeURIComponent('«квітка»')}`, app('«квітка»', 'all')],
      [`&q=${encodeURIComponent('  переказ за ')}`, app('  переказ за ', 'all')],
      [`&q=${encodeURIComponent('Їж')}`, app('Їж', 'all')], // shorter than the index's three letters
      ['&q=wO', app('wO', 'all')],
      ['&q=%22', app('"', 'all')],
      [`&q=${encodeURIComponent(written)}`, app(written, 'all')],
      [`&q=${encodeURIComponent(`-${abs / 100}`)}`, app(`-${abs / 100}`, 'all')],
      ['&q=25000', app('25000', 'all')],
      ['&q=%20%20', () => true],
      ['&direction=in', app('', 'income')],
      ['&direction=out', app('', 'spending')],
      ['&status=pending', app('', 'pending')],
      ['&status=completed', (r) => r.status === 'completed'],
      ['&from=2026-06-01', (r) => day(r) >= '2026-06-01'],
      ['&to=2026-05-31', (r) => day(r) <= '2026-05-31'],
      ['&from=2026-03-01&to=2026-03-31', (r) => day(r) >= '2026-03-01' && day(r) <= '2026-03-31'],
      [
        `&q=${encodeURIComponent('андрій')}&direction=out&from=2026-01-01&to=2026-12-31`,
        (r) => app('андрій', 'spending')(r) && day(r).startsWith('2026-'),
      ],
      ['&direction=in&status=pending', () => false],
    ];
    for (const [query, keep] of cases) {
      const expected = all.filter(keep);
      // Comparing ordered lists of ids catches a wrong order or a repeated row as well as a wrong
      // match. Pages of 50 make the larger results cross page borders.
      assert.deepEqual(ids(await pages(bank, token, query, 50)), ids(expected), query);
    }
    // Not vacuous: the text, amount and date cases each find some rows and leave others.
    for (const query of [
      '&q=Uklon',
      `&q=${encodeURIComponent(written)}`,
      '&from=2026-06-01',
      '&direction=in',
    ]) {
      const n = (await pages(bank, token, query)).length;
      assert.ok(n > 0 && n < all.length, `${query}: ${n}`);
    }
    // A limit above 200 is cut down to 200, unlike a negative one, which the last test of this
    // suite expects to be refused.
    const big = (await bank.call('GET', `${HISTORY}?limit=1000`, { token })).json();
    assert.equal(big.items.length, 200);
  });

  test('days are Kyiv days, across the changes of summer time', async () => {
    const db = bankOf(bank.app).db;
    // Books straight into the card account, so the loaded copy of the main account's history stays
    // valid. The fixed ids let found pick these rows out from the seeded ones.
    const at = (time: string, id: string) =>
      bookTransaction(db, {
        id,
        accountId: 'acc-olena-card',
        time,
        amount: -100,
        currency: 'UAH',
        type: 'card_payment',
        description: 'Оплата карткою',
        counterparty: 'Сільпо',
        status: 'completed',
      });
    at('2026-03-28T21:59:59Z', 'spring-before'); // 23:59:59 on the 28th, winter time (+2)
    at('2026-03-28T22:00:00Z', 'spring-midnight'); // 00:00 on the 29th
    at('2026-10-24T20:59:59Z', 'autumn-before'); // 23:59:59 on the 24th, summer time (+3)
    at('2026-10-24T21:00:00Z', 'autumn-midnight'); // 00:00 on the 25th
    const found = async (query: string) =>
      (await bank.call('GET', `/v1/accounts/acc-olena-card/transactions?limit=200${query}`, { token }))
        .json()
        .items.map((r: Row) => r.id)
        .filter((id: string) => /-(before|midnight)$/.test(id));
    // 22:00 UTC on the 28th is already the 29th in Kyiv, so filtering by UTC date would miss this
    // row.
    assert.deepEqual(await found('&from=2026-03-29&to=2026-03-29'), ['spring-midnight']);
    assert.deepEqual(await found('&to=2026-03-28'), ['spring-before']);
    // The offset is +3 here. With a fixed +2, autumn-midnight would fall at 23:00 on the 24th and
    // wrongly appear in this answer.
    assert.deepEqual(await found('&from=2026-10-24&to=2026-10-24'), ['autumn-before']);
    assert.deepEqual(await found('&from=2026-10-25'), ['autumn-midnight']);
  });

  test('a booking or a removal between two page requests neither repeats nor skips a row', async () => {
    const first = (await bank.call('GET', `${HISTORY}?limit=20`, { token })).json();
    assert.deepEqual(ids(first.items), ids(all.slice(0, 20)));
    // A transfer booked now is newer than everything shown; a row of the first page goes away.
    const sent = await bank.call('POST', '/v1/transfers', {
      token,
      headers: { 'idempotency-key': 'between-pages' },
      body: { from_account_id: 'acc-olena-main', to: { phone: PHONES.andrii }, amount: 100 },
    });
    assert.equal(sent.statusCode, 201);
    bankOf(bank.app).db.prepare('DELETE FROM transactions WHERE id = ?').run(all[3].id);
    const second = (
      await bank.call('GET', `${HISTORY}?limit=20&cursor=${first.next_cursor}`, { token })
    ).json();
    // The second page must start where the first one ended in the list loaded before the changes.
    assert.deepEqual(ids(second.items), ids(all.slice(20, 40)));
    // The same holds inside a search.
    const q = `&q=${encodeURIComponent('оплата')}`;
    // The deleted row is left out whether or not it matched the search.
    const searched = all.filter((r) => r.description === 'Оплата карткою' && r.id !== all[3].id);
    const s1 = (await bank.call('GET', `${HISTORY}?limit=10${q}`, { token })).json();
    bookTransaction(bankOf(bank.app).db, {
      accountId: 'acc-olena-main',
      time: '2026-12-19T10:00:00Z',
      amount: -5_000,
      currency: 'UAH',
      type: 'card_payment',
      description: 'Оплата карткою',
      counterparty: 'Сільпо',
      status: 'completed',
    });
    const s2 = (await bank.call('GET', `${HISTORY}?limit=10${q}&cursor=${s1.next_cursor}`, { token })).json();
    // The row booked after s1 matches the search too, yet the two pages must join into the first
    // twenty matches without it and without a gap.
    assert.deepEqual([...ids(s1.items), ...ids(s2.items)], ids(searched.slice(0, 20)));
  });

  test('malformed parameters are refused, not guessed at', async () => {
    // Some of these look nearly right: a bare time in base64url is not a cursor the bank gives
    // out, 30 February has the proper form but is no day, and status is sensitive to case.
    const refused = [
      'cursor=20', // a position by count is no cursor
      `cursor=${Buffer.from('2026-12-18T18:30:00Z').toString('base64url')}`,
      'cursor=%2F%2F',
      'direction=sideways',
      'status=Pending',
      'from=2026-02-30',
      'to=18.12.2026',
      `q=${'а'.repeat(101)}`,
      'limit=-1',
    ];
    for (const query of refused) {
      const res = await bank.call('GET', `${HISTORY}?${query}`, { token });
      assert.equal(res.statusCode, 400, query);
      assert.equal(res.json().error.code, 'validation_error', query);
    }
  });
});

describe('--history N', () => {
  test('seeds N older operations before the usual ones: deterministic, spread over years, the oldest one of a kind', async () => {
    const rows = longHistory(10_000, SEEDED_AT);
    assert.deepEqual(longHistory(10_000, SEEDED_AT), rows);
    assert.equal(new Set(rows.map((r) => r.id)).size, 10_000);
    const times = rows.map((r) => Date.parse(r.time));
    // Times must fall strictly, because two rows at one time would leave their order open.
    assert.ok(
      times.every((t, i) => i === 0 || t < times[i - 1]),
      'newest first, no two at one time',
    );
    const years = (times[0] - times[times.length - 1]) / (365 * 86_400_000);
    assert.ok(years > 4.5 && years <= 5, `${years} years`);
    const oldest = rows[rows.length - 1];
    // The oldest row's counterparty and size must both be unique, as the searches below expect it
    // to be the only hit.
    assert.equal(rows.filter((r) => r.counterparty === oldest.counterparty).length, 1);
    assert.equal(rows.filter((r) => Math.abs(r.amount) === Math.abs(oldest.amount)).length, 1);
    assert.deepEqual(
      new Set(rows.map((r) => r.description)),
      new Set(['Оплата карткою', 'Переказ за номером телефону', 'Заробітна плата', 'Зарахування']),
    );

    const bank = await testBank({ history: 10_000 });
    try {
      const token = (await bank.login(PHONES.olena)).access_token;
      const got = await pages(bank, token, '');
      assert.equal(got.length, 10_065);
      // The 65 usual rows are newer and come first; everything after them must be the generated
      // list, in the same order.
      assert.deepEqual(ids(got.slice(65)), ids(rows));
      // Equal times are accepted here, since this list also holds the usual rows.
      assert.ok(got.every((r, i) => i === 0 || r.time <= got[i - 1].time));
      // Searched with the indexes: the oldest operation by its counterparty and by its amount.
      const t0 = performance.now();
      const byName = await pages(bank, token, `&q=${encodeURIComponent('поповнення готівкою')}`);
      // The query decodes to 12 345,67 with an ordinary space, where the earlier search for a
      // written amount used a no-break one.
      const byAmount = await pages(bank, token, '&q=12%20345%2C67');
      assert.deepEqual([ids(byName), ids(byAmount)], [[oldest.id], [oldest.id]]);
      assert.ok(performance.now() - t0 < 1000);
      // The other accounts keep their usual history, and a reset seeds the same again.
      const card = (await bank.call('GET', '/v1/accounts/acc-olena-card/transactions', { token })).json();
      assert.equal(card.items.length, 2);
      assert.equal((await bank.call('POST', '/v1/sim/reset')).statusCode, 200);
      const again = (await bank.login(PHONES.olena)).access_token;
      assert.deepEqual(ids(await pages(bank, again, '')), ids(got));
    } finally {
      await bank.close();
    }
    // Gives the base count of 65 that the totals 665 and 10 065 are built on.
    const plain = await testBank();
    try {
      const token = (await plain.login(PHONES.olena)).access_token;
      assert.equal((await pages(plain, token, '')).length, 65);
    } finally {
      await plain.close();
    }
  });
});
