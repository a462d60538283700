/*
 * Tests listing, reading, creating, changing and deleting tasks, with the rules on who may do
 * what. Requests go through call, which signs in as user 1 unless other headers are given; as
 * makes headers for another user from a session put straight into the database. Two seeded tasks
 * of report 1002, one open and one done, are the starting point of most tests. Since they are
 * changed and deleted here, each test builds its own server.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db.js';
import { sessionFor, signedIn, testServer } from './helpers.js';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
const call = (app: FastifyInstance, method: Method, url: string, payload?: unknown, headers = signedIn()) =>
  app.inject({ method, url, payload: payload as never, headers });
const get = (app: FastifyInstance, url: string, headers = signedIn()) => call(app, 'GET', url, undefined, headers);
/**
 * The session must be created in the database of the same server that gets the request, so db and
 * app have to come from one testServer call.
 */
const as = (db: Db, userId: number) => ({ authorization: `Token token=${sessionFor(db, userId)}` });

const OPEN_SEEDED = '6f1d2c3b-8a4e-4f5a-9b6c-1d2e3f4a5b01';
const DONE_SEEDED = '6f1d2c3b-8a4e-4f5a-9b6c-1d2e3f4a5b02';
const NEW_UUID = '0b7e6a2c-1f3d-4c5b-8a9e-0d1c2b3a4f5e';

/**
 * The overrides are spread last and win. An override of undefined drops the field altogether,
 * since JSON leaves such keys out, and that is how a missing client_created_at is tested.
 */
const newTask = (over: Record<string, unknown> = {}) => ({
  uuid: NEW_UUID,
  client_created_at: '2026-12-24T09:00:00.000Z',
  title: 'Check the drain',
  description: 'After the rain',
  assignee_id: 2,
  report_id: 1002,
  ...over,
});

const uuids = (res: { json(): unknown }) => (res.json() as { uuid: string }[]).map((t) => t.uuid);

describe('task lists', () => {
  it.each([
    ['/api/v4/tasks?report_id=1002&complete=false', [OPEN_SEEDED]],
    ['/api/v4/tasks?report_id=1002&complete=true&order_by=completed_at%20asc', [DONE_SEEDED]],
    ['/api/v4/tasks?assignee_id=1&complete=false&order_by=client_created_at%20desc', [OPEN_SEEDED]],
    ['/api/v4/tasks?assignee_id=2', [DONE_SEEDED]],
    ['/api/v4/tasks?report_id=1002&order_by=client_created_at%20asc', [DONE_SEEDED, OPEN_SEEDED]],
    ['/api/v4/tasks?report_id=1001', []],
  ])('%s lists the matching tasks in order', async (url, expected) => {
    const { app } = testServer();
    const res = await get(app, url, signedIn({ range: 'tasks=0-999' }));
    expect(res.statusCode).toBe(expected.length ? 206 : 200);
    expect(uuids(res)).toEqual(expected);
    expect(res.headers['content-range']).toBe(expected.length ? `tasks 0-${expected.length - 1}/${expected.length}` : 'tasks */0');
  });

  it('pages by Range and refuses a page past the total', async () => {
    const { app } = testServer();
    // Positions count from 0 and both ends are included, so 1-1 is the second task alone. Newest
    // first, that is the done one.
    const second = await get(app, '/api/v4/tasks?report_id=1002&order_by=client_created_at%20desc', signedIn({ range: 'tasks=1-1' }));
    expect(second.headers['content-range']).toBe('tasks 1-1/2');
    expect(uuids(second)).toEqual([DONE_SEEDED]);
    // The report has two tasks, so a range that starts at 5 lies past the end.
    expect((await get(app, '/api/v4/tasks?report_id=1002', signedIn({ range: 'tasks=5-9' }))).statusCode).toBe(416);
  });

  it.each([
    '/api/v4/tasks?report_id=abc',
    '/api/v4/tasks?complete=maybe',
    '/api/v4/tasks?assignee_id=0',
    '/api/v4/tasks?order_by=created_at%20sideways',
    '/api/v4/tasks?order_by=password%20asc',
    '/api/v4/tasks?colour=red',
    '/api/v4/tasks/not-a-uuid',
  ])('refuses %s with 400', async (url) => {
    const { app } = testServer();
    expect((await get(app, url)).statusCode).toBe(400);
  });

  it('keeps tasks of reports a user does not see from them', async () => {
    const { app, db } = testServer();
    // User 5 is in another team.
    expect(uuids(await get(app, '/api/v4/tasks', as(db, 5)))).toEqual([]);
    // Answered as if the task did not exist, not with 403, so a user of another team cannot learn
    // that the uuid is in use.
    expect((await get(app, `/api/v4/tasks/${OPEN_SEEDED}`, as(db, 5))).statusCode).toBe(404);
    expect((await call(app, 'PATCH', `/api/v4/tasks/${OPEN_SEEDED}`, { title: 'x' }, as(db, 5))).statusCode).toBe(404);
    expect((await call(app, 'DELETE', `/api/v4/tasks/${OPEN_SEEDED}`, undefined, as(db, 5))).statusCode).toBe(404);
  });
});

describe('task writes', () => {
  it('creates a task once, whatever number of times the same create is sent', async () => {
    const { app, db } = testServer();
    const first = await call(app, 'POST', '/api/v4/tasks', newTask());
    expect(first.statusCode).toBe(201);
    // The creator comes from the session; the body does not name one.
    expect(first.json()).toMatchObject({ ...newTask(), creator_id: 1, completed_at: null, completed_by_id: null });
    const again = await call(app, 'POST', '/api/v4/tasks', newTask());
    // The client picks the uuid, so a repeated create is recognised by it and gets the existing
    // task with 200 where the first got 201. A client that lost the first answer can simply send
    // again.
    expect(again.statusCode).toBe(200);
    expect(again.json().uuid).toBe(NEW_UUID);
    expect((db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE uuid = ?').get(NEW_UUID) as { n: number }).n).toBe(1);
    // Another user cannot take the uuid over.
    expect((await call(app, 'POST', '/api/v4/tasks', newTask(), as(db, 2))).statusCode).toBe(422);
  });

  it.each([
    [{ title: '' }, "title can't be blank"],
    [{ title: 'x'.repeat(256) }, 'title is too long (at most 255 characters)'],
    [{ uuid: 'abc' }, 'uuid must be a UUID'],
    [{ client_created_at: undefined }, "client_created_at can't be blank"],
    [{ report_id: 999999 }, 'Report 999999 is not available'],
    [{ assignee_id: 5 }, 'User 5 is not available'],
  ])('refuses a create with %j', async (over, message) => {
    const { app } = testServer();
    const res = await call(app, 'POST', '/api/v4/tasks', newTask(over));
    // Values of the right type that break a rule get 422. Wrong types and unknown fields, in the
    // next test, get 400.
    expect(res.statusCode).toBe(422);
    expect(JSON.stringify(res.json())).toContain(message);
  });

  it.each([
    [{ assignee_id: '2' }],
    [{ extra: 1 }],
    [[1, 2]],
  ])('refuses a create body %j with 400', async (body) => {
    const { app } = testServer();
    // An array must be sent as it is: spreading [1, 2] into the task would only add the fields "0"
    // and "1" to an object.
    const payload = Array.isArray(body) ? body : newTask(body);
    expect((await call(app, 'POST', '/api/v4/tasks', payload)).statusCode).toBe(400);
  });

  it('changes only the fields sent, and completes and reopens a task', async () => {
    const { app } = testServer();
    // A uuid in the body is accepted as long as it equals the one in the path. A different one is
    // refused with 422 in the next test.
    const edited = await call(app, 'PATCH', `/api/v4/tasks/${OPEN_SEEDED}`, { uuid: OPEN_SEEDED, title: 'New title', assignee_id: 4 });
    expect(edited.statusCode).toBe(200);
    expect(edited.json()).toMatchObject({ title: 'New title', assignee_id: 4, description: expect.stringContaining('sign') });

    const done = await call(app, 'PATCH', `/api/v4/tasks/${OPEN_SEEDED}`, { completed_at: '2026-12-25T10:00:00.000Z' });
    // Only completed_at was sent; completed_by_id is filled in from the session, and reopening
    // with null clears both.
    expect(done.json()).toMatchObject({ completed_at: '2026-12-25T10:00:00.000Z', completed_by_id: 1 });
    expect(uuids(await get(app, '/api/v4/tasks?report_id=1002&complete=true'))).toContain(OPEN_SEEDED);

    const reopened = await call(app, 'PATCH', `/api/v4/tasks/${OPEN_SEEDED}`, { completed_at: null });
    expect(reopened.json()).toMatchObject({ completed_at: null, completed_by_id: null });
  });

  // A title of spaces counts as blank, so a change cannot empty the title either.
  it.each([
    [{ uuid: NEW_UUID }, 422],
    [{ title: '  ' }, 422],
    [{ completed_at: 'yesterday' }, 400],
    [{ owner: 1 }, 400],
  ])('refuses the change %j', async (body, status) => {
    const { app } = testServer();
    expect((await call(app, 'PATCH', `/api/v4/tasks/${OPEN_SEEDED}`, body)).statusCode).toBe(status);
  });

  it('lets the creator, the assignee and managers delete a task, and nobody else', async () => {
    const { app, db } = testServer();
    // Task OPEN_SEEDED: made by user 3 (a manager), assigned to user 1. User 4 is neither.
    expect((await call(app, 'DELETE', `/api/v4/tasks/${OPEN_SEEDED}`, undefined, as(db, 4))).statusCode).toBe(403);
    // Runs after the refusal of user 4, which needs the task to be still there. User 1 may delete
    // it as the assignee, and a repeated delete then gets 404.
    expect((await call(app, 'DELETE', `/api/v4/tasks/${OPEN_SEEDED}`)).statusCode).toBe(204);
    expect((await get(app, `/api/v4/tasks/${OPEN_SEEDED}`)).statusCode).toBe(404);
    expect((await call(app, 'DELETE', `/api/v4/tasks/${OPEN_SEEDED}`)).statusCode).toBe(404);
  });
});
