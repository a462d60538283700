/*
 * Drives a tile through its life with loaders that settle only when a test says so. The factory in
 * setUp records each loader in creation order, so made[0] is the first page and later entries are
 * the re-search, updater or further page that followed. A test calls a check method, settles the
 * loader, flushes the promise handlers and then reads what the delegate heard. The clock moves
 * only by setSystemTime, which makes the waiting periods exact. The last two groups test the pure
 * helpers for channel lists and tile areas.
 */
import { MapTileFirstPageLoader } from '../net/map-tile/map-tile-first-page-loader';
import type { ReportPin } from '../net/map-tile/map-tile-search-loader-base';
import type { LatLngBounds } from '../geo/geometry';
import { WKTToGeometry } from '../geo/map-coder';
import { MapReportTile, sameChannels, tileBounds, type MapReportTileContext } from './map-report-tile';

/** A loader stand-in that the test settles by hand. */
class FakeLoader {
  promise: Promise<unknown>;
  resolve!: (v: unknown) => void;
  reject!: (r: unknown) => void;
  isComplete = false;
  canceled = false;
  reports: ReportPin[] = [];
  range: any = null;
  /**
   * Must not be zero: checkLoadMore asks for no further page without a truthy search id.
   */
  searchID = 7;
  ts = 0;
  loadCount = 0;
  channels: number[];
  preRange: any;
  constructor(readonly kind: unknown, args: any) {
    this.channels = args?.channels ?? [];
    this.preRange = args?.preRange;
    // The range's end is inclusive, hence the extra 1: with 250 in total and end 99, 150 remain
    // and 100 are asked for; with end 199, the last 50.
    if (this.preRange) this.loadCount = Math.min(100, this.preRange.total - this.preRange.end - 1);
    this.promise = new Promise((res, rej) => {
      // Completion and time are set before the promise settles, because hasBeenFetchedFor reads
      // both fields, not the promise.
      this.resolve = (v) => {
        this.isComplete = true;
        this.ts = Date.now();
        res(v);
      };
      this.reject = rej;
    });
    // Marks the promise as handled, so cancelling a loader nobody listens to raises no unhandled
    // rejection.
    this.promise.catch(() => undefined);
  }
  cancel() {
    this.canceled = true;
    this.reject({ canceled: true });
  }
  check = vi.fn();
}

function setUp() {
  const made: FakeLoader[] = [];
  const context: MapReportTileContext = {
    loaders: { create: (kind: unknown, args: unknown) => made[made.push(new FakeLoader(kind, args)) - 1] } as any,
    background: { addLoader: vi.fn() } as any,
  };
  const delegate = { onReportsAdded: vi.fn(), onReportsRemoved: vi.fn(), onReportsUpdated: vi.fn() };
  const tile = new MapReportTile({ uuid: 'u1', area: 'POLYGON ((0 0, 1 0, 1 1, 0 1, 0 0))' }, delegate, context);
  return { tile, made, delegate, context };
}

const pin = (id: number, extra: Partial<ReportPin> = {}): ReportPin => ({ id, channel_id: 1, appearance: 'normal', ...extra });
/**
 * A real timer callback runs after the pending promise handlers, so one flush carries a settled
 * loader through to the delegate.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('MapReportTile', () => {
  // Only Date is faked; with setTimeout faked as well, flush would never resolve.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('shows its first page and re-searches on a changed channel list, removing the pins of dropped channels first', async () => {
    const { tile, made, delegate } = setUp();
    tile.checkLoad([1, 2]);
    const first = made[0];
    // The tile takes its pins from the loader's reports field and ignores the resolved value, so
    // the field has to be filled before the flush.
    first.reports = [pin(1), pin(2, { channel_id: 2 })];
    first.resolve(first.reports);
    await flush();
    expect(delegate.onReportsAdded).toHaveBeenCalledWith([pin(1), pin(2, { channel_id: 2 })]);
    tile.checkLoad([1, 2]);
    expect(made).toHaveLength(1);
    tile.checkLoad([1]);
    // No flush is needed: pins of dropped channels leave in the same call that starts the
    // re-search.
    expect(delegate.onReportsRemoved).toHaveBeenCalledWith([pin(2, { channel_id: 2 })]);
    const modifier = made[1];
    expect(modifier.channels).toEqual([1]);
    // back to the first page's list while the modifier runs: still a re-search (compared with the modifier)
    tile.checkLoad([1, 2]);
    expect(modifier.canceled).toBe(true);
    expect(made[2].channels).toEqual([1, 2]);
  });

  it('asks a failed first page again after a while instead of staying empty', async () => {
    const { tile, made } = setUp();
    tile.checkLoad([1]);
    made[0].reject(new Error('500'));
    await flush();
    tile.checkLoad([1]);
    expect(made).toHaveLength(1);
    // Exactly the default wait; the comparison includes the limit, so this call drops the failed
    // loader and creates its successor.
    vi.setSystemTime(Date.now() + 60_000);
    tile.checkLoad([1]);
    expect(made).toHaveLength(2);
    expect(made[1].kind).toBe(MapTileFirstPageLoader);
  });

  it.each([
    ['a hidden report removes the held pin', [pin(1, { appearance: 'gone' })], { removed: [1], added: [], updated: [] }],
    ['a held report is updated', [pin(2, { appearance: 'loud' })], { removed: [], added: [], updated: [2] }],
    ['an unknown visible report is added', [pin(9)], { removed: [], added: [9], updated: [] }],
    ['an unknown hidden report changes nothing shown', [pin(9, { appearance: 'invisible' })], { removed: [], added: [], updated: [] }],
    ['a mixed answer is split', [pin(9), pin(1, { appearance: 'invisible' }), pin(2)], { removed: [1], added: [9], updated: [2] }],
  ])('splits an update: %s', (_name, update, expected) => {
    const { tile, delegate } = setUp();
    // Only the held pins carry fetchedAt, so finding ts 5 on an updated pin shows it was copied
    // over from the held one.
    tile.reports = [pin(1, { fetchedAt: { searchID: 1, index: 0, ts: 5 } }), pin(2, { fetchedAt: { searchID: 1, index: 1, ts: 5 } })];
    tile.onUpdate(update);
    // The delegate is not called for an empty group, so a missing call reads as an empty list.
    const ids = (fn: ReturnType<typeof vi.fn>) => (fn.mock.calls[0]?.[0] ?? []).map((p: ReportPin) => p.id);
    expect({ removed: ids(delegate.onReportsRemoved), added: ids(delegate.onReportsAdded), updated: ids(delegate.onReportsUpdated) }).toEqual(expected);
    for (const p of delegate.onReportsUpdated.mock.calls[0]?.[0] ?? []) expect(p.fetchedAt).toEqual(expect.objectContaining({ ts: 5 }));
    // Hidden ids are remembered even when no pin was held, so that a further page cannot bring
    // such a report back.
    const removedHidden = update.filter((p) => p.appearance === 'gone' || p.appearance === 'invisible').map((p) => p.id);
    expect(tile.removedReportIDs).toEqual(removedHidden);
  });

  it('pages 100 then 50 of 250, one page at a time, skipping held and removed pins', async () => {
    const { tile, made, delegate } = setUp();
    tile.checkLoad([1]);
    const first = made[0];
    // The tile reads this range from the first page's loader until a further page has set
    // loadedRange.
    first.range = { name: 'reports', start: 0, end: 99, count: 100, total: 250 };
    first.reports = [pin(1)];
    first.resolve(first.reports);
    await flush();
    tile.removedReportIDs = [5];
    tile.checkLoadMore();
    expect(made).toHaveLength(1); // not yet 3 s since the first page
    vi.setSystemTime(Date.now() + 3_000);
    tile.checkLoadMore();
    const page1 = made[1];
    expect(page1.loadCount).toBe(100);
    // The running page blocks another request until it settles.
    tile.checkLoadMore();
    expect(made).toHaveLength(2);
    page1.range = { name: 'reports', start: 100, end: 199, count: 100, total: 250 };
    page1.resolve([pin(1), pin(5), pin(6), pin(7, { appearance: 'gone' })]);
    await flush();
    // Skipped pins still count towards the index: report 6 is at position 2 of a page starting at
    // 100, hence 102.
    expect(delegate.onReportsAdded).toHaveBeenLastCalledWith([expect.objectContaining({ id: 6, fetchedAt: expect.objectContaining({ index: 102 }) })]);
    tile.checkLoadMore();
    expect(made[2].loadCount).toBe(50);
  });

  it('searches for changes at once when asked now, only after its first page, and knows which places it holds', async () => {
    const { tile, made } = setUp();
    tile.checkLoad([1]);
    // Even an immediate check needs a completed first page, so no updater is created yet.
    tile.checkUpdate(true);
    expect(made).toHaveLength(1);
    made[0].resolve([]);
    await flush();
    // The clock has not moved since the first page, so the ordinary check is still too early.
    tile.checkUpdate();
    expect(made).toHaveLength(1);
    tile.checkUpdate(true);
    expect(made).toHaveLength(2);
    expect(made[1].check).toHaveBeenCalledWith(true);
    expect(tile.contains({ latitude: 0.5, longitude: 0.5 })).toBe(true);
    // The borders belong to the tile, so a corner counts as inside.
    expect(tile.contains({ latitude: 1, longitude: 0 })).toBe(true);
    expect(tile.contains({ latitude: 1.01, longitude: 0.5 })).toBe(false);
  });

  it('delivers nothing once removed', async () => {
    const { tile, made, delegate } = setUp();
    tile.checkLoad([1]);
    // Removal clears the tile's loader reference, so the handlers of the cancelled loader find it
    // is no longer current and do nothing.
    tile.remove();
    expect(made[0].canceled).toBe(true);
    await flush();
    expect(delegate.onReportsAdded).not.toHaveBeenCalled();
  });
});

// Lists are compared position by position, so a mere reordering counts as a change and makes a
// tile search again.
describe('sameChannels', () => {
  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [[1], [1, 2], false],
    [null, [], true],
    [undefined, null, true],
    [[], [0], false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameChannels(a, b)).toBe(same);
  });
});

describe('tileBounds', () => {
  const cornersOf = (b: LatLngBounds | null) => b && [b.getSouthWest().lat, b.getSouthWest().lng, b.getNorthEast().lat, b.getNorthEast().lng];
  const corners = (area: unknown) => cornersOf(tileBounds({ uuid: 't', area: area as string }));
  // Read as the WKT reader reads them, whichever form they come in.
  it.each([
    'POLYGON ((174.8125 -41.25, 174.8125 -41.3125, 174.75 -41.3125, 174.75 -41.25, 174.8125 -41.25))',
    'POLYGON ((0 0, 1 0, 1 1, 0 1, 0 0))',
    'POLYGON ((-1.5e-3 2E2, 1 0, 3 -4, 0 1, 0 0))',
    'POLYGON((1 2,3 4,5 6,7 8,1 2))',
    'SRID=4326;POLYGON ((1 2, 3 4, 5 6, 7 8, 1 2))',
    'polygon ((1 2, 3 4, 5 6, 7 8, 1 2))',
    'POLYGON ((1 2 9, 3 4 9, 5 6 9, 7 8 9, 1 2 9))',
    'POLYGON ((1 2, 3 4, 5 6, 7 8))',
    'POLYGON ((1 2, 3 4, 5 6, 7 8, 1 2), (0 0, 1 1, 1 0, 0 0))',
    'POLYGON ((1 2, 3 4, x 6, 7 8, 1 2))',
    'POINT (1 2)',
    '',
    null,
  ])('%j', (area) => {
    // The expected value comes from the WKT reader itself, so the direct reading can't drift from
    // it, whatever the reader makes of odd input.
    expect(corners(area)).toEqual(cornersOf(WKTToGeometry.bounds(area as string)));
  });

  it('reads the server form itself', () => {
    // WKT puts longitude first; the third position gives the south-west corner and the first the
    // north-east.
    expect(corners('POLYGON ((174.8125 -41.25, 174.8125 -41.3125, 174.75 -41.3125, 174.75 -41.25, 174.8125 -41.25))')).toEqual([-41.3125, 174.75, -41.25, 174.8125]);
  });
});
