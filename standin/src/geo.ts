import { createHash } from 'node:crypto';
import { badRequest } from './errors.js';

// Positions and areas travel as WKT text, longitude first: "POINT (172.63 -43.53)",
// "POLYGON ((neLng neLat, neLng swLat, swLng swLat, swLng neLat, neLng neLat))".

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

const NUMBER = String.raw`-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?`;
const PAIR = String.raw`\s*(${NUMBER})\s+(${NUMBER})\s*`;
const SRID = String.raw`(?:SRID=\d+;\s*)?`;
const POINT = new RegExp(String.raw`^${SRID}POINT\s*\(${PAIR}\)$`, 'i');
const POLYGON = new RegExp(String.raw`^${SRID}POLYGON\s*\(\s*\(((?:${PAIR},){3,}${PAIR})\)\s*\)$`, 'i');

function position(lng: number, lat: number, what: string): Position {
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) {
    throw badRequest(`${what} holds a position outside -180..180 longitude, -90..90 latitude: ${lng} ${lat}`);
  }
  return { latitude: lat, longitude: lng };
}

export function parsePoint(text: string, what = 'point'): Position {
  const match = POINT.exec(text.trim());
  if (!match) throw badRequest(`${what} must be a WKT point such as POINT (172.63 -43.53)`);
  return position(Number(match[1]), Number(match[2]), what);
}

/** The bounding box of a WKT polygon of one closed ring. */
export function parsePolygonBounds(text: string, what = 'area'): Bounds {
  const match = POLYGON.exec(text.trim());
  if (!match) throw badRequest(`${what} must be a WKT polygon of one ring, such as POLYGON ((1 1, 1 0, 0 0, 0 1, 1 1))`);
  const points = match[1].split(',').map((pair) => {
    const [lng, lat] = pair.trim().split(/\s+/).map(Number);
    return position(lng, lat, what);
  });
  const first = points[0];
  const last = points[points.length - 1];
  if (first.latitude !== last.latitude || first.longitude !== last.longitude) throw badRequest(`${what}: the ring must be closed`);
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const bounds = { south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) };
  if (bounds.south === bounds.north || bounds.west === bounds.east) throw badRequest(`${what} has no extent`);
  return bounds;
}

export const pointText = (p: Position): string => `POINT (${p.longitude} ${p.latitude})`;

/** The app's ring order: north-east, south-east, south-west, north-west, north-east. */
export const polygonText = (b: Bounds): string =>
  `POLYGON ((${b.east} ${b.north}, ${b.east} ${b.south}, ${b.west} ${b.south}, ${b.west} ${b.north}, ${b.east} ${b.north}))`;

// Map tiles: a fixed grid of square cells `scale` degrees wide, cell (x, y) spanning
// longitudes x·scale..(x+1)·scale and latitudes y·scale..(y+1)·scale.

export const MAX_TILES = 1024;

export interface Tile {
  uuid: string;
  scale: number;
  x: number;
  y: number;
}

/** A cell edge in the shortest decimal form (0.1 × 3 gives 0.3, not 0.30000000000000004). */
const edge = (index: number, scale: number): number => Number((index * scale).toPrecision(12));

export function tileBounds(tile: Pick<Tile, 'scale' | 'x' | 'y'>): Bounds {
  return {
    south: edge(tile.y, tile.scale),
    west: edge(tile.x, tile.scale),
    north: edge(tile.y + 1, tile.scale),
    east: edge(tile.x + 1, tile.scale),
  };
}

/** The same uuid for the same cell, always (a name-based uuid, version 5 layout). */
export function tileUuid(scale: number, x: number, y: number): string {
  const bytes = createHash('sha1').update(`map-tile:${scale}:${x}:${y}`).digest().subarray(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x50;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The cells that cover the bounds, row by row from the south-west. */
export function tilesCovering(bounds: Bounds, scale: number): Tile[] {
  const x0 = Math.floor(bounds.west / scale);
  const x1 = Math.max(x0, Math.ceil(bounds.east / scale) - 1);
  const y0 = Math.floor(bounds.south / scale);
  const y1 = Math.max(y0, Math.ceil(bounds.north / scale) - 1);
  const count = (x1 - x0 + 1) * (y1 - y0 + 1);
  if (count > MAX_TILES) throw badRequest(`the area needs ${count} tiles at scale ${scale}; at most ${MAX_TILES} are served`);
  const tiles: Tile[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) tiles.push({ uuid: tileUuid(scale, x, y), scale, x, y });
  return tiles;
}

/** A position `metres` away from `centre` in direction `bearing` (radians from north), on a flat local map. */
export function offset(centre: Position, metres: number, bearing: number): Position {
  const north = metres * Math.cos(bearing);
  const east = metres * Math.sin(bearing);
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return {
    latitude: round(centre.latitude + north / 111_320),
    longitude: round(centre.longitude + east / (111_320 * Math.cos((centre.latitude * Math.PI) / 180))),
  };
}
