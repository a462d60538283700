import type { FastifyPluginAsync } from 'fastify';
import type { ApiOptions } from './options.js';

/** The maintenance probe: 599 while the server is down for maintenance. */
export const maintenanceRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  app.get('/maintenance', async (_request, reply) =>
    opts.state.maintenance ? reply.code(599).send({ maintenance: true }) : { maintenance: false },
  );
};
