/*
 * Drives the risk, geocoding-engine and `/outside` routes in process through `app.inject`, with no
 * network port opened. Each test builds its own server over a private copy of the seeded database,
 * so rows deleted in one test are still there for the next. The expected names, addresses and
 * counts are literal values, so a change to the data behind these routes has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, testServer } from './helpers.js';

describe('risks and geocoding engines', () => {
  it("answers the demo user's seeded risk, and a note for a user without one", async () => {
    const { app, db } = testServer();
    const res = await app.inject({ url: '/api/v4/clients/risks', headers: signedIn() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ risk_score: 12, risk_level: 'caution', message: expect.any(String) });
    // The server reads through this same handle, so the second request at once finds the user
    // without a risk row.
    db.prepare('DELETE FROM client_risks').run();
    const none = (await app.inject({ url: '/api/v4/clients/risks', headers: signedIn() })).json();
    expect(none).toEqual({ note: expect.any(String) });
    expect(none).not.toHaveProperty('risk_score');
  });

  it("lists the team's engines in order, one the default; refuses without a session", async () => {
    const { app } = testServer();
    const res = await app.inject({ url: '/api/v4/geocoding_engines', headers: signedIn({ 'x-teamid': '1' }) });
    expect(res.json()).toEqual([
      { name: 'OrlentaGeocoder', default: true },
      { name: 'GoogleGeocoder', default: false },
      { name: 'LatLongGeocoder', default: false },
      { name: 'Nztm2000Geocoder', default: false },
      { name: 'MapboxGeocoder', default: false },
    ]);
    // A team the user is not in counts as none asked for.
    expect((await app.inject({ url: '/api/v4/geocoding_engines', headers: signedIn({ 'x-teamid': '2' }) })).json()).toHaveLength(5);
    // No headers are passed here, so the request carries no Authorization at all.
    expect((await app.inject({ url: '/api/v4/geocoding_engines' })).statusCode).toBe(401);
  });
});

describe('outside-service stand-ins', () => {
  // Each row holds the case name, the request, the status word in the body and the number of
  // results.
  it.each([
    ['no key: refused like the real service', '/outside/geocode/json?latlng=-41.2784,174.7767', 'REQUEST_DENIED', 0],
    ['reverse with a key', '/outside/geocode/json?latlng=-41.2784,174.7767&key=', 'OK', 1],
    ['reverse far from any place', '/outside/geocode/json?latlng=10,10&key=k', 'ZERO_RESULTS', 0],
    ['forward', '/outside/geocode/json?address=lambton%20quay&key=k', 'OK', 2],
    ['a bad position', '/outside/geocode/json?latlng=x&key=k', 'INVALID_REQUEST', 0],
  ])('geocoding: %s', async (_case, url, status, count) => {
    const { app } = testServer();
    const res = await app.inject({ url });
    // Refused and malformed lookups also answer HTTP 200: the outcome is in the body's `status`,
    // which a caller has to read.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status });
    expect(res.json().results).toHaveLength(count);
  });

  it('place search: forward and reverse feature collections', async () => {
    const { app } = testServer();
    const fwd = (await app.inject({ url: '/outside/places/geocoding/v5/mapbox.places/queen%20street.json?access_token=t' })).json();
    expect(fwd.type).toBe('FeatureCollection');
    // `center` is longitude first, the reverse of the `latlng` order used by the geocoding route
    // above.
    expect(fwd.features[0]).toMatchObject({ place_name: '5 Queen Street, Auckland Central, Auckland 1010, New Zealand', center: [174.7671, -36.8445] });
    // The same path does reverse lookups when a longitude,latitude pair stands where the search
    // text was.
    const rev = (await app.inject({ url: '/outside/places/geocoding/v5/mapbox.places/174.7767,-41.2784.json?access_token=t' })).json();
    expect(rev.features[0].place_name).toMatch(/^1 Lambton Quay,/);
    // A request without a token fails by HTTP status here, unlike the geocoding route, which
    // reports it in the body.
    expect((await app.inject({ url: '/outside/places/geocoding/v5/mapbox.places/x.json' })).statusCode).toBe(401);
  });

  it('address server: complete_place per geocoder, search_address worded per geocoder, bad bodies refused', async () => {
    const { app } = testServer();
    const place = { latitude: -41.2784, longitude: 174.7767, geocoded_addresses: {} };
    const done = await app.inject({
      method: 'POST',
      url: '/outside/address/api/v1/complete_place',
      payload: { place, required_geocoding: ['OrlentaGeocoder', 'Nztm2000Geocoder'] },
    });
    const geo = done.json().geocoded_addresses;
    expect(geo.OrlentaGeocoder).toEqual({ address: '1 Lambton Quay', content: { building_details: 'Level 2, Block A' } });
    // This geocoder's address is text holding two numbers, north before east. They are checked
    // against ranges, so small differences in rounding do not fail the test.
    const [north, east] = geo.Nztm2000Geocoder.address.split(',').map(Number);
    expect(north).toBeGreaterThan(5_420_000);
    expect(north).toBeLessThan(5_435_000);
    expect(east).toBeGreaterThan(1_745_000);
    expect(east).toBeLessThan(1_752_000);
    const found = await app.inject({
      method: 'POST',
      url: '/outside/address/api/v1/search_address',
      payload: { search_address: 'cuba', search_geocoder: 'OrlentaGeocoder' },
    });
    expect(found.json()).toEqual([
      { latitude: -41.2905, longitude: 174.7753, address: '15 Cuba Street', fullAddress: expect.stringContaining('Te Aro'), attached_details: 'Unit 3' },
    ]);
    // The route is picked by which key the body has, not by its value, so each bad body reaches
    // the endpoint it was written for.
    for (const payload of [{ place: { latitude: 'x' }, required_geocoding: [] }, { search_address: '' }]) {
      const url = 'search_address' in payload ? '/outside/address/api/v1/search_address' : '/outside/address/api/v1/complete_place';
      expect((await app.inject({ method: 'POST', url, payload })).statusCode).toBe(400);
    }
  });
});
