/*
 * Covers the notifications feed and edits of a report through the v3 route. The feed tests read
 * pages by Range header, move entries between the current and archived lists with a PATCH, and
 * look into the database to see which entries were marked as seen. Reading is not neutral here: a
 * feed request marks what it lists unless mark=false is sent, so the order of requests matters
 * within a test. The edit tests wrap their changes in a report object and compare the answer with
 * the report read before.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SEEDED_FEED_REPORTS } from '../src/seed-feed.js';
import type { Db } from '../src/db.js';
import { sessionFor, signedIn, testServer } from './helpers.js';

const ORDER = 'read asc,report.updated_at desc';
/**
 * The range header is added just when one is given, because a feed request without it is valid and
 * is used below to read a whole list.
 */
const feed = (app: FastifyInstance, query: string, range?: string, headers = signedIn()) =>
  app.inject({ method: 'GET', url: `/api/v4/notifications?${query}`, headers: { ...headers, ...(range ? { range } : {}) } });
/**
 * Opens a session for the given user and gives the header that signs a request in as that user,
 * for tests that need a second person.
 */
const as = (db: Db, userId: number) => ({ authorization: `Token token=${sessionFor(db, userId)}` });

describe('the activity feed', () => {
  it('pages the feed by Objects ranges, most recently updated report first, marking what it lists as seen', async () => {
    const { app, db } = testServer();
    // With mark=false this read must leave every entry unseen, which the count of 0 further down
    // relies on.
    const first = await feed(app, `archived=false&orderby=${encodeURIComponent(ORDER)}&mark=false`, 'Objects=0-9');
    expect(first.statusCode).toBe(206);
    expect(first.headers['content-range']).toBe(`Objects 0-9/${SEEDED_FEED_REPORTS.length}`);
    const items = first.json() as { id: number; report_id: number; archived: boolean }[];
    expect(items).toHaveLength(10);
    const updated = items.map((n) => (db.prepare('SELECT updated_at FROM reports WHERE id = ?').get(n.report_id) as { updated_at: string }).updated_at);
    // Reversing a sorted copy gives the newest-first order to compare with. ISO texts of one
    // format sort by time.
    expect([...updated].sort().reverse()).toEqual(updated);
    // mark=false reads without marking.
    expect((db.prepare('SELECT COUNT(*) AS c FROM notifications WHERE seen = 1').get() as { c: number }).c).toBe(0);

    // Marking keeps the order: the same filter and order page on without repeats.
    const query = `archived=false&orderby=${encodeURIComponent(ORDER)}`;
    const pages = [];
    // Each request marks its page before the next is sent. If marking moved entries in the order,
    // one would turn up twice and another be passed over.
    for (const range of ['Objects=0-9', 'Objects=10-19', 'Objects=20-29']) pages.push(...((await feed(app, query, range)).json() as { id: number }[]));
    expect(pages.map((n) => n.id).slice(0, 10)).toEqual(items.map((n) => n.id));
    // As many distinct ids as there are seeded reports means that every entry was listed once.
    expect(new Set(pages.map((n) => n.id)).size).toBe(SEEDED_FEED_REPORTS.length);
    expect((db.prepare('SELECT COUNT(*) AS c FROM notifications WHERE seen = 1').get() as { c: number }).c).toBe(SEEDED_FEED_REPORTS.length);
    // A range that starts past the last entry is refused with 416 instead of giving an empty page.
    expect((await feed(app, '', 'Objects=30-39')).statusCode).toBe(416);
  });

  it('archives and restores one entry, and lists each side apart', async () => {
    const { app } = testServer();
    const [top] = (await feed(app, 'archived=false', 'Objects=0-0')).json() as { id: number }[];
    // The body is typed unknown so that the last check can send a text where a boolean belongs.
    const patch = (body: unknown) => app.inject({ method: 'PATCH', url: `/api/v4/notifications/${top.id}`, headers: signedIn(), payload: body as object });
    expect((await patch({ archived: true })).json()).toMatchObject({ id: top.id, archived: true });
    expect(((await feed(app, 'archived=true')).json() as { id: number }[]).map((n) => n.id)).toEqual([top.id]);
    expect(((await feed(app, 'archived=false')).json() as { id: number }[]).map((n) => n.id)).not.toContain(top.id);
    expect((await patch({ archived: false })).json()).toMatchObject({ archived: false });
    expect((await feed(app, 'archived=true')).json()).toEqual([]);
    // A text is not converted to a boolean: anything truthy would otherwise archive the entry.
    expect((await patch({ archived: 'yes' })).statusCode).toBe(400);
  });

  // The unit in the Range header is part of the contract. This feed takes "Objects", so a
  // "reports" range is refused and not read as plain numbers.
  it.each([
    ['an unknown order', 'orderby=title', undefined, 400],
    ['an unknown parameter', 'sort=1', undefined, 400],
    ['a range of another list', '', 'reports=0-9', 400],
  ])('refuses %s', async (_n, query, range, status) => {
    const { app } = testServer();
    expect((await feed(app, query, range)).statusCode).toBe(status);
  });

  it("keeps one user's feed from another", async () => {
    const { app, db } = testServer();
    expect((await feed(app, '', undefined, as(db, 2))).json()).toEqual([]);
    const [top] = (await feed(app, '', 'Objects=0-0')).json() as { id: number }[];
    const other = await app.inject({ method: 'PATCH', url: `/api/v4/notifications/${top.id}`, headers: as(db, 2), payload: { archived: true } });
    // Answers 404 as for an unknown id, although the entry exists in the first user's feed.
    expect(other.statusCode).toBe(404);
  });

  it('gives a map shape with its display lines, and the reports made in it name it', async () => {
    const { app } = testServer();
    const shape = await app.inject({ method: 'GET', url: '/api/v4/shapes/8001?fields=id,metadata', headers: signedIn() });
    expect(shape.json()).toEqual({ id: 8001, metadata: { display: ['Civic Offices', '53 Hereford Street', 'Christchurch Central'] } });
    expect((await app.inject({ method: 'GET', url: '/api/v4/shapes/1', headers: signedIn() })).statusCode).toBe(404);
    // The link works from both sides: the report carries the id of the shape it was made in, and
    // the shape route gives its lines.
    expect((await app.inject({ method: 'GET', url: '/api/v3/reports/1001', headers: signedIn() })).json()).toMatchObject({ shape_id: 8001 });
  });
});

describe('editing a report', () => {
  const edit = (app: FastifyInstance, id: number, report: unknown, headers = signedIn()) =>
    app.inject({ method: 'PATCH', url: `/api/v3/reports/${id}`, headers, payload: { report } as object });

  it('changes the fields sent and keeps the others', async () => {
    const { app } = testServer();
    const before = (await app.inject({ method: 'GET', url: '/api/v3/reports/1002', headers: signedIn() })).json();
    // attachment_ids is the complete new list and not an addition: the report has images 9001 and
    // 9002, and sending 9001 alone removes the other.
    const answer = await edit(app, 1002, { title: 'Door fixed', attachment_ids: [9001] });
    expect(answer.statusCode).toBe(200);
    const after = answer.json();
    expect(after.title).toBe('Door fixed');
    expect(after.images.map((i: { id: number }) => i.id)).toEqual([9001]);
    const priority = (r: { custom_fields: { key: string; value: unknown }[] }) => r.custom_fields.find((f) => f.key === 'priority')?.value;
    // The priority field was not part of the edit, so its value must come through unchanged.
    expect(priority(after)).toBe(priority(before));
  });

  // The statuses tell the cases apart: 403 when the user sees the report but may not edit it, 404
  // when the user does not see it at all, and 422 when the content of the edit is not acceptable.
  it.each([
    ['a user who does not manage the channel', 1001, { summary: 'x' }, 403],
    ['an unknown field', 1002, { nonsense: 1 }, 422],
    ['a photo of someone else', 1002, { attachment_ids: [9003] }, 422],
    ['an unseen report', 1005, { title: 'x' }, 404],
  ])('refuses %s', async (_n, id, report, status) => {
    const { app } = testServer();
    expect((await edit(app, id, report)).statusCode).toBe(status);
  });
});
