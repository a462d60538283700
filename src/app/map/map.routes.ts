/*
 * Lists two map states whose views are imported only when their loadComponent is called, so
 * neither view's code is pulled in by this list.
 */
import type { StateDef } from '../core/states';

/** The map screens: each state's name, URL and view. */
export const mapStates: readonly StateDef[] = [
  {
    name: 'edit_safety_nimbra_radius',
    url: '/edit_safety_nimbra_radius',
    loadComponent: () => import('./safety-nimbra/edit-safety-nimbra').then((m) => m.EditSafetyNimbraController),
    cache: false,
  },
  {
    name: 'address_search',
    url: '/address_search',
    loadComponent: () => import('./address-search/address-search').then((m) => m.AddressSearchController),
    cache: false,
  },
];
