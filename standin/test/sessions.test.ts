/*
 * Drives the session, sign-up, password-reset, provider sign-in and terms endpoints with injected
 * requests, and checks the answers and, where it matters, the rows left in the database. Each test
 * builds its own server through testServer, so a test that needs a token first signs in or takes
 * headers from signedIn. The token from a login's answer goes back as a "Token token=" header, and
 * the database holds only what tokenHash makes of it. The provider sign-in runs in three steps:
 * the authorize page, the allow post that redirects with a code, and the exchange of that code for
 * a session.
 */
import { describe, expect, it } from 'vitest';
import { tokenHash } from '../src/auth.js';
import { demoAccount } from '../src/seed.js';
import { signedIn, testServer } from './helpers.js';

/**
 * Builds the request without sending it, so a test passes the result to app.inject. The
 * credentials sit under a user key, as they do in the sign-up body.
 */
const login = (email: string, password: string) => ({ method: 'POST' as const, url: '/api/v3/sessions', payload: { user: { email, password } } });

describe('sessions', () => {
  it('opens a session for the right password and keeps only its hash', async () => {
    const { app, db } = testServer();
    const res = await app.inject(login(demoAccount().email, demoAccount().password));
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({ user_id: 1, email: 'demo@example.com', consent_required: false });
    // The row is looked up by hashing the returned token again, so finding it proves that the
    // stored value and tokenHash agree.
    const stored = db.prepare('SELECT token_hash FROM sessions WHERE token_hash = ?').get(tokenHash(body.auth_token));
    expect(stored).toBeTruthy();
    // Dumping every column of every row catches a plain token that lands anywhere in the table,
    // not just in token_hash.
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toContain(body.auth_token);
    const teams = await app.inject({ url: '/api/v4/teams', headers: { authorization: `Token token=${body.auth_token}` } });
    expect(teams.statusCode).toBe(200);
  });

  // The three cases share one status and one text, so the answer does not tell whether the e-mail
  // or the password was at fault.
  it.each([
    ['a wrong password', 'demo@example.com', 'wrong'],
    ['an unknown e-mail', 'nobody@example.com', 'demo-pass-2024'],
    ['no password', 'demo@example.com', ''],
  ])('refuses %s with the same login error', async (_name, email, password) => {
    const { app } = testServer();
    const res = await app.inject(login(email, password));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ errors: ['Please enter your email and password'] });
  });

  it('a deleted session is refused from then on; a team switch gets a successor', async () => {
    const { app } = testServer();
    const token = (await app.inject(login('two.teams@example.com', 'two-teams-pass-2024'))).json().auth_token;
    const auth = { authorization: `Token token=${token}` };
    // The number in the path is the user's id, 20 for this account. With successor=true the answer
    // carries a new auth_token, while the token that made the request stops working at once.
    const del = await app.inject({ method: 'DELETE', url: '/api/v3/sessions/20?successor=true', headers: auth });
    expect(del.statusCode).toBe(200);
    const next = del.json().auth_token;
    expect((await app.inject({ url: '/api/v4/teams', headers: auth })).statusCode).toBe(401);
    expect((await app.inject({ url: '/api/v4/teams', headers: { authorization: `Token token=${next}` } })).statusCode).toBe(200);
    // Without the successor flag the answer is an empty object, and the token used here is ended
    // with nothing in its place.
    const plain = await app.inject({ method: 'DELETE', url: '/api/v3/sessions/20', headers: { authorization: `Token token=${next}` } });
    expect(plain.json()).toEqual({});
    expect((await app.inject({ url: '/api/v4/teams', headers: { authorization: `Token token=${next}` } })).statusCode).toBe(401);
  });

  it("refuses to end another user's session", async () => {
    const { app } = testServer();
    // The token is valid but belongs to another user than the 2 in the path, hence 403 and not the
    // 401 given for an unknown token.
    const res = await app.inject({ method: 'DELETE', url: '/api/v3/sessions/2', headers: signedIn() });
    expect(res.statusCode).toBe(403);
  });

  it('signs up with field errors as a list, then creates the account', async () => {
    const { app } = testServer();
    // Breaks four rules in one request: the address is taken, "short" has 5 characters where 8 are
    // needed, and both names are missing. The comparison below also fixes the order of the
    // messages.
    const bad = await app.inject({ method: 'POST', url: '/api/v3/users', payload: { user: { email: 'demo@example.com', password: 'short', accepted_terms: true } } });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toEqual([
      'Email has already been taken',
      'Password is too short (minimum is 8 characters)',
      "First name can't be blank",
      "Last name can't be blank",
    ]);
    // Carries both consents with their versions. The login at the end shows they were stored with
    // the account, since it reports that no further consent is required.
    const user = { email: 'n@example.com', password: 'long-enough', first_name: 'N', last_name: 'U', accepted_terms: true, accepted_terms_version: 2, gdpr_accept: true, gdpr_version: 1 };
    const ok = await app.inject({ method: 'POST', url: '/api/v3/users', payload: { user } });
    expect(ok.statusCode).toBe(201);
    expect(ok.json()).toMatchObject({ email: 'n@example.com', team_id: null });
    expect((await app.inject(login('n@example.com', 'long-enough'))).json()).toMatchObject({ consent_required: false });
  });

  it.each([
    ['a well-formed e-mail', { email: 'a@example.com' }, 201],
    ['a malformed e-mail', { email: 'nope' }, 422],
    ['no e-mail', { email: null }, 422],
  ])('answers a password reset with %s', async (_name, reset, status) => {
    const { app } = testServer();
    const res = await app.inject({ method: 'POST', url: '/api/v3/passwords', payload: { reset_password: reset } });
    expect(res.statusCode).toBe(status);
  });

  // The host ends in the brand: "qvcallback" followed by "demo". The same form with "other" is
  // refused further down when the brand is "demo".
  const PHONE_CALLBACK = 'https://qvcallbackdemo/';
  // Callback and state are encoded so that a "?" or "&" inside them stays part of the value and
  // does not start a new parameter of the authorize URL.
  const authorize = (callback: string, brand = 'demo', state = 's1') =>
    `/api/oauth/acme/authorize?brand=${brand}&callback_url=${encodeURIComponent(callback)}&state=${encodeURIComponent(state)}`;
  const allow = (fields: Record<string, string>) => ({
    method: 'POST' as const,
    url: '/api/oauth/acme/allow',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:8100' },
    payload: new URLSearchParams({ brand: 'demo', callback_url: PHONE_CALLBACK, state: 's1', ...fields }).toString(),
  });

  it('signs in the account whose password is given on the provider page, and exchanges its code once', async () => {
    const { app } = testServer();
    // In JavaScript \x3c is "<", so the state sent is a quote, ">", "<" and "x". The page must
    // write it back as character references, because a raw quote would end the value attribute
    // early.
    const page = await app.inject({ url: authorize(PHONE_CALLBACK, 'demo', '">\x3cx') });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('value="&#34;&#62;&#60;x"');
    expect(page.body).toContain('name="password"');
    const res = await app.inject(allow({ email: 'two.teams@example.com', password: 'two-teams-pass-2024' }));
    expect(res.statusCode).toBe(302);
    const target = new URL(res.headers.location as string);
    // Origin and path are compared without the query, since the redirect adds code and state to
    // the callback.
    expect(target.origin + target.pathname).toBe('https://qvcallbackdemo/');
    expect(target.searchParams.get('state')).toBe('s1');
    const code = target.searchParams.get('code')!;
    const first = await app.inject({ url: `/api/v3/sessions/oauth_result/${encodeURIComponent(code)}` });
    expect(first.json()).toMatchObject({ user_id: 20, consent_required: false });
    // The same code a second time finds nothing: the first exchange used it up.
    expect((await app.inject({ url: `/api/v3/sessions/oauth_result/${encodeURIComponent(code)}` })).statusCode).toBe(404);
  });

  it.each([
    ['no password', { email: demoAccount().email }],
    ['a wrong password', { email: demoAccount().email, password: 'not-it' }],
    ['an unknown account', { email: 'nobody@example.com', password: 'whatever-1' }],
  ])('gives no code for %s: the page again, with the error', async (_name, fields) => {
    const { app, db } = testServer();
    const res = await app.inject(allow(fields));
    expect(res.statusCode).toBe(401);
    expect(res.headers.location).toBeUndefined();
    expect(res.body).toContain('Please enter your email and password');
    // No row may exist even when no redirect was sent, so a failed login leaves no code behind
    // that could be exchanged later.
    expect(db.prepare('SELECT COUNT(*) AS n FROM oauth_results').get()).toEqual({ n: 0 });
  });

  // The last row's host does fit its brand, "qvcallback" plus "..", so it has to be refused
  // because of the brand itself. The other rows use a valid brand and differ from an accepted
  // callback in scheme, host or query.
  it.each([
    ['another site', 'https://evil.example/collect', 'demo'],
    ['another brand', 'https://qvcallbackother/', 'demo'],
    ['the phone callback with a query', 'https://qvcallbackdemo/?next=https://evil.example', 'demo'],
    ['a plain http phone callback', 'http://qvcallbackdemo/', 'demo'],
    ["another origin's page callback", 'https://evil.example/oauth-callback/demo', 'demo'],
    ['a script address', 'javascript:alert(1)', 'demo'],
    ['a brand that is no key', 'https://qvcallback../', '..'],
  ])('refuses %s as the callback, on the page and at the allow', async (_name, callback, brand) => {
    const { app } = testServer();
    expect((await app.inject({ url: authorize(callback, brand) })).statusCode).toBe(400);
    // The allow post can arrive without the page having been opened, so it must check the callback
    // itself. The credentials are right, which leaves the callback as the reason for the 400.
    const res = await app.inject(allow({ brand, callback_url: callback, email: demoAccount().email, password: demoAccount().password }));
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
  });

  const DEV_SERVER = 'http://localhost:4200';
  it.each([
    ["the serving origin's page", 'http://localhost:8100/oauth-callback/demo', undefined],
    ['a development server named in QV_CORS_ORIGINS', `${DEV_SERVER}/oauth-callback/demo`, [DEV_SERVER]],
    ['the serving origin with other origins named', 'http://localhost:8100/oauth-callback/demo', [DEV_SERVER]],
  ])('takes %s as the callback', async (_name, cb, corsOrigins) => {
    const { app } = testServer({ corsOrigins });
    expect((await app.inject({ url: authorize(cb), headers: { host: 'localhost:8100' } })).statusCode).toBe(200);
    const res = await app.inject(allow({ callback_url: cb, email: demoAccount().email, password: demoAccount().password }));
    expect(res.statusCode).toBe(302);
    // The replace puts a backslash before each ".", "?" and "/" of the callback so that it matches
    // literally. The redirect must then go on with "?code=", making the code the first parameter.
    expect(res.headers.location).toMatch(new RegExp('^' + cb.replace(/[.?/]/g, '\\$&') + '\\?code='));
  });

  // Any program on this machine can listen on a port of its own: only the origins that serve the app get a code.
  it.each([
    ['another port on this machine, nothing named', 'http://localhost:4200/oauth-callback/demo', undefined],
    ['another port on this machine than the one named', 'http://localhost:4300/oauth-callback/demo', [DEV_SERVER]],
    ['127.0.0.1 when only localhost is named', 'http://127.0.0.1:4200/oauth-callback/demo', [DEV_SERVER]],
    ['a loopback page over https, nothing named', 'https://localhost:8443/oauth-callback/demo', undefined],
  ])('refuses %s as the callback', async (_name, cb, corsOrigins) => {
    const { app } = testServer({ corsOrigins });
    expect((await app.inject({ url: authorize(cb), headers: { host: 'localhost:8100' } })).statusCode).toBe(400);
    const res = await app.inject(allow({ callback_url: cb, email: demoAccount().email, password: demoAccount().password }));
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
  });

  it('lets a session expire: an old token is refused and forgotten', async () => {
    const { app, db } = testServer();
    const token = (await app.inject(login(demoAccount().email, demoAccount().password))).json().auth_token;
    const teams = () => app.inject({ url: '/api/v4/teams', headers: { authorization: `Token token=${token}` } });
    expect((await teams()).statusCode).toBe(200);
    // Moves the session's start back 31 days instead of waiting. That is enough to expire it, but
    // the test does not pin the exact limit.
    db.prepare("UPDATE sessions SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-31 days') WHERE token_hash = ?").run(tokenHash(token));
    const res = await teams();
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('Unknown or expired session token');
    // The refused request itself removes the row, so this count must come after it.
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(tokenHash(token))).toEqual({ n: 0 });
  });

  it('records a terms acceptance, never lowering the version', async () => {
    const { app, db } = testServer();
    const token = (await app.inject(login('old.terms@example.com', 'old-terms-pass-2024'))).json().auth_token;
    const res = await app.inject({ method: 'POST', url: '/api/v4/terms/2/acceptances', headers: { authorization: `Token token=${token}` } });
    expect(res.statusCode).toBe(201);
    // The answer to the older version is not checked. What matters is that the stored version
    // stays at 2 after accepting 2 and then 1.
    await app.inject({ method: 'POST', url: '/api/v4/terms/1/acceptances', headers: { authorization: `Token token=${token}` } });
    expect(db.prepare('SELECT accepted_terms_version AS v FROM users WHERE id = 21').get()).toEqual({ v: 2 });
  });
});
