import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors.js';

// Lists answer a "Range: <name>=<first>-<last>" request (0-based, inclusive) with 206 and
// "content-range: <name> <first>-<end>/<total>"; a request without Range gets the whole list and no
// content-range. A page never holds more than MAX_PAGE items, whatever the range asks.

export const MAX_PAGE = 1000;

export interface RangeRequest {
  name: string;
  first: number;
  last: number;
}

const RANGE = /^([A-Za-z_][A-Za-z0-9_]*)=(\d{1,9})-(\d{1,9})$/;

/** The request's Range header, checked against the range names the list answers to. */
export function readRange(request: FastifyRequest, names: readonly string[]): RangeRequest | undefined {
  const header = request.headers.range;
  if (header === undefined) return undefined;
  const match = RANGE.exec(header.trim());
  if (!match) throw badRequest(`Range must read <name>=<first>-<last>, such as ${names[0]}=0-9`);
  const [, name, firstText, lastText] = match;
  if (!names.includes(name)) throw badRequest(`Range name must be ${names.join(' or ')}, not ${name}`);
  const first = Number(firstText);
  const last = Number(lastText);
  if (last < first) throw badRequest(`Range ends (${last}) before it starts (${first})`);
  return { name, first, last };
}

/**
 * Answers a list of `total` items, of which `load(offset, limit)` reads a slice, whole or by the range.
 * A range that starts past the end answers 416; any range over an empty list answers an empty page.
 */
export function sendList<T>(
  reply: FastifyReply,
  range: RangeRequest | undefined,
  total: number,
  load: (offset: number, limit: number) => T[],
): T[] {
  if (!range) return load(0, total);
  if (total === 0) {
    reply.header('content-range', `${range.name} */0`);
    return [];
  }
  if (range.first >= total) {
    reply.header('content-range', `${range.name} */${total}`);
    throw new HttpError(416, `Range starts at ${range.first}, past the end of the list (${total} items)`);
  }
  const end = Math.min(range.last, total - 1, range.first + MAX_PAGE - 1);
  const items = load(range.first, end - range.first + 1);
  reply.code(206).header('content-range', `${range.name} ${range.first}-${range.first + items.length - 1}/${total}`);
  return items;
}
