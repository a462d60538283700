import { Injectable, inject } from '@angular/core';
import { isEqual } from 'es-toolkit';
import type { ReportStateRecord } from '../form/form-context';
import type { FetchOptions } from '../net/resource-base';
import { ResourcesService } from '../net/resources';
import { ServerService } from '../net/server';
import { ReportEvents } from './report-events';
import type { NewRiskAssessment, Report } from './report-types';
import { FAILED_EDITING_ASSIGNMENT, FAILED_RELOAD_REPORT, ReportsModel, type AssignmentBody, type ReportEditData, type ReportExtras } from './reports-model';

const isUnset = (v: unknown) => v === undefined || v === null;
/** A stored value that says nothing, for which the report's own field of that key stands in. */
const isBlank = (v: unknown) => v === null || v === undefined || v === '' || v === 0 || v === false;

/**
 * The values an edit changes, by field type: photos as attachment_ids when the list of ids differs; a
 * category by its id; numbered and bulleted lists always, without empty entries; anything else when it
 * differs. A field the form does not hold is never sent, so an edit cannot clear it.
 */
export function reportChanges(report: Report, formData: ReportEditData): Record<string, unknown> {
  const values = formData.customFields ?? {};
  const changes: Record<string, unknown> = {};
  for (const field of report.custom_fields ?? []) {
    const key = field.key;
    const stored = isBlank(field.value) ? report[key] : field.value;
    switch (field.field_type) {
      case 'Image': {
        const ids = (report.images ?? []).map((image) => image.id);
        if (formData.attachment_ids && !isEqual(ids, formData.attachment_ids)) changes['attachment_ids'] = formData.attachment_ids;
        break;
      }
      case 'Category': {
        if (!Object.hasOwn(values, key)) break;
        const chosen = values[key];
        const id = chosen && typeof chosen === 'object' && 'id' in chosen ? (chosen as { id: unknown }).id : chosen;
        if (!isUnset(id) && !isEqual(id, stored)) changes[key] = id;
        break;
      }
      case 'BulletedList':
      case 'NumberedList': {
        const list = values[key];
        if (Array.isArray(list)) changes[key] = list.filter((entry) => !isUnset(entry) && entry !== '');
        break;
      }
      default: {
        const value = values[key];
        if (!isUnset(value) && !isEqual(value, stored)) changes[key] = value;
      }
    }
  }
  return changes;
}

/**
 * The report store's follow-up operations on an existing report (edits, assignment, reload, risk
 * assessments, comments, removal, the extras of the offline download). They run on user action after
 * login, so their code comes with the first of them; the store itself keeps the reads and writes that the
 * new report and the offline queue need.
 */
@Injectable({ providedIn: 'root' })
export class ReportEdits {
  private readonly server = inject(ServerService);
  private readonly resources = inject(ResourcesService);
  private readonly events = inject(ReportEvents);
  private readonly reports = inject(ReportsModel);

  /** The assignee, the version-4 fields, the channel's states and (when the report has one) the risk control, read together. */
  async loadReportExtras(
    reportId: number | string,
    channelId: number,
    assigneeId: number | null | undefined,
    riskControlId: number | null | undefined,
    options: FetchOptions = {},
  ): Promise<ReportExtras> {
    const reports = this.reports;
    const hasControl = riskControlId !== undefined && riskControlId !== null;
    const [assigneeData, reportData, reportStates, riskControlData] = await Promise.all([
      reports.loadAssigneeData(assigneeId, options),
      reports.loadReportDataV4(reportId, options),
      reports.loadReportStates(channelId, options),
      hasControl ? reports.loadRiskControlData(riskControlId, options) : Promise.resolve(undefined),
    ]);
    return { assigneeData, reportData, reportStates, riskControlData };
  }

  async editReport(report: Report, formData: ReportEditData): Promise<Report> {
    const changes = reportChanges(report, formData);
    if (Object.keys(changes).length === 0) return report;
    const answer = await this.server.apiPatchOne<Report>('api/v3/reports', report.id, { report: changes });
    const v4 = await this.reports.loadReportDataV4(answer.id, { force: true });
    answer['state_is_editable_by'] = v4?.['state_is_editable_by'];
    answer['assignable_state_exists'] = true;
    await this.reports.saveReport(answer);
    this.events.evtReportEdited.emit(answer);
    return answer;
  }

  async editReportAssignment(report: Report, body: AssignmentBody, state?: ReportStateRecord | null): Promise<Report> {
    try {
      await this.server.apiPatchOne('api/v4/reports', report.id, body as unknown as Record<string, unknown>);
    } catch {
      throw FAILED_EDITING_ASSIGNMENT;
    }
    if (body?.report && state) {
      report['assignee_id'] = body.report.assignee_id;
      report['report_state'] = state;
      if (body.report.assignment_due_at) report['assignment_due_at'] = body.report.assignment_due_at;
    }
    return report;
  }

  async reloadReport(report: Pick<Report, 'id'>): Promise<Report> {
    const reports = this.reports;
    try {
      const r = await reports.loadReport(report.id);
      const assigneeId = r['assignee_id'] as number | null | undefined;
      if (assigneeId !== undefined && assigneeId !== null) {
        const user = (await reports.loadAssigneeData(assigneeId)) as { first_name?: string; last_name?: string } | undefined;
        r['full_name'] = (user?.first_name ?? '') + ' ' + (user?.last_name ?? '');
      }
      const v4 = await reports.loadReportDataV4(r.id);
      r['state_is_editable_by'] = v4?.['state_is_editable_by'];
      r['assignable_state_exists'] = true;
      await reports.saveReport(r);
      this.events.evtReportEdited.emit(r);
      return r;
    } catch {
      throw FAILED_RELOAD_REPORT;
    }
  }

  async submitNewRiskAssessment(assessment: NewRiskAssessment): Promise<void> {
    const id = assessment.reportId;
    await this.server.apiPost(`api/v4/reports/${encodeURIComponent(String(id))}/risk_assessments`, assessment as unknown as Record<string, unknown>);
    await Promise.all([
      this.reports.loadReportResource(id).deleteCache(),
      this.resources.getResource({ name: 'report_risk_assessments', id }).deleteCache(),
    ]).catch((e: unknown) => console.warn('--- [reportsModel] stored copies not removed', e));
  }

  async addComment(report: Report, content: string): Promise<unknown> {
    const comment = await this.server.apiPost('api/v3/report_comments', { report_comment: { report_id: report.id, content } });
    (report.report_comments ??= []).unshift(comment);
    this.events.evtCommentAdded.emit(comment);
    return comment;
  }

  async deleteReport(reportOrId: Report | number | string, localOnly = false): Promise<void> {
    const id =
      typeof reportOrId === 'number' || (typeof reportOrId === 'string' && /^\d+$/.test(reportOrId)) ? Number(reportOrId) : Number((reportOrId as Report).id);
    if (!localOnly) await this.server.apiDeleteOne('api/v4/reports', id);
    await this.reports.loadReportResource(id).deleteCache().catch((e: unknown) => console.warn('--- [reportsModel] stored copy not removed', e));
    const feeds = this.reports.feeds;
    if (feeds) this.reports.feeds = feeds.filter((f) => Number(f.report_id) !== id);
    this.events.evtReportDeleted.emit(id);
  }
}
