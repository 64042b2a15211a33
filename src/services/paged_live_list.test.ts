import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDocs, type TestDocs } from '../../test-support/docs-platform.ts';
import type { DocumentStore, Query } from '../platform/firestore/port.ts';
import { PagedLiveList } from './paged_live_list.ts';
import { until } from '../../test-support/until.ts';

let store: TestDocs;
let db: DocumentStore;
let lists: PagedLiveList<unknown>[] = [];

beforeEach(() => {
  store = openTestDocs();
  db = store.docs;
});

// The lists close before the store does, so no live query is still followed when its store goes
// away.
afterEach(() => {
  for (const l of lists) l.close();
  lists = [];
  vi.restoreAllMocks();
  store.close();
});

/**
 * Writes documents numbered from `from`, one after another: `addItems(3, 35)` adds i035 to i037
 * with n from 35 to 37. The number doubles as the sort key, so expected lists can be worked out
 * from the counts.
 */
async function addItems(n: number, from = 0): Promise<void> {
  for (let i = from; i < from + n; i++) await db.doc(`items/i${String(i).padStart(3, '0')}`).set({ n: i });
}

/**
 * Without arguments the list uses the default page size of 15 and, with no anchor field, widens by
 * count. The returned `changes` is a function because the counter goes on rising after `open`
 * returns.
 */
function open(
  pageSize?: number,
  query: () => Query | null = () => db.collection('items').orderBy('n', 'desc'),
  anchorField?: string,
) {
  let changes = 0;
  const list = new PagedLiveList<number>({
    anchorField,
    label: 'test list',
    query,
    // Throwing here is how a reader refuses a document; the list then logs it and leaves it out.
    read: (doc) => {
      const n = doc.data().n;
      if (typeof n !== 'number') throw new TypeError('"n" must be a number');
      return n;
    },
    onChange: () => changes++,
    pageSize,
  });
  lists.push(list);
  list.open();
  return { list, changes: () => changes };
}

describe('PagedLiveList', () => {
  it('opens 15 documents first and one page more at each request, until a page is not full', async () => {
    await addItems(35);
    const { list } = open();
    expect(list.loading).toBe(true);
    await until(() => !list.loading, 'the first page');
    // The documents run from 34 down to 0, so the first page of 15 holds 34 to 20.
    expect(list.items).toEqual(Array.from({ length: 15 }, (_, i) => 34 - i));
    expect(list.hasMore).toBe(true);

    expect(list.loadMore()).toBe(true);
    expect(list.loadingMore).toBe(true);
    // `loadMore` sets `loadingMore` before it returns, so a second request in the same turn is
    // refused and opens no extra page.
    expect(list.loadMore()).toBe(false);
    await until(() => !list.loadingMore, 'the second page');
    expect(list.items).toHaveLength(30);
    expect(list.hasMore).toBe(true);

    list.loadMore();
    await until(() => !list.loadingMore, 'the third page');
    expect(list.items).toHaveLength(35);
    expect(list.items.at(-1)).toBe(0);
    // Three pages make a limit of 45, and 35 documents do not fill it, so nothing more is offered.
    expect(list.hasMore).toBe(false);
    expect(list.loadMore()).toBe(false);
    expect(list.openPages).toBe(3);
  });

  it('keeps every opened page live: a new document shows and the oldest stays in the list', async () => {
    await addItems(20);
    const { list } = open();
    await until(() => !list.loading, 'the first page');
    list.loadMore();
    await until(() => list.items.length === 20, 'both pages');
    // Two pages give a limit of 30, so the 21st document fits without pushing out the oldest.
    await addItems(1, 20);
    await until(() => list.items[0] === 20, 'the new document');
    expect(list.items).toHaveLength(21);
    expect(list.items.at(-1)).toBe(0);
    await db.doc('items/i005').delete();
    await until(() => list.items.length === 20, 'the removal');
    expect(list.items).not.toContain(5);
  });

  it('says there may be more after exactly a full page, and nothing more once the next is empty', async () => {
    await addItems(15);
    const { list } = open();
    await until(() => !list.loading, 'the first page');
    // A page of exactly 15 cannot tell whether more follow. Only the wider query, with 15
    // documents under a limit of 30, settles it.
    expect(list.hasMore).toBe(true);
    list.loadMore();
    await until(() => !list.loadingMore, 'the empty second page');
    expect(list.items).toHaveLength(15);
    expect(list.hasMore).toBe(false);
  });

  it('leaves out a document its reader refuses, with a log line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await addItems(3);
    await db.doc('items/bad').set({ n: 'x' });
    const { list } = open(15, () => db.collection('items'));
    await until(() => !list.loading, 'the first page');
    expect(list.items).toEqual([0, 1, 2]);
    expect(log.mock.calls[0]![0]).toMatch(/^test list parse error bad TypeError/);
  });

  it('stays empty without a query and stops changing once closed', async () => {
    const none = open(15, () => null).list;
    expect([none.loading, none.items, none.hasMore]).toEqual([false, [], false]);

    const { list, changes } = open();
    await until(() => !list.loading, 'the first page');
    const seen = changes();
    list.close();
    await addItems(2);
    // A list opened after the close shows them: the store has sent all it had for them by then.
    const later = open().list;
    await until(() => later.items.length === 2, 'the items in a list opened later');
    expect(changes()).toBe(seen);
    expect(list.items).toEqual([]);
    expect(list.loadMore()).toBe(false);
  });
});

describe('PagedLiveList from an anchor', () => {
  const newestFirst = () => db.collection('items').orderBy('n', 'desc');
  const anchored = () => open(15, newestFirst, 'n').list;

  it('keeps the opened pages while new documents arrive, and opens older pages behind them', async () => {
    await addItems(35);
    const list = anchored();
    await until(() => !list.loading, 'the first page');
    expect(list.items).toEqual(Array.from({ length: 15 }, (_, i) => 34 - i));
    // The full first page set the anchor to 20, and the query now follows every n from 20 up.
    // Documents 35 to 37 therefore make 18 items, where a limit of 15 would have dropped 22 to 20.
    await addItems(3, 35);
    await until(() => list.items[0] === 37, 'the new documents');
    // The oldest shown stay: nothing gave way to the new ones.
    expect(list.items).toHaveLength(18);
    expect(list.items.at(-1)).toBe(20);

    expect(list.loadMore()).toBe(true);
    await until(() => !list.loadingMore, 'the older page');
    expect(list.items).toHaveLength(33);
    expect(list.items.at(-1)).toBe(5);
    expect(list.hasMore).toBe(true);
    // The second page moved the anchor to 5. Below it only 4 to 0 are left, five documents for a
    // page of 15, so the list ends at 38.
    list.loadMore();
    await until(() => !list.loadingMore, 'the oldest page');
    expect(list.items).toHaveLength(38);
    expect(list.items.at(-1)).toBe(0);
    expect(list.hasMore).toBe(false);
    expect(list.openPages).toBe(3);
  });

  // A first page that is not full leaves the anchor null, and the whole query is followed without
  // a limit. That is why 24 documents show although a page holds 15.
  it('shows all of a list shorter than a page, live, with nothing more to open', async () => {
    await addItems(4);
    const list = anchored();
    await until(() => !list.loading, 'the first page');
    expect([list.items.length, list.hasMore]).toEqual([4, false]);
    await addItems(20, 4);
    await until(() => list.items.length === 24, 'every new document');
    expect(list.loadMore()).toBe(false);
  });

  it('takes documents that share the anchor value once, on the newer side', async () => {
    // Ten documents have n = 1 and ten have n = 2. The first page takes all the 2s and five of the
    // 1s, so the anchor is 1, and following n >= 1 brings in the other five.
    for (let i = 0; i < 20; i++)
      await db.doc(`items/t${String(i).padStart(2, '0')}`).set({ n: i < 10 ? 1 : 2 });
    const list = anchored();
    await until(() => !list.loading, 'the first page');
    // The first page of 15 ends inside the run of 1s: every 1 is shown from the start.
    await until(() => list.items.length === 20, 'the anchored list');
    // The full first page left `hasMore` true, but the older page asks for n < 1 and finds
    // nothing, so no 1 is shown twice.
    expect(list.loadMore()).toBe(true);
    await until(() => !list.loadingMore, 'the empty older page');
    expect([list.items.length, list.hasMore]).toEqual([20, false]);
  });
});

describe('PagedLiveList from an anchor taken on overflow', () => {
  function lazy() {
    let reads = 0;
    const list = new PagedLiveList<number>({
      label: 'lazy list',
      query: () => db.collection('items').orderBy('n', 'desc'),
      read: (doc) => {
        // Counting reads shows which documents a snapshot made the list parse again.
        reads++;
        return doc.data().n as number;
      },
      onChange: () => {},
      pageSize: 15,
      anchorField: 'n',
      anchorOnOverflow: true,
    });
    lists.push(list);
    list.open();
    return { list, reads: () => reads };
  }

  it('opens one page, reads again only what changed, and keeps the oldest shown when new ones arrive', async () => {
    await addItems(40);
    const { list, reads } = lazy();
    await until(() => !list.loading, 'the first page');
    expect([list.items.length, list.items[0], list.items.at(-1), reads()]).toEqual([15, 39, 25, 15]);

    // The sort value stays 30, so the document keeps its place and only its content changes: one
    // read on top of the first 15.
    await db.doc('items/i030').set({ n: 30, seen: true });
    await until(() => reads() === 16, 'the changed document read');
    expect(list.items).toHaveLength(15);

    // The new one would push the oldest out of a limited page: the page is followed from its anchor.
    await addItems(1, 40);
    // Document 40 pushes 25 out of the limited page, and that removal makes the list follow n >=
    // 25 instead: 40 to 25, 16 items.
    await until(() => list.items[0] === 40, 'the new document');
    expect([list.items.length, list.items.at(-1)]).toEqual([16, 25]);
    // The new query starts with no parsed documents and reads its whole first snapshot, so the
    // count is taken afresh here.
    const afterSwitch = reads();
    await addItems(2, 41);
    await until(() => list.items[0] === 42, 'two more');
    await db.doc('items/i033').delete();
    await until(() => !list.items.includes(33), 'the removal');
    // The two added documents cost one read each and the deletion none.
    expect(reads()).toBe(afterSwitch + 2);

    expect(list.loadMore()).toBe(true);
    await until(() => !list.loadingMore, 'the older page');
    // 17 items were left after the deletion; the older page adds 24 to 10.
    expect([list.items.length, list.items.at(-1)]).toEqual([32, 10]);
  });
});
