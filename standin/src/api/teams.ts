/*
 * Answers two read-only requests, a paged list of teams and a single team by id, both limited to
 * teams the caller belongs to. Both routes extend one shared join and pass its rows through the
 * same mapper.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { notFound } from '../errors.js';
import { readRange, sendList } from '../paging.js';
import { parseId, QueryReader } from '../query.js';
import type { ApiOptions } from './options.js';

interface TeamRow {
  id: number;
  name: string;
  feature_tasks_enabled: number;
  manager: number;
}

/**
 * Only a stored 1 becomes true; 0 or null gives false.
 */
const teamRecord = (row: TeamRow) => ({
  id: row.id,
  name: row.name,
  is_manager_of: row.manager === 1,
  feature_tasks_enabled: row.feature_tasks_enabled === 1,
});

const MY_TEAMS = `SELECT t.id, t.name, t.feature_tasks_enabled, m.manager FROM teams t
  JOIN team_members m ON m.team_id = t.id AND m.user_id = @user`;

/** The signed-in user's teams. */
export const teamRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;

  app.get('/v4/teams', async (request, reply) => {
    new QueryReader(request.query);
    const user = userOf(request).id;
    const range = readRange(request, ['teams']);
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${MY_TEAMS})`).get({ user }) as { n: number }).n;
    // The id breaks ties between equal names, keeping the order stable from page to page.
    return sendList(reply, range, total, (offset, limit) =>
      (db.prepare(`${MY_TEAMS} ORDER BY t.name, t.id LIMIT @limit OFFSET @offset`).all({ user, limit, offset }) as TeamRow[]).map(teamRecord),
    );
  });

  app.get('/v4/teams/:id', async (request) => {
    new QueryReader(request.query);
    const id = parseId((request.params as { id: string }).id, 'team id');
    // A team the user isn't in yields no row, so it fails exactly like an id that doesn't exist.
    const row = db.prepare(`${MY_TEAMS} WHERE t.id = @id`).get({ user: userOf(request).id, id }) as TeamRow | undefined;
    if (!row) throw notFound(`No team ${id}`);
    return teamRecord(row);
  });
};
