/*
 * Fetches the drawn pictures (static maps, logos and pins) and decodes them far enough to check
 * size and single pixels. readPng does the decoding by hand, so the tests can compare colours and
 * whole pixel rows without an image library. Bad map addresses and unknown asset names are checked
 * by status alone.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';

/** The size and the pixels (RGBA) of a PNG the stand-in drew. */
function readPng(body: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  expect(body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The header chunk comes first: 8 bytes of signature, 4 of length and 4 of type put the width at
  // byte 16 and the height at 20.
  const width = body.readUInt32BE(16);
  const height = body.readUInt32BE(20);
  const data: Buffer[] = [];
  for (let at = 8; at < body.length; ) {
    const length = body.readUInt32BE(at);
    if (body.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(body.subarray(at + 8, at + 8 + length));
    // A chunk is its data plus 12 bytes: 4 for the length, 4 for the type and 4 for the checksum.
    at += 12 + length;
  }
  // The image data is one compressed stream that may be split over several chunks, so the parts
  // are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Each row starts with one filter byte, followed by four bytes per pixel. The pixel reader skips
  // that byte without undoing a filter, so its values are true colours only for rows stored
  // unfiltered.
  const stride = 1 + width * 4;
  expect(raw.length).toBe(stride * height);
  return { width, height, pixel: (x, y) => [...raw.subarray(y * stride + 1 + x * 4, y * stride + 5 + x * 4)] };
}

describe('pictures', () => {
  it('draws a static map of the asked size, with the pin at the place (the centre)', async () => {
    const { app } = testServer();
    const url = '/static-map/url-%2Fassets%2Fpins%2Fpothole%402x.png(172.6362%2C-43.5321)/172.6362,-43.5321,14,0,0/390x212@2x';
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = readPng(res.rawPayload);
    expect([png.width, png.height]).toEqual([780, 424]);
    // The pin's red head sits above the centre; the corners are opaque map.
    const [r, g, b, a] = png.pixel(390, 212 - 60);
    expect(r).toBeGreaterThan(180);
    expect(g).toBeLessThan(80);
    expect(b).toBeLessThan(90);
    expect(a).toBe(255);
    expect(png.pixel(0, 0)[3]).toBe(255);
    expect(res.rawPayload.length).toBeLessThan(60_000);
    // The same place is drawn the same way.
    expect((await app.inject(url)).rawPayload.equals(res.rawPayload)).toBe(true);
  });

  it('draws a window onto one map: a place nearby shows the same streets shifted, a place across town others', async () => {
    const { app } = testServer();
    const picture = async (lng: number, lat: number) =>
      readPng((await app.inject(`/static-map/url-pin(${lng}%2C${lat})/${lng},${lat},14,0,0/300x120`)).rawPayload);
    const row = (png: ReturnType<typeof readPng>, y: number, from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => png.pixel(from + i, y).join(',')).join(' ');
    // 60 world pixels east at zoom 14 (512-pixel tiles).
    const east = 172.6362 + (60 / (512 * 2 ** 14)) * 360;
    const here = await picture(172.6362, -43.5321);
    const near = await picture(east, -43.5321);
    const across = await picture(172.6662, -43.5121);
    // Rows near the top and bottom edge are compared because the pin stays at the centre of each
    // picture and would not shift with the streets.
    for (const y of [4, 115]) {
      // Moving the centre 60 pixels east moves the streets 60 pixels left, so columns 0-239 here
      // equal columns 60-299 there.
      expect(row(near, y, 0, 240)).toBe(row(here, y, 60, 300));
      expect(row(across, y, 0, 300)).not.toBe(row(here, y, 0, 300));
    }
  });

  // An address that cannot be read gets 400; one that reads well but asks for too much, such as a
  // width of 5000 or longitude 190, gets 422.
  it.each([
    ['no size', '/static-map/pin/172.6,-43.5,14,0,0', 400],
    ['no place', '/static-map/pin/390x212', 400],
    ['too large', '/static-map/pin/172.6,-43.5,14,0,0/5000x212', 422],
    ['off the globe', '/static-map/pin/190,-43.5,14,0,0/390x212', 422],
  ])('answers a static map with %s as a bad request', async (_name, url, status) => {
    const { app } = testServer();
    expect((await app.inject(url)).statusCode).toBe(status);
  });

  it.each([
    ['/assets/logos/road-hazards.png', 96, 96],
    ['/assets/pins/default.png', 26, 33],
    ['/assets/pins/pothole@2x.png', 52, 66],
  ])('serves %s as a %ix%i picture', async (url, width, height) => {
    const { app } = testServer();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = readPng(res.rawPayload);
    expect([png.width, png.height]).toEqual([width, height]);
  });

  it.each(['/assets/logos/..%2Fsecret.png', '/assets/logos/road-hazards.svg', '/assets/pins/a@9x.png'])('answers 404 for %s', async (url) => {
    const { app } = testServer();
    expect((await app.inject(url)).statusCode).toBe(404);
  });
});
