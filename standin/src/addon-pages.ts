import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

// The add-on pages live on an origin of their own (another loopback port), as a phone's add-on web view keeps
// them apart from the app: a page can then reach the app only through the bridge messages. The app's origin
// serves only what the app itself reads of a package (its manifest config.json) and where the pages are.

/** Where the add-on packages are and which origins are which; filled once both servers listen. */
export interface AddonPagesSettings {
  /** Folders holding add-on packages (<namespace>/config.json and <namespace>/web/), searched in order. */
  dirs: readonly string[];
  /** The origin of the add-on pages, e.g. http://127.0.0.1:8101. */
  addonOrigin: string;
  /** The app's origins, the only ones that may frame the pages. */
  appOrigins: string[];
  /** The page end of the browser's add-on bridge (TypeScript), bundled on first use. */
  bridgeSource: string;
}

/** A reverse-domain name such as io.quorvik.fatigue: two or more parts of letters, digits, "_" and "-". */
export const ADDON_NAMESPACE = /^[a-z][a-z0-9_-]*(\.[a-z][a-z0-9_-]*)+$/i;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

export const BRIDGE_SCRIPT_PATH = '/native-web/addon-bridge.js';

/** The package folder of a namespace, or nothing. */
export function packageDir(settings: AddonPagesSettings, namespace: string): string | undefined {
  if (!ADDON_NAMESPACE.test(namespace)) return undefined;
  for (const dir of settings.dirs) {
    const candidate = join(dir, namespace);
    if (existsSync(join(candidate, 'config.json')) || existsSync(join(candidate, 'web'))) return candidate;
  }
  return undefined;
}

/**
 * The file of a package's web folder that a URL path below "<namespace>/web/" names, or nothing: no empty,
 * dot or hidden parts, and never outside that folder.
 */
export function webFile(root: string, rest: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return undefined;
  }
  const parts = (decoded === '' ? 'index.html' : decoded).split('/');
  if (parts.some((p) => p === '' || p.startsWith('.') || p.includes('\\') || p.includes('\0'))) return undefined;
  const web = resolve(root, 'web');
  const file = resolve(web, ...parts);
  if (!file.startsWith(web + sep)) return undefined;
  if (!existsSync(file) || !statSync(file).isFile()) return undefined;
  return file;
}

/** Puts the page end of the bridge into a page, first in its head, before any of the page's own scripts. */
export function withBridgeScript(html: string, appOrigins: readonly string[]): string {
  const tag = `<script src="${BRIDGE_SCRIPT_PATH}" data-app-origins="${appOrigins.join(' ').replace(/[&"<>]/g, '')}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}

let bridgeBundle: Promise<string> | undefined;

/** The bridge's page end as one plain script (kept once built). */
function bridgeScript(source: string): Promise<string> {
  bridgeBundle ??= import('esbuild')
    .then((esbuild) =>
      esbuild.build({
        stdin: {
          contents: `import { installAddonPageBridge } from ${JSON.stringify(source)}; installAddonPageBridge(window, document.currentScript);`,
          resolveDir: process.cwd(),
          loader: 'ts',
        },
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        legalComments: 'none',
        logLevel: 'silent',
      }),
    )
    .then((result) => result.outputFiles[0].text);
  bridgeBundle.catch(() => (bridgeBundle = undefined));
  return bridgeBundle;
}

/** The second server: the add-on pages, framable by the app's origins only. */
export function buildAddonPagesServer(settings: AddonPagesSettings): FastifyInstance {
  const app = Fastify({ logger: false });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', `frame-ancestors ${settings.appOrigins.join(' ') || "'none'"}`);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cross-origin-resource-policy', 'same-origin');
    reply.header('cache-control', 'no-cache');
    return payload;
  });
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));

  app.get(BRIDGE_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(await bridgeScript(settings.bridgeSource)),
  );

  app.get('/:namespace/web/*', async (request, reply) => {
    const { namespace, '*': rest } = request.params as { namespace: string; '*': string };
    const root = packageDir(settings, namespace);
    const file = root && webFile(root, rest);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (type.startsWith('text/html')) return reply.type(type).send(withBridgeScript(readFileSync(file, 'utf8'), settings.appOrigins));
    return reply.type(type).send(readFileSync(file));
  });
  return app;
}

/** On the app's origin: where the add-on pages are, and each packaged add-on's manifest. */
export function addonPackageRoutes(settings: AddonPagesSettings): FastifyPluginAsync {
  return async (app) => {
    app.get('/native-web/addons.json', async (_request, reply) =>
      reply.header('cache-control', 'no-cache').send({ origin: settings.addonOrigin }),
    );
    app.get('/inappaddons/:namespace/config.json', async (request, reply) => {
      const root = packageDir(settings, (request.params as { namespace: string }).namespace);
      const file = root && join(root, 'config.json');
      if (!file || !existsSync(file)) return reply.code(404).send({ error: 'No such add-on' });
      return reply
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .type('application/json; charset=utf-8')
        .send(readFileSync(file));
    });
  };
}
