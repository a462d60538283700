import type { NativeLocation } from '../../device/vorn-types';

/** The names of the geocoder engines, as the server and the stored choice spell them. */
export const GeocoderName = {
  Google: 'GoogleGeocoder',
  Nztm2000: 'Nztm2000Geocoder',
  LatLong: 'LatLongGeocoder',
  Mapbox: 'MapboxGeocoder',
  Orlenta: 'OrlentaGeocoder',
} as const;
export type GeocoderName = (typeof GeocoderName)[keyof typeof GeocoderName];

/** An address for a position. */
export interface AddressResult {
  /** Possibly several lines, joined by line breaks. */
  address?: string;
  /** The same on one line: what a new report stores as its address. */
  fullAddress?: string;
  /** Extra lines (building details, shape details); absent when none. */
  details?: string[];
  /** Set by the address search, never by the engines. */
  location?: NativeLocation;
}

/** One answer of a forward address search. */
export interface AddressCandidate {
  latitude: number;
  longitude: number;
  address: string;
  fullAddress?: string;
  attached_details?: string;
  /** True when the candidate is a typed latitude and longitude. */
  is_lat_lon_geocoder_address?: boolean;
}

export interface ForwardAnswer {
  data: AddressCandidate[];
}

/** What every geocoder engine offers. */
export interface GeocoderEngine {
  readonly name: GeocoderName;
  /** Calls back exactly once, with an address or with nothing. */
  reverseQuery(location: NativeLocation | null | undefined, callback: (result?: AddressResult) => void): void;
  query(text: string): Promise<ForwardAnswer>;
}

/** The callback, callable once only: later calls are dropped. */
export function once(callback: (result?: AddressResult) => void): (result?: AddressResult) => void {
  let called = false;
  return (result) => {
    if (called) return;
    called = true;
    callback(result);
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** "Latitude: <lat> / Longitude: <lng>" with six decimals, the lines joined by `separator`. */
export function latLongText(latitude: number, longitude: number, separator: string): string {
  return `Latitude: ${latitude.toFixed(6)}${separator}Longitude: ${longitude.toFixed(6)}`;
}

/** An outside service's failure without the request (which carries the service's key or token). */
export function requestFailed(service: string, failure: unknown): Error & { status: number } {
  const status = failure && typeof failure === 'object' && typeof (failure as { status?: unknown }).status === 'number'
    ? (failure as { status: number }).status
    : -1;
  return Object.assign(new Error(`${service} request failed (${status})`), { status });
}
