import type { StateDef } from '../core/states';

/** The maintenance screens: each state's name, URL and view. */
export const maintenanceStates: readonly StateDef[] = [
  {
    name: 'maintenance',
    url: '/maintenance',
    loadComponent: () => import('./maintenance').then((m) => m.MaintenanceController),
  },
];
