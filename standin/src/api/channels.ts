/*
 * Serves the read-only channel routes: the filtered list, a single channel, and a channel's form,
 * categories, assignable users and report states. Every route with an :id first goes through
 * visibleChannel, which both finds the row and enforces that the user may see it, so the queries
 * after it can filter by channel id alone. The list applies the same VISIBLE_CHANNELS rule as a
 * subquery and adds its filters on top. Lists that are paged run a count and a page query over the
 * same condition and hand both to sendList.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { userOf } from '../auth.js';
import type { Db } from '../db.js';
import { notFound } from '../errors.js';
import { readRange, sendList } from '../paging.js';
import { parseId, QueryReader } from '../query.js';
import {
  categoryRecord,
  fieldRecord,
  fullName,
  ReportView,
  stateRecord,
  VISIBLE_CHANNELS,
  type CategoryRow,
  type ChannelRow,
  type FieldRow,
  type StateRow,
} from '../records.js';
import type { ApiOptions } from './options.js';

/** The channel of the path's :id when the signed-in user sees it; 404 otherwise (also for another team's). */
export function visibleChannel(db: Db, request: FastifyRequest): ChannelRow {
  const id = parseId((request.params as { id: string }).id, 'channel id');
  const row = db.prepare(`SELECT * FROM (${VISIBLE_CHANNELS}) WHERE id = @id`).get({ user: userOf(request).id, id }) as
    | ChannelRow
    | undefined;
  // A channel that does not exist and one hidden from the user give the same answer, so the reply
  // does not tell which it was.
  if (!row) throw notFound(`No channel ${id}`);
  return row;
}

/** Channels, and per channel its form, category tree, states and assignees. */
export const channelRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  channelListRoutes(app, db);
  channelPartRoutes(app, db);
};

/** The channels the user sees, one channel and its form. */
function channelListRoutes(app: FastifyInstance, db: Db): void {
  // The channels the user sees, by id; paged with "channels=" (or "addon_channels=" for the add-on list).
  app.get('/v4/channels', async (request, reply) => {
    const q = new QueryReader(request.query, ['include_addon_channels', 'only_operable_by_me', 'reportable', 'ids[]', 'updated_after']);
    // 'false', also the default, keeps ordinary channels only and 'only' keeps add-on channels
    // only. 'true' adds no condition below, so both kinds are listed.
    const addons = q.oneOf('include_addon_channels', ['true', 'false', 'only']) ?? 'false';
    const operable = q.bool('only_operable_by_me') ?? false;
    const reportable = q.bool('reportable') ?? false;
    const ids = q.idList('ids[]');
    const after = q.time('updated_after');
    const range = readRange(request, ['channels', 'addon_channels']);

    const where = [
      addons === 'false' ? 'is_addon_channel = 0' : addons === 'only' ? 'is_addon_channel = 1' : '',
      operable ? 'can_operate = 1' : '',
      reportable ? 'can_report = 1' : '',
      ids ? 'id IN (SELECT value FROM json_each(@ids))' : '',
      after ? 'updated_at > @after' : '',
    ].filter(Boolean);
    const from = `FROM (${VISIBLE_CHANNELS}) ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
    // An absent ids or after gets a placeholder here, but its condition is then missing from the
    // SQL, so the placeholder filters nothing. The ids travel as one JSON text that json_each
    // unpacks, which keeps the statement the same for a list of any length.
    const params = { user: userOf(request).id, ids: JSON.stringify(ids ?? []), after: after ?? '' };
    // Uses the same FROM and WHERE as the page query, so the total counts the filtered channels
    // and not all visible ones.
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
    // One view, made for this user, builds the records of the whole page.
    const view = new ReportView(db, userOf(request).id);
    return sendList(reply, range, total, (offset, limit) =>
      (db.prepare(`SELECT * ${from} ORDER BY id LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as ChannelRow[]).map(
        (row) => view.channelRecord(row),
      ),
    );
  });

  app.get('/v4/channels/:id', async (request) => {
    new QueryReader(request.query);
    const channel = visibleChannel(db, request);
    return new ReportView(db, userOf(request).id).channelRecord(channel);
  });

  app.get('/v4/channels/:id/form', async (request) => {
    new QueryReader(request.query);
    const channel = visibleChannel(db, request);
    // The id breaks ties, so fields sharing a form_order keep a steady order between requests.
    const fields = db.prepare('SELECT * FROM form_fields WHERE channel_id = ? ORDER BY form_order, id').all(channel.id) as FieldRow[];
    return { id: channel.id, name: channel.form_name, fields: fields.map(fieldRecord) };
  });
}

/** A channel's categories, assignable users and report states. */
function channelPartRoutes(app: FastifyInstance, db: Db): void {
  // The flat list of the channel's categories, by id; the app builds the tree from parent_id.
  app.get('/v4/channels/:id/categories', async (request, reply) => {
    new QueryReader(request.query);
    const channel = visibleChannel(db, request);
    const range = readRange(request, ['categories']);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM categories WHERE channel_id = ?').get(channel.id) as { n: number }).n;
    return sendList(reply, range, total, (offset, limit) =>
      (
        db.prepare('SELECT * FROM categories WHERE channel_id = ? ORDER BY id LIMIT ? OFFSET ?').all(channel.id, limit, offset) as CategoryRow[]
      ).map(categoryRecord),
    );
  });

  // The users a channel's reports can be assigned to: its members.
  app.get('/v4/channels/:id/users', async (request, reply) => {
    new QueryReader(request.query);
    const channel = visibleChannel(db, request);
    const range = readRange(request, ['assignees']);
    // Counts members without the join to users that the page query makes, so the total matches the
    // list as long as each member has a user row.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM channel_members WHERE channel_id = ?').get(channel.id) as { n: number }).n;
    return sendList(reply, range, total, (offset, limit) =>
      (
        db
          .prepare(
            `SELECT u.id, u.first_name, u.last_name FROM channel_members m JOIN users u ON u.id = m.user_id
             WHERE m.channel_id = ? ORDER BY u.id LIMIT ? OFFSET ?`,
          )
          .all(channel.id, limit, offset) as { id: number; first_name: string; last_name: string }[]
      ).map((u) => ({ id: u.id, full_name: fullName(u) })),
    );
  });

  app.get('/v4/channels/:id/report_states', async (request) => {
    new QueryReader(request.query);
    const channel = visibleChannel(db, request);
    // Sent whole as a plain array, without a range, in the order of position and then id.
    const rows = db.prepare('SELECT * FROM report_states WHERE channel_id = ? ORDER BY position, id').all(channel.id) as StateRow[];
    return rows.map(stateRecord);
  });
}
