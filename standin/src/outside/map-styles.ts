import type { FastifyPluginAsync } from 'fastify';
import { BASEMAP_FILE, readBasemap, type Basemap } from './basemap.js';

// The map-tile service's styles, as the build settings name them by default ("/styles/streets.json"):
// MapLibre style documents that need no network: the land and sea around the demo city (cut by the server
// build, laid into the document itself), and an empty "grid" source the browser map fills with the server's
// tile grid. Without the cut geography a style is the plain background alone.
const STYLES: Record<string, { land: string; water: string; coast: string; grid: string }> = {
  streets: { land: '#eef0e8', water: '#aacfdd', coast: '#8fb3c2', grid: '#c3c8b8' },
  satellite: { land: '#26332a', water: '#12283a', coast: '#3f5f70', grid: '#55705c' },
};

const EMPTY = { type: 'FeatureCollection', features: [] };

export function mapStyle(name: string, basemap: Basemap | null = null) {
  const colours = STYLES[name];
  if (!colours) return undefined;
  const geography = basemap
    ? [
        { id: 'water', type: 'fill', source: 'water', paint: { 'fill-color': colours.water } },
        { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': colours.land } },
        { id: 'coastline', type: 'line', source: 'land', paint: { 'line-color': colours.coast, 'line-width': 1 } },
      ]
    : [];
  return {
    version: 8,
    name,
    sources: {
      ...(basemap ? { water: { type: 'geojson', data: basemap.water }, land: { type: 'geojson', data: basemap.land } } : {}),
      grid: { type: 'geojson', data: EMPTY },
    },
    layers: [
      // Beyond the cut box the map shows the land's colour: the sea is drawn only where the data has it.
      { id: 'background', type: 'background', paint: { 'background-color': colours.land } },
      ...geography,
      { id: 'grid', type: 'line', source: 'grid', paint: { 'line-color': colours.grid, 'line-width': 1 } },
    ],
  };
}

export const mapStyleRoutes: FastifyPluginAsync<{ basemapFile?: string }> = async (app, options) => {
  let basemap: Basemap | null | undefined;
  const geography = () => (basemap === undefined ? (basemap = readBasemap(options.basemapFile ?? BASEMAP_FILE)) : basemap);
  app.get('/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const style = /^([a-z]+)\.json$/.exec(file) ? mapStyle(file.slice(0, -5), geography()) : undefined;
    if (!style) return reply.code(404).send({ error: `No map style ${file}; there are ${Object.keys(STYLES).map((s) => s + '.json').join(', ')}` });
    return style;
  });
};
