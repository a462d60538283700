// Command line of the stand-in server. Settings from the environment:
//   PORT (default 8100; 0 picks a free port), QV_APP_DIR (the built app), QV_DB (the database file),
//   QV_STANDIN_TEST_CONTROL=1 (the "/__test" control routes), QV_DEMO_PASSWORD (the demo account's password),
//   QV_DEMO_TOKEN (the seeded demo session's token, see seed/README.md), QV_CORS_ORIGINS (comma-separated origins
//   whose pages may call the API; default: any origin on this machine).
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseOrigins } from './cors.js';
import { demoAccount, openDatabase } from './db.js';
import { buildServer } from './server.js';

const HOST = '127.0.0.1';

async function main(): Promise<void> {
  const repo = fileURLToPath(new URL('../../', import.meta.url));
  const env = process.env;
  const port = parsePort(env['PORT']);
  const appDir = resolve(env['QV_APP_DIR'] || join(repo, 'dist/app/browser'));
  const dbFile = env['QV_DB'] === ':memory:' ? ':memory:' : resolve(env['QV_DB'] || join(repo, '.standin/standin.sqlite'));
  const testControl = env['QV_STANDIN_TEST_CONTROL'] === '1' || env['QV_STANDIN_TEST_CONTROL'] === 'true';

  const db = openDatabase(dbFile);
  const app = buildServer({ appDir, db, testControl, corsOrigins: parseOrigins(env['QV_CORS_ORIGINS']) });

  let closing = false;
  const shutdown = (): void => {
    // A second signal (a terminal's Ctrl-C also reaches a parent that forwards it) must not cut the close short.
    if (closing) return;
    closing = true;
    app
      .close()
      .catch((err: unknown) => console.error('stand-in: error while closing:', err))
      .finally(() => db.close());
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  try {
    await app.listen({ host: HOST, port });
  } catch (err) {
    db.close();
    throw err;
  }
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const demo = demoAccount();
  process.stdout.write(`App: http://${HOST}:${boundPort}/\nDemo login: ${demo.email} / ${demo.password}\n`);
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
