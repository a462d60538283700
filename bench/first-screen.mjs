// Prints how long the first screen takes to show in Chromium with the CPU slowed down four times
// (a mid-range phone), against the stand-in server, and what it costs. Needs
// `npm run build && npm run build:server`.
//
// For a first launch (a new browser profile, whose store database is created on the way) and a later one
// (the same profile again, with the HTTP cache off so every script is fetched and compiled anew) it prints:
//   set-up     when the device layer's set-up ended (the native bridge's last set-up call), from navigation
//   render     when the first screen (the tutorial) was drawn, still under the launch cover
//   cover lift when the launch cover began to lift (1,700 ms after the set-up on an idle thread)
//   JS         the scripts decoded by the time the first screen is drawn
//   heap       the JS heap in use once the first screen is drawn, after a garbage collection
//
// Several builds can be measured side by side in one run, their loads taken in turn so that the machine's
// load falls on each alike: BENCH_APPS="before=/path/to/dist/app/browser,after=dist/app/browser".
// RUNS (default 7) loads of each; BENCH_PORT the first server port (two ports per build).
//
// Another app's build can be measured beside this one (the Ionic conference app, say: see the README),
// with the element that tells its first screen is drawn: BENCH_FIRST_SCREEN="conference=.slide-title".
// Such an app has no device layer set-up and no launch cover, so only its render, JS and heap are read.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { benchApps, median, startServers } from './builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.RUNS || 7);
const apps = benchApps(root);
/** Per build, the element whose drawing marks its first screen: this app's tutorial title unless named. */
const firstScreens = new Map(
  (process.env.BENCH_FIRST_SCREEN || '')
    .split(',')
    .filter((entry) => entry.includes('='))
    .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
);
for (const app of apps) {
  app.firstScreen = firstScreens.get(app.name) ?? '[data-testid="tutorial-title"]';
  // Only this app's own builds have the launch cover.
  app.cover = !firstScreens.has(app.name);
}

// Runs in the page before any of its scripts: notes when the first screen's element (the tutorial's title) is
// first drawn and when the launch cover starts to lift, in the page's own clock (milliseconds since navigation).
const observe = ({ firstScreen, cover }) => {
  const marks = (window.__firstScreen = {});
  // Looked for on every frame: a page transition shows the screen by animation, which no DOM change tells.
  const check = () => {
    const title = document.querySelector(firstScreen);
    if (marks.render === undefined && title && title.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      marks.render = performance.now();
    }
    if (marks.coverLift === undefined && document.getElementById('splash')?.classList.contains('splash-hidden')) {
      marks.coverLift = performance.now();
    }
    if (marks.render === undefined || (cover && marks.coverLift === undefined)) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

// What the page tells once the first screen is drawn and the cover has lifted.
const collect = () => {
  const setup = window.__vornWeb?.trace.find((e) => e.target === 'Push' && e.action === 'Setup');
  const scripts = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js'));
  const drawn = window.__firstScreen.render;
  return {
    setup: setup?.t,
    render: window.__firstScreen.render,
    coverLift: window.__firstScreen.coverLift,
    js: scripts.filter((e) => e.responseEnd <= drawn).reduce((sum, e) => sum + e.decodedBodySize, 0),
    scripts: scripts.filter((e) => e.responseEnd <= drawn).length,
  };
};

const servers = await startServers(root, apps);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const results = new Map(apps.map((a) => [a.name, { first: [], later: [] }]));
try {
  for (let i = 0; i < runs; i++) {
    for (const app of apps) {
      // The stand-in serves every page under this app's Content-Security-Policy, which blocks the inline
      // handler another app's page may load its styles with: that app is measured as its own server serves it.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, bypassCSP: !app.cover });
      await context.addInitScript(observe, { firstScreen: app.firstScreen, cover: app.cover });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      for (const launch of ['first', 'later']) {
        await page.goto(`http://127.0.0.1:${app.port}/`);
        await page.waitForFunction(() => window.__firstScreen?.render !== undefined, null, { polling: 50, timeout: 60_000 });
        // The heap right after the first screen is drawn, before the cover lifts and later work starts.
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        if (app.cover) await page.waitForFunction(() => window.__firstScreen?.coverLift !== undefined, null, { polling: 50, timeout: 60_000 });
        results.get(app.name)[launch].push({ ...(await page.evaluate(collect)), heap: usedSize });
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.kill();
}

const ms = (v) => `${Math.round(v)} ms`;
const kb = (v) => `${(v / 1000).toFixed(1)} KB`;
console.log(`first screen (tutorial) at 4x CPU slow-down, ${runs} loads of each build, medians (min-max); times from navigation`);
for (const app of apps) {
  for (const launch of ['first', 'later']) {
    const rows = results.get(app.name)[launch];
    const field = (key, show) => {
      const values = rows.map((r) => r[key]).filter((v) => typeof v === 'number');
      if (!values.length) return '-';
      return `${show(median(values))} (${show(Math.min(...values))}-${show(Math.max(...values))})`;
    };
    console.log(
      `${app.name.padEnd(8)} ${launch === 'first' ? 'first launch (new profile)' : 'later launch            '}  ` +
        `set-up ${field('setup', ms)}  render ${field('render', ms)}  cover lift ${field('coverLift', ms)}  ` +
        `JS ${kb(median(rows.map((r) => r.js)))} in ${median(rows.map((r) => r.scripts))} files  heap ${kb(median(rows.map((r) => r.heap)))}`,
    );
  }
}

// Beside a reference build (BENCH_REFERENCE, "conference" by default) measured in the same run: each build's
// render and heap as a share of the reference's, for a first launch and a later one.
const reference = process.env.BENCH_REFERENCE || 'conference';
if (results.has(reference)) {
  for (const app of apps.filter((a) => a.name !== reference)) {
    for (const launch of ['first', 'later']) {
      const ratio = (key) => {
        const own = median(results.get(app.name)[launch].map((r) => r[key]));
        const theirs = median(results.get(reference)[launch].map((r) => r[key]));
        return `x${(own / theirs).toFixed(2)}`;
      };
      console.log(`${app.name.padEnd(8)} ${launch.padEnd(5)} against ${reference}: render ${ratio('render')}  JS ${ratio('js')}  heap ${ratio('heap')}`);
    }
  }
}
