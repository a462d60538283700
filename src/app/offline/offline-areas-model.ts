import { Injectable, inject, signal } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { EventFactory, type AppEvent } from '../core/event';
import { CacheService } from '../data/cache';
import { ConnectionService } from '../device/connection';
import { DevicePluginsService } from '../device/device-plugins';
import { OfflineAreaTarget, PackState } from '../device/targets/offline-area-target';
import type { NativeRegion } from '../device/vorn-types';
import { ReportEvents } from '../report-data/report-events';
import { OfflineAreaDataLoaderService, Step, type OfflineAreaData, type OfflineAreaProgress } from './offline-area-data-loader-service';

export const NEXT_ID_KEY = 'offline.area.nextId';
export const AREA_IDS_KEY = 'offline.areaIds';
export const areaKey = (id: number): string => 'offline.area.' + id;
export const areaDataKey = (id: number): string => 'offline.areaData.' + id;

export interface OfflineAreaRecord {
  id: number;
  /** Channel ids joined by ","; empty for an area without data. */
  channels: string;
  /** The rectangle as a WKT polygon. */
  area: string;
  mapRegion: NativeRegion;
  mapStyle: string;
  name: string;
  desc: string;
  /** When both halves were last complete (ms); 0 until then. */
  updatedAt: number;
  /** The areas this one was made to replace (a retry); they go once this one is complete. */
  replaces?: number[];
}

/** The native pack's progress. */
export interface PackProgress {
  id: number;
  state: PackState;
  completed?: number;
  expected?: number;
}

/** The record fields a new area takes. */
export interface NewOfflineArea {
  channels: string;
  area: string;
  mapRegion: NativeRegion;
  mapStyle?: string;
  name?: string;
  desc?: string;
  replaces?: number[];
}

/**
 * The offline areas: their records in the key-value cache, the native map packs, the progress of both
 * halves (map pack and data), and the start and cancelling of data downloads as connectivity changes.
 */
@Injectable({ providedIn: 'root' })
export class OfflineAreasModel {
  private readonly cache = inject(CacheService);
  private readonly native = inject(OfflineAreaTarget);
  private readonly devicePlugins = inject(DevicePluginsService);
  private readonly appState = inject(AppStateService);
  private readonly connection = inject(ConnectionService);
  private readonly appEvents = inject(AppEvents);
  private readonly reportEvents = inject(ReportEvents);
  private readonly loader = inject(OfflineAreaDataLoaderService);
  private readonly factory = inject(EventFactory);

  readonly evtAreaUpdated: AppEvent<[number]> = this.factory.event('offline:area:updated');
  readonly evtAreaRemoved: AppEvent<[number]> = this.factory.event('offline:area:removed');
  readonly evtAreaFailed: AppEvent<[number]> = this.factory.event('offline:area:failed');

  readonly #areas = signal<OfflineAreaRecord[] | null>(null);
  /** The stored areas; null until read. Read after `ready`. */
  readonly areas = this.#areas.asReadonly();
  /** Bumped on every progress, so screens reading the getters below follow them. */
  readonly #changes = signal(0);
  readonly changes = this.#changes.asReadonly();

  private readonly index = new Map<number, OfflineAreaRecord>();
  private readonly mapProgress = new Map<number, PackProgress>();
  private readonly dataProgress = new Map<number, OfflineAreaProgress>();
  private readonly dataCopies = new Map<number, OfflineAreaData>();
  private updating: number[] = [];
  /** Downloads the user started on mobile data: a later connectivity change leaves them running. */
  private readonly mobileDataAllowed = new Set<number>();
  private nativeIds: number[] | null = null;
  private counter = 1;
  private dataWrites: Promise<unknown> = Promise.resolve();
  private started = false;

  private resolveReady!: () => void;
  readonly ready: Promise<void> = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor() {
    this.loader.evtProgress.on((_e, progress) => this.onDataProgress(progress));
    this.connection.evtOnlineChange.on(() => this.connectivityRule());
    this.appState.evtChanged.on(() => this.connectivityRule());
  }

  run(): void {
    if (this.started) return;
    this.started = true;
    const areasReady = (ids: unknown) => {
      this.nativeIds = Array.isArray(ids) ? ids.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0) : [];
      void this.reconcile();
    };
    this.native.evtAreasReady.on((_e, ids: unknown) => areasReady(ids));
    // The native side may have told its kept packs before this store started.
    if (this.native.areasReady !== undefined) areasReady(this.native.areasReady);
    this.native.evtDownloadProgress.on((_e, progress: PackProgress) => this.onPackProgress(progress));
    this.reportEvents.evtReportDeleted.on((_e, id) => this.removeReport(id));
    this.appEvents.evtLogout.on(() => this.logout());
    this.devicePlugins.ready.then(
      () => this.load(),
      () => this.load(),
    );
  }

  // --- queries

  getArea(id: number | string): OfflineAreaRecord | undefined {
    return this.index.get(Number(id));
  }

  isUpdating(area: { id: number } | null | undefined): boolean {
    return !!area && this.updating.includes(area.id);
  }

  isUpdated(area: { updatedAt?: number } | null | undefined): boolean {
    return !!area && (area.updatedAt ?? 0) > 0;
  }

  /** The map pack failed, or the data download ended Failed and is no longer running. */
  isFailed(area: { id: number } | null | undefined): boolean {
    if (!area) return false;
    return this.getAreaMapState(area.id) === PackState.Failed || this.getAreaDataState(area.id) === PackState.Failed;
  }

  isDataFailed(area: { id: number } | null | undefined): boolean {
    return !!area && this.getAreaDataState(area.id) === PackState.Failed;
  }

  isOnWifi(): boolean {
    return this.appState.checkWorking() && this.connection.isOnWifi();
  }

  getAreaMapState(id: number): PackState {
    return (this.index.has(id) && this.mapProgress.get(id)?.state) || PackState.Unknown;
  }

  getAreaMapProgress(id: number): PackProgress | undefined {
    return this.mapProgress.get(id);
  }

  getAreaDataState(id: number): PackState {
    return (this.index.has(id) && this.dataProgress.get(id)?.state) || PackState.Unknown;
  }

  getAreaDataProgress(id: number): OfflineAreaProgress | undefined {
    return this.dataProgress.get(id);
  }

  async getAreaData(id: number | string): Promise<OfflineAreaData> {
    const n = Number(id);
    const held = this.dataCopies.get(n);
    if (held) return held;
    const stored = await this.cache.getItem<OfflineAreaData>(areaDataKey(n));
    if (!stored || typeof stored !== 'object') throw new Error(`no data stored for offline area ${n}`);
    this.dataCopies.set(n, stored);
    return stored;
  }

  // --- changes

  async create(area: NewOfflineArea, options: { mobileDataAllowed?: boolean } = {}): Promise<number> {
    const id = this.counter++;
    await this.cache.setItem(NEXT_ID_KEY, this.counter);
    const record: OfflineAreaRecord = {
      id,
      channels: area.channels ?? '',
      area: area.area,
      mapRegion: area.mapRegion,
      mapStyle: area.mapStyle ?? '',
      name: area.name ?? '',
      desc: area.desc ?? '',
      updatedAt: 0,
    };
    if (area.replaces?.length) record.replaces = [...area.replaces];
    if (!this.native.createArea) throw new Error('the device cannot keep offline maps');
    await this.native.createArea({ id, region: area.mapRegion });
    this.index.set(id, record);
    this.#areas.update((list) => [...(list ?? []), record]);
    await Promise.all([this.cache.setItem(areaKey(id), record), this.storeIds()]);
    this.update(record, options);
    return id;
  }

  async save(id: number, name: string, desc?: string): Promise<void> {
    const record = this.index.get(id);
    if (!record) throw new Error(`no offline area ${id}`);
    record.name = name;
    if (desc) record.desc = desc;
    this.#areas.update((list) => (list ? [...list] : list));
    await this.cache.setItem(areaKey(id), record);
  }

  async remove(id: number): Promise<void> {
    this.native.removeArea?.(id);
    this.index.delete(id);
    this.mapProgress.delete(id);
    this.dataCopies.delete(id);
    this.mobileDataAllowed.delete(id);
    this.#areas.update((list) => (list ?? []).filter((a) => a.id !== id));
    await Promise.allSettled([this.storeIds(), this.cache.removeItem(areaKey(id)), this.cache.removeItem(areaDataKey(id))]);
    this.evtAreaRemoved.emit(id);
  }

  /**
   * Starts a data download of the area unless one runs. `mobileDataAllowed`: the user agreed to use
   * mobile data, so a later connectivity change does not cancel it. `quiet`: the user did not just ask
   * for it (the hourly update, a resumed download), so a server error shows no popup and the area shows
   * Failed instead.
   */
  update(area: OfflineAreaRecord | null | undefined, options: { mobileDataAllowed?: boolean; quiet?: boolean } = {}): void {
    if (!area || this.updating.includes(area.id)) return;
    this.updating = [...this.updating, area.id];
    if (options.mobileDataAllowed) this.mobileDataAllowed.add(area.id);
    this.dataProgress.delete(area.id);
    this.#changes.update((n) => n + 1);
    this.loader.load(area, { quiet: !!options.quiet });
  }

  removeReport(reportId: number): void {
    for (const [id, data] of this.dataCopies) {
      const at = data.reports?.findIndex((r) => r?.id === reportId) ?? -1;
      if (at < 0) continue;
      data.reports!.splice(at, 1);
      this.writeData(id, data);
    }
  }

  // --- start-up

  private async load(): Promise<void> {
    try {
      const next = Number(await this.cache.getItem(NEXT_ID_KEY).catch(() => 0));
      if (Number.isSafeInteger(next) && next > this.counter) this.counter = next;
      const ids = await this.cache.getItem<unknown>(AREA_IDS_KEY).catch(() => []);
      const list: OfflineAreaRecord[] = [];
      for (const id of Array.isArray(ids) ? ids : []) {
        const record = await this.cache.getItem<OfflineAreaRecord>(areaKey(Number(id))).catch(() => null);
        if (record && typeof record === 'object' && record.id === Number(id)) {
          list.push(record);
          this.index.set(record.id, record);
        }
      }
      this.#areas.set(list);
    } catch (e) {
      console.warn('--- [OfflineArea] stored areas not read', e);
      this.#areas.set([]);
    }
    await this.reconcile();
  }

  private async reconcile(): Promise<void> {
    const areas = this.#areas();
    if (!areas || !this.nativeIds) return;
    const before = this.counter;
    for (const id of [...this.nativeIds, ...this.index.keys()]) if (id >= this.counter) this.counter = id + 1;
    if (this.counter > before) await this.cache.setItem(NEXT_ID_KEY, this.counter).catch(() => undefined);
    for (const id of this.nativeIds) {
      if (!this.index.has(id)) {
        console.warn('--- [OfflineArea] Invalid id ' + id + ' from native');
        this.native.removeArea?.(id);
      }
    }
    console.log('--- [OfflineArea/Ready] next id: ' + this.counter);
    // Downloads cut short by the last run resume on their own.
    for (const area of areas) if (area.updatedAt === 0) this.update(area, { quiet: true });
    this.resolveReady();
  }

  // --- progress

  private onPackProgress(progress: PackProgress): void {
    if (!progress || typeof progress !== 'object') return;
    const id = Number(progress.id);
    this.mapProgress.set(id, { ...progress, id });
    this.#changes.update((n) => n + 1);
    if (!this.index.has(id)) return;
    if (progress.state === PackState.Complete) this.checkUpdated(id);
    else if (progress.state === PackState.Failed) {
      console.error('--- [OfflineArea] Error downloading area ' + id + ' from native');
      this.evtAreaFailed.emit(id);
    }
  }

  private onDataProgress(progress: OfflineAreaProgress): void {
    const id = progress.id;
    this.dataProgress.set(id, progress);
    this.#changes.update((n) => n + 1);
    const record = this.index.get(id);
    if (!record) return;
    if (progress.state === PackState.Failed) {
      // A failed download is over: the area shows Failed with Retry; its previous data stay.
      this.updating = this.updating.filter((u) => u !== id);
      this.mobileDataAllowed.delete(id);
      this.evtAreaFailed.emit(id);
      return;
    }
    if (progress.data) {
      const complete = progress.state === PackState.Complete;
      // The data of an area that has complete data are replaced only by complete new data.
      if (complete || record.updatedAt === 0) {
        const data: OfflineAreaData = { ...progress.data, completed: complete ? Step.Images : progress.completed };
        this.dataCopies.set(id, data);
        this.writeData(id, data);
      }
    }
    if (progress.state === PackState.Complete) this.checkUpdated(id);
  }

  private writeData(id: number, data: OfflineAreaData): void {
    this.dataWrites = this.dataWrites
      .then(() => (this.index.has(id) ? this.cache.setItem(areaDataKey(id), data) : undefined))
      .catch((e: unknown) => console.warn('--- [OfflineArea] data of area ' + id + ' not stored', e));
  }

  private checkUpdated(id: number): void {
    const record = this.index.get(id);
    if (!record) return;
    const mapOk = record.updatedAt > 0 || this.getAreaMapState(id) === PackState.Complete;
    if (!mapOk || this.getAreaDataState(id) !== PackState.Complete) return;
    record.updatedAt = Date.now();
    this.updating = this.updating.filter((u) => u !== id);
    this.mobileDataAllowed.delete(id);
    const replaced = record.replaces;
    delete record.replaces;
    this.#areas.update((list) => (list ? [...list] : list));
    void this.cache.setItem(areaKey(id), record).catch(() => undefined);
    this.evtAreaUpdated.emit(id);
    // A retried area replaces its failed original only now that it is complete.
    for (const old of replaced ?? []) if (this.index.has(old)) void this.remove(old);
  }

  /** The area a retry is replacing, hidden from the list while its replacement downloads. */
  isReplaced(id: number): boolean {
    for (const area of this.index.values()) if (area.replaces?.includes(id)) return true;
    return false;
  }

  private connectivityRule(): void {
    if (!this.#areas()) return;
    if (this.isOnWifi()) {
      for (const area of this.index.values()) if (area.updatedAt === 0) this.update(area, { quiet: true });
      return;
    }
    const cancelled = this.updating.filter((id) => !this.mobileDataAllowed.has(id));
    if (cancelled.length === 0) return;
    this.updating = this.updating.filter((id) => this.mobileDataAllowed.has(id));
    for (const id of cancelled) {
      this.loader.cancel(id);
      // The download is over: the area shows Failed with Retry until a new download starts.
      this.dataProgress.set(id, { id, state: PackState.Failed, completed: this.dataProgress.get(id)?.completed });
      this.evtAreaFailed.emit(id);
    }
    this.#changes.update((n) => n + 1);
  }

  private logout(): void {
    for (const id of this.updating) {
      this.loader.cancel(id);
      this.evtAreaFailed.emit(id);
    }
    this.native.clearAreas?.();
    this.#areas.set([]);
    this.nativeIds = [];
    this.index.clear();
    this.mapProgress.clear();
    this.dataProgress.clear();
    this.dataCopies.clear();
    this.updating = [];
    this.mobileDataAllowed.clear();
    this.#changes.update((n) => n + 1);
  }

  private storeIds(): Promise<unknown> {
    return this.cache.setItem(
      AREA_IDS_KEY,
      [...this.index.keys()].sort((a, b) => a - b),
    );
  }
}
