/*
 * Tests UserContentLoader against a fake collection whose requests settle only when a test says
 * so, which makes overlapping refreshes and page loads repeatable. A test typically starts a call,
 * writes the fake's data and hasMore, settles the matching request and awaits the loader's
 * promise. The writes come before the settling because the loader takes hasMore from the
 * collection, not from the resolved value. Fake timers control the wait between a refresh and
 * further pages.
 */
import type { PagedCollection } from '../net/paged-collection';
import { TRANSITION_MS, UserContentLoader } from './user-content-loader';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so resolve and reject are both assigned before the return;
  // that is what the ! on their declarations relies on.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A collection whose fetches and pages the test settles. */
function fakeList() {
  // Each call appends one entry, so the index is the order of the calls: fetches[1] settles the
  // second fetch.
  const fetches: Deferred<unknown>[] = [];
  const pages: Deferred<unknown>[] = [];
  const list = {
    data: undefined as unknown[] | undefined,
    hasMore: false,
    fetch: vi.fn(() => {
      const d = deferred<unknown>();
      fetches.push(d);
      return d.promise;
    }),
    nextPage: vi.fn(() => {
      const d = deferred<unknown>();
      pages.push(d);
      return d.promise;
    }),
  };
  return { list, fetches, pages, res: list as unknown as PagedCollection };
}

const tick = () => new Promise<void>((r) => setTimeout(r));

describe('UserContentLoader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function settle() {
    // Advancing by 0 ms runs what is already due and lets waiting promise callbacks finish,
    // without using up the transition wait.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('a refresh fetches the first page with force, shows it and tells the pull-to-refresh control', async () => {
    const { list, fetches, res } = fakeList();
    const loader = new UserContentLoader(res);
    const controls = { refreshComplete: vi.fn(), loadMoreComplete: vi.fn() };
    loader.scope = controls;
    loader.onChange = vi.fn();
    const done = loader.refresh();
    // Called while the first refresh is pending: it must not start a second fetch, nor complete
    // the control a second time.
    void loader.refresh();
    expect(list.fetch).toHaveBeenCalledTimes(1);
    expect(list.fetch).toHaveBeenCalledWith({ force: true });
    list.data = [{ id: 1 }];
    list.hasMore = true;
    fetches[0].resolve(list.data);
    await done;
    expect([loader.data(), loader.loaded(), loader.hasMore(), loader.isRefreshing()]).toEqual([[{ id: 1 }], true, true, false]);
    expect(controls.refreshComplete).toHaveBeenCalledTimes(1);
    expect(loader.onChange).toHaveBeenCalledWith(loader);
  });

  it('a failed refresh keeps the rows and still tells the control', async () => {
    const { fetches, res } = fakeList();
    const loader = new UserContentLoader(res);
    // Rows set by hand stand in for an earlier load, so the rejected fetch is the only request in
    // this test.
    loader.data.set([{ id: 9 }]);
    const controls = { refreshComplete: vi.fn(), loadMoreComplete: vi.fn() };
    loader.scope = controls;
    const done = loader.refresh();
    fetches[0].reject(new Error('offline'));
    await done;
    expect(loader.data()).toEqual([{ id: 9 }]);
    expect(controls.refreshComplete).toHaveBeenCalled();
  });

  it('a first load that fails marks the list failed until a refresh succeeds; a failure after rows were shown does not', async () => {
    const { list, fetches, res } = fakeList();
    const loader = new UserContentLoader(res);
    const first = loader.refresh();
    fetches[0].reject(new Error('503'));
    await first;
    // isRefreshing must be back to false after the failure, otherwise the retry below would start
    // no fetch.
    expect([loader.loaded(), loader.failed(), loader.isRefreshing()]).toEqual([false, true, false]);

    const retry = loader.refresh();
    list.data = [{ id: 1 }];
    fetches[1].resolve(list.data);
    await retry;
    expect([loader.loaded(), loader.failed(), loader.data()]).toEqual([true, false, [{ id: 1 }]]);

    const later = loader.refresh();
    fetches[2].reject(new Error('offline'));
    await later;
    // The same kind of failure leaves failed at false now, because loaded is already true. The
    // profile screen relies on this when it retries only failed lists on reconnecting.
    expect([loader.loaded(), loader.failed(), loader.data()]).toEqual([true, false, [{ id: 1 }]]);
  });

  it('right after the list learns that more pages exist, further pages wait 300 ms', async () => {
    const { list, fetches, pages, res } = fakeList();
    const loader = new UserContentLoader(res);
    const done = loader.refresh();
    list.data = [{ id: 1 }];
    list.hasMore = true;
    fetches[0].resolve(list.data);
    await done;
    expect(loader.isInTransition()).toBe(true);
    const controls = { refreshComplete: vi.fn(), loadMoreComplete: vi.fn() };
    loader.scope = controls;
    // During the wait no page is requested, yet the control is completed; otherwise the infinite
    // scroll would stay in its loading state.
    await loader.loadMore();
    expect(list.nextPage).not.toHaveBeenCalled();
    expect(controls.loadMoreComplete).toHaveBeenCalledTimes(1);
    // Tests both sides of the limit: after 299 of the 300 ms loading is still refused, and one
    // more millisecond allows it.
    vi.advanceTimersByTime(TRANSITION_MS - 1);
    expect(loader.shouldLoadMore()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(loader.shouldLoadMore()).toBe(true);
    const more = loader.loadMore();
    expect(list.nextPage).toHaveBeenCalledTimes(1);
    list.data = [{ id: 1 }, { id: 2 }];
    list.hasMore = false;
    pages[0].resolve(list.data);
    await more;
    expect([loader.data().length, loader.hasMore()]).toEqual([2, false]);
  });

  it('a loadMore during a refresh only reports completion; a page that arrives after a refresh began is not shown', async () => {
    const { list, fetches, pages, res } = fakeList();
    const loader = new UserContentLoader(res);
    // Set directly and not through a refresh, so no transition wait blocks the first loadMore().
    loader.hasMore.set(true);
    const controls = { refreshComplete: vi.fn(), loadMoreComplete: vi.fn() };
    loader.scope = controls;
    const more = loader.loadMore();
    expect(list.nextPage).toHaveBeenCalledTimes(1);
    const refresh = loader.refresh();
    await loader.loadMore();
    expect(list.nextPage).toHaveBeenCalledTimes(1);
    list.data = [{ id: 'page' }];
    pages[0].resolve(list.data);
    await more;
    // The page was requested before the refresh began, so its rows are dropped. The control still
    // hears of both calls, the dropped page and the loadMore() refused during the refresh, hence
    // the 2 below.
    expect(loader.data()).toEqual([]);
    expect(controls.loadMoreComplete).toHaveBeenCalledTimes(2);
    list.data = [{ id: 'fresh' }];
    fetches[0].resolve(list.data);
    await refresh;
    await settle();
    expect(loader.data()).toEqual([{ id: 'fresh' }]);
  });
});
