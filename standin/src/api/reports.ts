import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { userOf } from '../auth.js';
import { notFound } from '../errors.js';
import { readRange, sendList } from '../paging.js';
import { parseId, QueryReader } from '../query.js';
import { REPORT_COLUMNS, ReportView, VISIBLE_CHANNELS, type ReportRow } from '../records.js';
import type { ApiOptions } from './options.js';

/** Reports in the channels the user sees. */
export const VISIBLE_REPORTS = `SELECT ${REPORT_COLUMNS} FROM reports r WHERE r.channel_id IN (SELECT id FROM (${VISIBLE_CHANNELS}))`;

/** Reports: one report (v3 and v4 give the same record) and lists of reports by id. */
export const reportRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;

  // A report's entity tag is its cache_key, so that a map pin's cache_key tells whether a stored copy is current.
  const one = async (request: FastifyRequest, reply: FastifyReply) => {
    new QueryReader(request.query);
    const id = parseId((request.params as { id: string }).id, 'report id');
    const user = userOf(request).id;
    const row = db.prepare(`SELECT * FROM (${VISIBLE_REPORTS}) WHERE id = @id`).get({ user, id }) as ReportRow | undefined;
    if (!row) throw notFound(`No report ${id}`);
    const record = new ReportView(db, user).record(row);
    reply.header('etag', `"${record.cache_key}"`);
    return record;
  };
  app.get('/v3/reports/:id', one);
  app.get('/v4/reports/:id', one);

  // filter[id][id_array]=1,2,3: those reports (the ones the user sees), most recently updated first.
  app.get('/v4/reports', async (request, reply) => {
    const q = new QueryReader(request.query, ['filter[id][id_array]']);
    const ids = q.commaIds('filter[id][id_array]');
    const range = readRange(request, ['reports']);
    const user = userOf(request).id;
    const from = `FROM (${VISIBLE_REPORTS}) ${ids ? 'WHERE id IN (SELECT value FROM json_each(@ids))' : ''}`;
    const params = { user, ids: JSON.stringify(ids ?? []) };
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
    const view = new ReportView(db, user);
    return sendList(reply, range, total, (offset, limit) =>
      (
        db.prepare(`SELECT * ${from} ORDER BY updated_at DESC, id DESC LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as ReportRow[]
      ).map((row) => view.record(row)),
    );
  });
};
