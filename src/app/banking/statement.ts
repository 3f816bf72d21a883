// Account statements: the period, the operations in it (fetched page by page) and the CSV file.
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { subDays } from 'date-fns/subDays';
import { subMonths } from 'date-fns/subMonths';

import type { Transaction, TxPage } from '../../data/models/models';
import { appendPage, localDateTime, statusLabel, transactionTitle, type FetchPage } from './history';

export type StatementChoice = 'thisMonth' | 'lastMonth' | 'last3Months' | 'last12Months';

export const STATEMENT_CHOICES: readonly { value: StatementChoice; label: string }[] = [
  { value: 'thisMonth', label: 'Цей місяць' },
  { value: 'lastMonth', label: 'Минулий місяць' },
  { value: 'last3Months', label: 'Останні 3 місяці' },
  { value: 'last12Months', label: 'Останні 12 місяців' },
];

/** Rows asked for per page of a statement: the bank's largest page. */
export const STATEMENT_PAGE = 200;

/** Local days `from` to `to`, both included; `until` is the midnight after `to`. */
type StatementPeriod = { readonly from: Date; readonly to: Date; readonly until: Date };

export function statementPeriod(choice: StatementChoice, now: Date): StatementPeriod {
  const today = startOfDay(now);
  const tomorrow = addDays(today, 1);
  if (choice === 'thisMonth') return { from: startOfMonth(today), to: today, until: tomorrow };
  if (choice === 'lastMonth') {
    const until = startOfMonth(today);
    return { from: startOfMonth(subMonths(today, 1)), to: subDays(until, 1), until };
  }
  return { from: subMonths(tomorrow, choice === 'last12Months' ? 12 : 3), to: today, until: tomorrow };
}

/** The period as the history request's days, so the bank answers only the period's rows. */
export function statementQuery(period: StatementPeriod): { from: string; to: string } {
  return { from: format(period.from, 'yyyy-MM-dd'), to: format(period.to, 'yyyy-MM-dd') };
}

/**
 * The operations of the period, newest first: pages are fetched until one reaches past the
 * period's start (the history comes newest first) or the bank has no more.
 */
export async function statementRows(
  first: () => Promise<TxPage>,
  next: FetchPage,
  period: StatementPeriod,
  watch: StatementWatch = {},
): Promise<Transaction[]> {
  let rows: Transaction[] = [];
  let page = await first();
  const used = new Set<string>();
  for (;;) {
    if (stopped(watch)) throw new StatementCancelled();
    rows = appendPage(rows, page);
    const last = page.items[page.items.length - 1];
    const cursor = page.nextCursor;
    if (last === undefined || last.time < period.from || cursor === '' || used.has(cursor)) break;
    used.add(cursor);
    // More than one page: the customer sees how far it has come.
    watch.progress?.(rows.length);
    page = await next(cursor);
  }
  if (stopped(watch)) throw new StatementCancelled();
  return rows.filter((tx) => tx.time >= period.from && tx.time < period.until);
}

/** What a statement's fetch reports as its pages arrive, and how it is stopped. */
type StatementWatch = {
  /** Called with the operations fetched so far, before each further page. */
  progress?: (count: number) => void;
  stop?: { stopped: boolean };
};

/** Read afresh at each step: "Скасувати" may have been pressed while a page was on its way. */
function stopped(watch: StatementWatch): boolean {
  return watch.stop?.stopped === true;
}

/** A statement the customer stopped ("Скасувати"): nothing is written. */
export class StatementCancelled extends Error {
  constructor() {
    super('statement cancelled');
  }
}

/** Said instead of a file when the period has no operation. */
export const STATEMENT_EMPTY = 'За цей період операцій немає';

// A payment's requisites come last, so the columns before stay where programs expect them.
const STATEMENT_HEADER = 'Дата;Опис;Контрагент;Сума;Валюта;Статус;Код отримувача;Призначення платежу';

/** Minor units with a decimal comma and a plain minus, no grouping: -1234,50. */
function plainAmount(amount: bigint): string {
  const m = amount < 0n ? -amount : amount;
  return `${amount < 0n ? '-' : ''}${m / 100n},${(m % 100n).toString().padStart(2, '0')}`;
}

/**
 * Every text field in quotes (quotes doubled), so a program that splits on commas rather than
 * semicolons still sees one cell; a leading = + - @ or control character gets an apostrophe
 * before it, so no field turns into a spreadsheet formula, whoever wrote it.
 */
function text(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The statement as CSV text: header, one line per operation, CRLF line ends. */
export function statementCsv(rows: readonly Transaction[]): string {
  const lines = rows.map((tx) =>
    [
      text(localDateTime(tx.time)),
      text(transactionTitle(tx)),
      text(tx.counterparty),
      plainAmount(tx.amount),
      text(tx.currency),
      text(statusLabel(tx.status)),
      text(tx.recipientCode),
      text(tx.purpose),
    ].join(';'),
  );
  return [STATEMENT_HEADER, ...lines].map((line) => `${line}\r\n`).join('');
}

/** The file's bytes: UTF-8 with a byte-order mark, which spreadsheet programs look for. */
export function statementBytes(csv: string): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${csv}`);
}

/** vypyska-<IBAN>-<from>-<to>.csv, dates as yyyy-MM-dd. */
export function statementFileName(iban: string, period: StatementPeriod): string {
  const safe = iban.replace(/[^A-Za-z0-9]/g, '');
  return `vypyska-${safe}-${format(period.from, 'yyyy-MM-dd')}-${format(period.to, 'yyyy-MM-dd')}.csv`;
}
