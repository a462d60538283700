import { inject, type Provider } from '@angular/core';
import { OFFLINE_AREA_PINS, type OfflineAreaPinSource } from '../map/offline-area-pins';
import { OFFLINE_AREAS_ENTRY, type OfflineAreasEntry } from '../map/side-panel/offline-areas-entry';
import { OFFLINE_AREAS_LINK, type OfflineAreasLink } from '../session/account-links';
import { OfflineAreasModel } from './offline-areas-model';

/** The map pins, the side panel, the menu and the profile see the offline areas store through these. */
export const offlineLinks: Provider[] = [
  {
    provide: OFFLINE_AREA_PINS,
    useFactory: (): OfflineAreaPinSource => {
      const model = inject(OfflineAreasModel);
      return {
        ready: () => model.ready,
        areas: () => model.areas() ?? [],
        getAreaData: (id) => model.getAreaData(id) as Promise<OfflineAreaPinSource extends { getAreaData(id: never): infer R } ? Awaited<R> : never>,
        evtAreaUpdated: model.evtAreaUpdated,
        evtAreaRemoved: model.evtAreaRemoved,
      };
    },
  },
  {
    provide: OFFLINE_AREAS_ENTRY,
    useFactory: (): OfflineAreasEntry => {
      const model = inject(OfflineAreasModel);
      return { ready: () => model.ready, count: () => model.areas()?.length ?? 0 };
    },
  },
  {
    provide: OFFLINE_AREAS_LINK,
    useFactory: (): OfflineAreasLink => {
      const model = inject(OfflineAreasModel);
      return { hasAreas: () => (model.areas()?.length ?? 0) > 0 };
    },
  },
];
