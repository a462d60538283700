import type { StateDef } from '../core/states';
import { LauncherController } from './launcher';

/** The launcher screens: each state's name, URL and view. */
export const launcherStates: readonly StateDef[] = [
  {
    name: 'launcher',
    url: '/',
    // The first screen of every launch: part of the first bundle, so no fetch stands before it.
    loadComponent: () => Promise.resolve(LauncherController),
    cache: false,
  },
];
