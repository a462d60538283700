/*
 * Drives a paged list through the stubbed net set up by `setupNet`, answering each request by
 * hand. A test may first seed the store under `KEY`; it then starts a read without awaiting it,
 * flushes until the request is recorded, responds, and only then awaits the result. Awaiting the
 * read before responding would hang, since nothing else settles the request. The checks cover the
 * "Range" header asked for, the merged list, the counts and the record written back to the store.
 */
import { TestBed } from '@angular/core/testing';
import { PagedCollection } from './paged-collection';
import { ResourcesProvider } from './resources-provider';
import { ResourcesService } from './resources';
import { BASE, flush, setupNet, useNetClock } from './testing/net-testing';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June. Records seeded with `T0 - 7_200_001` are one
 * millisecond past two hours old, which makes a plain fetch go to the server.
 */
const T0 = Date.UTC(2025, 5, 1, 12, 0, 0);
const KEY = 'r.things';

function setup() {
  const net = setupNet();
  TestBed.inject(ResourcesProvider).addCollection('things', PagedCollection);
  // A function rather than a value, so that a test can seed the store before the collection is
  // first asked for.
  const things = () => TestBed.inject(ResourcesService).getCollection<PagedCollection>({ name: 'things' });
  return { ...net, things };
}

/**
 * The "v" prefix marks the held version of an item; the merge tests answer with "n" values to show
 * which version won.
 */
const items = (...ids: number[]) => ids.map((id) => ({ id, v: 'v' + id }));
const range = (text: string) => ({ 'content-range': text });

describe('paged collections', () => {
  useNetClock(T0);

  it('asks for the first page with its range and the entity tag, and keeps the counts', async () => {
    const { http, store, things } = setup();
    store.put(KEY, { data: items(1), eTag: '"e1"', ts: T0 - 7_200_001, totalCount: 1, loadedCount: 1 });
    const c = things();
    const done = c.fetch();
    await flush();
    expect(http.last().url).toBe(BASE + '/api/v3/things');
    expect(http.last().header('Range')).toBe('things=0-9');
    expect(http.last().header('If-None-Match')).toBe('"e1"');
    http.last().respond(items(1, 2, 3, 4, 5, 6, 7, 8, 9, 10), { ...range('things 0-9/25'), etag: '"e2"' });
    await done;
    // The range ends at 9, so min(25, 9 + 1) = 10 items count as loaded, and 10 < 25 leaves more
    // to read.
    expect([c.totalCount, c.loadedCount, c.hasMore]).toEqual([25, 10, true]);
    expect(store.read(KEY)).toMatchObject({ eTag: '"e2"', ts: T0, totalCount: 25, loadedCount: 10 });
  });

  // Without a usable range the held length serves as both counts: the last row gives 2 and 2, and
  // the 250 in its header is ignored.
  it.each([
    ['0-9/10', items(1, 2, 3, 4, 5, 6, 7, 8, 9, 10), range('things 0-9/10'), 10, 10, false],
    ['no content-range, 7 items', items(1, 2, 3, 4, 5, 6, 7), {}, 7, 7, false],
    ['no content-range, empty', [], {}, 0, 0, false],
    ['a range that does not match', items(1, 2), range('things */250'), 2, 2, false],
  ])('a first answer with %s', async (_label, body, headers, total, loaded, hasMore) => {
    const { http, things } = setup();
    const c = things();
    // The total is still -1 here, which counts as "more", so a list never read can be asked for
    // its first page.
    expect(c.hasMore).toBe(true);
    const done = c.fetch();
    await flush();
    http.last().respond(body, headers);
    await done;
    expect([c.totalCount, c.loadedCount, c.hasMore]).toEqual([total, loaded, hasMore]);
  });

  it('reads 25 items as 0-9, 10-19 and 20-29 (answered 20-24) and then has no more', async () => {
    const { http, things } = setup();
    const c = things();
    const first = c.fetch();
    await flush();
    http.last().respond(items(...Array.from({ length: 10 }, (_, i) => i)), range('things 0-9/25'));
    await first;
    // The asked range is always a full `pageLimit` wide, even past the end: with 20 loaded it is
    // 20-29. The answer's end of 24 then gives min(25, 25) = 25 loaded.
    for (const [asked, answered, ids] of [
      ['things=10-19', 'things 10-19/25', [10, 19]],
      ['things=20-29', 'things 20-24/25', [20, 24]],
    ] as const) {
      const page = c.nextPage();
      await flush();
      expect(http.last().header('Range')).toBe(asked);
      // The held tag belongs to the first page, so a later page must not send it.
      expect(http.last().header('If-None-Match')).toBeUndefined();
      http.last().respond(items(...Array.from({ length: ids[1] - ids[0] + 1 }, (_, i) => ids[0] + i)), range(answered));
      await page;
    }
    expect(c.data!.map((i) => i.id)).toEqual(Array.from({ length: 25 }, (_, i) => i));
    expect([c.loadedCount, c.hasMore]).toEqual([25, false]);
  });

  it('a nextPage started while the first page loads gets the first page', async () => {
    const { http, things } = setup();
    const c = things();
    const first = c.fetch();
    await flush();
    const next = c.nextPage();
    // No second request was sent, so `last()` is still the one for the first page, and this one
    // answer settles both promises.
    http.last().respond(items(1, 2), range('things 0-1/2'));
    await expect(next).resolves.toEqual(items(1, 2));
    await first;
    expect(http.requests).toHaveLength(1);
  });

  describe('merging a refreshed first page', () => {
    // Seeds a stale list, refreshes it with `page` and returns the collection. The reported total
    // is five above the held count, so it stays above what is loaded after the merge.
    async function held(ids: number[], options: { force?: boolean } = {}, page: { id: number; v: string }[]) {
      const { http, store, things } = setup();
      store.put(KEY, { data: items(...ids), ts: T0 - 7_200_001, totalCount: ids.length, loadedCount: ids.length });
      const c = things();
      const done = c.fetch(options);
      await flush();
      http.last().respond(page, range(`things 0-${page.length - 1}/${ids.length + 5}`));
      await done;
      return c;
    }

    it('updates the shared items in place and puts the new ones in front, in page order', async () => {
      // The page is walked from its end: 1 goes into slot 0, 8 to the front, 3 into slot 2, and 9
      // in front of 8. Held items 2 and 4 keep their places.
      const c = await held([1, 2, 3, 4], {}, [{ id: 9, v: 'n9' }, { id: 3, v: 'n3' }, { id: 8, v: 'n8' }, { id: 1, v: 'n1' }]);
      expect(c.data).toEqual([
        { id: 9, v: 'n9' },
        { id: 8, v: 'n8' },
        { id: 1, v: 'n1' },
        { id: 2, v: 'v2' },
        { id: 3, v: 'n3' },
        { id: 4, v: 'v4' },
      ]);
      // The range alone would give 4, but six items are held and the larger number wins.
      expect(c.loadedCount).toBe(6);
    });

    it('replaces the held list with a page that shares none of its items', async () => {
      // With no shared item there is no telling how the page joins the held list, and keeping both
      // could hide a gap.
      const c = await held([1, 2, 3], {}, items(7, 8));
      expect(c.data).toEqual(items(7, 8));
    });

    it('drops the held list on a forced refresh', async () => {
      // Force clears the held list before merging because its `ts` lies before now. Unforced, the
      // shared item 3 would have kept the list, giving 9, 1, 2, 3.
      const c = await held([1, 2, 3], { force: true }, items(3, 9));
      expect(c.data).toEqual(items(3, 9));
    });

    it('keeps the held list for an empty page', async () => {
      const { http, store, things } = setup();
      store.put(KEY, { data: items(1, 2), ts: T0 - 7_200_001, totalCount: 2, loadedCount: 2 });
      const c = things();
      const done = c.fetch();
      await flush();
      // No range and a list already held sends this answer down the next-page merge, which returns
      // the held list when nothing came.
      http.last().respond([], {});
      await done;
      expect(c.data).toEqual(items(1, 2));
    });
  });

  it('a next page replaces the items it shares in place and appends the others', async () => {
    const { http, store, things } = setup();
    store.put(KEY, { data: items(1, 2, 3), ts: T0, totalCount: 6, loadedCount: 3 });
    const c = things();
    // The record is fresh, so this only loads it. It sets `loadedCount` to 3, from which the next
    // range starts.
    await c.fetch();
    const page = c.nextPage();
    await flush();
    expect(http.last().header('Range')).toBe('things=3-12');
    http.last().respond([{ id: 2, v: 'n2' }, { id: 4, v: 'v4' }], range('things 3-4/6'));
    await page;
    expect(c.data).toEqual([{ id: 1, v: 'v1' }, { id: 2, v: 'n2' }, { id: 3, v: 'v3' }, { id: 4, v: 'v4' }]);
    // Counts positions on the server, not held items: the range ends at 4, so 5 are loaded
    // although item 2 came twice and only four are held.
    expect(c.loadedCount).toBe(5);
  });

  it('stores no entity tag taken from the data, only the header', async () => {
    const { http, things, store } = setup();
    const done = things().fetch();
    await flush();
    // The tag sits in an item of the list, where it says nothing about the page as a whole.
    http.last().respond([{ id: 1, etag: '"in-data"' }], {});
    await done;
    expect(store.read(KEY).eTag).toBeNull();
  });

  it('a 4xx that deletes the stored copy also resets the counts, so the next page starts from the top', async () => {
    const { http, store, things } = setup();
    store.put(KEY, { data: items(1, 2, 3), ts: T0 - 7_200_001, totalCount: 30, loadedCount: 3 });
    const c = things();
    const refetch = c.fetch();
    await flush();
    http.last().fail(404);
    await expect(refetch).rejects.toMatchObject({ status: 404 });
    expect(store.data.has(KEY)).toBe(false);
    // Had `loadedCount` stayed at 3, the next page would ask for 3-12 and leave the start of the
    // list missing.
    expect([c.totalCount, c.loadedCount, c.hasMore]).toEqual([-1, 0, true]);
    const again = c.nextPage();
    await flush();
    expect(http.last().header('Range')).toBe('things=0-9');
    http.last().respond(items(1), range('things 0-0/1'));
    await again;
    expect(c.data).toEqual(items(1));
  });

  it('an answer that is not a list fails with a clear error and keeps the held copy', async () => {
    const { http, store, things } = setup();
    store.put(KEY, { data: items(1), ts: T0 - 7_200_001, totalCount: 1, loadedCount: 1 });
    const c = things();
    const done = c.fetch();
    await flush();
    // `parseData` throws before the list, tag or counts are touched, so the plain fetch can still
    // fall back on the held copy.
    http.last().respond({ not: 'a list' }, {});
    await expect(done).resolves.toEqual(items(1));
    // `nextPage` has no such fallback, so here the parse error reaches the caller.
    const forced = TestBed.inject(ResourcesService).getCollection<PagedCollection>({ name: 'things' }, true).nextPage();
    await flush();
    http.last().respond('oops', {});
    await expect(forced).rejects.toThrow('is not a list');
    expect(store.read(KEY).data).toEqual(items(1));
  });

  it('watchCount gives the stored total once it is known, after a forced fetch', async () => {
    const { http, things } = setup();
    const totals: number[] = [];
    // Nothing is stored yet, so there is no total to pass on; 42 is the first value that gets
    // through the filter.
    const sub = things().watchCount().subscribe((n) => totals.push(n));
    await flush();
    expect(http.requests).toHaveLength(1);
    http.last().respond(items(1), range('things 0-0/42'));
    await flush();
    expect(totals).toEqual([42]);
    sub.unsubscribe();
  });
});
