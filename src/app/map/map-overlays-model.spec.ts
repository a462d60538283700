/*
 * Tests the region and tile helpers as plain functions, then MapOverlaysModel over fake HTTP,
 * loaders, queue and map. setUp() builds new fakes into shared variables, and tests steer the
 * model by changing them afterwards, for example the client's channels or the queue's pending
 * count. Most tests pass tile answers straight to checkTiles() and read the effect from the tiles,
 * the delegate's calls and the number of loaders made. The fake loaders stay open, so tests put
 * pins on tiles by hand. Searches for new tiles start in a later task, which is why several tests
 * advance fake time by 0 ms.
 */
import { TestBed } from '@angular/core/testing';
import { ClientModel } from '../device/client-model';
import { Tracking } from '../analytics/tracking';
import { MainMapTarget } from '../device/targets/main-map-target';
import { HttpService } from '../net/http';
import { HttpHeadersService } from '../net/http-headers';
import { LoaderFactory } from '../net/loader-factory';
import { ResourceQueuesService } from '../net/resource-queues';
import { LatLng } from '../geo/geometry';
import { WKT, WKTToGeometry } from '../geo/map-coder';
import { MapOverlaysModel, nearestTiles, normaliseRegion, regionChanged, tilesArea } from './map-overlays-model';

/**
 * Turns metres into degrees for the cases below: 2.1 m is about 0.0000189 degrees of latitude.
 */
const M_PER_DEG_LAT = 111_319.49;
/**
 * Arguments go south, west, north, east.
 */
const region = (s: number, w: number, n: number, e: number) => ({ sw: { latitude: s, longitude: w }, ne: { latitude: n, longitude: e } });

describe('map pins: regions and tiles', () => {
  it.each([
    ['no region held', null, region(0, 0, 1, 1), true],
    ['the same region', region(0, 0, 1, 1), region(0, 0, 1, 1), false],
    ['corners moved 1.9 m and 0 m', region(0, 0, 1, 1), region(1.9 / M_PER_DEG_LAT, 0, 1, 1), false],
    ['a corner moved 2.1 m', region(0, 0, 1, 1), region(0, 0, 1 + 2.1 / M_PER_DEG_LAT, 1), true],
  ])('a move counts as a change: %s', (_n, held, next, changed) => {
    // A missing held region is passed on as null, which counts as a change. The other cases put
    // the limit for a corner's move between 1.9 m and 2.1 m.
    expect(regionChanged(held && normaliseRegion(held), normaliseRegion(next))).toBe(changed);
  });

  it('orders the corners and finds the centre', () => {
    // Here the corner named ne lies south of sw, so the latitudes 1 and 3 change places while the
    // longitudes stay. The centre is the mean of each pair.
    expect(normaliseRegion({ ne: { latitude: 1, longitude: 4 }, sw: { latitude: 3, longitude: 2 } })).toEqual({
      ne: { latitude: 3, longitude: 4 },
      sw: { latitude: 1, longitude: 2 },
      center: { latitude: 2, longitude: 3 },
    });
  });

  it.each([
    ['a small region asks for itself', region(10, 20, 10.1, 20.1), { latitude: 10.05, longitude: 20.05 }, [10, 20, 10.1, 20.1]],
    ['a zoomed-out region asks for the square', region(9, 19, 11, 21), { latitude: 10, longitude: 20 }, [9.8125, 19.8125, 10.1875, 20.1875]],
    ['longitude 185', region(0, 184, 1, 186), { latitude: 0, longitude: 185 }, [-0.1875, -175.1875, 0.1875, -174.8125]],
    ['longitude -185', region(0, -186, 1, -184), { latitude: 0, longitude: -185 }, [-0.1875, 174.8125, 0.1875, 175.1875]],
    ['longitude 179.9', region(0, 179, 1, 181), { latitude: 0, longitude: 179.9 }, [-0.1875, -180, 0.1875, 180.0875 - 360]],
  ])('tiles area: %s', (_n, r, center, [s, w, n, e]) => {
    // 0.1875 is half the side of the square. A region 0.1 degrees wide is smaller than the square
    // and is used as it is; one 2 degrees wide gives way to the centre plus and minus 0.1875.
    // Around longitude 185 the square runs from 184.8125 to 185.1875, which becomes -175.1875 to
    // -174.8125.
    const area = tilesArea(r, center, 0.1875);
    // The decoded corners are longitude first, hence index 1 for south and north. Taking minimum
    // and maximum makes the check independent of which corner comes first.
    const [p, q] = WKT.decodeRegion(area)!;
    const box = [Math.min(p[1], q[1]), Math.min(p[0], q[0]), Math.max(p[1], q[1]), Math.max(p[0], q[0])];
    // Rounded to six decimals, since sums such as 10.05 + 0.1875 need not be exact in floating
    // point.
    expect(box.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([s, w, n, e].map((v) => Math.round(v * 1e6) / 1e6));
  });

  it('keeps the ten nearest of eleven tiles; at equal distance the earlier come first', () => {
    // The distance is fixed and ignores the point passed in, so the order depends on these numbers
    // alone.
    const tile = (name: string, d: number) => ({ name, distanceTo: () => d });
    const kept = [tile('old-far', 5), tile('old-near', 1)];
    // Distances are 1 for new0 to new7 and 9 for new8. With old-near at 1 and old-far at 5, nine
    // tiles tie at 1, old-far takes the tenth place and new8 falls out.
    const fresh = Array.from({ length: 9 }, (_, i) => tile('new' + i, i === 8 ? 9 : 1));
    const { kept: ten, dropped } = nearestTiles([...kept, ...fresh], new LatLng(0, 0), 10);
    // Tiles already held come first in the input, so old-near stays ahead of new tiles at the same
    // distance.
    expect(ten.map((t) => t.name)).toEqual(['old-near', 'new0', 'new1', 'new2', 'new3', 'new4', 'new5', 'new6', 'new7', 'old-far']);
    expect(dropped.map((t) => t.name)).toEqual(['new8']);
  });
});

describe('MapOverlaysModel', () => {
  // A square cell of 0.0625 degrees, x cells east of longitude 0. Cell 1 covers longitudes 0.0625
  // to 0.125.
  const tileArea = (x: number) => WKT.region(0, x * 0.0625, 0.0625, (x + 1) * 0.0625);
  let http: { request: ReturnType<typeof vi.fn> };
  let client: { channels: number[] | null; hasChannel: (id: number) => boolean };
  let background: { pendingCount: number; addLoader: ReturnType<typeof vi.fn> };
  let loaders: { create: ReturnType<typeof vi.fn> };

  function setUp() {
    // A request no test answers stays open (it used to fail unseen, which nothing looked at).
    http = { request: vi.fn(() => new Promise(() => undefined)) };
    // hasChannel reads the list at the time of the call, so a test can replace client.channels
    // after setUp().
    client = { channels: [1], hasChannel: (id) => !!client.channels?.includes(id) };
    background = { pendingCount: 0, addLoader: vi.fn() };
    // These events accept a listener and never fire; the tests call the model's methods instead.
    const ev = (n: string) => ({ on: () => () => undefined, name: n });
    loaders = {
      create: vi.fn((_kind: unknown, args: any) => {
        // A promise that never settles keeps the loader in flight, so no pins reach a tile from
        // here.
        const promise = new Promise(() => undefined) as any;
        return { promise, channels: args?.channels, cancel: vi.fn(), check: vi.fn(), isComplete: false, reports: [] };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpService, useValue: http },
        { provide: HttpHeadersService, useValue: { request: () => ({}) } },
        { provide: ResourceQueuesService, useValue: { action: { baseURL: 'http://q1' }, background } },
        { provide: LoaderFactory, useValue: loaders },
        { provide: ClientModel, useValue: client },
        { provide: Tracking, useValue: { error: vi.fn(), track: vi.fn() } },
        {
          provide: MainMapTarget,
          useValue: {
            evtMarkerTapped: ev('a'),
            evtMarkerUnfocused: ev('b'),
            evtRegionDidChange: ev('c'),
            getRegion: vi.fn(() => Promise.resolve(region(0, 0, 0.01, 0.01))),
            getCenter: vi.fn(() => Promise.resolve({ latitude: 0.005, longitude: 0.005 })),
          },
        },
      ],
    });
    const model = TestBed.inject(MapOverlaysModel);
    const delegate = { onReportsAdded: vi.fn(), onReportsRemoved: vi.fn(), onReportsUpdated: vi.fn() };
    // The model reports added and removed pins through this delegate, so it is set before a test
    // sends any answer.
    model.delegate = delegate;
    return { model, delegate };
  }

  afterEach(() => vi.useRealTimers());

  it('keeps a tile that is in two answers with its loaders, and drops the others with their pins', () => {
    vi.useFakeTimers();
    const { model, delegate } = setUp();
    model.channels = [1];
    model.checkTiles([{ uuid: 'a', area: tileArea(0) }, { uuid: 'b', area: tileArea(1) }], { latitude: 0, longitude: 0 });
    // Lets the first searches start, so that the count taken below already includes them.
    vi.advanceTimersByTime(0);
    const [a, b] = model.tiles;
    // Tile b is missing from the next answer, so this pin has to be reported as removed.
    b.reports = [{ id: 5, channel_id: 1 }];
    const made = loaders.create.mock.calls.length;
    model.checkTiles([{ uuid: 'a', area: tileArea(0) }, { uuid: 'c', area: tileArea(2) }], { latitude: 0, longitude: 0 });
    vi.advanceTimersByTime(0);
    // Compares the object itself: a new tile with the same id would have lost its loaders and
    // pins.
    expect(model.tiles[0]).toBe(a);
    expect(model.tiles.map((t) => t.id)).toEqual(['a', 'c']);
    expect(loaders.create.mock.calls.length).toBe(made + 1); // only the new tile's first page
    expect(delegate.onReportsRemoved).toHaveBeenCalledWith([{ id: 5, channel_id: 1 }]);
  });

  it('hands the dropped pins on first and starts the new tiles\' searches together in a later task; a reset before it starts none', () => {
    vi.useFakeTimers();
    const { model, delegate } = setUp();
    model.channels = [1];
    const answer = (xs: number[]) => xs.map((x) => ({ uuid: 't' + x, area: tileArea(x) }));
    model.checkTiles(answer([0, 1]), { latitude: 0, longitude: 0 });
    vi.advanceTimersByTime(0);
    model.tiles[0].reports = [{ id: 5, channel_id: 1 }];
    const made = loaders.create.mock.calls.length;
    // Lists the tile ids of the loaders made since the count above was taken.
    const searches = () => loaders.create.mock.calls.slice(made).map((c) => c[1].tileID);
    const removedAfter: string[][] = [];
    // Notes which searches had started at the moment the pins were handed on; an empty list shows
    // the removal came first.
    delegate.onReportsRemoved.mockImplementation(() => removedAfter.push(searches()));
    // Two answers in one task (the map moved twice): one task starts the searches of the tiles then kept.
    model.checkTiles(answer([1, 2, 3]), { latitude: 0, longitude: 0.2 });
    // The first answer brings t2 and t3. This one drops t3 before the task has run, so t3 is never
    // searched and only t2 and t4 are.
    model.checkTiles(answer([1, 2, 4]), { latitude: 0, longitude: 0.2 });
    expect(removedAfter).toEqual([[]]);
    expect(searches()).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(searches().sort()).toEqual(['t2', 't4']);
    model.checkTiles(answer([5]), { latitude: 0, longitude: 0.4 });
    // The search for t5 is still waiting for its task here, and the reset must stop it. The total
    // stays at the two made before.
    model.reset();
    vi.advanceTimersByTime(0);
    expect(loaders.create.mock.calls.length).toBe(made + 2);
  });

  it('keeps the nearest tiles of a wide answer, and reads each tile\'s area once while answers hold it', () => {
    vi.useFakeTimers();
    const { model } = setUp();
    model.channels = [1];
    // The spy counts calls and still runs the real reader.
    const read = vi.spyOn(WKTToGeometry, 'bounds');
    // Areas with a spatial reference go through the WKT reader, whose calls count the reads.
    const area = (x: number) => 'SRID=4326;' + tileArea(x);
    // Tiles 0 to 29 east of the centre: the ten nearest are kept, the others are never made.
    const answer = (from: number) => Array.from({ length: 30 }, (_, i) => ({ uuid: 't' + (from + i), area: area(from + i) }));
    // Reversed, so the farthest tile comes first and the expected order can only come from sorting
    // by distance.
    model.checkTiles(answer(0).reverse(), { latitude: 0, longitude: 0 });
    vi.advanceTimersByTime(0);
    expect(model.tiles.map((t) => t.id)).toEqual(Array.from({ length: 10 }, (_, i) => 't' + i));
    expect(loaders.create).toHaveBeenCalledTimes(10);
    // Each of the 30 areas is read once to measure its distance, although only ten tiles are made.
    expect(read).toHaveBeenCalledTimes(30);
    // The map moved one tile east: one tile is new to the answers, one far tile's area changed.
    const next = answer(1);
    // Index 11 holds t12, as this answer starts at t1. Its new area lies at cell 40, too far away
    // to be among the ten kept.
    next[11] = { uuid: 't12', area: area(40) };
    // The centre is the middle of cell 1, so t1 to t10 are now the nearest.
    model.checkTiles(next, { latitude: 0, longitude: 1.5 * 0.0625 });
    vi.advanceTimersByTime(0);
    // Two reads on top of the first 30: t30, which is new to the answers, and t12, whose area
    // changed.
    expect(read).toHaveBeenCalledTimes(32);
    expect(model.tiles.map((t) => t.id)).toEqual(Array.from({ length: 10 }, (_, i) => 't' + (i + 1)));
    // Only t10 is new among the kept tiles, so one loader is added to the ten.
    expect(loaders.create).toHaveBeenCalledTimes(11);
    read.mockRestore();
  });

  it.each([
    ['nothing held', undefined, '"x"', false],
    ['an empty tag', '"x"', '', false],
    ['the same tag', '"abc"', '"abc"', true],
    ['the same tag without quotes', '"abc"', 'abc', true],
    ['a tag that only contains the held one', 'abc', '"abcdef"', false],
    ['a part of the held tag', '"abcdef"', 'abc', false],
  ])('entity tag check: %s', (_n, held, given, expected) => {
    const { model } = setUp();
    // Leaves the map without an entry when nothing is held, which is a different case from holding
    // a tag. Tags match as a whole once quotes are set aside, so abc must not match abcdef in
    // either direction.
    if (held !== undefined) model.eTagsByReportID.set(1, held);
    expect(model.checkReportETag(1, given)).toBe(expected);
  });

  it('counts a further page in flight in the pin budget', () => {
    const { model } = setUp();
    model.checkTiles([{ uuid: 'a', area: tileArea(0) }, { uuid: 'b', area: tileArea(1) }], { latitude: 0, longitude: 0 });
    model.tiles[0].reports = Array.from({ length: 100 }, (_, i) => ({ id: i }));
    model.tiles[0].moreReportsLoader = { loadCount: 100 } as any;
    model.tiles[1].moreReportsLoader = { loadCount: 100 } as any; // no pins yet: not counted
    // The first tile counts 100 pins plus the 100 being loaded. The second has a page in flight
    // but no pins yet and adds nothing.
    expect(model.pinCount).toBe(200);
  });

  // A queue of 31 stops both updates and further pages, while ten tiles or 1000 pins stop just the
  // further pages.
  it.each([
    ['a short queue and few tiles', 0, 2, 0, { update: true, more: true }],
    ['more than 30 pending loaders', 31, 2, 0, { update: false, more: false }],
    ['ten tiles', 0, 10, 0, { update: true, more: false }],
    ['the pin budget reached', 0, 2, 1000, { update: true, more: false }],
  ])('housekeeping with %s', (_n, pending, tiles, pins, expected) => {
    const { model } = setUp();
    model.checkTiles(Array.from({ length: tiles }, (_, i) => ({ uuid: 't' + i, area: tileArea(i) })), { latitude: 0, longitude: 0 });
    // Set after checkTiles(), so the queue length affects only the housekeeping call below.
    background.pendingCount = pending;
    // All pins go on one tile, since the budget is counted over the tiles together.
    if (pins) model.tiles[0].reports = Array.from({ length: pins }, (_, i) => ({ id: i }));
    const spies = model.tiles.map((t) => ({ load: vi.spyOn(t, 'checkLoad'), update: vi.spyOn(t, 'checkUpdate'), more: vi.spyOn(t, 'checkLoadMore') }));
    model.checkTilesAction(false);
    // The first load is checked in all four cases, even with a long queue.
    expect(spies[0].load).toHaveBeenCalled();
    expect({ update: spies[0].update.mock.calls.length > 0, more: spies[0].more.mock.calls.length > 0 }).toEqual(expected);
  });

  it('with no selected channel drops every tile and its pins', async () => {
    const { model, delegate } = setUp();
    model.checkTiles([{ uuid: 'a', area: tileArea(0) }], { latitude: 0, longitude: 0 });
    // Sends a pin with a cache key through the model first; both maps checked at the end must then
    // be empty.
    model.onReportsAdded([{ id: 3, channel_id: 1, cache_key: 'k' }]);
    model.tiles[0].reports = [{ id: 3, channel_id: 1 }];
    client.channels = [];
    model.load();
    // Checked straight after load() with no wait, so the tiles must go in the same task, before
    // any answer could arrive.
    expect(model.tiles).toEqual([]);
    expect(delegate.onReportsRemoved).toHaveBeenCalledWith([{ id: 3, channel_id: 1 }]);
    expect(model.inTilesReports.size).toBe(0);
    expect(model.eTagsByReportID.size).toBe(0);
  });

  it('asks for the tiles again after a failed request, even when the map did not move', async () => {
    vi.useFakeTimers();
    const { model } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first request fails and later ones answer with no tiles. The fake map returns the same
    // region each time, so movement cannot be the cause of a second request.
    http.request.mockRejectedValueOnce({ status: -1 }).mockResolvedValue({ data: [] });
    model.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.request).toHaveBeenCalledTimes(1);
    // A load right after the failure sends nothing more. The second request comes during the 30 s
    // that follow, with no further call to load().
    model.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.request).toHaveBeenCalledTimes(2);
  });

  it('a made report joins the kept tile that holds its place and shows at once; that tile then updates at once', () => {
    const { model, delegate } = setUp();
    model.checkTiles([0, 1, 2].map((i) => ({ uuid: 't' + i, area: tileArea(i) })), { latitude: 0, longitude: 0 });
    // The updates are replaced by empty functions, so the test sees just which tile was asked and
    // with what argument.
    const spies = model.tiles.map((t) => vi.spyOn(t, 'checkUpdate').mockImplementation(() => undefined));
    // Longitude 0.07 lies between 0.0625 and 0.125 and latitude 0.03 below 0.0625, so the pin
    // belongs to tile 1.
    const pin = { id: 40, channel_id: 1, latitude: 0.03, longitude: 0.07, cache_key: 'k' };
    model.onReportMade(pin);
    // Latitude 5 is outside all three tiles, so this report joins none and is not shown.
    model.onReportMade({ ...pin, id: 41, latitude: 5 });
    expect(spies.map((s) => s.mock.calls)).toEqual([[], [[true]], []]);
    expect(model.tiles[1].reports).toEqual([pin]);
    expect(delegate.onReportsAdded).toHaveBeenCalledTimes(1);
    expect(delegate.onReportsAdded).toHaveBeenCalledWith([pin]);
    // Looked up by id, the made report comes back as the same object, not a copy.
    expect(model.getReportInDictIfExist({ id: 40, account_id: 1 })).toBe(pin);
  });


  it('shows or hides the known pins of a toggled channel at once', () => {
    const { model, delegate } = setUp();
    // Offline data makes a pin known without any tile. Its report_id becomes id, and the
    // coordinate is flattened into latitude and longitude.
    model.receiveOfflineAreaData('area', { reports: [{ report_id: 8, channel_id: 2, coordinate: { latitude: 1, longitude: 2 } }] });
    // The list is changed before the call because toggleChannel() gets just the channel number:
    // the same call adds the pin when the client has channel 2 and removes it when it does not.
    client.channels = [1, 2];
    model.toggleChannel(2);
    expect(delegate.onReportsAdded).toHaveBeenLastCalledWith([{ id: 8, channel_id: 2, latitude: 1, longitude: 2 }]);
    client.channels = [1];
    model.toggleChannel(2);
    expect(delegate.onReportsRemoved).toHaveBeenLastCalledWith([{ id: 8, channel_id: 2, latitude: 1, longitude: 2 }]);
  });
});
