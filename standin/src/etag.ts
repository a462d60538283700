import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** A strong entity tag of an answer: a hash of what it says. */
export function entityTag(...parts: string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\n');
  return `"${hash.digest('base64url').slice(0, 27)}"`;
}

/** True when an If-None-Match header names the tag (weak comparison, as RFC 9110 asks for it). */
export function tagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const strip = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => strip(t) === strip(tag));
}

/**
 * Every successful GET answer carries an ETag: the one the route set, else a hash of the body and its
 * content-range. When If-None-Match names it, the answer becomes 304 without a body.
 */
export function installEntityTags(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
    if (reply.statusCode !== 200 && reply.statusCode !== 206) return payload;
    if (typeof payload !== 'string') return payload;
    let tag = reply.getHeader('etag');
    if (typeof tag !== 'string') {
      tag = entityTag(payload, String(reply.getHeader('content-range') ?? ''));
      reply.header('etag', tag);
    }
    if (!tagMatches(request.headers['if-none-match'], tag)) return payload;
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-range');
    return null;
  });
}
