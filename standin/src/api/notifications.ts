/*
 * Lists a user's feed entries page by page, lets one be archived or brought back, and gives out
 * stored shapes by id. Both feed routes build on one shared FROM and WHERE text, so an entry whose
 * report drops out of the user's view can be neither listed nor changed. Listing counts first,
 * then reads the page, then marks it seen; archiving looks the entry up before it writes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import type { Db } from '../db.js';
import { badRequest, notFound } from '../errors.js';
import { readRange, sendList } from '../paging.js';
import { parseId, QueryReader } from '../query.js';
import { VISIBLE_REPORTS } from './reports.js';
import type { ApiOptions } from './options.js';

/** The orders the feed may ask for; the app's is "read asc,report.updated_at desc". */
const ORDERS: Record<string, string> = {
  'read asc,report.updated_at desc': 'n.read ASC, r.updated_at DESC, n.id DESC',
  'report.updated_at desc': 'r.updated_at DESC, n.id DESC',
  'created_at desc': 'n.created_at DESC, n.id DESC',
};
/** Without an order, the newest entry first. */
const DEFAULT_ORDER = 'n.created_at DESC, n.id DESC';

interface NotificationRow {
  id: number;
  report_id: number;
  archived: number;
  read: number;
  seen: number;
  created_at: string;
}

/**
 * SQLite holds the flags as 0 or 1, so they become booleans here; seen is left out of the answer.
 */
const record = (row: NotificationRow) => ({
  id: row.id,
  report_id: row.report_id,
  archived: row.archived === 1,
  read: row.read === 1,
  created_at: row.created_at,
});

// A user's feed entries about the reports they still see.
const VISIBLE_NOTIFICATIONS = `FROM notifications n JOIN (${VISIBLE_REPORTS}) r ON r.id = n.report_id WHERE n.user_id = @user`;

/**
 * The activity feed: GET api/v4/notifications (archived, orderby, mark, Range "Objects=<first>-<last>") and
 * PATCH api/v4/notifications/<id> {archived}; a page is marked seen as it is listed unless mark=false (seen
 * entries keep their place: the order goes by read, which opening the report sets). Also the
 * map shapes a report may be made in: GET api/v4/shapes/<id>.
 */
export const notificationRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;

  app.get('/v4/notifications', async (request, reply) => {
    const q = new QueryReader(request.query, ['archived', 'orderby', 'mark']);
    const archived = q.bool('archived');
    const orderby = q.text('orderby');
    // The order's text goes straight into the SQL, so only the fixed values of ORDERS may reach
    // it. Object.hasOwn keeps inherited names such as "constructor" from passing as a known order.
    if (orderby !== undefined && !Object.hasOwn(ORDERS, orderby)) {
      throw badRequest(`orderby must be one of ${Object.keys(ORDERS).map((o) => JSON.stringify(o)).join(', ')}`);
    }
    const mark = q.bool('mark') ?? true;
    const range = readRange(request, ['Objects', 'notifications']);
    const user = userOf(request).id;
    const where = `${VISIBLE_NOTIFICATIONS} ${archived === undefined ? '' : 'AND n.archived = @archived'}`;
    const params = { user, archived: archived ? 1 : 0 };
    const total = (db.prepare(`SELECT COUNT(*) AS c ${where}`).get(params) as { c: number }).c;
    const order = orderby === undefined ? DEFAULT_ORDER : ORDERS[orderby];
    const rows = sendList(reply, range, total, (offset, limit) =>
      db.prepare(`SELECT n.* ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as NotificationRow[],
    );
    const answer = rows.map(record);
    // Only the entries of this page are marked, and an empty page writes nothing. The ids travel
    // as one JSON array, so the statement has two parameters whatever the page size.
    if (mark && rows.length) {
      db.prepare('UPDATE notifications SET seen = 1 WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(user, JSON.stringify(rows.map((r) => r.id)));
    }
    return answer;
  });

  app.patch('/v4/notifications/:id', async (request) => {
    const id = parseId((request.params as { id: string }).id, 'notification id');
    const user = userOf(request).id;
    const body = request.body as Record<string, unknown> | null;
    const change = body && typeof body === 'object' && !Array.isArray(body) ? body : null;
    // The flag may come bare, {"archived": true}, or wrapped, {"notification": {"archived":
    // true}}; a "notification" that is not an object is ignored and the body itself is read.
    const inner = change && typeof change['notification'] === 'object' && change['notification'] !== null ? (change['notification'] as Record<string, unknown>) : change;
    if (!inner || typeof inner['archived'] !== 'boolean') throw badRequest('body must be {"archived": true|false}');
    const row = db.prepare(`SELECT n.* ${VISIBLE_NOTIFICATIONS} AND n.id = @id`).get({ user, id }) as NotificationRow | undefined;
    if (!row) throw notFound(`No notification ${id}`);
    // The update goes by id alone, so it relies on the lookup above having tied the entry to this
    // user.
    db.prepare('UPDATE notifications SET archived = ? WHERE id = ?').run(inner['archived'] ? 1 : 0, id);
    return record(db.prepare('SELECT * FROM notifications WHERE id = ?').get(id) as NotificationRow);
  });

  app.get('/v4/shapes/:id', async (request) => {
    new QueryReader(request.query);
    const id = parseId((request.params as { id: string }).id, 'shape id');
    const row = db.prepare('SELECT id, metadata FROM shapes WHERE id = ?').get(id) as { id: number; metadata: string } | undefined;
    if (!row) throw notFound(`No shape ${id}`);
    // The metadata column holds JSON text; parsing it makes the answer carry nested JSON rather
    // than a quoted string.
    return { id: row.id, metadata: JSON.parse(row.metadata) as unknown };
  });
};
