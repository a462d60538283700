/*
 * Answers one GET route whose path holds the query, and the shape of that query picks the
 * direction: a bare number pair looks up the nearest place, anything else is searched as text.
 * Failures are sent with HTTP codes, and both directions build their features the same way.
 */
import type { FastifyPluginAsync } from 'fastify';
import { inRange, nearest, placeName, search, type Place } from './places.js';

// The map-tile service's place search (geocoding v5, dataset "mapbox.places"):
// GET /mapbox.places/<query>.json?access_token=..., where the query is a text (forward) or "lng,lat"
// (reverse); the answer is a GeoJSON FeatureCollection.

function feature(p: Place, relevance = 1) {
  return {
    id: p.address ? `address.${p.id}` : `place.${p.id}`,
    type: 'Feature',
    place_type: [p.address ? 'address' : 'place'],
    relevance,
    properties: p.address ? { accuracy: 'rooftop' } : {},
    text: p.address || p.locality.split(',')[0],
    place_name: placeName(p),
    center: [p.longitude, p.latitude],
    geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
    context: [],
  };
}

/**
 * Longitude comes first and no spaces are allowed: "172.63,-43.53" is a position, but with a space
 * after the comma it is searched as text.
 */
const REVERSE = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;

export const placeSearchRoutes: FastifyPluginAsync = async (app) => {
  app.get('/geocoding/v5/mapbox.places/:query', async (request, reply) => {
    const raw = (request.params as { query: string }).query;
    if (!raw.endsWith('.json')) return reply.code(404).send({ message: 'Not Found' });
    const query = raw.slice(0, -'.json'.length);
    const access = (request.query as Record<string, unknown>)['access_token'];
    if (typeof access !== 'string') return reply.code(401).send({ message: 'Not Authorized - No Token' });
    const m = REVERSE.exec(query);
    if (m) {
      const lng = Number(m[1]);
      const lat = Number(m[2]);
      // A pair sent latitude first, such as "-43.53,172.63", ends here, since 172.63 is no
      // latitude.
      if (!inRange(lat, -90, 90) || !inRange(lng, -180, 180)) return reply.code(422).send({ message: 'Query out of range' });
      const p = nearest(lat, lng, 3_000);
      return { type: 'FeatureCollection', query: [lng, lat], features: p ? [feature(p)] : [], attribution: 'stand-in' };
    }
    if (query.length > 256) return reply.code(422).send({ message: 'Query too long' });
    const found = search(query);
    // Relevance only reflects the order search returned: 1, then 0.99, then 0.98.
    return {
      type: 'FeatureCollection',
      query: query.toLowerCase().split(/\s+/),
      features: found.map((p, i) => feature(p, 1 - i * 0.01)),
      attribution: 'stand-in',
    };
  });
};
