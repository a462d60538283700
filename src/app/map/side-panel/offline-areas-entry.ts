import { InjectionToken } from '@angular/core';

/** What the side panel needs of the offline areas store to choose its screen. */
export interface OfflineAreasEntry {
  ready(): Promise<unknown>;
  count(): number;
}

/** None stored until the offline areas store provides this. */
export const OFFLINE_AREAS_ENTRY = new InjectionToken<OfflineAreasEntry>('offline areas entry', {
  providedIn: 'root',
  factory: () => ({ ready: () => Promise.resolve(), count: () => 0 }),
});
