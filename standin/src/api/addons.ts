/*
 * Answers GET /v4/user_team_addons with the add-ons of every team the signed-in user belongs to.
 * One SELECT, MY_ADDONS, feeds both the total and the page, so the two follow the same membership
 * rule, and each row of the page passes through teamAddonRecord.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { readRange, sendList } from '../paging.js';
import { QueryReader } from '../query.js';
import type { ApiOptions } from './options.js';

interface TeamAddonRow {
  id: number;
  team_id: number;
  addon_namespace: string;
  name: string;
  description: string;
  logo_url: string | null;
  config: string;
  channel_mappings: string;
}

const MY_ADDONS = `SELECT a.* FROM team_addons a
  WHERE a.team_id IN (SELECT team_id FROM team_members WHERE user_id = @user)`;

/** One add-on as the server lists it; a missing logo is left out, as the server does. */
export function teamAddonRecord(row: TeamAddonRow): Record<string, unknown> {
  // An empty logo_url is left out like a null one. JSON text that does not parse throws here and
  // fails the whole request.
  return {
    id: row.id,
    team_id: row.team_id,
    addon_namespace: row.addon_namespace,
    name: row.name,
    description: row.description,
    ...(row.logo_url ? { logo_url: row.logo_url } : {}),
    config: JSON.parse(row.config),
    channel_mappings: JSON.parse(row.channel_mappings),
  };
}

/** The add-ons enabled for the signed-in user's teams, by id; paged with "user_team_addons=". */
export const addonRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  app.get('/v4/user_team_addons', async (request, reply) => {
    new QueryReader(request.query);
    const user = userOf(request).id;
    const range = readRange(request, ['user_team_addons']);
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${MY_ADDONS})`).get({ user }) as { n: number }).n;
    return sendList(reply, range, total, (offset, limit) =>
      (db.prepare(`${MY_ADDONS} ORDER BY a.id LIMIT @limit OFFSET @offset`).all({ user, limit, offset }) as TeamAddonRow[]).map(teamAddonRecord),
    );
  });
};
