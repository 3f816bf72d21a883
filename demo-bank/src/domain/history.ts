// An account's history as the API pages it: newest first, narrowed by the customer's search, with
// a keyset cursor (time and row id), so an operation booked or removed between two page requests
// neither repeats a row nor skips one.
import type { Db } from '../db';
import { fail } from '../lib/errors';
import { kyivDayStart, parseSearchAmount } from '../lib/money';
import type { TxRow } from '../lib/rows';
import { foldText } from '../lib/text';

export interface HistoryQuery {
  limit: number;
  cursor?: string;
  /** Text matched without case against description and counterparty, or an amount. */
  q?: string;
  direction?: 'in' | 'out';
  status?: string;
  /** A spending category exactly. */
  category?: string;
  /** Kyiv calendar days, yyyy-MM-dd, both included. */
  from?: string;
  to?: string;
}

/** Where a page ends: the last row's time and row id. Opaque to the app. */
export function encodeCursor(row: Pick<TxRow, 'time' | 'seq'>): string {
  return Buffer.from(`${row.time}|${row.seq}`, 'utf8').toString('base64url');
}

const CURSOR_TEXT = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z)\|(\d{1,15})$/;

function decodeCursor(cursor: string): { time: string; seq: number } {
  const m = CURSOR_TEXT.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!m) fail(400, 'validation_error', 'Невідома позиція в історії операцій');
  return { time: m[1], seq: Number(m[2]) };
}

function dayStart(day: string, name: string): string {
  const ms = kyivDayStart(day);
  if (ms === undefined) fail(400, 'validation_error', `Невірна дата в параметрі ${name}`);
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The day after a yyyy-MM-dd day, as yyyy-MM-dd (calendar arithmetic, no time zone). */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/**
 * One page of an account's history. Every condition is a fixed SQL fragment with bound values;
 * the text search uses the trigram index when the text has three characters or more (shorter
 * texts are checked row by row within the account, which the time index bounds).
 */
export function historyPage(
  db: Db,
  accountId: string,
  query: HistoryQuery,
): { items: TxRow[]; nextCursor: string } {
  const where = ['t.account_id = ?'];
  const args: (string | number)[] = [accountId];
  if (query.cursor !== undefined && query.cursor !== '') {
    const { time, seq } = decodeCursor(query.cursor);
    where.push('(t.time, t.seq) < (?, ?)');
    args.push(time, seq);
  }
  if (query.direction === 'in') where.push('t.amount > 0');
  if (query.direction === 'out') where.push('t.amount < 0');
  if (query.status !== undefined && query.status !== '') {
    where.push('t.status = ?');
    args.push(query.status);
  }
  if (query.category !== undefined && query.category !== '') {
    where.push('t.category = ?');
    args.push(query.category);
  }
  if (query.from !== undefined && query.from !== '') {
    where.push('t.time >= ?');
    args.push(dayStart(query.from, 'from'));
  }
  if (query.to !== undefined && query.to !== '') {
    dayStart(query.to, 'to'); // the day itself must exist
    where.push('t.time < ?');
    args.push(dayStart(nextDay(query.to), 'to'));
  }
  const q = foldText(query.q?.trim() ?? '');
  if (q !== '') {
    const either: string[] = [];
    if ([...q].length >= 3) {
      either.push('t.seq IN (SELECT rowid FROM tx_search WHERE tx_search MATCH ?)');
      args.push(`"${q.replace(/"/g, '""')}"`);
    } else {
      either.push('instr(fold(t.description), ?) > 0', 'instr(fold(t.counterparty), ?) > 0');
      args.push(q, q);
    }
    const amount = parseSearchAmount(q);
    if (amount !== undefined) {
      either.push('abs(t.amount) = ?');
      args.push(amount);
    }
    where.push(`(${either.join(' OR ')})`);
  }
  const rows = db
    .prepare(
      `SELECT t.* FROM transactions t WHERE ${where.join(' AND ')} ORDER BY t.time DESC, t.seq DESC LIMIT ?`,
    )
    .all(...args, query.limit + 1) as TxRow[];
  const items = rows.slice(0, query.limit);
  const last = items[items.length - 1];
  return { items, nextCursor: rows.length > query.limit && last ? encodeCursor(last) : '' };
}
