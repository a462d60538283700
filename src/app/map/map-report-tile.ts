import type { ContentRange } from '../net/http-headers';
import type { LoaderFactory } from '../net/loader-factory';
import { MapTileFirstPageLoader } from '../net/map-tile/map-tile-first-page-loader';
import { MapTileMoreReportsLoader } from '../net/map-tile/map-tile-more-reports-loader';
import type { ReportPin } from '../net/map-tile/map-tile-search-loader-base';
import { MapTileUpdater } from '../net/map-tile/map-tile-updater';
import { ReportAppearance } from '../net/map-tile/report-appearance';
import type { ResourceQueue } from '../net/resource-queue';
import { LatLngBounds, type LatLng } from '../geo/geometry';
import { Native, WKTToGeometry } from '../geo/map-coder';

/** A server map tile: its identity and its rectangle as WKT. */
export interface MapTile {
  uuid: string;
  area: string;
  [field: string]: unknown;
}

/** Who hears of a tile's pins. */
export interface MapReportTileDelegate {
  onReportsAdded(reports: ReportPin[]): void;
  onReportsRemoved(reports: ReportPin[]): void;
  onReportsUpdated(reports: ReportPin[]): void;
}

/** What a tile needs around it. */
export interface MapReportTileContext {
  loaders: LoaderFactory;
  background: ResourceQueue;
  /** After how long a tile whose first page failed asks again (ms); see `checkLoad`. */
  retryAfter?: number;
}

/** The default wait before a failed first page is asked again. */
export const FIRST_PAGE_RETRY_MS = 60_000;

const NUMBER = String.raw`(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)`;
/** A tile's area as the server writes it: one ring of five positions, of plain numbers, single-spaced. */
const RECTANGLE = new RegExp(`^POLYGON \\(\\(${Array(5).fill(`${NUMBER} ${NUMBER}`).join(', ')}\\)\\)$`);

/**
 * A tile's rectangle, read from its WKT area; null when the area is no rectangle. A region change reads
 * the areas of the tiles that came into reach, so the server's own form is read directly; any other
 * form goes through the WKT reader.
 */
export function tileBounds(tile: MapTile): LatLngBounds | null {
  const m = typeof tile.area === 'string' ? RECTANGLE.exec(tile.area) : null;
  // As the reader does: the bounds spanned by the ring's third and first positions.
  if (m) return new LatLngBounds({ lat: Number(m[6]), lng: Number(m[5]) }, { lat: Number(m[2]), lng: Number(m[1]) });
  return WKTToGeometry.bounds(tile.area);
}

/** How far a point is from a tile's south-west corner (metres); without bounds, infinitely far. */
export function tileDistance(bounds: LatLngBounds | null, point: LatLng | { lat: number; lng: number }): number {
  if (!bounds) return Number.POSITIVE_INFINITY;
  const sw = bounds.getSouthWest();
  return Native.locationDistance({ latitude: sw.lat, longitude: sw.lng }, { latitude: point.lat, longitude: point.lng });
}

/** The same channel ids in the same order (none counts as an empty list). */
export function sameChannels(a: readonly number[] | undefined | null, b: readonly number[] | undefined | null): boolean {
  const x = a ?? [];
  const y = b ?? [];
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i] && !(Number.isNaN(x[i]) && Number.isNaN(y[i]))) return false;
  return true;
}

/**
 * The report pins of one server tile while the map keeps it: its first page for the selected channels,
 * a re-search when they change, updates once a minute or less often and further pages while the pin
 * budget allows. The map's housekeeping drives it; it keeps no timer of its own.
 */
export class MapReportTile {
  readonly id: string;
  readonly bounds: LatLngBounds | null;
  reports: ReportPin[] = [];
  removedReportIDs: number[] = [];
  firstPageLoader: MapTileFirstPageLoader | null = null;
  modifier: MapTileFirstPageLoader | null = null;
  updater: MapTileUpdater | null = null;
  moreReportsLoader: MapTileMoreReportsLoader | null = null;
  loadedRange: ContentRange | null = null;
  /** When the first page failed (ms since the epoch); 0 while it did not. */
  firstPageFailedAt = 0;

  /** `bounds` may be given when the tile's area was read already (see `tileBounds`). */
  constructor(
    readonly tile: MapTile,
    public delegate: MapReportTileDelegate | null,
    private readonly context: MapReportTileContext,
    bounds: LatLngBounds | null = tileBounds(tile),
  ) {
    this.id = tile.uuid;
    this.bounds = bounds;
  }

  distanceTo(point: LatLng | { lat: number; lng: number }): number {
    return tileDistance(this.bounds, point);
  }

  /** True when no modifier runs and the first page arrived at least ms ago. */
  hasBeenFetchedFor(ms = 3_000): boolean {
    const first = this.firstPageLoader;
    return !this.modifier && !!first && first.isComplete && Date.now() - first.ts >= ms;
  }

  checkLoad(channels: readonly number[]): void {
    const first = this.firstPageLoader;
    // A first page that failed is asked again after a while, instead of leaving the tile empty for good.
    if (first && this.firstPageFailedAt > 0 && Date.now() - this.firstPageFailedAt >= (this.context.retryAfter ?? FIRST_PAGE_RETRY_MS)) {
      this.firstPageLoader = null;
      this.firstPageFailedAt = 0;
    }
    if (!this.firstPageLoader) {
      const loader = this.context.loaders.create(MapTileFirstPageLoader, { tileID: this.id, channels: [...channels] });
      this.firstPageLoader = loader;
      loader.promise.then(
        () => {
          if (this.firstPageLoader === loader) this.onReceiveFirstPage();
        },
        () => {
          if (this.firstPageLoader === loader) this.firstPageFailedAt = Date.now();
        },
      );
      void this.context.background.addLoader(loader);
      return;
    }
    if (this.modifier) {
      if (!sameChannels(this.modifier.channels, channels)) {
        this.modifier.cancel();
        this.modifier = null;
        this.modifyOnChannelsChange(channels);
      }
    } else if (!sameChannels(this.firstPageLoader.channels, channels)) {
      this.modifyOnChannelsChange(channels);
    }
  }

  /** Searches for changes once a minute; `now` searches at once (a report was just made in the tile). */
  checkUpdate(now = false): void {
    if (!this.updater) {
      if (!this.hasBeenFetchedFor(now ? 0 : MapTileUpdater.INTERVAL_LIMIT)) return;
      const updater = this.context.loaders.create(MapTileUpdater);
      updater.firstPage = this.firstPageLoader;
      updater.delegate = { onUpdate: (reports) => this.onUpdate(reports) };
      this.updater = updater;
    }
    this.updater.check(now);
  }

  /** True when the place lies in the tile's rectangle. */
  contains(at: { latitude: number; longitude: number }): boolean {
    const b = this.bounds;
    if (!b) return false;
    const sw = b.getSouthWest();
    const ne = b.getNorthEast();
    return at.latitude >= sw.lat && at.latitude <= ne.lat && at.longitude >= sw.lng && at.longitude <= ne.lng;
  }

  checkLoadMore(): void {
    if (this.moreReportsLoader || !this.hasBeenFetchedFor(3_000)) return;
    const range = this.loadedRange ?? this.firstPageLoader?.range ?? null;
    const searchID = this.firstPageLoader?.searchID;
    if (!range || !searchID || !(range.total > range.end + 1)) return;
    const loader = this.context.loaders.create(MapTileMoreReportsLoader, { searchID, preRange: range });
    this.moreReportsLoader = loader;
    loader.promise.then(
      (items) => {
        if (this.moreReportsLoader !== loader) return;
        this.moreReportsLoader = null;
        this.onReceiveMore(loader, items);
      },
      () => {
        if (this.moreReportsLoader === loader) this.moreReportsLoader = null;
      },
    );
    void this.context.background.addLoader(loader);
  }

  remove(): void {
    this.firstPageLoader?.cancel();
    this.firstPageLoader = null;
    this.loadedRange = null;
    this.cancelFollowUps();
  }

  private cancelFollowUps(): void {
    this.updater?.cancel();
    this.updater = null;
    this.modifier?.cancel();
    this.modifier = null;
    this.moreReportsLoader?.cancel();
    this.moreReportsLoader = null;
  }

  private onReceiveFirstPage(): void {
    const loader = this.firstPageLoader;
    if (!loader) return;
    this.reports = [...(loader.reports ?? [])];
    loader.reports = [];
    this.delegate?.onReportsAdded(this.reports);
  }

  onUpdate(list: ReportPin[]): void {
    if (!list || list.length === 0) return;
    const index = new Map<unknown, ReportPin>();
    for (const pin of this.reports) index.set(pin.id, pin);
    const removed: ReportPin[] = [];
    const added: ReportPin[] = [];
    const updated: ReportPin[] = [];
    const now = Date.now();
    for (const pin of list) {
      if (!pin || typeof pin !== 'object') continue;
      if (ReportAppearance.isGone(pin.appearance)) {
        const held = index.get(pin.id);
        if (held) {
          index.delete(pin.id);
          removed.push(held);
        }
        if (typeof pin.id === 'number' && !this.removedReportIDs.includes(pin.id)) this.removedReportIDs.push(pin.id);
        continue;
      }
      const held = index.get(pin.id);
      if (held) {
        if (held.fetchedAt) pin.fetchedAt = held.fetchedAt;
        updated.push(pin);
      } else {
        added.push(pin);
      }
      pin['updatedAt'] = now;
      index.set(pin.id, pin);
    }
    this.reports = [...index.values()];
    if (removed.length) this.delegate?.onReportsRemoved(removed);
    if (added.length) this.delegate?.onReportsAdded(added);
    if (updated.length) this.delegate?.onReportsUpdated(updated);
  }

  private onReceiveMore(loader: MapTileMoreReportsLoader, items: ReportPin[]): void {
    // Without a range the tile knows neither where the page starts nor where the next one would: the
    // page counts from the end of the one before, and paging ends.
    const pre = loader.preRange;
    const start = loader.range?.start ?? pre.end + 1;
    this.loadedRange = loader.range ?? { ...pre, start, end: pre.total - 1 };
    const held = new Set(this.reports.map((p) => p.id));
    const ts = Date.now();
    const added: ReportPin[] = [];
    (items ?? []).forEach((pin, n) => {
      if (!pin || typeof pin !== 'object') return;
      if (ReportAppearance.isGone(pin.appearance)) return;
      if (typeof pin.id === 'number' && this.removedReportIDs.includes(pin.id)) return;
      if (held.has(pin.id)) return;
      pin.fetchedAt = { searchID: loader.searchID, index: start + n, ts };
      held.add(pin.id);
      this.reports.push(pin);
      added.push(pin);
    });
    if (added.length) this.delegate?.onReportsAdded(added);
  }

  modifyOnChannelsChange(channels: readonly number[]): void {
    this.cancelFollowUps();
    if (channels.length > 0) {
      const keep = new Set(channels);
      const gone = this.reports.filter((p) => !keep.has(p['channel_id'] as number));
      if (gone.length) {
        this.reports = this.reports.filter((p) => keep.has(p['channel_id'] as number));
        this.delegate?.onReportsRemoved(gone);
      }
    }
    const modifier = this.context.loaders.create(MapTileFirstPageLoader, { tileID: this.id, channels: [...channels] });
    this.modifier = modifier;
    modifier.promise
      .then(() => {
        if (this.modifier === modifier) this.onModified();
      })
      .catch(() => undefined)
      .finally(() => {
        if (this.modifier === modifier) this.modifier = null;
      });
    void this.context.background.addLoader(modifier);
  }

  private onModified(): void {
    const modifier = this.modifier;
    if (!modifier) return;
    this.firstPageLoader?.cancel();
    this.firstPageLoader = modifier;
    this.firstPageFailedAt = 0;
    this.modifier = null;
    this.loadedRange = null;
    this.removedReportIDs = [];
    const old = this.reports;
    this.reports = [...(modifier.reports ?? [])];
    modifier.reports = [];
    if (old.length) this.delegate?.onReportsRemoved(old);
    if (this.reports.length) this.delegate?.onReportsAdded(this.reports);
  }
}
