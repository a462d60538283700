import { Injectable } from '@angular/core';
import type { AppEvent } from '../../core/event';
import { VornTarget } from './vorn-target';

/** States of a native offline map pack. */
export enum PackState {
  Unknown = 0,
  Inactive = 1,
  Active = 2,
  Complete = 3,
  Invalid = 4,
  Failed = 5,
}

type Action = (...args: any[]) => void;
type PromiseAction<T = unknown> = (...args: any[]) => Promise<T>;

@Injectable({ providedIn: 'root' })
export class OfflineAreaTarget extends VornTarget {
  readonly targetName = 'OfflineArea';
  readonly PackState = PackState;

  declare showMap?: Action;
  declare hideMap?: Action;
  declare activateMap?: Action;
  declare deactivateMap?: Action;
  declare removeArea?: Action;
  declare clearAreas?: Action;
  declare getCenter?: PromiseAction;
  declare getRegion?: PromiseAction;
  declare getFreeDiskSize?: PromiseAction<number>;
  declare createArea?: PromiseAction;

  declare readonly evtAreasReady: AppEvent;
  declare readonly evtRegionWillChange: AppEvent;
  declare readonly evtRegionDidChange: AppEvent;
  declare readonly evtMapStyle: AppEvent;
  declare readonly evtDownloadProgress: AppEvent;

  /**
   * What the last "AreasReady" carried (the ids of the kept packs); undefined until it came. The native side
   * tells it once, at its set-up, which may be before the offline areas store has started to listen.
   */
  areasReady: unknown = undefined;

  constructor() {
    super();
    this.binder()
      .addActions('ShowMap', 'HideMap', 'ActivateMap', 'DeactivateMap', 'RemoveArea', 'ClearAreas')
      .addPromiseActions('GetCenter', 'GetRegion', 'GetFreeDiskSize', 'CreateArea')
      .addEvents('AreasReady', 'RegionWillChange', 'RegionDidChange', 'MapStyle', 'DownloadProgress');
    this.evtAreasReady.on((_e, ids: unknown) => (this.areasReady = ids));
  }
}
