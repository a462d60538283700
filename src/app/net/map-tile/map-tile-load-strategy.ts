import { Injectable } from '@angular/core';

/** The limits of the map's report-pin loads. */
@Injectable({ providedIn: 'root' })
export class MapTileLoadStrategyService {
  /** The size of a first page and of each further page. */
  readonly pinsPerFetch = 100;
  /** The most pins the map loads further pages for. */
  readonly maxPins = 1_000;
  /** The most pending loaders on the background queue before the map stops adding updates and pages. */
  readonly maxPendingInQueue = 30;

  /** The most tiles the map keeps. */
  get maxTiles(): number {
    return Math.floor(this.maxPins / this.pinsPerFetch);
  }
}
