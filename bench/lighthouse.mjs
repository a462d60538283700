// Prints Lighthouse's scores of the first screen (Performance, Accessibility, Best Practices, SEO) and every
// audit that keeps a score under 100, against the stand-in server. Needs `npm run build && npm run build:server`.
//
// Lighthouse 12.2.3 is the last that runs on Node 20; it is fetched from the npm registry by npx on the first
// run (not a dependency of the project). It drives the system's Chromium (CHROMIUM_PATH, else /usr/bin/chromium)
// with its own mobile settings (a phone's screen, a slowed network and a four-times slower CPU).
//   BENCH_APPS="before=/path/to/dist/app/browser,after=dist/app/browser" scores several builds in one run.
//   BENCH_PORT the first server port; RUNS (default 1) runs of each, their median scores printed.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const basePort = Number(process.env.BENCH_PORT || 4380);
const runs = Number(process.env.RUNS || 1);
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const apps = (process.env.BENCH_APPS || `app=${join(root, 'dist/app/browser')}`).split(',').map((entry, i) => {
  const at = entry.indexOf('=');
  return { name: at > 0 ? entry.slice(0, at) : `app${i + 1}`, dir: resolve(at > 0 ? entry.slice(at + 1) : entry), port: basePort + 2 * i };
});
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

async function serve(app) {
  const server = spawn(process.execPath, ['standin/dist/main.js'], {
    cwd: root,
    env: { ...process.env, PORT: String(app.port), QV_ADDON_PORT: String(app.port + 1), QV_DB: ':memory:', QV_APP_DIR: app.dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((done) => server.stdout.once('data', done));
  return server;
}

function lighthouse(url) {
  const dir = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  const out = join(dir, 'report.json');
  const run = spawnSync(
    'npx',
    [
      '--yes',
      'lighthouse@12.2.3',
      url,
      '--quiet',
      `--only-categories=${CATEGORIES.join(',')}`,
      '--output=json',
      `--output-path=${out}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
    ],
    { cwd: root, env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'ignore', 'inherit'], timeout: 240_000 },
  );
  try {
    if (run.status !== 0) throw new Error(`lighthouse exited with ${run.status ?? run.signal}`);
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const servers = [];
try {
  for (const app of apps) servers.push(await serve(app));
  const reports = new Map(apps.map((app) => [app.name, []]));
  for (let i = 0; i < runs; i++) for (const app of apps) reports.get(app.name).push(lighthouse(`http://127.0.0.1:${app.port}/`));
  for (const app of apps) {
    const all = reports.get(app.name);
    const scores = CATEGORIES.map((c) => `${all[0].categories[c].title} ${median(all.map((r) => Math.round(r.categories[c].score * 100)))}`);
    console.log(`${app.name}: ${scores.join(', ')}`);
    const last = all[all.length - 1];
    for (const c of CATEGORIES) {
      for (const ref of last.categories[c].auditRefs) {
        const audit = last.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          console.log(`  ${c}: ${audit.id} ${Math.round(audit.score * 100)}${audit.displayValue ? ` (${audit.displayValue})` : ''}: ${audit.title}`);
        }
      }
    }
  }
} finally {
  for (const server of servers) server.kill();
}
