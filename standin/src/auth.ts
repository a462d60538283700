import { createHash } from 'node:crypto';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Db } from './db.js';
import { HttpError } from './errors.js';

/** The signed-in user of a request, set by the session check. */
export interface SessionUser {
  id: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
}

// "Token token=<token>", the token optionally in double quotes.
const AUTHORIZATION = /^Token\s+token="?([A-Za-z0-9._~+/=-]{8,200})"?$/i;

/** Sessions are found by this hash; the token itself is never stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "Authorization: Token token=..." header, or undefined when it has another form. */
export function parseAuthorization(header: string | undefined): string | undefined {
  return header === undefined ? undefined : AUTHORIZATION.exec(header.trim())?.[1];
}

/**
 * A session lives this many days from its start: a token the app could not revoke (a logout without
 * network, a lost phone) stops working on its own. The seeded demo session is renewed at every start.
 */
export const SESSION_TTL_DAYS = 30;

/** An onRequest hook that refuses a request without a known, unexpired session token with 401. */
export function requireSession(db: Db): onRequestAsyncHookHandler {
  const find = db.prepare(
    `SELECT id, user_id, created_at < strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-${SESSION_TTL_DAYS} days') AS expired FROM sessions WHERE token_hash = ?`,
  );
  const forget = db.prepare('DELETE FROM sessions WHERE id = ?');
  return async (request, reply) => {
    const header = request.headers.authorization;
    const token = parseAuthorization(header);
    let row = token === undefined ? undefined : (find.get(tokenHash(token)) as { id: number; user_id: number; expired: number } | undefined);
    if (row?.expired) {
      forget.run(row.id);
      row = undefined;
    }
    if (!row) {
      reply.header('www-authenticate', 'Token realm="Application"');
      throw new HttpError(
        401,
        header === undefined
          ? 'Not signed in: send "Authorization: Token token=<token>"'
          : token === undefined
            ? 'Authorization must read "Token token=<token>"'
            : 'Unknown or expired session token',
      );
    }
    request.sessionUser = { id: row.user_id, sessionId: row.id };
    return undefined;
  };
}

/** The signed-in user; only for routes behind `requireSession`. */
export function userOf(request: FastifyRequest): SessionUser {
  if (!request.sessionUser) throw new HttpError(401, 'Not signed in');
  return request.sessionUser;
}
