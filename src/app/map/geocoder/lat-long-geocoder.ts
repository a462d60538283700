/*
 * Converts between positions and latitude/longitude text by formatting and pattern matching alone.
 * `reverseQuery` calls back before it returns, and `query` rejects text that does not match as a
 * whole.
 */
import type { NativeLocation } from '../../device/vorn-types';
import { GeocoderName, latLongText, once, type AddressResult, type ForwardAnswer, type GeocoderEngine } from './geocoder-types';

/**
 * 90 may be followed by zero decimals only, so "90.0" matches and "90.5" does not. A padded "05"
 * fails too.
 */
const LATITUDE = String.raw`[+-]?(?:90(?:\.0+)?|[1-8]?\d(?:\.\d+)?)`;
const LONGITUDE = String.raw`[+-]?(?:180(?:\.0+)?|(?:1[0-7]\d|[1-9]?\d)(?:\.\d+)?)`;
/** The whole text: a latitude, a comma, optional white space and a longitude. */
const LAT_LONG = new RegExp(`^(${LATITUDE}),\\s*(${LONGITUDE})$`);

/** No request: the position itself as text, and typed "latitude, longitude". */
export class LatLongGeocoder implements GeocoderEngine {
  readonly name = GeocoderName.LatLong;

  reverseQuery(location: NativeLocation | null | undefined, callback: (result?: AddressResult) => void): void {
    const done = once(callback);
    if (!location) return done();
    done({
      address: latLongText(location.latitude, location.longitude, '\n'),
      fullAddress: latLongText(location.latitude, location.longitude, ' '),
    });
  }

  query(text: string): Promise<ForwardAnswer> {
    const m = LAT_LONG.exec(typeof text === 'string' ? text : '');
    if (!m) return Promise.reject(new Error('Invalid latitude/longitude string'));
    // The digits stay as typed: "-41.5, 174.25" gives "Latitude: -41.5 Longitude: 174.25", without
    // the six decimals of `reverseQuery`.
    const address = `Latitude: ${m[1]} Longitude: ${m[2]}`;
    return Promise.resolve({
      data: [
        { latitude: parseFloat(m[1]), longitude: parseFloat(m[2]), address, fullAddress: address, is_lat_lon_geocoder_address: true },
      ],
    });
  }
}
