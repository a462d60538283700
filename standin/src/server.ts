import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { addonPackageRoutes, type AddonPagesSettings } from './addon-pages.js';
import { cacheControlOf, contentSecurityPolicy, inlineScriptHashes, type AppServerSettings } from './app-headers.js';
import { apiRoutes } from './api/index.js';
import { installCors } from './cors.js';
import { mapStyleRoutes } from './outside/map-styles.js';
import { outsideRoutes } from './outside/index.js';
import { pictureRoutes } from './pictures.js';
import type { Db } from './db.js';
import { Unprocessable } from './errors.js';
import { entityTag, tagMatches } from './etag.js';
import { StandinState } from './state.js';
import { installTestControl } from './test-control.js';

export interface ServerOptions {
  /** The built app (dist/app/browser). */
  appDir?: string;
  db: Db;
  /** Registers the "/__test" control routes and the fault hook. */
  testControl: boolean;
  /** Origins whose pages may call the API; absent: any origin on this machine (localhost, 127.0.0.1). */
  corsOrigins?: readonly string[];
  /** The add-on packages and the origin of their pages (served by the second server, addon-pages.ts). */
  addonPages?: AddonPagesSettings;
  /** The map's cut geography (default: the one the server build leaves beside the server). */
  basemapFile?: string;
  /** The servers the app was built for ("settings" of src/generated/build.json): its pages may reach them. */
  appSettings?: AppServerSettings;
  logger?: boolean;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false });
  const state = new StandinState();

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Unprocessable) return reply.code(422).send({ errors: err.errors, ...err.extra });
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) request.log.error(err);
    return reply.code(status).send({ error: status >= 500 ? 'Internal server error' : err.message });
  });
  app.setNotFoundHandler(async (request, reply) =>
    reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` }),
  );

  // Before the fault hook, so injected answers carry the CORS headers too and preflights never meet a fault.
  installCors(app, options.corsOrigins);
  if (options.testControl) installTestControl(app, { db: options.db, state });

  app.register(apiRoutes, { prefix: '/api', db: options.db, state, corsOrigins: options.corsOrigins });
  app.register(outsideRoutes, { prefix: '/outside' });
  app.register(mapStyleRoutes, { prefix: '/styles', basemapFile: options.basemapFile });
  app.register(pictureRoutes);
  if (options.addonPages) app.register(addonPackageRoutes(options.addonPages));

  const appDir = options.appDir;
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    serveAppFiles(app, appDir, options);
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built${appDir ? ` in ${appDir}` : ''}. Build it first: npm start (or npx ng build).\n`),
    );
  }

  return app;
}

/** The built app: its page under the content security policy, its other files compressed and cached by name. */
function serveAppFiles(app: FastifyInstance, appDir: string, options: ServerOptions): void {
  const settings = options.appSettings ?? {};
  const pageHeaders = (scriptHashes: readonly string[]) => ({
    'content-security-policy': contentSecurityPolicy({ settings, addonOrigin: options.addonPages?.addonOrigin ?? '', scriptHashes }),
    'x-frame-options': 'DENY',
    'cache-control': 'no-cache',
  });
  app.register(async (files) => {
    // The built files go out compressed (brotli, else gzip) to a browser that takes it; the API answers do not.
    // Brotli at quality 5, as servers that compress on the fly use it: the default (11) takes seconds per
    // large bundle and holds every other file back while the app's service worker fetches the whole build.
    await files.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    // The page is read on every load, so a new build is picked up at once, and its inline scripts are
    // allowed by their hashes.
    const page = async (request: FastifyRequest, reply: FastifyReply) => {
      const html = await readFile(join(appDir, 'index.html'), 'utf8');
      const tag = entityTag(html);
      reply.headers({ ...pageHeaders(inlineScriptHashes(html)), etag: tag });
      if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(html);
    };
    files.get('/', page);
    files.get('/index.html', page);
    // Any other page of the build runs under the same policy, without inline scripts.
    files.addHook('onSend', async (_request, reply) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.headers(pageHeaders([]));
      }
    });
    // A file whose name carries its content hash is kept for good; any other is checked on every use.
    await files.register(fastifyStatic, {
      root: appDir,
      index: false,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', cacheControlOf(path)),
    });
  });
}
