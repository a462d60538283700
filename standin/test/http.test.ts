/*
 * Checks the HTTP behaviour that the API routes share: entity tags, paging by Range, CORS and the
 * refusal of malformed parameters. Most tests send requests through `app.inject` to a server of
 * their own, and some change its database directly to set up data or to show that an answer
 * follows the stored rows. The paging tests rely on `channelWithCategories`, whose consecutive ids
 * let a position in the list be worked out from an id. `parseOrigins` and `originAllowed` are also
 * called directly, without a server.
 */
import { describe, expect, it } from 'vitest';
import { originAllowed, parseOrigins } from '../src/cors.js';
import type { Db } from '../src/db.js';
import { signedIn, testServer } from './helpers.js';

/** A channel of the demo team with `n` categories, ids 10001 up. */
function channelWithCategories(db: Db, n: number): number {
  // Id 99 must stay unused by the seeded channels, or this insert fails.
  db.prepare("INSERT INTO channels (id, team_id, name, form_name) VALUES (99, 1, 'Many', 'Many')").run();
  db.prepare('INSERT INTO channel_members (channel_id, user_id, can_report) VALUES (99, 1, 1)').run();
  const add = db.prepare("INSERT INTO categories (id, channel_id, parent_id, name, label_name) VALUES (?, 99, ?, 'c', 'c')");
  // One transaction saves a commit for each row, which counts with 1,200 of them. Row 1 becomes
  // the parent of the others, so it has to go in first. The item at offset k has id 10001 + k.
  db.transaction(() => {
    for (let i = 1; i <= n; i++) add.run(10000 + i, i === 1 ? null : 10001);
  })();
  return 99;
}

describe('entity tags', () => {
  it('tags a GET answer and answers 304 without a body when If-None-Match names the tag', async () => {
    const { app } = testServer();
    const first = await app.inject({ url: '/api/v4/channels', headers: signedIn() });
    const tag = first.headers.etag as string;
    // A strong tag: quoted, without the `W/` prefix.
    expect(tag).toMatch(/^"[\w-]+"$/);
    // The four forms a client may send: the tag itself, its weak form, a list that contains it,
    // and the wildcard. If-None-Match compares weakly, so the `W/` prefix does not prevent a
    // match.
    for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await app.inject({ url: '/api/v4/channels', headers: signedIn({ 'if-none-match': ifNoneMatch }) });
      // The second argument labels a failure with the header value that caused it, as the loop
      // runs four of them in one test.
      expect(again.statusCode, ifNoneMatch).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(tag);
    }
  });

  it('answers in full for another tag, and gives a new tag when the data changed', async () => {
    const { app, db } = testServer();
    const first = await app.inject({ url: '/api/v4/channels/11', headers: signedIn() });
    const tag = first.headers.etag as string;
    const other = await app.inject({ url: '/api/v4/channels/11', headers: signedIn({ 'if-none-match': '"not-it"' }) });
    expect(other.statusCode).toBe(200);
    expect(other.json()).toEqual(first.json());
    // The change goes straight into the table, so the new tag has to follow from the stored data
    // and not from a write the API has seen.
    db.prepare("UPDATE channels SET name = 'Roads' WHERE id = 11").run();
    const changed = await app.inject({ url: '/api/v4/channels/11', headers: signedIn({ 'if-none-match': tag }) });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().name).toBe('Roads');
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('tags each page by its items and range, and answers 304 for an unchanged page', async () => {
    const { app } = testServer();
    const page = (range: string, extra: Record<string, string> = {}) =>
      app.inject({ url: '/api/v4/channels', headers: signedIn({ range, ...extra }) });
    // Offsets count from 0 and include both ends, so these two pages share no item and must not
    // share a tag.
    const a = await page('channels=0-1');
    const b = await page('channels=2-3');
    expect(a.headers.etag).not.toBe(b.headers.etag);
    const again = await page('channels=0-1', { 'if-none-match': a.headers.etag as string });
    // The tag check wins over paging: an unchanged page answers 304 instead of 206, and without
    // content-range.
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-range']).toBeUndefined();
  });

  it('gives a report the tag its map pins carry as cache_key', async () => {
    const { app } = testServer();
    const res = await app.inject({ url: '/api/v3/reports/1001', headers: signedIn() });
    // The body carries the bare key and the header the same key in quotes, so a client holding
    // `cache_key` can build If-None-Match itself.
    expect(res.headers.etag).toBe(`"${res.json().cache_key}"`);
    // The tag came from the v3 route and is accepted by v4, so both must derive it in the same way
    // for a report.
    const v4 = await app.inject({ url: '/api/v4/reports/1001', headers: signedIn({ 'if-none-match': res.headers.etag as string }) });
    expect(v4.statusCode).toBe(304);
  });

  it('tags no failure', async () => {
    const { app } = testServer();
    const missing = await app.inject({ url: '/api/v4/channels/98', headers: signedIn() });
    expect(missing.statusCode).toBe(404);
    // A failure without a tag gives the client nothing to revalidate, so an error cannot later be
    // confirmed by a 304.
    expect(missing.headers.etag).toBeUndefined();
  });

  it('keeps answers out of the browser cache, which would send its own If-None-Match', async () => {
    const { app } = testServer();
    const res = await app.inject({ url: '/api/v4/channels', headers: signedIn() });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('range paging', () => {
  // The unit in the Range header has to be the name of this list, `categories`.
  const url = '/api/v4/channels/99/categories';

  // Each row gives the range asked, the range answered, the first id and the item count. For
  // 100-199 the first id is 10001 + 100 = 10101 and there are 199 - 100 + 1 = 100 items. With 250
  // rows the last offset is 249, so 200-299 is shortened to 200-249 and holds 50 items.
  it.each([
    ['categories=0-99', 'categories 0-99/250', 10001, 100],
    ['categories=100-199', 'categories 100-199/250', 10101, 100],
    ['categories=200-249', 'categories 200-249/250', 10201, 50],
    ['categories=200-299', 'categories 200-249/250', 10201, 50], // a full page asked past the end
    ['categories=249-249', 'categories 249-249/250', 10250, 1],
  ])('Range %s answers 206 with content-range %s', async (range, contentRange, firstId, count) => {
    const { app, db } = testServer();
    channelWithCategories(db, 250);
    const res = await app.inject({ url, headers: signedIn({ range }) });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(contentRange);
    const items = res.json() as { id: number }[];
    expect(items).toHaveLength(count);
    expect(items[0].id).toBe(firstId);
  });

  it('gives the whole list without content-range when no Range is asked', async () => {
    const { app, db } = testServer();
    channelWithCategories(db, 250);
    const res = await app.inject({ url, headers: signedIn() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-range']).toBeUndefined();
    expect(res.json()).toHaveLength(250);
  });

  it('answers a range past the end with 416 and the total', async () => {
    const { app, db } = testServer();
    channelWithCategories(db, 250);
    // The last offset is 249, so 250 is the first start that lies past the end.
    const res = await app.inject({ url, headers: signedIn({ range: 'categories=250-259' }) });
    expect(res.statusCode).toBe(416);
    // The star stands for no range at all, while the total still tells the client where the list
    // ends.
    expect(res.headers['content-range']).toBe('categories */250');
    expect(res.json()).toEqual({ error: expect.stringContaining('past the end') });
  });

  it('answers any range over an empty list with an empty list and a total of 0', async () => {
    const { app } = testServer();
    // Channel 13 has no categories in the seeded data. An empty list is not treated as a range
    // past its end: it answers 200, so a client asking for its first page need not handle an
    // error.
    const res = await app.inject({ url: '/api/v4/channels/13/categories', headers: signedIn({ range: 'categories=0-199' }) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
    expect(res.headers['content-range']).toBe('categories */0');
  });

  it('hands out at most 1,000 items a page, and says so in content-range', async () => {
    const { app, db } = testServer();
    // There must be more than 1,000 rows here, so that the page limit and not the end of the list
    // cuts the answer.
    channelWithCategories(db, 1200);
    const res = await app.inject({ url, headers: signedIn({ range: 'categories=0-4999' }) });
    // The client asked for 5,000 items and got 1,000, so it has to take the next start from this
    // header and not from its own request.
    expect(res.headers['content-range']).toBe('categories 0-999/1200');
    expect(res.json()).toHaveLength(1000);
  });

  // HTTP would let a server ignore a Range it does not understand, but that would send the whole
  // list to a client expecting one page. These are therefore refused.
  it.each([
    ['no numbers', 'categories=abc'],
    ['an end before the start', 'categories=5-1'],
    ['two ranges', 'categories=0-9,20-29'],
    ['a suffix range', 'categories=-5'],
    ['an open end', 'categories=10-'],
    ['another list name', 'assignees=0-9'],
    ['bytes', 'bytes=0-9'],
    ['a negative start', 'categories=-1-9'],
  ])('refuses %s with 400', async (_case, range) => {
    const { app, db } = testServer();
    // With 20 rows, 0-9 would be a good page, so the rows naming another list or bytes are refused
    // for their unit alone.
    channelWithCategories(db, 20);
    const res = await app.inject({ url, headers: signedIn({ range }) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringContaining('Range') });
  });
});

describe('CORS', () => {
  // Builds the request a browser sends on its own before a cross-origin call. It carries no
  // Authorization, so the server has to answer it without a session.
  const preflight = (origin: string, url = '/api/v4/channels') => ({
    method: 'OPTIONS' as const,
    url,
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization,range,if-none-match,x-appid',
    },
  });

  it.each(['http://localhost:4200', 'http://127.0.0.1:8100', 'https://localhost', 'capacitor://localhost'])(
    'answers a preflight from %s, allowing the app request headers',
    async (origin) => {
      const { app } = testServer();
      const res = await app.inject(preflight(origin));
      expect(res.statusCode).toBe(204);
      // The origin is echoed back exactly, not answered with a star.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Header names ignore case. Splitting the list makes the check below compare whole names, so
      // that one name inside a longer one does not count.
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      // A browser blocks the real request if a single non-standard header it wants to send is
      // absent from this list.
      for (const header of ['x-appid', 'x-mobileversion', 'x-mobilebuild', 'x-installationid', 'x-teamid', 'authorization', 'x-geolocation', 'if-none-match', 'range']) {
        expect(allowed).toContain(header);
      }
      expect(res.headers['access-control-allow-methods']).toMatch(/PATCH/);
    },
  );

  it.each(['https://example.com', 'http://localhost.example.com', 'http://127.0.0.2:8100', 'null'])(
    'refuses a preflight from %s',
    async (origin) => {
      const { app } = testServer();
      const res = await app.inject(preflight(origin));
      expect(res.statusCode).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('exposes ETag and content-range to the app on a real answer', async () => {
    const { app } = testServer();
    const res = await app.inject({ url: '/api/v4/channels', headers: signedIn({ origin: 'http://localhost:4200', range: 'channels=0-1' }) });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    // Scripts can read just a few response headers across origins unless others are exposed.
    // Without these two the app could neither revalidate nor page.
    expect(String(res.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['etag', 'content-range']),
    );
    // The answer depends on the origin, so a shared cache must not hand the copy made for one
    // origin to another.
    expect(res.headers.vary).toMatch(/Origin/);
  });

  it('sets no CORS headers on a request without Origin', async () => {
    const { app } = testServer();
    const res = await app.inject({ url: '/api/v4/channels', headers: signedIn() });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the app read failures too: a 401, and a fault injected by a test', async () => {
    // `testServer` leaves test control off by default; it is turned on here for the fault route
    // used below.
    const { app } = testServer({ testControl: true });
    const origin = 'http://localhost:4200';
    const signedOut = await app.inject({ url: '/api/v3/users/me', headers: { origin } });
    expect(signedOut.statusCode).toBe(401);
    // Without this header on a failure, the browser would hide the 401 from the app and report a
    // bare network error.
    expect(signedOut.headers['access-control-allow-origin']).toBe(origin);
    // The pattern covers every path under /api/, including the channels request below.
    await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/api/*', status: 500 } });
    expect((await app.inject(preflight(origin))).statusCode).toBe(204); // a preflight never meets a fault
    const faulted = await app.inject({ url: '/api/v4/channels', headers: signedIn({ origin }) });
    expect(faulted.statusCode).toBe(500);
    expect(faulted.headers['access-control-allow-origin']).toBe(origin);
  });

  it('allows only the configured origins when they are given', async () => {
    const { app } = testServer({ corsOrigins: ['https://app.example.org'] });
    expect((await app.inject(preflight('https://app.example.org'))).statusCode).toBe(204);
    // A configured list replaces the default origins and does not add to them, so localhost is
    // refused here.
    expect((await app.inject(preflight('http://localhost:4200'))).statusCode).toBe(403);
  });

  // Undefined means nothing is configured, and the default origins then apply. The last row shows
  // that spaces around the comma and a trailing slash are dropped, which matters because an Origin
  // header has no trailing slash.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://a.example, https://b.example/', ['https://a.example', 'https://b.example']],
  ])('reads QV_CORS_ORIGINS %j', (text, origins) => {
    expect(parseOrigins(text)).toEqual(origins);
  });

  it('compares configured origins exactly', () => {
    expect(originAllowed('https://a.example', ['https://a.example'])).toBe(true);
    // This origin starts with the allowed one, so a comparison by prefix would let it through.
    expect(originAllowed('https://a.example.evil', ['https://a.example'])).toBe(false);
  });
});

describe('strict query parameters', () => {
  // A well-formed uuid, so the rows using it get past the tile check and are refused for the
  // parameter they are about.
  const tile = '00000000-0000-5000-8000-000000000000';
  // Each row holds the case, the request and a piece of text the error must contain, which proves
  // that the intended check refused it. Values are percent-encoded where a semicolon, space or
  // quote has to arrive as part of one value. The 15-digit limit keeps ids below 2^53, where a
  // JavaScript number still holds them exactly. The open ring has four corners but does not return
  // to its first point, which the accepted form must do.
  it.each([
    ['a flag that is not true or false', '/api/v4/channels?reportable=1', 'reportable'],
    ['a repeated single value', '/api/v4/channels?reportable=true&reportable=false', 'more than once'],
    ['an unknown parameter', '/api/v4/channels?order=name', 'unknown query parameter'],
    ['SQL in an id list', `/api/v4/channels?ids[]=${encodeURIComponent('12) OR (1=1')}`, 'ids[]'],
    ['a statement after an id', `/api/v4/channels?ids[]=${encodeURIComponent('12; DROP TABLE channels')}`, 'ids[]'],
    ['an impossible date', '/api/v4/channels?updated_after=2025-02-30T00:00:00.000Z', 'updated_after'],
    ['a date that is no time', '/api/v4/channels?updated_after=yesterday', 'updated_after'],
    ['a word outside the list', '/api/v4/channels?include_addon_channels=maybe', 'include_addon_channels'],
    ['a field list with SQL', `/api/v4/channels?fields=${encodeURIComponent('id;DELETE FROM users')}`, 'fields'],
    ['SQL in a path id', `/api/v4/channels/${encodeURIComponent('11 OR 1=1')}`, 'channel id'],
    ['a zero id', '/api/v4/channels/0', 'channel id'],
    ['a negative id', '/api/v4/channels/-1', 'channel id'],
    ['an id in exponent form', '/api/v4/channels/1e3', 'channel id'],
    ['an id beyond 15 digits', '/api/v4/channels/12345678901234567890', 'channel id'],
    ['a quote after a report id', `/api/v3/reports/${encodeURIComponent("1001'")}`, 'report id'],
    ['a word as user id', '/api/v3/users/you', 'user id'],
    ['a bad id in a comma list', '/api/v4/reports?filter[id][id_array]=1001,x', 'id_array'],
    ['a tile id that is no uuid', `/api/v4/reports/search?filter[tile_id]=${encodeURIComponent("x' OR '1'='1")}&filter[channels]=[]`, 'tile_id'],
    ['channels that are no JSON list', `/api/v4/reports/search?filter[tile_id]=${tile}&filter[channels]=11`, 'filter[channels]'],
    ['a channel id as text', `/api/v4/reports/search?filter[tile_id]=${tile}&filter[channels]=${encodeURIComponent('[11,"12"]')}`, 'filter[channels]'],
    ['a fractional channel id', `/api/v4/reports/search?filter[tile_id]=${tile}&filter[channels]=[1.5]`, 'filter[channels]'],
    ['no channels at all', `/api/v4/reports/search?filter[tile_id]=${tile}`, 'filter[channels]'],
    ['an unknown appearance', `/api/v4/reports/search?filter[tile_id]=${tile}&filter[channels]=[]&exclude[appearance]=hidden`, 'exclude[appearance]'],
    ['an unknown order', `/api/v4/reports/search?filter[tile_id]=${tile}&filter[channels]=[]&order[updated_at]=up`, 'order[updated_at]'],
    ['a point as area', `/api/v4/tiles?area=${encodeURIComponent('POINT (1 2)')}`, 'area'],
    ['an open ring', `/api/v4/tiles?area=${encodeURIComponent('POLYGON ((1 1, 1 0, 0 0, 0 1))')}`, 'area'],
    ['a latitude beyond 90', `/api/v4/tiles?area=${encodeURIComponent('POLYGON ((1 91, 1 0, 0 0, 0 91, 1 91))')}`, 'area'],
    ['a scale of 0', `/api/v4/tiles?area=${encodeURIComponent('POLYGON ((1 1, 1 0, 0 0, 0 1, 1 1))')}&scale=0`, 'scale'],
    ['too many tiles', `/api/v4/tiles?area=${encodeURIComponent('POLYGON ((10 10, 10 0, 0 0, 0 10, 10 10))')}&scale=0.01`, 'tiles'],
  ])('refuses %s with 400 {error}', async (_case, url, message) => {
    const { app, db } = testServer();
    // Counted before and after the request, so a statement that slipped through and deleted rows
    // would show. If a table had been dropped, the second count would itself throw.
    const before = db.prepare('SELECT (SELECT COUNT(*) FROM channels) AS c, (SELECT COUNT(*) FROM users) AS u').get();
    const res = await app.inject({ url, headers: signedIn() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringContaining(message) });
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM channels) AS c, (SELECT COUNT(*) FROM users) AS u').get()).toEqual(before);
  });

  it('treats SQL-looking text in a header as data', async () => {
    const { app } = testServer();
    // The route needs no session. The odd id matches no app, and the answer is still 200 with an
    // app, not an error.
    const res = await app.inject({ url: '/api/v4/branded_app', headers: { 'x-appid': "x' OR 1=1; DROP TABLE branded_apps; --" } });
    expect(res.statusCode).toBe(200);
    expect(res.json().bundle_id).toBe('com.drovanta.velmora');
    // A second request, without any header, shows that the table is still there to be read.
    expect((await app.inject('/api/v4/branded_app')).statusCode).toBe(200);
  });
});
