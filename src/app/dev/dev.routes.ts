import type { StateDef } from '../core/states';

/** The dev screens: each state's name, URL and view. */
export const devStates: readonly StateDef[] = [
  {
    name: 'dev',
    url: '/dev',
    loadComponent: () => import('./dev-screen/dev-screen').then((m) => m.DevScreenController),
  },
];
