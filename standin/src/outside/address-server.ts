/*
 * Answers two POST routes from the shared place data: one adds addresses for a position, worded by
 * each geocoder the caller lists, and the other turns a text into candidate places. Both take
 * their geocoder names from one list and share one grid text helper, so a grid reference reads the
 * same in either answer. Bad input is thrown as badRequest, and nothing is kept between requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors.js';
import { inRange, nearest, placeName, search, toNztm, type Place } from './places.js';

// The maker's address server: complete_place (the addresses of a position, per geocoder) and
// search_address (candidates for a text, worded by the geocoder asked for).

const GEOCODERS = ['OrlentaGeocoder', 'Nztm2000Geocoder', 'GoogleGeocoder', 'MapboxGeocoder', 'LatLongGeocoder'];

function nztmText(latitude: number, longitude: number): string {
  const { north, east } = toNztm(latitude, longitude);
  return `${north},${east}`;
}

/** One geocoder's entry for a position: {address, content}. */
function geocoded(name: string, latitude: number, longitude: number, place: Place | null) {
  // The two coordinate formats are computed from the position alone, so they have an address even
  // when place is null; the other names then give an empty one.
  switch (name) {
    case 'Nztm2000Geocoder':
      return { address: nztmText(latitude, longitude), content: {} };
    case 'LatLongGeocoder':
      return { address: `${latitude},${longitude}`, content: {} };
    case 'OrlentaGeocoder':
      return {
        address: place?.address ?? '',
        content: place?.buildingDetails ? { building_details: place.buildingDetails } : {},
      };
    default:
      return { address: place ? placeName(place) : '', content: {} };
  }
}

function object(body: unknown, what: string): Record<string, unknown> {
  // typeof also says "object" for null and for arrays, so each needs its own test before the cast.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest(`${what} must be a JSON object`);
  return body as Record<string, unknown>;
}

export const addressServerRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/v1/complete_place', async (request) => {
    const body = object(request.body, 'the body');
    const place = object(body['place'], 'place');
    const { latitude, longitude } = place;
    if (!inRange(latitude, -90, 90) || !inRange(longitude, -180, 180)) {
      throw badRequest('place.latitude and place.longitude must be numbers within -90..90 and -180..180');
    }
    const wanted = body['required_geocoding'];
    // An empty list passes, and the answer is then just the addresses the caller sent.
    if (!Array.isArray(wanted) || !wanted.every((n) => typeof n === 'string')) {
      throw badRequest('required_geocoding must be a list of geocoder names');
    }
    const found = nearest(latitude, longitude, 200);
    const known = object(place['geocoded_addresses'] ?? {}, 'place.geocoded_addresses');
    const geocoded_addresses: Record<string, unknown> = { ...known };
    for (const name of wanted as string[]) {
      // A wanted geocoder replaces the caller's entry of that name, while an unknown name is
      // skipped, not refused. At 1, 2 the list ["LatLongGeocoder", "Other"] adds only
      // LatLongGeocoder, with address "1,2".
      if (GEOCODERS.includes(name)) geocoded_addresses[name] = geocoded(name, latitude, longitude, found);
    }
    return { geocoded_addresses };
  });

  app.post('/api/v1/search_address', async (request) => {
    const body = object(request.body, 'the body');
    const text = body['search_address'];
    // The trim only detects blank text: the length limit counts surrounding spaces, and search
    // gets the text untrimmed.
    if (typeof text !== 'string' || text.trim() === '' || text.length > 500) {
      throw badRequest('search_address must be a text of 1 to 500 characters');
    }
    // Only a missing or null geocoder gets the default; an empty string is refused below.
    const geocoder = body['search_geocoder'] ?? 'OrlentaGeocoder';
    if (typeof geocoder !== 'string' || !GEOCODERS.includes(geocoder)) {
      throw badRequest(`search_geocoder must be one of ${GEOCODERS.join(', ')}`);
    }
    return search(text).map((p) => {
      if (geocoder === 'Nztm2000Geocoder') {
        return { latitude: p.latitude, longitude: p.longitude, address: nztmText(p.latitude, p.longitude) };
      }
      return {
        latitude: p.latitude,
        longitude: p.longitude,
        address: p.address || p.locality,
        fullAddress: placeName(p),
        ...(p.buildingDetails ? { attached_details: p.buildingDetails } : {}),
      };
    });
  });
};
