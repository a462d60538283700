import type { FastifyInstance } from 'fastify';
import { Picture, type Colour } from './png.js';

/** The largest static map drawn, per side, before the pixel ratio (as the map-tile service limits it). */
const MAX_MAP_SIDE = 1280;
const CACHE_SIZE = 64;

/** A whole number from a text, the same for the same text. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A tiny seeded random source, so one place always gets the same streets. */
function random(seed: number): () => number {
  let s = seed || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** A report pin: a round head over a point at (x, y), with its shadow. */
function drawPin(p: Picture, x: number, y: number, scale: number, colour: Colour): void {
  const r = 11 * scale;
  p.ellipse(x, y, 7 * scale, 3 * scale, '#000000', 0.25);
  p.polygon(
    [
      [x, y],
      [x - r * 0.86, y - r * 1.6],
      [x + r * 0.86, y - r * 1.6],
    ],
    colour,
  );
  p.circle(x, y - r * 2.05, r, colour);
  p.circle(x, y - r * 2.05, r * 0.42, '#ffffff');
}

/**
 * A plain map-like picture of a place: land, a park, water and streets laid out from the place's
 * position, and the report's pin at the centre. It stands in for the map-tile service's static map.
 */
export function staticMapPng(lng: number, lat: number, width: number, height: number, ratio: number): Buffer {
  const w = width * ratio;
  const h = height * ratio;
  const p = new Picture(w, h, '#eef0e8');
  const rnd = random(hash(`${lng.toFixed(4)},${lat.toFixed(4)}`));
  const s = ratio;

  // A park away from the centre; streets; a stretch of water along the bottom; a main road.
  const parkX = rnd() < 0.5 ? w * (0.05 + rnd() * 0.15) : w * (0.6 + rnd() * 0.2);
  p.rect(parkX, h * (0.1 + rnd() * 0.5), w * 0.2, h * 0.3, '#cfe3c3', 6 * s);
  // Streets: a tilted grid, and one main road through the middle.
  const angle = (rnd() - 0.5) * 0.5;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const span = Math.max(w, h) * 1.5;
  const cx = w / 2;
  const cy = h / 2;
  const at = (u: number, v: number): [number, number] => [cx + u * cos - v * sin, cy + u * sin + v * cos];
  const step = 70 * s;
  const offset = rnd() * step;
  const streets: [[number, number], [number, number]][] = [];
  for (let k = -span / 2 + offset; k < span / 2; k += step) {
    streets.push([at(k, -span / 2), at(k, span / 2)]);
    streets.push([at(-span / 2, k * 0.8), at(span / 2, k * 0.8)]);
  }
  for (const [a, b] of streets) p.line(a, b, 9 * s, '#d9dccf');
  for (const [a, b] of streets) p.line(a, b, 7 * s, '#ffffff');
  const waterTop = h * (0.72 + rnd() * 0.1);
  p.polygon(
    [
      [0, waterTop],
      [w * 0.3, waterTop + h * 0.06],
      [w * 0.65, waterTop - h * 0.04],
      [w, waterTop + h * 0.05],
      [w, h],
      [0, h],
    ],
    '#b9d4ee',
  );

  const main = rnd() * 0.6 + 0.2;
  p.line([0, h * main], [w, h * (1 - main)], 12 * s, '#e3c15c');
  p.line([0, h * main], [w, h * (1 - main)], 9 * s, '#f6d67a');

  drawPin(p, cx, cy, s, '#d7263d');
  return p.png();
}

const LOGO_COLOURS: Colour[] = ['#2a6fdb', '#d7263d', '#2e9d48', '#e4a11b', '#6a4fcf', '#118ab2', '#8d5a3b'];

/** A channel's logo: a rounded square in a colour of its own, with a simple white mark. */
export function channelLogoPng(name: string, size = 96): Buffer {
  const h = hash(name);
  const p = new Picture(size, size);
  p.rect(0, 0, size, size, LOGO_COLOURS[h % LOGO_COLOURS.length], size * 0.22);
  const c = size / 2;
  switch ((h >>> 8) % 3) {
    case 0: // a warning triangle
      p.polygon([[c, size * 0.22], [size * 0.8, size * 0.76], [size * 0.2, size * 0.76]], '#ffffff');
      break;
    case 1: // a ring
      p.circle(c, c, size * 0.28, '#ffffff');
      p.circle(c, c, size * 0.15, LOGO_COLOURS[h % LOGO_COLOURS.length]);
      break;
    default: // a flag
      p.line([size * 0.32, size * 0.22], [size * 0.32, size * 0.8], size * 0.07, '#ffffff');
      p.polygon([[size * 0.34, size * 0.24], [size * 0.74, size * 0.36], [size * 0.34, size * 0.5]], '#ffffff');
  }
  return p.png();
}

/** A report pin picture; its name picks the colour ("pothole@2x" is drawn twice as large). */
export function pinPng(name: string): Buffer {
  const m = /@([23])x$/.exec(name);
  const scale = m ? Number(m[1]) : 1;
  const base = name.replace(/@[23]x$/, '');
  const p = new Picture(26 * scale, 33 * scale);
  drawPin(p, 13 * scale, 31 * scale, scale * 0.95, base === 'default' ? '#2a6fdb' : LOGO_COLOURS[hash(base) % LOGO_COLOURS.length]);
  return p.png();
}

class PictureCache {
  private readonly entries = new Map<string, Buffer>();

  get(key: string, draw: () => Buffer): Buffer {
    let png = this.entries.get(key);
    if (png) {
      this.entries.delete(key);
    } else {
      png = draw();
      if (this.entries.size >= CACHE_SIZE) this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(key, png);
    return png;
  }
}

/**
 * The pictures the maker's services serve: the map-tile service's static maps
 * ("/static-map/<overlay>/<lng>,<lat>,<zoom>,<bearing>,<pitch>/<w>x<h>[@2x]"), channel logos
 * ("/assets/logos/<name>.png") and report pins ("/assets/pins/<name>[@2x|@3x].png").
 */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const cache = new PictureCache();
  const send = (reply: import('fastify').FastifyReply, png: Buffer) =>
    reply.header('cache-control', 'public, max-age=86400').type('image/png').send(png);

  app.get('/static-map/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const parts = path.split('/');
    const size = /^(\d{1,4})x(\d{1,4})(?:@([12])x)?$/.exec(parts.at(-1) ?? '');
    const place = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)(?:,|$)/.exec(parts.at(-2) ?? '');
    if (!size || !place) return reply.code(400).send({ error: 'expected /static-map/<overlay>/<lng>,<lat>,<zoom>,<bearing>,<pitch>/<w>x<h>[@2x]' });
    const width = Number(size[1]);
    const height = Number(size[2]);
    const ratio = Number(size[3] ?? 1);
    const lng = Number(place[1]);
    const lat = Number(place[2]);
    if (width < 1 || height < 1 || width > MAX_MAP_SIDE || height > MAX_MAP_SIDE || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
      return reply.code(422).send({ error: 'size or place out of range' });
    }
    return send(reply, cache.get(`${lng},${lat},${width},${height},${ratio}`, () => staticMapPng(lng, lat, width, height, ratio)));
  });

  app.get('/assets/logos/:file', async (request, reply) => {
    const m = /^([a-z0-9_-]{1,64})\.png$/i.exec((request.params as { file: string }).file);
    if (!m) return reply.code(404).send({ error: 'Not found' });
    return send(reply, cache.get(`logo:${m[1]}`, () => channelLogoPng(m[1])));
  });

  app.get('/assets/pins/:file', async (request, reply) => {
    const m = /^([a-z0-9_-]{1,64}(?:@[23]x)?)\.png$/i.exec((request.params as { file: string }).file);
    if (!m) return reply.code(404).send({ error: 'Not found' });
    return send(reply, cache.get(`pin:${m[1]}`, () => pinPng(m[1])));
  });
}
