/**
 * Benchmark of the resource layer and the request queues: the real services over Angular's fetch
 * backend, with the platform's fetch answered by an in-memory server. Prints figures; asserts no time.
 *
 *   npm run bench
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { CONFIG, config } from '../src/app/core/config';
import { CacheService } from '../src/app/data/cache';
import { LANG } from '../src/app/i18n/lang';
import { resourcesConfig } from '../src/app/net/catalogue/resources-config';
import type { ContentRange } from '../src/app/net/http-headers';
import { LoaderFactory } from '../src/app/net/loader-factory';
import { MapTileFirstPageLoader } from '../src/app/net/map-tile/map-tile-first-page-loader';
import { MapTileMoreReportsLoader } from '../src/app/net/map-tile/map-tile-more-reports-loader';
import { NetConfig } from '../src/app/net/net-config';
import { ResourceQueuesService } from '../src/app/net/resource-queues';
import { ResourcesService } from '../src/app/net/resources';
import { MemoryStore } from '../src/app/net/testing/net-testing';

const BASE = 'https://bench.example.com';
const QUEUES = [BASE + '/q1', BASE + '/q2', BASE + '/q3'];
/**
 * The labels below spell out 1,000 forms and 10 tiles of 1,000 pins as text, so they have to be
 * changed together with these constants.
 */
const RESOURCES = 1_000;
const TILES = 10;
const PINS_PER_TILE = 1_000;
const ROUNDS = 5;

/**
 * The body depends on the id alone, so a stored copy equals what the server would send. Fields 0,
 * 3, 6 and 9 are selects, the other eight are text.
 */
function form(id: number) {
  return {
    id,
    name: 'Form ' + id,
    fields: Array.from({ length: 12 }, (_, i) => ({ key: `f${i}`, type: i % 3 ? 'text' : 'select', label: `Field ${i}`, options: ['a', 'b', 'c'] })),
  };
}

/**
 * Ids stay unique across tiles while a tile has fewer than 100,000 pins: pin 42 of tile 3 is
 * 300042. Indexes divisible by 17 are 'gone', which the expected pin total further down relies on.
 */
function pin(tile: number, i: number) {
  return {
    id: tile * 100_000 + i,
    appearance: i % 17 === 0 ? 'gone' : 'normal',
    latitude: 51.5 + i / 10_000,
    longitude: -0.12 - i / 10_000,
    channel_id: 12,
    title: 'Report ' + i,
    pin_url: 'https://bench.example.com/pins/p.png',
    updated_at: '2025-06-01T12:00:00.000Z',
  };
}

/** The stand-in of the server: forms with entity tags, report searches with pages. */
class BenchServer {
  requests = 0;
  /**
   * Search id to tile number, kept between the search request and the page requests that follow
   * it.
   */
  private searches = new Map<number, number>();
  private nextSearch = 1;

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    this.requests++;
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const headers = new Headers(init?.headers);
    const json = (body: unknown, extra: Record<string, string> = {}, status = 200) =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...extra } });
    let m = /\/api\/v4\/channels\/(\d+)\/form$/.exec(url.pathname);
    if (m) {
      const tag = `"form-${m[1]}-v1"`;
      // The tag is fixed for each form, so a client holding it gets a 304 with no body, while a
      // missing or different tag gets the full form.
      if (headers.get('if-none-match') === tag) return new Response(null, { status: 304, headers: { etag: tag } });
      return json(form(Number(m[1])), { etag: tag });
    }
    if (url.pathname.endsWith('/api/v4/reports/search')) {
      const id = this.nextSearch++;
      // 'tile-7' is stored as 7; a filter without such a number counts as tile 0.
      this.searches.set(id, Number(/tile-(\d+)/.exec(url.searchParams.get('filter[tile_id]') ?? '')?.[1] ?? 0));
      return json({ id });
    }
    m = /\/api\/v4\/report_searches\/(\d+)$/.exec(url.pathname);
    if (m) {
      const tile = this.searches.get(Number(m[1])) ?? 0;
      const [, first, last] = /=(\d+)-(\d+)/.exec(headers.get('range') ?? 'reports=0-99')!.map(Number);
      // Ranges are inclusive and stop at the last pin: 900-1099 is cut to 900-999, with the total
      // of 1000 in the content range.
      const end = Math.min(last, PINS_PER_TILE - 1);
      const page = Array.from({ length: end - first + 1 }, (_, i) => pin(tile, first + i));
      return json(page, { 'content-range': `reports ${first}-${end}/${PINS_PER_TILE}` });
    }
    return json({ error: 'not found' }, {}, 404);
  };
}

/**
 * Builds one independent environment. The caller resets the test module first, since a module that
 * has already been instantiated cannot be configured again. The store is returned too, so a
 * measurement can fill it beforehand.
 */
function setup() {
  const server = new BenchServer();
  vi.stubGlobal('fetch', server.fetch);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
      { provide: CONFIG, useValue: { ...config, serverBaseUrl: BASE, serverQueues: QUEUES, servers: [BASE, ...QUEUES] } },
    ],
  });
  const store = new MemoryStore();
  TestBed.inject(CacheService).setup(store);
  TestBed.inject(NetConfig).setup(BASE, QUEUES);
  TestBed.runInInjectionContext(resourcesConfig);
  return {
    server,
    store,
    queues: TestBed.inject(ResourceQueuesService),
    resources: TestBed.inject(ResourcesService),
    loaders: TestBed.inject(LoaderFactory),
  };
}

type Env = ReturnType<typeof setup>;

/** Median of the rounds, each on a fresh set of services. */
async function measure(label: string, ops: number, unit: string, prepare: (env: Env) => Promise<void> | void, run: (env: Env) => Promise<unknown>) {
  const times: number[] = [];
  let requests = 0;
  // One round more than is reported, because round 0 is run but its time is not kept.
  for (let round = 0; round < ROUNDS + 1; round++) {
    // Drops the previous round's services, so no held copy or queue state carries over into the
    // next time.
    TestBed.resetTestingModule();
    const env = setup();
    await prepare(env);
    // Taken after prepare, so requests made while preparing are not counted, just as their time is
    // not.
    const before = env.server.requests;
    const start = performance.now();
    await run(env);
    const ms = performance.now() - start;
    // Overwritten each round: the printed request count is that of the last round, not a median.
    requests = env.server.requests - before;
    if (round > 0) times.push(ms); // the first round warms up
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  // Milliseconds for the whole run become microseconds per unit: 50 ms over 1,000 resources is 50
  // µs each.
  const line =
    `${label.padEnd(58)} ${median.toFixed(1).padStart(8)} ms total  ` +
    `${((median * 1000) / ops).toFixed(1).padStart(8)} µs/${unit}  (${ops} ${unit}s, ${requests} requests, median of ${ROUNDS})`;
  console.log(line);
  return median;
}

/**
 * Taken once at load and shared by all rounds, so the "fresh" entries age a little while the
 * benchmark runs.
 */
const STORED_AT = Date.now();
const storeForms = (env: Env, ts: number) => {
  for (let id = 1; id <= RESOURCES; id++) {
    // The tag must match the one the server builds for the same id; otherwise the stale case would
    // measure full answers instead of 304s.
    env.store.put(`r.forms.${id}`, { data: form(id), eTag: `"form-${id}-v1"`, ts });
  }
};
/**
 * Queues all the forms at once, with ids from 1 as in storeForms. One failed load rejects the
 * whole measurement.
 */
const loadForms = (env: Env) =>
  Promise.all(Array.from({ length: RESOURCES }, (_, i) => env.queues.preFetch.addResource({ name: 'forms', id: i + 1 })));

/** Every tile: the first page, then the further pages one after another, as the map reads them. */
async function loadTile(env: Env, tile: number): Promise<number> {
  const first = env.loaders.create(MapTileFirstPageLoader, { tileID: `tile-${tile}`, channels: [12] });
  // The loader's reports, range and search id are read after this wait, once the queue has run it.
  const visible = await env.queues.background.addLoader(first);
  let count = first.reports.length;
  let range: ContentRange | null = first.range;
  // With pages of 100 the loop goes on after 0-99, since 1000 > 100, and stops after 900-999,
  // since 1000 > 1000 is false. A missing range also ends it.
  while (range && range.total > range.end + 1) {
    const more = env.loaders.create(MapTileMoreReportsLoader, { searchID: first.searchID!, preRange: range });
    count += (await env.queues.background.addLoader(more)).length;
    // The next loader continues from this range; without the update the same page would be asked
    // for again.
    range = more.range;
  }
  void visible;
  return count;
}

describe('benchmark: resources and queues', () => {
  beforeAll(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('prints the time per operation', { timeout: 600_000 }, async () => {
    console.log(`\nresource layer and request queues (${ROUNDS} rounds after one warm-up)`);
    await measure('1,000 cached forms, fresh, on preFetch (no request)', RESOURCES, 'resource', (env) => storeForms(env, STORED_AT), loadForms);
    // Two hours and one millisecond old, so the stored copies have to be checked with the server
    // again.
    await measure('1,000 cached forms, stale: If-None-Match answered 304', RESOURCES, 'resource', (env) => storeForms(env, STORED_AT - 7_200_001), loadForms);
    // Nothing to prepare: each round already starts with an empty store.
    await measure('1,000 forms, nothing stored: 200 with body, stored', RESOURCES, 'resource', () => undefined, loadForms);
    await measure(
      '1,000 forms read again from the registry (held copy)',
      RESOURCES,
      'resource',
      async (env) => {
        storeForms(env, STORED_AT);
        // The first load happens outside the timing, so the timed pass meets forms the registry
        // already holds.
        await loadForms(env);
      },
      loadForms,
    );
    await measure(
      '  the same held forms fetched directly (no queue), for comparison',
      RESOURCES,
      'resource',
      async (env) => {
        // Same preparation as the case above, so the difference between the two figures is the
        // cost of going through the queue.
        storeForms(env, STORED_AT);
        await loadForms(env);
      },
      (env) => Promise.all(Array.from({ length: RESOURCES }, (_, i) => env.resources.getResource({ name: 'forms', id: i + 1 }).fetch())),
    );
    await measure(`10 map tiles of 1,000 pins on background (search + 10 pages each)`, TILES * PINS_PER_TILE, 'pin', () => undefined, async (env) => {
      // The ten tiles compete for the same background queue, while the pages within one tile still
      // follow each other.
      const counts = await Promise.all(Array.from({ length: TILES }, (_, t) => loadTile(env, t)));
      // Six pins a tile are left out: indexes 0, 17, 34, 51, 68 and 85, the 'gone' ones among the
      // first 100. Those on later pages are counted, so the total is 10,000 - 60 = 9,940.
      expect(counts.reduce((a, b) => a + b, 0)).toBe(TILES * PINS_PER_TILE - TILES * Math.ceil(100 / 17));
    });
    // One operation here is a pin, but the returned median is the time of the whole tile, which
    // the next line prints.
    const tileMs = await measure('one map tile of 1,000 pins alone', PINS_PER_TILE, 'pin', () => undefined, (env) => loadTile(env, 0));
    console.log(`${'  = per tile'.padEnd(58)} ${tileMs.toFixed(1).padStart(8)} ms`);
  });
});
