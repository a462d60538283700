import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { characterCount } from '../characters.js';
import { badRequest, forbidden, notFound, Unprocessable } from '../errors.js';
import { parseId, parseIsoTime } from '../query.js';
import { reportImages, ReportView, VISIBLE_CHANNELS, type ChannelRow, type ReportRow, type FieldRow } from '../records.js';
import { VISIBLE_REPORTS } from './reports.js';
import { fileReportPicture, reportPictureProblem } from './attachments.js';
import { matrixOf } from './report-risks.js';
import type { Db } from '../db.js';
import type { ApiOptions } from './options.js';

/** Report members the server reads beside the channel form's own keys. */
const REPORT_KEYS = [
  'account_id',
  'is_anonymous',
  'attachment_ids',
  'latitude',
  'longitude',
  'address',
  'source_id',
  'shape_id',
  'report_state_id',
  'geocoded_addresses_attributes',
  'current_geocoder',
];
const BODY_KEYS = ['report', 'risk_assessment', 'reportTitle'];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;
/** The longest comment the server takes, in characters as a person sees them (an emoji or a flag is one). */
export const MAX_COMMENT_LENGTH = 10_000;
/** "POINT (<longitude> <latitude>)". */
export const WKT_POINT = /^POINT \(-?\d+(\.\d+)? -?\d+(\.\d+)?\)$/;

/**
 * New reports (POST api/v3/reports, body {report, risk_assessment, reportTitle}). A report's source_id is kept
 * per user: a second upload with the same one answers 422 with the first report's report_id, so a phone that
 * lost the answer can send again without making a second report.
 */
export const reportWriteRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  app.post('/v3/reports', async (request, reply) => {
    const user = userOf(request).id;
    const { report, risk } = readNewReportBody(request.body);
    const sourceId = report['source_id'];
    if (sourceId !== undefined && (typeof sourceId !== 'string' || sourceId.length < 1 || sourceId.length > 200)) {
      throw badRequest('report.source_id must be a text of 1 to 200 characters');
    }
    refuseTakenSource(db, user, sourceId);
    const { channelId, fields } = reportChannel(db, user, report);
    const checked = checkNewReport(db, user, channelId, fields, report, risk);
    const id = insertReport(db, user, channelId, sourceId, checked);
    const row = db.prepare(`SELECT * FROM (${VISIBLE_REPORTS}) WHERE id = @id`).get({ user, id }) as ReportRow;
    return reply.code(201).send({ ...new ReportView(db, user).record(row), images: reportImages(db, id) });
  });

  // A state or assignment change: PATCH api/v4/reports/<id> {report: {report_state_id, assignee_id,
  // assignment_due_at, report_state_change_time, report_state_change_location}}, every member optional. A new
  // state is recorded in the report's state history.
  app.patch('/v4/reports/:id', async (request) => {
    const user = userOf(request).id;
    const id = parseId((request.params as { id: string }).id, 'report id');
    const change = readReportChange(request.body);
    const row = db.prepare(`SELECT * FROM (${VISIBLE_REPORTS}) WHERE id = @id`).get({ user, id }) as ReportRow | undefined;
    if (!row) throw notFound(`No report ${id}`);
    const channel = db.prepare(`SELECT * FROM (${VISIBLE_CHANNELS}) WHERE id = @id`).get({ user, id: row.channel_id }) as ChannelRow | undefined;
    if (!channel || (!channel.can_operate && !channel.can_manage)) throw forbidden('You may not change the state of this report');
    const checked = checkReportChange(db, row, change);
    applyReportChange(db, user, row, change, checked);
    const updated = db.prepare(`SELECT * FROM (${VISIBLE_REPORTS}) WHERE id = @id`).get({ user, id }) as ReportRow | undefined;
    // A new state may hide the report from its changer: the change stands, the report reads as gone.
    if (!updated) throw notFound(`Report ${id} is no longer visible to you`);
    return new ReportView(db, user).record(updated);
  });

  // A comment: POST api/v3/report_comments {report_comment: {report_id, content}}.
  app.post('/v3/report_comments', async (request, reply) => reply.code(201).send(addComment(db, userOf(request).id, request.body)));
};

/** Adds a comment to a report the user sees; gives it as listed. */
function addComment(db: Db, user: number, body: unknown) {
  const comment = isRecord(body) ? body['report_comment'] : undefined;
  if (!isRecord(body) || Object.keys(body).length !== 1 || !isRecord(comment)) throw badRequest('body must be {"report_comment": {report_id, content}}');
  const extra = Object.keys(comment).filter((k) => k !== 'report_id' && k !== 'content');
  if (extra.length) throw badRequest(`unknown member(s): ${extra.join(', ')}`);
  const reportId = comment['report_id'];
  const content = comment['content'];
  if (!isId(reportId)) throw badRequest('report_id must be a report id');
  if (typeof content !== 'string' || !content.trim()) throw new Unprocessable(["Content can't be blank"]);
  if (content.length > MAX_COMMENT_LENGTH && characterCount(content) > MAX_COMMENT_LENGTH) throw new Unprocessable([`Content is too long (maximum is ${MAX_COMMENT_LENGTH} characters)`]);
  if (!db.prepare(`SELECT 1 FROM (${VISIBLE_REPORTS}) WHERE id = @id`).get({ user, id: reportId })) throw notFound(`No report ${reportId}`);
  const info = db.prepare('INSERT INTO report_comments (report_id, user_id, content) VALUES (?, ?, ?)').run(reportId, user, content);
  const row = db.prepare('SELECT id, report_id, user_id, content, created_at FROM report_comments WHERE id = ?').get(Number(info.lastInsertRowid)) as {
    id: number;
    report_id: number;
    user_id: number;
    content: string;
    created_at: string;
  };
  const name = db.prepare('SELECT first_name, last_name FROM users WHERE id = ?').get(user) as { first_name: string; last_name: string } | undefined;
  return { ...row, user_short_name: name ? `${name.first_name} ${name.last_name.slice(0, 1)}.`.trim() : null, is_anonymous: false };
}

/** The body of a new report, {report, risk_assessment, reportTitle}, checked for its shape. */
function readNewReportBody(body: unknown): { report: Record<string, unknown>; risk: unknown } {
  if (!isRecord(body)) throw badRequest('body must be a JSON object {report, risk_assessment, reportTitle}');
  const extra = Object.keys(body).filter((k) => !BODY_KEYS.includes(k));
  if (extra.length) throw badRequest(`unknown member(s): ${extra.join(', ')}`);
  const report = body['report'];
  if (!isRecord(report)) throw badRequest('report must be a JSON object');
  if (body['reportTitle'] !== undefined && typeof body['reportTitle'] !== 'string') throw badRequest('reportTitle must be a text');
  const risk = body['risk_assessment'];
  if (risk !== undefined && risk !== null && !isRecord(risk)) throw badRequest('risk_assessment must be an object or null');
  return { report, risk };
}

/** A second upload of one source answers 422 with the first report's id. */
function refuseTakenSource(db: Db, user: number, source: unknown): void {
  if (typeof source !== 'string') return;
  const seen = db.prepare('SELECT id FROM reports WHERE user_id = ? AND source_id = ?').get(user, source) as { id: number } | undefined;
  if (seen) throw new Unprocessable(['Source has already been taken'], { report_id: seen.id });
}

/** The channel a new report goes to, which the user must be able to report in, and its form. */
function reportChannel(db: Db, user: number, report: Record<string, unknown>): { channelId: number; fields: FieldRow[] } {
  const channelId = report['account_id'];
  if (!isId(channelId)) throw badRequest('report.account_id must be a channel id');
  const channel = db.prepare(`SELECT * FROM (${VISIBLE_CHANNELS}) WHERE id = @id`).get({ user, id: channelId }) as
    | (ChannelRow & { can_report: number })
    | undefined;
  if (!channel || !channel.can_report) throw new Unprocessable([`You cannot report in channel ${channelId}`]);
  const fields = db.prepare('SELECT * FROM form_fields WHERE channel_id = ? ORDER BY form_order').all(channelId) as FieldRow[];
  const fieldKeys = new Set(fields.map((f) => f.key));
  const unknown = Object.keys(report).filter((k) => !REPORT_KEYS.includes(k) && !fieldKeys.has(k));
  if (unknown.length) throw new Unprocessable(unknown.map((k) => `Unknown field ${k}`));
  return { channelId, fields };
}

interface NewReport {
  lat: unknown;
  lng: unknown;
  anonymous: unknown;
  address: unknown;
  attachmentIds: number[];
  stateId: unknown;
  categoryId: number | null;
  values: Record<string, unknown>;
  assessment: ReturnType<typeof newAssessment>;
}

/** Checks a new report's members against its channel; every problem found is answered at once (422). */
function checkNewReport(db: Db, user: number, channelId: number, fields: FieldRow[], report: Record<string, unknown>, risk: unknown): NewReport {
  const errors: string[] = [];
  const lat = report['latitude'];
  const lng = report['longitude'];
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) errors.push('Latitude is invalid');
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) errors.push('Longitude is invalid');
  const anonymous = report['is_anonymous'] ?? false;
  if (typeof anonymous !== 'boolean') errors.push('Is anonymous must be true or false');
  const address = report['address'] ?? '';
  if (typeof address !== 'string' || address.length > 1000) errors.push('Address is invalid');
  const ids = report['attachment_ids'] ?? [];
  if (!Array.isArray(ids) || !ids.every(isId) || new Set(ids).size !== ids.length) errors.push('Attachment ids are invalid');
  const attachmentIds = Array.isArray(ids) ? (ids as number[]) : [];
  if (!errors.length) {
    for (const id of attachmentIds) {
      const problem = reportPictureProblem(db, id, user);
      if (problem) errors.push(problem);
    }
  }
  let stateId = report['report_state_id'];
  const states = db.prepare('SELECT id FROM report_states WHERE channel_id = ? ORDER BY position, id').all(channelId) as { id: number }[];
  if (stateId === undefined || stateId === null || stateId === '') stateId = states[0]?.id;
  if (!isId(stateId) || !states.some((s) => s.id === stateId)) errors.push('Report state is invalid');
  const { categoryId, values } = formValues(db, channelId, fields, report, errors);
  // The answer of the channel's risk matrix, if given: a hazard with its first assessment.
  const assessment = risk === undefined || risk === null ? null : newAssessment(db, channelId, risk as Record<string, unknown>, errors);
  if (errors.length) throw new Unprocessable(errors);
  return { lat, lng, anonymous, address, attachmentIds, stateId, categoryId, values, assessment };
}

/** The form's values of a new report, its category apart; adds the problems of both to errors. */
function formValues(db: Db, channelId: number, fields: FieldRow[], report: Record<string, unknown>, errors: string[]) {
  let categoryId: number | null = null;
  const values: Record<string, unknown> = {};
  for (const f of fields) {
    if (!Object.hasOwn(report, f.key)) continue;
    const v = report[f.key];
    if (f.field_type === 'Category') {
      if (v === '' || v === null) continue;
      const cat = isId(v) ? db.prepare('SELECT id FROM categories WHERE id = ? AND channel_id = ?').get(v, channelId) : undefined;
      if (!cat) errors.push(`${f.label} is not a category of this channel`);
      else categoryId = v as number;
    } else if (f.field_type !== 'ReportState' && f.field_type !== 'Image') {
      values[f.key] = v;
    }
  }
  for (const f of fields) {
    // A risk matrix's answer travels beside the report (risk_assessment), not under its key.
    if (!f.mandatory || ['Image', 'ReportState', 'Category', 'RiskMatrix'].includes(f.field_type)) continue;
    const v = values[f.key];
    if (v === undefined || v === null || v === '' || (Array.isArray(v) && !v.length)) errors.push(`${f.label} can't be blank`);
  }
  return { categoryId, values };
}

/** Stores a checked new report with its pictures and first assessment; gives its id. */
function insertReport(db: Db, user: number, channelId: number, sourceId: unknown, report: NewReport): number {
  const { lat, lng, anonymous, address, attachmentIds, stateId, categoryId, values, assessment } = report;
  return db.transaction(() => {
    // Inside the transaction: the unique index is the last word when two uploads of one source race.
    refuseTakenSource(db, user, sourceId);
    const info = db
      .prepare(
        `INSERT INTO reports (channel_id, user_id, report_state_id, category_id, is_anonymous, latitude, longitude, address, field_values, source_id)
         VALUES (@channel, @user, @state, @category, @anonymous, @lat, @lng, @address, @values, @source)`,
      )
      .run({
        channel: channelId,
        user,
        state: stateId,
        category: categoryId,
        anonymous: anonymous ? 1 : 0,
        lat,
        lng,
        address,
        values: JSON.stringify(values),
        source: sourceId ?? null,
      });
    const reportId = Number(info.lastInsertRowid);
    for (const a of attachmentIds) fileReportPicture(db, reportId, a);
    if (assessment) {
      db.prepare('UPDATE reports SET is_hazard = 1 WHERE id = ?').run(reportId);
      db.prepare(
        `INSERT INTO risk_assessments (report_id, user_id, eliminated, likelihood_key, likelihood_label, severity_key, severity_label, score, comment)
         VALUES (@report, @user, 0, @lk, @ll, @sk, @sl, @score, @comment)`,
      ).run({ report: reportId, user, ...assessment });
    }
    return reportId;
  })();
}

interface ReportChange {
  stateId: unknown;
  changeTime: string;
  place: unknown;
  assignee: unknown;
  due: unknown;
}

/** The body of a state or assignment change, {report: {...}}, checked member by member. */
function readReportChange(body: unknown): ReportChange {
  if (!isRecord(body) || Object.keys(body).length !== 1 || !isRecord(body['report'])) throw badRequest('body must be {"report": {...}}');
  const change = body['report'];
  const allowed = ['report_state_id', 'report_state_change_time', 'report_state_change_location', 'assignee_id', 'assignment_due_at'];
  const extra = Object.keys(change).filter((k) => !allowed.includes(k));
  if (extra.length) throw badRequest(`unknown member(s): ${extra.join(', ')}`);
  const stateId = change['report_state_id'];
  if (stateId !== undefined && !isId(stateId)) throw badRequest('report_state_id must be a report state id');
  const time = change['report_state_change_time'];
  if (time !== undefined && time !== null && typeof time !== 'string') throw badRequest('report_state_change_time must be an ISO time or null');
  const changeTime = typeof time === 'string' ? parseIsoTime(time, 'report_state_change_time') : new Date().toISOString();
  const place = change['report_state_change_location'];
  if (place !== undefined && place !== null && (typeof place !== 'string' || !WKT_POINT.test(place))) {
    throw badRequest('report_state_change_location must be a WKT point such as "POINT (172.63 -43.53)" or null');
  }
  const assignee = change['assignee_id'];
  if (assignee !== undefined && assignee !== null && !isId(assignee)) throw badRequest('assignee_id must be a user id or null');
  const due = change['assignment_due_at'];
  if (due !== undefined && due !== null && typeof due !== 'string') throw badRequest('assignment_due_at must be an ISO time or null');
  return { stateId, changeTime, place, assignee, due };
}

/** Checks a change against the report's channel (422 with every problem): the new state's name and the due time. */
function checkReportChange(db: Db, row: ReportRow, { stateId, assignee, due }: ReportChange) {
  const errors: string[] = [];
  const newState = stateId === undefined ? undefined : stateNameOf(db, stateId, row.channel_id);
  if (stateId !== undefined && !newState) errors.push('Report state is invalid');
  // The users a report can be assigned to are its channel's members (GET v4/channels/<id>/users).
  if (isId(assignee) && !db.prepare('SELECT 1 FROM channel_members WHERE channel_id = ? AND user_id = ?').get(row.channel_id, assignee)) {
    errors.push('Assignee is invalid');
  }
  let dueAt: string | null | undefined = due === undefined ? undefined : null;
  if (typeof due === 'string') {
    try {
      dueAt = parseIsoTime(due, 'assignment_due_at');
    } catch {
      errors.push('Assignment due at is invalid');
    }
  }
  if (errors.length) throw new Unprocessable(errors);
  return { newState, dueAt };
}

const stateNameOf = (db: Db, stateId: unknown, channelId: number) =>
  db.prepare('SELECT name FROM report_states WHERE id = ? AND channel_id = ?').get(stateId, channelId) as { name: string } | undefined;

/** Stores a checked change; a new state goes into the report's state history. */
function applyReportChange(db: Db, user: number, row: ReportRow, change: ReportChange, { newState, dueAt }: ReturnType<typeof checkReportChange>): void {
  const { stateId, assignee, changeTime, place } = change;
  const id = row.id;
  db.transaction(() => {
    db.prepare(
      `UPDATE reports SET report_state_id = COALESCE(@state, report_state_id),
         assignee_id = CASE WHEN @setAssignee THEN @assignee ELSE assignee_id END,
         assigned_at = CASE WHEN @setAssignee THEN strftime('%Y-%m-%dT%H:%M:%fZ', 'now') ELSE assigned_at END,
         assignment_due_at = CASE WHEN @setDue THEN @due ELSE assignment_due_at END,
         updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = @id`,
    ).run({
      state: stateId ?? null,
      setAssignee: assignee !== undefined ? 1 : 0,
      assignee: assignee ?? null,
      setDue: dueAt !== undefined ? 1 : 0,
      due: dueAt ?? null,
      id,
    });
    if (newState && stateId !== row.report_state_id) {
      const previous = stateNameOf(db, row.report_state_id, row.channel_id);
      db.prepare(
        `INSERT INTO report_state_changes (report_id, user_id, previous_state_id, previous_state_name, new_state_id, new_state_name,
           change_time, change_location) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, user, row.report_state_id, previous?.name ?? '', stateId, newState.name, changeTime, place ?? null);
    }
  })();
}

/**
 * The first assessment of a new report from its risk matrix answer {likelihood_key, severity_key, comment?}:
 * both keys must be on the channel's matrix; an empty answer ({}) means none was given.
 */
function newAssessment(db: Db, channelId: number, risk: Record<string, unknown>, errors: string[]) {
  const unknown = Object.keys(risk).filter((k) => !['likelihood_key', 'severity_key', 'comment'].includes(k));
  if (unknown.length) {
    errors.push(`Unknown risk assessment member(s): ${unknown.join(', ')}`);
    return null;
  }
  const likelihood = risk['likelihood_key'] ?? null;
  const severity = risk['severity_key'] ?? null;
  const comment = risk['comment'] ?? '';
  if (likelihood === null && severity === null) return null;
  if ((likelihood !== null && typeof likelihood !== 'string') || (severity !== null && typeof severity !== 'string') || typeof comment !== 'string') {
    errors.push('Risk assessment keys and comment must be texts');
    return null;
  }
  const matrix = matrixOf(db, channelId);
  if (!matrix) {
    errors.push('This channel has no risk matrix');
    return null;
  }
  const li = matrix.likelihoods.findIndex((c) => c.key === likelihood);
  const si = matrix.severities.findIndex((c) => c.key === severity);
  if (li < 0) errors.push(likelihood === null ? "Likelihood can't be blank" : 'Likelihood is not on the risk matrix');
  if (si < 0) errors.push(severity === null ? "Severity can't be blank" : 'Severity is not on the risk matrix');
  if (li < 0 || si < 0) return null;
  return {
    lk: likelihood,
    ll: matrix.likelihoods[li].label,
    sk: severity,
    sl: matrix.severities[si].label,
    score: (li + 1) * (si + 1),
    comment,
  };
}
