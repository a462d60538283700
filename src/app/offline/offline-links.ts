import { Injectable, Injector, inject, signal, type Provider } from '@angular/core';
import { EventFactory } from '../core/event';
import { OFFLINE_AREA_PINS, type OfflineAreaPinSource } from '../map/offline-area-pins';
import { OFFLINE_AREAS_ENTRY, type OfflineAreasEntry } from '../map/side-panel/offline-areas-entry';
import { OFFLINE_AREAS_LINK, type OfflineAreasLink } from '../session/account-links';
import type { OfflineAreasModel } from './offline-areas-model';

type PinData = OfflineAreaPinSource extends { getAreaData(id: never): infer R } ? Awaited<R> : never;

/**
 * The offline areas store for the links below, fetched with its code on first use (the start-up's late steps
 * have fetched it by the time a screen asks), so the first bundle does not carry it. Until then it has no areas.
 */
@Injectable({ providedIn: 'root' })
class OfflineAreasStore {
  private readonly injector = inject(Injector);
  readonly model = signal<OfflineAreasModel | null>(null);
  private loading: Promise<OfflineAreasModel> | null = null;

  load(): Promise<OfflineAreasModel> {
    this.loading ??= import('./offline-areas-model').then((m) => {
      const model = this.injector.get(m.OfflineAreasModel);
      this.model.set(model);
      return model;
    });
    return this.loading;
  }

  areas(): readonly { id: number }[] {
    if (!this.model()) void this.load().catch(() => undefined);
    return this.model()?.areas() ?? [];
  }
}

/** The map pins, the side panel, the menu and the profile see the offline areas store through these. */
export const offlineLinks: Provider[] = [
  {
    provide: OFFLINE_AREA_PINS,
    useFactory: (): OfflineAreaPinSource => {
      const store = inject(OfflineAreasStore);
      const events = inject(EventFactory);
      return {
        ready: () => store.load().then((model) => model.ready),
        areas: () => [...store.areas()],
        getAreaData: (id) => store.load().then((model) => model.getAreaData(id) as Promise<PinData>),
        // The store's own events, by name.
        evtAreaUpdated: events.event('offline:area:updated'),
        evtAreaRemoved: events.event('offline:area:removed'),
      };
    },
  },
  {
    provide: OFFLINE_AREAS_ENTRY,
    useFactory: (): OfflineAreasEntry => {
      const store = inject(OfflineAreasStore);
      return { ready: () => store.load().then((model) => model.ready), count: () => store.areas().length };
    },
  },
  {
    provide: OFFLINE_AREAS_LINK,
    useFactory: (): OfflineAreasLink => {
      const store = inject(OfflineAreasStore);
      return { hasAreas: () => store.areas().length > 0 };
    },
  },
];
