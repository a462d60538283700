/*
 * Answers one GET route from the shared place data, either by position or by text. The key is
 * checked first, then latlng, then address, so a latlng string decides the answer even when an
 * address comes with it. Refusals are returned as ordinary bodies, not thrown, so a caller has to
 * read the status field to tell them from results.
 */
import type { FastifyPluginAsync } from 'fastify';
import { inRange, nearest, placeName, search, type Place } from './places.js';

// The geocoding web service's JSON endpoint: GET ?latlng=lat,lng or ?address=text[&bounds=...], answering
// {results: [{formatted_address, geometry: {location: {lat, lng}}, ...}], status}. Like the real service it
// refuses a request without the "key" parameter (REQUEST_DENIED); any key is accepted here.

function result(p: Place) {
  // An empty address marks a place known only by its locality, and types follows from that.
  return {
    formatted_address: placeName(p),
    geometry: { location: { lat: p.latitude, lng: p.longitude }, location_type: 'ROOFTOP' },
    place_id: `standin-${p.id}`,
    types: p.address ? ['street_address'] : ['locality', 'political'],
    address_components: [],
  };
}

const COORDINATES = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

export const geocodingRoutes: FastifyPluginAsync = async (app) => {
  app.get('/json', async (request) => {
    const query = request.query as Record<string, unknown>;
    if (typeof query['key'] !== 'string') {
      return { error_message: 'You must use an API key to authenticate each request.', results: [], status: 'REQUEST_DENIED' };
    }
    const latlng = query['latlng'];
    const address = query['address'];
    if (typeof latlng === 'string') {
      const m = COORDINATES.exec(latlng);
      // Text that does not match becomes NaN and meets the same range test as parsed numbers.
      // "91,0" fits the pattern, but its latitude is refused there.
      const lat = m ? Number(m[1]) : NaN;
      const lng = m ? Number(m[2]) : NaN;
      if (!inRange(lat, -90, 90) || !inRange(lng, -180, 180)) {
        return { error_message: 'Invalid request. Invalid \'latlng\' parameter.', results: [], status: 'INVALID_REQUEST' };
      }
      const p = nearest(lat, lng, 500);
      // Finding no place near enough is a normal answer with its own status, not an error.
      return p ? { results: [result(p)], status: 'OK' } : { results: [], status: 'ZERO_RESULTS' };
    }
    if (typeof address === 'string' && address.trim() !== '') {
      const found = search(address);
      return found.length ? { results: found.map(result), status: 'OK' } : { results: [], status: 'ZERO_RESULTS' };
    }
    return { error_message: "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.", results: [], status: 'INVALID_REQUEST' };
  });
};
