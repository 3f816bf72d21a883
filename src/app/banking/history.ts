// An account's history as the app shows it: pages joined, search and filter, labels and dates.
import { format } from 'date-fns/format';

import type { Transaction, TxPage } from '../../data/models/models';
import { operationStatusText, operationTypeText } from './codes';
import { Money } from '../../core/money';

/** Rows asked for per page; the first request of the account page is exactly this. */
export const HISTORY_PAGE = 50;

/** While a search or filter is active, pages are fetched in the background up to this many rows. */
export const SEARCH_ROWS = 500;

/**
 * The shown rows followed by a further page, without any row whose id is already shown: the
 * bank pages by position, so an operation booked meanwhile pushes rows onto the next page again.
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

export type HistoryFilter = 'all' | 'income' | 'spending' | 'pending';

export const HISTORY_FILTERS: readonly { value: HistoryFilter; label: string }[] = [
  { value: 'all', label: 'Усі' },
  { value: 'income', label: 'Надходження' },
  { value: 'spending', label: 'Витрати' },
  { value: 'pending', label: 'В обробці' },
];

/** True when the query or the chip narrows the list (so older pages are worth fetching). */
export function narrowing(query: string, filter: HistoryFilter): boolean {
  return query.trim() !== '' || filter !== 'all';
}

/**
 * Whether a row matches the search text and the chip. The text matches the description or the
 * counterparty, ignoring case, or the amount when it reads as one ("1234,50", "1 234,50",
 * "1234.50", with or without a sign): the amount's absolute value must equal it.
 */
export function matchesHistory(tx: Transaction, query: string, filter: HistoryFilter): boolean {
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

/** What a row is called: its description, else its type in words. */
export function transactionTitle(tx: Transaction): string {
  return tx.description !== '' ? tx.description : operationTypeText(tx.type);
}

export type FetchPage = (cursor: string) => Promise<TxPage>;

/**
 * The rows of an account's history beyond the first page: one page request at a time, each
 * appended without repeats, until the bank gives no further cursor. A failed page keeps the
 * rows and the cursor, so the same page can be asked for again. Listeners hear every change.
 */
export class HistoryPager {
  private rows: readonly Transaction[];
  private cursor: string;
  private running: Promise<void> | undefined;
  private failure: unknown = undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    first: TxPage,
    private readonly fetchPage: FetchPage,
  ) {
    this.rows = appendPage([], first);
    this.cursor = first.nextCursor;
  }

  get items(): readonly Transaction[] {
    return this.rows;
  }
  /** More pages exist. */
  get hasMore(): boolean {
    return this.cursor !== '';
  }
  get loading(): boolean {
    return this.running !== undefined;
  }
  /** The last page request's failure, until the next request starts. */
  get error(): unknown {
    return this.failure;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks for the next page unless one is on its way or none is left. */
  loadMore(): Promise<void> {
    if (this.running !== undefined) return this.running;
    if (this.cursor === '') return Promise.resolve();
    const cursor = this.cursor;
    this.failure = undefined;
    this.running = this.fetchPage(cursor).then(
      (page) => {
        this.rows = appendPage(this.rows, page);
        // A bank that hands the same cursor back would be asked forever.
        this.cursor = page.nextCursor === cursor ? '' : page.nextCursor;
        this.running = undefined;
        this.notify();
      },
      (error: unknown) => {
        this.failure = error;
        this.running = undefined;
        this.notify();
      },
    );
    this.notify();
    return this.running;
  }

  /** Fetches pages one after the other until `rows` rows are held, none are left, or one fails. */
  async fill(rows: number): Promise<void> {
    // Bounded too, in case the bank's cursors go round in a circle.
    for (let pages = 0; pages < 100 && this.rows.length < rows && this.cursor !== ''; pages++) {
      await this.loadMore();
      if (this.failure !== undefined) return;
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
