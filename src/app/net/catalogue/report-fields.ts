/** The report fields that lists of reports ask for. */
export const REPORT_DEFAULT_FIELDS: readonly string[] = [
  'categories_title',
  'comment_count',
  'viewer_count',
  'report_state',
  'hidden_fields',
  'is_hazard',
  'risk_level',
  'risk_assessment',
  'risk_matrix_config',
];

/**
 * Not a superset of REPORT_DEFAULT_FIELDS: hidden_fields, risk_assessment and risk_matrix_config
 * are absent, so a field wanted in both has to be added to each.
 */
export const REPORT_DEFAULT_FIELDS_V4: readonly string[] = [
  'categories_title',
  'comment_count',
  'viewer_count',
  'report_state',
  'is_hazard',
  'risk_level',
  'user_short_name',
  'is_manageable_by',
  'assignee_id',
  'assignment_due_at',
  'account_logo',
  'map_url',
  'report_state_id',
  'form_fields',
];

/**
 * Joined once, when the module loads, into "categories_title,comment_count,...".
 */
export const REPORT_DEFAULT_FETCH_PARAMS: Readonly<{ fields: string }> = { fields: REPORT_DEFAULT_FIELDS.join(',') };
