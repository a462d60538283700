// Prints how long the first screen takes to show in Chromium with the CPU slowed down four times
// (a mid-range phone), against the stand-in server. Needs `npm run build && npm run build:server`.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.BENCH_PORT || 4390);
const runs = Number(process.env.RUNS || 7);

const server = spawn(process.execPath, ['standin/dist/main.js'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), QV_DB: ':memory:' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve) => server.stdout.once('data', resolve));

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
// A first launch: a fresh browser profile, so the browser store's database is created on the way.
// A later launch: the same profile again, with the HTTP cache off so every script is fetched and compiled anew.
const first = [];
const later = [];
const heaps = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    for (const times of [first, later]) {
      const start = Date.now();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByTestId('tutorial-title').waitFor({ state: 'visible' });
      times.push(Date.now() - start);
    }
    // The script heap once the first screen shows, after a collection (what the page keeps).
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    heaps.push(metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
    await context.close();
  }
} finally {
  await browser.close();
  server.kill();
}
for (const [what, times] of [['first launch (new profile)', first], ['later launch', later]]) {
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`first screen (tutorial) at 4x CPU slow-down, ${what}, ${runs} loads: median ${median} ms, min ${times[0]} ms, max ${times.at(-1)} ms`);
}
heaps.sort((a, b) => a - b);
console.log(`script heap used at the first screen (after a collection), ${runs} loads: median ${(heaps[Math.floor(heaps.length / 2)] / 1024 / 1024).toFixed(2)} MiB`);
