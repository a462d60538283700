/*
 * Turns shape calls into pixels held in memory and the finished pixels into PNG bytes. Each shape
 * method works out a coverage function and a bounding box and passes both to `fill`, the one place
 * that blends colour into the shared pixel array. Shapes blend in call order, so a later one
 * covers an earlier one. `png` then cuts the array into rows for `pngFile`, which compresses them
 * and wraps them in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

/** A colour as "#rrggbb". */
export type Colour = string;

/**
 * Exactly six hex digits are needed, so "#fff" throws; "#2a6fdb" gives [42, 111, 219].
 */
function rgbOf(colour: Colour): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!m) throw new Error(`bad colour ${colour}`);
  return [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Built on the first checksum and kept for later ones.
 */
let crcTable: Uint32Array | undefined;

function crc32(bytes: Buffer): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = 0xffffffff;
  for (const b of bytes) crc = crcTable[(crc ^ b) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on
  // a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG file of 8-bit rows, each already led by its filter byte: colour type 2 is RGB, 6 is RGBA.
 */
export function pngFile(width: number, height: number, colourType: 2 | 6, rows: Buffer[], level?: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colourType, 0, 0, 0], 8); // 8 bits, deflate, no filter, no interlace
  // A PNG needs this order: signature, IHDR, image data, IEND.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), level === undefined ? {} : { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Point = [x: number, y: number];

/**
 * A small RGBA drawing surface for the stand-in's pictures (maps, logos, pins): flat shapes with smoothed
 * edges, written out as a PNG.
 */
export class Picture {
  /**
   * Four bytes per pixel (R, G, B, A), row by row from the top. The initial zeros mean fully
   * transparent.
   */
  private readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background?: Colour,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new Error('bad picture size');
    this.pixels = new Uint8Array(width * height * 4);
    if (background) this.fill(() => 1, background, { x0: 0, y0: 0, x1: width, y1: height });
  }

  /** Paints the box with the coverage (0 to 1) that `cover` gives at each pixel's centre. */
  private fill(
    cover: (x: number, y: number) => number,
    colour: Colour,
    box: { x0: number; y0: number; x1: number; y1: number },
    alpha = 1,
    span?: (y: number) => [number, number],
  ): void {
    const [r, g, b] = rgbOf(colour);
    // The box grows by a pixel because smoothed edges reach past the shape, then is clipped to the
    // picture, so shapes may hang over its sides.
    const x0 = Math.max(0, Math.floor(box.x0 - 1));
    const y0 = Math.max(0, Math.floor(box.y0 - 1));
    const x1 = Math.min(this.width, Math.ceil(box.x1 + 1));
    const y1 = Math.min(this.height, Math.ceil(box.y1 + 1));
    for (let y = y0; y < y1; y++) {
      const [from, to] = span ? span(y + 0.5) : [x0, x1];
      for (let x = Math.max(x0, Math.floor(from)); x < Math.min(x1, Math.ceil(to)); x++) {
        const a = Math.min(1, cover(x + 0.5, y + 0.5)) * alpha;
        // Skipping zero coverage also keeps `out` above 0 for the division in `mix`.
        if (a <= 0) continue;
        const i = (y * this.width + x) * 4;
        const under = this.pixels[i + 3] / 255;
        // Source-over blending with colours not premultiplied by alpha: black at 0.25 over opaque
        // white gives out = 1 and round(255 * 0.75) = 191.
        const out = a + under * (1 - a);
        const mix = (c: number, k: number) => Math.round((c * a + this.pixels[i + k] * under * (1 - a)) / out);
        this.pixels[i] = mix(r, 0);
        this.pixels[i + 1] = mix(g, 1);
        this.pixels[i + 2] = mix(b, 2);
        this.pixels[i + 3] = Math.round(out * 255);
      }
    }
  }

  /** Coverage of a pixel by a shape whose edge lies `d` pixels from its centre (negative: inside). */
  private static edge(d: number): number {
    // An edge through the centre (d = 0) gives 0.5; coverage is full from d = -0.5 inward and nil
    // from 0.5 outward.
    return Math.max(0, Math.min(1, 0.5 - d));
  }

  rect(x: number, y: number, w: number, h: number, colour: Colour, radius = 0): this {
    // Capped at half the shorter side, so the inner half-sizes `hx` and `hy` can't go negative.
    const r = Math.min(radius, w / 2, h / 2);
    const hx = w / 2 - r;
    const hy = h / 2 - r;
    const cx = x + w / 2;
    const cy = y + h / 2;
    this.fill(
      (px, py) => {
        const qx = Math.abs(px - cx) - hx;
        const qy = Math.abs(py - cy) - hy;
        // Signed distance to the inner box; subtracting `r` moves the edge out and rounds the
        // corners. For a 10x10 box at the origin with radius 2, the point (9.5, 5) gives 1.5 - 2 =
        // -0.5, which is fully covered.
        const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0);
        return Picture.edge(outside - r);
      },
      colour,
      { x0: x, y0: y, x1: x + w, y1: y + h },
    );
    return this;
  }

  circle(cx: number, cy: number, radius: number, colour: Colour, alpha = 1): this {
    return this.ellipse(cx, cy, radius, radius, colour, alpha);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Colour, alpha = 1): this {
    // Scaling by the smaller radius gives the true distance for a circle but only an approximation
    // for an ellipse: with radii 7 and 3, one pixel beyond the long end counts as about 0.43, so
    // that end looks softer.
    const k = Math.min(rx, ry);
    this.fill((px, py) => Picture.edge((Math.hypot((px - cx) / rx, (py - cy) / ry) - 1) * k), colour, {
      x0: cx - rx,
      y0: cy - ry,
      x1: cx + rx,
      y1: cy + ry,
    }, alpha);
    return this;
  }

  /** A closed polygon, filled by the even-odd rule, its edges smoothed by 4x4 samples. */
  polygon(points: Point[], colour: Colour): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const inside = (px: number, py: number): boolean => {
      let hit = false;
      // `j` trails `i` and starts at the last point, which closes the outline.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // A horizontal edge fails the first test, so the division never meets yj = yi.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) hit = !hit;
      }
      return hit;
    };
    this.fill(
      (px, py) => {
        const corners = [inside(px - 0.5, py - 0.5), inside(px + 0.5, py - 0.5), inside(px - 0.5, py + 0.5), inside(px + 0.5, py + 0.5)];
        // Pixels whose corners agree skip the 16 samples, which are needed only along edges.
        if (corners.every((c) => c === corners[0])) return corners[0] ? 1 : 0;
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) hits += inside(px - 0.5 + (sx + 0.5) / 4, py - 0.5 + (sy + 0.5) / 4) ? 1 : 0;
        return hits / 16;
      },
      colour,
      { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
    );
    return this;
  }

  /** A line of the given width with round ends. */
  line(a: Point, b: Point, width: number, colour: Colour): this {
    const [ax, ay] = a;
    const [bx, by] = b;
    const dx = bx - ax;
    const dy = by - ay;
    // When both ends coincide, 1 avoids dividing by zero and the line becomes a dot.
    const len2 = dx * dx + dy * dy || 1;
    const half = width / 2;
    this.fill(
      (px, py) => {
        // Position of the nearest point along the line, 0 at `a` and 1 at `b`; the clamp is what
        // makes the ends round.
        const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
        return Picture.edge(Math.hypot(px - ax - t * dx, py - ay - t * dy) - half);
      },
      colour,
      { x0: Math.min(ax, bx) - half, y0: Math.min(ay, by) - half, x1: Math.max(ax, bx) + half, y1: Math.max(ay, by) + half },
      1,
      // Only the stretch of each row near the line: |(x - ax) dy - (y - ay) dx| <= (half + 1) len.
      Math.abs(dy) < 1e-9
        ? undefined
        : (py) => {
            // Half the band's width measured along the row, which grows as the line flattens. A
            // vertical line of width 9 gives 5.5, so the row is scanned 6.5 pixels to either side.
            const reach = ((half + 1) * Math.sqrt(len2)) / Math.abs(dy);
            const x = ax + ((py - ay) * dx) / dy;
            return [x - reach - 1, x + reach + 1];
          },
    );
    return this;
  }

  png(): Buffer {
    const rows: Buffer[] = [];
    for (let y = 0; y < this.height; y++) {
      // `Buffer.alloc` zeroes the row, so its first byte is filter type 0 (none); the pixels start
      // at offset 1.
      const row = Buffer.alloc(1 + this.width * 4);
      row.set(this.pixels.subarray(y * this.width * 4, (y + 1) * this.width * 4), 1);
      rows.push(row);
    }
    return pngFile(this.width, this.height, 6, rows, 9);
  }
}
