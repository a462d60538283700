/*
 * Declares the states of the offline area screens, each importing its component on demand, so the
 * screen's code loads when it is first needed. The details and creation states turn caching off,
 * while the list state leaves it at its default.
 */
import type { StateDef } from '../core/states';

/** The offline area screens. */
export const offlineStates: readonly StateDef[] = [
  {
    name: 'offline-areas',
    url: '/offline-areas',
    loadComponent: () => import('./offline-areas/offline-areas').then((m) => m.OfflineAreasController),
  },
  {
    name: 'offline-area-details',
    url: '/offline-area-details/{id:int}',
    loadComponent: () => import('./offline-area-details/offline-area-details').then((m) => m.OfflineAreaDetailsController),
    cache: false,
  },
  {
    name: 'new-offline-area',
    url: '/new-offline-area',
    loadComponent: () => import('./new-offline-area/new-offline-area').then((m) => m.NewOfflineAreaController),
    cache: false,
  },
];
