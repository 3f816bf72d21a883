/*
 * Checks how an account's history is assembled and worded: pages are joined without repeats,
 * search text and chips become a request to the bank and a local row test, and dates and counts
 * become Ukrainian text. Rows are built from JSON through the model's own parser, so times and
 * amounts reach the functions in the types they expect. The current time is passed in as a fixed
 * value, which keeps the day headings repeatable.
 */
import { Transaction, TxPage } from '../../data/models/models';
import {
  appendPage,
  dayHeading,
  historySearch,
  joinPages,
  loadedText,
  localDateTime,
  matchesHistory,
  narrowing,
  statusLabel,
  withDayHeaders,
  type HistoryFilter,
} from './history';

function tx(id: string, fields: Record<string, unknown> = {}): Transaction {
  // The given fields are spread last, so they override the default time and amount.
  return Transaction.fromJson({ id, time: '2026-12-01T10:00:00', amount: -100, ...fields });
}

function page(ids: string[], nextCursor = ''): TxPage {
  return { items: ids.map((id) => tx(id)), nextCursor };
}

const ids = (rows: readonly Transaction[]) => rows.map((r) => r.id);

describe('appendPage', () => {
  test('adds the new rows in order and drops those already shown or repeated in the page', () => {
    // Only c and d are added: b and a are on screen already, and the second c repeats an id taken
    // from the same page.
    expect(ids(appendPage([tx('a'), tx('b')], page(['b', 'c', 'c', 'd', 'a'])))).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    // Rows without an id cannot be told apart, so none of them is dropped.
    expect(ids(appendPage([tx('')], page(['', '', 'e'])))).toEqual(['', '', '', 'e']);
  });

  test('joinPages joins in one pass what appendPage joins page after page', () => {
    const pages = [page(['a', 'b', '']), page(['b', 'c', 'c', '']), page([]), page(['a', 'd'])];
    const stepwise = pages.reduce<Transaction[]>((rows, p) => appendPage(rows, p), []);
    // The repeats cross page borders and one page is empty, so the single pass must remember ids
    // from all earlier pages, just as the stepwise join does through the rows it has gathered.
    expect(ids(joinPages(pages))).toEqual(ids(stepwise));
    expect(ids(joinPages(pages))).toEqual(['a', 'b', '', 'c', '', 'd']);
  });
});

describe('the bank’s search', () => {
  test.each<[string, HistoryFilter, object]>([
    ['', 'all', {}],
    ['  Сільпо ', 'all', { q: 'Сільпо' }],
    ['', 'income', { direction: 'in' }],
    ['1 234,50', 'spending', { q: '1 234,50', direction: 'out' }],
    ['', 'pending', { status: 'pending' }],
  ])('historySearch(%j, %s)', (query, filter, expected) => {
    // Only the narrowings in use become fields, so a blank query with the "all" chip asks for
    // nothing extra. The text is trimmed but otherwise sent as typed, even when it reads as an
    // amount.
    expect(historySearch(query, filter)).toEqual(expected);
  });
});

describe('matchesHistory', () => {
  // Amounts are signed minor units: -123450 is a spending of 1 234,50. The search drops the sign
  // on both sides, so the text matches with or without a minus.
  const coffee = tx('1', { description: 'Кава в «Зерні»', counterparty: 'ТОВ Зерно', amount: -123450 });
  const salary = tx('2', { description: 'Зарплата', counterparty: 'ТОВ Квітка', amount: 5000000 });
  const pending = tx('3', { description: 'Оплата карткою', amount: -4599, status: 'pending' });
  const rows = [coffee, salary, pending];

  test.each<[string, HistoryFilter, string[]]>([
    ['', 'all', ['1', '2', '3']],
    ['кава', 'all', ['1']],
    ['КАВА', 'all', ['1']],
    ['зерно', 'all', ['1']], // the counterparty
    ['тов', 'all', ['1', '2']],
    ['1234,50', 'all', ['1']],
    ['1 234,50', 'all', ['1']],
    ['1234.50', 'all', ['1']],
    ['1234.5', 'all', ['1']],
    ['-1234,50', 'all', ['1']],
    ['1\u00A0234,50', 'all', ['1']],
    ['1234', 'all', []], // 1 234,00 is not 1 234,50
    ['45,99', 'all', ['3']],
    ['50000', 'all', ['2']],
    ['  кава  ', 'all', ['1']],
    ['квиток', 'all', []],
    ['', 'income', ['2']],
    ['', 'spending', ['1', '3']],
    ['', 'pending', ['3']],
    ['тов', 'spending', ['1']],
    ['зарплата', 'pending', []],
  ])('%j with %s', (query, filter, expected) => {
    expect(ids(rows.filter((r) => matchesHistory(r, query, filter)))).toEqual(expected);
  });

  test('a category and a Kyiv month: the rows of that category booked in that month, with the other narrowings', () => {
    const food = { category: 'Продукти', month: '2026-12' };
    // Kyiv is two hours ahead of UTC in winter, so its December runs from 22:00Z on 30 November to
    // 22:00Z on 31 December; the first three rows lie close to those limits.
    const rowsOf = [
      tx('dec', { category: 'Продукти', time: '2026-12-31T21:59:00Z' }), // 23:59 on the 31st in Kyiv
      tx('jan', { category: 'Продукти', time: '2026-12-31T22:00:00Z' }), // already January in Kyiv
      tx('nov', { category: 'Продукти', time: '2026-11-30T21:59:00Z' }),
      tx('cafe', { category: 'Кафе та ресторани', time: '2026-12-10T10:00:00Z' }),
      tx('pend', { category: 'Продукти', time: '2026-12-10T10:00:00Z', status: 'pending' }),
    ];
    // The pending row stays because the "all" chip does not look at the status; the café row falls
    // out by category, the January and November ones by month.
    expect(ids(rowsOf.filter((r) => matchesHistory(r, '', 'all', food)))).toEqual(['dec', 'pend']);
    expect(ids(rowsOf.filter((r) => matchesHistory(r, '', 'pending', food)))).toEqual(['pend']);
    expect(historySearch('', 'all', food)).toEqual({
      category: 'Продукти',
      from: '2026-12-01',
      to: '2026-12-31',
    });
    // The category narrows the list by itself, with no text and the "all" chip, so older pages are
    // still worth fetching.
    expect(narrowing('', 'all', food)).toBe(true);
  });

  test('narrowing: any text or chip other than "all"', () => {
    expect([
      narrowing('', 'all'),
      narrowing('  ', 'all'),
      narrowing('a', 'all'),
      narrowing('', 'pending'),
    ]).toEqual([false, false, true, true]);
  });
});

// The last case has no entry in the table of words, so the code itself is shown.
test.each([
  ['completed', 'Виконано'],
  ['pending', 'В обробці'],
  ['failed', 'Відхилено'],
  ['rejected', 'Відхилено'],
  ['reversed', 'reversed'],
])('statusLabel(%s) is %s', (status, label) => expect(statusLabel(status)).toBe(label));

test('localDateTime is local dd.MM.yyyy HH:mm', () => {
  // Months count from zero in the Date constructor, so 2 is March. The 59 seconds are dropped, not
  // rounded up to 09:06.
  expect(localDateTime(new Date(2024, 2, 7, 9, 5, 59))).toBe('07.03.2024 09:05');
});

describe('day headers', () => {
  // A fixed "now", local time: nothing here depends on the clock or on the seed's dates.
  const now = new Date(2027, 0, 4, 0, 30);

  test.each<[string, Date, string]>([
    ['earlier today', new Date(2027, 0, 4, 0, 1), 'Сьогодні'],
    ['late yesterday', new Date(2027, 0, 3, 23, 59), 'Вчора'],
    ['the last day of last year', new Date(2026, 11, 31, 12, 0), '31 грудня 2026'],
    ['this year, earlier', new Date(2027, 0, 1, 9, 0), '1 січня'],
    ['every month in the genitive', new Date(2027, 4, 9), '9 травня'],
    ['a later day (a clock behind the bank)', new Date(2027, 0, 5, 8, 0), '5 січня'],
  ])('%s: "%s"', (_name, day, text) => {
    // A day after now is neither today nor yesterday and falls through to the plain date; the year
    // is added only when it differs from that of now.
    expect(dayHeading(day, now)).toBe(text);
  });

  test('"Вчора" across the first of a month and across a change of clocks', () => {
    // Yesterday is built from calendar fields: day 1 minus 1 gives day 0 of March, which Date
    // turns into 28 February. No 24 hours are subtracted, so a day shortened or lengthened by a
    // clock change does not matter.
    expect(dayHeading(new Date(2027, 1, 28, 23, 0), new Date(2027, 2, 1, 0, 10))).toBe('Вчора');
    expect(dayHeading(new Date(2027, 2, 27, 12, 0), new Date(2027, 2, 28, 12, 0))).toBe('Вчора');
  });

  test('one header before each day, none twice when the bank returns to a day further down', () => {
    // Row e goes back to 3 January after a December row. It gets no second "Вчора" and so stands
    // beneath the December header, in the bank's order.
    const rows = [
      tx('a', { time: '2027-01-04T00:10:00' }),
      tx('b', { time: '2027-01-03T22:00:00' }),
      tx('c', { time: '2027-01-03T08:00:00' }),
      tx('d', { time: '2026-12-16T12:05:00' }),
      tx('e', { time: '2027-01-03T07:00:00' }),
    ];
    const items = withDayHeaders(rows, now);
    expect(items.map((i) => (i.kind === 'day' ? i.title : i.tx.id))).toEqual([
      'Сьогодні',
      'a',
      'Вчора',
      'b',
      'c',
      '16 грудня 2026',
      'd',
      'e',
    ]);
    // The keys must be unique across headers and rows alike: a header's key is made from its day,
    // which appears once, and a row's key ends with its position in the list.
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });
});

test.each([
  [51, 'Завантажено 51 операцію…'],
  [102, 'Завантажено 102 операції…'],
  [111, 'Завантажено 111 операцій…'],
  [150, 'Завантажено 150 операцій…'],
  [1000, 'Завантажено 1000 операцій…'],
])('%p loaded: "%s"', (count, text) => {
  // The last digit picks the noun's form, except that endings 11 to 14 take the plural: 51 gives
  // "операцію", while 111 also ends in 1 but gives "операцій".
  expect(loadedText(count)).toBe(text);
});
