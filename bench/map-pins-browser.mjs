// Prints the time per region change of the map pins on the real road: the app's pin services and map-tile
// loaders, its marker delegate, the native bridge to the browser's map and the map's layer of pins, in
// Chromium at no CPU slow-down, against the stand-in server. The map's tiles and report searches are
// answered by this script: 100 pins in every tile, so ten tiles hold 1,000 pins. Prints figures; asserts
// no time. Needs `npm run build && npm run build:server`.
//
// The time per region change is every main-thread task of the pin road, whole: those that start its
// requests (the tiles, each new tile's report search and page) or take in their answers, those that hand
// pins to the map, and the layer's own update; the first of them is the move itself (the map's jump, which
// raises the event that asks for the tiles). Beside it: the tasks that hand pins on or start the new
// tiles' report searches, those that hand pins on (the frame that shows them), and the longest task of each.
//
// The benchmark's own marks are few (one of each kind per task) and their time is printed beside the
// figure and taken off it in the "without its own marks" lines; the CPU profiler, which slows every task,
// runs only when asked for (PROFILE).
//
//   node bench/map-pins-browser.mjs            (MOVES=12 region changes in each of RUNS=3 rounds)
//   BENCH_APPS="before=/tmp/before,after=dist/app/browser" node bench/map-pins-browser.mjs
//                                              several builds side by side, their rounds taken in turn
//                                              (in the reverse order every other round), each with a
//                                              stand-in of its own (two ports each from BENCH_PORT)
//   ANSWERS=server node bench/map-pins-browser.mjs   the answers come from a plain HTTP server in this
//                                              script in front of each stand-in, not through Playwright's
//                                              request interception (page.route); the ports after the
//                                              stand-ins' ones
//   PROFILE=1 ...                              profiles the changes: the app's script, the map library's
//                                              and the browser's own work (PROFILE=top: the app's
//                                              busiest functions too; PROFILE_US=<µs> samples finer)
//   PROFILE_OUT=/tmp/pins.cpuprofile ...       keeps the CPU profile of the last round (DevTools opens it)
//   TRACE_OUT=/tmp/pins.trace.json ...         keeps the trace of the last round (DevTools opens it)
import { writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { benchApps, median, startServers } from './builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const moves = Number(process.env.MOVES || 12);
const rounds = Number(process.env.RUNS || 3);
/** Who answers the pin road's requests: Playwright's route ("route", the default) or a server here ("server"). */
const answers = process.env.ANSWERS === 'server' ? 'server' : 'route';
const token = process.env.QV_DEMO_TOKEN || 'standin-demo-token-4c1f9e27b38a';
const SCALE = 0.0625;
const PINS_PER_TILE = 100;
/** The map's pins are reloaded at most once per 3 s; each change waits that long before the next. */
const CHANGE_MS = 3_300;

if (!process.env.BENCH_PORT) process.env.BENCH_PORT = '4373';
const apps = benchApps(root);
const servers = await startServers(root, apps);
// Each stand-in takes the port after its own for the add-on pages: the front servers take the ports after
// all of theirs.
const fronts = answers === 'server' ? await Promise.all(apps.map((app, i) => frontServer(apps.at(-1).port + 2 + i, app.port))) : [];
for (const [i, app] of apps.entries()) app.pagePort = fronts[i] ? apps.at(-1).port + 2 + i : app.port;

/** A fixed grid of tiles, each with its 100 pins in the first selected channel. */
function decodeRegion(wkt) {
  const numbers = (wkt.match(/-?\d+(?:\.\d+)?(?:e-?\d+)?/gi) ?? []).map(Number);
  const xs = numbers.filter((_, i) => i % 2 === 0);
  const ys = numbers.filter((_, i) => i % 2 === 1);
  return { w: Math.min(...xs), e: Math.max(...xs), s: Math.min(...ys), n: Math.max(...ys) };
}
const searches = new Map();
let nextSearch = 1;

/**
 * The answer to one of the pin road's requests ({ status, headers, body }), or null for any other
 * request (it goes on to the stand-in).
 */
function answerFor(href, range) {
  const url = new URL(href);
  const json = (body, headers = {}) => ({
    status: 200,
    headers: { 'content-type': 'application/json', 'access-control-expose-headers': 'content-range', ...headers },
    body: JSON.stringify(body),
  });
  if (url.pathname.endsWith('/api/v4/tiles')) {
    const { w, e, s, n } = decodeRegion(url.searchParams.get('area') ?? '');
    const tiles = [];
    for (let x = Math.floor(w / SCALE); x * SCALE < e; x++) {
      for (let y = Math.floor(s / SCALE); y * SCALE < n; y++) {
        const [sw, se, ne, nw] = [[x, y], [x + 1, y], [x + 1, y + 1], [x, y + 1]].map(([a, b]) => `${a * SCALE} ${b * SCALE}`);
        tiles.push({ uuid: `tile_${x}_${y}`, area: `POLYGON ((${sw}, ${se}, ${ne}, ${nw}, ${sw}))` });
      }
    }
    return json(tiles);
  }
  if (url.pathname.endsWith('/api/v4/reports/search')) {
    const id = nextSearch++;
    const channels = JSON.parse(url.searchParams.get('filter[channels]') ?? '[]');
    searches.set(id, { tile: url.searchParams.get('filter[tile_id]') ?? 'tile_0_0', channel: channels[0] ?? 1, update: url.searchParams.has('filter[updated_after]') });
    return json({ id });
  }
  const m = /\/api\/v4\/report_searches\/(\d+)$/.exec(url.pathname);
  if (m) {
    const search = searches.get(Number(m[1])) ?? { tile: 'tile_0_0', channel: 1 };
    // An update search finds nothing changed.
    if (search.update) return json([], { 'content-range': 'reports */0' });
    const [, x, y] = search.tile.split('_').map(Number);
    const [, first, last] = (/=(\d+)-(\d+)/.exec(range ?? 'reports=0-99') ?? [0, 0, 99]).map(Number);
    const end = Math.min(last, PINS_PER_TILE - 1);
    const page = [];
    for (let i = first; i <= end; i++) {
      page.push({
        id: 1_000_000 + ((x + 5000) * 10_000 + (y + 5000)) * 100 + i,
        channel_id: search.channel,
        latitude: (y + (i % 10) / 10 + 0.05) * SCALE,
        longitude: (x + Math.floor(i / 10) / 10 + 0.05) * SCALE,
        pin: null,
        appearance: ['normal', 'normal', 'loud', 'attention'][i % 4],
        cache_key: `"r${i}"`,
      });
    }
    return json(page, { 'content-range': `reports ${first}-${end}/${PINS_PER_TILE}` });
  }
  return null;
}

/** Playwright's route: the answers come through the browser's request interception. */
async function answer(route) {
  const found = answerFor(route.request().url(), route.request().headers()['range']);
  if (!found) return route.continue();
  return route.fulfill(found);
}

/**
 * ANSWERS=server: a plain HTTP server in this script serves the page in front of the stand-in, answers
 * the pin road's requests itself and passes every other request on; the browser sees ordinary answers
 * from one origin, without request interception.
 */
async function frontServer(port, backPort) {
  const front = createServer((req, res) => {
    const found = answerFor(`http://127.0.0.1:${port}${req.url}`, req.headers['range']);
    if (found) {
      req.resume();
      res.writeHead(found.status, { ...found.headers, 'content-length': Buffer.byteLength(found.body) });
      res.end(found.body);
      return;
    }
    const back = httpRequest({ host: '127.0.0.1', port: backPort, method: req.method, path: req.url, headers: { ...req.headers, host: `127.0.0.1:${backPort}` } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    back.on('error', () => res.destroy());
    req.pipe(back);
  });
  await new Promise((resolve) => front.listen(port, '127.0.0.1', resolve));
  return front;
}

/**
 * The main-thread tasks, whole, that carry any of the given marks: "vorn-pins" where the app hands pins
 * to the map, "vorn-road" where it starts one of the pin road's requests or takes in its answer,
 * "vorn-search" where it starts a report search.
 */
function markedTasks(events, names) {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = (e) => main && e.pid === main.pid && e.tid === main.tid;
  const runs = events.filter((e) => onMain(e) && e.name === 'RunTask' && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const marks = events.filter((e) => onMain(e) && names.includes(e.name));
  const found = new Set();
  for (const m of marks) {
    const task = runs.find((r) => r.ts <= m.ts && m.ts <= r.ts + r.dur);
    if (task) found.add(task);
  }
  const durations = [...found].map((t) => t.dur / 1000);
  // Each task by the region change it belongs to: the last "vorn-change" mark before it.
  const changes = events.filter((e) => onMain(e) && e.name === 'vorn-change').map((e) => e.ts).sort((a, b) => a - b);
  const perChange = changes.map(() => 0);
  // The same in the thread's own CPU time, which other work on the machine moves much less.
  const perChangeCpu = changes.map(() => 0);
  for (const t of found) {
    let i = changes.length - 1;
    while (i >= 0 && changes[i] > t.ts) i--;
    if (i < 0) continue;
    perChange[i] += t.dur / 1000;
    perChangeCpu[i] += (t.tdur ?? t.dur) / 1000;
  }
  return { count: durations.length, total: durations.reduce((a, b) => a + b, 0), longest: Math.max(0, ...durations), perChange, perChangeCpu };
}

/** Sums a CPU profile's samples: the app's road, the map library's own work, the browser's native work. */
function splitProfile(profile) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // The library is the script that holds its symbol placement.
  const libraryUrl = profile.nodes.find((n) => n.callFrame.functionName === 'placeLayerBucketPart')?.callFrame.url ?? '\0';
  // A sample belongs to the script whose code ran (a browser function such as fetch or postMessage to
  // the script that called it): the map library's, or the app's (its own code, the framework, the bridge).
  const memo = new Map();
  const kind = (id) => {
    if (memo.has(id)) return memo.get(id);
    const name = nodes.get(id).callFrame.functionName;
    let k;
    if (name === '(idle)') k = 'idle';
    else if (name === '(program)' || name === '(garbage collector)') k = 'native';
    else {
      let at = id;
      while (at !== undefined && !nodes.get(at).callFrame.url) at = parent.get(at);
      const url = at === undefined ? '' : nodes.get(at).callFrame.url;
      k = url === libraryUrl ? 'library' : /\.js$/.test(url) ? 'road' : 'bench';
    }
    memo.set(id, k);
    return k;
  };
  const sums = { road: 0, library: 0, native: 0, idle: 0, bench: 0 };
  const top = new Map();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const k = kind(id);
    sums[k] += ms;
    if (k === 'road' && process.env.PROFILE === 'top') {
      const f = nodes.get(id).callFrame;
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
      top.set(key, (top.get(key) ?? 0) + ms);
    }
  });
  if (process.env.PROFILE === 'top') {
    console.log([...top.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`).join('\n'));
  }
  return sums;
}

/** Sums of several rounds' task figures. */
function mergeTasks(list) {
  return {
    count: list.reduce((a, t) => a + t.count, 0),
    total: list.reduce((a, t) => a + t.total, 0),
    longest: Math.max(0, ...list.map((t) => t.longest)),
  };
}

/** One round of one build: a new browser profile, the first load, then the region changes. */
async function measure(browser, app, keep) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    if (answers === 'route') await context.route(/\/api\/v4\/(tiles|reports\/search|report_searches\/\d+)(\?|$)/, answer);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return 1000 * (metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0);
    };

    await page.goto(`http://127.0.0.1:${app.pagePort}/`);
    await page.waitForFunction(() => !!window.VornPlugin);
    await page.evaluate(
      (t) =>
        window.VornPlugin.exec('DataStore', 'SetItem', '$q', {
          key: 'session.model',
          value: JSON.stringify({ auth_token: t, user_id: 1, email: 'demo@example.com', team_id: 1, team_name: 'Demo Team' }),
        }),
      token,
    );
    await page.reload();
    await page.waitForFunction(() => !!window.__vornWebMap && window.__vornWebMap.state().drawn, null, { timeout: 30_000 });

    await page.evaluate(() => {
      // Marks the tasks that start the road's requests (tiles and report searches) and those that take in
      // their answers (the response, and each read of its body, whole or by chunks), for the trace below:
      // each kind of mark once per task, since a task is counted whole however many marks it carries.
      // The marks are the benchmark's own work on the road's tasks: their time is kept, to be read beside
      // the road's figure.
      const road = /\/api\/v4\/(tiles|reports\/search|report_searches\/)/;
      const own = (window.__pinMarks = { ms: 0, count: 0 });
      const marked = new Set();
      const mark = (name) => {
        // A task already marked is a road task: a further "vorn-road" would tell nothing new.
        if (marked.has(name) || (name === 'vorn-road' && marked.size > 0)) return;
        const t0 = performance.now();
        // Cleared once the task's script is done (its microtasks included); a mark again in the same task
        // costs a little, a mark left out would lose a task.
        if (marked.size === 0) queueMicrotask(() => marked.clear());
        marked.add(name);
        performance.mark(name);
        own.ms += performance.now() - t0;
        own.count++;
      };
      const roadAnswers = new WeakSet();
      const roadBodies = new WeakSet();
      const roadReaders = new WeakSet();
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (!road.test(url)) return fetch(input, init);
        mark(/\/api\/v4\/reports\/search/.test(url) ? 'vorn-search' : 'vorn-road');
        return fetch(input, init).then((response) => {
          mark('vorn-road');
          roadAnswers.add(response);
          return response;
        });
      };
      // The body taken whole (text, JSON, bytes) or read by chunks ends in a task of its own too: the
      // readers are patched once, for the road's answers only.
      for (const name of ['text', 'json', 'arrayBuffer', 'blob']) {
        const read = Response.prototype[name];
        Response.prototype[name] = function () {
          const value = read.call(this);
          return roadAnswers.has(this) ? value.then((v) => (mark('vorn-road'), v)) : value;
        };
      }
      const body = Object.getOwnPropertyDescriptor(Response.prototype, 'body');
      Object.defineProperty(Response.prototype, 'body', {
        ...body,
        get() {
          const stream = body.get.call(this);
          if (stream && roadAnswers.has(this)) roadBodies.add(stream);
          return stream;
        },
      });
      const getReader = ReadableStream.prototype.getReader;
      ReadableStream.prototype.getReader = function (...args) {
        const reader = getReader.apply(this, args);
        if (roadBodies.has(this)) roadReaders.add(reader);
        return reader;
      };
      const readChunk = ReadableStreamDefaultReader.prototype.read;
      ReadableStreamDefaultReader.prototype.read = function (...args) {
        const chunk = readChunk.apply(this, args);
        return roadReaders.has(this) ? chunk.then((c) => (mark('vorn-road'), c)) : chunk;
      };
      // Times the bridge's marker calls (the app's `exec` into the browser's map).
      const plugin = window.VornPlugin;
      const exec = plugin.exec.bind(plugin);
      const bench = (window.__pinBench = { calls: 0, execMs: 0, pins: 0 });
      plugin.exec = (target, action, ...rest) => {
        if (target !== 'MainMap' || (action !== 'AddMarker' && action !== 'RemoveMarker')) return exec(target, action, ...rest);
        // Marks the task that carries the pins, for the trace below.
        mark('vorn-pins');
        const t0 = performance.now();
        try {
          return exec(target, action, ...rest);
        } finally {
          bench.execMs += performance.now() - t0;
          bench.calls++;
          bench.pins += Array.isArray(rest[0]) ? rest[0].length : 0;
        }
      };
    });

    // Zoomed out to about a third of a degree, ten tiles of 100 pins are kept around the centre.
    await page.evaluate(() => {
      window.__vornWebMap.pan(0.2 - window.__vornWebMap.state().center.latitude, 0.2 - window.__vornWebMap.state().center.longitude);
      window.__vornWebMap.zoom(10.2);
    });
    // Read through the layer's own figures: the map's whole state is a deep copy, too dear to poll.
    const full = (updates = 0) =>
      page.evaluate(
        ([n, u]) => {
          const layer = window.__vornWebMap.pinLayer();
          return !!layer && layer.features >= n && layer.updates >= u;
        },
        [10 * PINS_PER_TILE, updates],
      );
    const loadStart = Date.now();
    while (!(await full())) {
      if (Date.now() - loadStart > 60_000) throw new Error('the map never held 1,000 pins');
      await page.waitForTimeout(100);
    }
    const firstLoad = Date.now() - loadStart;

    // The idle map's own main-thread time, to take off each change's figure.
    await page.waitForTimeout(CHANGE_MS);
    const idle0 = await taskMs();
    await page.waitForTimeout(CHANGE_MS);
    const idleMs = (await taskMs()) - idle0;

    const rows = [];
    // A CPU profile of the changes tells the app's road (the app's scripts, the framework and the bridge
    // included) from the map library's work (drawing, and taking the layer's data) and the browser's own.
    if (profiling) {
      await cdp.send('Profiler.enable');
      // PROFILE_US=<µs> samples more often than the profiler's default of about a millisecond.
      if (process.env.PROFILE_US) await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.PROFILE_US) });
      await cdp.send('Profiler.start');
    }
    // A trace of the changes gives every main-thread task; those that carry pins are timed whole.
    const traceEvents = [];
    cdp.on('Tracing.dataCollected', (e) => traceEvents.push(...e.value));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { categories: 'toplevel,disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
    const read = () =>
      page.evaluate(() => {
        const b = window.__pinBench;
        const layer = window.__vornWebMap.pinLayer();
        return { calls: b.calls, execMs: b.execMs, pins: b.pins, layerMs: layer.totalMs, updates: layer.updates, marksMs: window.__pinMarks.ms, marks: window.__pinMarks.count };
      });
    for (let i = 0; i < moves; i++) {
      const before = await read();
      // Where this change's tasks begin in the trace, in a task of its own.
      await page.evaluate(() => performance.mark('vorn-change'));
      const t0 = await taskMs();
      const start = Date.now();
      await page.evaluate((d) => window.__vornWebMap.pan(0, d), i % 2 === 0 ? SCALE : -SCALE);
      // The change has gone through when the layer, updated since, holds the new set of 1,000 pins again.
      while (!(await full(before.updates + 2)) && Date.now() - start < 20_000) await page.waitForTimeout(50);
      const through = Date.now() - start;
      await page.waitForTimeout(Math.max(0, CHANGE_MS - (Date.now() - start)));
      const main = (await taskMs()) - t0;
      const after = await read();
      rows.push({
        through,
        main: main - idleMs * ((Date.now() - start) / CHANGE_MS),
        calls: after.calls - before.calls,
        pins: after.pins - before.pins,
        bridge: after.execMs - before.execMs,
        layer: after.layerMs - before.layerMs,
        updates: after.updates - before.updates,
        marksMs: after.marksMs - before.marksMs,
        marks: after.marks - before.marks,
      });
    }
    const profile = profiling ? (await cdp.send('Profiler.stop')).profile : null;
    // PROFILE_OUT=<file> keeps the profile (for DevTools, or to read against the source maps).
    if (profile && keep && process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));
    const split = profile ? splitProfile(profile) : null;
    await cdp.send('Tracing.end');
    await traced;
    // TRACE_OUT=<file> keeps the trace of the changes (DevTools' performance panel opens it).
    if (keep && process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents }));
    const pinTasks = markedTasks(traceEvents, ['vorn-pins']);
    const roadTasks = markedTasks(traceEvents, ['vorn-pins', 'vorn-road', 'vorn-search']);
    const pinAndSearchTasks = markedTasks(traceEvents, ['vorn-pins', 'vorn-search']);
    // The changes one by one: a collection or a long task of the browser's own in one change moves the
    // mean, not the median.
    rows.forEach((r, i) => {
      r.road = (roadTasks.perChange[i] ?? 0) + r.layer;
      r.roadOwn = r.road - r.marksMs;
      r.roadCpu = (roadTasks.perChangeCpu[i] ?? 0) + r.layer - r.marksMs;
    });
    // The layer, handed changes, must hold exactly the shown pins.
    const layer = await page.evaluate(async () => ({ held: (await window.__vornWebMap.layerPins?.()) ?? null, shown: window.__vornWebMap.state().shownMarkers }));
    const same = !!layer.held && layer.held.length === layer.shown.length && [...layer.shown].sort().every((s, i) => s === layer.held[i]);
    return { firstLoad, idleMs, rows, pinTasks, roadTasks, pinAndSearchTasks, split, layer: { held: layer.held?.length ?? null, same } };
  } finally {
    await context.close();
  }
}

/** Prints one build's figures over all its rounds. */
function report(app, runs) {
  const rows = runs.flatMap((r) => r.rows);
  const n = rows.length;
  const roadTasks = mergeTasks(runs.map((r) => r.roadTasks));
  const pinTasks = mergeTasks(runs.map((r) => r.pinTasks));
  const pinAndSearchTasks = mergeTasks(runs.map((r) => r.pinAndSearchTasks));
  const stat = (key) => {
    const v = rows.map((r) => r[key]).sort((a, b) => a - b);
    return { median: v[Math.floor(v.length / 2)], max: v.at(-1), mean: v.reduce((a, b) => a + b, 0) / v.length };
  };
  const line = (label, key, unit = 'ms', digits = 2) => {
    const s = stat(key);
    console.log(`${label.padEnd(58)} ${s.median.toFixed(digits).padStart(8)} ${unit} median, ${s.mean.toFixed(digits)} mean, ${s.max.toFixed(digits)} max`);
  };
  const per = (ms) => `${(ms / n).toFixed(2).padStart(8)} ms`;
  const layerMs = rows.reduce((a, r) => a + r.layer, 0);
  const marksMs = rows.reduce((a, r) => a + r.marksMs, 0);
  console.log(`\n${app.name} (${app.dir}): ${runs.length} rounds of ${moves} changes`);
  console.log(`${'first load to 1,000 pins in the layer'.padEnd(58)} ${String(median(runs.map((r) => r.firstLoad))).padStart(8)} ms median`);
  console.log(
    `${'time per region change, the whole pin road to the layer'.padEnd(58)} ${per(roadTasks.total + layerMs)}  (${(roadTasks.count / n).toFixed(1)} main-thread tasks carry its requests, answers and pins, the longest ${roadTasks.longest.toFixed(2)} ms)`,
  );
  console.log(`${'  the same, without its own marks'.padEnd(58)} ${per(roadTasks.total + layerMs - marksMs)}`);
  line('  the same, change by change', 'road');
  line('  the same, change by change, without its own marks', 'roadOwn');
  line('  the same in the main thread\'s CPU time, without its marks', 'roadCpu');
  console.log(
    `${'  of it: the tasks that hand pins on or start searches, layer'.padEnd(58)} ${per(pinAndSearchTasks.total + layerMs)}  (${(pinAndSearchTasks.count / n).toFixed(1)} tasks, the longest ${pinAndSearchTasks.longest.toFixed(2)} ms)`,
  );
  console.log(
    `${'  of it: the tasks that hand pins on, and the layer'.padEnd(58)} ${per(pinTasks.total + layerMs)}  (${(pinTasks.count / n).toFixed(1)} tasks, the longest ${pinTasks.longest.toFixed(2)} ms)`,
  );
  line('  of it: bridge marker calls into the browser map', 'bridge');
  line('  of it: building the layer\'s pins and handing them over', 'layer');
  line('  of it: the benchmark\'s own marks (performance.mark)', 'marksMs');
  line('  the benchmark\'s marks per change', 'marks', 'marks', 0);
  const splits = runs.map((r) => r.split).filter(Boolean);
  if (splits.length) {
    const sum = (k) => splits.reduce((a, s) => a + s[k], 0);
    console.log(`${'all the app\'s script per change (every answer, framework)'.padEnd(58)} ${per(sum('road'))}  (profiled: the profiler slows it)`);
    console.log(`${'the map library\'s script per change (drawing, layer data)'.padEnd(58)} ${per(sum('library'))}`);
    console.log(`${'the browser\'s native work per change (GL, paint, GC)'.padEnd(58)} ${per(sum('native'))}`);
  }
  line('main-thread busy time per region change, all of it', 'main');
  line('pins moved per change (added + removed)', 'pins', 'pins', 0);
  line('marker calls per change', 'calls', 'calls', 0);
  line('layer updates per change', 'updates', 'updates', 0);
  line('wall time from the move to the new pins in the layer', 'through', 'ms', 0);
  const exact = runs.every((r) => r.layer.same);
  console.log(`${'pins in the layer\'s source after the changes'.padEnd(58)} ${runs.map((r) => r.layer.held ?? 0).join(', ').padStart(8)} pins, ${runs.some((r) => r.layer.held === null) ? '(the map does not tell)' : exact ? 'the shown pins exactly' : 'NOT the shown pins'}`);
  console.log(`${'idle map, main-thread time per 3.3 s (taken off above)'.padEnd(58)} ${median(runs.map((r) => r.idleMs)).toFixed(2).padStart(8)} ms median`);
  return { name: app.name, rows, runs };
}

const profiling = !!process.env.PROFILE && process.env.PROFILE !== '0';
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const results = new Map(apps.map((a) => [a.name, []]));
  for (let round = 0; round < rounds; round++) {
    // In turn, and every other round the other way round, so that a drift of the machine falls on each alike.
    const order = round % 2 === 0 ? apps : [...apps].reverse();
    for (const app of order) results.get(app.name).push(await measure(browser, app, round === rounds - 1));
  }
  console.log(`\nmap pins in the browser: 10 tiles of ${PINS_PER_TILE} pins, region changes of one tile (${SCALE} degrees), no CPU slow-down`);
  console.log(`answers to the pin road's requests from ${answers === 'server' ? 'a plain HTTP server in the script' : "Playwright's page.route"}`);
  const reports = apps.map((app) => report(app, results.get(app.name)));
  // Side by side: the road per change of each build, round by round and over all its changes.
  const mean = (v) => v.reduce((a, b) => a + b, 0) / v.length;
  for (const [key, what] of [['roadOwn', 'main-thread time'], ['roadCpu', "main thread's CPU time"]]) {
    console.log(`\nthe whole pin road per region change, without the benchmark's own marks, ${what} (ms; mean / median of each round's ${moves} changes)`);
    for (const r of reports) {
      const byRound = r.runs.map((run) => `${mean(run.rows.map((x) => x[key])).toFixed(2)} / ${median(run.rows.map((x) => x[key])).toFixed(2)}`);
      const all = r.rows.map((x) => x[key]);
      console.log(`${r.name.padEnd(12)} ${byRound.join('   ').padEnd(60)} all: ${mean(all).toFixed(2)} mean, ${median(all).toFixed(2)} median`);
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.kill();
  for (const front of fronts) front.close();
}
