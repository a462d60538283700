/*
 * Checks ChannelsModel and ChannelsListModel with stubs in place of the resources, queues, device
 * model and loaders. In the first suite setUp rebuilds res, queue and getResource and returns a
 * fresh model, so a test calls it before it touches those shared variables. The second suite
 * drives the list against a hand-made channels model, to look at paging alone. One test of the
 * first suite joins the two real classes, because the sharing of loads between them is what it
 * measures.
 */
import { TestBed } from '@angular/core/testing';
import { ClientModel } from '../device/client-model';
import { LoaderFactory } from '../net/loader-factory';
import { ResourceQueuesService } from '../net/resource-queues';
import { DataSource } from '../net/resource-base';
import { ResourcesService } from '../net/resources';
import { ChannelsListModel } from './channels-list-model';
import * as pagesCode from '../net/loaders/paged-loader';
import { CHANNEL_PAGES_CODE, ChannelsModel } from './channels-model';

describe('ChannelsModel', () => {
  let res: { readCache: ReturnType<typeof vi.fn>; fetch: ReturnType<typeof vi.fn> };
  let queue: { add: ReturnType<typeof vi.fn>; addLoader: ReturnType<typeof vi.fn>; addRequest: ReturnType<typeof vi.fn> };
  let getResource: ReturnType<typeof vi.fn>;

  function setUp(code?: () => Promise<typeof pagesCode>) {
    // By default a cache read rejects, as for a record that was never stored, while a fetch
    // answers an empty list; a test that needs channels in the answer replaces getResource.
    res = { readCache: vi.fn(() => Promise.reject(new Error('missing'))), fetch: vi.fn(() => Promise.resolve([])) };
    // addLoader and addRequest answer undefined until a test gives them a result, so a test that
    // gets as far as either of them has to set one first.
    queue = { add: vi.fn(() => Promise.resolve({ name: 'form' })), addLoader: vi.fn(), addRequest: vi.fn() };
    getResource = vi.fn(() => res);
    // One stub stands for all four queues, so the call counts cover them together and do not show
    // which queue was chosen. The created loader's promise never settles, so no category or
    // assignee data is held in these tests.
    TestBed.configureTestingModule({
      providers: [
        { provide: ResourcesService, useValue: { getResource } },
        { provide: ResourceQueuesService, useValue: { action: queue, preFetch: queue, background: queue, cacheOnly: queue } },
        { provide: ClientModel, useValue: { loadChannels: () => Promise.resolve([3, 4]), toggleChannel: vi.fn() } },
        { provide: LoaderFactory, useValue: { create: vi.fn(() => ({ promise: new Promise(() => undefined) })) } },
        ...(code ? [{ provide: CHANNEL_PAGES_CODE, useValue: code }] : []),
      ],
    });
    return TestBed.inject(ChannelsModel);
  }

  it.each([
    ['cache only reads the stored record, no request', DataSource.CacheOnly, { read: 1, fetch: null }],
    ['network first is a forced fetch', DataSource.NetworkFirstWithCacheFallback, { read: 0, fetch: { force: true } }],
    ['cache first is a fetch that is not forced', DataSource.CacheFirstWithNetworkFallback, { read: 0, fetch: { force: false } }],
    ['no data source is a fetch that is not forced', undefined, { read: 0, fetch: { force: false } }],
  ])('the option load follows the data source: %s', async (_n, dataSource, expected) => {
    const model = setUp();
    await model.loadChannelsWithOptions({ dataSource });
    expect(res.readCache).toHaveBeenCalledTimes(expected.read);
    if (expected.fetch) expect(res.fetch).toHaveBeenCalledWith(expected.fetch);
    else expect(res.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['cache only', DataSource.CacheOnly, null],
    ['network first', DataSource.NetworkFirstWithCacheFallback, { force: true }],
    ['none named', undefined, { force: false }],
  ])('a form load follows the data source through the queue: %s', async (_n, dataSource, expected) => {
    const model = setUp();
    // Handing in a queue makes read call queue.add in place of res.fetch; for cache only it goes
    // to res.readCache and leaves the queue alone.
    await model._loadChannelForm(1, queue as any, dataSource);
    if (expected) expect(queue.add).toHaveBeenCalledWith(res, expected);
    else expect(queue.add).not.toHaveBeenCalled();
  });

  it('a cache-only load without a stored record keeps nothing and still tells it loaded', async () => {
    const model = setUp();
    const loaded = vi.fn();
    model.evtChannelsLoaded.on(loaded);
    expect(await model.loadChannelsWithOptions({ dataSource: DataSource.CacheOnly })).toBeUndefined();
    expect(model.channels).toEqual([]);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['page 0', 0, { firstChannel: 0, lastChannel: 19 }],
    ['page 2', 2, { firstChannel: 40, lastChannel: 59 }],
  ])('asks the channels of %s', async (_n, page, expected) => {
    const model = setUp();
    // With 20 channels a page, page 2 starts at 2 * 20 = 40 and ends at 40 + 20 - 1 = 59, both
    // ends included. requireReportable shows up in the request as isReportable.
    await model.loadChannelsOnPage(page, { requireReportable: true });
    expect(getResource).toHaveBeenCalledWith({ name: 'channel_list_with_options', requestOptions: { ...expected, isReportable: true } }, true);
  });

  it('merges a channel received again in its place, keeping list elements beyond the new end', () => {
    const model = setUp();
    model.parseChannel({ id: 1, name: 'A', is_reportable_by: true, tags: ['x', 'y', 'z'] });
    model.parseChannel({ id: 2, name: 'B', is_reportable_by: false });
    // The second record for id 1 merges into the held object. Arrays merge index by index, so 'q'
    // replaces 'x' while 'y' and 'z' stay.
    model.parseChannel({ id: 1, name: 'A2', is_reportable_by: false, tags: ['q'] });
    expect(model.channels.map((c) => c.id)).toEqual([1, 2]);
    // A channel enters the reportable list when it is first added, and a later merge does not
    // touch that list.
    expect(model.reportableChannels.map((c) => c.id)).toEqual([1]);
    expect(model.channelsById.get(1)).toMatchObject({ name: 'A2', tags: ['q', 'y', 'z'] });
  });

  it('asks for the channels changed since the last load every 600 s, new ones first, and stops at logout', async () => {
    // The clock has to be faked before scheduleUpdate calls setTimeout, or the test would wait on
    // a real timer.
    vi.useFakeTimers();
    const model = setUp();
    model.parseChannel({ id: 1, name: 'old' });
    model.updatedAt = Date.parse('2025-01-01T00:00:00.000Z');
    queue.addRequest.mockReturnValue(Promise.resolve({ data: [{ id: 2, is_reportable_by: true }, { id: 1, name: 'new' }] }));
    const updated = vi.fn();
    model.evtChannelsUpdated.on(updated);
    model.scheduleUpdate();
    // One millisecond short of the 600,000 nothing may be asked; the next step reaches the limit.
    // The async form also lets the promise handlers of the answer run.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(queue.addRequest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(queue.addRequest).toHaveBeenCalledWith({ url: '/api/v4/channels', method: 'GET', params: { updated_after: '2025-01-01T00:00:00.000Z' } });
    // Id 2 is unknown and goes to the front; id 1 is held, so it takes the new name and keeps its
    // place.
    expect(model.channels.map((c) => [c.id, c.name])).toEqual([[2, undefined], [1, 'new']]);
    expect(model.reportableChannels.map((c) => c.id)).toEqual([2]);
    expect(updated).toHaveBeenCalledTimes(1);
    // The answer has already scheduled the next update; logout clears that timer, so another full
    // interval brings no second request.
    model.onLogout();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(queue.addRequest).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('the load after login reads the paged list; when the reader cannot be fetched it fails, and the next load fetches it again', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module');
    const code = vi.fn<() => Promise<typeof pagesCode>>().mockRejectedValueOnce(lost).mockResolvedValue(pagesCode);
    const model = setUp(code);
    queue.addLoader.mockResolvedValue([{ id: 1, is_reportable_by: true }, { id: 2 }]);
    await expect(model.loadChannels()).rejects.toBe(lost);
    expect(queue.addLoader).not.toHaveBeenCalled();
    // The failed promise has to be dropped, or the next call would get the same rejection back.
    expect(model.loadChannelsPromise).toBeNull();
    expect((await model.loadChannels()).map((c) => c.id)).toEqual([1, 2]);
    expect(TestBed.inject(LoaderFactory).create).toHaveBeenCalledWith(pagesCode.PagedLoader, {
      endpoint: '/api/v4/channels',
      resourceName: 'channels',
      params: { include_addon_channels: true },
    });
    expect(model.reportableChannels.map((c) => c.id)).toEqual([1]);
    expect(code).toHaveBeenCalledTimes(2);
    // The successful load started a real 600 s timer; logout clears it so that it does not outlive
    // the test.
    model.onLogout();
  });

  it("a list's own, selected and other channels, loaded side by side, ask each channel's form and states once; a failed one is asked again", async () => {
    const model = setUp();
    // The lists overlap so that each channel comes in two of the three loads: 1 in own and page, 2
    // in own and selected, 3 in selected and page.
    const lists: Record<string, number[]> = { own: [1, 2], selected: [2, 3], page: [1, 3] };
    // Forms and states get a plain name and id, which queue.add below turns into a label; the
    // channel lists are told apart by their request options.
    getResource.mockImplementation((query: { name: string; id?: number; requestOptions?: Record<string, unknown> }) => {
      if (query.name !== 'channel_list_with_options') return { name: query.name, id: query.id };
      const o = query.requestOptions ?? {};
      const ids = o['isOperableByMe'] ? lists['own'] : o['ids'] ? lists['selected'] : lists['page'];
      return { fetch: () => Promise.resolve(ids.map((id) => ({ id, is_reportable_by: true }))) };
    });
    const asked: string[] = [];
    let failNext = 'form 3';
    queue.add.mockImplementation((r: { name: string; id: number }) => {
      const what = `${r.name === 'forms' ? 'form' : r.name} ${r.id}`;
      asked.push(what);
      if (what === failNext) {
        failNext = '';
        return Promise.reject(new Error('offline'));
      }
      return Promise.resolve({});
    });
    const list = new ChannelsListModel(model, { isReportable: true, includeMakeReportData: true }, { checkWorking: () => true } as any);
    const load = { dataSource: DataSource.NetworkFirstWithCacheFallback };
    // allSettled waits for all three loads although form 3 makes at least one of them reject.
    const results = await Promise.allSettled([list.loadOwnChannels(load), list.loadSelectedChannels(load), list.loadMoreOtherChannels(load)]);
    const count = (what: string) => asked.filter((a) => a === what).length;
    expect([1, 2, 3].map((id) => [count(`form ${id}`), count(`report_states ${id}`)])).toEqual([[1, 1], [1, 1], [1, 1]]);
    expect(results.some((r) => r.status === 'rejected')).toBe(true);
    // The failed form is asked again by the list's next load; the others are not.
    await list.loadOwnChannels(load);
    // Form 3 counts two, the failed ask and the repeat; forms 1 and 2 stay at one because their
    // finished loads are joined.
    expect([1, 2, 3].map((id) => count(`form ${id}`))).toEqual([1, 1, 2]);
  });

  it('forgets everything at logout', () => {
    const model = setUp();
    model.parseChannel({ id: 1, is_reportable_by: true });
    model.updatedAt = 5;
    model.onLogout();
    expect([model.channels, model.reportableChannels, model.channelsById.size, model.updatedAt]).toEqual([[], [], 0, null]);
  });
});

describe('ChannelsListModel', () => {
  function listModel(answer: Promise<unknown>, working = true) {
    const channelsModel = { loadChannelsOnPage: vi.fn(() => answer), channels: [] } as any;
    const list = new ChannelsListModel(channelsModel, { onFinishLoadingPage: vi.fn() }, { checkWorking: () => working } as any);
    return { list, channelsModel };
  }

  it.each([
    ['cache only, with channels', DataSource.CacheOnly, [{ id: 1 }], false],
    ['network first, with channels', DataSource.NetworkFirstWithCacheFallback, [{ id: 1 }], false],
    ['cache first', DataSource.CacheFirstWithNetworkFallback, [{ id: 1 }], true],
    ['no data source', undefined, [{ id: 1 }], true],
    ['an empty page', DataSource.NetworkFirstWithCacheFallback, [], true],
  ])('a page load ends the paging or not: %s', async (_n, dataSource, answer, runOut) => {
    const { list } = listModel(Promise.resolve(answer));
    await list.loadMoreOtherChannels({ dataSource });
    // The last column is the expected state: a page with channels keeps the paging open for cache
    // only and network first, while cache first, or no source, ends it after one page.
    expect(list.hasRunOutOfChannels).toBe(runOut);
  });

  it('loads one page at a time, and asks nothing while the app does not work', async () => {
    const { list } = listModel(Promise.resolve([{ id: 1 }]));
    const first = list.loadMoreOtherChannels({ dataSource: DataSource.CacheOnly });
    // The first load has not settled yet, so a second call returns undefined in place of a
    // promise, and the page number has already moved on.
    expect(list.loadMoreOtherChannels({ dataSource: DataSource.NetworkFirstWithCacheFallback })).toBeUndefined();
    expect(list.nextPageToLoad).toBe(1);
    await first;
    expect(listModel(Promise.resolve([]), false).list.loadMoreOtherChannels({})).toBeUndefined();
  });

  it.each([
    ['a total that this page reaches', 20, 1, true],
    ['a total past this page', 21, 1, false],
    ['a total the third page reaches', 45, 3, true],
    ['no total', undefined, 3, false],
  ])('network-first pages stop at the server total: %s', async (_n, total, pages, runOut) => {
    const channelsModel = {
      channelsPerPage: 20,
      channels: [],
      loadChannelsOnPage: vi.fn((_page: number, options: { onTotal?: (t: number) => void }) => {
        if (total !== undefined) options.onTotal?.(total);
        return Promise.resolve([{ id: 1 }]);
      }),
    } as any;
    const list = new ChannelsListModel(channelsModel, {}, { checkWorking: () => true } as any);
    // With 20 a page, a total of 20 ends at page one, 21 needs a second page, and 45 is reached by
    // the third, as 3 * 20 = 60.
    for (let i = 0; i < pages; i++) await list.loadMoreOtherChannels({ dataSource: DataSource.NetworkFirstWithCacheFallback });
    expect(list.hasRunOutOfChannels).toBe(runOut);
    // Once run out, the page past the total is never asked.
    await list.loadMoreOtherChannels({ dataSource: DataSource.NetworkFirstWithCacheFallback });
    expect(channelsModel.loadChannelsOnPage).toHaveBeenCalledTimes(runOut ? pages : pages + 1);
  });

  it('a page past the end (416) ends the paging and is not asked again', async () => {
    const { list, channelsModel } = listModel(Promise.reject({ status: 416 }));
    await expect(list.loadMoreOtherChannels({ dataSource: DataSource.NetworkFirstWithCacheFallback })).rejects.toMatchObject({ status: 416 });
    expect((list as any).options.onFinishLoadingPage).toHaveBeenCalled();
    expect(list.isLoadingMoreOtherChannels).toBe(false);
    // Unlike the offline failure tested below, a 416 leaves no page to ask for, so the list
    // refuses before it calls the model.
    expect(list.canLoadMoreOtherChannels()).toBe(false);
    expect(list.loadMoreOtherChannels({ dataSource: DataSource.NetworkFirstWithCacheFallback })).toBeUndefined();
    expect(channelsModel.loadChannelsOnPage).toHaveBeenCalledTimes(1);
  });

  it('a failed page ends the wait, is no longer loading and is asked again next time', async () => {
    const { list, channelsModel } = listModel(Promise.reject(new Error('offline')));
    await expect(list.loadMoreOtherChannels({ dataSource: DataSource.NetworkFirstWithCacheFallback })).rejects.toThrow('offline');
    expect(list.isLoadingMoreOtherChannels).toBe(false);
    expect((list as any).options.onFinishLoadingPage).toHaveBeenCalled();
    channelsModel.loadChannelsOnPage.mockReturnValue(Promise.resolve([]));
    await list.loadMoreOtherChannels({});
    // The failed page is asked under its own number again, here 0, so a failure skips no channels.
    expect(channelsModel.loadChannelsOnPage).toHaveBeenLastCalledWith(0, expect.anything());
  });
});
