// Prints what the script heap holds once the first screen (the tutorial) is drawn: a heap snapshot taken
// through the DevTools protocol after a garbage collection, its objects' own sizes summed by kind and by
// constructor (or, for code and strings, by kind alone), the largest first. Each build of BENCH_APPS is
// measured in turn (after `npm run build && npm run build:server`); TOP rows (30) per build.
//
//   BENCH_PORT=4412 BENCH_APPS="before=/tmp/before,after=dist/app/browser" node bench/first-screen-heap.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { benchApps, startServers } from './builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const top = Number(process.env.TOP || 30);
const apps = benchApps(root);
const firstScreen = process.env.BENCH_FIRST_SCREEN_SELECTOR || '[data-testid="tutorial-title"]';

/** Sums a snapshot's nodes by kind and name: { total, rows: [[label, bytes, count]] }. */
function summarise(snapshot) {
  const { node_fields: fields, node_types: [types] } = snapshot.snapshot.meta;
  const width = fields.length;
  const at = (name) => fields.indexOf(name);
  const [typeAt, nameAt, sizeAt] = [at('type'), at('name'), at('self_size')];
  const sums = new Map();
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    total += size;
    const named = type === 'object' || type === 'closure' || type === 'native';
    const label = named ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]]}` : type;
    const row = sums.get(label) ?? [label, 0, 0];
    row[1] += size;
    row[2] += 1;
    sums.set(label, row);
  }
  return { total, rows: [...sums.values()].sort((a, b) => b[1] - a[1]) };
}

const servers = await startServers(root, apps);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const app of apps) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`http://127.0.0.1:${app.port}/`);
    await page.waitForFunction((selector) => document.querySelector(selector)?.checkVisibility({ opacityProperty: true }), firstScreen, {
      polling: 'raf',
      timeout: 60_000,
    });
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const chunks = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const { total, rows } = summarise(JSON.parse(chunks.join('')));
    console.log(`${app.name}: heap in use ${(usedSize / 1024).toFixed(1)} KB; snapshot ${(total / 1024).toFixed(1)} KB in ${rows.reduce((n, r) => n + r[2], 0)} objects`);
    for (const [label, bytes, count] of rows.slice(0, top)) {
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(8)} KB ${String(count).padStart(7)}  ${label}`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  for (const server of servers) server.kill();
}
