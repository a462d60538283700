/*
 * Checks five geocoder engines one by one against fakes, so no request leaves the test. reverse()
 * turns the callback style of reverseQuery into a promise and counts the calls, while google(),
 * addressServer() and places() build the fakes the engines talk to. The tests hold the engines to
 * a shared contract: a reverse query calls back once, with undefined when there is no address, and
 * a forward query returns a promise that gives a data list or rejects.
 */
import type { AppConfig } from '../../core/config';
import type { Tracking } from '../../analytics/tracking';
import type { MainMapTarget } from '../../device/targets/main-map-target';
import type { HttpRequestConfig, HttpService } from '../../net/http';
import type { GeocoderServer } from './geocoder-server';
import type { AddressResult } from './geocoder-types';
import { GoogleGeocoder, searchBounds } from './google-geocoder';
import { LatLongGeocoder } from './lat-long-geocoder';
import { MapboxGeocoder } from './mapbox-geocoder';
import type { MapboxPlaces } from './mapbox-places';
import { Nztm2000Geocoder } from './nztm2000-geocoder';
import { OrlentaGeocoder } from './orlenta-geocoder';

const KEY = 'AIzaTESTKEY000000000000000000000000000';

function reverse(engine: { reverseQuery: (l: any, cb: (r?: AddressResult) => void) => void }, location: unknown) {
  return new Promise<{ result: AddressResult | undefined; calls: number }>((resolve) => {
    let calls = 0;
    engine.reverseQuery(location, (r) => {
      calls++;
      // The count is read one timer turn later, so a second callback in the same turn shows up as
      // calls = 2 instead of going unnoticed.
      setTimeout(() => resolve({ result: r, calls }));
    });
  });
}

/** A geocoding web service that answers each request with the next status of the list. */
function google(statuses: (string | 'NO_ANSWER')[], results: unknown[] = [], center: unknown = { latitude: 0, longitude: 0 }) {
  const sent: HttpRequestConfig[] = [];
  const http = {
    request: vi.fn((c: HttpRequestConfig) => {
      sent.push(c);
      // The request is pushed first, so request 1 reads statuses[0] and request 2 reads
      // statuses[1].
      const status = statuses[sent.length - 1];
      // The rejection carries the request config, which lets the forward failure test show that
      // the engine does not pass it on.
      if (status === 'NO_ANSWER') return Promise.reject({ status: -1, config: c });
      // Refusals arrive as HTTP 200 too: the status field in the body tells them apart, and
      // results are filled in only for OK.
      return Promise.resolve({ status: 200, data: { status, results: status === 'OK' ? results : [] }, headers: {}, config: c });
    }),
  } as unknown as HttpService;
  const tracking = { error: vi.fn() } as unknown as Tracking & { error: ReturnType<typeof vi.fn> };
  const mainMap = {
    getCenter: center instanceof Error ? () => Promise.reject(center) : () => Promise.resolve(center),
  } as unknown as MainMapTarget;
  const config = { googleGeocodingUrl: 'http://127.0.0.1/outside/geocode/json', googleGeocodingKey: KEY } as AppConfig;
  return { engine: new GoogleGeocoder({ http, config, tracking, mainMap }), sent, tracking };
}

describe('GoogleGeocoder', () => {
  const RESULT = { formatted_address: '1 Lambton Quay, Wellington', geometry: { location: { lat: -41.28, lng: 174.77 } } };

  // Columns: the statuses served, the requests expected, the address, the report to tracking. A
  // refusal or an exceeded limit without the key leads to exactly one more request with it, whose
  // answer is final. ZERO_RESULTS and a missing answer are final at once, and the latter is not
  // reported.
  it.each([
    ['OK at once: one request without the key', ['OK'], 1, { address: RESULT.formatted_address, fullAddress: RESULT.formatted_address }, null],
    ['ZERO_RESULTS: final, reported as without the key', ['ZERO_RESULTS'], 1, undefined, 'Unknown error happen to Google geocoder, using Google geocoding API key: false'],
    ['refused, then OK with the key', ['REQUEST_DENIED', 'OK'], 2, { address: RESULT.formatted_address, fullAddress: RESULT.formatted_address }, null],
    ['refused, then over the limit with the key', ['REQUEST_DENIED', 'OVER_QUERY_LIMIT'], 2, undefined, 'Google geocoding API key exceed limit'],
    ['over the limit without the key, refused with it', ['OVER_QUERY_LIMIT', 'REQUEST_DENIED'], 2, undefined, 'Unknown error happen to Google geocoder, using Google geocoding API key: true'],
    ['no answer', ['NO_ANSWER'], 1, undefined, null],
  ])('reverse: %s', async (_case, statuses, requests, expected, report) => {
    const { engine, sent, tracking } = google(statuses, [RESULT]);
    const { result, calls } = await reverse(engine, { latitude: -41.2865, longitude: 174.7762 });
    expect(calls).toBe(1);
    expect(result).toEqual(expected);
    expect(sent).toHaveLength(requests);
    // The first attempt goes out without the key; only the second adds it to the same coordinates.
    expect(sent[0].params).toEqual({ latlng: '-41.2865,174.7762' });
    if (requests === 2) expect(sent[1].params).toEqual({ latlng: '-41.2865,174.7762', key: KEY });
    for (const c of sent) {
      expect(c.outside).toBe(true);
      expect(c.headers).toBeUndefined();
    }
    if (report) {
      expect(tracking.error).toHaveBeenCalledTimes(1);
      expect((tracking.error.mock.calls[0][0] as Error).message).toBe(report);
      expect(JSON.stringify(tracking.error.mock.calls)).not.toContain(KEY);
    } else {
      expect(tracking.error).not.toHaveBeenCalled();
    }
  });

  it('forward: one candidate per result, biased to the square around the centre', async () => {
    const { engine, sent } = google(['OK'], [RESULT, { ...RESULT, formatted_address: 'B', geometry: { location: { lat: 1, lng: 2 } } }]);
    await expect(engine.query('lambton')).resolves.toEqual({
      data: [
        { latitude: -41.28, longitude: 174.77, address: RESULT.formatted_address, fullAddress: RESULT.formatted_address },
        { latitude: 1, longitude: 2, address: 'B', fullAddress: 'B' },
      ],
    });
    // bounds is "south,west|north,east", so each half parses to [latitude, longitude].
    const [sw, ne] = String(sent[0].params!['bounds']).split('|').map((c) => c.split(',').map(Number));
    // Around 0,0 the latitude and longitude steps are equal, so the corners differ only in sign.
    for (const v of sw) expect(v).toBeCloseTo(-0.17966, 4);
    for (const v of ne) expect(v).toBeCloseTo(0.17966, 4);
  });

  // The square needs the map's centre, but the search does not: when getCenter fails the request
  // goes out without bounds.
  it.each([
    ['no centre: no bounds', new Error('no map'), undefined],
    ['a centre at 60°: the longitude step doubles', { latitude: 60, longitude: 10 }, searchBounds({ latitude: 60, longitude: 10 })],
  ])('forward: %s', async (_case, center, bounds) => {
    const { engine, sent } = google(['ZERO_RESULTS'], [], center);
    await expect(engine.query('x')).resolves.toEqual({ data: [] });
    expect(sent[0].params!['bounds']).toBe(bounds);
    if (bounds) {
      // The expected string comes from searchBounds itself, so the width is checked separately:
      // cos 60° is 0.5, which makes the longitude step 2 × 0.17966 = 0.35932 and the western edge
      // about 9.6407.
      const [sw] = bounds.split('|').map((c) => c.split(',').map(Number));
      expect(10 - sw[1]).toBeCloseTo(2 * 0.17966, 3);
    }
  });

  it('forward: fails when the service does not answer; an over-limit answer gives an empty list', async () => {
    const failure = await google(['NO_ANSWER']).engine.query('x').catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: -1, message: 'geocoding request failed (-1)' });
    expect(failure).not.toHaveProperty('config');
    await expect(google(['DENIED', 'OVER_QUERY_LIMIT']).engine.query('x')).resolves.toEqual({ data: [] });
  });
});

describe('LatLongGeocoder', () => {
  const engine = new LatLongGeocoder();

  // The numbers are parsed, but the address keeps the digits as typed: "90.000,180" gives latitude
  // 90 and "Latitude: 90.000". Both limits are included, a plus sign is allowed, and a space or
  // tab may follow the comma.
  it.each([
    ['-41.2865, 174.7762', -41.2865, 174.7762, 'Latitude: -41.2865 Longitude: 174.7762'],
    ['90.000,180', 90, 180, 'Latitude: 90.000 Longitude: 180'],
    ['+5,-5', 5, -5, 'Latitude: +5 Longitude: -5'],
    ['41.29, 174.78', 41.29, 174.78, 'Latitude: 41.29 Longitude: 174.78'],
    ['0,0', 0, 0, 'Latitude: 0 Longitude: 0'],
    ['-89.999,-179.5', -89.999, -179.5, 'Latitude: -89.999 Longitude: -179.5'],
    ['12,\t99', 12, 99, 'Latitude: 12 Longitude: 99'],
  ])('accepts %j', async (text, latitude, longitude, address) => {
    await expect(engine.query(text)).resolves.toEqual({
      data: [{ latitude, longitude, address, fullAddress: address, is_lat_lon_geocoder_address: true }],
    });
  });

  // Refused are values beyond 90 or 180, leading zeros such as 05 and 0180, a dot without
  // decimals, exponents and double signs, a missing comma, a third number, and blanks anywhere but
  // after the comma.
  it.each([
    '91,0', '05,10', '41.2 174.7', '41.2 ,174.7', '90.1,0', '0,180.5', '0,181', '0,0180', '41.,174', ' 41,174', '41,174 ',
    '41,174,1', 'abc', '', '1e1,2', '--1,2',
  ])('refuses %j', async (text) => {
    await expect(engine.query(text)).rejects.toThrow('Invalid latitude/longitude string');
  });

  it('reverse: the position with six decimals, as two lines and as one', async () => {
    expect((await reverse(engine, { latitude: -41.2865, longitude: 174.7762 })).result).toEqual({
      address: 'Latitude: -41.286500\nLongitude: 174.776200',
      fullAddress: 'Latitude: -41.286500 Longitude: 174.776200',
    });
    // A missing position still gets its callback, or the caller would wait forever.
    expect(await reverse(engine, null)).toEqual({ result: undefined, calls: 1 });
  });
});

/**
 * Serves one answer from both calls: 'FAIL' rejects with status 500, and an answer without a
 * status counts as 200.
 */
function addressServer(answer: { status?: number; data?: unknown } | 'FAIL') {
  const completePlace = vi.fn((_body: unknown, _timeout: number) =>
    answer === 'FAIL' ? Promise.reject({ status: 500 }) : Promise.resolve({ status: answer.status ?? 200, data: answer.data }),
  );
  const searchAddress = vi.fn((_body: unknown, _name?: string) =>
    answer === 'FAIL' ? Promise.reject({ status: 500 }) : Promise.resolve({ status: answer.status ?? 200, data: answer.data }),
  );
  return { completePlace, searchAddress } as unknown as GeocoderServer & { completePlace: typeof completePlace; searchAddress: typeof searchAddress };
}

const AT = { latitude: -41.2, longitude: 174.7 };

describe('Nztm2000Geocoder', () => {
  // The address is "north,east" and loses its decimals by cutting, not rounding: 5430000.7 becomes
  // 5430000. A status other than 200 is refused, even 203 with a readable entry, and each dead end
  // gives undefined instead of an error.
  it.each<[string, { status?: number; data?: unknown } | 'FAIL', AddressResult | undefined]>([
    ['north and east', { data: { geocoded_addresses: { Nztm2000Geocoder: { address: '5430000.7,1750000.2' } } } },
      { address: 'NZTM North: 5430000\nNZTM East: 1750000', fullAddress: 'NZTM North: 5430000 NZTM East: 1750000' }],
    ['a status other than 200', { status: 203, data: { geocoded_addresses: { Nztm2000Geocoder: { address: '1,2' } } } }, undefined],
    ['no entry', { data: { geocoded_addresses: {} } }, undefined],
    ['an unreadable address', { data: { geocoded_addresses: { Nztm2000Geocoder: { address: 'x,y' } } } }, undefined],
    ['a failure', 'FAIL', undefined],
  ])('reverse: %s', async (_case, answer, expected) => {
    const server = addressServer(answer);
    expect(await reverse(new Nztm2000Geocoder(server), AT)).toEqual({ result: expected, calls: 1 });
    // The place goes out with an empty geocoded_addresses and names the one engine wanted; the
    // second argument is the timeout.
    expect(server.completePlace).toHaveBeenCalledWith(
      { place: { ...AT, geocoded_addresses: {} }, required_geocoding: ['Nztm2000Geocoder'] },
      10_000,
    );
  });

  // Only the first of the two candidates comes back, with its coordinates kept. Unlike in the
  // reverse query, a server failure reaches the caller with its status.
  it('forward: the first candidate reworded; an empty list gives none; a failure fails', async () => {
    const server = addressServer({ data: [{ latitude: 1, longitude: 2, address: '5430000.7,1750000.2' }, { latitude: 3, longitude: 4, address: '1,1' }] });
    await expect(new Nztm2000Geocoder(server).query('5430000 1750000')).resolves.toEqual({
      data: [{ latitude: 1, longitude: 2, address: 'NZTM North: 5430000\nNZTM East: 1750000', fullAddress: 'NZTM North: 5430000 NZTM East: 1750000' }],
    });
    expect(server.searchAddress).toHaveBeenCalledWith({ search_address: '5430000 1750000' }, 'Nztm2000Geocoder');
    await expect(new Nztm2000Geocoder(addressServer({ data: [] })).query('x')).resolves.toEqual({ data: [] });
    await expect(new Nztm2000Geocoder(addressServer('FAIL')).query('x')).rejects.toMatchObject({ status: 500 });
  });
});

describe('OrlentaGeocoder', () => {
  const entry = (e: unknown) => ({ data: { geocoded_addresses: { OrlentaGeocoder: e } } });
  // building_details is split at the comma and trimmed into details, while fullAddress joins the
  // parts again without a space: "Level 2, Block A" ends up as "Level 2,Block A". With no details,
  // fullAddress still ends in the separating space.
  it.each<[string, { status?: number; data?: unknown } | 'FAIL', AddressResult | undefined]>([
    ['building details', entry({ address: '12 Main Street', content: { building_details: 'Level 2, Block A' } }),
      { address: '12 Main Street', details: ['Level 2', 'Block A'], fullAddress: '12 Main Street Level 2,Block A' }],
    ['no building details', entry({ address: '12 Main Street', content: {} }), { address: '12 Main Street', details: [], fullAddress: '12 Main Street ' }],
    ['an empty address', entry({ address: '', content: {} }), undefined],
    ['a status other than 200', { status: 204, ...entry({ address: 'x' }) }, undefined],
    ['no answer body', { data: null }, undefined],
    ['a failure', 'FAIL', undefined],
  ])('reverse: %s', async (_case, answer, expected) => {
    const server = addressServer(answer);
    expect(await reverse(new OrlentaGeocoder(server), AT)).toEqual({ result: expected, calls: 1 });
    expect(server.completePlace.mock.calls[0][0]).toEqual({ place: { ...AT, geocoded_addresses: {} }, required_geocoding: ['OrlentaGeocoder'] });
  });

  // Fields beyond the position and address, such as attached_details, must survive, so the list is
  // compared whole.
  it('forward: the list unchanged', async () => {
    const list = [{ latitude: 1, longitude: 2, address: 'A', attached_details: 'Unit 1' }];
    const server = addressServer({ data: list });
    await expect(new OrlentaGeocoder(server).query('a')).resolves.toEqual({ data: list });
    expect(server.searchAddress).toHaveBeenCalledWith({ search_address: 'a' }, 'OrlentaGeocoder');
  });
});

describe('MapboxGeocoder', () => {
  const places = (features: unknown[] | Error) =>
    ({ reverse: vi.fn(() => (features instanceof Error ? Promise.reject(features) : Promise.resolve(features))) }) as unknown as MapboxPlaces;

  // The short address is properties.address if present, else place_name up to its first comma; the
  // full one is place_name, else the short one. So 'P, Q' with '7 King St' gives '7 King St' as
  // address and 'P, Q' as fullAddress.
  it.each<[string, unknown[] | Error, AddressResult | undefined]>([
    ['a place name without an address', [{ place_name: '5 Queen Street, Auckland, New Zealand' }], { address: '5 Queen Street', fullAddress: '5 Queen Street, Auckland, New Zealand' }],
    ['an address property', [{ place_name: 'P, Q', properties: { address: '7 King St' } }], { address: '7 King St', fullAddress: 'P, Q' }],
    ['an address without a place name', [{ properties: { address: '7 King St' } }], { address: '7 King St', fullAddress: '7 King St' }],
    ['a place name without a comma', [{ place_name: 'Wellington' }], { address: 'Wellington', fullAddress: 'Wellington' }],
    ['neither', [{ id: 1 }], undefined],
    ['no features', [], undefined],
    ['a failed search', new Error('down'), undefined],
  ])('reverse: %s', async (_case, features, expected) => {
    expect(await reverse(new MapboxGeocoder(places(features)), AT)).toEqual({ result: expected, calls: 1 });
  });

  it('has no forward search', async () => {
    // The promise rejects without a reason, so a caller that wants a message from it must expect
    // undefined.
    await expect(new MapboxGeocoder(places([])).query('x')).rejects.toBeUndefined();
  });
});
