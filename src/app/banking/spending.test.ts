/*
 * Pins the calendar and percentage helpers behind the spending view. Months travel as 'YYYY-MM'
 * strings: an instant is placed in its Kyiv month, and that key is then stepped, titled or widened
 * to its first and last day. The instants are written in UTC, so they mean the same moment on
 * whatever machine runs the tests.
 */
import { barLabel, kyivMonth, monthDays, monthName, shares, shiftMonth } from './spending';

/**
 * Only the amount varies between the share cases; the category and count are fillers.
 */
const c = (amount: bigint) => ({ category: 'x', amount, count: 1n });

describe('Kyiv months', () => {
  // Pairs sit one second either side of Kyiv midnight, which is 22:00 UTC in winter and 21:00 UTC
  // in summer. The last row is the second before the clocks go forward.
  test.each([
    ['2026-12-31T21:59:59Z', '2026-12'], // 23:59:59 in Kyiv (+2)
    ['2026-12-31T22:00:00Z', '2027-01'], // midnight in Kyiv
    ['2026-03-31T20:59:59Z', '2026-03'], // summer time since the 29th (+3)
    ['2026-03-31T21:00:00Z', '2026-04'],
    ['2026-10-31T21:59:59Z', '2026-10'], // winter time again since the 25th
    ['2026-10-31T22:00:00Z', '2026-11'],
    ['2026-03-29T00:59:59Z', '2026-03'],
  ])('%s is in %s', (at, month) => {
    expect(kyivMonth(new Date(at))).toBe(month);
  });

  test('months step across years; titles name the year only when it is not this one; days bound the month', () => {
    // Fourteen months back from March 2026: two reach January 2026, twelve more January 2025.
    expect([shiftMonth('2027-01', -1), shiftMonth('2026-12', 1), shiftMonth('2026-03', -14)]).toEqual([
      '2026-12',
      '2027-01',
      '2025-01',
    ]);
    // The current date is passed in, so the titles do not depend on the day the test runs.
    const now = new Date('2027-01-04T10:00:00Z');
    expect([monthName('2027-01', now), monthName('2026-12', now), monthName('2027-05', now)]).toEqual([
      'січень',
      'грудень 2026',
      'травень',
    ]);
    expect([monthDays('2026-02'), monthDays('2028-02'), monthDays('2026-12')]).toEqual([
      { from: '2026-02-01', to: '2026-02-28' },
      { from: '2028-02-01', to: '2028-02-29' },
      { from: '2026-12-01', to: '2026-12-31' },
    ]);
  });
});

describe('shares', () => {
  // Rounding each share alone would miss 100: three equal amounts are 33.3 each and make 99, and
  // the spare point goes to the first. Seven equal ones are 14.28 each and make 98, so the first
  // two get 15.
  test.each<[number[], number[]]>([
    [
      [50, 50],
      [50, 50],
    ],
    [
      [1, 1, 1],
      [34, 33, 33],
    ],
    [
      [2, 1],
      [67, 33],
    ],
    [
      [999_999, 1],
      [100, 0],
    ],
    [
      [333, 333, 334],
      [33, 33, 34],
    ],
    [
      [10, 10, 10, 10, 10, 10, 10],
      [15, 15, 14, 14, 14, 14, 14],
    ],
    [[], []],
    [[0], [0]],
  ])('%j → %j, summing to 100', (amounts, expected) => {
    const got = shares(amounts.map((a) => c(BigInt(a))));
    expect(got).toEqual(expected);
    // An empty list or a zero total has nothing to share out, so the sum is checked only when some
    // amount is positive.
    if (amounts.some((a) => a > 0)) expect(got.reduce((s, x) => s + x, 0)).toBe(100);
  });

  test('a screen reader hears the category, the sum and the share', () => {
    // The sum arrives already formatted and must keep its no-break spaces.
    expect(barLabel('Продукти', '1\u00a0234,50\u00a0₴', 34)).toBe('Продукти: 1\u00a0234,50\u00a0₴, 34 %');
  });
});
