/*
 * Checks the map's two-step search: the tiles route turns an area into grid cells with uuids, and
 * a search over one such uuid is then polled until its pins are ready. The helpers follow that
 * order, and it matters, because a search for a uuid the server has not handed out gets 404.
 * fillTile writes a known set of reports straight into the database, so the tests can expect exact
 * counts, ids and page borders. By default a search answers its first poll with 202 and the next
 * with pins, so that one poll must be used up before results can be read.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db.js';
import { polygonText, tileUuid } from '../src/geo.js';
import { sessionFor, signedIn, testServer } from './helpers.js';

// The tile of scale 0.0625 at x = 320, y = 160 spans longitudes 20..20.0625 and latitudes 10..10.0625,
// far from the demo reports.
const TILE_AREA = polygonText({ south: 10.01, west: 20.01, north: 10.05, east: 20.05 });

/**
 * 250 visible reports in the tile, updated a minute apart (report 30000 + i at minute i), plus reports the
 * search must leave out: invisible ones, one in another team's channel and one just outside the tile.
 */
function fillTile(db: Db): void {
  const add = db.prepare(
    `INSERT INTO reports (id, channel_id, user_id, report_state_id, latitude, longitude, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?)`,
  );
  // Months count from zero in Date.UTC, so 10 is November, and minutes past 59 roll over:
  // minute(300) is 05:00 on 1 November 2025.
  const minute = (i: number) => new Date(Date.UTC(2025, 10, 1, 0, i)).toISOString();
  // db.transaction gives back a function, and the call at the end of the block runs it, so all the
  // inserts commit together.
  db.transaction(() => {
    // Latitude runs through 50 steps and longitude through five columns. For i = 249 that is
    // 10.001 + 49 * 0.001 = 10.05 and 20.001 + 4 * 0.01 = 20.041, still inside the tile.
    for (let i = 0; i < 250; i++) add.run(30000 + i, 12, 211, 10.001 + (i % 50) * 0.001, 20.001 + Math.floor(i / 50) * 0.01, minute(i));
    for (let i = 0; i < 10; i++) add.run(31000 + i, 12, 213, 10.03, 20.03, minute(300 + i)); // Closed: invisible
    add.run(32000, 21, 251, 10.03, 20.03, minute(400)); // another team's channel
    add.run(32001, 12, 211, 10.0625, 20.03, minute(401)); // on the tile's north edge: the next tile's
  })();
}

async function tiles(app: FastifyInstance, area = TILE_AREA, scale?: number) {
  // The WKT text holds spaces, commas and brackets, so it must be encoded. Scale is sent just when
  // given; without it the server answers with cells of 0.0625 degrees.
  const query = `area=${encodeURIComponent(area)}${scale === undefined ? '' : `&scale=${scale}`}`;
  const res = await app.inject({ url: `/api/v4/tiles?${query}`, headers: signedIn() });
  expect(res.statusCode).toBe(200);
  return res.json() as { uuid: string; area: string }[];
}

/**
 * Insists on a 200, so a test of a refused search has to send its request itself. The query goes
 * out as written, and the caller encodes what needs it.
 */
async function startSearch(app: FastifyInstance, query: string, headers = signedIn()) {
  const res = await app.inject({ url: `/api/v4/reports/search?${query}`, headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { id: number; channels: number[]; status: string };
}

/**
 * Hands back the raw response, since callers expect 200, 202, 206 or 404 in turn. The Range header
 * is left out entirely when no range is given, which asks for the whole result.
 */
const poll = (app: FastifyInstance, id: number, range?: string, headers = signedIn()) =>
  app.inject({ url: `/api/v4/report_searches/${id}`, headers: range ? { ...headers, range } : headers });

/** Starts a search over the test tile and waits out the "running" polls; gives the search id. */
async function readySearch(app: FastifyInstance, extra = '', channels = '[12,21]'): Promise<number> {
  // TILE_AREA lies within a single cell, so the first tile is the one fillTile fills.
  const [tile] = await tiles(app);
  const { id } = await startSearch(app, `filter[tile_id]=${tile.uuid}&filter[channels]=${channels}${extra}`);
  // This poll uses up the one "running" answer a search gives by default, so the caller's next
  // poll gets the pins.
  expect((await poll(app, id)).statusCode).toBe(202);
  return id;
}

describe('map tiles', () => {
  it('lists the grid cells that cover an area, each with a stable uuid and its area as a WKT polygon', async () => {
    const { app } = testServer();
    // East 20.1 crosses the cell border at 20.0625, so two cells are expected. Their indexes are
    // the south-west corner divided by the scale: 20 / 0.0625 = 320 and 10 / 0.0625 = 160.
    const area = polygonText({ south: 10.01, west: 20.01, north: 10.05, east: 20.1 });
    const list = await tiles(app, area);
    expect(list).toEqual([
      {
        uuid: tileUuid(0.0625, 320, 160),
        area: 'POLYGON ((20.0625 10.0625, 20.0625 10, 20 10, 20 10.0625, 20.0625 10.0625))',
        scale: 0.0625,
      },
      {
        uuid: tileUuid(0.0625, 321, 160),
        area: 'POLYGON ((20.125 10.0625, 20.125 10, 20.0625 10, 20.0625 10.0625, 20.125 10.0625))',
        scale: 0.0625,
      },
    ]);
    // The digit 5 marks a name-based UUID, which is computed from its input and not drawn at
    // random; that is what makes it repeatable.
    expect(list[0].uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Another server (or a reset) hands out the same uuids.
    expect(await tiles(testServer().app, area)).toEqual(list);
  });

  it('takes the scale of the request', async () => {
    const { app } = testServer();
    // With cells of 0.05 degrees the same corner has the indexes 20 / 0.05 = 400 and 10 / 0.05 =
    // 200, and an area ending at 10.04 and 20.04 fits in one cell.
    const list = await tiles(app, polygonText({ south: 10.01, west: 20.01, north: 10.04, east: 20.04 }), 0.05);
    expect(list).toEqual([{ uuid: tileUuid(0.05, 400, 200), area: 'POLYGON ((20.05 10.05, 20.05 10, 20 10, 20 10.05, 20.05 10.05))', scale: 0.05 }]);
  });

  it('has pins of the demo data in the tiles around the branded default location', async () => {
    const { app } = testServer();
    const brand = (await app.inject('/api/v4/branded_app')).json() as { default_location: string };
    // The location text names the longitude first, then the latitude, as WKT does.
    const [lng, lat] = brand.default_location.match(/-?[\d.]+/g)!.map(Number);
    // The box may straddle cell borders, depending on where the location falls, so the pins are
    // added up over every tile returned.
    const around = polygonText({ south: lat - 0.03, west: lng - 0.03, north: lat + 0.03, east: lng + 0.03 });
    let pins = 0;
    for (const tile of await tiles(app, around)) {
      const { id } = await startSearch(app, `filter[tile_id]=${tile.uuid}&filter[channels]=[11,12,13,14]`);
      // The first answer is the "running" object and not a list, so it is thrown away; the second
      // poll gives the pins to count.
      await poll(app, id);
      pins += ((await poll(app, id)).json() as unknown[]).length;
    }
    expect(pins).toBeGreaterThanOrEqual(50);
  });
});

describe('report searches', () => {
  it('answers 202 while running, then pages of 100 pins: 0-99, 100-199, 200-249 of 250', async () => {
    const { app, db } = testServer();
    fillTile(db);
    const [tile] = await tiles(app);
    const search = await startSearch(app, `filter[tile_id]=${tile.uuid}&filter[channels]=[12]&exclude[appearance]=invisible`);
    expect(search).toEqual({ id: expect.any(Number), tile_id: tile.uuid, channels: [12], status: 'running' });
    expect(search.id).toBeGreaterThan(0);

    const running = await poll(app, search.id, 'reports=0-99');
    expect(running.statusCode).toBe(202);
    expect(running.json()).toEqual({ id: search.id, status: 'running' });
    // A running answer carries no etag, so a client has nothing with which to take it for an
    // unchanged result later.
    expect(running.headers.etag).toBeUndefined();

    const pages = [];
    // Ranges include both ends. The last one asks up to 299 but is cut to what exists, so its
    // header says 200-249 and it holds 50 pins.
    for (const [range, contentRange, count] of [
      ['reports=0-99', 'reports 0-99/250', 100],
      ['reports=100-199', 'reports 100-199/250', 100],
      ['reports=200-299', 'reports 200-249/250', 50],
    ] as const) {
      const res = await poll(app, search.id, range);
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(contentRange);
      expect(res.json()).toHaveLength(count);
      pages.push(...(res.json() as { id: number }[]));
    }
    // 250 distinct ids over three pages prove that no pin is repeated or skipped at a page border.
    expect(new Set(pages.map((p) => p.id)).size).toBe(250);
    expect(pages.every((p) => p.id >= 30000 && p.id < 30250)).toBe(true);
  });

  it('gives pins with the fields the map reads', async () => {
    const { app, db } = testServer();
    fillTile(db);
    const id = await readySearch(app);
    // The range 0-0 asks for exactly one pin, the first by id, which is report 30000 written at
    // minute 0.
    const [pin] = (await poll(app, id, 'reports=0-0')).json();
    expect(pin).toEqual({
      id: 30000,
      channel_id: 12,
      latitude: 10.001,
      longitude: 20.001,
      title: 'Facility issue',
      pin: '/assets/pins/default.png',
      appearance: 'normal',
      cache_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      updated_at: '2025-11-01T00:00:00.000Z',
    });
    const report = await app.inject({ url: '/api/v3/reports/30000', headers: signedIn() });
    // The pin's cache_key has to equal the report's own ETag without the quotes. If the two were
    // computed differently, a client could not tell from a pin whether its stored report is
    // current.
    expect(report.headers.etag).toBe(`"${pin.cache_key}"`);
  });

  // Totals follow from fillTile: 260 is the 250 open reports plus the 10 closed ones. For
  // updated_after, 03:19 is minute 199 and the comparison is strict, so reports 30200 to 30249
  // match (50), plus the 10 closed ones at minutes 300 to 309. In descending order the first pin
  // is 30249, the latest of the visible ones.
  it.each([
    ['no filter: invisible ones too, by id', '', 260, 30000],
    ['exclude[appearance]=invisible', '&exclude[appearance]=invisible', 250, 30000],
    ['exclude[appearance]=invisible,gone', '&exclude[appearance]=invisible,gone', 250, 30000],
    ['order[updated_at]=desc: most recently updated first', '&exclude[appearance]=invisible&order[updated_at]=desc', 250, 30249],
    ['filter[updated_after]', '&filter[updated_after]=2025-11-01T03:19:00.000Z', 50 + 10, 30200],
  ])('searches with %s', async (_case, extra, total, firstId) => {
    const { app, db } = testServer();
    fillTile(db);
    const id = await readySearch(app, extra);
    // Without a Range the answer is not cut into pages, so its length is the full total.
    const all = (await poll(app, id)).json() as { id: number; channel_id: number; updated_at: string }[];
    expect(all).toHaveLength(total);
    expect(all[0].id).toBe(firstId);
    expect(all.every((p) => p.channel_id === 12)).toBe(true); // channel 21 is another team's
    if (extra.includes('desc')) {
      // The timestamps are ISO texts of one format, so sorting them as text sorts them by time.
      expect(all.map((p) => p.updated_at)).toEqual([...all.map((p) => p.updated_at)].sort().reverse());
    }
  });

  it('leaves out the channels the user does not see, and finds nothing for no channel', async () => {
    const { app, db } = testServer();
    fillTile(db);
    const [tile] = await tiles(app);
    // Channels the user may not see, and unknown ones, are dropped silently; the answer names the
    // channels really searched.
    expect((await startSearch(app, `filter[tile_id]=${tile.uuid}&filter[channels]=[12,21,999]`)).channels).toEqual([12]);
    const id = await readySearch(app, '', '[]');
    const res = await poll(app, id, 'reports=0-99');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
    expect(res.headers['content-range']).toBe('reports */0');
  });

  it('gives the whole result without content-range when no Range is asked', async () => {
    const { app, db } = testServer();
    fillTile(db);
    const id = await readySearch(app);
    const res = await poll(app, id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-range']).toBeUndefined();
  });

  it('keeps its results fixed while the reports change', async () => {
    const { app, db } = testServer();
    fillTile(db);
    const id = await readySearch(app);
    db.prepare('DELETE FROM reports WHERE id BETWEEN 30000 AND 30009').run();
    db.prepare("INSERT INTO reports (id, channel_id, report_state_id, latitude, longitude) VALUES (33000, 12, 211, 10.02, 20.02)").run();
    const res = await poll(app, id, 'reports=0-99');
    // The set of ids is fixed when the search starts, but deleted reports drop out. This search
    // has no appearance filter and so began with 260 pins; deleting ten leaves 250, while a live
    // query would count 251 with the new report 33000.
    expect(res.headers['content-range']).toBe('reports 0-99/250');
    expect((res.json() as { id: number }[]).some((p) => p.id === 33000)).toBe(false);
  });

  // The number set is how many polls answer 202 before the result. With 0 the search is already
  // "done" in the answer that starts it.
  it.each([
    [0, [200]],
    [1, [202, 200]],
    [2, [202, 202, 200]],
  ])('runs for %i poll(s) as the test control sets it', async (pendingPolls, statuses) => {
    const { app, db } = testServer({ testControl: true });
    fillTile(db);
    const set = await app.inject({ method: 'POST', url: '/__test/searches', payload: { pendingPolls } });
    expect(set.json()).toEqual({ pendingPolls });
    const [tile] = await tiles(app);
    const { id, status } = await startSearch(app, `filter[tile_id]=${tile.uuid}&filter[channels]=[12]`);
    expect(status).toBe(pendingPolls ? 'running' : 'done');
    const seen = [];
    // The polls must run one after another, because each running answer counts down the number
    // left.
    for (const _ of statuses) seen.push((await poll(app, id)).statusCode);
    expect(seen).toEqual(statuses);
  });

  it.each([[{}], [{ pendingPolls: -1 }], [{ pendingPolls: 1.5 }], [{ pendingPolls: '2' }], [{ pendingPolls: 1, extra: true }]])(
    'the test control refuses %j',
    async (payload) => {
      const { app } = testServer({ testControl: true });
      const res = await app.inject({ method: 'POST', url: '/__test/searches', payload });
      expect(res.statusCode).toBe(400);
    },
  );

  it('a reset brings back one running poll', async () => {
    const { app } = testServer({ testControl: true });
    // Zero differs from the default, so the 202 below can come only from the reset having restored
    // it.
    await app.inject({ method: 'POST', url: '/__test/searches', payload: { pendingPolls: 0 } });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    const [tile] = await tiles(app);
    const { id } = await startSearch(app, `filter[tile_id]=${tile.uuid}&filter[channels]=[12]`);
    expect((await poll(app, id)).statusCode).toBe(202);
  });

  it('answers 404 for a tile it never handed out, and for another user’s search', async () => {
    const { app, db } = testServer();
    // The uuid is well formed and belongs to a real grid cell, but this server never listed it.
    // The request is sent directly because startSearch would fail on the 404.
    const unknown = await app.inject({
      url: `/api/v4/reports/search?filter[tile_id]=${tileUuid(0.0625, 1, 1)}&filter[channels]=[12]`,
      headers: signedIn(),
    });
    expect(unknown.statusCode).toBe(404);
    const id = await readySearch(app);
    const other = { authorization: `Token token=${sessionFor(db, 3)}` };
    // Another user's search gets the same 404 as an unknown id, so the answer does not reveal that
    // it exists.
    expect((await poll(app, id, undefined, other)).statusCode).toBe(404);
    expect((await poll(app, 999999)).statusCode).toBe(404);
  });

  it('drops searches older than an hour when a new one starts', async () => {
    const { app, db } = testServer();
    const old = await readySearch(app);
    // Moving the creation time back in the database stands in for waiting an hour.
    db.prepare("UPDATE report_searches SET created_at = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(old);
    // Old searches are removed when a new one starts, so this call is the trigger and not a second
    // check.
    await readySearch(app);
    expect((await poll(app, old)).statusCode).toBe(404);
    // The stored result rows must go along with the search, or they would pile up under an id that
    // no longer answers.
    expect(db.prepare('SELECT COUNT(*) AS n FROM report_search_results WHERE search_id = ?').get(old)).toEqual({ n: 0 });
  });
});
