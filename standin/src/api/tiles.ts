import type { FastifyPluginAsync } from 'fastify';
import { parsePolygonBounds, polygonText, tileBounds, tilesCovering } from '../geo.js';
import { QueryReader } from '../query.js';
import type { ApiOptions } from './options.js';

/** The map tiles that cover an area: cells of a fixed grid, each with a uuid that report searches take. */
export const tileRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const remember = opts.db.prepare('INSERT INTO map_tiles (uuid, scale, x, y) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');

  app.get('/v4/tiles', async (request) => {
    const q = new QueryReader(request.query, ['area', 'scale']);
    const bounds = parsePolygonBounds(q.required('area'));
    const scale = q.number('scale', 0.001, 10) ?? 0.0625;
    const tiles = tilesCovering(bounds, scale);
    opts.db.transaction(() => {
      for (const t of tiles) remember.run(t.uuid, t.scale, t.x, t.y);
    })();
    return tiles.map((t) => ({ uuid: t.uuid, area: polygonText(tileBounds(t)), scale: t.scale }));
  });
};
