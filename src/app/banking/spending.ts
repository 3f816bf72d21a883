// Where an account's money went: Kyiv calendar months (the bank's), their titles, and each
// category's share of the month.
import { kyivFields } from '../../core/kyiv_time';
import type { SpendingCategory } from '../../data/models/models';

/** The Kyiv calendar month of an instant, yyyy-MM. */
export function kyivMonth(at: Date): string {
  const { year, month } = kyivFields(at);
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** Year and month (1–12) of a yyyy-MM month. */
function parts(month: string): [number, number] {
  return [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
}

/** The month `by` months after (or before) a yyyy-MM month. */
export function shiftMonth(month: string, by: number): string {
  const [y, m] = parts(month);
  const at = new Date(Date.UTC(y, m - 1 + by, 1));
  return `${at.getUTCFullYear()}-${String(at.getUTCMonth() + 1).padStart(2, '0')}`;
}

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

/** "грудень" for a month of the current year, "грудень 2026" for one of another. */
export function monthName(month: string, now: Date): string {
  const [y, m] = parts(month);
  const name = MONTHS[m - 1] ?? month;
  return String(y) === kyivMonth(now).slice(0, 4) ? name : `${name} ${y}`;
}

/** The month's first and last day, yyyy-MM-dd: the history's `from` and `to` for it. */
export function monthDays(month: string): { from: string; to: string } {
  const [y, m] = parts(month);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/**
 * Each category's share of the total in whole per cent, summing to exactly 100 (the largest
 * remainders get the rounding), in the order given.
 */
export function shares(categories: readonly SpendingCategory[]): number[] {
  const total = categories.reduce((s, c) => s + c.amount, 0n);
  if (total <= 0n) return categories.map(() => 0);
  const exact = categories.map((c) => (c.amount * 100n * 1000n) / total); // thousandths of a per cent
  const floors = exact.map((e) => Number(e / 1000n));
  let left = 100 - floors.reduce((s, f) => s + f, 0);
  const byRemainder = exact
    .map((e, i) => ({ i, r: Number(e % 1000n) }))
    .sort((a, b) => b.r - a.r || a.i - b.i);
  for (const { i } of byRemainder) {
    if (left <= 0) break;
    floors[i] = (floors[i] ?? 0) + 1;
    left -= 1;
  }
  return floors;
}

/** What a screen reader says for a bar: "Продукти: 1 234,50 ₴, 34 %". */
export function barLabel(category: string, amount: string, share: number): string {
  return `${category}: ${amount}, ${share} %`;
}
