/*
 * Finds out which code sends certain API requests when the map page loads and a pin is tapped. It
 * starts a server and a phone-sized Chromium, logs in, then reloads the page while a DevTools
 * listener gathers matching requests in `hits`. Once the tap's requests have had time to arrive,
 * each recorded call stack is translated through the build's source maps and printed.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { SourceMapConsumer } from 'source-map';
const dir = '/tmp/h1-maps1/browser';
const server = spawn(process.execPath, ['standin/dist/main.js'], { cwd: '/work/h1', env: { ...process.env, PORT: '5140', QV_DB: ':memory:', QV_APP_DIR: dir, QV_ADDON_PORT: '5141' }, stdio: ['ignore', 'pipe', 'inherit'] });
await new Promise((d) => server.stdout.once('data', d));
const sleep = (ms) => new Promise((d) => setTimeout(d, ms));
/**
 * Runs inside the page, so it can use no variable of this script; `!!m` covers polls made before
 * the global exists.
 */
const pinsDrawn = () => { const m = window.__vornWebMap; return !!m && m.state().shownMarkers.length > 0; };
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const page = await context.newPage();
const base = 'http://127.0.0.1:5140/';
await page.goto(base);
await page.waitForFunction(() => location.hash.includes('tutorial'), null, { timeout: 60_000 });
await page.evaluate(() => (location.hash = '#!/login'));
await page.getByTestId('login-email').fill('demo@example.com');
await page.getByTestId('login-password').fill('demo-pass-2024');
await page.getByTestId('login-submit').click();
await page.getByText('Demo Team').click({ timeout: 30_000 });
await page.waitForFunction(pinsDrawn, null, { polling: 100, timeout: 60_000 });
await sleep(3000);
const cdp = await context.newCDPSession(page);
await cdp.send('Network.enable');
const hits = [];
const t0 = Date.now();
// Attached after the login, so `hits` holds only requests sent from here on, timed from `t0`.
cdp.on('Network.requestWillBeSent', (e) => {
  const u = new URL(e.request.url);
  if (/report_searches|\/users\/1|\/reports\/\d+/.test(u.pathname)) hits.push({ t: Date.now() - t0, url: u.pathname + u.search.slice(0, 30), stack: e.initiator.stack });
});
await page.goto(base + '#!/mainpage');
// Going to an address that differs only in its hash loads no new document, so the reload is what
// gives a fresh start.
await page.reload();
await page.waitForFunction(pinsDrawn, null, { polling: 100, timeout: 60_000 });
const id = await page.evaluate(() => window.__vornWebMap.state().shownMarkers[0]);
await page.waitForFunction(() => window.__vornWebMap.state().active, null, { polling: 50, timeout: 30_000 });
hits.push({ t: Date.now() - t0, url: 'TAP ' + id });
await page.evaluate((m) => window.__vornWebMap.tapMarker(m), id);
await sleep(9000);
const maps = new Map();
async function where(f) {
  const file = new URL(f.url).pathname.slice(1);
  if (!file.endsWith('.js')) return `${f.functionName}@${f.url}`;
  if (!maps.has(file)) maps.set(file, await new SourceMapConsumer(JSON.parse(readFileSync(`${dir}/${file}.map`, 'utf8'))));
  const p = maps.get(file).originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
  return `${p.source?.replace(/^.*src\//, '')}:${p.line} ${p.name ?? ''}`;
}
for (const h of hits) {
  console.log(`--- ${h.t} ms ${h.url}`);
  let s = h.stack; let depth = 0;
  // Climbs from the sending stack through its async parents, four levels at most; the TAP entry
  // has no stack and prints its heading alone.
  while (s && depth < 4) {
    for (const f of s.callFrames.slice(0, 14)) { const w = await where(f); if (!w.includes('node_modules')) console.log('   ', w); }
    console.log('   ~', s.description ?? '');
    s = s.parent; depth++;
  }
}
await browser.close(); server.kill();
