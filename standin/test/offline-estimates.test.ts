/*
 * Follows an offline estimate from its request to its deletion and checks who may read it and
 * which requests are refused. Creating one answers "requested", and the reads that follow move it
 * to "running" and then "finished".
 */
import { describe, expect, it } from 'vitest';
import { polygonText } from '../src/geo.js';
import { BYTES_PER_REPORT } from '../src/api/offline-estimates.js';
import { sessionFor, signedIn, testServer } from './helpers.js';

const AREA = polygonText({ south: 10.01, west: 20.01, north: 10.05, east: 20.05 });

describe('offline estimates', () => {
  it('answers requested, then running at 50 per cent, then finished with the size of the reports in the area', async () => {
    const { app, db } = testServer();
    const add = db.prepare(`INSERT INTO reports (id, channel_id, user_id, report_state_id, latitude, longitude) VALUES (?, 12, 1, 211, ?, ?)`);
    add.run(40001, 10.02, 20.02);
    add.run(40002, 10.03, 20.03);
    // Latitude 11.5 is above the area's north edge of 10.05, so this report must not count towards
    // the size.
    add.run(40003, 11.5, 20.03); // outside
    const post = await app.inject({ method: 'POST', url: '/api/v4/offline_estimates', headers: signedIn(), payload: { channels: '12', area: AREA } });
    expect(post.statusCode).toBe(200);
    const { id, state } = post.json();
    expect(state).toBe('requested');
    // Reading moves the estimate forward, so two identical calls give different answers; an extra
    // read before the checks would break them.
    const get = () => app.inject({ url: `/api/v4/offline_estimates/${id}`, headers: signedIn() }).then((r) => r.json());
    expect(await get()).toEqual({ id, state: 'running', progress: 50 });
    // Two of the three reports lie in the area, so the size is twice the fixed amount per report.
    expect(await get()).toEqual({ id, state: 'finished', progress: 100, size: 2 * BYTES_PER_REPORT });
    const del = await app.inject({ method: 'DELETE', url: `/api/v4/offline_estimates/${id}`, headers: signedIn() });
    expect(del.statusCode).toBe(204);
    expect((await app.inject({ url: `/api/v4/offline_estimates/${id}`, headers: signedIn() })).statusCode).toBe(404);
  });

  // Channels come as ids parted by bare commas, so "12, 40" is refused for its blank.
  it.each([
    ['no channels', { area: AREA }],
    ['channels with blanks', { channels: '12, 40', area: AREA }],
    ['an area that is not a polygon', { channels: '12', area: 'POINT (1 1)' }],
  ])('refuses %s', async (_name, payload) => {
    const { app } = testServer();
    const res = await app.inject({ method: 'POST', url: '/api/v4/offline_estimates', headers: signedIn(), payload });
    expect(res.statusCode).toBe(400);
  });

  it("keeps one user's estimate from another", async () => {
    const { app, db } = testServer();
    const post = await app.inject({ method: 'POST', url: '/api/v4/offline_estimates', headers: signedIn(), payload: { channels: '12', area: AREA } });
    const other = { authorization: `Token token=${sessionFor(db, 2)}` };
    // The other user gets 404, the same status as for a deleted estimate.
    expect((await app.inject({ url: `/api/v4/offline_estimates/${post.json().id}`, headers: other })).statusCode).toBe(404);
  });
});
