import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { userOf } from '../auth.js';
import type { Db } from '../db.js';
import { badRequest, notFound } from '../errors.js';
import { readRange, sendList } from '../paging.js';
import { parseId, QueryReader } from '../query.js';
import { ReportView, userRecord, VISIBLE_USERS, type ReportRow, type UserRow } from '../records.js';
import type { ApiOptions } from './options.js';
import { VISIBLE_REPORTS } from './reports.js';

const MAX_USER_IDS = 200;

/** The user of the path's :id ("me" for the signed-in user) when the signed-in user may see them. */
function visibleUser(db: Db, request: FastifyRequest): UserRow {
  const text = (request.params as { id: string }).id;
  const viewer = userOf(request).id;
  const id = text === 'me' ? viewer : parseId(text, 'user id');
  const row = db.prepare(`SELECT * FROM (${VISIBLE_USERS}) WHERE id = @id`).get({ user: viewer, id }) as UserRow | undefined;
  if (!row) throw notFound(`No user ${text}`);
  return row;
}

/** Users: a user's record, their reports and comments, and the reports assigned to the signed-in user. */
export const userRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  userLookupRoutes(app, db);
  userActivityRoutes(app, db);
};

/** Users by id, and the reports assigned to the signed-in user. */
function userLookupRoutes(app: FastifyInstance, db: Db): void {
  // Users by id ("?id=1,2,3", at most MAX_USER_IDS): those the signed-in user may see, by id; others are left
  // out. Paged with "users=".
  app.get('/v3/users', async (request, reply) => {
    const q = new QueryReader(request.query, ['id']);
    const text = q.required('id');
    if (!/^\d+(,\d+)*$/.test(text)) throw badRequest('id must be user ids separated by commas, such as 1,2,3');
    const ids = [...new Set(q.commaIds('id'))];
    if (ids.length > MAX_USER_IDS) throw badRequest(`at most ${MAX_USER_IDS} user ids at a time, not ${ids.length}`);
    const viewer = userOf(request).id;
    const range = readRange(request, ['users']);
    const from = `FROM (${VISIBLE_USERS}) WHERE id IN (SELECT value FROM json_each(@ids))`;
    const params = { user: viewer, ids: JSON.stringify(ids) };
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
    return sendList(reply, range, total, (offset, limit) =>
      (db.prepare(`SELECT * ${from} ORDER BY id LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as UserRow[]).map((row) =>
        userRecord(row, viewer),
      ),
    );
  });

  app.get('/v3/users/:id', async (request) => {
    new QueryReader(request.query);
    return userRecord(visibleUser(db, request), userOf(request).id);
  });

  // Reports assigned to the signed-in user, most recently assigned first; paged with "my_assigned_reports=".
  app.get('/v3/users/me/assigned_reports', async (request, reply) => {
    new QueryReader(request.query);
    const user = userOf(request).id;
    const range = readRange(request, ['my_assigned_reports']);
    const from = `FROM (${VISIBLE_REPORTS}) WHERE assignee_id = @user`;
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get({ user }) as { n: number }).n;
    const view = new ReportView(db, user);
    return sendList(reply, range, total, (offset, limit) =>
      (
        db.prepare(`SELECT * ${from} ORDER BY assigned_at DESC, id DESC LIMIT @limit OFFSET @offset`).all({ user, limit, offset }) as ReportRow[]
      ).map((row) => view.record(row)),
    );
  });
}

/** What a user has reported and commented. */
function userActivityRoutes(app: FastifyInstance, db: Db): void {
  // A user's reports (the ones the signed-in user may see), newest first; anonymous ones only to their author.
  app.get('/v3/users/:id/reports', async (request, reply) => {
    new QueryReader(request.query);
    const author = visibleUser(db, request);
    const viewer = userOf(request).id;
    const range = readRange(request, ['user_contents']);
    const from = `FROM (${VISIBLE_REPORTS}) WHERE user_id = @author AND (is_anonymous = 0 OR user_id = @user)`;
    const params = { user: viewer, author: author.id };
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
    const view = new ReportView(db, viewer);
    return sendList(reply, range, total, (offset, limit) =>
      (
        db.prepare(`SELECT * ${from} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as ReportRow[]
      ).map((row) => view.record(row)),
    );
  });

  // A user's comments on reports the signed-in user may see, newest first.
  app.get('/v3/users/:id/report_comments', async (request, reply) => {
    new QueryReader(request.query);
    const author = visibleUser(db, request);
    const viewer = userOf(request).id;
    const range = readRange(request, ['user_contents']);
    const from = `FROM report_comments k JOIN (${VISIBLE_REPORTS}) v ON v.id = k.report_id WHERE k.user_id = @author`;
    const params = { user: viewer, author: author.id };
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
    const view = new ReportView(db, viewer);
    const shortName = author.last_name ? `${author.first_name} ${author.last_name[0]}.` : author.first_name;
    return sendList(reply, range, total, (offset, limit) =>
      (
        db
          .prepare(`SELECT k.id AS comment_id, k.content, k.created_at AS comment_created_at, v.* ${from}
                    ORDER BY k.created_at DESC, k.id DESC LIMIT @limit OFFSET @offset`)
          .all({ ...params, limit, offset }) as (ReportRow & { comment_id: number; content: string; comment_created_at: string })[]
      ).map((row) => {
        const report = view.record(row);
        return {
          id: row.comment_id,
          report_id: report.id,
          report_title: report.title,
          report_address: report.address,
          user_id: author.id,
          user_short_name: shortName,
          content: row.content,
          created_at: row.comment_created_at,
        };
      }),
    );
  });
}
