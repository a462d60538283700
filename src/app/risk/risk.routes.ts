/*
 * Ties the names and URLs of the risk screens to their components. Each component sits behind a
 * dynamic import, so its code loads on demand. The parameter names in the URLs matter: the form
 * reads reportId and the risk controls screen reads riskControlId from the route under exactly
 * these names.
 */
import type { StateDef } from '../core/states';

/** The risk screens of a report: its risk assessments, a new one, and its risk controls shown and edited. */
export const riskStates: readonly StateDef[] = [
  { name: 'report_new_risk_assessment', url: '/reports/{reportId:int}/risk-assessments/new', loadComponent: () => import('./risk-assessment-form/risk-assessment-form').then((m) => m.RiskAssessmentFormController), cache: false },
  { name: 'report_risk_assessments', url: '/reports/{reportId:int}/risk-assessments', loadComponent: () => import('./report-risk-assessments/report-risk-assessments').then((m) => m.ReportRiskAssessmentsController) },
  { name: 'report_risk_controls', url: '/risk-controls/{riskControlId:int}', loadComponent: () => import('./show-risk-controls/show-risk-controls').then((m) => m.ShowRiskControlsController) },
  {
    name: 'edit_risk_controls',
    url: '/report/{reportId:int}/risk-controls/edit',
    loadComponent: () => import('./edit-risk-controls/edit-risk-controls').then((m) => m.EditRiskControlsController),
  },
];
