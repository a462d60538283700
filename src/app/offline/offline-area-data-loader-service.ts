import { DestroyRef, Injectable, InjectionToken, Injector, inject, runInInjectionContext } from '@angular/core';
import { EventFactory, type AppEvent } from '../core/event';
import { PackState } from '../device/targets/offline-area-target';
import { lazyUse } from '../utils/lazy-code';
import type { OfflineAreaDataLoader } from './offline-area-data-loader';

/** The steps of an area's data download, in order; Images is also the end state. */
export enum Step {
  TilesInArea = 0,
  TileSearch = 1,
  ReportsInSearch = 2,
  Reports = 3,
  Images = 4,
}

/** A report pin of a search page, as the area keeps it. */
export interface OfflineReportPin {
  id?: number;
  pin?: string;
  [field: string]: unknown;
}

export interface OfflineAreaData {
  reports?: OfflineReportPin[];
  /** The last finished step; Images once complete. */
  completed?: Step;
}

export interface OfflineAreaProgress {
  id: number;
  state: PackState;
  expected?: number;
  completed?: Step;
  data?: Omit<OfflineAreaData, 'completed'>;
}

/** What the download needs of an area record. */
export interface OfflineAreaSource {
  id: number;
  area: string;
  channels: string;
}

type DownloadCode = typeof import('./offline-area-data-loader');

/** Fetches the code of a download, which the first screen does not carry. */
export const OFFLINE_AREA_DOWNLOAD_CODE = new InjectionToken<() => Promise<DownloadCode>>('offline area download code', {
  providedIn: 'root',
  factory: () => () => import('./offline-area-data-loader'),
});

/**
 * Starts, tracks and cancels the data downloads of the offline areas, one per area. The download itself is
 * fetched on the first one: an area counts as loading from the call on, and a cancel before the code has
 * come stops it all the same.
 */
@Injectable({ providedIn: 'root' })
export class OfflineAreaDataLoaderService {
  private readonly injector = inject(Injector);
  readonly evtProgress: AppEvent<[OfflineAreaProgress]> = inject(EventFactory).event('offline:area:data:progress');
  /** The download's code; a failed fetch is tried again on the next download. */
  private readonly downloadCode = lazyUse(inject(OFFLINE_AREA_DOWNLOAD_CODE), inject(DestroyRef));
  private readonly loadersByID = new Map<number, { loader: OfflineAreaDataLoader | null }>();

  /** `quiet`: a download the user did not just ask for, whose failures show no popup. */
  load(area: OfflineAreaSource | null | undefined, options: { quiet?: boolean } = {}): void {
    if (!area || !area.id || this.loadersByID.has(area.id)) return;
    if (!area.channels) {
      this.evtProgress.emit({ id: area.id, state: PackState.Complete, data: {} });
      return;
    }
    const entry: { loader: OfflineAreaDataLoader | null } = { loader: null };
    this.loadersByID.set(area.id, entry);
    const drop = () => {
      if (this.loadersByID.get(area.id) === entry) this.loadersByID.delete(area.id);
    };
    this.downloadCode(({ OfflineAreaDataLoader }) => {
      if (this.loadersByID.get(area.id) !== entry) return;
      const loader = runInInjectionContext(this.injector, () => new OfflineAreaDataLoader(area, this.evtProgress, !!options.quiet));
      entry.loader = loader;
      loader.load().then(drop, drop);
    }).catch((reason: unknown) => {
      if (this.loadersByID.get(area.id) !== entry) return;
      drop();
      // Without its code (no network, a newer build on the server) the download cannot run: it ends
      // Failed, so the area offers its Retry.
      console.warn('--- [OfflineAreaDataLoader] download of area ' + area.id + ' could not start', reason);
      this.evtProgress.emit({ id: area.id, state: PackState.Failed });
    });
  }

  cancel(id: number): void {
    const entry = this.loadersByID.get(id);
    if (!entry) return;
    this.loadersByID.delete(id);
    entry.loader?.cancel();
  }

  isLoading(id: number): boolean {
    return this.loadersByID.has(id);
  }
}
