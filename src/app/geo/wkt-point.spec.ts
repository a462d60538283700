/*
 * Holds `wktPointLocation` to the results of `WKTToNative.point` by running both on the same
 * texts, well-formed and malformed, and adds a few fixed expectations.
 */
import { WKTToNative } from './map-coder';
import { wktPointLocation } from './wkt-point';

describe('WKT point reader', () => {
  // Read as the map coder's full reader reads them, whatever they hold.
  it.each([
    'POINT (174.7772 -41.2889)',
    'POINT(174.7772 -41.2889)',
    'point ( 174.5 -36.8 )',
    'POINT Z (1 2 3)',
    'SRID=4326;POINT (10 20)',
    'SRID=4326; POINT (10 20)',
    '  POINT (1.5e2 -2E-1)  ',
    'POINT (+1 .5)',
    'POINT (1 2, 3 4)',
    'POINT (1 2) and more',
    'POINT (, 1 2)',
    'POINT (1)',
    'POINT (1  2)',
    'POINT (1 2',
    'POINT ()',
    'POINT',
    'LINESTRING (1 2, 3 4)',
    'MULTIPOINT (1 2)',
    'POLYGON ((1 1, 2 1, 2 2, 1 1))',
    'GEOMETRYCOLLECTION (POINT (1 2))',
    'a;b;POINT (3 4)',
    'POINT (a b)',
    '',
    '   ',
  ])('%j', (text) => {
    // The expected value is computed, not written out, so a change to either reader that alters
    // one of these results fails here.
    expect(wktPointLocation(text)).toEqual(WKTToNative.point(text));
  });

  // The number 7 gets past the type only by the cast and must stop at the reader's `typeof` test.
  it.each([null, undefined, 7 as unknown as string])('reads %j as no location', (value) => {
    expect(wktPointLocation(value)).toBeNull();
  });

  it('reads the branded default location', () => {
    expect(wktPointLocation('POINT (174.7772 -41.2889)')).toEqual({ latitude: -41.2889, longitude: 174.7772 });
  });
});
