import type { StateDef } from '../core/states';

/** The changes made offline that still wait for the server. */
export const pendingChangesStates: readonly StateDef[] = [
  { name: 'pending_changes', url: '/pending-changes', loadComponent: () => import('./pending-changes').then((m) => m.PendingChangesController), cache: false },
];
