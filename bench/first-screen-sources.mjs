// Prints what the first screen's JS is made of: the scripts Chromium has fetched by the time the first screen
// (the tutorial) is drawn, their bytes shared out over the source files and packages they were built from,
// read from the build's source maps. Needs a build with source maps and the stand-in server:
//
//   node scripts/build-app.mjs --source-map --output-path=/tmp/app-maps && npm run build:server
//   node bench/first-screen-sources.mjs /tmp/app-maps/browser     (TOP=40 rows by default)
import { spawn } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = resolve(process.argv[2] || join(root, 'dist/app/browser'));
const port = Number(process.env.BENCH_PORT || 4390);
const top = Number(process.env.TOP || 40);

const server = spawn(process.execPath, ['standin/dist/main.js'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), QV_DB: ':memory:', QV_APP_DIR: appDir },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((done) => server.stdout.once('data', done));

let files;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => document.querySelector('[data-testid="tutorial-title"]')?.checkVisibility({ opacityProperty: true }), null, {
    polling: 'raf',
    timeout: 60_000,
  });
  files = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname.slice(1))
      .filter((p) => p.endsWith('.js')),
  );
} finally {
  await browser.close();
  server.kill();
}

// Base64 VLQ, as source maps write their mappings.
const digits = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = digits.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Bytes of the generated file per source, from the source map: each mapped run is credited to its source. */
function bytesPerSource(code, map) {
  const lines = code.split('\n');
  const out = new Map();
  let source = 0;
  const credit = (name, n) => out.set(name, (out.get(name) ?? 0) + n);
  map.mappings.split(';').forEach((line, row) => {
    const text = lines[row] ?? '';
    let column = 0;
    let last = null;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const values = decodeSegment(segment);
      const start = column + values[0];
      if (last) credit(last.name, start - last.start);
      column = start;
      if (values.length >= 4) source += values[1];
      last = { start, name: values.length >= 4 ? map.sources[source] : '(unmapped)' };
    }
    if (last) credit(last.name, text.length - last.start);
  });
  return out;
}

const packageOf = (source) => {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('src/') ? 'app: ' + source.slice(source.indexOf('src/')).split('/').slice(0, 3).join('/') : source;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
};

const perSource = new Map();
const perPackage = new Map();
let total = 0;
console.log(`scripts fetched by the first screen (${files.length}):`);
for (const file of files) {
  const path = join(appDir, file);
  const code = readFileSync(path, 'utf8');
  total += Buffer.byteLength(code);
  console.log(`  ${file.padEnd(28)} ${(Buffer.byteLength(code) / 1000).toFixed(1).padStart(7)} KB`);
  if (!existsSync(path + '.map')) continue;
  for (const [source, bytes] of bytesPerSource(code, JSON.parse(readFileSync(path + '.map', 'utf8')))) {
    perSource.set(source, (perSource.get(source) ?? 0) + bytes);
    perPackage.set(packageOf(source), (perPackage.get(packageOf(source)) ?? 0) + bytes);
  }
}
const show = (title, table, n) => {
  console.log(title);
  for (const [name, bytes] of [...table].sort((a, b) => b[1] - a[1]).slice(0, n)) {
    console.log(`  ${(bytes / 1000).toFixed(1).padStart(7)} KB  ${name.replace(/^(\.\.\/)+/, '')}`);
  }
};
console.log(`total ${(total / 1000).toFixed(1)} KB`);
show('by package (app code by folder):', perPackage, top);
show('by source file:', perSource, top);
