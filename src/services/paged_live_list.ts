// A live list read page by page (the chat thread, the inbox). One live query covers every page
// opened so far, its limit growing by a page each time the reader asks for more: new, changed and
// removed documents show at once, and no document can fall between two pages when others arrive.

import type { Query, QueryDocumentSnapshot, Unsubscribe } from '../platform/firestore/port.ts';
import { errorText } from './firebase/lists.ts';

export const defaultPageSize = 15;

export interface PagedLiveListOptions<T> {
  /** Name used in log lines. */
  label: string;
  /** The ordered query without a limit; null opens nothing and the list stays empty. */
  query: () => Query | null;
  /** Reads one document; a document it refuses is logged and left out. */
  read: (doc: QueryDocumentSnapshot) => T;
  /** Called after every change of what the list holds or of its loading state. */
  onChange: () => void;
  pageSize?: number;
}

export class PagedLiveList<T> {
  /** The documents of the opened pages, in the query's order. */
  items: readonly T[] = [];
  /** True until the first page has arrived (or the query failed). */
  loading = true;
  /** True while a further page is being opened. */
  loadingMore = false;
  /** Whether the last snapshot filled every opened page, so that a further page may hold more. */
  hasMore = false;
  /** Set when the query failed; the list keeps what it last showed. */
  failed = false;

  private pages = 0;
  private generation = 0;
  private unsubscribe: Unsubscribe | null = null;
  private closed = false;
  private readonly pageSize: number;

  constructor(private readonly options: PagedLiveListOptions<T>) {
    this.pageSize = options.pageSize ?? defaultPageSize;
  }

  /** How many pages are open. */
  get openPages(): number {
    return this.pages;
  }

  /** Opens the first page; later calls do nothing. */
  open(): void {
    if (this.pages > 0 || this.closed) return;
    this.follow(1);
  }

  /** Opens one page more when the last one was full; false when there is nothing more to open. */
  loadMore(): boolean {
    if (this.closed || this.loading || this.loadingMore || !this.hasMore) return false;
    this.loadingMore = true;
    this.options.onChange();
    this.follow(this.pages + 1);
    return true;
  }

  /** Ends the live query; the list no longer changes. */
  close(): void {
    this.closed = true;
    this.generation++;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private follow(pages: number): void {
    this.pages = pages;
    const mine = ++this.generation;
    // The shown items stay until the wider query delivers, which includes every change since.
    this.unsubscribe?.();
    this.unsubscribe = null;
    let base: Query | null;
    try {
      base = this.options.query();
    } catch (e) {
      this.fail(e);
      return;
    }
    if (!base) {
      this.items = [];
      this.loading = false;
      this.loadingMore = false;
      this.hasMore = false;
      this.options.onChange();
      return;
    }
    const limit = pages * this.pageSize;
    const unsubscribe = base.limit(limit).onSnapshot(
      (snap) => {
        if (mine !== this.generation) return;
        const items: T[] = [];
        for (const doc of snap.docs) {
          try {
            items.push(this.options.read(doc));
          } catch (e) {
            console.log(`${this.options.label} parse error ${doc.id} ${errorText(e)}`);
          }
        }
        this.items = items;
        this.hasMore = snap.size >= limit;
        this.loading = false;
        this.loadingMore = false;
        this.failed = false;
        this.options.onChange();
      },
      (error) => {
        if (mine === this.generation) this.fail(error);
      },
    );
    if (mine === this.generation) this.unsubscribe = unsubscribe;
    else unsubscribe();
  }

  private fail(error: unknown): void {
    console.log(`${this.options.label}: the live query failed: ${errorText(error)}`);
    this.loading = false;
    this.loadingMore = false;
    this.hasMore = false;
    this.failed = true;
    this.options.onChange();
  }
}
