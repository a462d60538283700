import type { StateDef } from '../core/states';

/** The activity panel: the user's feed, assigned reports and tasks. */
export const activityStates: readonly StateDef[] = [
  { name: 'activity', url: '/activity', loadComponent: () => import('./activity').then((m) => m.ActivityController) },
];
