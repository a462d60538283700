// Command line of the stand-in server. Settings from the environment:
//   PORT (default 8100; 0 picks a free port), QV_APP_DIR (the built app), QV_DB (the database file),
//   QV_STANDIN_TEST_CONTROL=1 (the "/__test" control routes), QV_DEMO_PASSWORD (the demo account's password),
//   QV_DEMO_TOKEN (the seeded demo session's token, see seed/README.md), QV_CORS_ORIGINS (comma-separated origins
//   that serve the app: their pages may call the API and take a provider sign-in's result; default: any origin
//   on this machine may call, and only this server's own origin takes a sign-in), QV_ADDON_PORT (the port of the add-on
//   pages' own origin; default PORT + 1, or a free port when PORT is 0), QV_ADDON_DIRS (folders of add-on
//   packages, separated by the system's path separator; default dist/inappaddons).
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAddonPagesServer, type AddonPagesSettings } from './addon-pages.js';
import type { AppServerSettings } from './app-headers.js';
import { parseOrigins } from './cors.js';
import { demoAccount, openDatabase } from './seed.js';
import { buildServer } from './server.js';

type FastifyServer = ReturnType<typeof buildServer>['server'];

const HOST = '127.0.0.1';

async function main(): Promise<void> {
  const repo = fileURLToPath(new URL('../../', import.meta.url));
  const env = process.env;
  const port = parsePort(env['PORT']);
  const appDir = resolve(env['QV_APP_DIR'] || join(repo, 'dist/app/browser'));
  const dbFile = env['QV_DB'] === ':memory:' ? ':memory:' : resolve(env['QV_DB'] || join(repo, '.standin/standin.sqlite'));
  const testControl = env['QV_STANDIN_TEST_CONTROL'] === '1' || env['QV_STANDIN_TEST_CONTROL'] === 'true';

  const addonPort = env['QV_ADDON_PORT'] ? parsePort(env['QV_ADDON_PORT']) : port === 0 ? 0 : port + 1;
  const addonPages: AddonPagesSettings = {
    dirs: (env['QV_ADDON_DIRS'] || join(repo, 'dist/inappaddons')).split(delimiter).filter(Boolean).map((d) => resolve(d)),
    addonOrigin: '',
    appOrigins: [],
    bridgeSource: join(repo, 'src/platform/native-web/addon-page-bridge.ts'),
  };

  const db = openDatabase(dbFile);
  const appSettings = buildSettings(join(repo, 'src/generated/build.json'));
  const app = buildServer({ appDir, db, testControl, corsOrigins: parseOrigins(env['QV_CORS_ORIGINS']), addonPages, appSettings });
  const pages = buildAddonPagesServer(addonPages);

  let closing = false;
  const shutdown = (): void => {
    // A second signal (a terminal's Ctrl-C also reaches a parent that forwards it) must not cut the close short.
    if (closing) return;
    closing = true;
    Promise.all([app.close(), pages.close()])
      .catch((err: unknown) => console.error('stand-in: error while closing:', err))
      .finally(() => db.close());
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  // A test runner that starts the server hands it a pipe: when the runner is gone, even killed outright, the
  // pipe closes and the server goes too, instead of holding the runner's ports for the next one.
  if (env['QV_EXIT_WITH_PARENT'] === '1') {
    const leave = (): void => {
      shutdown();
      setTimeout(() => process.exit(0), 3_000).unref();
    };
    process.stdin.once('end', leave);
    process.stdin.once('close', leave);
    process.stdin.resume();
  }

  try {
    await app.listen({ host: HOST, port });
    await pages.listen({ host: HOST, port: addonPort });
  } catch (err) {
    await app.close().catch(() => undefined);
    db.close();
    throw err;
  }
  const boundPort = portOf(app.server.address(), port);
  addonPages.appOrigins = [`http://${HOST}:${boundPort}`, `http://localhost:${boundPort}`];
  addonPages.addonOrigin = `http://${HOST}:${portOf(pages.server.address(), addonPort)}`;
  const demo = demoAccount();
  process.stdout.write(`App: http://${HOST}:${boundPort}/\nAdd-on pages: ${addonPages.addonOrigin}/\nDemo login: ${demo.email} / ${demo.password}\n`);
}

/** The servers the app is built for, as scripts/settings.mjs wrote them for the build (none: all on this origin). */
function buildSettings(file: string): AppServerSettings {
  if (!existsSync(file)) return {};
  const settings = (JSON.parse(readFileSync(file, 'utf8')) as { settings?: unknown }).settings;
  return settings && typeof settings === 'object' ? (settings as AppServerSettings) : {};
}

function portOf(address: ReturnType<FastifyServer['address']>, fallback: number): number {
  return typeof address === 'object' && address ? address.port : fallback;
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 8100;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  return port;
}

main().catch((err: unknown) => {
  console.error('stand-in: cannot start:', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
