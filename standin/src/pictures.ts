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

/** The side of one street block of the drawn map, in world pixels at the asked zoom. */
const BLOCK = 96;

/** The Web Mercator world pixel of a place at a zoom (512-pixel tiles, as the map-tile service counts). */
export function worldPixel(lng: number, lat: number, zoom: number): [number, number] {
  const size = 512 * 2 ** zoom;
  const phi = (Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180;
  return [((lng + 180) / 360) * size, ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size];
}

/**
 * A plain map-like picture of a place: a window, centred on the place, onto one made-up town of street
 * blocks, parks, ponds and main roads laid on the world's pixel grid at the asked zoom, so places apart
 * show different streets and a place nearby shows the same streets shifted; the report's pin at the centre.
 * It stands in for the map-tile service's static map.
 */
export function staticMapPng(lng: number, lat: number, width: number, height: number, ratio: number, zoom = 14): Buffer {
  const w = width * ratio;
  const h = height * ratio;
  const s = ratio;
  const p = new Picture(w, h, '#eef0e8');
  const [worldX, worldY] = worldPixel(lng, lat, zoom);
  // The world pixel at the picture's top left corner; picture pixel = (world - origin) * ratio.
  const left = worldX - width / 2;
  const top = worldY - height / 2;
  const px = (x: number) => (x - left) * s;
  const py = (y: number) => (y - top) * s;
  const first = [Math.floor(left / BLOCK), Math.floor(top / BLOCK)];
  const last = [Math.floor((left + width) / BLOCK), Math.floor((top + height) / BLOCK)];

  // Blocks: a park or a pond now and then, picked by the block's own number.
  for (let i = first[0]; i <= last[0]; i++) {
    for (let j = first[1]; j <= last[1]; j++) {
      const kind = hash(`${zoom}:${i}:${j}`) % 12;
      const colour = kind === 0 || kind === 1 ? '#cfe3c3' : kind === 2 ? '#b9d4ee' : null;
      if (colour) p.rect(px(i * BLOCK) + 6 * s, py(j * BLOCK) + 6 * s, (BLOCK - 12) * s, (BLOCK - 12) * s, colour, 6 * s);
    }
  }
  // Streets along the block edges; every fifth one a main road.
  const streets: { a: [number, number]; b: [number, number]; main: boolean }[] = [];
  for (let i = first[0]; i <= last[0] + 1; i++) streets.push({ a: [px(i * BLOCK), 0], b: [px(i * BLOCK), h], main: i % 5 === 0 });
  for (let j = first[1]; j <= last[1] + 1; j++) streets.push({ a: [0, py(j * BLOCK)], b: [w, py(j * BLOCK)], main: j % 5 === 0 });
  for (const { a, b, main } of streets) p.line(a, b, (main ? 12 : 9) * s, main ? '#e3c15c' : '#d9dccf');
  for (const { a, b, main } of streets) p.line(a, b, (main ? 9 : 7) * s, main ? '#f6d67a' : '#ffffff');

  drawPin(p, w / 2, h / 2, s, '#d7263d');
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
    const place = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)(?:,(\d+(?:\.\d+)?))?(?:,|$)/.exec(parts.at(-2) ?? '');
    if (!size || !place) return reply.code(400).send({ error: 'expected /static-map/<overlay>/<lng>,<lat>,<zoom>,<bearing>,<pitch>/<w>x<h>[@2x]' });
    const width = Number(size[1]);
    const height = Number(size[2]);
    const ratio = Number(size[3] ?? 1);
    const lng = Number(place[1]);
    const lat = Number(place[2]);
    const zoom = Math.min(22, Number(place[3] ?? 14));
    if (width < 1 || height < 1 || width > MAX_MAP_SIDE || height > MAX_MAP_SIDE || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
      return reply.code(422).send({ error: 'size or place out of range' });
    }
    return send(reply, cache.get(`${lng},${lat},${zoom},${width},${height},${ratio}`, () => staticMapPng(lng, lat, width, height, ratio, zoom)));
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
