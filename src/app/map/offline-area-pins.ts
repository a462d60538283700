import { InjectionToken } from '@angular/core';
import type { AppEvent } from '../core/event';
import type { OfflineAreaPinData } from './map-overlays-model';

/** What the map pins need of the stored offline areas. */
export interface OfflineAreaPinSource {
  /** Settles once the stored areas are read. */
  ready(): Promise<unknown>;
  areas(): { id: string | number }[];
  getAreaData(id: string | number): Promise<OfflineAreaPinData>;
  readonly evtAreaUpdated?: AppEvent<[areaId: string | number]>;
  readonly evtAreaRemoved?: AppEvent<[areaId: string | number]>;
}

/** The offline areas' pins; none until the offline areas store provides them. */
export const OFFLINE_AREA_PINS = new InjectionToken<OfflineAreaPinSource>('offline area pins', {
  providedIn: 'root',
  factory: () => ({ ready: () => Promise.resolve(), areas: () => [], getAreaData: () => Promise.reject(new Error('no offline areas')) }),
});
