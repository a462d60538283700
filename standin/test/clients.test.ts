/*
 * Checks the per-installation settings record: its defaults, partial updates, refusals and
 * removal. An installation is named by a header or in the path, and its id has to end in the id of
 * the signed-in user. A new installation reads as defaults, and a PATCH stores what differs and
 * answers with the whole record.
 */
import { describe, expect, it } from 'vitest';
import { demoAccount } from '../src/seed.js';
import { sessionFor, signedIn, testServer } from './helpers.js';

const installation = () => `U-com.app-${demoAccount().userId}`;
/**
 * Headers passed in come last in the spread, so they can replace the default installation id.
 */
const asDemo = (headers: Record<string, string> = {}) => signedIn({ 'x-installationid': installation(), ...headers });

describe('clients', () => {
  it('answers a new installation with every channel the user sees, push on and no token', async () => {
    const { app } = testServer();
    const res = await app.inject({ url: '/api/v4/clients', headers: asDemo() });
    expect(res.statusCode).toBe(200);
    // The defaults include add-on channel 15, which the plain channel list leaves out. Radius 0 is
    // the unset state and cannot be sent: a PATCH with 0 is refused below.
    expect(res.json()).toEqual({
      badge: 0,
      push_notifications_enabled: true,
      channels: [11, 12, 13, 14, 15, 16],
      radius: 0,
      is_push_capable: false,
      fcm_registration_id: null,
    });
  });

  it('PATCHes one field at a time and answers the whole record, by header or by id', async () => {
    const { app } = testServer();
    const patch = (payload: object, url = '/api/v4/clients') => app.inject({ method: 'PATCH', url, headers: asDemo(), payload });
    // Repeats are merged and the ids sorted, so [13, 11, 13] is stored as [11, 13].
    expect((await patch({ channels: [13, 11, 13] })).json()).toMatchObject({ channels: [11, 13] });
    expect((await patch({ fcm_registration_id: 'tok-1' })).json()).toMatchObject({ fcm_registration_id: 'tok-1', is_push_capable: true });
    expect((await patch({ push_notifications_enabled: false })).json()).toMatchObject({ push_notifications_enabled: false });
    expect((await patch({ radius: 250 }, `/api/v4/clients/${installation()}`)).json()).toMatchObject({ radius: 250 });
    // Null clears the token and is_push_capable follows it. An empty string is not a way to clear
    // it and gets a 400.
    expect((await patch({ fcm_registration_id: null })).json()).toMatchObject({ fcm_registration_id: null, is_push_capable: false });

    // No installation header this time: the id in the path is enough.
    const byId = await app.inject({ url: `/api/v4/clients/${installation()}`, headers: signedIn() });
    expect(byId.json()).toEqual({
      badge: 0,
      push_notifications_enabled: false,
      channels: [11, 13],
      radius: 250,
      is_push_capable: false,
      fcm_registration_id: null,
    });
  });

  it('keeps installations apart', async () => {
    const { app } = testServer();
    const other = { 'x-installationid': `V-com.app-${demoAccount().userId}` };
    await app.inject({ method: 'PATCH', url: '/api/v4/clients', headers: asDemo(), payload: { channels: [12] } });
    expect((await app.inject({ url: '/api/v4/clients', headers: signedIn(other) })).json().channels).toEqual([11, 12, 13, 14, 15, 16]);
  });

  // The status tells the kind of refusal: 400 for a malformed header or body, 403 for an
  // installation that is not the user's, 422 for a well-formed channel id the user may not choose.
  it.each<[string, string | null, unknown, number]>([
    ['no installation', null, { radius: 5 }, 400],
    ['an installation id with other characters', 'U/../x-1', { radius: 5 }, 400],
    ["another user's installation", 'U-com.app-999999', { radius: 5 }, 403],
    ['the signed-out installation', 'U-com.app-loggedout', { radius: 5 }, 403],
    ['an unknown field', installation(), { badge: 3 }, 400],
    ['a body that is no object', installation(), [1, 2], 400],
    ['channels that are not ids', installation(), { channels: [11, 'x'] }, 400],
    ["another team's channel", installation(), { channels: [11, 21] }, 422],
    ['a push switch that is no boolean', installation(), { push_notifications_enabled: 'yes' }, 400],
    ['a radius of 0', installation(), { radius: 0 }, 400],
    ['an empty token', installation(), { fcm_registration_id: '' }, 400],
  ])('refuses a PATCH with %s', async (_l, id, payload, status) => {
    const { app } = testServer();
    const headers = signedIn(id === null ? {} : { 'x-installationid': id });
    const res = await app.inject({ method: 'PATCH', url: '/api/v4/clients', headers, payload: payload as object });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // Nothing was written.
    const after = await app.inject({ url: '/api/v4/clients', headers: asDemo() });
    // The case with channels [11, 21] is the telling one: a valid id next to a refused one must
    // not be stored either.
    expect(after.json()).toMatchObject({ radius: 0, channels: [11, 12, 13, 14, 15, 16] });
  });

  it('names the header a request without installation lacks', async () => {
    const { app } = testServer();
    const res = await app.inject({ url: '/api/v4/clients', headers: signedIn() });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/X-InstallationID/);
  });

  it('needs a session, and a record goes with its user', async () => {
    const { app, db } = testServer();
    expect((await app.inject({ url: '/api/v4/clients', headers: { 'x-installationid': installation() } })).statusCode).toBe(401);

    const token = sessionFor(db, demoAccount().userId);
    const headers = { authorization: `Token token=${token}`, 'x-installationid': installation() };
    await app.inject({ method: 'PATCH', url: '/api/v4/clients', headers, payload: { radius: 10 } });
    expect((db.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n).toBe(1);
    // The user is deleted with plain SQL and not through a route, so the database itself has to
    // remove the client row.
    db.prepare('DELETE FROM users WHERE id = ?').run(demoAccount().userId);
    expect((db.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n).toBe(0);
  });
});
