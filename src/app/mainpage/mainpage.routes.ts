import type { StateDef } from '../core/states';

/** The mainpage screens: each state's name, URL and view. */
export const mainpageStates: readonly StateDef[] = [
  {
    name: 'mainpage',
    url: '/mainpage',
    loadComponent: () => import('./mainpage').then((m) => m.MainpageController),
  },
];
