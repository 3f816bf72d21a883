// An account's spending in a Kyiv calendar month: completed outgoing lines by category, pending
// ones apart. Only lines with a category count (moves between the customer's own accounts and
// exchanges have none), and the month is read from the spending index alone, never the history.
import type { Db } from '../db';
import { CATEGORIES } from '../lib/categories';
import { kyivDayStart, kyivMonth } from '../lib/money';
import { isoTime } from '../context';

export interface Spending {
  month: string;
  /** Completed spending of the month, in minor units (positive). */
  total: number;
  /** Spending still pending, not in `total` nor in the categories. */
  pending: number;
  categories: { category: string; amount: number; count: number }[];
}

/** The first and the last instant (exclusive) of a yyyy-MM month in Kyiv; undefined for no such month. */
export function kyivMonthRange(month: string): { from: string; to: string } | undefined {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!m) return undefined;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  const next = mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`;
  const from = kyivDayStart(`${month}-01`);
  const to = kyivDayStart(`${next}-01`);
  if (from === undefined || to === undefined) return undefined;
  return { from: isoTime(from), to: isoTime(to) };
}

export function monthSpending(db: Db, accountId: string, month: string, now: number): Spending {
  const range = kyivMonthRange(month) ?? kyivMonthRange(kyivMonth(now));
  if (!range) throw new Error(`no month ${month}`);
  const rows = db
    .prepare(
      `SELECT category, status, -SUM(amount) AS amount, COUNT(*) AS count
       FROM transactions INDEXED BY tx_spending
       WHERE account_id = ? AND time >= ? AND time < ? AND amount < 0 AND category != ''
         AND status IN ('completed', 'pending')
       GROUP BY category, status`,
    )
    .all(accountId, range.from, range.to) as {
    category: string;
    status: string;
    amount: number;
    count: number;
  }[];
  const done = rows.filter((r) => r.status === 'completed');
  const order = (c: string) => {
    const i = (CATEGORIES as readonly string[]).indexOf(c);
    return i < 0 ? CATEGORIES.length : i;
  };
  return {
    month,
    total: done.reduce((s, r) => s + r.amount, 0),
    pending: rows.filter((r) => r.status === 'pending').reduce((s, r) => s + r.amount, 0),
    categories: done
      .map((r) => ({ category: r.category, amount: r.amount, count: r.count }))
      .sort((a, b) => b.amount - a.amount || order(a.category) - order(b.category)),
  };
}
