// Prints what the roads past the first screen cost in Chromium with the CPU slowed down four times, against the
// stand-in server, with the build's service worker let in as a user's browser has it. Needs
// `npm run build && npm run build:server`.
//
// For each build, in one new browser profile:
//   login         from the login tap (a few seconds after the login screen opened, as a user types) to the
//                 map's first pins drawn, and the scripts fetched on the way, with the slowest one's time
//   returning     a later launch of the same profile: from navigation to the map's first pins drawn
//   requests      the API requests of the first 12 s of that launch, and those asked more than once
//   report        a pin tapped to the report screen drawn, just after the pins are drawn and once idle
// and, in a second profile of each round, the login and the returning launch again with the server answering
// the first poll of each report search at once (it answers "still searching" to the first one by default, after
// which the app waits as the search protocol says): the app's own part of those two roads.
//
// Several builds side by side, their loads taken in turn: BENCH_APPS="before=/tmp/before,after=dist/app/browser".
// RUNS (default 3) rounds; BENCH_PORT the first server port (two ports per build).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { benchApps, median, startServers } from './builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.RUNS || 3);
const apps = benchApps(root);

// The test control sets how many polls of a report search answer "still searching".
const servers = await startServers(root, apps, { QV_STANDIN_TEST_CONTROL: '1' });
const pendingPolls = async (app, polls) => {
  const res = await fetch(`http://127.0.0.1:${app.port}/__test/searches`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pendingPolls: polls }),
  });
  if (!res.ok) throw new Error(`pendingPolls ${polls}: ${res.status}`);
};

const pinsDrawn = () => {
  const map = window.__vornWebMap;
  return !!map && map.state().shownMarkers.length > 0;
};
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

async function reportTap(page) {
  const id = await page.evaluate(() => window.__vornWebMap.state().shownMarkers[0]);
  await page.waitForFunction(() => window.__vornWebMap.state().active, null, { polling: 50, timeout: 30_000 });
  const start = await page.evaluate((marker) => {
    const t = performance.now();
    window.__vornWebMap.tapMarker(marker);
    return t;
  }, id);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="report-title"]')?.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  const end = await page.evaluate(() => performance.now());
  const scripts = await page.evaluate(
    (from) => performance.getEntriesByType('resource').filter((e) => e.startTime >= from && new URL(e.name).pathname.endsWith('.js')).length,
    start,
  );
  return { ms: end - start, scripts };
}

/** From the first launch's login screen: the login tap to the map's first pins, and the scripts fetched on the way. */
async function loginRoad(page, base) {
  await page.goto(base);
  await page.waitForFunction(() => location.hash.includes('tutorial'), null, { timeout: 60_000 });
  await page.evaluate(() => (location.hash = '#!/login'));
  await page.getByTestId('login-email').waitFor({ timeout: 30_000 });
  // A user reads the screen and types for a few seconds.
  await sleep(Number(process.env.LOGIN_WAIT ?? 4_000));
  await page.getByTestId('login-email').fill('demo@example.com');
  await page.getByTestId('login-password').fill('demo-pass-2024');
  const tap = await page.evaluate(() => performance.now());
  await page.getByTestId('login-submit').click();
  // The demo user belongs to a team: it is chosen as soon as the choice shows.
  await page.getByText('Demo Team').click({ timeout: 30_000 });
  await page.waitForFunction(pinsDrawn, null, { polling: 100, timeout: 60_000 }).catch(async (e) => {
    await page.screenshot({ path: '/tmp/network-bench-fail.png' });
    console.error(page.url(), await page.evaluate(() => JSON.stringify(window.__vornWebMap?.state())));
    throw e;
  });
  const drawn = await page.evaluate(() => performance.now());
  const fetched = await page.evaluate(
    ([from, to]) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= from && e.startTime <= to && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ ms: e.responseEnd - e.startTime, name: new URL(e.name).pathname, sw: e.workerStart > 0 })),
    [tap, drawn],
  );
  if (process.env.VERBOSE) console.log(fetched.sort((a, b) => b.ms - a.ms).slice(0, 5));
  return { ms: drawn - tap, scripts: fetched.length, slowest: Math.max(0, ...fetched.map((f) => f.ms)) };
}

/** A later launch of the same profile: from navigation to the map's first pins. */
async function returningLaunch(page, base) {
  await page.goto(base + '#!/mainpage');
  await page.reload();
  await page.waitForFunction(pinsDrawn, null, { polling: 100, timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const results = new Map(apps.map((a) => [a.name, []]));
try {
  for (let i = 0; i < runs; i++) {
    for (const app of apps) {
      const row = {};
      const base = `http://127.0.0.1:${app.port}/`;
      await pendingPolls(app, 1);
      let { context, page } = await newPage(browser);
      const login = await loginRoad(page, base);
      row.login = login.ms;
      row.loginScripts = login.scripts;
      row.loginSlowest = login.slowest;
      await sleep(3_000);

      // A later launch of the same profile, counting its API requests.
      const asked = [];
      const onRequest = (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/api/')) asked.push(`${request.method()} ${url.pathname}${url.search}`);
      };
      page.on('request', onRequest);
      row.returning = await returningLaunch(page, base);
      row.reportEarly = await reportTap(page);
      await sleep(Math.max(0, 12_000 - (await page.evaluate(() => performance.now()))));
      page.off('request', onRequest);
      row.requests = asked.length;
      const counts = new Map();
      for (const r of asked) counts.set(r, (counts.get(r) ?? 0) + 1);
      row.repeated = [...counts].filter(([, n]) => n > 1);

      // Once idle: back to the main page, a pause, another tap.
      await page.goBack();
      await page.waitForFunction(pinsDrawn, null, { polling: 100, timeout: 60_000 });
      await page.reload();
      await page.waitForFunction(pinsDrawn, null, { polling: 100, timeout: 60_000 });
      await sleep(6_000);
      row.reportIdle = await reportTap(page);
      await context.close();

      // The same two roads in a new profile, each search answered at its first poll.
      await pendingPolls(app, 0);
      ({ context, page } = await newPage(browser));
      row.loginAtOnce = (await loginRoad(page, base)).ms;
      await sleep(3_000);
      row.returningAtOnce = await returningLaunch(page, base);
      await context.close();
      await pendingPolls(app, 1);
      results.get(app.name).push(row);
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.kill();
}

const span = (values, show) => `${show(median(values))} (${show(Math.min(...values))}-${show(Math.max(...values))})`;
const ms = (v) => `${Math.round(v)} ms`;
const n = (v) => String(Math.round(v));
console.log(`roads past the first screen at 4x CPU slow-down, service worker on, ${runs} rounds; medians (min-max)`);
for (const app of apps) {
  const rows = results.get(app.name);
  console.log(
    `${app.name.padEnd(8)} login tap to pins ${span(rows.map((r) => r.login), ms)}, ${span(rows.map((r) => r.loginScripts), n)} scripts, slowest ${span(rows.map((r) => r.loginSlowest), ms)}`,
  );
  console.log(`${''.padEnd(8)} returning launch to pins ${span(rows.map((r) => r.returning), ms)}`);
  console.log(
    `${''.padEnd(8)} searches answered at the first poll: login tap to pins ${span(rows.map((r) => r.loginAtOnce), ms)}, returning launch to pins ${span(rows.map((r) => r.returningAtOnce), ms)}`,
  );
  console.log(
    `${''.padEnd(8)} pin tap to report screen: after launch ${span(rows.map((r) => r.reportEarly.ms), ms)} (${span(rows.map((r) => r.reportEarly.scripts), n)} scripts), idle ${span(rows.map((r) => r.reportIdle.ms), ms)} (${span(rows.map((r) => r.reportIdle.scripts), n)} scripts)`,
  );
  console.log(`${''.padEnd(8)} API requests in the first 12 s of a returning launch ${span(rows.map((r) => r.requests), n)}`);
  const last = rows[rows.length - 1];
  for (const [what, times] of last.repeated) console.log(`${''.padEnd(10)}${times}x ${what}`);
}
