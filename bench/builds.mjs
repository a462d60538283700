// What the browser benchmarks share: the builds to measure side by side, a stand-in server for each, and
// the median of a run's figures.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

/**
 * The builds named by BENCH_APPS ("name=dir,name=dir"; this checkout's build when unset), each with its
 * server port: two per build from BENCH_PORT, since the stand-in serves the add-on pages on the next one.
 */
export function benchApps(root) {
  const basePort = Number(process.env.BENCH_PORT || 4390);
  return (process.env.BENCH_APPS || `app=${join(root, 'dist/app/browser')}`).split(',').map((entry, i) => {
    const at = entry.indexOf('=');
    return { name: at > 0 ? entry.slice(0, at) : `app${i + 1}`, dir: resolve(at > 0 ? entry.slice(at + 1) : entry), port: basePort + 2 * i };
  });
}

/** Starts a stand-in server (in-memory data) serving each build, with `env` added; resolves once all listen. */
export async function startServers(root, apps, env = {}) {
  const servers = [];
  for (const app of apps) {
    const server = spawn(process.execPath, ['standin/dist/main.js'], {
      cwd: root,
      env: { ...process.env, ...env, PORT: String(app.port), QV_DB: ':memory:', QV_APP_DIR: app.dir, QV_ADDON_PORT: String(app.port + 1) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    servers.push(server);
    await new Promise((done) => server.stdout.once('data', done));
  }
  return servers;
}

export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

/** Logs the demo user in from the first launch, choosing its team, and waits for the map's first pins. */
export async function logInDemo(page, base) {
  await page.goto(base);
  await page.waitForFunction(() => location.hash.includes('tutorial'), null, { timeout: 60_000 });
  await page.evaluate(() => (location.hash = '#!/login'));
  await page.getByTestId('login-email').fill('demo@example.com');
  await page.getByTestId('login-password').fill('demo-pass-2024');
  await page.getByTestId('login-submit').click();
  await page.getByText('Demo Team').click({ timeout: 30_000 });
  await page.waitForFunction(() => window.__vornWebMap?.state().shownMarkers.length > 0, null, { timeout: 60_000 });
}
