import type { StateDef } from '../core/states';
import { lazyCode } from '../utils/lazy-code';

// Shared by the launcher's and the login's fetch ahead and the router: the kept promise answers at once,
// where a second import() of code already here still waits a task of the browser's.
const loadMainpage = lazyCode(() => import('./mainpage').then((m) => m.MainpageController));

/** The mainpage screens: each state's name, URL and view. */
export const mainpageStates: readonly StateDef[] = [
  {
    name: 'mainpage',
    url: '/mainpage',
    loadComponent: loadMainpage,
  },
];
