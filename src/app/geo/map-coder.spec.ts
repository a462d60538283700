/*
 * Pins down how `mapCoder` turns native locations and regions, geometry objects and WKT text into
 * one another. The cases go from WKT writing and reading to the conversion classes built on them,
 * mostly as tables of input and expected value. Two conventions run through them: WKT puts
 * longitude first while the arguments and native records give latitude first, and bad or absent
 * text gives null instead of an exception. Rectangles mostly use the corners (1, 2) and (3, 4) in
 * latitude and longitude, so a swapped axis or corner shows in the result.
 */
import { LatLng, LatLngBounds } from './geometry';
import { mapCoder, Native, NativeToGeometry, NativeToWKT, WKT, WKTToGeometry, WKTToNative } from './map-coder';

/**
 * South-west is latitude 1, longitude 2 and north-east latitude 3, longitude 4, so the ring starts
 * at north-east, written `4 3`, and its third position, `2 1`, is south-west.
 */
const REGION_TEXT = 'POLYGON ((4 3, 4 1, 2 1, 2 3, 4 3))';
// The same rectangle, listed from the south-west corner.
const REGION_FROM_SW = 'POLYGON ((2 1, 2 3, 4 3, 4 1, 2 1))';

describe('mapCoder', () => {
  it('exposes the six classes', () => {
    expect(mapCoder).toEqual({ Native, NativeToGeometry, NativeToWKT, WKTToNative, WKTToGeometry, WKT });
  });

  describe('WKT writing', () => {
    // Each row's second column is the whole argument list, so `[[10.5, 20.25]]` is one array
    // argument and `[10.5, 20.25]` two numbers.
    it.each([
      ['(lat, lng)', [10.5, 20.25], 'POINT (20.25 10.5)'],
      ['([lat, lng])', [[10.5, 20.25]], 'POINT (20.25 10.5)'],
      ['negative and integer', [-33, 151], 'POINT (151 -33)'],
      ['full precision', [0.1 + 0.2, 1 / 3], 'POINT (0.3333333333333333 0.30000000000000004)'],
      ['three arguments', [1, 2, 3], null],
      ['no arguments', [], null],
    ])('point %s', (_, args, expected) => {
      // The cast picks the variadic overload, which accepts wrong argument counts and may return
      // null.
      expect(WKT.point(...(args as unknown[]))).toBe(expected);
    });

    // Four numbers inside one array match neither accepted form, hence null.
    it.each([
      ['(swLat, swLng, neLat, neLng)', [1, 2, 3, 4], REGION_TEXT],
      ['([swLat, swLng], [neLat, neLng])', [[1, 2], [3, 4]], REGION_TEXT],
      ['one argument', [[1, 2, 3, 4]], null],
      ['three arguments', [1, 2, 3], null],
    ])('region %s', (_, args, expected) => {
      expect(WKT.region(...(args as unknown[]))).toBe(expected);
    });

    // The text has longitude first and the reader swaps back, so this checks the order as well as
    // the digits.
    it('writes numbers that read back to the same doubles', () => {
      const lat = 51.50735091234567;
      const lng = -0.12775829999999999;
      expect(WKTToNative.point(WKT.point(lat, lng))).toEqual({ latitude: lat, longitude: lng });
    });
  });

  describe('WKT reading', () => {
    // The blank after the semicolon is removed by `decode` before parsing; blank and non-string
    // inputs give null without reaching the parser.
    it.each([
      ['POINT (20.25 10.5)', [20.25, 10.5]],
      ['POINT(20.25 10.5)', [20.25, 10.5]],
      ['SRID=4326;POINT (20.25 10.5)', [20.25, 10.5]],
      ['SRID=4326; POINT (20.25 10.5)', [20.25, 10.5]],
      ['  POINT (20.25 10.5) ', [20.25, 10.5]],
      ['', null],
      ['   ', null],
      ['not wkt', null],
      [null, null],
      [undefined, null],
    ])('decodePoint(%j)', (text, expected) => {
      expect(WKT.decodePoint(text)).toEqual(expected);
    });

    // The expected pair is the ring's positions 0 and 2. Rings of four or six fail the length
    // test; a point fails because its `coordinates[0]` is the number 1, not a ring; a collection
    // has no `coordinates` at all.
    it.each([
      ['a five-position ring', REGION_TEXT, [[4, 3], [2, 1]]],
      ['with a spatial reference', 'SRID=4326;' + REGION_TEXT, [[4, 3], [2, 1]]],
      ['a four-position ring', 'POLYGON ((4 3, 4 1, 2 1, 2 3))', null],
      ['a six-position ring', 'POLYGON ((4 3, 4 1, 2 1, 2 3, 3 3, 4 3))', null],
      ['an empty polygon', 'POLYGON EMPTY', null],
      ['a point', 'POINT (1 2)', null],
      ['a geometry without coordinates', 'GEOMETRYCOLLECTION (POINT (1 2))', null],
      ['an empty text', '', null],
      ['a text that is not WKT', 'hello', null],
      ['nothing', undefined, null],
    ])('decodeRegion of %s', (_, text, expected) => {
      expect(WKT.decodeRegion(text)).toEqual(expected);
    });

    it('decode gives the geometry and encode writes it back', () => {
      const geometry = WKT.decode(REGION_TEXT);
      expect(geometry).toEqual({ type: 'Polygon', coordinates: [[[4, 3], [4, 1], [2, 1], [2, 3], [4, 3]]] });
      expect(WKT.encode(geometry!)).toBe(REGION_TEXT);
    });
  });

  describe('WKTToNative', () => {
    it.each([
      ['POINT (20.25 10.5)', { latitude: 10.5, longitude: 20.25 }],
      ['', null],
      ['nonsense', null],
      // Not a point: its coordinates are no position, so there is no location.
      [REGION_TEXT, null],
    ])('point(%j)', (text, expected) => {
      expect(WKTToNative.point(text)).toEqual(expected);
    });

    // The reader goes by place in the ring, not by size: `REGION_FROM_SW` starts with `2 1`, so
    // `ne` becomes latitude 1, longitude 2.
    it.each([
      ['the ring written by WKT.region', REGION_TEXT, { ne: { latitude: 3, longitude: 4 }, sw: { latitude: 1, longitude: 2 } }],
      ['a ring from the south-west corner (taken as it stands)', REGION_FROM_SW, { ne: { latitude: 1, longitude: 2 }, sw: { latitude: 3, longitude: 4 } }],
      ['a ring of four', 'POLYGON ((4 3, 4 1, 2 1, 2 3))', null],
      ['no text', null, null],
    ])('region of %s', (_, text, expected) => {
      expect(WKTToNative.region(text)).toEqual(expected);
    });

    // Holds because the writer puts north-east first and south-west third, the two places the
    // reader takes; changing either side alone breaks it.
    it('reads back the region that NativeToWKT wrote', () => {
      const region = { ne: { latitude: 48.9, longitude: 2.47 }, sw: { latitude: 48.8, longitude: 2.22 } };
      expect(WKTToNative.region(NativeToWKT.region(region))).toEqual(region);
    });
  });

  describe('WKTToGeometry', () => {
    it('point gives a geometry point, latitude from the second coordinate', () => {
      const p = WKTToGeometry.point('POINT (20.25 10.5)');
      expect(p).toBeInstanceOf(LatLng);
      expect([p!.lat, p!.lng]).toEqual([10.5, 20.25]);
      expect(WKTToGeometry.point('')).toBeNull();
    });

    // `LatLngBounds` sorts each axis, so both starting corners give the same bounds, unlike
    // `WKTToNative.region`.
    it.each([
      ['north-east', REGION_TEXT],
      ['south-west', REGION_FROM_SW],
    ])('bounds of a ring starting at the %s corner', (_, text) => {
      const b = WKTToGeometry.bounds(text)!;
      expect(b.getSouthWest()).toEqual(new LatLng(1, 2));
      expect(b.getNorthEast()).toEqual(new LatLng(3, 4));
    });

    it('bounds of a text that is no region is null', () => {
      expect(WKTToGeometry.bounds('POLYGON ((4 3, 4 1, 2 1, 2 3))')).toBeNull();
      expect(WKTToGeometry.bounds('')).toBeNull();
    });
  });

  describe('Native', () => {
    const a = { latitude: 10.5, longitude: 20.25 };

    // The spread makes a separate object, so the first row proves comparison by value. Two absent
    // locations do not count as equal.
    it.each([
      [a, { ...a }, true],
      [a, { latitude: 10.5, longitude: 20.26 }, false],
      [a, { latitude: 10.6, longitude: 20.25 }, false],
      [a, null, false],
      [null, a, false],
      [null, null, false],
    ])('locationEquals(%j, %j) is %s', (x, y, expected) => {
      expect(Native.locationEquals(x, y)).toBe(expected);
    });

    // One degree is 6378137 × π / 180 ≈ 111319.49 metres. For antipodes the haversine term is 1,
    // so the distance is half the circumference, π times the radius.
    it.each([
      ['one degree of longitude on the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111319.49],
      ['the same point', a, a, 0],
      ['antipodes', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, Math.PI * 6378137],
    ])('locationDistance over %s', (_, x, y, metres) => {
      expect(Native.locationDistance(x, y)).toBeCloseTo(metres, 1);
    });

    it.each([
      [a, null],
      [null, a],
      [undefined, undefined],
    ])('locationDistance(%j, %j) is NaN, so no "moved further than" test passes', (x, y) => {
      const d = Native.locationDistance(x, y);
      expect(d).toBeNaN();
      expect(d > 10).toBe(false);
    });

    it('regionDiagonal measures from sw to ne', () => {
      const region = { sw: { latitude: 0, longitude: 0 }, ne: { latitude: 0, longitude: 1 } };
      expect(Native.regionDiagonal(region)).toBeCloseTo(111319.49, 1);
    });
  });

  describe('NativeToGeometry', () => {
    const loc = { latitude: 10.5, longitude: 20.25 };

    // An absent location stays null even when a geometry point is asked for.
    it.each([
      ['absent', null, true, null],
      ['as a record', loc, false, { lat: 10.5, lng: 20.25 }],
      ['as a record by default', loc, undefined, { lat: 10.5, lng: 20.25 }],
    ])('location %s', (_, l, asPoint, expected) => {
      expect(NativeToGeometry.location(l, asPoint)).toEqual(expected);
    });

    it('location as a geometry point measures distances', () => {
      const p = NativeToGeometry.location({ latitude: 0, longitude: 0 }, true)!;
      expect(p).toBeInstanceOf(LatLng);
      expect(p.distanceTo({ lat: 0, lng: 1 })).toBeCloseTo(111319.49, 1);
    });

    // The corners are handed over inverted, `ne` below `sw`, and the minimum and maximum of each
    // axis put them in order.
    it('region gives bounds whatever the order of the corners', () => {
      const b = NativeToGeometry.region({ ne: { latitude: 1, longitude: 2 }, sw: { latitude: 3, longitude: 4 } });
      expect(b).toBeInstanceOf(LatLngBounds);
      expect(b.getSouthWest()).toEqual(new LatLng(1, 2));
      expect(b.getNorthEast()).toEqual(new LatLng(3, 4));
    });
  });

  describe('NativeToWKT', () => {
    const loc = { latitude: 10.5, longitude: 20.25 };

    // `1` is truthy yet still gives text, since only the exact value `true` asks for the array.
    it.each([
      ['true', true, [20.25, 10.5]],
      ['1', 1, 'POINT (20.25 10.5)'],
      ['absent', undefined, 'POINT (20.25 10.5)'],
      ['false', false, 'POINT (20.25 10.5)'],
    ])('location with asArray %s', (_, asArray, expected) => {
      expect(NativeToWKT.location(loc, asArray)).toEqual(expected);
    });

    it('region writes sw and ne into the five-position ring', () => {
      const region = { sw: { latitude: 1, longitude: 2 }, ne: { latitude: 3, longitude: 4 } };
      expect(NativeToWKT.region(region)).toBe(REGION_TEXT);
    });
  });
});
