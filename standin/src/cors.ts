import type { FastifyInstance } from 'fastify';

// Cross-origin access for the app when it is served from another origin than this server (a dev server,
// a phone's web view). Allowed: the configured origins, or by default any origin on this machine.

const LOCAL_ORIGIN = /^(https?|capacitor|ionic):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const ALLOW_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const ALLOW_HEADERS = [
  'Accept',
  'Authorization',
  'Content-Type',
  'If-None-Match',
  'Range',
  'X-AppID',
  'X-Geolocation',
  'X-InstallationID',
  'X-MobileBuild',
  'X-MobileVersion',
  'X-TeamID',
].join(', ');
const EXPOSE_HEADERS = 'ETag, Content-Range';

/** Whether a request from `origin` may read answers; `allowed` absent means any local origin. */
export function originAllowed(origin: string, allowed?: readonly string[]): boolean {
  return allowed ? allowed.includes(origin) : LOCAL_ORIGIN.test(origin);
}

/** Parses QV_CORS_ORIGINS: exact origins separated by commas (a trailing "/" is dropped). */
export function parseOrigins(text: string | undefined): string[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  return text
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter((o) => o !== '');
}

export function installCors(app: FastifyInstance, allowed?: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return undefined;
    reply.header('vary', 'Origin');
    const ok = originAllowed(origin, allowed);
    if (ok) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', EXPOSE_HEADERS);
    }
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return undefined;
    // A preflight is answered here, before any route, fault rule or sign-in check.
    if (!ok) return reply.code(403).send({ error: `Origin not allowed: ${origin}` });
    return reply
      .code(204)
      .header('access-control-allow-methods', ALLOW_METHODS)
      .header('access-control-allow-headers', ALLOW_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}
