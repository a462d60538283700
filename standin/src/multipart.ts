import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { HttpError, badRequest } from './errors.js';

/**
 * Reads every part of a multipart body in turn. A body the parser cannot read (no boundary, cut short,
 * broken part headers) is the client's fault: 400 with the parser's own message, not a server error.
 * Limits keep their own statuses (413), and the handler's errors pass unchanged.
 */
export async function eachPart(request: FastifyRequest, handle: (part: Multipart) => Promise<void>): Promise<void> {
  try {
    for await (const part of request.parts()) await handle(part);
  } catch (e) {
    if (e instanceof HttpError) throw e;
    const status = (e as { statusCode?: unknown })?.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw e;
    throw badRequest(`the multipart body cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The raster picture formats the first bytes of a file show, by their media type. */
const SIGNATURES: [string, (b: Buffer) => boolean][] = [
  ['image/png', (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a],
  ['image/jpeg', (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))],
  ['image/webp', (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
  ['image/bmp', (b) => b.length > 14 && b.subarray(0, 2).toString('latin1') === 'BM'],
  ['image/heic', (b) => b.length > 12 && b.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|hevc|heif|mif1|msf1)$/.test(b.subarray(8, 12).toString('latin1'))],
];

/** The media type of a raster picture by its bytes, or null when the bytes are no picture of a known format. */
export function rasterType(bytes: Buffer): string | null {
  for (const [type, test] of SIGNATURES) if (test(bytes)) return type;
  return null;
}
