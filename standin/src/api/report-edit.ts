import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { badRequest, forbidden, notFound, Unprocessable } from '../errors.js';
import { parseId } from '../query.js';
import { reportImages, ReportView, VISIBLE_CHANNELS, type ChannelRow, type FieldRow, type ReportRow } from '../records.js';
import { VISIBLE_REPORTS } from './reports.js';
import { fileReportPicture, reportPictureProblem } from './attachments.js';
import type { Db } from '../db.js';
import type { ApiOptions } from './options.js';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/**
 * A report's edit: PATCH api/v3/reports/<id> {report: {<field key>: value, attachment_ids}} by a manager of
 * its channel (others 403). Only the keys sent change; attachment_ids is the report's whole photo list: photos
 * left out are taken off the report, new ones must be the sender's own unfiled uploads.
 */
export const reportEditRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  app.patch('/v3/reports/:id', async (request) => {
    const user = userOf(request).id;
    const id = parseId((request.params as { id: string }).id, 'report id');
    const body = request.body;
    if (!isRecord(body) || Object.keys(body).length !== 1 || !isRecord(body['report'])) throw badRequest('body must be {"report": {...}}');
    const change = body['report'];
    const row = db.prepare(`SELECT * FROM (${VISIBLE_REPORTS}) WHERE id = @id`).get({ user, id }) as ReportRow | undefined;
    if (!row) throw notFound(`No report ${id}`);
    const channel = db.prepare(`SELECT * FROM (${VISIBLE_CHANNELS}) WHERE id = @id`).get({ user, id: row.channel_id }) as ChannelRow | undefined;
    if (!channel || !channel.can_manage) throw forbidden('You may not edit this report');

    const fields = db.prepare('SELECT * FROM form_fields WHERE channel_id = ? ORDER BY form_order').all(row.channel_id) as FieldRow[];
    const byKey = new Map(fields.map((f) => [f.key, f]));
    const unknown = Object.keys(change).filter((k) => k !== 'attachment_ids' && !byKey.has(k));
    if (unknown.length) throw new Unprocessable(unknown.map((k) => `Unknown field ${k}`));

    const errors: string[] = [];
    const { values, categoryId } = editedValues(db, row, byKey, change, errors);
    const attachmentIds = editedPhotos(db, user, id, change['attachment_ids'], errors);
    if (errors.length) throw new Unprocessable(errors);
    storeEdit(db, id, values, categoryId, attachmentIds);
    const updated = db.prepare(`SELECT * FROM (${VISIBLE_REPORTS}) WHERE id = @id`).get({ user, id }) as ReportRow;
    return new ReportView(db, user).record(updated);
  });
};

/** The report's form values and category after the edit; adds the problems of the keys sent to errors. */
function editedValues(db: Db, row: ReportRow, byKey: Map<string, FieldRow>, change: Record<string, unknown>, errors: string[]) {
  const values = JSON.parse(row.field_values) as Record<string, unknown>;
  let categoryId = row.category_id;
  for (const [key, value] of Object.entries(change)) {
    const f = byKey.get(key);
    if (!f) continue;
    if (f.field_type === 'Category') {
      if (value === null || value === '') categoryId = null;
      else if (isId(value) && db.prepare('SELECT 1 FROM categories WHERE id = ? AND channel_id = ?').get(value, row.channel_id)) categoryId = value;
      else errors.push(`${f.label} is not a category of this channel`);
    } else if (f.field_type === 'ReportState' || f.field_type === 'Image' || f.field_type === 'Signature') {
      errors.push(`${f.label} cannot be changed here`);
    } else {
      values[key] = value;
    }
  }
  return { values, categoryId };
}

/** The report's whole photo list after the edit, when sent: new photos must be the user's own unfiled uploads. */
function editedPhotos(db: Db, user: number, id: number, ids: unknown, errors: string[]): number[] | undefined {
  let attachmentIds: number[] | undefined;
  if (ids !== undefined) {
    if (!Array.isArray(ids) || !ids.every(isId) || new Set(ids).size !== ids.length) errors.push('Attachment ids are invalid');
    else {
      attachmentIds = ids as number[];
      const current = new Set(reportImages(db, id).map((image) => image.id));
      for (const a of attachmentIds) {
        if (current.has(a)) continue;
        const problem = reportPictureProblem(db, a, user);
        if (problem) errors.push(problem);
      }
    }
  }
  return attachmentIds;
}

/** Stores an edit; photos left out of a photo list sent are taken off the report. */
function storeEdit(db: Db, id: number, values: Record<string, unknown>, categoryId: number | null, attachmentIds: number[] | undefined): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE reports SET field_values = ?, category_id = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
    ).run(JSON.stringify(values), categoryId, id);
    if (attachmentIds) {
      const kept = new Set(attachmentIds);
      for (const image of reportImages(db, id)) {
        if (!kept.has(image.id)) db.prepare('UPDATE attachments SET report_id = NULL WHERE id = ?').run(image.id);
      }
      for (const a of attachmentIds) fileReportPicture(db, id, a);
    }
  })();
}
