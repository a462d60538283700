import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { badRequest, notFound } from '../errors.js';
import { parsePolygonBounds } from '../geo.js';
import { parseId } from '../query.js';
import { ReportView } from '../records.js';
import type { ApiOptions } from './options.js';

/** What one report of an offline area costs: the record, its extras and an image or two. */
export const BYTES_PER_REPORT = 250_000;

interface Estimate {
  id: number;
  user: number;
  size: number;
  /** GETs answered so far: the first answers "running" at 50 per cent, the next "finished". */
  polls: number;
}

/**
 * Size estimates of an offline area's report data. POST {channels: "12,40", area: WKT polygon} answers
 * {id, state: "requested", progress: 0}; GET answers "running" with its progress, then "finished" with
 * size (bytes); DELETE forgets it. Only the asking user sees an estimate.
 */
export const offlineEstimateRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  const estimates = new Map<number, Estimate>();
  let nextId = 1;

  const view = (e: Estimate) =>
    e.polls === 0
      ? { id: e.id, state: 'requested', progress: 0 }
      : e.polls === 1
        ? { id: e.id, state: 'running', progress: 50 }
        : { id: e.id, state: 'finished', progress: 100, size: e.size };

  const own = (request: { params: unknown }, user: number): Estimate => {
    const id = parseId((request.params as { id: string }).id, 'estimate id');
    const e = estimates.get(id);
    if (!e || e.user !== user) throw notFound(`No offline estimate ${id}`);
    return e;
  };

  app.post('/v4/offline_estimates', async (request) => {
    const body = (request.body ?? {}) as { channels?: unknown; area?: unknown };
    if (typeof body.channels !== 'string' || !/^\d+(,\d+)*$/.test(body.channels)) {
      throw badRequest('channels must be channel ids joined by ",", such as "12,40"');
    }
    if (typeof body.area !== 'string') throw badRequest('area must be a WKT polygon');
    const b = parsePolygonBounds(body.area);
    const user = userOf(request).id;
    const visible = new ReportView(db, user).visibleChannels();
    const channels = body.channels.split(',').map(Number).filter((id) => visible.has(id));
    const { n } = db
      .prepare(
        `SELECT COUNT(*) AS n FROM reports WHERE channel_id IN (SELECT value FROM json_each(?))
         AND latitude >= ? AND latitude <= ? AND longitude >= ? AND longitude <= ?`,
      )
      .get(JSON.stringify(channels), b.south, b.north, b.west, b.east) as { n: number };
    const e: Estimate = { id: nextId++, user, size: n * BYTES_PER_REPORT, polls: 0 };
    estimates.set(e.id, e);
    return view(e);
  });

  app.get('/v4/offline_estimates/:id', async (request) => {
    const e = own(request, userOf(request).id);
    e.polls++;
    return view(e);
  });

  app.delete('/v4/offline_estimates/:id', async (request, reply) => {
    const e = own(request, userOf(request).id);
    estimates.delete(e.id);
    return reply.code(204).send();
  });
};
