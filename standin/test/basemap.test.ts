/*
 * Checks that GeoJSON areas are cut to a box and that the cut geography reaches the served map
 * styles. The clipping functions are called directly with coordinates small enough to work out by
 * hand. The style tests write geography files to a temporary folder, build a server on them and
 * read the style JSON.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { boxAround, clipToBox, geometriesOf, type Box } from '../src/outside/basemap.js';
import { testServer } from './helpers.js';

const BOX: Box = [0, 0, 10, 10];
/**
 * Builds a closed ring: GeoJSON polygons repeat the first corner at the end, so a square has five
 * points.
 */
const square = (x0: number, y0: number, x1: number, y1: number) => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
  [x0, y0],
];

describe('cutting the geography to the box', () => {
  // In the hole case the outer ring from -5 to 50 shrinks to the box itself, the hole at 20 to 30
  // falls away, and the one at 2 to 3 stays as the second ring.
  it.each([
    ['a polygon inside stays whole', { type: 'Polygon', coordinates: [square(1, 1, 2, 2)] }, [[square(1, 1, 2, 2)]]],
    ['a polygon across the edge is cut at it', { type: 'Polygon', coordinates: [square(5, 5, 15, 15)] }, [[[[5, 5], [10, 5], [10, 10], [5, 10], [5, 5]]]]],
    ['a polygon outside goes', { type: 'Polygon', coordinates: [square(20, 20, 30, 30)] }, []],
    [
      'a hole outside the box goes, one inside stays',
      { type: 'Polygon', coordinates: [square(-5, -5, 50, 50), square(20, 20, 30, 30), square(2, 2, 3, 3)] },
      [[square(0, 0, 10, 10).slice(0, 4).concat([[0, 0]]), square(2, 2, 3, 3)]],
    ],
    ['each part of a multipolygon on its own', { type: 'MultiPolygon', coordinates: [[square(1, 1, 2, 2)], [[...square(40, 40, 41, 41)]]] }, [[square(1, 1, 2, 2)]]],
    ['a line is no area', { type: 'LineString', coordinates: [[1, 1], [2, 2]] }, []],
    ['nothing at all', null, []],
  ])('%s', (_name, geometry, rings) => {
    const cut = clipToBox([geometry], BOX, { kind: 'land' });
    // Both sides are normalised because a cut ring may start at another corner or run the other
    // way and still bound the same area.
    expect(cut.map((f) => f.geometry.coordinates.map((ring) => normalise(ring)))).toEqual(rings.map((p) => p.map((ring) => normalise(ring))));
    for (const f of cut) {
      expect(f.properties).toEqual({ kind: 'land' });
      for (const ring of f.geometry.coordinates) {
        expect(ring[0]).toEqual(ring[ring.length - 1]);
        for (const [x, y] of ring) expect(x >= 0 && x <= 10 && y >= 0 && y <= 10).toBe(true);
      }
    }
  });

  it('reads the geometries of a feature collection, a geometry collection and a lone geometry', () => {
    const g = { type: 'Polygon', coordinates: [square(1, 1, 2, 2)] };
    expect(geometriesOf({ type: 'FeatureCollection', features: [{ type: 'Feature', geometry: g }] })).toEqual([g]);
    expect(geometriesOf({ type: 'GeometryCollection', geometries: [g, g] })).toEqual([g, g]);
    expect(geometriesOf(g)).toEqual([g]);
    expect(geometriesOf(null)).toEqual([]);
  });

  it('reaches a few degrees around the place, never past the poles or the date line', () => {
    // The reach is three degrees east and west and two north and south: 172.6 - 3 = 169.6, -43.5 -
    // 2 = -45.5. closeTo absorbs floating-point rounding.
    expect(boxAround({ latitude: -43.5, longitude: 172.6 })).toEqual([169.6, -45.5, 175.6, -41.5].map((v) => expect.closeTo(v, 6)));
    // The north edge would be 84 + 2 = 86 and stops at 85; the east edge would be 179 + 3 = 182
    // and stops at 180.
    expect(boxAround({ latitude: 84, longitude: 179 })).toEqual([176, 82, 180, 85]);
  });
});

/** A ring as a set of corners from its lowest one, whichever way round the cut walked it. */
function normalise(ring: number[][]): string {
  // square(1, 1, 2, 2) becomes "1,1 1,2 2,1 2,2"; the Set merges a corner that the cut produced
  // twice.
  const open = ring.slice(0, -1).map(([x, y]) => `${x},${y}`);
  return [...new Set(open)].sort().join(' ');
}

describe('the map styles with the cut geography', () => {
  const dir = mkdtempSync(join(tmpdir(), 'basemap-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const land = { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { kind: 'land' }, geometry: { type: 'Polygon', coordinates: [square(1, 1, 2, 2)] } }] };
  const water = { type: 'FeatureCollection', features: [] };

  it.each(['streets', 'satellite'])('%s.json draws the sea under the land, the coast on it, and the grid on top', async (name) => {
    const file = join(dir, 'basemap.json');
    writeFileSync(file, JSON.stringify({ box: BOX, land, water }));
    const { app } = testServer({ basemapFile: file });
    const style = (await app.inject(`/styles/${name}.json`)).json();
    expect(style.sources.land).toEqual({ type: 'geojson', data: land });
    expect(style.sources.water).toEqual({ type: 'geojson', data: water });
    expect(style.layers.map((l: { id: string }) => l.id)).toEqual(['background', 'water', 'land', 'coastline', 'grid']);
    expect(JSON.stringify(style)).not.toMatch(/https?:/);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"box": [0,'],
    ['not a cut geography', JSON.stringify({ box: BOX, land: [] })],
  ])('with the geography %s, the styles are the plain background and grid', async (name, text) => {
    const file = join(dir, `${name.replace(/\W/g, '-')}.json`);
    if (text !== null) writeFileSync(file, text);
    // The spy goes in before the server is built, so a warning counts whether the file is read at
    // start or on request.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app } = testServer({ basemapFile: file });
    const res = await app.inject('/styles/streets.json');
    expect(res.statusCode).toBe(200);
    expect(res.json().layers.map((l: { id: string }) => l.id)).toEqual(['background', 'grid']);
    // An absent file is a normal state and stays silent, while a file that exists but cannot be
    // used warns once.
    expect(warn).toHaveBeenCalledTimes(text === null ? 0 : 1);
    warn.mockRestore();
  });
});
