// Prints what the first screen's JS is made of: the scripts Chromium has fetched by the time the first screen
// (the tutorial) is drawn, their bytes shared out over the source files and packages they were built from,
// read from the build's source maps. Needs a build with source maps and the stand-in server:
//
//   node scripts/build-app.mjs --source-map --output-path=/tmp/app-maps && npm run build:server
//   node bench/first-screen-sources.mjs /tmp/app-maps/browser     (TOP=40 rows by default)
//
// With UNUSED=1 it also counts, per source, the bytes of functions Chromium has not run by then (V8's
// coverage): code the first screen loads but does not need yet.
import { spawn } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = resolve(process.argv[2] || join(root, 'dist/app/browser'));
const port = Number(process.env.BENCH_PORT || 4390);
const top = Number(process.env.TOP || 40);
const unused = process.env.UNUSED === '1';

const server = spawn(process.execPath, ['standin/dist/main.js'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), QV_DB: ':memory:', QV_APP_DIR: appDir },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((done) => server.stdout.once('data', done));

let files;
/** @type {Map<string, Array<{ startOffset: number, endOffset: number, count: number }>>} */
const coverage = new Map();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  if (unused) await page.coverage.startJSCoverage({ resetOnNavigation: false });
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
  if (unused) {
    for (const entry of await page.coverage.stopJSCoverage()) {
      coverage.set(new URL(entry.url).pathname.slice(1), entry.functions.flatMap((f) => f.ranges));
    }
  }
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

/** Per character of the code, 1 where V8 ran it: outer ranges first, so inner ones (blocks, nested functions) win. */
function ranMask(code, ranges) {
  const mask = new Uint8Array(code.length).fill(1);
  for (const r of [...ranges].sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset))) {
    mask.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, code.length));
  }
  return mask;
}

/**
 * Bytes of the generated file per source, from the source map: each mapped run is credited to its source.
 * With a mask, only the characters whose mask is 0 are counted.
 */
function bytesPerSource(code, map, mask) {
  const lines = code.split('\n');
  const lineStart = [];
  for (let i = 0, at = 0; i < lines.length; at += lines[i].length + 1, i++) lineStart.push(at);
  const out = new Map();
  let source = 0;
  let row = 0;
  const count = (from, n) => {
    if (!mask) return n;
    let zero = 0;
    for (let i = lineStart[row] + from, end = i + n; i < end; i++) zero += mask[i] === 0 ? 1 : 0;
    return zero;
  };
  const credit = (name, from, n) => out.set(name, (out.get(name) ?? 0) + count(from, n));
  map.mappings.split(';').forEach((line, index) => {
    row = index;
    const text = lines[row] ?? '';
    let column = 0;
    let last = null;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const values = decodeSegment(segment);
      const start = column + values[0];
      if (last) credit(last.name, last.start, start - last.start);
      column = start;
      if (values.length >= 4) source += values[1];
      last = { start, name: values.length >= 4 ? map.sources[source] : '(unmapped)' };
    }
    if (last) credit(last.name, last.start, text.length - last.start);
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
const idleSource = new Map();
const idlePackage = new Map();
let idle = 0;
let total = 0;
console.log(`scripts fetched by the first screen (${files.length}):`);
for (const file of files) {
  const path = join(appDir, file);
  const code = readFileSync(path, 'utf8');
  total += Buffer.byteLength(code);
  console.log(`  ${file.padEnd(28)} ${(Buffer.byteLength(code) / 1000).toFixed(1).padStart(7)} KB`);
  if (!existsSync(path + '.map')) continue;
  const map = JSON.parse(readFileSync(path + '.map', 'utf8'));
  for (const [source, bytes] of bytesPerSource(code, map)) {
    perSource.set(source, (perSource.get(source) ?? 0) + bytes);
    perPackage.set(packageOf(source), (perPackage.get(packageOf(source)) ?? 0) + bytes);
  }
  if (!unused || !coverage.has(file)) continue;
  for (const [source, bytes] of bytesPerSource(code, map, ranMask(code, coverage.get(file)))) {
    idle += bytes;
    idleSource.set(source, (idleSource.get(source) ?? 0) + bytes);
    idlePackage.set(packageOf(source), (idlePackage.get(packageOf(source)) ?? 0) + bytes);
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
if (unused) {
  console.log(`not run by the first screen: ${(idle / 1000).toFixed(1)} KB of ${(total / 1000).toFixed(1)} KB`);
  show('not run, by package (app code by folder):', idlePackage, top);
  show('not run, by source file:', idleSource, top);
}
