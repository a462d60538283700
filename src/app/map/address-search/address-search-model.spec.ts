/*
 * Drives AddressSearchModel with promises that the tests settle by hand. setup stores the resolve
 * and reject functions of each geocoder and place-search call in arrays, so index n answers the
 * call made at position n, in whatever order a test wants. This makes late and overtaken answers
 * easy to stage. After an answer the tests call flush, because the model updates its signals in
 * promise callbacks.
 */
import { TestBed } from '@angular/core/testing';
import { GeocoderModel } from '../geocoder/geocoder-model';
import type { AddressResult, ForwardAnswer } from '../geocoder/geocoder-types';
import { MapboxPlaces } from '../geocoder/mapbox-places';
import { ShapeModel } from '../shape-model';
import { AddressSearchModel, type AddressFeature } from './address-search-model';

interface Pending<T> {
  resolve: (v: T) => void;
  reject: (e?: unknown) => void;
}

function setup() {
  const reverse: Pending<AddressResult | undefined>[] = [];
  const forward: Pending<ForwardAnswer>[] = [];
  const places: Pending<unknown[]>[] = [];
  // Rejects by default, so a test without setShape gets no shape lines. The stub reads this
  // variable at each call, which lets setShape change it after the model has been created.
  let shape: () => Promise<string[]> = () => Promise.reject();
  const geocoderModel = {
    reverseQuery: vi.fn(() => new Promise((resolve, reject) => reverse.push({ resolve, reject }))),
    query: vi.fn(() => new Promise((resolve, reject) => forward.push({ resolve, reject }))),
  };
  const placeSearch = { forward: vi.fn(() => new Promise((resolve, reject) => places.push({ resolve, reject }))) };
  TestBed.configureTestingModule({
    providers: [
      { provide: GeocoderModel, useValue: geocoderModel },
      { provide: MapboxPlaces, useValue: placeSearch },
      { provide: ShapeModel, useValue: { queryShapeData: () => shape() } },
    ],
  });
  const model = TestBed.inject(AddressSearchModel);
  return { model, reverse, forward, places, placeSearch, geocoderModel, setShape: (f: () => Promise<string[]>) => (shape = f) };
}

/**
 * The timeout fires after the queued promise callbacks, including the ones they queue in turn, so
 * whole then chains have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r));
const A = { latitude: -41.2865, longitude: 174.7762 };
const B = { latitude: -41.3, longitude: 174.8 };

describe('AddressSearchModel.searchLocation', () => {
  it('shows the engine result with the shape lines appended', async () => {
    const { model, reverse, setShape } = setup();
    setShape(() => Promise.resolve(['Zone 4']));
    model.searchLocation(A);
    // The flag is set synchronously, before an answer arrives.
    expect(model.isSearchingLocation()).toBe(true);
    reverse[0].resolve({ address: '1 Lambton Quay', fullAddress: '1 Lambton Quay', details: ['Level 2'] });
    await flush();
    // The engine's own details come first and the shape lines after them. One flush covers both,
    // since the shape promise was already resolved.
    expect(model.result()).toEqual({ address: '1 Lambton Quay', fullAddress: '1 Lambton Quay', details: ['Level 2', 'Zone 4'], location: A });
    expect(model.isSearchingLocation()).toBe(false);
  });

  it('falls back to the position as two lines, without shape lines, and drops an empty details list', async () => {
    const { model, reverse, setShape } = setup();
    setShape(() => Promise.resolve(['Zone 4']));
    model.searchLocation(A);
    reverse[0].resolve(undefined);
    await flush();
    // The coordinates are written with six decimals, so -41.2865 becomes -41.286500. 'Zone 4' is
    // missing because shape lines are added to an engine result only.
    expect(model.result()).toEqual({ address: 'Latitude: -41.286500\nLongitude: 174.776200', location: A });
    model.searchLocation(B);
    reverse[1].resolve({ address: 'x', details: [] });
    await flush();
    // The engine's empty list was removed, so the details consist of the shape line alone.
    expect(model.result()).toEqual({ address: 'x', details: ['Zone 4'], location: B });
  });

  it('drops the answer of a reverse geocode overtaken by a newer one, and of one reset', async () => {
    const { model, reverse } = setup();
    model.searchLocation(A);
    model.searchLocation(B);
    reverse[0].resolve({ address: 'old' });
    await flush();
    // The answer for A came while B was the current location, so it is ignored and the search for
    // B remains open.
    expect(model.result()).toBeUndefined();
    reverse[1].resolve({ address: 'new' });
    await flush();
    expect(model.result()?.address).toBe('new');
    model.searchLocation(A);
    model.reset();
    reverse[2].resolve({ address: 'late' });
    await flush();
    expect(model.result()).toBeUndefined();
    // reset drops the result but keeps the location last searched, here the very same object A.
    expect(model.lastSearchLocation()).toBe(A);
  });
});

describe('AddressSearchModel.searchAddress', () => {
  it('lists the engine candidates in order', async () => {
    const { model, forward } = setup();
    model.searchAddress('lambton');
    forward[0].resolve({
      data: [
        { latitude: 1, longitude: 2, address: 'A', attached_details: 'Unit 1' },
        { latitude: 3, longitude: 4, address: '41.29, 174.78', is_lat_lon_geocoder_address: true },
      ],
    });
    await flush();
    // The place name joins the address and the attached details with a space, so the second entry,
    // which has no details, ends in one. center puts the longitude first: latitude 1 and longitude
    // 2 give [2, 1].
    expect(model.addressResults()).toEqual([
      { address: 'A', place_name: 'A Unit 1', center: [2, 1], is_lat_lon_geocoder_address: undefined },
      { address: '41.29, 174.78', place_name: '41.29, 174.78 ', center: [4, 3], is_lat_lon_geocoder_address: true },
    ]);
  });

  // Both rows must lead to the same place search: an empty candidate list and a rejected query are
  // treated alike.
  it.each([
    ['no candidates', (f: Pending<ForwardAnswer>) => f.resolve({ data: [] })],
    ['a failed engine search', (f: Pending<ForwardAnswer>) => f.reject(new Error('No available geocoder'))],
  ])('falls back to the place search after %s, keeping only well-formed features', async (_case, answer) => {
    const { model, forward, places } = setup();
    model.searchAddress('queen');
    answer(forward[0]);
    await flush();
    // Just the first entry can be listed. The others fail in turn on a center with one number, a
    // number that is not finite, texts instead of numbers, a missing name and an empty name.
    places[0].resolve([
      { place_name: '5 Queen Street, Auckland', center: [174.76, -36.84] },
      { place_name: 'one number', center: [174.76] },
      { place_name: 'not finite', center: [Infinity, 1] },
      { place_name: 'text', center: ['1', '2'] },
      { center: [1, 2] },
      { place_name: '', center: [1, 2] },
    ]);
    await flush();
    expect(model.addressResults().map((f) => f.place_name)).toEqual(['5 Queen Street, Auckland']);
  });

  it('ignores answers that arrive after the text changed', async () => {
    const { model, forward, places } = setup();
    model.searchAddress('first');
    model.searchAddress('second');
    // This answer has a candidate but belongs to 'first', while the model is already searching for
    // 'second'.
    forward[0].resolve({ data: [{ latitude: 1, longitude: 2, address: 'late' }] });
    // The empty answer for 'second' starts the place search that places[0] holds, which 'third'
    // then overtakes before it is answered.
    forward[1].resolve({ data: [] });
    await flush();
    model.searchAddress('third');
    places[0].resolve([{ place_name: 'late place', center: [1, 2] }]);
    await flush();
    expect(model.addressResults()).toEqual([]);
  });

  it('without a text searches the shown address only when it has a full address', async () => {
    const { model, geocoderModel, reverse } = setup();
    model.searchLocation(A);
    // Without an engine result the model shows the bare position, which has an address but no
    // fullAddress, so the call without a text returns before any query.
    reverse[0].resolve(undefined);
    await flush();
    model.searchAddress();
    expect(geocoderModel.query).not.toHaveBeenCalled();
    model.searchLocation(B);
    reverse[1].resolve({ address: '1 Lambton Quay', fullAddress: '1 Lambton Quay, Wellington' });
    await flush();
    model.searchAddress();
    // The full address only permits the search; the text sent is the shorter address.
    expect(geocoderModel.query).toHaveBeenCalledWith('1 Lambton Quay');
  });
});

describe('AddressSearchModel.pickAddress', () => {
  // The rows follow the branches of pickAddress in the order in which they are tried. center holds
  // the longitude first, so [174.7, -41.2] becomes latitude -41.2 and longitude 174.7. In the last
  // row the texts '1' and '2' are converted to numbers, and no address is set.
  it.each<[string, AddressFeature, AddressResult]>([
    ['an address property', { place_name: 'P, Q', properties: { address: '7 King St' }, center: [174.7, -41.2] },
      { address: '7 King St', fullAddress: 'P, Q', location: { latitude: -41.2, longitude: 174.7 } }],
    ['a typed position', { address: 'Latitude: 41.29 Longitude: 174.78', place_name: 'Latitude: 41.29 Longitude: 174.78 ', center: [174.78, 41.29], is_lat_lon_geocoder_address: true },
      { address: 'Latitude: 41.290000\nLongitude: 174.780000', fullAddress: 'Latitude: 41.290000\nLongitude: 174.780000', location: { latitude: 41.29, longitude: 174.78 } }],
    ['a place name', { place_name: '5 Queen Street, Auckland', center: [174.76, -36.84] },
      { address: '5 Queen Street', fullAddress: '5 Queen Street, Auckland', location: { latitude: -36.84, longitude: 174.76 } }],
    ['nothing to word', { center: ['1', '2'] }, { location: { latitude: 2, longitude: 1 } }],
  ])('%s', (_case, feature, expected) => {
    const { model } = setup();
    const announced: AddressResult[] = [];
    model.evtSearchAddressResult.on((_e, r) => announced.push(r));
    model.pickAddress(feature);
    expect(model.result()).toEqual(expected);
    // toBe demands the same object in both signals, not just equal contents.
    expect(model.lastSearchAddress()).toBe(model.result());
    // Comparing the whole array also proves that the event was emitted exactly once.
    expect(announced).toEqual([expected]);
    model.reset();
    expect(model.lastSearchAddress()).toBeUndefined();
    expect(model.result()).toBeUndefined();
  });
});
