import { inject } from '@angular/core';
import { LoaderFactory } from '../loader-factory';
import { ResourceQueuesService } from '../resource-queues';
import type { MapTileFirstPageLoader } from './map-tile-first-page-loader';
import type { ReportPin } from './map-tile-search-loader-base';
import { MapTileUpdateLoader } from './map-tile-update-loader';

export interface MapTileUpdateDelegate {
  onUpdate(reports: ReportPin[]): void;
}

/** Asks for the reports of a tile changed since its last load, at most once a minute. */
export class MapTileUpdater {
  static readonly INTERVAL_LIMIT = 60_000;
  private readonly queues = inject(ResourceQueuesService);
  private readonly loaders = inject(LoaderFactory);

  firstPage: MapTileFirstPageLoader | null = null;
  delegate: MapTileUpdateDelegate | null = null;
  /** When the last update succeeded; 0 before the first. */
  ts = 0;
  private running: MapTileUpdateLoader | null = null;
  private again = false;

  get isUpdating(): boolean {
    return this.running !== null;
  }

  private referenceTime(): number {
    return this.ts > 0 ? this.ts : (this.firstPage?.ts ?? 0);
  }

  /** True when no update runs and the last load is more than a minute old. */
  needsUpdate(): boolean {
    return !this.running && !!this.firstPage?.isComplete && Date.now() - this.referenceTime() > MapTileUpdater.INTERVAL_LIMIT;
  }

  /**
   * Asks for the changes when a minute has passed; `now` asks at once (a report was just made in the
   * tile), and once more after an update already under way, which may have been asked before it.
   */
  check(now = false): void {
    if (now && this.running) {
      this.again = true;
      return;
    }
    if (!(now ? !!this.firstPage?.isComplete : this.needsUpdate())) return;
    const first = this.firstPage!;
    const loader = this.loaders.create(MapTileUpdateLoader, {
      tileID: first.tileID,
      channels: first.channels,
      afterTS: this.referenceTime(),
    });
    this.running = loader;
    loader.promise.then(
      (reports) => {
        if (this.running === loader) this.running = null;
        this.ts = Date.now();
        this.delegate?.onUpdate(reports);
        this.checkAgain();
      },
      () => {
        if (this.running === loader) this.running = null;
        this.checkAgain();
      },
    );
    void this.queues.background.addLoader(loader);
  }

  private checkAgain(): void {
    if (!this.again || this.running) return;
    this.again = false;
    this.check(true);
  }

  cancel(): void {
    this.again = false;
    this.firstPage = null;
    this.delegate = null;
    const running = this.running;
    this.running = null;
    running?.cancel();
  }
}
