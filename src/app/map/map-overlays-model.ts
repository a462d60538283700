import { Injectable, inject } from '@angular/core';
import { ClientModel } from '../device/client-model';
import { Tracking } from '../analytics/tracking';
import { MainMapTarget } from '../device/targets/main-map-target';
import type { NativeLocation, NativeRegion } from '../device/vorn-types';
import { HttpService } from '../net/http';
import { HttpHeadersService } from '../net/http-headers';
import { LoaderFactory } from '../net/loader-factory';
import { MapTileLoadStrategyService } from '../net/map-tile/map-tile-load-strategy';
import type { ReportPin } from '../net/map-tile/map-tile-search-loader-base';
import { ReportAppearance } from '../net/map-tile/report-appearance';
import { ResourceQueuesService } from '../net/resource-queues';
import { actionLimit } from '../utils/action-limit';
import { EventFactory } from '../core/event';
import { LogoutCleanerFactory } from '../session/logout-cleaner';
import { TelemetryVariable } from '../analytics/telemetry-variable';
import { LatLng, type LatLngBounds } from '../geo/geometry';
import { Native, NativeToWKT, WKT } from '../geo/map-coder';
import { MapReportTile, tileBounds, tileDistance, type MapReportTileDelegate, type MapTile } from './map-report-tile';

export type { ReportPin } from '../net/map-tile/map-tile-search-loader-base';

/** A region with its corners ordered and its centre. */
export interface NormalisedRegion extends NativeRegion {
  center: NativeLocation;
}

/** Pins by channel id, then report id. */
export type PinDictionary = Map<number, Map<number, ReportPin>>;

/** An offline area's data as far as the pins go. */
export interface OfflineAreaPinData {
  reports?: unknown[] | null;
  [field: string]: unknown;
}

/** Corners closer than this (m) to the held ones count as the same region. */
export const REGION_MOVE_M = 2;
/** How often the housekeeping pass runs. */
export const HOUSEKEEPING_MS = 3_000;
/** After how long a failed tiles request for an unchanged region is asked again. */
export const TILES_RETRY_MS = 30_000;

export function normaliseRegion(region: NativeRegion): NormalisedRegion {
  const ne = { latitude: Math.max(region.ne.latitude, region.sw.latitude), longitude: Math.max(region.ne.longitude, region.sw.longitude) };
  const sw = { latitude: Math.min(region.ne.latitude, region.sw.latitude), longitude: Math.min(region.ne.longitude, region.sw.longitude) };
  return { ne, sw, center: { latitude: (ne.latitude + sw.latitude) / 2, longitude: (ne.longitude + sw.longitude) / 2 } };
}

/** True when the region moved: either corner by 2 m or more (none held counts as moved). */
export function regionChanged(held: NormalisedRegion | null, next: NormalisedRegion): boolean {
  if (!held) return true;
  const same =
    Native.locationEquals(held.ne, next.ne) && Native.locationEquals(held.sw, next.sw) && Native.locationEquals(held.center, next.center);
  if (same) return false;
  return Native.locationDistance(held.sw, next.sw) >= REGION_MOVE_M || Native.locationDistance(held.ne, next.ne) >= REGION_MOVE_M;
}

/** The WKT area asked of the tiles endpoint: the region itself, or a square of `reach` each way around the centre. */
export function tilesArea(region: NativeRegion, center: NativeLocation, reach: number): string {
  if (region.ne.latitude - center.latitude <= reach && region.ne.longitude - center.longitude <= reach) {
    return NativeToWKT.region(region);
  }
  const south = center.latitude - reach;
  const north = center.latitude + reach;
  let west = center.longitude - reach;
  let east = center.longitude + reach;
  if (west < -180) {
    west += 360;
    east = Math.min(180, east + 360);
  }
  if (east > 180) {
    west = Math.max(-180, west - 360);
    east -= 360;
  }
  return WKT.region(south, west, north, east);
}

/** A tile of a tiles answer that the map does not keep yet. */
interface TileCandidate {
  tile: MapTile;
  bounds: LatLngBounds | null;
  distanceTo(p: LatLng): number;
}

/** Stable sort of the candidates by distance to the centre; the first `max` stay. */
export function nearestTiles<T extends { distanceTo(p: LatLng): number }>(candidates: T[], center: LatLng, max: number): { kept: T[]; dropped: T[] } {
  const sorted = candidates.length > 1
    ? candidates.map((t, i) => ({ t, i, d: t.distanceTo(center) })).sort((a, b) => a.d - b.d || a.i - b.i).map((e) => e.t)
    : [...candidates];
  return { kept: sorted.slice(0, max), dropped: sorted.slice(max) };
}

function putPin(dict: PinDictionary, pin: ReportPin): void {
  const channel = pin['channel_id'] as number;
  let byId = dict.get(channel);
  if (!byId) dict.set(channel, (byId = new Map()));
  byId.set(pin.id as number, pin);
}

function deletePin(dict: PinDictionary, pin: ReportPin): void {
  const channel = pin['channel_id'] as number;
  const byId = dict.get(channel);
  if (!byId) return;
  byId.delete(pin.id as number);
  if (byId.size === 0) dict.delete(channel);
}

/**
 * Which report pins the main map shows: the ten server tiles nearest the map centre, each loading its
 * pins through the map-tile loaders, merged with the pins of downloaded offline areas; a delegate turns
 * the pins into native markers.
 */
@Injectable({ providedIn: 'root' })
export class MapOverlaysModel implements MapReportTileDelegate {
  private readonly http = inject(HttpService);
  private readonly httpHeaders = inject(HttpHeadersService);
  private readonly queues = inject(ResourceQueuesService);
  private readonly strategy = inject(MapTileLoadStrategyService);
  private readonly mainMap = inject(MainMapTarget);
  private readonly clientModel = inject(ClientModel);
  private readonly tracking = inject(Tracking);
  private readonly events = inject(EventFactory);
  private readonly loaders = inject(LoaderFactory);

  readonly tileScale = 0.0625;
  readonly tilesURL = this.queues.action.baseURL + '/api/v4/tiles';
  region: NormalisedRegion | null = null;
  channels: number[] | null = null;
  tiles: MapReportTile[] = [];
  inTilesReports: PinDictionary = new Map();
  offlineAreaReports = new Map<string | number, PinDictionary>();
  eTagsByReportID = new Map<number, string>();
  goneReportIDs: number[] = [];
  isMapInTransition = false;
  readonly tilesActionTimer = actionLimit(() => this.checkTilesAction(), HOUSEKEEPING_MS);
  delegate: MapReportTileDelegate | null = null;
  /** When the last tiles request failed (ms since the epoch), 0 when it did not. */
  tilesFailedAt = 0;
  /** The areas of the last tiles answer's tiles, read (see `checkTiles`). */
  private answerBounds = new Map<string, { area: string; bounds: LatLngBounds | null }>();
  /** The task that starts the kept tiles' loads after a tiles answer (see `scheduleTileLoads`). */
  private tileLoadsTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly pitch = new TelemetryVariable<number>(this.tracking, 'Map Pitch Changed', 'pitch', { skipInitialValue: true });
  private readonly heading = new TelemetryVariable<number>(this.tracking, 'Map Heading Changed', 'heading', { skipInitialValue: true });

  constructor() {
    this.mainMap.evtMarkerTapped.on(() => {
      this.isMapInTransition = true;
    });
    this.mainMap.evtMarkerUnfocused.on(() => {
      this.isMapInTransition = false;
    });
    this.mainMap.evtRegionDidChange.on((_e, data?: { pitch?: number; heading?: number }) => {
      if (!data || typeof data !== 'object') return;
      if (typeof data.pitch === 'number') this.pitch.setValue(data.pitch);
      if (typeof data.heading === 'number') this.heading.setValue(data.heading);
    });
    this.events.event<[reportId: unknown]>('report:deleted').on((_e, id) => this.onReportDeleted(id));
    inject(LogoutCleanerFactory)
      .create(this)
      .addAction(() => {
        this.eTagsByReportID = new Map();
        this.reset();
      });
  }

  get pinCount(): number {
    let count = 0;
    for (const tile of this.tiles) {
      if (tile.reports.length === 0) continue;
      count += tile.reports.length + (tile.moreReportsLoader?.loadCount ?? 0);
    }
    return count;
  }

  load(): void {
    if (this.isMapInTransition) return;
    const channels = this.clientModel.channels;
    if (!channels || channels.length === 0) {
      this.reset();
      return;
    }
    this.tilesActionTimer.schedule();
    const asked = this.mainMap.getRegion?.();
    if (!asked) return;
    asked.then(
      (region) => this.checkLoad(region, this.clientModel.channels),
      () => undefined,
    );
  }

  checkLoad(native: NativeRegion, channels: number[] | null): void {
    if (!isRegion(native)) {
      console.error('--- [mapOverlaysModel] the native map answered a region that is not one', native);
      return;
    }
    const region = normaliseRegion(native);
    // A failed tiles request is asked again after a while, even when the map did not move.
    const retry = this.tilesFailedAt > 0 && Date.now() - this.tilesFailedAt >= TILES_RETRY_MS;
    const changed = retry || regionChanged(this.region, region);
    this.region = region;
    this.channels = channels ? [...channels] : [];
    if (!changed) {
      this.checkTilesAction(false);
      return;
    }
    this.mainMap.getCenter?.()?.then(
      (center) => this.loadTiles(center),
      () => undefined,
    );
  }

  loadTiles(center: NativeLocation): Promise<void> {
    const region = this.region!;
    const reach = 3 * this.tileScale;
    const area = tilesArea(region, center, reach);
    this.tilesFailedAt = 0;
    return this.http
      .request<MapTile[]>({
        url: this.tilesURL,
        method: 'GET',
        headers: this.httpHeaders.request(),
        params: { area, scale: this.tileScale },
      })
      .then(
        (response) => {
          if (!Array.isArray(response.data)) throw new Error('the tiles answer is not a list');
          this.checkTiles(response.data, center);
        },
      )
      .catch((e) => {
        this.tilesFailedAt = Date.now();
        const context = { e, center, area, maxRadius: reach, region };
        console.error('--- [mapOverlaysModel] the tiles request failed', e, context);
        this.tracking.error(e, context);
      });
  }

  checkTiles(answer: MapTile[], center: NativeLocation): void {
    const fresh = answer.filter((t) => t && typeof t === 'object' && typeof t.uuid === 'string' && typeof t.area === 'string');
    const ids = new Set(fresh.map((t) => t.uuid));
    const dropped: ReportPin[] = [];
    const staying: MapReportTile[] = [];
    for (const tile of this.tiles) {
      if (ids.has(tile.id)) staying.push(tile);
      else this.dropTile(tile, dropped);
    }
    const stayingIds = new Set(staying.map((t) => t.id));
    // The answer holds every tile around the centre, most of them too far to keep: a tile is made only
    // once it is among the nearest, and the areas of the answer's tiles are read once, not per answer.
    const boundsCache = this.answerBounds;
    this.answerBounds = new Map();
    const candidates: (MapReportTile | TileCandidate)[] = [...staying];
    for (const t of fresh) {
      if (stayingIds.has(t.uuid) || this.answerBounds.has(t.uuid)) continue;
      const known = boundsCache.get(t.uuid);
      const bounds = known && known.area === t.area ? known.bounds : tileBounds(t);
      this.answerBounds.set(t.uuid, { area: t.area, bounds });
      candidates.push({ tile: t, bounds, distanceTo: (p: LatLng) => tileDistance(bounds, p) });
    }
    const { kept: nearest, dropped: far } = nearestTiles(candidates, new LatLng(center.latitude, center.longitude), this.strategy.maxTiles);
    for (const tile of far) if (tile instanceof MapReportTile) this.dropTile(tile, dropped);
    const kept = nearest.map((c) =>
      c instanceof MapReportTile ? c : new MapReportTile(c.tile, this, { loaders: this.loaders, background: this.queues.background }, c.bounds),
    );
    this.tiles = kept;
    // The dropped tiles' pins go to the map first; the kept tiles' searches start in a task of their own.
    this.onReportsRemoved(dropped);
    this.scheduleTileLoads();
  }

  /**
   * Starts the kept tiles' loads (new tiles' first searches, re-searches for changed channels) in one
   * task after the current one, so that the task which hands pins to the map does not also carry the
   * requests; a region change makes one such task, however many tiles it brings.
   */
  private scheduleTileLoads(): void {
    if (this.tileLoadsTimer !== undefined) return;
    this.tileLoadsTimer = setTimeout(() => {
      this.tileLoadsTimer = undefined;
      const channels = this.channels ?? [];
      for (const tile of this.tiles) tile.checkLoad(channels);
    }, 0);
  }

  private cancelTileLoads(): void {
    if (this.tileLoadsTimer === undefined) return;
    clearTimeout(this.tileLoadsTimer);
    this.tileLoadsTimer = undefined;
  }

  private dropTile(tile: MapReportTile, into: ReportPin[]): void {
    into.push(...tile.reports);
    tile.remove();
    tile.delegate = null;
  }

  /** The housekeeping pass; `schedule` is false when a load runs it at once. */
  checkTilesAction(schedule = true): void {
    if (schedule) this.tilesActionTimer.schedule();
    if (this.tilesFailedAt > 0 && Date.now() - this.tilesFailedAt >= TILES_RETRY_MS) {
      this.load();
      return;
    }
    if (this.tiles.length === 0) return;
    const channels = this.channels ?? [];
    for (const tile of this.tiles) tile.checkLoad(channels);
    const pending = () => this.queues.background.pendingCount;
    if (pending() > this.strategy.maxPendingInQueue) return;
    for (const tile of this.tiles) tile.checkUpdate();
    if (pending() > this.strategy.maxPendingInQueue || this.tiles.length >= this.strategy.maxTiles || this.pinCount >= this.strategy.maxPins) return;
    for (const tile of this.tiles) tile.checkLoadMore();
  }

  private selected(pins: ReportPin[]): ReportPin[] {
    return pins.filter((p) => this.clientModel.hasChannel(p['channel_id'] as number));
  }

  private appearanceCheck(pin: ReportPin): void {
    if (!('appearance' in pin) || pin.appearance === undefined) return;
    const id = pin.id as number;
    const at = this.goneReportIDs.indexOf(id);
    if (ReportAppearance.isGone(pin.appearance)) {
      if (at < 0) this.goneReportIDs.push(id);
    } else if (at >= 0) {
      this.goneReportIDs.splice(at, 1);
    }
  }

  onReportsAdded(pins: ReportPin[]): void {
    if (!pins || pins.length === 0) return;
    this.delegate?.onReportsAdded(this.selected(pins));
    for (const pin of pins) this.store(pin);
  }

  onReportsRemoved(pins: ReportPin[]): void {
    if (!pins || pins.length === 0) return;
    this.delegate?.onReportsRemoved(this.selected(pins));
    for (const pin of pins) this.forget(pin);
  }

  onReportsUpdated(pins: ReportPin[]): void {
    if (!pins || pins.length === 0) return;
    this.delegate?.onReportsUpdated(this.selected(pins));
    for (const pin of pins) this.store(pin);
  }

  private store(pin: ReportPin): void {
    this.eTagsByReportID.set(pin.id as number, pin['cache_key'] as string);
    putPin(this.inTilesReports, pin);
    this.appearanceCheck(pin);
  }

  private forget(pin: ReportPin): void {
    this.eTagsByReportID.delete(pin.id as number);
    deletePin(this.inTilesReports, pin);
    this.appearanceCheck(pin);
  }

  /** True when the given tag is the held one. An empty tag, or none held, is false. */
  checkReportETag(reportId: number, eTag: string | null | undefined): boolean {
    if (!eTag) return false;
    const held = this.eTagsByReportID.get(reportId);
    if (!held) return false;
    return unquote(eTag) === unquote(held);
  }

  getReportInDictIfExist(report: { id?: number; account_id?: number } | null | undefined): ReportPin | null {
    if (!report) return null;
    return this.inTilesReports.get(report.account_id as number)?.get(report.id as number) ?? null;
  }

  toggleChannel(channelId: number): void {
    this.load();
    if (!this.delegate) return;
    const byId = new Map<number, ReportPin>();
    for (const dict of this.offlineAreaReports.values()) for (const [id, pin] of dict.get(channelId) ?? []) byId.set(id, pin);
    for (const [id, pin] of this.inTilesReports.get(channelId) ?? []) byId.set(id, pin);
    const pins = [...byId.values()];
    if (pins.length === 0) return;
    if (this.clientModel.hasChannel(channelId)) this.delegate.onReportsAdded(pins);
    else this.delegate.onReportsRemoved(pins);
  }

  receiveOfflineAreaData(areaId: string | number, data: OfflineAreaPinData | null | undefined): void {
    if (!data || !Array.isArray(data.reports)) return;
    const former = this.offlineAreaReports.get(areaId);
    const dict: PinDictionary = new Map();
    for (const entry of data.reports as any[]) {
      if (!entry || typeof entry !== 'object') continue;
      const id = entry.report_id ?? entry.id;
      if (id === undefined || id === null || this.goneReportIDs.includes(id)) continue;
      const pin: ReportPin = entry.coordinate ? { id, channel_id: entry.channel_id, ...entry.coordinate } : entry;
      putPin(dict, pin);
    }
    this.offlineAreaReports.set(areaId, dict);
    const selected = this.clientModel.channels ?? [];
    if (!this.delegate || selected.length === 0) return;
    const notTilePins = (source: PinDictionary) =>
      selected.flatMap((c) => [...(source.get(c)?.values() ?? [])].filter((p) => !this.inTilesReports.get(c)?.has(p.id as number)));
    if (former) {
      const gone = notTilePins(former);
      if (gone.length) this.delegate.onReportsRemoved(gone);
    }
    const shown = notTilePins(dict);
    if (shown.length) this.delegate.onReportsAdded(shown);
  }

  removeOfflineAreaData(areaId: string | number): void {
    const dict = this.offlineAreaReports.get(areaId);
    if (!dict) return;
    const pins = [...dict.entries()].flatMap(([c, byId]) => [...byId.values()].filter((p) => !this.inTilesReports.get(c)?.has(p.id as number)));
    if (pins.length && this.delegate) this.delegate.onReportsRemoved(pins);
    this.offlineAreaReports.delete(areaId);
  }

  private onReportDeleted(reportId: unknown): void {
    const same = (pin: ReportPin) => String(pin.id) === String(reportId);
    const find = (dict: PinDictionary) => {
      for (const byId of dict.values()) for (const pin of byId.values()) if (same(pin)) return pin;
      return null;
    };
    let pin = find(this.inTilesReports);
    let area: PinDictionary | null = null;
    if (!pin) {
      for (const dict of this.offlineAreaReports.values()) {
        pin = find(dict);
        if (pin) {
          area = dict;
          break;
        }
      }
    }
    if (!pin) return;
    this.mainMap.deleteReport?.({ reportId, channelId: pin['channel_id'] });
    this.onReportsRemoved([pin]);
    if (area) deletePin(area, pin);
  }

  /**
   * A report just made here reached the server: its pin joins the kept tile that holds its place and
   * shows at once, instead of with the tile's next update within the minute; that tile then searches
   * for its changes at once, which brings the pin as the server lists it.
   */
  onReportMade(pin: ReportPin): void {
    const at = { latitude: pin['latitude'] as number, longitude: pin['longitude'] as number };
    const tile = this.tiles.find((t) => t.contains(at));
    if (!tile) return;
    if (!tile.reports.some((p) => p.id === pin.id)) tile.reports.push(pin);
    this.onReportsAdded([pin]);
    tile.checkUpdate(true);
  }

  reset(): void {
    this.channels = null;
    this.region = null;
    const pins: ReportPin[] = [];
    for (const tile of this.tiles) this.dropTile(tile, pins);
    this.tiles = [];
    if (pins.length && this.delegate) this.delegate.onReportsRemoved(pins);
    for (const pin of pins) this.forget(pin);
    this.tilesActionTimer.cancel();
    this.cancelTileLoads();
  }
}

function unquote(tag: string): string {
  const t = String(tag).trim().replace(/^W\//, '');
  return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
}

function isRegion(value: unknown): value is NativeRegion {
  const r = value as NativeRegion;
  const loc = (l: NativeLocation | undefined) => !!l && Number.isFinite(l.latitude) && Number.isFinite(l.longitude);
  return !!r && typeof r === 'object' && loc(r.ne) && loc(r.sw);
}
