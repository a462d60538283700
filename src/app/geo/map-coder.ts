import { parse, stringify, type GeoJSONGeometry } from 'wellknown';
import type { NativeLocation, NativeRegion } from '../device/vorn-types';
import { LatLng, LatLngBounds } from './geometry';

/** [longitude, latitude], the coordinate order of WKT. */
export type Position = [number, number];

/** The plain geometry point record. */
export interface LatLngRecord {
  lat: number;
  lng: number;
}

function isPosition(value: unknown): value is Position {
  return Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number';
}

/** Conversions between native locations and regions. */
export class Native {
  /** True only when both are present and their coordinates are equal. */
  static locationEquals(a: NativeLocation | null | undefined, b: NativeLocation | null | undefined): boolean {
    return !!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude;
  }

  /** Distance in metres; NaN when either location is absent, so "moved more than x" tests are false. */
  static locationDistance(a: NativeLocation | null | undefined, b: NativeLocation | null | undefined): number {
    if (!a || !b) return NaN;
    return new LatLng(a.latitude, a.longitude).distanceTo({ lat: b.latitude, lng: b.longitude });
  }

  static regionDiagonal(region: NativeRegion): number {
    return Native.locationDistance(region.sw, region.ne);
  }
}

export class NativeToGeometry {
  static location(loc: NativeLocation | null | undefined, asGeometryPoint: true): LatLng | null;
  static location(loc: NativeLocation | null | undefined, asGeometryPoint?: boolean): LatLng | LatLngRecord | null;
  static location(loc: NativeLocation | null | undefined, asGeometryPoint?: boolean): LatLng | LatLngRecord | null {
    if (!loc) return null;
    return asGeometryPoint ? new LatLng(loc.latitude, loc.longitude) : { lat: loc.latitude, lng: loc.longitude };
  }

  static region(region: NativeRegion): LatLngBounds {
    return new LatLngBounds(
      { lat: region.sw.latitude, lng: region.sw.longitude },
      { lat: region.ne.latitude, lng: region.ne.longitude },
    );
  }
}

export class NativeToWKT {
  /** The position array only when `asArray` is exactly true; WKT point text otherwise. */
  static location(loc: NativeLocation, asArray: true): Position;
  static location(loc: NativeLocation, asArray?: unknown): string | Position;
  static location(loc: NativeLocation, asArray?: unknown): string | Position {
    if (asArray === true) return [loc.longitude, loc.latitude];
    return WKT.point(loc.latitude, loc.longitude);
  }

  static region(region: NativeRegion): string {
    return WKT.region(region.sw.latitude, region.sw.longitude, region.ne.latitude, region.ne.longitude);
  }
}

export class WKTToNative {
  static point(text: string | null | undefined): NativeLocation | null {
    const c = WKT.decodePoint(text);
    if (!isPosition(c)) return null;
    return { latitude: c[1], longitude: c[0] };
  }

  /** ne = the ring's first position, sw = its third, as they stand. */
  static region(text: string | null | undefined): NativeRegion | null {
    const corners = WKT.decodeRegion(text);
    if (!corners) return null;
    const [ne, sw] = corners;
    return { ne: { latitude: ne[1], longitude: ne[0] }, sw: { latitude: sw[1], longitude: sw[0] } };
  }
}

export class WKTToGeometry {
  static point(text: string | null | undefined): LatLng | null {
    const c = WKT.decodePoint(text);
    if (!isPosition(c)) return null;
    return new LatLng(c[1], c[0]);
  }

  /** The bounds spanned by the ring's third and first positions (any starting corner gives the same). */
  static bounds(text: string | null | undefined): LatLngBounds | null {
    const corners = WKT.decodeRegion(text);
    if (!corners) return null;
    const [first, third] = corners;
    return new LatLngBounds({ lat: third[1], lng: third[0] }, { lat: first[1], lng: first[0] });
  }
}

/** An optional spatial reference part followed by blanks, which the reader does not take. */
const SRID_PREFIX = /^(SRID=\d+;)\s+/i;

/** Reading and writing WKT text. Numbers are written in the shortest form that reads back exactly. */
export class WKT {
  /** The decoded geometry's coordinates ([longitude, latitude] for a point), whatever the type. */
  static decodePoint(text: string | null | undefined): Position | null {
    const geometry = WKT.decode(text);
    if (!geometry || !('coordinates' in geometry)) return null;
    return geometry.coordinates as Position;
  }

  /** [first position, third position] of the first ring when that ring has exactly five positions. */
  static decodeRegion(text: string | null | undefined): [Position, Position] | null {
    const geometry = WKT.decode(text);
    if (!geometry || !('coordinates' in geometry)) return null;
    const ring = (geometry.coordinates as unknown[] | undefined)?.[0];
    if (!Array.isArray(ring) || ring.length !== 5) return null;
    const [first, , third] = ring;
    if (!isPosition(first) || !isPosition(third)) return null;
    return [first, third];
  }

  /** POINT (lng lat) from (lat, lng) or ([lat, lng]); null for any other arguments. */
  static point(lat: number, lng: number): string;
  static point(latLng: [number, number]): string;
  static point(...args: unknown[]): string | null;
  static point(...args: unknown[]): string | null {
    let lat: number;
    let lng: number;
    if (args.length === 2) {
      [lat, lng] = args as [number, number];
    } else if (args.length === 1 && Array.isArray(args[0]) && args[0].length === 2) {
      [lat, lng] = args[0] as [number, number];
    } else {
      return null;
    }
    return WKT.encode({ type: 'Point', coordinates: [lng, lat] });
  }

  /**
   * The polygon of a rectangle from (swLat, swLng, neLat, neLng) or ([swLat, swLng], [neLat, neLng]):
   * one ring north-east, south-east, south-west, north-west, north-east. Null for any other arguments.
   */
  static region(swLat: number, swLng: number, neLat: number, neLng: number): string;
  static region(sw: [number, number], ne: [number, number]): string;
  static region(...args: unknown[]): string | null;
  static region(...args: unknown[]): string | null {
    let swLat: number, swLng: number, neLat: number, neLng: number;
    if (args.length === 4) {
      [swLat, swLng, neLat, neLng] = args as number[];
    } else if (args.length === 2 && Array.isArray(args[0]) && Array.isArray(args[1])) {
      [swLat, swLng] = args[0] as number[];
      [neLat, neLng] = args[1] as number[];
    } else {
      return null;
    }
    return WKT.encode({
      type: 'Polygon',
      coordinates: [
        [
          [neLng, neLat],
          [neLng, swLat],
          [swLng, swLat],
          [swLng, neLat],
          [neLng, neLat],
        ],
      ],
    });
  }

  /** The writer: "POINT (20.25 10.5)", "POLYGON ((4 3, 4 1, 2 1, 2 3, 4 3))". */
  static encode(geometry: GeoJSONGeometry): string {
    return stringify(geometry);
  }

  /** The reader: a geometry, or null when the text is empty or not WKT. */
  static decode(text: string | null | undefined): GeoJSONGeometry | null {
    if (typeof text !== 'string') return null;
    const wkt = text.trim().replace(SRID_PREFIX, '$1');
    if (!wkt) return null;
    try {
      return parse(wkt);
    } catch {
      return null;
    }
  }
}

/** Conversions between native, geometry and WKT forms of positions and rectangular areas. */
export const mapCoder = { Native, NativeToGeometry, NativeToWKT, WKTToNative, WKTToGeometry, WKT };
