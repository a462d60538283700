// Prints what the page draws while the report screen opens over the main map and then covers it, from a
// Chromium performance trace, with the CPU slowed down four times at 390x844: the animation frames run
// (their count, and their main-thread time; those of the map library apart) from a pin's tap to the report
// screen drawn, and in the 4 s after.
// Needs `npm run build && npm run build:server`.
//
// BENCH_APPS="before=/tmp/before,after=dist/app/browser" as for the other browser benchmarks; RUNS (default 3).
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { benchApps, logInDemo, median, startServers } from './builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.RUNS || 3);
const apps = benchApps(root);
const servers = await startServers(root, apps);
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** The animation frames of the trace between two trace times (µs): their count and main-thread time. */
function frames(events, from, to, mapScripts) {
  const within = (e) => e.ph === 'X' && e.ts >= from && e.ts < to;
  const fired = events.filter((e) => e.name === 'FireAnimationFrame' && within(e));
  // The map's frames: those that run the map library's script.
  const calls = events.filter((e) => e.name === 'FunctionCall' && within(e) && mapScripts.has(basename(e.args?.data?.url ?? '')));
  const map = fired.filter((f) => calls.some((c) => c.tid === f.tid && c.ts >= f.ts && c.ts < f.ts + f.dur));
  const ms = (list) => list.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  return { count: fired.length, ms: ms(fired), map: map.length, mapMs: ms(map) };
}

/** The build's scripts that hold the map library. */
function mapScriptsOf(dir) {
  return new Set(readdirSync(dir).filter((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('triggerRepaint')));
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const results = new Map(apps.map((a) => [a.name, []]));
try {
  for (let i = 0; i < runs; i++) {
    for (const app of apps) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await logInDemo(page, `http://127.0.0.1:${app.port}/`);
      await page.waitForFunction(() => window.__vornWebMap.state().active, null, { timeout: 60_000 });
      // The main page settles (its report screen fetched), as a user looks at the pins.
      await sleep(3_000);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await browser.startTracing(page, { categories: ['devtools.timeline'] });
      const mark = (name) => page.evaluate((n) => console.timeStamp(n), name);
      await mark('bench-tap');
      await page.evaluate(() => window.__vornWebMap.tapMarker(window.__vornWebMap.state().shownMarkers[0]));
      await page.waitForFunction(
        () => document.querySelector('[data-testid="report-title"]')?.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        null,
        { polling: 'raf', timeout: 30_000 },
      );
      await mark('bench-drawn');
      await sleep(4_000);
      await mark('bench-end');
      const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
      const at = (name) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === name)?.ts;
      const [tap, drawn, end] = ['bench-tap', 'bench-drawn', 'bench-end'].map(at);
      const scripts = mapScriptsOf(app.dir);
      results.get(app.name).push({ opening: frames(events, tap, drawn, scripts), covered: frames(events, drawn, end, scripts) });
      await context.close();
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.kill();
}

for (const [name, rows] of results) {
  const m = (pick) => median(rows.map(pick)).toFixed(0);
  const part = (key) => `${m((r) => r[key].count)} frames, ${m((r) => r[key].ms)} ms (the map's ${m((r) => r[key].map)}, ${m((r) => r[key].mapMs)} ms)`;
  console.log(`${name}: opening ${part('opening')}; covered (4 s) ${part('covered')}  [map's frames by run: ${rows.map((r) => `${r.opening.map}/${r.covered.map}`).join(' ')}]`);
}
