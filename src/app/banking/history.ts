// An account's history as the app shows it: pages joined, search and filter, labels and dates.
import { format } from 'date-fns/format';

import type { TxQuery } from '../../data/api/orvel_api';
import type { Transaction, TxPage } from '../../data/models/models';
import { operationStatusText, operationTypeText } from './codes';
import { kyivMonth, monthDays } from './spending';
import { Money } from '../../core/money';

/** Rows asked for per page; the first request of the account page is exactly this. */
export const HISTORY_PAGE = 50;

/**
 * Pages of the bank's answer to a search are fetched until this many rows match (the bank narrows
 * the pages itself; one that does not is only slower).
 */
export const SEARCH_MATCHES = 50;

/** How long the search text must rest before the bank is asked, in ms. */
export const SEARCH_DELAY_MS = 100;

/**
 * The shown rows followed by a further page, without any row whose id is already shown (a bank
 * that pages by position pushes rows onto the next page again when an operation is booked).
 */
export function appendPage(shown: readonly Transaction[], page: TxPage): Transaction[] {
  const ids = new Set(shown.map((tx) => tx.id));
  const added = page.items.filter((tx) => {
    if (tx.id === '') return true; // without an id nothing tells two rows apart
    if (ids.has(tx.id)) return false;
    ids.add(tx.id);
    return true;
  });
  return [...shown, ...added];
}

/** The rows of pages in order, each once (see appendPage), in one pass however many pages there are. */
export function joinPages(pages: readonly TxPage[]): Transaction[] {
  const ids = new Set<string>();
  const rows: Transaction[] = [];
  for (const page of pages) {
    for (const tx of page.items) {
      if (tx.id !== '') {
        if (ids.has(tx.id)) continue;
        ids.add(tx.id);
      }
      rows.push(tx);
    }
  }
  return rows;
}

export type HistoryFilter = 'all' | 'income' | 'spending' | 'pending';

export const HISTORY_FILTERS: readonly { value: HistoryFilter; label: string }[] = [
  { value: 'all', label: 'Усі' },
  { value: 'income', label: 'Надходження' },
  { value: 'spending', label: 'Витрати' },
  { value: 'pending', label: 'В обробці' },
];

/** A spending category in a Kyiv month (yyyy-MM): what a bar of the spending chart narrows to. */
export type CategoryMonth = { readonly category: string; readonly month: string };

/** What the bank is asked for a search text and a chip: the fields of a history request. */
export type HistorySearch = Pick<TxQuery, 'q' | 'direction' | 'status' | 'category' | 'from' | 'to'>;

export function historySearch(query: string, filter: HistoryFilter, spent?: CategoryMonth): HistorySearch {
  const search: HistorySearch = {};
  const q = query.trim();
  if (q !== '') search.q = q;
  if (filter === 'income') search.direction = 'in';
  if (filter === 'spending') search.direction = 'out';
  if (filter === 'pending') search.status = 'pending';
  if (spent !== undefined) Object.assign(search, { category: spent.category }, monthDays(spent.month));
  return search;
}

/** True when the query, the chip or a category narrows the list (so older pages are worth fetching). */
export function narrowing(query: string, filter: HistoryFilter, spent?: CategoryMonth): boolean {
  return query.trim() !== '' || filter !== 'all' || spent !== undefined;
}

/**
 * Whether a row matches the search text and the chip. The text matches the description or the
 * counterparty, ignoring case, or the amount when it reads as one ("1234,50", "1 234,50",
 * "1234.50", with or without a sign): the amount's absolute value must equal it.
 */
export function matchesHistory(
  tx: Transaction,
  query: string,
  filter: HistoryFilter,
  spent?: CategoryMonth,
): boolean {
  if (spent !== undefined && (tx.category !== spent.category || kyivMonth(tx.time) !== spent.month))
    return false;
  if (filter === 'income' && tx.amount <= 0n) return false;
  if (filter === 'spending' && tx.amount >= 0n) return false;
  if (filter === 'pending' && tx.status !== 'pending') return false;
  const q = query.trim().toLocaleLowerCase('uk');
  if (q === '') return true;
  if (tx.description.toLocaleLowerCase('uk').includes(q)) return true;
  if (tx.counterparty.toLocaleLowerCase('uk').includes(q)) return true;
  const amount = Money.parse(q.replace(/^[-+−]/, ''));
  return amount !== undefined && amount === (tx.amount < 0n ? -tx.amount : tx.amount);
}

/** The status as a customer reads it; an unknown word is shown as it came. */
export const statusLabel = operationStatusText;

/** Local date and time as on receipts and statements: 07.03.2024 09:05. */
export function localDateTime(time: Date): string {
  return format(time, 'dd.MM.yyyy HH:mm');
}

const MONTHS = [
  'січня',
  'лютого',
  'березня',
  'квітня',
  'травня',
  'червня',
  'липня',
  'серпня',
  'вересня',
  'жовтня',
  'листопада',
  'грудня',
];

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The header of a day of the history, in local time: "Сьогодні", "Вчора", "16 грудня", with the
 * year when it is not this one ("16 грудня 2025").
 */
export function dayHeading(day: Date, now: Date): string {
  if (sameDay(day, now)) return 'Сьогодні';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(day, yesterday)) return 'Вчора';
  const text = `${day.getDate()} ${MONTHS[day.getMonth()]}`;
  return day.getFullYear() === now.getFullYear() ? text : `${text} ${day.getFullYear()}`;
}

/** A row of the history list: a day's header or an operation under it. */
export type HistoryItem =
  | { readonly kind: 'day'; readonly key: string; readonly title: string }
  | { readonly kind: 'tx'; readonly key: string; readonly tx: Transaction };

/**
 * The operations (newest first, as the bank gives them) with a header before each day's first
 * one. A day the list meets again further down (the bank's order is its own) gets no second
 * header, so no header is ever shown twice.
 */
export function withDayHeaders(rows: readonly Transaction[], now: Date): HistoryItem[] {
  const items: HistoryItem[] = [];
  const seen = new Set<string>();
  let last = '';
  rows.forEach((tx, i) => {
    const day = format(tx.time, 'yyyy-MM-dd');
    if (day !== last && !seen.has(day)) {
      seen.add(day);
      items.push({ kind: 'day', key: `day:${day}`, title: dayHeading(tx.time, now) });
    }
    last = day;
    items.push({ kind: 'tx', key: `${tx.id}:${i}`, tx });
  });
  return items;
}

/** "Завантажено 120 операцій…": how far a long fetch has come, the noun agreeing with the number. */
export function loadedText(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  const noun =
    tens >= 11 && tens <= 14
      ? 'операцій'
      : ones === 1
        ? 'операцію'
        : ones >= 2 && ones <= 4
          ? 'операції'
          : 'операцій';
  return `Завантажено ${count} ${noun}…`;
}

/** What a row is called: its description, else its type in words. */
export function transactionTitle(tx: Transaction): string {
  return tx.description !== '' ? tx.description : operationTypeText(tx.type);
}

/** The page of a history that a cursor names (the empty cursor: the first). */
export type FetchPage = (cursor: string) => Promise<TxPage>;
