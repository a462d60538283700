/*
 * Tests the notification feed from the pager up to the report store, with FeedService and
 * ReportsModel running against a fake server. A test that needs the server calls fakeServer first,
 * because it configures TestBed before the services are injected, and then works through the
 * handle it returns. The fake logs reads and successful patches, so tests can check both the
 * resulting lists and the requests that led to them. Ids are tied by a fixed rule, report id = 100
 * + notification id, which lets the expected values be worked out by hand.
 */
import { TestBed } from '@angular/core/testing';
import { Tracking } from '../analytics/tracking';
import { ChannelsModel } from '../channel/channels-model';
import { APP_LIFECYCLE } from '../core/app-events';
import { PushService } from '../device/push';
import { ServerService } from '../net/server';
import { ResourcesService } from '../net/resources';
import { FEED_FIELDS, FEED_ORDER, FEED_REPORT_FIELDS, FeedService, NoMoreFeedItems, appendNew, type FeedNotification } from './feed-service';
import { REPORT_GEOCODING } from './report-sources';
import type { Report } from './report-types';
import { ReportsModel } from './reports-model';

/**
 * One logged read; `range` holds the Range header and stays undefined for reads sent without one.
 */
interface Request {
  path: string;
  params: Record<string, unknown>;
  range?: string;
}

/**
 * A server of `count` notifications (ids 1..count, report ids 100 + id) whose reports all exist except those
 * in `missing`; assignees, shapes and category trees fail for the report ids in `failing`.
 */
function fakeServer(count: number, options: { missing?: number[]; failing?: number[]; reportsFail?: boolean; archived?: number } = {}) {
  const requests: Request[] = [];
  const patches: [unknown, unknown][] = [];
  // Id of the entry at index 0. Changing it alters which ids an index range gives, as if the list
  // on the server had moved.
  let firstId = 1;
  const server = {
    apiGet: async (path: string, params: Record<string, unknown> = {}, headers: Record<string, string> = {}) => {
      requests.push({ path, params, range: headers['Range'] });
      if (path === 'api/v4/notifications') {
        // Both ends are inclusive, so Objects=10-19 asks for ten entries. A missing or differently
        // written header makes exec return null, and the call throws.
        const [, from, to] = /^Objects=(\d+)-(\d+)$/.exec(headers['Range'])!.map(Number);
        const total = params['archived'] === true ? (options.archived ?? 0) : count;
        const list: FeedNotification[] = [];
        // With 25 entries, Objects=20-29 stops at index 24 and gives ids 21 to 25; a range past
        // the end gives an empty list.
        for (let i = from; i <= Math.min(to, total - 1); i++) list.push({ id: firstId + i, report_id: 100 + firstId + i, archived: params['archived'] === true });
        return list;
      }
      if (options.reportsFail) throw { status: 500 };
      const ids = String(params['filter[id][id_array]']).split(',').map(Number);
      // Odd report ids get assignee 9 and even ones none; only report 103 has a shape, so one page
      // of three covers these combinations.
      return ids
        .filter((id) => !options.missing?.includes(id))
        .map((id) => ({ id, title: `R${id}`, address: `${id} Road`, account_id: 11, category_id: 5, assignee_id: id % 2 ? 9 : null, shape_id: id === 103 ? 70 : null }));
    },
    apiGetOne: async (path: string, id: unknown) => {
      requests.push({ path: `${path}/${String(id)}`, params: {} });
      if (path === 'api/v4/shapes') return { id, metadata: { display: ['Site', 'Street 1', 'Suburb'] } };
      return { id, first_name: 'Ana' };
    },
    apiPatchOne: async (_path: string, id: unknown, body: unknown) => {
      // Notification 9 is the one that cannot be patched; it throws before the push, so `patches`
      // holds successful changes alone.
      if (id === 9) throw { status: 500 };
      patches.push([id, body]);
      return {};
    },
  };
  const errors: unknown[] = [];
  let badge = -1;
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve() } },
      { provide: ServerService, useValue: server },
      {
        provide: ResourcesService,
        useValue: {
          getResource: ({ name, id }: { name: string; id: unknown }) => ({
            fetch: async () => {
              // The `resource` prefix sets these reads apart from direct apiGetOne calls in the
              // same log.
              requests.push({ path: `resource ${name}/${String(id)}`, params: {} });
              return { id, first_name: 'Ana' };
            },
          }),
        },
      },
      { provide: Tracking, useValue: { error: (_e: unknown, data: unknown) => errors.push(data), track: () => undefined } },
      { provide: ChannelsModel, useValue: { getCategory: () => ({ id: 1, children: [{ id: 5, pin_url: 'pin-5.png', children: [] }] }) } },
      { provide: REPORT_GEOCODING, useValue: { readyPromise: () => Promise.resolve() } },
      { provide: PushService, useValue: { get badgeCount() { return badge; }, clearBadge: () => Promise.resolve() } },
    ],
  });
  // Replacing the method on the injected instance works because later injects return that same
  // instance. The bound original still serves the other reports.
  if (options.failing?.length) {
    const feed = TestBed.inject(FeedService);
    const pin = feed.loadPinUrl.bind(feed);
    feed.loadPinUrl = async (report: Report) => {
      if (options.failing!.includes(report.id)) throw new Error(`no tree for ${report.id}`);
      return pin(report);
    };
  }
  return {
    feed: TestBed.inject(FeedService),
    model: TestBed.inject(ReportsModel),
    requests,
    patches,
    errors,
    pages: () => requests.filter((r) => r.path === 'api/v4/notifications'),
    // PushService reads `badge` through a getter, so a value set here counts even after the
    // providers were configured.
    setBadge: (n: number) => (badge = n),
    shiftIds: (n: number) => (firstId = n),
  };
}

const ids = (list: readonly { id: number }[] | undefined) => (list ?? []).map((n) => n.id);

describe('appendNew', () => {
  it.each([
    ['adds what is new', [1, 2], [3, 4], [1, 2, 3, 4]],
    ['skips ids the list holds', [1, 2], [2, 3], [1, 2, 3]],
    ['skips repeats within the page', [], [5, 5, 6], [5, 6]],
  ])('%s', (_n, list, more, expected) => {
    const n = (id: number) => ({ id, report_id: id });
    expect(ids(appendNew(list.map(n), more.map(n)))).toEqual(expected);
  });
});

describe('NotificationLoader', () => {
  it('pages ten at a time with its own filter and order on every page, and stops after a short page', async () => {
    const t = fakeServer(25);
    const loader = t.feed.createLoader({ archived: false, orderby: FEED_ORDER });
    const sizes: [number, boolean][] = [];
    // The 25 entries come as 10, 10 and 5; five are fewer than a full page, which ends the paging.
    for (let i = 0; i < 3; i++) {
      const page = await loader.loadMore();
      sizes.push([page.items.length, page.hasMoreItems]);
    }
    expect(sizes).toEqual([
      [10, true],
      [10, true],
      [5, false],
    ]);
    expect(t.pages().map((r) => [r.range, r.params])).toEqual(
      ['Objects=0-9', 'Objects=10-19', 'Objects=20-29'].map((range) => [range, { archived: false, orderby: FEED_ORDER, fields: FEED_FIELDS }]),
    );
    // This fourth call is refused by the loader itself, since hasMoreItems is already false.
    await expect(loader.loadMore()).rejects.toBeInstanceOf(NoMoreFeedItems);
  });

  it('gives one load to callers that ask while it runs, and a reset cancels it', async () => {
    const t = fakeServer(25);
    const loader = t.feed.createLoader();
    const a = loader.loadMore();
    expect(loader.loadMore()).toBe(a);
    await a;
    const b = loader.loadMore();
    // The reset comes while b still waits for its answer, so b finds a newer generation and
    // rejects without moving the range.
    loader.reset();
    await expect(b).rejects.toThrow(/reset/);
    expect(loader.range).toBe(0);
    expect((await loader.loadMore()).items).toHaveLength(10);
    expect(t.pages().at(-1)?.range).toBe('Objects=0-9');
  });

  it.each([
    ['a notification without its report is left out, paging goes on', { missing: [103] }, 9, true, 0],
    ['a notification whose extras fail stays, bare, and paging goes on', { failing: [104] }, 10, true, 1],
  ])('%s', async (_n, options: { missing?: number[]; failing?: number[] }, length, more, reported) => {
    const t = fakeServer(25, options);
    const page = await t.feed.createLoader().loadMore();
    expect(page.items).toHaveLength(length);
    // With report 103 missing, nine items are left of ten, yet more is expected because the pager
    // judges by the ten entries received.
    expect(page.hasMoreItems).toBe(more);
    expect(t.errors).toHaveLength(reported);
    // Notification 4 carries report 104, whose pin lookup throws; it keeps its address line and
    // gets a null pin.
    const bare = page.items.find((n) => n.id === 4);
    if (options.failing) expect(bare?.report).toMatchObject({ id: 104, address_or_shape_data: ['104 Road'], pinUrl: null });
  });

  it('fails the page when its reports cannot be read, and asks for the same page again next time', async () => {
    const t = fakeServer(25, { reportsFail: true });
    const loader = t.feed.createLoader();
    await expect(loader.loadMore()).rejects.toMatchObject({ status: 500 });
    expect(t.errors).toHaveLength(1);
    // The loader moves its range only after a page was read, so the failed one leaves it at 0 and
    // a further call would ask for Objects=0-9 again.
    expect(loader.range).toBe(0);
    expect(loader.hasMoreItems).toBe(true);
  });
});

describe('completing a notification', () => {
  it('reads the reports of a page in one request and adds assignee, place line and pin', async () => {
    const t = fakeServer(3);
    const page = await t.feed.createLoader().loadMore();
    const reads = t.requests.filter((r) => r.path === 'api/v4/reports');
    expect(reads).toEqual([{ path: 'api/v4/reports', params: { fields: FEED_REPORT_FIELDS, 'filter[id][id_array]': '101,102,103' }, range: undefined }]);
    // Report 103 has shape 70, whose display is Site, Street 1, Suburb; the first line is the
    // title and is left out of the place line.
    expect(page.items.map((n) => n.report)).toEqual([
      expect.objectContaining({ id: 101, report_assignable: true, assignee: { id: 9, first_name: 'Ana' }, address_or_shape_data: ['101 Road'], pinUrl: 'pin-5.png' }),
      expect.objectContaining({ id: 102, address_or_shape_data: ['102 Road'], pinUrl: 'pin-5.png' }),
      expect.objectContaining({ id: 103, report_assignable: true, address_or_shape_data: ['Street 1', 'Suburb'], shape_data: expect.anything() }),
    ]);
    // Report 102 is even and so has no assignee; 101 and 103 cause one read each, both for user 9.
    expect(page.items[1].report).not.toHaveProperty('assignee');
    // The assignees come through the users resource, which shares its reads and fresh copies.
    expect(t.requests.filter((r) => r.path.includes('users')).map((r) => r.path)).toEqual(['resource users/9', 'resource users/9']);
  });

  // In the first case Town drops out as the third line after the title; in the others no usable
  // line is left, and the report's address is expected instead.
  it.each([
    ['the title and street lines', ['Site', 'Street 1', 'Street 2', 'Town'], ['Street 1', 'Street 2']],
    ['the title and empty lines', ['Site', '', ' '], ['1 Road']],
    ['the title alone', ['Site'], ['1 Road']],
    ['no display', undefined, ['1 Road']],
  ])('the place line of a shape with %s', (_n, display, expected) => {
    const t = fakeServer(0);
    const report = { id: 1, address: '1 Road', shape_id: 3, shape_data: { id: 3, metadata: display ? { display } : {} } } as unknown as Report;
    expect(t.feed.getAddressOrShapeData(report)).toEqual(expected);
  });
});

describe('the feed of the report store', () => {
  it('pages in after a first page of 10 from Objects=10-19, and a forced reload that replaces the feed starts over', async () => {
    const t = fakeServer(45);
    await t.model.loadFeeds(true);
    expect(t.model.hasMoreFeeds).toBe(true);
    for (let i = 0; i < 3; i++) await t.model.loadMoreFeeds();
    expect(ids(t.model.feeds)).toHaveLength(40);
    // Ids starting at 200 make the reloaded first page share nothing with the forty entries held,
    // so the feed is replaced.
    t.shiftIds(200);
    await t.model.loadFeeds(true);
    expect(ids(t.model.feeds)).toEqual(Array.from({ length: 10 }, (_, i) => 200 + i));
    // Paging goes on at Objects=10-19, not at 40-49, which shows that the reload moved the pager
    // too.
    await t.model.loadMoreFeeds();
    const ranges = t.pages().map((r) => r.range);
    expect(ranges).toEqual(['Objects=0-9', 'Objects=10-19', 'Objects=20-29', 'Objects=30-39', 'Objects=0-9', 'Objects=10-19']);
    // Further pages keep the first page's filter and order.
    expect(t.pages().every((r) => r.params['archived'] === false && r.params['orderby'] === FEED_ORDER)).toBe(true);
  });

  it('refresh against load-more: an unchanged first page leaves the feed, a repeated id is not listed twice', async () => {
    const t = fakeServer(25);
    await t.model.loadFeeds(true);
    await t.model.loadMoreFeeds();
    await t.model.loadFeeds(false);
    expect(ids(t.model.feeds)).toHaveLength(20);
    // A new notification arrives on top: the next page overlaps the feed by one.
    t.shiftIds(0);
    // Ids now start at 0, so Objects=20-29 gives 20 to 24. Id 20 is already in the feed, so four
    // are added to the twenty.
    await t.model.loadMoreFeeds();
    expect(ids(t.model.feeds)).toHaveLength(24);
    expect(new Set(ids(t.model.feeds)).size).toBe(24);
    expect(ids(t.model.feeds).slice(-5)).toEqual([20, 21, 22, 23, 24]);
  });

  it.each([
    ['the badge is 0 and the feed is loaded: no request', 0, true, 0],
    ['the badge shows one: a request without marking', 1, true, 1],
    ['the feed is not loaded yet: a request', 0, false, 1],
  ])('a background refresh when %s', async (_n, badge, loaded, requests) => {
    const t = fakeServer(5);
    // Setting the feed by hand makes it count as loaded without a request that would show up in
    // `pages()`.
    if (loaded) t.model.feeds = [{ id: 1, report_id: 101 }];
    t.setBadge(badge);
    await t.model.loadFeeds(false, true);
    expect(t.pages()).toHaveLength(requests);
    if (requests) expect(t.pages()[0].params).toMatchObject({ mark: false, archived: false });
  });

  it('runs at most one load of each kind', async () => {
    const t = fakeServer(5);
    const a = t.model.loadFeeds(true);
    // The second argument differs, yet the running load is shared: both calls give the same
    // promise.
    const b = t.model.loadFeeds(true, true);
    expect(b).toBe(a);
    await a;
    expect(t.pages()).toHaveLength(1);
  });

  it('archives to the top of the archive and restores to the top of the feed; a failure changes nothing', async () => {
    const t = fakeServer(25, { archived: 0 });
    await t.model.loadFeeds(true);
    const [first, second, third] = t.model.feeds!;
    await t.model.archiveNotification(second);
    await t.model.archiveNotification(third);
    // An archived entry goes on top, so 3, archived last, stands before 2, and index 1 below is
    // notification 2.
    expect(ids(t.model.archivedItems)).toEqual([3, 2]);
    expect(ids(t.model.feeds)).not.toContain(2);
    await t.model.unarchiveNotification(t.model.archivedItems[1]);
    expect(ids(t.model.feeds).slice(0, 2)).toEqual([2, first.id]);
    expect(t.patches).toEqual([
      [2, { archived: true }],
      [3, { archived: true }],
      [2, { archived: false }],
    ]);
    const before = ids(t.model.feeds);
    // Id 9 is on the first page and its patch fails; the feed must keep the entry in its old
    // place.
    await expect(t.model.archiveNotification(t.model.feeds!.find((n) => n.id === 9)!)).rejects.toMatchObject({ status: 500 });
    expect(ids(t.model.feeds)).toEqual(before);
  });

  it('loads the archive from its first page again on reset', async () => {
    const t = fakeServer(0, { archived: 25 });
    await t.model.loadMoreArchivedItems(true);
    await t.model.loadMoreArchivedItems();
    await t.model.loadMoreArchivedItems();
    // Pages of 10, 10 and 5 give the 25 entries; the last, short one ends the paging until the
    // reset below.
    expect(ids(t.model.archivedItems)).toHaveLength(25);
    expect(t.model.hasMoreArchivedItems).toBe(false);
    await t.model.loadMoreArchivedItems(true);
    expect(ids(t.model.archivedItems)).toHaveLength(10);
    expect(t.model.hasMoreArchivedItems).toBe(true);
  });
});
