import type { StateDef } from '../core/states';

/** The menu screens: each state's name, URL and view. */
export const menuStates: readonly StateDef[] = [
  { name: 'menu', url: '/menu', loadComponent: () => import('./menu').then((m) => m.MenuController) },
  { name: 'menu-extra', url: '/menu-extra/{key}', cache: false, loadComponent: () => import('./menu-extra/menu-extra').then((m) => m.MenuExtraController) },
];
