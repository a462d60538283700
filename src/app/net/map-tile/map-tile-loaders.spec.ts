/*
 * Checks the report-search loaders and the updater on the background queue, with a fake HTTP
 * service and a controlled clock. A search takes two steps: a request that returns an id, then
 * ranged page requests under that id, which may answer 202 until the search is ready. The tests
 * answer these requests by hand in that order and flush in between, so that each loader can send
 * its next one. The updater tests start from a completed first page, whose arrival time is the
 * reference for later updates.
 */
import { TestBed } from '@angular/core/testing';
import { LoaderFactory } from '../loader-factory';
import { ResourceQueuesService } from '../resource-queues';
import { flush, PendingRequest, QUEUES, setupNet, useNetClock } from '../testing/net-testing';
import { MapTileFirstPageLoader } from './map-tile-first-page-loader';
import { MapTileMoreReportsLoader } from './map-tile-more-reports-loader';
import { MAX_NOT_READY_TURNS, SearchNotReadyError } from './map-tile-search-loader-base';
import { MapTileUpdateLoader } from './map-tile-update-loader';
import { MapTileUpdater } from './map-tile-updater';

/**
 * The start time of the controlled clock. Months count from 0 in Date.UTC, so 5 is June.
 */
const T0 = Date.UTC(2025, 5, 1, 12, 0, 0);
const SEARCH = QUEUES[2] + '/api/v4/reports/search';
const PAGES = QUEUES[2] + '/api/v4/report_searches/77';

/**
 * Both ends are included: pins(100, 199) makes 100 pins.
 */
const pins = (from: number, to: number, appearance = 'normal') =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, appearance }));

function setup() {
  const net = setupNet();
  const factory = TestBed.inject(LoaderFactory);
  const background = TestBed.inject(ResourceQueuesService).background;
  // The default channels apply only when the argument is left out; an explicit null reaches the
  // loader, which sends it as an empty list.
  const firstPage = (channels: number[] | null = [12, 34]) => factory.create(MapTileFirstPageLoader, { tileID: 'tile-1', channels });
  return { ...net, factory, background, firstPage };
}

/** The search request answered with id 77. */
async function answerSearch(req: PendingRequest) {
  expect(req.url).toBe(SEARCH);
  req.respond({ id: 77 });
  // Lets the loader take in the id and the queue give it another turn, after which the page
  // request is the last one.
  await flush();
}

describe('map-tile search loaders', () => {
  useNetClock(T0);

  it.each([
    [[12, 34], '[12,34]'],
    [null, '[]'],
  ])('the first-page search for channels %j asks for visible reports, newest first', async (channels, text) => {
    const { http, background, firstPage } = setup();
    background.addLoader(firstPage(channels));
    await flush();
    expect(http.last().config.params).toEqual({
      'filter[tile_id]': 'tile-1',
      'filter[channels]': text,
      'exclude[appearance]': 'invisible',
      'order[updated_at]': 'desc',
    });
  });

  // A 202 puts the loader to sleep instead of failing it, and the next turn asks for the same
  // first page again, since `ts` is still 0.
  it('202, 202, then 200: asks three times at least 3,000 ms apart and completes with the page', async () => {
    const { http, background, firstPage } = setup();
    const loader = firstPage();
    const result = background.addLoader(loader);
    await flush();
    await answerSearch(http.last());
    const asks: number[] = [];
    for (const status of [202, 202]) {
      expect(http.last().url).toBe(PAGES);
      expect(http.last().header('Range')).toBe('reports=0-99');
      asks.push(Date.now());
      http.last().respond(null, {}, status);
      await flush();
      expect(loader.isSleeping).toBe(true);
      // The sleeping loader has given its worker back, so other loaders could use it.
      expect(background.activeWorkers).toEqual([]);
      // Slightly longer than the 3 s sleep, so the loader is awake and has asked again when the
      // loop goes on.
      await vi.advanceTimersByTimeAsync(3_010);
    }
    asks.push(Date.now());
    http.last().respond(pins(1, 3), { 'content-range': 'reports 0-2/3' });
    // The pins carry the time the successful answer arrived, which equals the last ask because the
    // clock stands still between the two.
    await expect(result).resolves.toEqual(pins(1, 3).map((p, index) => ({ ...p, fetchedAt: { searchID: 77, index, ts: asks[2] } })));
    expect(http.requests.filter((r) => r.url === PAGES)).toHaveLength(3);
    expect(asks[1] - asks[0]).toBeGreaterThanOrEqual(3_000);
    expect(asks[2] - asks[1]).toBeGreaterThanOrEqual(3_000);
  });

  it('a search that is never ready fails its loader after many turns, and the queue moves on', async () => {
    const { http, background, firstPage } = setup();
    http.answer = (req) => {
      if (req.url === SEARCH) req.respond({ id: 77 });
      else if (req.url === PAGES) req.respond(null, {}, 202);
    };
    const stuck = background.addLoader(firstPage());
    let failure: unknown;
    // The handler is attached before the clock moves, as the loader rejects while the timers run
    // and the rejection would otherwise be unhandled.
    stuck.catch((e) => (failure = e));
    // One turn more than the limit, 201 times 3,010 ms, so a request after the last permitted one
    // would show up in the count below.
    await vi.advanceTimersByTimeAsync(3_010 * (MAX_NOT_READY_TURNS + 1));
    expect(failure).toBeInstanceOf(SearchNotReadyError);
    expect(http.requests.filter((r) => r.url === PAGES)).toHaveLength(MAX_NOT_READY_TURNS);
    expect(background.sleeping).toEqual([]);
    expect(background.active).toEqual([]);
  });

  // The search has no content-range and no body here, so the loader builds the range from a list
  // of length 0, which gives end -1.
  it('a 500 on the first page is an empty search: no items, a range of total 0, no further page', async () => {
    const { http, background, firstPage } = setup();
    const loader = firstPage();
    const result = background.addLoader(loader);
    await flush();
    await answerSearch(http.last());
    http.last().fail(500);
    await expect(result).resolves.toEqual([]);
    expect(loader.range).toEqual({ name: 'reports', start: 0, end: -1, count: 0, total: 0 });
    // The search and one page request: the 500 is taken as a result and not tried again.
    expect(http.requests).toHaveLength(2);
  });

  it('keeps only visible pins, each marked with its place in the page as answered', async () => {
    const { http, background, firstPage } = setup();
    const loader = firstPage();
    const result = background.addLoader(loader);
    await flush();
    await answerSearch(http.last());
    const page = [
      { id: 1, appearance: 'normal' },
      { id: 2, appearance: 'gone' },
      { id: 3, appearance: 'invisible' },
      { id: 4 },
    ];
    http.last().respond(page, {});
    const visible = await result;
    // Pin 4 keeps index 3 because pins are marked before the invisible ones are filtered out. A
    // pin without an appearance counts as visible.
    expect(visible.map((p) => [p.id, p.fetchedAt!.index])).toEqual([
      [1, 0],
      [4, 3],
    ]);
    // The loader resolves with the very array it keeps in `reports`, not with a copy.
    expect(loader.reports).toBe(visible);
    // Without content-range the page is the whole search.
    expect(loader.range).toEqual({ name: 'reports', start: 0, end: 3, count: 4, total: 4 });
  });

  it('a search answered without an id fails the loader while the app works', async () => {
    const { http, background, firstPage } = setup();
    const result = background.addLoader(firstPage());
    await flush();
    http.last().respond({});
    // Number(undefined) is NaN, so the id check fails and the whole response becomes the reason of
    // the rejection.
    await expect(result).rejects.toMatchObject({ data: {} });
  });

  it('pages 250 pins as 0-99, 100-199 and 200-249', async () => {
    const { http, background, firstPage, factory } = setup();
    const first = firstPage();
    const result = background.addLoader(first);
    await flush();
    await answerSearch(http.last());
    http.last().respond(pins(0, 99), { 'content-range': 'reports 0-99/250' });
    // The search id and the range exist only after the first page is complete, and the next loader
    // is built from both.
    await result;
    expect(first.range).toEqual({ name: 'reports', start: 0, end: 99, count: 100, total: 250 });

    const second = factory.create(MapTileMoreReportsLoader, { searchID: first.searchID!, preRange: first.range! });
    // 150 pins follow index 99, so the page size of 100 is the limit.
    expect(second.loadCount).toBe(100);
    const secondResult = background.addLoader(second);
    await flush();
    expect(http.last().url).toBe(PAGES);
    expect(http.last().header('Range')).toBe('reports=100-199');
    http.last().respond(pins(100, 199), { 'content-range': 'reports 100-199/250' });
    await expect(secondResult).resolves.toHaveLength(100);

    const third = factory.create(MapTileMoreReportsLoader, { searchID: 77, preRange: second.range! });
    // After index 199 only 250 - 199 - 1 = 50 pins are left, which gives the shorter range 200-249
    // below.
    expect(third.loadCount).toBe(50);
    const thirdResult = background.addLoader(third);
    await flush();
    expect(http.last().header('Range')).toBe('reports=200-249');
    http.last().respond(pins(200, 249, 'gone'), { 'content-range': 'reports 200-249/250' });
    // Further pages are neither filtered nor marked.
    await expect(thirdResult).resolves.toEqual(pins(200, 249, 'gone'));
  });

  // Unlike the first-page search, this one sends no `exclude[appearance]`, so a pin that has
  // become invisible or gone still reaches the caller.
  it('the update loader reads every page of its search, gone and invisible pins included', async () => {
    const { http, background, factory } = setup();
    const loader = factory.create(MapTileUpdateLoader, { tileID: 'tile-1', channels: [1], afterTS: T0 - 1000 });
    const result = background.addLoader(loader);
    await flush();
    expect(http.last().config.params).toEqual({
      'filter[tile_id]': 'tile-1',
      'filter[channels]': '[1]',
      'filter[updated_after]': new Date(T0 - 1000),
    });
    await answerSearch(http.last());
    http.last().respond(pins(0, 99, 'invisible'), { 'content-range': 'reports 0-99/150' });
    await flush();
    // The next range is as long as the page before it, 100 items, and is not cut to the total of
    // 150.
    expect(http.last().header('Range')).toBe('reports=100-199');
    http.last().respond(pins(100, 149), { 'content-range': 'reports 100-149/150' });
    const all = await result;
    expect(all.map((p) => p.id)).toEqual(pins(0, 149).map((p) => p.id));
  });

  describe('updater', () => {
    // Gives an updater whose first page arrived at T0, and a list that collects what its delegate
    // receives.
    async function completedFirstPage() {
      const net = setup();
      const first = net.firstPage();
      const done = net.background.addLoader(first);
      await flush();
      await answerSearch(net.http.last());
      net.http.last().respond(pins(1, 2), {});
      await done;
      const updater = net.factory.create(MapTileUpdater);
      const updates: unknown[][] = [];
      updater.firstPage = first;
      updater.delegate = { onUpdate: (reports) => updates.push(reports) };
      return { ...net, first, updater, updates };
    }

    // The count includes the search of the first page, so 1 means that no update has started.
    const searches = (http: ReturnType<typeof setup>['http']) => http.requests.filter((r) => r.url === SEARCH);

    it('starts an update only once the last load is more than a minute old, asking for changes since then', async () => {
      const { http, updater, updates } = await completedFirstPage();
      // Exactly one minute is not enough; the update starts one millisecond later.
      vi.setSystemTime(T0 + 60_000);
      updater.check();
      await flush();
      expect(searches(http)).toHaveLength(1);
      vi.setSystemTime(T0 + 60_001);
      updater.check();
      // The second call finds an update under way and starts no other.
      updater.check();
      await flush();
      expect(searches(http)).toHaveLength(2);
      expect(http.last().config.params!['filter[updated_after]']).toEqual(new Date(T0));
      http.last().respond({ id: 78 });
      await flush();
      http.last().respond(pins(5, 5), { 'content-range': 'reports 0-0/1' });
      await flush();
      expect(updates).toEqual([pins(5, 5)]);
      const u = T0 + 60_001;
      // The reference time moves to the arrival of the update, so the next minute is counted from
      // there and the next search asks for changes since then.
      expect(updater.ts).toBe(u);

      vi.setSystemTime(u + 60_000);
      updater.check();
      await flush();
      expect(searches(http)).toHaveLength(2);
      vi.setSystemTime(u + 60_001);
      updater.check();
      await flush();
      expect(searches(http)).toHaveLength(3);
      expect(http.last().config.params!['filter[updated_after]']).toEqual(new Date(u));
    });

    // `check(true)` skips the one-minute wait. While an update runs it starts nothing at once, but
    // makes a single further update follow, however often it is called in this test.
    it('asked now, updates at once, and once more after an update that was already under way', async () => {
      const { http, updater, updates } = await completedFirstPage();
      vi.setSystemTime(T0 + 1_000);
      updater.check();
      await flush();
      expect(searches(http)).toHaveLength(1);
      updater.check(true);
      await flush();
      expect(searches(http)).toHaveLength(2);
      expect(http.last().config.params!['filter[updated_after]']).toEqual(new Date(T0));
      // A second report made while this update runs: its search may have been made before it.
      updater.check(true);
      updater.check(true);
      await flush();
      expect(searches(http)).toHaveLength(2);
      http.last().respond({ id: 80 });
      await flush();
      // The clock moves on before the page arrives, to tell the arrival time of the update from
      // its start: the following search must ask from T0 + 2,000.
      vi.setSystemTime(T0 + 2_000);
      http.last().respond(pins(5, 5), { 'content-range': 'reports 0-0/1' });
      await flush();
      expect(updates).toEqual([pins(5, 5)]);
      expect(searches(http)).toHaveLength(3);
      expect(http.last().config.params!['filter[updated_after]']).toEqual(new Date(T0 + 2_000));
    });

    it('a failed update leaves the reference time, so the next check starts a new one; cancel stops it', async () => {
      const { http, updater, updates } = await completedFirstPage();
      vi.setSystemTime(T0 + 60_001);
      updater.check();
      await flush();
      http.last().fail(500);
      await flush();
      // 0 means that no update has succeeded yet; the next search therefore still asks from T0,
      // the time of the first page, and misses no changes.
      expect(updater.ts).toBe(0);
      updater.check();
      await flush();
      expect(searches(http)).toHaveLength(3);
      expect(http.last().config.params!['filter[updated_after]']).toEqual(new Date(T0));
      updater.cancel();
      http.last().respond({ id: 79 });
      await flush();
      expect(updates).toEqual([]);
      // The answer came after the cancel, so no page request follows the search and the delegate
      // hears nothing.
      expect(http.requests.at(-1)!.url).toBe(SEARCH);
    });
  });
});
