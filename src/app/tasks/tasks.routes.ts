import type { StateDef } from '../core/states';

/** A report's tasks: a new one, one edited and one shown. "tasks/new" comes before "tasks/{taskUuid}". */
export const taskStates: readonly StateDef[] = [
  { name: 'new_report_task', url: '/reports/{reportId:int}/tasks/new', loadComponent: () => import('./edit-task/edit-task').then((m) => m.EditTaskController), cache: false },
  { name: 'edit_task', url: '/reports/{reportId:int}/tasks/{taskUuid:string}/edit', loadComponent: () => import('./edit-task/edit-task').then((m) => m.EditTaskController), cache: false },
  { name: 'show_report_task', url: '/reports/{reportId:int}/tasks/{taskUuid:string}', loadComponent: () => import('./show-task/show-task').then((m) => m.ShowTaskController), cache: false },
];
