/**
 * The report screens' parameters that travel with a call but not in the URL, with their defaults, by state
 * name. Kept apart from the state list, so the screens' navigation does not import the list that loads them.
 */
export const REPORT_STATE_EXTRAS: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  new_report_details: { goBackToMainpage: false },
  show_report: { preview: null },
  change_assignment: { currentReport: null, focus: 'state' },
  report_risk_controls: { currentReport: null },
  edit_risk_controls: { currentReport: null, riskControlId: null },
};
