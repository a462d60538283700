/*
 * Serves what happens to a report once it exists. Each route resolves its report through
 * visibleReport, so a report the user can't see is answered as not found before anything is read
 * or changed; the two POST routes check the shape of their body first. Writes that touch several
 * tables run in one transaction, and the POST answers are read back from the database afterwards.
 * The lookup and the body check are exported as general helpers.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { userOf } from '../auth.js';
import type { Db } from '../db.js';
import { badRequest, forbidden, notFound, Unprocessable } from '../errors.js';
import { readRange, sendList } from '../paging.js';
import { parseId, parseIsoTime, QueryReader } from '../query.js';
import { ReportView, SIGNATURE_KIND, VISIBLE_CHANNELS, type ChannelRow, type ReportRow } from '../records.js';
import { VISIBLE_REPORTS } from './reports.js';
import type { ApiOptions } from './options.js';

/**
 * typeof gives 'object' for null and arrays as well, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Ids are whole numbers from 1 up to the largest integer a double holds exactly; 0, 1.5 and the
 * text "7" all fail.
 */
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/** A report the signed-in user sees, with their rights in its channel; 404 for any other id. */
export function visibleReport(db: Db, request: FastifyRequest): { user: number; report: ReportRow; channel: ChannelRow } {
  const user = userOf(request).id;
  const id = parseId((request.params as { id: string }).id, 'report id');
  const report = db.prepare(`SELECT * FROM (${VISIBLE_REPORTS}) WHERE id = @id`).get({ user, id }) as ReportRow | undefined;
  if (!report) throw notFound(`No report ${id}`);
  const channel = db.prepare(`SELECT * FROM (${VISIBLE_CHANNELS}) WHERE id = @id`).get({ user, id: report.channel_id }) as ChannelRow;
  return { user, report, channel };
}

/** Checks that a JSON body is {<wrapper>: {...}} with no other members, and gives the inner object. */
export function wrapped(body: unknown, wrapper: string, members: readonly string[], extraOuter: readonly string[] = []): Record<string, unknown> {
  // For signatures this reads {"report_signature": {signee_name, attachment_id}}, and it is quoted
  // in the errors below.
  const shape = `{"${wrapper}": {${members.join(', ')}}}`;
  if (!isRecord(body)) throw badRequest(`body must be ${shape}`);
  // Names in extraOuter are let through but not returned; a caller that allows them has to read
  // them from the body itself.
  const outer = Object.keys(body).filter((k) => k !== wrapper && !extraOuter.includes(k));
  if (outer.length) throw badRequest(`unknown member(s): ${outer.join(', ')}`);
  const inner = body[wrapper];
  if (!isRecord(inner)) throw badRequest(`body must be ${shape}`);
  // Only the names are checked here. Whether a member is present and has the right type is left to
  // the caller, so an empty inner object passes.
  const unknown = Object.keys(inner).filter((k) => !members.includes(k));
  if (unknown.length) throw badRequest(`unknown member(s) of ${wrapper}: ${unknown.join(', ')}`);
  return inner;
}

/**
 * A report's follow-up beside its fields: deleting it, its state history, who has read it, its signatures.
 */
export const reportWorkflowRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  reportHistoryRoutes(app, db);
  reportReadRoutes(app, db);
  signatureRoutes(app, db);
};

/** Deleting a report, and its state history. */
function reportHistoryRoutes(app: FastifyInstance, db: Db): void {
  // Channel managers and the report's author may delete it.
  app.delete('/v4/reports/:id', async (request, reply) => {
    new QueryReader(request.query);
    const { user, report, channel } = visibleReport(db, request);
    // The user can already see the report at this point, so the refusal may admit that it exists.
    if (!channel.can_manage && report.user_id !== user) throw forbidden('You may not delete this report');
    db.prepare('DELETE FROM reports WHERE id = ?').run(report.id);
    return reply.code(204).send();
  });

  app.get('/v4/reports/:id/report_state_changes', async (request) => {
    new QueryReader(request.query);
    const { report } = visibleReport(db, request);
    // The client can supply change_time, so two changes may carry the same one; the higher id, the
    // later entry, then comes first. State names come from the history row itself, so renaming a
    // state leaves old entries as they were.
    const rows = db
      .prepare(
        `SELECT previous_state_name, new_state_name, user_id, change_time, change_location FROM report_state_changes
         WHERE report_id = ? ORDER BY change_time DESC, id DESC`,
      )
      .all(report.id) as { previous_state_name: string; new_state_name: string; user_id: number | null; change_time: string; change_location: string | null }[];
    return rows.map((c) => ({
      previous_report_state: { name: c.previous_state_name },
      new_report_state: { name: c.new_state_name },
      user_id: c.user_id,
      change_time: c.change_time,
      change_location: c.change_location,
    }));
  });
}

/** Who has read a report, and a new read. */
function reportReadRoutes(app: FastifyInstance, db: Db): void {
  // Who has read the report: one entry per user, most recent reader first.
  app.get('/v4/reports/:id/report_reads/users', async (request) => {
    new QueryReader(request.query);
    const { user, report } = visibleReport(db, request);
    const view = new ReportView(db, user);
    const rows = db
      .prepare('SELECT user_id, read_count, first_read, last_read FROM report_reads WHERE report_id = ? ORDER BY last_read DESC, user_id')
      .all(report.id) as { user_id: number; read_count: number; first_read: string; last_read: string }[];
    // Here id is the reader's user id, and user_count is how often that one user read the report,
    // not a number of users.
    return {
      report_reads: rows.map((r) => ({
        id: r.user_id,
        short_name: view.shortName(r.user_id),
        user_count: r.read_count,
        avatar_huge: view.avatarOf(r.user_id, 'huge') ?? 'missing/avatars/huge.png',
        first_read: r.first_read,
        last_read: r.last_read,
      })),
    };
  });

  // A read of the report by the signed-in user at created_at; a user's first read counts them as a viewer.
  app.post('/v4/reports/:id/report_reads', async (request, reply) => {
    const body = request.body;
    // created_at must be the one and only member, and a text; whether that text is a time is
    // decided by parseIsoTime next.
    if (!isRecord(body) || Object.keys(body).some((k) => k !== 'created_at') || typeof body['created_at'] !== 'string') {
      throw badRequest('body must be {"created_at": "<ISO time>"}');
    }
    const at = parseIsoTime(body['created_at'], 'created_at');
    const { user, report } = visibleReport(db, request);
    // The reader's row and viewer_count change together, so the count rises only when a row is
    // added. Reads at 10:00 and then 09:00 by one user leave read_count 2, first_read 09:00,
    // last_read 10:00 and one more viewer.
    db.transaction(() => {
      const seen = db.prepare('SELECT 1 FROM report_reads WHERE report_id = ? AND user_id = ?').get(report.id, user);
      if (seen) {
        // Reads may arrive out of order, hence MIN and MAX instead of plain assignment. SQLite
        // compares these times as text, which relies on parseIsoTime giving one uniform format.
        db.prepare(
          `UPDATE report_reads SET read_count = read_count + 1, first_read = MIN(first_read, @at), last_read = MAX(last_read, @at)
           WHERE report_id = @report AND user_id = @user`,
        ).run({ at, report: report.id, user });
      } else {
        // read_count isn't set here, so a first read takes the column's default.
        db.prepare('INSERT INTO report_reads (report_id, user_id, first_read, last_read) VALUES (?, ?, ?, ?)').run(report.id, user, at, at);
        db.prepare('UPDATE reports SET viewer_count = viewer_count + 1 WHERE id = ?').run(report.id);
      }
      // The reader's feed entries about the report are read now.
      db.prepare('UPDATE notifications SET read = 1 WHERE report_id = ? AND user_id = ?').run(report.id, user);
    })();
    const row = db.prepare('SELECT read_count, first_read, last_read FROM report_reads WHERE report_id = ? AND user_id = ?').get(report.id, user);
    return reply.code(201).send({ report_id: report.id, user_id: user, ...(row as object) });
  });
}

/**
 * Wrong JSON types are refused at once, while a bad name and an unavailable attachment are
 * gathered in errors and answered together. Nothing is written until both checks have passed.
 */
function signatureRoutes(app: FastifyInstance, db: Db): void {
  // A signature: {report_signature: {signee_name, attachment_id?}}; the attachment, when given, is the signer's
  // own upload, not yet filed anywhere.
  app.post('/v4/reports/:id/signatures', async (request, reply) => {
    const signature = wrapped(request.body, 'report_signature', ['signee_name', 'attachment_id']);
    const name = signature['signee_name'];
    const attachmentId = signature['attachment_id'];
    if (typeof name !== 'string') throw badRequest('report_signature.signee_name must be a text');
    // A missing attachment_id and null both mean a signature without an attachment; both are
    // stored as null.
    if (attachmentId !== undefined && attachmentId !== null && !isId(attachmentId)) throw badRequest('report_signature.attachment_id must be an attachment id');
    const { user, report } = visibleReport(db, request);
    const errors: string[] = [];
    // Trimming serves only the blank test: the name is stored as sent, and surrounding spaces
    // count towards the 255. Length is in UTF-16 units, so many emoji count as two.
    if (!name.trim()) errors.push("Signee name can't be blank");
    else if (name.length > 255) errors.push('Signee name is too long (at most 255 characters)');
    if (isId(attachmentId)) {
      const a = db.prepare('SELECT user_id, report_id FROM attachments WHERE id = ?').get(attachmentId) as { user_id: number; report_id: number | null } | undefined;
      // A missing attachment, another user's and one already filed share one message, so the
      // answer doesn't reveal which case it was.
      if (!a || a.user_id !== user || a.report_id !== null) errors.push(`Attachment ${attachmentId} is not available`);
    }
    if (errors.length) throw new Unprocessable(errors);
    const id = db.transaction(() => {
      // Setting report_id files the attachment, so using it for a second signature fails the check
      // above.
      if (isId(attachmentId)) db.prepare('UPDATE attachments SET report_id = ?, kind = ? WHERE id = ?').run(report.id, SIGNATURE_KIND, attachmentId);
      const info = db
        .prepare('INSERT INTO report_signatures (report_id, user_id, signee_name, attachment_id) VALUES (?, ?, ?, ?)')
        .run(report.id, user, name, isId(attachmentId) ? attachmentId : null);
      // A signature counts as an update of the report, so searches with filter[updated_after] pick
      // it up.
      db.prepare("UPDATE reports SET updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?").run(report.id);
      return Number(info.lastInsertRowid);
    })();
    // Read back to include created_at, which the insert leaves to the database.
    const row = db.prepare('SELECT id, report_id, signee_name, attachment_id, created_at FROM report_signatures WHERE id = ?').get(id);
    return reply.code(201).send(row);
  });
}
