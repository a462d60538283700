/**
 * Benchmark of the map pins: the real pin services and map-tile loaders over Angular's fetch backend,
 * with the platform's fetch answered by an in-memory server and the native map by a counting stand-in.
 * 10 tiles of 100 pins arrive through the loaders, then the map moves 50 times. Prints figures; asserts
 * no time.
 *
 *   npm run bench
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ClientModel } from '../src/app/device/client-model';
import { CONFIG, config } from '../src/app/core/config';
import { CacheService } from '../src/app/data/cache';
import { MainMapTarget } from '../src/app/device/targets/main-map-target';
import type { NativeRegion } from '../src/app/device/vorn-types';
import { LANG } from '../src/app/i18n/lang';
import { resourcesConfig } from '../src/app/net/catalogue/resources-config';
import { NetConfig } from '../src/app/net/net-config';
import { MemoryStore } from '../src/app/net/testing/net-testing';
import { WKT } from '../src/app/geo/map-coder';
import { addingMarker, removingMarker } from '../src/app/map/map-overlays';
import { MapOverlaysModel } from '../src/app/map/map-overlays-model';
import { EventFactory } from '../src/app/core/event';

const BASE = 'https://bench.example.com';
const QUEUES = [BASE + '/q1', BASE + '/q2', BASE + '/q3'];
/**
 * A tile's edge in degrees. It is 1/16, which binary floating point holds exactly, so a tile's
 * east edge and its neighbour's west edge come out as the same number.
 */
const SCALE = 0.0625;
const PINS_PER_TILE = 100;
const MOVES = 50;
/** Each move shifts the view east by this much: 50 moves cross several tile columns. */
const STEP = 0.01;

/** Tiles of a fixed grid and 100 pins in each, as the server's report search gives them. */
class BenchServer {
  requests = 0;
  /**
   * Search id to the uuid of the tile it was asked for: written when a search starts, read when
   * its page is fetched.
   */
  private readonly searches = new Map<number, string>();
  private nextSearch = 1;

  /**
   * An arrow property, so that `this` still means the server when the bare function is installed
   * as the global fetch.
   */
  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    this.requests++;
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const headers = new Headers(init?.headers);
    const json = (body: unknown, extra: Record<string, string> = {}, status = 200) =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...extra } });
    if (url.pathname.endsWith('/api/v4/tiles')) {
      // Corners are [longitude, latitude]. Taking the minimum and maximum of each axis makes the
      // order of the two corners irrelevant.
      const [p, q] = WKT.decodeRegion(url.searchParams.get('area'))!;
      const [w, e] = [Math.min(p[0], q[0]), Math.max(p[0], q[0])];
      const [s, n] = [Math.min(p[1], q[1]), Math.max(p[1], q[1])];
      const tiles = [];
      // Tiles that merely touch the far edge are left out. An area from 0.05 to 0.25 gives
      // floor(0.8) = 0 as the first column and 3 as the last, since 4 * 0.0625 is not below 0.25.
      for (let x = Math.floor(w / SCALE); x * SCALE < e; x++) {
        for (let y = Math.floor(s / SCALE); y * SCALE < n; y++) {
          // The uuid carries the grid position, and the page answer below reads it back, so both
          // must keep the `tile_x_y` form.
          tiles.push({ uuid: `tile_${x}_${y}`, area: WKT.region(y * SCALE, x * SCALE, (y + 1) * SCALE, (x + 1) * SCALE) });
        }
      }
      return json(tiles);
    }
    if (url.pathname.endsWith('/api/v4/reports/search')) {
      const id = this.nextSearch++;
      this.searches.set(id, url.searchParams.get('filter[tile_id]') ?? '');
      return json({ id });
    }
    const m = /\/api\/v4\/report_searches\/(\d+)$/.exec(url.pathname);
    if (m) {
      // 'tile_2_3' splits into NaN, 2 and 3; the first is skipped. An unknown search id falls back
      // to tile 0, 0.
      const [, x, y] = (this.searches.get(Number(m[1])) ?? 'tile_0_0').split('_').map(Number);
      const [, first, last] = /=(\d+)-(\d+)/.exec(headers.get('range') ?? 'reports=0-99')!.map(Number);
      // The range is inclusive and cut to the tile's last pin: 0-199 becomes 0-99, which is 100
      // pins.
      const end = Math.min(last, PINS_PER_TILE - 1);
      const page = Array.from({ length: end - first + 1 }, (_, k) => {
        // The index is the pin's place in the whole tile, so a pin is the same whichever page asks
        // for it. Pins form a 10 by 10 grid, with 0.05 keeping them off the tile's edges: pin 37
        // lies 0.75 of the way up and 0.35 across. In tile 2, 3 its id is 2003037.
        const i = first + k;
        return {
          id: (x * 1000 + y) * 1000 + i,
          channel_id: 12,
          latitude: (y + (i % 10) / 10 + 0.05) * SCALE,
          longitude: (x + Math.floor(i / 10) / 10 + 0.05) * SCALE,
          pin: BASE + '/pins/p.png',
          appearance: 'normal',
          cache_key: `"r${i}"`,
        };
      });
      // For the default range this reads `reports 0-99/100`: the first page already holds the
      // whole tile.
      return json(page, { 'content-range': `reports ${first}-${end}/${PINS_PER_TILE}` });
    }
    return json({ error: 'not found' }, {}, 404);
  };
}

/** The native map: a view of 0.2 degrees around its centre, and a count of marker calls. */
class BenchMap {
  center = { latitude: 0.15, longitude: 0.15 };
  markerCalls = 0;
  /**
   * Keyed by subtitle, so the size is the number of different markers on the map, however often
   * one is added.
   */
  markers = new Set<string>();
  region(): NativeRegion {
    const { latitude, longitude } = this.center;
    return { ne: { latitude: latitude + 0.1, longitude: longitude + 0.1 }, sw: { latitude: latitude - 0.1, longitude: longitude - 0.1 } };
  }
}

/**
 * Waits for five timers in a row, giving promise chains started by the caller several turns to
 * advance. Every time measured around it includes those five waits.
 */
const settle = async (ms = 0) => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, ms));
};

describe('benchmark: map pins', () => {
  beforeAll(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('prints the time per region change', { timeout: 600_000 }, async () => {
    const server = new BenchServer();
    vi.stubGlobal('fetch', server.fetch);
    const map = new BenchMap();
    // Subscribing returns a function that does nothing, and no event is ever fired: the test
    // itself calls load() after moving the view.
    const events = { on: () => () => undefined };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
        { provide: CONFIG, useValue: { ...config, serverBaseUrl: BASE, serverQueues: QUEUES, servers: [BASE, ...QUEUES] } },
        { provide: ClientModel, useValue: { channels: [12], hasChannel: (id: number) => id === 12 } },
        {
          provide: MainMapTarget,
          useValue: {
            evtMarkerTapped: events,
            evtMarkerUnfocused: events,
            evtRegionDidChange: events,
            // Reads the centre at call time, so replacing `map.center` is enough to move the view.
            getRegion: () => Promise.resolve(map.region()),
            getCenter: () => Promise.resolve({ ...map.center }),
          },
        },
      ],
    });
    // The store, the server addresses and the resource definitions are put in place before the
    // model is created and asks for tiles.
    TestBed.inject(CacheService).setup(new MemoryStore());
    TestBed.inject(NetConfig).setup(BASE, QUEUES);
    TestBed.runInInjectionContext(resourcesConfig);
    void TestBed.inject(EventFactory);
    const model = TestBed.inject(MapOverlaysModel);
    model.delegate = {
      onReportsAdded: (pins) => {
        // Empty batches are not counted, so markerCalls grows by one for each batch that really
        // adds or removes pins.
        if (!pins.length) return;
        map.markerCalls++;
        for (const m of pins.map((p) => addingMarker(p, false))) map.markers.add(m.subtitle);
      },
      onReportsRemoved: (pins) => {
        if (!pins.length) return;
        map.markerCalls++;
        // Removal finds a marker by its subtitle, so both marker builders must give a pin the same
        // one or the set would not shrink.
        for (const m of pins.map(removingMarker)) map.markers.delete(m.subtitle);
      },
      onReportsUpdated: (pins) => {
        if (!pins.length) return;
        map.markerCalls += 2;
      },
    };

    const start = performance.now();
    model.load();
    // Ends at 1,000 different markers or after 60 seconds. Running out of time does not throw; the
    // marker count printed below shows whether the load was complete.
    while (map.markers.size < 10 * PINS_PER_TILE && performance.now() - start < 60_000) await settle();
    const loadMs = performance.now() - start;
    console.log(`\nmap pins: 10 tiles of ${PINS_PER_TILE} pins through the loaders`);
    console.log(`${'first load (tiles, 10 searches, 10 first pages)'.padEnd(58)} ${loadMs.toFixed(1).padStart(8)} ms  ${map.markers.size} markers, ${map.markerCalls} AddMarker calls, ${server.requests} requests`);

    const callsBefore = map.markerCalls;
    const requestsBefore = server.requests;
    const times: number[] = [];
    for (let i = 0; i < MOVES; i++) {
      // After 50 moves the longitude has gone from 0.15 to about 0.65, which is eight tile widths.
      map.center = { latitude: map.center.latitude, longitude: map.center.longitude + STEP };
      const t0 = performance.now();
      model.load();
      // the move is handled once its tiles answer has been checked (the tile loads then run in the background)
      await settle();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    // With 50 sorted times this is index 25, the upper of the two middle values; the last element
    // is the maximum.
    const median = times[Math.floor(times.length / 2)];
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    // At least 100 ms for loads still in the background, so that their requests and marker calls
    // enter the counts printed next.
    await settle(20);
    console.log(
      `${`${MOVES} region changes of ${STEP} degrees`.padEnd(58)} ${median.toFixed(2).padStart(8)} ms median, ${mean.toFixed(2)} ms mean, ${times[times.length - 1].toFixed(2)} ms max per change`,
    );
    console.log(
      `${'  native marker calls during the moves'.padEnd(58)} ${String(map.markerCalls - callsBefore).padStart(8)}  (${server.requests - requestsBefore} requests, ${map.markers.size} markers at the end, ${model.tiles.length} tiles kept)`,
    );
    // The moves must not pile up tiles: at most 10 may still be held after the last one.
    expect(model.tiles.length).toBeLessThanOrEqual(10);
  });
});
