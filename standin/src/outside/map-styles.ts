import type { FastifyPluginAsync } from 'fastify';

// The map-tile service's styles, as the build settings name them by default ("/styles/streets.json"):
// MapLibre style documents that need no network, a plain background and an empty "grid" source the browser
// map fills with the server's tile grid.
const STYLES: Record<string, { background: string; grid: string }> = {
  streets: { background: '#eef0e8', grid: '#c3c8b8' },
  satellite: { background: '#26332a', grid: '#55705c' },
};

export function mapStyle(name: string) {
  const colours = STYLES[name];
  if (!colours) return undefined;
  return {
    version: 8,
    name,
    sources: { grid: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': colours.background } },
      { id: 'grid', type: 'line', source: 'grid', paint: { 'line-color': colours.grid, 'line-width': 1 } },
    ],
  };
}

export const mapStyleRoutes: FastifyPluginAsync = async (app) => {
  app.get('/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const style = /^([a-z]+)\.json$/.exec(file) ? mapStyle(file.slice(0, -5)) : undefined;
    if (!style) return reply.code(404).send({ error: `No map style ${file}; there are ${Object.keys(STYLES).map((s) => s + '.json').join(', ')}` });
    return style;
  });
};
