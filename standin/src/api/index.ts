import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.js';
import type { StandinState } from '../state.js';
import { maintenanceRoutes } from './maintenance.js';

export interface ApiOptions {
  db: Db;
  state: StandinState;
}

/** Everything under "/api". Versioned route groups register here with their own prefix ("/v3", "/v4"). */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  // While maintenance is on, every API request answers 599, so the app notices it from whatever it calls.
  app.addHook('onRequest', async (_request, reply) => {
    if (opts.state.maintenance) return reply.code(599).send({ maintenance: true });
    return undefined;
  });

  // Pass on only the shared services: the options received also hold this plugin's own prefix.
  const shared: ApiOptions = { db: opts.db, state: opts.state };
  await app.register(maintenanceRoutes, shared);

  // Catch-all, so an unknown API path gets a JSON 404 rather than the app's static files.
  app.all('/*', async (request, reply) =>
    reply.code(404).send({ error: `Unknown API path: ${request.method} ${request.url.split('?')[0]}` }),
  );
};
