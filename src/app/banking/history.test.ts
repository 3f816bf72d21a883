import { Transaction, TxPage } from '../../data/models/models';
import { deferred } from '../../testing/fake_api';
import {
  appendPage,
  HistoryPager,
  historySearch,
  HistorySearches,
  localDateTime,
  matchesHistory,
  narrowing,
  statusLabel,
  type HistoryFilter,
} from './history';

function tx(id: string, fields: Record<string, unknown> = {}): Transaction {
  return Transaction.fromJson({ id, time: '2026-12-01T10:00:00', amount: -100, ...fields });
}

function page(ids: string[], nextCursor = ''): TxPage {
  return { items: ids.map((id) => tx(id)), nextCursor };
}

const ids = (rows: readonly Transaction[]) => rows.map((r) => r.id);

describe('appendPage', () => {
  test('adds the new rows in order and drops those already shown or repeated in the page', () => {
    expect(ids(appendPage([tx('a'), tx('b')], page(['b', 'c', 'c', 'd', 'a'])))).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    // Rows without an id cannot be told apart, so none of them is dropped.
    expect(ids(appendPage([tx('')], page(['', '', 'e'])))).toEqual(['', '', '', 'e']);
  });
});

describe('HistoryPager', () => {
  test('asks with each next cursor, joins without repeats and stops at the last cursor', async () => {
    const asked: string[] = [];
    const pages: Record<string, TxPage> = {
      '50': page(['t50', 't51', 't49'], '100'), // t49 moved down a page: a new operation was booked
      '100': page(['t100'], ''),
    };
    const pager = new HistoryPager(page(['t48', 't49'], '50'), async (cursor) => {
      asked.push(cursor);
      return pages[cursor] ?? page([]);
    });
    await pager.loadMore();
    await pager.loadMore();
    expect(pager.hasMore).toBe(false);
    await pager.loadMore();
    await pager.fill(500);
    expect(asked).toEqual(['50', '100']);
    expect(ids(pager.items)).toEqual(['t48', 't49', 't50', 't51', 't100']);
  });

  test('one request at a time; a failed page keeps the rows and is asked for again', async () => {
    const first = deferred<TxPage>();
    const asked: string[] = [];
    let answer: () => Promise<TxPage> = () => first.promise;
    const pager = new HistoryPager(page(['a'], 'c1'), (cursor) => {
      asked.push(cursor);
      return answer();
    });
    const changes = jest.fn();
    pager.subscribe(changes);
    const one = pager.loadMore();
    const two = pager.loadMore();
    expect(pager.loading).toBe(true);
    first.reject(new Error('offline'));
    await Promise.all([one, two]);
    expect(asked).toEqual(['c1']);
    expect([ids(pager.items), pager.hasMore, pager.loading]).toEqual([['a'], true, false]);
    expect((pager.error as Error).message).toBe('offline');
    expect(changes).toHaveBeenCalledTimes(2); // started, failed

    answer = async () => page(['b'], '');
    await pager.loadMore();
    expect(asked).toEqual(['c1', 'c1']);
    expect([ids(pager.items), pager.error]).toEqual([['a', 'b'], undefined]);
  });

  test('fill stops at the row count, at a failure, and at a cursor the bank hands back', async () => {
    let n = 0;
    const pager = new HistoryPager(page(['p0'], 'c'), async () => page([`p${++n}a`, `p${n}b`], `c${n}`));
    await pager.fill(5);
    expect(pager.items).toHaveLength(5);
    expect(n).toBe(2);

    const failing = new HistoryPager(page(['x'], 'c'), () => Promise.reject(new Error('503')));
    await failing.fill(500);
    expect(failing.error).toBeDefined();

    let calls = 0;
    const stuck = new HistoryPager(page(['x'], 'same'), async () => {
      calls++;
      return page([`y${calls}`], 'same');
    });
    await stuck.fill(500);
    expect([calls, stuck.hasMore]).toEqual([1, false]);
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
    expect(historySearch(query, filter)).toEqual(expected);
  });

  test('a pager made without a first page asks with the empty cursor; fill counts only the rows kept', async () => {
    const asked: string[] = [];
    const pager = new HistoryPager(undefined, async (cursor) => {
      asked.push(cursor);
      const n = asked.length;
      return page([`m${n}`, `x${n}a`, `x${n}b`], n < 5 ? `c${n}` : '');
    });
    expect([pager.ready, pager.hasMore, pager.items.length]).toEqual([false, true, 0]);
    await pager.fill(3, (t) => t.id.startsWith('m'));
    expect(asked).toEqual(['', 'c1', 'c2']);
    expect(pager.ready).toBe(true);
    await pager.fill(10, (t) => t.id.startsWith('m'));
    expect([asked.length, pager.hasMore]).toEqual([5, false]);
  });

  test('HistorySearches asks once the text rests, for the latest search only, and hands its pager over when it has come', async () => {
    jest.useFakeTimers();
    try {
      const asked: [object, string][] = [];
      const answers: ReturnType<typeof deferred<TxPage>>[] = [];
      let changes = 0;
      const searches = new HistorySearches(
        (search, cursor) => {
          asked.push([search, cursor]);
          const d = deferred<TxPage>();
          answers.push(d);
          return d.promise;
        },
        () => changes++,
        100,
      );
      searches.ask('', 'all');
      searches.ask('Сі', 'all');
      jest.advanceTimersByTime(60);
      searches.ask('Сіл', 'spending');
      jest.advanceTimersByTime(99);
      expect(asked).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(asked).toEqual([[{ q: 'Сіл', direction: 'out' }, '']]);
      expect(searches.pagerFor('Сіл', 'spending')).toBeUndefined();
      answers[0]?.resolve(page(['s1'], 'next'));
      await Promise.resolve();
      await Promise.resolve();
      expect(ids(searches.pagerFor('Сіл', 'spending')?.items ?? [])).toEqual(['s1']);
      expect(searches.pagerFor('Сіл', 'all')).toBeUndefined();
      expect(changes).toBeGreaterThan(0);
      // The same search again asks nothing; clearing the text forgets nothing but asks nothing.
      searches.ask(' Сіл ', 'spending');
      searches.ask('', 'all');
      jest.advanceTimersByTime(500);
      expect(asked).toHaveLength(1);
      expect(searches.pagerFor('', 'all')).toBeUndefined();

      // A complete answer serves a longer text at once, until the bank answers that one; not an amount.
      searches.ask('Сільпо', 'spending');
      jest.advanceTimersByTime(100);
      answers[1]?.resolve(page(['s2'], ''));
      await Promise.resolve();
      await Promise.resolve();
      const complete = searches.pagerFor('Сільпо', 'spending');
      expect(complete).toBeDefined();
      searches.ask('сільпо київ', 'spending');
      expect(searches.pagerFor('сільпо київ', 'spending')).toBe(complete);
      expect(searches.pagerFor('сільпо київ', 'all')).toBeUndefined();
      expect(searches.pagerFor('Сіль', 'spending')).toBeUndefined();
      expect(searches.pagerFor('Сільпо 12,50', 'spending')).toBe(complete);
      expect(searches.pagerFor('12,50', 'spending')).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('matchesHistory', () => {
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

  test('narrowing: any text or chip other than "all"', () => {
    expect([
      narrowing('', 'all'),
      narrowing('  ', 'all'),
      narrowing('a', 'all'),
      narrowing('', 'pending'),
    ]).toEqual([false, false, true, true]);
  });
});

test.each([
  ['completed', 'Виконано'],
  ['pending', 'В обробці'],
  ['failed', 'Відхилено'],
  ['rejected', 'Відхилено'],
  ['reversed', 'reversed'],
])('statusLabel(%s) is %s', (status, label) => expect(statusLabel(status)).toBe(label));

test('localDateTime is local dd.MM.yyyy HH:mm', () => {
  expect(localDateTime(new Date(2024, 2, 7, 9, 5, 59))).toBe('07.03.2024 09:05');
});
