/*
 * Runs the channel loaders and the report read saver through the resource queues, with a test HTTP
 * backend and store in place of the real ones. A test creates a loader with the factory, adds it
 * to a queue, and calls flush so that pending promise steps reach the next request, which it then
 * answers. The promise from addLoader settles with the loader's final value. The tree builder is
 * also tested directly, without a queue.
 */
import { TestBed } from '@angular/core/testing';
import { resourcesConfig } from '../catalogue/resources-config';
import { LoaderFactory } from '../loader-factory';
import { DataSource } from '../resource-base';
import { ResourceQueuesService } from '../resource-queues';
import { QUEUES, flush, setupNet } from '../testing/net-testing';
import { ChannelAssigneesLoader } from './channel-assignees-loader';
import { CategoryNode, ChannelCategoriesLoader, buildCategoryTree } from './channel-categories-loader';
import { ReportReadSaver } from './report-read-saver';

function setup() {
  const net = setupNet();
  // Done before any loader is created, because a loader's constructor already asks the resources
  // service for its collection by name.
  TestBed.runInInjectionContext(resourcesConfig);
  const factory = TestBed.inject(LoaderFactory);
  const queues = TestBed.inject(ResourceQueuesService);
  return { ...net, factory, queues };
}

/**
 * Without a parent the parent_id key is absent altogether, which marks a root. `children` is
 * missing too, hence the cast; buildCategoryTree fills it in.
 */
const category = (id: number, parent_id?: number, extra: Partial<CategoryNode> = {}) =>
  ({ id, name: 'c' + id, label_name: 'L' + id, ...(parent_id !== undefined ? { parent_id } : {}), ...extra }) as CategoryNode;

describe('channel loaders', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('builds the category tree: root, children by ascending id, orphans left out', () => {
    // 5 stands before 4 to show the sorting by id, and 7 names a parent, 9, that is not in the
    // list.
    const items = [category(3, undefined, { pin_urls: { at2x: 'p@2x.png', at1x: 'p.png' } }), category(5, 3), category(4, 3), category(7, 9)];
    const root = buildCategoryTree(items)!;
    expect(root.id).toBe(3);
    expect(root.pin_url).toBe('p@2x.png');
    expect(root.children.map((c) => c.id)).toEqual([4, 5]);
    expect(root.children.map((c) => c.parent_label_name)).toEqual(['L3', 'L3']);
    // The builder extends the items in place, so the orphan can be checked through the input list:
    // it gets an empty child list but no parent label.
    expect(items[3].children).toEqual([]);
    expect(items[3].parent_label_name).toBeUndefined();
    // Each is the other's parent, so no item qualifies as root.
    expect(buildCategoryTree([category(1, 2), category(2, 1)])).toBeNull();
    // Items are visited by ascending id and a later root replaces an earlier one, so 2 wins.
    expect(buildCategoryTree([category(1), category(2)])!.id).toBe(2);
  });

  it('a CacheOnly categories loader without stored categories completes with no root and sends nothing', async () => {
    const { http, factory, queues } = setup();
    const loader = factory.create(ChannelCategoriesLoader, { channelID: 7, dataSource: DataSource.CacheOnly });
    // The loader finishes the same way whether the cache read succeeds or fails; with no data the
    // tree is built from an empty list and its root is null.
    await expect(queues.cacheOnly.addLoader(loader)).resolves.toBeNull();
    expect(http.requests).toEqual([]);
    // Added again, it starts nothing and gives the same result.
    await expect(queues.cacheOnly.addLoader(loader)).resolves.toBeNull();
  });

  it('a CacheOnly categories loader builds the tree from the stored copy', async () => {
    const { store, factory, queues } = setup();
    // The very old timestamp shows that age does not matter here, neither to the CacheOnly read
    // nor to canReadFromCache below.
    store.put('r.categories.7', { data: [category(1), category(2, 1)], ts: 1, totalCount: 2, loadedCount: 2 });
    const loader = factory.create(ChannelCategoriesLoader, { channelID: 7, dataSource: DataSource.CacheOnly });
    const root = await queues.cacheOnly.addLoader(loader);
    expect(root!.children.map((c) => c.id)).toEqual([2]);
    await expect(loader.canReadFromCache()).resolves.toBe(true);
  });

  it('reads the assignees page by page until the collection has no more', async () => {
    const { http, factory, queues } = setup();
    // Not awaited yet: the promise resolves only after both pages have been answered.
    const result = queues.action.addLoader(factory.create(ChannelAssigneesLoader, { channelID: 7, dataSource: DataSource.NetworkFirstWithCacheFallback }));
    await flush();
    expect(http.last().url).toBe(QUEUES[0] + '/api/v4/channels/7/users');
    expect(http.last().config.params).toEqual({ fields: 'id,full_name' });
    expect(http.last().header('Range')).toBe('assignees=0-99');
    // 100 of 101 items leave the collection with more to read, so the loader's next step asks for
    // the following range instead of completing.
    http.last().respond(Array.from({ length: 100 }, (_, i) => ({ id: i, full_name: 'u' + i })), { 'content-range': 'assignees 0-99/101' });
    await flush();
    expect(http.last().header('Range')).toBe('assignees=100-199');
    http.last().respond([{ id: 100, full_name: 'last' }], { 'content-range': 'assignees 100-100/101' });
    const list = await result;
    // The value is the whole collection, 100 + 1 items, not just the last page.
    expect(list).toHaveLength(101);
    expect(list.at(-1)).toEqual({ id: 100, full_name: 'last' });
  });

  it('a fresh stored copy answers a CacheFirst loader without a request', async () => {
    const { http, store, factory, queues } = setup();
    // The current timestamp makes the copy fresh. The store key says "channel_assignees" although
    // the loader asks for the collection as "assignees".
    store.put('r.channel_assignees.7', { data: [{ id: 1, full_name: 'a' }], ts: Date.now(), totalCount: 1, loadedCount: 1 });
    const loader = factory.create(ChannelAssigneesLoader, { channelID: 7, dataSource: DataSource.CacheFirstWithNetworkFallback });
    await expect(queues.action.addLoader(loader)).resolves.toEqual([{ id: 1, full_name: 'a' }]);
    expect(http.requests).toEqual([]);
  });

  it('the report read saver posts the read time on the queue base URL', async () => {
    const { http, factory, queues } = setup();
    // The background queue is expected to use the third queue address, whereas the action queue
    // above used the first.
    const result = queues.background.addLoader(factory.create(ReportReadSaver, { reportId: 12, createdAt: '2025-06-01T00:00:00.000Z' }));
    await flush();
    expect(http.last().config).toMatchObject({
      method: 'POST',
      url: QUEUES[2] + '/api/v4/reports/12/report_reads',
      data: { created_at: '2025-06-01T00:00:00.000Z' },
    });
    http.last().respond(null, {}, 201);
    // The saver's result carries the answer's status, so an empty body is no obstacle.
    await expect(result).resolves.toMatchObject({ status: 201 });
  });
});
