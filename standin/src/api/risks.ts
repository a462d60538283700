import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { QueryReader } from '../query.js';
import type { ApiOptions } from './options.js';

/**
 * GET /v4/clients/risks: the current risk of the asking installation's user, {risk_score, risk_level,
 * message}, or {note} when the server has no score for it.
 */
export const riskRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  app.get('/v4/clients/risks', async (request) => {
    new QueryReader(request.query);
    const row = db
      .prepare('SELECT risk_score, risk_level, message FROM client_risks WHERE user_id = ?')
      .get(userOf(request).id) as { risk_score: number | null; risk_level: string; message: string } | undefined;
    if (!row) return { note: 'No risk has been worked out for this installation yet.' };
    return { risk_score: row.risk_score, risk_level: row.risk_level, message: row.message };
  });
};
