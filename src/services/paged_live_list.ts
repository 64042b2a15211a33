// A live list read page by page (the chat thread, the inbox). One live query covers every page
// opened so far, so new, changed and removed documents show at once and no document can fall
// between two pages when others arrive. Two ways to widen it:
// - by count (the inbox): its limit grows by a page each time the reader asks for more, and the
//   list always holds the first documents of the query's order (a chat with news moves up);
// - from an anchor (a chat thread, which only grows at its newest end): the query follows every
//   document from the oldest opened one on, so pages once opened stay while new messages arrive;
//   a further page moves the anchor back past the next older ones.
// Each snapshot is applied by its changes: only added and changed documents are read again.
// A live query that stops (refused, its index missing, the token not renewed) is followed again
// after a growing wait; meanwhile `failed` says the list is not updating.

import type { Query, QueryDocumentSnapshot, QuerySnapshot, Unsubscribe } from '../platform/firestore/port.ts';
import { errorText } from './firebase/lists.ts';

export const defaultPageSize = 15;

/** The wait before the n-th (from 0) new try of a stopped live list: 1 s doubling to a minute. */
export function liveRetryMs(n: number): number {
  const base = Math.min(60_000, 1000 * 2 ** n);
  return base / 2 + (Math.random() * base) / 2;
}

export interface PagedLiveListOptions<T> {
  /** Name used in log lines. */
  label: string;
  /** The ordered query without a limit; null opens nothing and the list stays empty. */
  query: () => Query | null;
  /** Reads one document; a document it refuses is logged and left out. */
  read: (doc: QueryDocumentSnapshot) => T;
  /** The log of a refused document, where the list has its own line. */
  onFail?: (doc: QueryDocumentSnapshot, error: unknown) => void;
  /** Called after every change of what the list holds or of its loading state. */
  onChange: () => void;
  pageSize?: number;
  /** The field the query is ordered by, descending, for a list widened from an anchor. */
  anchorField?: string;
  /**
   * For an anchored list: follow the first page as a limited query until a new document would
   * push its oldest one out, so that opening the list reads one page. Documents that share the
   * oldest shown value but sort past the page show once the anchored query takes over.
   */
  anchorOnOverflow?: boolean;
}

/** A read document, or null for one its reader refused. */
type Parsed<T> = { item: T } | null;

export class PagedLiveList<T> {
  /** The documents of the opened pages, in the query's order. */
  items: readonly T[] = [];
  /** True until the first page has arrived (or the query failed). */
  loading = true;
  /** True while a further page is being opened. */
  loadingMore = false;
  /** Whether a further page may hold more documents. */
  hasMore = false;
  /** Set when the live query stopped and until it delivers again; the list keeps what it last showed. */
  failed = false;

  private pages = 0;
  private generation = 0;
  private unsubscribe: Unsubscribe | null = null;
  private closed = false;
  private base: Query | null = null;
  /** The anchored list's oldest opened value of its field; null: every document. */
  private anchor: unknown = null;
  private readonly pageSize: number;
  /** The live query followed now, to follow again after it stopped. */
  private followed: { query: Query; onSnapshot: (snap: QuerySnapshot) => void } | null = null;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The read documents of the followed query, by id; a new query starts it afresh. */
  private parsed = new Map<string, Parsed<T>>();
  private parsedFor = -1;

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
    this.pages = 1;
    try {
      this.base = this.options.query();
    } catch (e) {
      this.fail(e);
      return;
    }
    if (!this.base) {
      this.loading = false;
      this.options.onChange();
      return;
    }
    const field = this.options.anchorField;
    if (field === undefined) {
      this.followCount();
      return;
    }
    // The first page decides the anchor: its oldest document, when the page is full.
    const lazy = this.options.anchorOnOverflow === true;
    this.follow(this.base.limit(this.pageSize), (snap) => {
      const full = snap.size >= this.pageSize;
      if (lazy && full && snap.docChanges().some((c) => c.type === 'removed')) {
        // A document left the full page (pushed out by a newer one, or deleted): from here on the
        // opened page is followed from its anchor, and what is shown stays until that delivers.
        this.followAnchored();
        return;
      }
      this.hasMore = full;
      this.anchor = full ? snap.docs[snap.size - 1]!.get(field) : null;
      this.show(snap);
      if (!lazy) this.followAnchored();
    });
  }

  /** Opens one page more when there may be more; false when there is nothing more to open. */
  loadMore(): boolean {
    if (this.closed || this.loading || this.loadingMore || !this.hasMore || !this.base) return false;
    this.loadingMore = true;
    this.options.onChange();
    if (this.options.anchorField === undefined) {
      this.pages++;
      this.followCount();
    } else {
      void this.olderPage(this.options.anchorField);
    }
    return true;
  }

  /** Ends the live query; the list no longer changes. */
  close(): void {
    this.closed = true;
    this.generation++;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private followCount(): void {
    const limit = this.pages * this.pageSize;
    this.follow(this.base!.limit(limit), (snap) => {
      this.hasMore = snap.size >= limit;
      this.show(snap);
    });
  }

  private followAnchored(): void {
    const field = this.options.anchorField!;
    const query = this.anchor === null ? this.base! : this.base!.where(field, '>=', this.anchor);
    this.follow(query, (snap) => this.show(snap));
  }

  private async olderPage(field: string): Promise<void> {
    const mine = this.generation;
    let snap: QuerySnapshot;
    try {
      snap = await this.base!.where(field, '<', this.anchor).limit(this.pageSize).get();
    } catch (e) {
      if (mine === this.generation) this.fail(e);
      return;
    }
    if (mine !== this.generation) return;
    this.hasMore = snap.size >= this.pageSize;
    if (snap.empty) {
      this.loadingMore = false;
      this.options.onChange();
      return;
    }
    this.pages++;
    this.anchor = snap.docs[snap.size - 1]!.get(field);
    this.followAnchored();
  }

  /**
   * Follows a query in place of the one followed so far. The shown items stay until it delivers,
   * and its first snapshot includes every change since.
   */
  private follow(query: Query, onSnapshot: (snap: QuerySnapshot) => void): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.followed = { query, onSnapshot };
    const mine = ++this.generation;
    this.unsubscribe?.();
    this.unsubscribe = null;
    const unsubscribe = query.onSnapshot(
      (snap) => {
        if (mine === this.generation) onSnapshot(snap);
      },
      (error) => {
        if (mine === this.generation) this.fail(error);
      },
    );
    if (mine === this.generation) this.unsubscribe = unsubscribe;
    else unsubscribe();
  }

  private read(doc: QueryDocumentSnapshot): Parsed<T> {
    try {
      return { item: this.options.read(doc) };
    } catch (e) {
      if (this.options.onFail) this.options.onFail(doc, e);
      else console.log(`${this.options.label} parse error ${doc.id} ${errorText(e)}`);
      return null;
    }
  }

  private show(snap: QuerySnapshot): void {
    if (this.parsedFor !== this.generation) {
      this.parsedFor = this.generation;
      this.parsed = new Map();
    }
    for (const c of snap.docChanges()) {
      if (c.type === 'removed') this.parsed.delete(c.doc.id);
      else this.parsed.set(c.doc.id, this.read(c.doc));
    }
    const items: T[] = [];
    for (const doc of snap.docs) {
      let p = this.parsed.get(doc.id);
      if (p === undefined) this.parsed.set(doc.id, (p = this.read(doc)));
      if (p) items.push(p.item);
    }
    this.items = items;
    this.loading = false;
    this.loadingMore = false;
    this.failed = false;
    this.retries = 0;
    this.options.onChange();
  }

  private fail(error: unknown): void {
    console.log(`${this.options.label}: the live query failed: ${errorText(error)}`);
    const hadMore = this.hasMore;
    this.loading = false;
    this.loadingMore = false;
    this.hasMore = false;
    this.failed = true;
    this.options.onChange();
    this.retryLater(hadMore);
  }

  private retryLater(hadMore: boolean): void {
    const followed = this.followed;
    if (this.closed || !followed || this.retryTimer) return;
    // A snapshot that still arrives from the stopped query is no longer heard.
    this.generation++;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.closed) return;
      this.hasMore = hadMore;
      this.follow(followed.query, followed.onSnapshot);
    }, liveRetryMs(this.retries++));
  }
}
