import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.js';
import { badRequest, forbidden, notFound, Unprocessable } from '../errors.js';
import { parseId, QueryReader } from '../query.js';
import { fieldRecord, ReportView, riskMatrix, type AssessmentRow, type ChannelRow, type FieldRow, type ReportRow } from '../records.js';
import { userOf } from '../auth.js';
import { VISIBLE_REPORTS } from './reports.js';
import { visibleReport, wrapped } from './report-workflow.js';
import type { ApiOptions } from './options.js';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;
const MAX_TEXT = 10_000;

interface ControlRow {
  id: number;
  report_id: number;
  items: string;
}

function controlRecord(db: Db, row: ControlRow, user: number) {
  return {
    id: row.id,
    report_id: row.report_id,
    items: JSON.parse(row.items) as string[],
    is_accepted_by: db.prepare('SELECT 1 FROM risk_control_acceptances WHERE risk_control_id = ? AND user_id = ?').get(row.id, user) !== undefined,
  };
}

/** The risk matrix of a report's channel form (its last RiskMatrix field), or null when the form has none. */
export function matrixOf(db: Db, channelId: number) {
  const field = db
    .prepare("SELECT * FROM form_fields WHERE channel_id = ? AND field_type = 'RiskMatrix' ORDER BY form_order DESC, id DESC LIMIT 1")
    .get(channelId) as FieldRow | undefined;
  return field ? riskMatrix(fieldRecord(field).data) : null;
}

/** Risk controls may be edited by those who operate or manage the report's channel. */
const mayEditControls = (channel: ChannelRow) => channel.can_operate === 1 || channel.can_manage === 1;

/**
 * The risk of hazard reports: assessments (anyone who sees the report may add one; the score is the rank of
 * the likelihood times the rank of the severity on the channel's matrix, 0 once eliminated) and the report's
 * risk controls (edited by the channel's operators and managers, accepted by anyone who sees the report).
 */
export const reportRiskRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  assessmentRoutes(app, db);
  riskControlRoutes(app, db);
  riskControlItemRoutes(app, db);
  riskControlAcceptanceRoutes(app, db);
};

/** A report's risk assessments: the list and a new one. */
function assessmentRoutes(app: FastifyInstance, db: Db): void {
  app.get('/v4/reports/:id/risk_assessments', async (request) => {
    new QueryReader(request.query);
    const { user, report } = visibleReport(db, request);
    const view = new ReportView(db, user);
    const rows = db.prepare('SELECT * FROM risk_assessments WHERE report_id = ? ORDER BY created_at DESC, id DESC').all(report.id) as AssessmentRow[];
    return rows.map((row) => view.assessment(row));
  });

  // {reportId?, eliminated?, likelihood_key?, severity_key?, comment}: the app sends the form's record as it is.
  app.post('/v4/reports/:id/risk_assessments', async (request, reply) => {
    const answer = readAssessment(request.body, (request.params as { id: string }).id);
    const { user, report } = visibleReport(db, request);
    if (!report.is_hazard) throw new Unprocessable(['This report is not a hazard']);
    const id = insertAssessment(db, user, report, answer, scoreAssessment(db, report, answer));
    const row = db.prepare('SELECT * FROM risk_assessments WHERE id = ?').get(id) as AssessmentRow;
    return reply.code(201).send(new ReportView(db, user).assessment(row));
  });
}

/** A report's risk control, for those who see the report. */
function riskControlRoutes(app: FastifyInstance, db: Db): void {
  // A risk control, for those who see its report.
  app.get('/v4/risk_controls/:id', async (request) => {
    new QueryReader(request.query);
    const user = userOf(request).id;
    const id = parseId((request.params as { id: string }).id, 'risk control id');
    const row = db
      .prepare(`SELECT c.* FROM risk_controls c JOIN (${VISIBLE_REPORTS}) r ON r.id = c.report_id WHERE c.id = @id`)
      .get({ user, id }) as ControlRow | undefined;
    if (!row) throw notFound(`No risk control ${id}`);
    return controlRecord(db, row, user);
  });
}

/** A report's risk control edited item by item. */
function riskControlItemRoutes(app: FastifyInstance, db: Db): void {
  /** The report of the path when the user may edit its risk controls, and its control (undefined when none). */
  const editable = (request: Parameters<typeof visibleReport>[1]) => {
    const { user, report, channel } = visibleReport(db, request);
    if (!mayEditControls(channel)) throw forbidden('You may not edit the risk controls of this report');
    if (!report.is_hazard) throw new Unprocessable(['This report is not a hazard']);
    const control = db.prepare('SELECT * FROM risk_controls WHERE report_id = ?').get(report.id) as ControlRow | undefined;
    return { user, report, control };
  };
  const itemOf = (control: Record<string, unknown>): string => {
    const item = control['item'];
    if (typeof item !== 'string') throw badRequest('risk_control.item must be a text');
    return item;
  };
  const checkItem = (item: string): void => {
    if (!item.trim()) throw new Unprocessable(["Item can't be blank"]);
    if (item.length > 1000) throw new Unprocessable(['Item is too long (at most 1000 characters)']);
  };
  const save = (report: ReportRow, items: string[], existing: ControlRow | undefined): ControlRow =>
    db.transaction(() => {
      if (existing) {
        db.prepare("UPDATE risk_controls SET items = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?").run(JSON.stringify(items), existing.id);
      } else {
        db.prepare('INSERT INTO risk_controls (report_id, items) VALUES (?, ?)').run(report.id, JSON.stringify(items));
      }
      db.prepare("UPDATE reports SET updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?").run(report.id);
      return db.prepare('SELECT * FROM risk_controls WHERE report_id = ?').get(report.id) as ControlRow;
    })();

  // One more item: {report_id, risk_control: {item}}; the report's risk control is made with its first item.
  app.post('/v4/reports/:id/risk_control', async (request) => {
    const control = wrapped(request.body, 'risk_control', ['item'], ['report_id']);
    const pathId = parseId((request.params as { id: string }).id, 'report id');
    const named = (request.body as Record<string, unknown>)['report_id'];
    if (named !== undefined && named !== pathId && named !== String(pathId)) throw badRequest('report_id must be the report id of the path');
    const item = itemOf(control);
    const { user, report, control: existing } = editable(request);
    checkItem(item);
    const items = existing ? (JSON.parse(existing.items) as string[]) : [];
    return controlRecord(db, save(report, [...items, item], existing), user);
  });

  // One item fewer: {risk_control: {item}}, the text of the item (its first occurrence goes).
  app.post('/v4/reports/:id/risk_control/destroy_item', async (request) => {
    const control = wrapped(request.body, 'risk_control', ['item']);
    const item = itemOf(control);
    const { user, report, control: existing } = editable(request);
    if (!existing) throw notFound(`Report ${report.id} has no risk controls`);
    const items = JSON.parse(existing.items) as string[];
    const at = items.indexOf(item);
    if (at < 0) throw new Unprocessable([`"${item}" is not a risk control of this report`]);
    items.splice(at, 1);
    return controlRecord(db, save(report, items, existing), user);
  });
}

function riskControlAcceptanceRoutes(app: FastifyInstance, db: Db): void {
  // The signed-in user accepts a report's risk controls; accepting again changes nothing.
  app.post('/v4/risk_control_acceptances', async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || Object.keys(body).length !== 1 || !isId(body['risk_control_id'])) throw badRequest('body must be {"risk_control_id": <id>}');
    const user = userOf(request).id;
    const id = body['risk_control_id'];
    const row = db
      .prepare(`SELECT c.* FROM risk_controls c JOIN (${VISIBLE_REPORTS}) r ON r.id = c.report_id WHERE c.id = @id`)
      .get({ user, id }) as ControlRow | undefined;
    if (!row) throw notFound(`No risk control ${id}`);
    db.prepare('INSERT OR IGNORE INTO risk_control_acceptances (risk_control_id, user_id) VALUES (?, ?)').run(id, user);
    const accepted = db.prepare('SELECT risk_control_id, user_id, created_at FROM risk_control_acceptances WHERE risk_control_id = ? AND user_id = ?').get(id, user);
    return reply.code(201).send(accepted);
  });
}

interface AssessmentAnswer {
  eliminated: boolean;
  likelihood: string | null;
  severity: string | null;
  comment: string;
}

/** A new assessment's body, {reportId?, eliminated?, likelihood_key?, severity_key?, comment}, checked for its shape. */
function readAssessment(body: unknown, path: string): AssessmentAnswer {
  const members = ['reportId', 'eliminated', 'likelihood_key', 'severity_key', 'comment'];
  if (!isRecord(body)) throw badRequest(`body must be {${members.join(', ')}}`);
  const unknown = Object.keys(body).filter((k) => !members.includes(k));
  if (unknown.length) throw badRequest(`unknown member(s): ${unknown.join(', ')}`);
  const pathId = parseId(path, 'report id');
  const named = body['reportId'];
  if (named !== undefined && named !== pathId && named !== String(pathId)) throw badRequest('reportId must be the report id of the path');
  const eliminated = body['eliminated'] ?? false;
  if (typeof eliminated !== 'boolean') throw badRequest('eliminated must be true or false');
  const likelihood = body['likelihood_key'] ?? null;
  const severity = body['severity_key'] ?? null;
  const comment = body['comment'] ?? '';
  for (const [name, value] of [['likelihood_key', likelihood], ['severity_key', severity], ['comment', comment]] as const) {
    if (value !== null && typeof value !== 'string') throw badRequest(`${name} must be a text`);
  }
  return { eliminated, likelihood, severity, comment } as AssessmentAnswer;
}

/** Places an answer on the report's matrix (the ranks of its likelihood and severity); 422 with every problem. */
function scoreAssessment(db: Db, report: ReportRow, { eliminated, likelihood, severity, comment }: AssessmentAnswer) {
  const matrix = matrixOf(db, report.channel_id);
  const errors: string[] = [];
  let li = -1;
  let si = -1;
  if (eliminated) {
    if (likelihood !== null || severity !== null) errors.push('An eliminated hazard takes no likelihood or severity');
  } else if (!matrix) {
    errors.push('This report has no risk matrix');
  } else {
    li = matrix.likelihoods.findIndex((c) => c.key === likelihood);
    si = matrix.severities.findIndex((c) => c.key === severity);
    if (li < 0) errors.push(likelihood === null ? "Likelihood can't be blank" : 'Likelihood is not on the risk matrix');
    if (si < 0) errors.push(severity === null ? "Severity can't be blank" : 'Severity is not on the risk matrix');
  }
  if (typeof comment !== 'string' || !comment.trim()) errors.push("Comment can't be blank");
  else if (comment.length > MAX_TEXT) errors.push(`Comment is too long (at most ${MAX_TEXT} characters)`);
  if (errors.length) throw new Unprocessable(errors);
  return { matrix, li, si };
}

/** Stores a scored assessment and touches its report; gives the assessment's id. */
function insertAssessment(db: Db, user: number, report: ReportRow, answer: AssessmentAnswer, { matrix, li, si }: ReturnType<typeof scoreAssessment>): number {
  const { eliminated, likelihood, severity, comment } = answer;
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO risk_assessments (report_id, user_id, eliminated, likelihood_key, likelihood_label, severity_key, severity_label, score, comment)
         VALUES (@report, @user, @eliminated, @lk, @ll, @sk, @sl, @score, @comment)`,
      )
      .run({
        report: report.id,
        user,
        eliminated: eliminated ? 1 : 0,
        lk: eliminated ? null : likelihood,
        ll: eliminated ? null : matrix!.likelihoods[li].label,
        sk: eliminated ? null : severity,
        sl: eliminated ? null : matrix!.severities[si].label,
        score: eliminated ? 0 : (li + 1) * (si + 1),
        comment,
      });
    db.prepare("UPDATE reports SET updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?").run(report.id);
    return Number(info.lastInsertRowid);
  })();
}
