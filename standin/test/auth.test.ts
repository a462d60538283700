/*
 * Checks which API routes need a session and which forms of the authorization header open one. A
 * single route list serves both directions: each entry must answer 401 without a session and
 * anything but 401 with the demo session. The remaining tests cover refused and accepted headers,
 * whose user the answer is for, and the paths that work signed out.
 */
import { describe, expect, it } from 'vitest';
import { tokenHash } from '../src/auth.js';
import { demoAccount } from '../src/seed.js';
import { sessionFor, signedIn, testServer } from './helpers.js';

/**
 * A closed ring, its last point equal to its first, 0.01 degrees on each side. It is encoded
 * because blanks and brackets go into a query string.
 */
const AREA = encodeURIComponent('POLYGON ((172.64 -43.53, 172.64 -43.54, 172.63 -43.54, 172.63 -43.53, 172.64 -43.53))');

const SIGNED_IN_ROUTES = [
  '/api/v4/channels',
  '/api/v4/channels/11',
  '/api/v4/channels/11/form',
  '/api/v4/channels/11/categories',
  '/api/v4/channels/11/users',
  '/api/v4/channels/11/report_states',
  '/api/v3/reports/1001',
  '/api/v4/reports/1001',
  '/api/v4/reports',
  `/api/v4/tiles?area=${AREA}`,
  '/api/v4/reports/search?filter[tile_id]=00000000-0000-5000-8000-000000000000&filter[channels]=[]',
  '/api/v4/report_searches/1',
  '/api/v3/users/me',
  '/api/v3/users/2',
  '/api/v3/users/me/assigned_reports',
  '/api/v3/users/1/reports',
  '/api/v3/users/1/report_comments',
  '/api/v4/teams',
  '/api/v4/teams/1',
];

describe('sign-in check', () => {
  it.each(SIGNED_IN_ROUTES)('GET %s without a session answers 401 {error}', async (url) => {
    const { app } = testServer();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.stringContaining('Token token=') });
    expect(res.headers['www-authenticate']).toMatch(/^Token/);
  });

  it('lets the demo session through every one of them', async () => {
    const { app } = testServer();
    for (const url of SIGNED_IN_ROUTES) {
      const res = await app.inject({ url, headers: signedIn() });
      // Only the sign-in check matters here, so a 404 or 422 would pass too. The url is the
      // failure message, since one test loops over all routes.
      expect(res.statusCode, url).not.toBe(401);
    }
  });

  // The message tells two refusals apart: "must read" for a header of the wrong form, "Unknown"
  // for a well-formed one whose token opens no session. The last row sends the hash of a valid
  // token, which must not work in the token's place.
  it.each([
    ['another scheme', 'Bearer standin-demo-token-4c1f9e27b38a', /must read/],
    ['no token', 'Token token=', /must read/],
    ['a token with blanks', 'Token token=abc def ghi jkl', /must read/],
    ['an unknown token', 'Token token=no-such-session-token', /Unknown/],
    ['the stored hash instead of the token', `Token token=${tokenHash(demoAccount().token)}`, /Unknown/],
  ])('refuses %s with 401', async (_case, authorization, message) => {
    const { app } = testServer();
    const res = await app.inject({ url: '/api/v3/users/me', headers: { authorization } });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(message);
  });

  it.each([
    ['the plain form', `Token token=${demoAccount().token}`],
    ['the token in quotes', `Token token="${demoAccount().token}"`],
    ['another case of the scheme', `token TOKEN=${demoAccount().token}`],
  ])('accepts %s', async (_case, authorization) => {
    const { app } = testServer();
    const res = await app.inject({ url: '/api/v3/users/me', headers: { authorization } });
    expect(res.statusCode).toBe(200);
    expect(res.json().id).toBe(demoAccount().userId);
  });

  it('answers as the user whose session it is', async () => {
    const { app, db } = testServer();
    // The session is written to the same database the app reads, so the app knows the token at
    // once.
    const token = sessionFor(db, 2);
    const res = await app.inject({ url: '/api/v3/users/me', headers: { authorization: `Token token=${token}` } });
    expect(res.json()).toMatchObject({ id: 2, first_name: 'Ari' });
  });

  it.each(['/api/maintenance', '/api/v4/branded_app'])('%s works signed out', async (url) => {
    const { app } = testServer();
    expect((await app.inject(url)).statusCode).toBe(200);
  });

  it('still answers an unknown API path with 404, signed in or not', async () => {
    const { app } = testServer();
    // Signed out, the answer must be 404 and not 401, so the sign-in check must not claim paths
    // that have no route.
    expect((await app.inject('/api/v4/nothing')).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/v4/nothing', headers: signedIn() })).statusCode).toBe(404);
  });
});
