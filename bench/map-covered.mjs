// Prints what the page draws while the report screen opens over the main map and then covers it, from a
// Chromium performance trace, with the CPU slowed down four times at 390x844: the animation frames run
// (their count, and their main-thread time) from a pin's tap to the report screen drawn, and in the 4 s after.
// Needs `npm run build && npm run build:server`.
//
// BENCH_APPS="before=/tmp/before,after=dist/app/browser" as for the other browser benchmarks; RUNS (default 3).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { benchApps, logInDemo, median, startServers } from './builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.RUNS || 3);
const apps = benchApps(root);
const servers = await startServers(root, apps);
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** The animation frames of the trace between two trace times (µs): their count and main-thread time. */
function frames(events, from, to) {
  const fired = events.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X' && e.ts >= from && e.ts < to);
  return { count: fired.length, ms: fired.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000 };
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
      results.get(app.name).push({ opening: frames(events, tap, drawn), covered: frames(events, drawn, end) });
      await context.close();
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.kill();
}

for (const [name, rows] of results) {
  const m = (pick) => median(rows.map(pick)).toFixed(0);
  console.log(
    `${name}: opening ${m((r) => r.opening.count)} frames, ${m((r) => r.opening.ms)} ms; covered (4 s) ${m((r) => r.covered.count)} frames, ${m((r) => r.covered.ms)} ms` +
      `  [runs: ${rows.map((r) => `${r.opening.count}/${r.covered.count}`).join(' ')}]`,
  );
}
