/*
 * Drives the server through its /__test control routes and checks what they do to ordinary
 * requests: injected faults, refused control bodies, changed team add-on settings and the reset.
 * Cases build their own server with testServer, so rules and data changed in one do not reach the
 * next. A typical case posts a rule with addFault, then sends normal requests and reads their
 * status codes; the rule must be in place before the request it should affect. Most traffic goes
 * through app.inject without a socket, while the cases about cut connections also listen on a real
 * port.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATA_TABLES } from '../src/db.js';
import { signedIn, testServer } from './helpers.js';

/**
 * Hands back the raw response without checking it, so a refused rule shows up only when a later
 * expectation fails, unless the case looks at the status itself.
 */
const addFault = (app: FastifyInstance, fault: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/__test/faults', payload: fault });
/**
 * The cast only satisfies the type of inject; at run time the method string is passed on as given,
 * for example PATCH or POST.
 */
const status = async (app: FastifyInstance, url: string, method = 'GET') =>
  (await app.inject({ method: method as 'GET', url })).statusCode;

describe('test control switched off (the default)', () => {
  it.each([
    ['GET', '/__test/faults'],
    ['POST', '/__test/faults'],
    ['POST', '/__test/maintenance'],
    ['POST', '/__test/reset'],
  ])('%s %s answers 404', async (method, url) => {
    const { app } = testServer();
    // One payload serves all rows: "on" belongs to the maintenance route, path and status to the
    // fault route.
    const res = await app.inject({ method: method as 'GET', url, payload: { on: true, path: '/api/maintenance', status: 500 } });
    expect(res.statusCode).toBe(404);
    // A 404 alone could hide a rule that was stored anyway. The payload asks for status 500 on
    // this path, so a 200 here shows that no such rule took effect.
    expect(await status(app, '/api/maintenance')).toBe(200);
  });
});

describe('fault rules', () => {
  it('answers with the rule status and a default JSON error', async () => {
    const { app } = testServer({ testControl: true });
    const added = await addFault(app, { path: '/api/maintenance', status: 500 });
    expect(added.statusCode).toBe(201);
    const res = await app.inject('/api/maintenance');
    expect(res.statusCode).toBe(500);
    // The rule has no body, so the server writes its own. Only the status number inside the
    // message is fixed here; the wording around it may change.
    expect(res.json()).toEqual({ error: expect.stringContaining('500') });
  });

  // The null row matters because null is a given body: it is sent as the JSON text null and must
  // not fall back to the default error.
  it.each([
    ['an object', { message: 'gone' }, 'application/json', '{"message":"gone"}'],
    ['null', null, 'application/json', 'null'],
    ['a text', 'plain words', 'text/plain', 'plain words'],
  ])('answers with the given body when it is %s', async (_case, body, type, raw) => {
    const { app } = testServer({ testControl: true });
    await addFault(app, { path: '/api/v3/clients', status: 410, body });
    const res = await app.inject('/api/v3/clients');
    expect(res.statusCode).toBe(410);
    // The pattern is anchored only at the start, so a charset after the media type is accepted.
    expect(res.headers['content-type']).toMatch(new RegExp(`^${type}`));
    // Compares the raw text, because parsing would hide whether a plain text arrived with JSON
    // quotes around it.
    expect(res.body).toBe(raw);
  });

  it('applies a rule the given number of times, then lets requests through', async () => {
    const { app } = testServer({ testControl: true });
    await addFault(app, { path: '/api/maintenance', status: 503, times: 2 });
    expect(await status(app, '/api/maintenance')).toBe(503);
    // Reading the list does not use up a turn: after one faulted request, one of the two times is
    // left.
    expect((await app.inject('/__test/faults')).json().faults).toMatchObject([{ times: 1 }]);
    expect(await status(app, '/api/maintenance')).toBe(503);
    expect(await status(app, '/api/maintenance')).toBe(200);
    // The second 503 took times from 1 to 0, and the used-up rule leaves the list instead of
    // staying there with a zero.
    expect((await app.inject('/__test/faults')).json()).toEqual({ faults: [] });
  });

  it('keeps a rule without times until it is cleared', async () => {
    const { app } = testServer({ testControl: true });
    await addFault(app, { path: '/api/maintenance', status: 502 });
    for (let i = 0; i < 3; i++) expect(await status(app, '/api/maintenance')).toBe(502);
    // Reset clears the fault rules as well as restoring the data, which makes it the way to end a
    // rule without a count.
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(await status(app, '/api/maintenance')).toBe(200);
  });

  // A trailing star matches any rest, even an empty one, as with /api/v3/ itself. Without a star
  // the whole path has to be equal, though the query string is left out, so ?page=2 still matches.
  // The answers 404 and 401 come from the server behind the rules and show that the rule was
  // passed over.
  it.each([
    ['/api/v3/*', '/api/v3/users/42', 500],
    ['/api/v3/*', '/api/v3/', 500],
    ['/api/v3/*', '/api/v4/users', 404],
    ['/api/v3/users', '/api/v3/users?page=2', 500],
    ['/api/v3/users', '/api/v3/users/42', 401], // reaches its route, which wants a session
    ['/api/v3/users', '/api/v3/user', 404],
  ])('path %s applied to %s gives %i', async (path, url, expected) => {
    const { app } = testServer({ testControl: true });
    await addFault(app, { path, status: 500 });
    expect(await status(app, url)).toBe(expected);
  });

  it('matches the method when one is given, in any case', async () => {
    const { app } = testServer({ testControl: true });
    await addFault(app, { method: 'post', path: '/api/v3/reports', status: 422 });
    expect(await status(app, '/api/v3/reports', 'POST')).toBe(422);
    // The GET is not held by the rule, so it gets the server's own 404 and not 422.
    expect(await status(app, '/api/v3/reports', 'GET')).toBe(404);
  });

  it('uses the first matching rule, and counts only requests that match', async () => {
    const { app } = testServer({ testControl: true });
    await addFault(app, { method: 'GET', path: '/api/*', status: 500, times: 1 });
    await addFault(app, { path: '/api/*', status: 401 });
    // The PATCH skips the first rule, which wants GET, and takes 401 from the second. The single
    // turn of the first rule must survive this: the next GET still gets 500 and uses it up, and
    // the GET after that falls through to 401.
    expect(await status(app, '/api/v3/users', 'PATCH')).toBe(401);
    expect(await status(app, '/api/v3/users')).toBe(500);
    expect(await status(app, '/api/v3/users')).toBe(401);
  });

  it('also applies to the app page and to paths without a route', async () => {
    const { app } = testServer({ testControl: true });
    await addFault(app, { path: '/*', status: 500 });
    expect(await status(app, '/')).toBe(500);
    // Without the rule this path would end as not found, so the 500 shows that rules are applied
    // before that answer is given.
    expect(await status(app, '/no/such/file.js')).toBe(500);
  });

  it('never applies to the control routes', async () => {
    const { app } = testServer({ testControl: true });
    // A catch-all rule added directly: the control route itself refuses /__test paths.
    await addFault(app, { path: '/*', status: 500 });
    expect(await status(app, '/__test/faults')).toBe(200);
    // If a catch-all rule covered these routes too, a test could no longer list or clear its own
    // rules.
    expect((await app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);
  });

  it('lists the rules with their ids and settings', async () => {
    const { app } = testServer({ testControl: true });
    await addFault(app, { path: '/api/a', status: 500, times: 3 });
    await addFault(app, { method: 'DELETE', path: '/api/b*', delayMs: 10 });
    // Ids count up from 1 in the order of adding, and each entry shows just the fields that were
    // given, with no defaults filled in.
    expect((await app.inject('/__test/faults')).json()).toEqual({
      faults: [
        { id: 1, path: '/api/a', status: 500, times: 3 },
        { id: 2, method: 'DELETE', path: '/api/b*', delayMs: 10 },
      ],
    });
  });

  describe('delays', () => {
    // Runs even when a case fails, so fake timers cannot leak into the next case, which waits for
    // a real delay.
    afterEach(() => vi.useRealTimers());

    it('holds the request for delayMs, then lets it reach its route', async () => {
      const { app } = testServer({ testControl: true });
      await addFault(app, { path: '/api/maintenance', delayMs: 5000, times: 1 });
      // Only the two timeout functions are faked, and only after the rule is added; the other
      // scheduling that the server and inject rely on keeps running for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let settled = false;
      // The flag flips on success and on failure alike, so a request that ends early in either way
      // is noticed.
      const pending = app.inject('/api/maintenance').finally(() => (settled = true));
      // 4999 ms must not be enough, and the 1 ms that follows completes the 5000. The async form
      // also lets pending promises run between timers.
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const res = await pending;
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ maintenance: false });
    });

    it('answers with the status after the delay when both are given', async () => {
      const { app } = testServer({ testControl: true });
      await addFault(app, { path: '/api/maintenance', delayMs: 30, status: 504 });
      const started = Date.now();
      const res = await app.inject('/api/maintenance');
      expect(res.statusCode).toBe(504);
      // The bound sits 5 ms below the delay of 30, since a timer and the wall clock need not agree
      // to the millisecond.
      expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    });
  });

  describe('drop', () => {
    it('closes the connection without an answer', async () => {
      const { app } = testServer({ testControl: true });
      await addFault(app, { path: '/api/maintenance', drop: true, times: 1 });
      await expect(app.inject('/api/maintenance')).rejects.toThrow();
      // The dropped request used the rule's one turn, so the same path answers normally again.
      expect(await status(app, '/api/maintenance')).toBe(200);
    });

    it('cuts a real socket, after the delay when one is given', async () => {
      const { app } = testServer({ testControl: true });
      await addFault(app, { path: '/api/maintenance', drop: true, delayMs: 20, times: 1 });
      // Port 0 lets the system choose a free port, and listen returns the address that was
      // actually bound.
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      await expect(fetch(`${base}/api/maintenance`)).rejects.toThrow();
      const after = await fetch(`${base}/api/maintenance`);
      expect(after.status).toBe(200);
    });

    it('dropAnswer: the request is handled, and its answer is lost', async () => {
      const { app, db } = testServer({ testControl: true });
      await addFault(app, { method: 'DELETE', path: '/api/v4/tasks/*', dropAnswer: true, times: 1 });
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const url = `${base}/api/v4/tasks/6f1d2c3b-8a4e-4f5a-9b6c-1d2e3f4a5b01`;
      await expect(fetch(url, { method: 'DELETE', headers: signedIn() })).rejects.toThrow();
      // Unlike drop, the handler has run before the connection is cut: the client sees an error,
      // yet no task with this uuid is left.
      expect(db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE uuid = ?').get('6f1d2c3b-8a4e-4f5a-9b6c-1d2e3f4a5b01')).toEqual({ n: 0 });
      // The rule is used up by now, so this answer gets through, and it is the route's own 404 for
      // a task that no longer exists.
      expect((await fetch(url, { method: 'DELETE', headers: signedIn() })).status).toBe(404);
    });
  });
});

describe('bad control bodies', () => {
  // The last column is a fragment the error message has to contain, so a body refused for another
  // reason fails the case. A rule needs at least one effect: times alone is none, and neither is
  // drop: false. The longest delay is 300,000 ms, so 300,001 is the first value past it.
  it.each([
    ['not an object', [1, 2], 'JSON object'],
    ['no path', { status: 500 }, 'path'],
    ['a path without a leading slash', { path: 'api/x', status: 500 }, 'path'],
    ['a star inside the path', { path: '/api/*/x', status: 500 }, '"*"'],
    ['a query in the path', { path: '/api/x?a=1', status: 500 }, 'query'],
    ['a control path', { path: '/__test/reset', status: 500 }, '/__test'],
    ['an unknown method', { method: 'FETCH', path: '/api/x', status: 500 }, 'method'],
    ['a status out of range', { path: '/api/x', status: 99 }, 'status'],
    ['a status as text', { path: '/api/x', status: '500' }, 'status'],
    ['a fractional status', { path: '/api/x', status: 500.5 }, 'status'],
    ['a body without a status', { path: '/api/x', body: {}, delayMs: 5 }, 'body'],
    ['a negative delay', { path: '/api/x', delayMs: -1 }, 'delayMs'],
    ['a delay beyond five minutes', { path: '/api/x', delayMs: 300_001 }, 'delayMs'],
    ['drop as text', { path: '/api/x', drop: 'yes' }, 'drop'],
    ['drop with a status', { path: '/api/x', drop: true, status: 500 }, 'exclude'],
    ['dropAnswer with a status', { path: '/api/x', dropAnswer: true, status: 500 }, 'excludes'],
    ['dropAnswer as text', { path: '/api/x', dropAnswer: 'yes' }, 'dropAnswer'],
    ['zero times', { path: '/api/x', status: 500, times: 0 }, 'times'],
    ['no effect at all', { path: '/api/x', times: 2 }, 'needs'],
    ['drop: false alone', { path: '/api/x', drop: false }, 'needs'],
    ['a misspelt field', { path: '/api/x', statusCode: 500 }, 'statusCode'],
  ])('POST /__test/faults refuses %s', async (_case, payload, message) => {
    const { app } = testServer({ testControl: true });
    const res = await app.inject({ method: 'POST', url: '/__test/faults', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
    // A refused rule must not be stored, not even in part.
    expect((await app.inject('/__test/faults')).json()).toEqual({ faults: [] });
  });

  // The switch takes a real boolean only: the text "true" and the number 1 are refused and not
  // converted.
  it.each([
    ['no body', undefined],
    ['on as text', { on: 'true' }],
    ['on as a number', { on: 1 }],
    ['an extra field', { on: true, for: 10 }],
    ['an array', [true]],
  ])('POST /__test/maintenance refuses %s', async (_case, payload) => {
    const { app } = testServer({ testControl: true });
    const res = await app.inject({ method: 'POST', url: '/__test/maintenance', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await status(app, '/api/maintenance')).toBe(200);
  });

  it('refuses a body that is not JSON with a clear 400', async () => {
    const { app } = testServer({ testControl: true });
    // The payload is a string, so the JSON content type has to be set by hand. The text breaks off
    // after the first key, which makes parsing itself fail before any field can be checked.
    const res = await app.inject({
      method: 'POST',
      url: '/__test/faults',
      headers: { 'content-type': 'application/json' },
      payload: '{"path": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/JSON/);
  });
});

describe('team add-on settings', () => {
  // Reads the add-ons through the normal route as a signed-in user, so the cases compare what a
  // client sees and not what the control route reports.
  const addons = async (app: FastifyInstance) =>
    (await app.inject({ url: '/api/v4/user_team_addons', headers: signedIn({ range: 'user_team_addons=0-9' }) })).json() as {
      addon_namespace: string;
      config: Record<string, unknown>;
      channel_mappings: unknown[];
    }[];

  it('replaces the configuration the team sees, keeping the namespace and the channel mappings', async () => {
    const { app } = testServer({ testControl: true });
    const [before] = await addons(app);
    const config = { show_roster_calc: false, show_subjective_calc: true };
    const res = await app.inject({ method: 'POST', url: '/__test/team_addons/1', payload: { config } });
    expect(res.statusCode).toBe(200);
    const [after] = await addons(app);
    // The namespace and mappings are compared with the state read before the change, because the
    // request named neither.
    expect(after).toMatchObject({ addon_namespace: before.addon_namespace, config, channel_mappings: before.channel_mappings });

    const mappings = [{ local_id: 'calculator_form', remote_id: 15, field_mappings: [] }];
    expect((await app.inject({ method: 'POST', url: '/__test/team_addons/1', payload: { channel_mappings: mappings } })).statusCode).toBe(200);
    // The second request sent mappings only, so the configuration from the first one must still be
    // there: a field left out keeps its value.
    expect((await addons(app))[0]).toMatchObject({ config, channel_mappings: mappings });
  });

  // The expected code also picks the address below. The 404 row sends a well-formed body to id 99,
  // so the id is the only thing to refuse.
  it.each([
    ['no body', undefined, 400],
    ['an unknown field', { config: {}, logo_url: 'x' }, 400],
    ['a configuration that is a list', { config: [true] }, 400],
    ['channel mappings that are not a list', { channel_mappings: {} }, 400],
    ['a namespace that is not reverse-domain', { addon_namespace: '../x' }, 400],
    ['no such add-on', { config: {} }, 404],
  ])('refuses %s', async (_case, payload, code) => {
    const { app } = testServer({ testControl: true });
    const [before] = await addons(app);
    const url = code === 404 ? '/__test/team_addons/99' : '/__test/team_addons/1';
    expect((await app.inject({ method: 'POST', url, payload })).statusCode).toBe(code);
    expect(await addons(app)).toEqual([before]);
  });
});

describe('reset', () => {
  it('restores the seeded database', async () => {
    const { app, db } = testServer({ testControl: true });
    // A table name cannot be bound as a parameter, so it goes into the SQL text; the names come
    // from DATA_TABLES.
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const seeded = DATA_TABLES.map(count);
    const userId = (db.prepare('SELECT id FROM users').get() as { id: number }).id;
    // The changes go both ways, two inserts and one delete, so a reset that only removed extra
    // rows or only added missing ones would be noticed.
    db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)').run(userId, 'a'.repeat(64));
    db.prepare("INSERT INTO teams (name) VALUES ('Other')").run();
    db.prepare('DELETE FROM reports WHERE channel_id = 12').run();
    const res = await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(res.statusCode).toBe(200);
    // Compares row counts table by table, in the same order as before; the contents of the rows
    // are not compared.
    expect(DATA_TABLES.map(count)).toEqual(seeded);
  });
});
