import { Injector, inject } from '@angular/core';
import type { StateDef } from '../core/states';

/**
 * The report screens. The two new-report states come before
 * "/reports/{reportId:int}": routes match in order and a path parameter takes any text, so
 * "/reports/new" must be claimed first.
 */
export const REPORT_STATES: readonly StateDef[] = [
  { name: 'report_workflow_notes', url: '/report_workflow_notes/{id}', loadComponent: () => import('./workflow-notes/workflow-notes').then((m) => m.WorkflowNotesController), cache: false },
  {
    name: 'new_report_channel',
    url: '/reports/new/select-channel',
    loadComponent: () => import('./new-report-channel/new-report-channel').then((m) => m.NewReportChannelController),
  },
  {
    name: 'new_report_details',
    url: '/reports/new',
    loadComponent: () => import('./new-report-details/new-report-details').then((m) => m.NewReportDetailsController),
    cache: false,
  },
  {
    name: 'show_report',
    url: '/reports/{reportId:int}',
    loadComponent: () => import('./show-report/show-report').then((m) => m.ShowReportController),
    // The report's fields are drawn by the renders' code; its first load covers the screen with the overlay.
    // Both come with the prefetch, not with the route list (which the first bundle holds).
    prefetch: () => {
      const injector = inject(Injector);
      return Promise.all([
        import('../form/report-form-field-renders').then((m) => injector.get(m.FIELD_RENDERS_CODE)()),
        import('../ui/loading').then((m) => injector.get(m.LoadingService).prepare()),
      ]);
    },
  },
  { name: 'edit_report', url: '/reports/{id}/edit', loadComponent: () => import('./edit-report/edit-report').then((m) => m.EditReportController), cache: false },
  {
    name: 'change_assignment',
    url: '/change_assignee/{currentReportId}/{reloadHack}',
    loadComponent: () => import('./change-assignee/change-assignee').then((m) => m.ChangeAssigneeController),
  },
  { name: 'report_viewers', url: '/report_viewers/{reportId:int}', loadComponent: () => import('./report-viewers/report-viewers').then((m) => m.ReportViewersController) },
  { name: 'add_signature', url: '/report/add_signature/{id}', loadComponent: () => import('./add-signature/add-signature').then((m) => m.AddSignatureController), cache: false },
  { name: 'edit_offline_report', url: '/report/edit-offline-report/{uuid}', loadComponent: () => import('./edit-offline-report/edit-offline-report').then((m) => m.EditOfflineReportController), cache: false },
];

