import { cloneDeep } from 'es-toolkit';
import type { NewReportData, NewReportPayload } from './report-types';
import type { ReportForm } from './report-sources';

/** The encoding needs the channel's report form; without it the title and the category key are unknown. */
export class ReportFormNotLoadedError extends Error {
  constructor(readonly channelId: unknown) {
    super(`the report form of channel ${String(channelId)} is not loaded`);
    this.name = 'ReportFormNotLoadedError';
  }
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/**
 * The body of POST api/v3/reports for a form state. Works on a copy: the form state is never changed.
 * The report's members come in this order: is_anonymous, attachment_ids, the Category field's key,
 * account_id, the position, the other form values, shape_id, address, source_id.
 */
export function encodeNewReport(data: NewReportData, form: ReportForm | null | undefined, sourceId: string): NewReportPayload {
  const copy = cloneDeep(data) ?? {};
  const channelId = copy.channel?.id;
  if (!form || !Array.isArray(form.fields)) throw new ReportFormNotLoadedError(channelId);
  const fields = form.fields;
  const summary = fields.find((f) => !!f.is_summary);
  const categoryField = fields.find((f) => f.field_type === 'Category');
  const values: Record<string, unknown> = { ...(copy.customFields ?? {}) };

  const titleValue = summary ? values[summary.key] : undefined;
  const reportTitle = isEmpty(titleValue) ? String(form.name ?? '') : String(titleValue);

  const report: NewReportPayload['report'] = {
    is_anonymous: copy.isAnonymous,
    attachment_ids: copy.attachment_ids ?? [],
  };
  if (categoryField) {
    const chosen = values[categoryField.key] as { id?: unknown } | number | string | null | undefined;
    const chosenId = typeof chosen === 'object' && chosen !== null ? chosen.id : chosen;
    report[categoryField.key] = !isEmpty(chosenId) ? chosenId : !isEmpty(copy.channel?.category_id) ? copy.channel!.category_id : '';
    delete values[categoryField.key];
  }
  report.account_id = channelId;
  const risk = values['risk_assessment'];
  delete values['risk_assessment'];
  Object.assign(report, copy.location ?? {});
  Object.assign(report, values);
  if (copy.shapeID !== undefined && copy.shapeID !== null) report['shape_id'] = copy.shapeID;
  if (!isEmpty(copy.address)) report.address = copy.address;
  report.source_id = sourceId;
  return {
    report,
    risk_assessment: risk && typeof risk === 'object' ? (risk as Record<string, unknown>) : null,
    reportTitle,
  };
}
