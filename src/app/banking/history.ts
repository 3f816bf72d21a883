// An account's history as the app shows it: pages joined, search and filter, labels and dates.
import { format } from 'date-fns/format';

import type { TxQuery } from '../../data/api/orvel_api';
import type { Transaction, TxPage } from '../../data/models/models';
import { operationStatusText, operationTypeText } from './codes';
import { Money } from '../../core/money';

/** Rows asked for per page; the first request of the account page is exactly this. */
export const HISTORY_PAGE = 50;

/** While a search or filter is active, pages are fetched in the background up to this many rows. */
export const SEARCH_ROWS = 500;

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

/** What the bank is asked for a search text and a chip: the fields of a history request. */
export type HistorySearch = Pick<TxQuery, 'q' | 'direction' | 'status'>;

export function historySearch(query: string, filter: HistoryFilter): HistorySearch {
  const search: HistorySearch = {};
  const q = query.trim();
  if (q !== '') search.q = q;
  if (filter === 'income') search.direction = 'in';
  if (filter === 'spending') search.direction = 'out';
  if (filter === 'pending') search.status = 'pending';
  return search;
}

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
  private rows: readonly Transaction[] = [];
  private cursor = '';
  /** The first page has come (a pager made without one asks for it with the empty cursor). */
  private started = false;
  private running: Promise<void> | undefined;
  private failure: unknown = undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    first: TxPage | undefined,
    private readonly fetchPage: FetchPage,
  ) {
    if (first !== undefined) this.take(first);
  }

  private take(page: TxPage): void {
    const cursor = this.cursor;
    this.rows = appendPage(this.rows, page);
    // A bank that hands the same cursor back would be asked forever.
    this.cursor = this.started && page.nextCursor === cursor ? '' : page.nextCursor;
    this.started = true;
  }

  get items(): readonly Transaction[] {
    return this.rows;
  }
  /** More pages exist. */
  get hasMore(): boolean {
    return !this.started || this.cursor !== '';
  }
  /** The first page has come. */
  get ready(): boolean {
    return this.started;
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
    if (!this.hasMore) return Promise.resolve();
    this.failure = undefined;
    this.running = this.fetchPage(this.cursor).then(
      (page) => {
        this.take(page);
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

  /**
   * Fetches pages one after the other until `rows` rows are held (of those `keep` keeps, when
   * given), none are left, or one fails.
   */
  async fill(rows: number, keep?: (tx: Transaction) => boolean): Promise<void> {
    const held = () => (keep === undefined ? this.rows.length : this.rows.filter(keep).length);
    // Bounded too, in case the bank's cursors go round in a circle.
    for (let pages = 0; pages < 1000 && held() < rows && this.hasMore; pages++) {
      await this.loadMore();
      if (this.failure !== undefined) return;
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * The bank's answers to the customer's searches: one pager per search (text and chip), asked for
 * once the text has rested for `delayMs`, its first page fetched at once. Only the latest search
 * is kept; `onChange` hears every change of its pager.
 */
export class HistorySearches {
  private key = '';
  private search: HistorySearch = {};
  private pager: HistoryPager | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly fetchPage: (search: HistorySearch, cursor: string) => Promise<TxPage>,
    private readonly onChange: () => void,
    private readonly delayMs = SEARCH_DELAY_MS,
  ) {}

  /** Asks the bank for this search after the delay (nothing when the list is not narrowed). */
  ask(query: string, filter: HistoryFilter): void {
    const search = historySearch(query, filter);
    const key = JSON.stringify(search);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!narrowing(query, filter) || key === this.key) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const pager = new HistoryPager(undefined, (cursor) => this.fetchPage(search, cursor));
      this.key = key;
      this.search = search;
      this.pager = pager;
      pager.subscribe(() => {
        if (this.pager === pager) this.onChange();
      });
      void pager.loadMore();
    }, this.delayMs);
  }

  /**
   * The pager of this search once its first page has come; undefined before. While the bank is
   * asked for a longer text, the complete answer to a text it contains serves (its rows, checked
   * again by the caller, are all there can be), unless the new text reads as an amount.
   */
  pagerFor(query: string, filter: HistoryFilter): HistoryPager | undefined {
    const pager = this.pager;
    if (!narrowing(query, filter) || pager === undefined || !pager.ready) return undefined;
    const search = historySearch(query, filter);
    if (this.key === JSON.stringify(search)) return pager;
    const wider = this.search;
    const fold = (text: string | undefined) => (text ?? '').toLocaleLowerCase('uk');
    const contains =
      !pager.hasMore &&
      wider.direction === search.direction &&
      wider.status === search.status &&
      fold(search.q).includes(fold(wider.q)) &&
      Money.parse((search.q ?? '').replace(/^[-+−]/, '')) === undefined;
    return contains ? pager : undefined;
  }

  /** Forgets every search (the history was loaded afresh, or the page is going away). */
  reset(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.key = '';
    this.pager = undefined;
  }
}
