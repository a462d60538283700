import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { userOf } from '../auth.js';
import type { Db } from '../db.js';
import { QueryReader } from '../query.js';
import type { ApiOptions } from './options.js';

/**
 * The team the request acts for: the "X-TeamID" header when the user belongs to that team, else the user's
 * first team; null when the user has none.
 */
export function teamOf(db: Db, request: FastifyRequest): number | null {
  const user = userOf(request).id;
  const header = request.headers['x-teamid'];
  const asked = typeof header === 'string' && /^\d{1,12}$/.test(header) ? Number(header) : null;
  const teams = (db.prepare('SELECT team_id FROM team_members WHERE user_id = ? ORDER BY team_id').all(user) as { team_id: number }[]).map(
    (r) => r.team_id,
  );
  if (asked !== null && teams.includes(asked)) return asked;
  return teams[0] ?? null;
}

/** GET /v4/geocoding_engines: the engines the team may use, [{name, default}], in the team's order. */
export const geocodingEngineRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  app.get('/v4/geocoding_engines', async (request) => {
    new QueryReader(request.query);
    const team = teamOf(db, request);
    if (team === null) return [];
    const rows = db
      .prepare('SELECT name, is_default FROM geocoding_engines WHERE team_id = ? ORDER BY position')
      .all(team) as { name: string; is_default: number }[];
    return rows.map((r) => ({ name: r.name, default: r.is_default === 1 }));
  });
};
