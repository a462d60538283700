/*
 * Exercises SessionModel with the real cache service, unsent-work keys and session revoker over an
 * in-memory store and a fake http layer, while device, tracking and native targets are stubs. Most
 * cases sign in through loggedIn, set how requests are answered, act, and then look at three
 * places: the session's fields, the store's content and the requests sent. Much of the suite is
 * about order: what must be stored, restored or settled before a login is announced or a session
 * is ended on the server.
 */
import { TestBed } from '@angular/core/testing';
import { APP_LIFECYCLE, AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { LateStartUp, late } from '../core/kernel';
import { BrandedApp } from '../brand/branded-app';
import { ClientModel } from '../device/client-model';
import { CONFIG, config } from '../core/config';
import { ServerErrorsService } from '../net/server-errors';
import { FakeAppState } from '../ui/testing/reporter-fakes';
import { Tracking } from '../analytics/tracking';
import { CacheService } from '../data/cache';
import { DeviceService } from '../device/device';
import { AppTarget } from '../device/targets/app-target';
import { LoginTarget } from '../device/targets/login-target';
import { LANG } from '../i18n/lang';
import { HttpService } from '../net/http';
import { ResourceQueuesService } from '../net/resource-queues';
import { ResourcesService } from '../net/resources';
import { BASE, FakeHttp, MemoryStore, flush, type PendingRequest } from '../net/testing/net-testing';
import { ConsentService } from './consent';
import { SESSION_KEY, SESSION_LOGINS_CODE, SessionModel } from './session-model';
import { REVOKE_KEY, SessionRevoker } from './session-revoker';
import { UNSENT_ASIDE_KEY, UnsentWorkKeys } from './unsent-work-keys';

/**
 * The platform and the loader of the login roads' code can be replaced; without a loader the
 * provider is left out and the token's own default applies.
 */
function setup(platform = 'android', loginsCode?: () => Promise<typeof import('./session-logins')>) {
  const http = new FakeHttp();
  const appState = new FakeAppState();
  const signIn = vi.fn();
  const signOut = vi.fn();
  const logIn = vi.fn();
  const tracking = { identify: vi.fn(), updateIdentify: vi.fn(), reset: vi.fn(), error: vi.fn(), track: vi.fn() };
  const clientModel = {
    headerKey: 'X-InstallationID',
    teamHeaderKey: 'X-TeamID',
    id: 'dev-app-7',
    // Depends on the user id, so a test can see whose installation a request was sent for: user 7
    // gives "dev-app-7".
    installationId: (u: unknown) => `dev-app-${u}`,
    login: vi.fn(() => Promise.resolve()),
    logout: vi.fn(),
  };
  const resources = { clear: vi.fn() };
  const queues = { clear: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpService, useValue: http },
      { provide: CONFIG, useValue: { ...config, serverBaseUrl: BASE, consentVersion: 1 } },
      { provide: AppStateService, useValue: appState },
      { provide: ServerErrorsService, useValue: { check: () => undefined } },
      { provide: Tracking, useValue: tracking },
      { provide: ClientModel, useValue: clientModel },
      { provide: DeviceService, useValue: { platform, uuid: 'dev' } },
      { provide: BrandedApp, useValue: { load: () => Promise.resolve({ data: { bundle_id: 'com.app', name: 'App' } }), data: null } },
      { provide: AppTarget, useValue: { logIn, logOut: vi.fn() } },
      { provide: LoginTarget, useValue: { signIn, signOut } },
      { provide: ResourcesService, useValue: resources },
      { provide: ResourceQueuesService, useValue: queues },
      { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve({ remove: () => Promise.resolve() }) } },
      ...(loginsCode ? [{ provide: SESSION_LOGINS_CODE, useValue: loginsCode }] : []),
    ],
  });
  // The cache gets its store before the session model is created; tests read and write that same
  // store to see what would outlast a reload.
  const store = new MemoryStore();
  TestBed.inject(CacheService).setup(store);
  // Stores of one key each: the session's part is whose work comes back when.
  const work = TestBed.inject(UnsentWorkKeys);
  for (const key of ['offline.newReports', 'report.form.save', 'report.task.submitQueue']) work.registerKey(key);
  const session = TestBed.inject(SessionModel);
  const events = TestBed.inject(AppEvents);
  const logins: number[] = [];
  // A plain number would be copied into the returned object and stay 0 there, so the count is
  // handed out as a function; the logins array is shared and needs no such step.
  let logouts = 0;
  events.evtLogin.on((_e, id) => logins.push(id));
  events.evtLogout.on(() => logouts++);
  return { http, appState, store, session, signIn, logIn, signOut, tracking, clientModel, resources, queues, logins, logouts: () => logouts };
}

type Env = ReturnType<typeof setup>;

/** Answers every request with the given body by method and path. */
function answer(env: Env, routes: Record<string, unknown>) {
  // The base address and the query are cut off before the lookup, so "DELETE /api/v3/sessions/7"
  // also answers the request with "?successor=true". A route that is not listed fails with 404.
  env.http.answer = (req: PendingRequest) => {
    const key = `${req.config.method} ${req.url.replace(BASE, '').split('?')[0]}`;
    if (key in routes) req.respond(routes[key]);
    else req.fail(404, { error: key });
  };
}

/**
 * Signs in without a login request by giving checkResponse the data directly. It also replaces the
 * current answers with an empty table, so a test has to set its own routes after this call, not
 * before.
 */
async function loggedIn(env: Env, data: Record<string, unknown> = {}) {
  answer(env, {});
  await env.session.checkResponse(null, { user_id: 7, auth_token: 'tok-7', email: 'a@b.c', team_id: 3, team_name: 'T', ...data }, false);
}

describe('SessionModel', () => {
  describe('login', () => {
    // The answer carries another e-mail and an echoed password, so the result shows both rules at
    // once. The token is returned but not put into the session, because a team may still have to
    // be chosen.
    it('keeps the typed e-mail over the answer and does not return the password', async () => {
      const env = setup();
      answer(env, { 'POST /api/v3/sessions': { user_id: 7, auth_token: 'tok', email: 'server@x.y', password: 'echo' } });
      const auth = await env.session.login({ email: 'typed@x.y', password: 'secret' });
      expect(auth).toEqual({ user_id: 7, auth_token: 'tok', email: 'typed@x.y' });
      expect(env.http.last().config.data).toEqual({ user: { email: 'typed@x.y', password: 'secret' } });
      expect(env.session.auth_token).toBeNull();
    });

    // Unencoded, the slash would add a path segment and the question mark would start a query. The
    // e-mail of the answer is dropped as well: login data from a provider always has null there.
    it('encodes the provider result code into its path and keeps only the three fields', async () => {
      const env = setup();
      env.http.answer = (req) => req.respond({ user_id: 3, auth_token: 'tok', consent_required: true, email: 'x@y.z', extra: 1 });
      await expect(env.session.loginWithOAuth({ result_code: 'a/b?c=d&e' })).resolves.toEqual({ user_id: 3, auth_token: 'tok', consent_required: true, email: null });
      expect(env.http.last().url).toBe(`${BASE}/api/v3/sessions/oauth_result/a%2Fb%3Fc%3Dd%26e`);
    });

    // Before the session is filled, the token and the installation id can only come from the login
    // data passed in.
    it('sends the team list request with the login data headers', async () => {
      const env = setup();
      answer(env, { 'GET /api/v4/teams': [] });
      env.appState.isLoggedIn = false;
      await expect(env.session.getAvailableTeams({ user_id: 7, auth_token: 'tok' })).resolves.toEqual([]);
      expect(env.http.last().header('Authorization')).toBe('Token token=tok');
      expect(env.http.last().header('X-InstallationID')).toBe('dev-app-7');
    });

    it("without the login roads' code a login fails with the fetch's error and sends nothing; the next one fetches again", async () => {
      // The first fetch of the code fails and the second brings the real module. Two calls at the
      // end show that the failed attempt was not kept as the lasting result.
      const code = vi.fn<() => Promise<typeof import('./session-logins')>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockImplementation(() => import('./session-logins'));
      const env = setup('android', code);
      answer(env, { 'POST /api/v3/sessions': { user_id: 7, auth_token: 'tok' } });
      await expect(env.session.login({ email: 'a@b.c', password: 'secret' })).rejects.toThrow('Failed to fetch');
      expect(env.http.requests.length).toBe(0);
      await expect(env.session.login({ email: 'a@b.c', password: 'secret' })).resolves.toMatchObject({ user_id: 7 });
      expect(code).toHaveBeenCalledTimes(2);
    });
  });

  describe('filling the session', () => {
    // Without a team the id is stored as 0, whether it came as null or not at all; null is what
    // the field holds after a logout.
    it.each([
      ['a team', { team_id: 3, team_name: 'T' }, 3, 'T'],
      ['the personal account', { team_id: null, team_name: null }, 0, null],
      ['no team fields', {}, 0, null],
    ])('with %s', async (_name, team, teamId, teamName) => {
      const env = setup();
      // The undefined values take away the helper's own team 3, so the last row really goes in
      // without a team.
      await loggedIn(env, { team_id: undefined, team_name: undefined, ...team });
      expect(env.session.team_id).toBe(teamId);
      expect(env.appState.isLoggedIn).toBe(true);
      expect(env.logins).toEqual([7]);
      expect(env.store.read(SESSION_KEY)).toMatchObject({ auth_token: 'tok-7', user_id: 7, team_id: teamId, team_name: teamName });
      // The old task count is read only after a flush, as its write is not part of what the login
      // waits for.
      await flush();
      expect(env.store.read('tasks.oldCount')).toBe(0);
    });

    it('announces the login only once the late start-up steps have run, which start while still logged out', async () => {
      const env = setup();
      const heard: string[] = [];
      let codeIn!: () => void;
      const code = new Promise<void>((done) => (codeIn = done));
      // The held step waits for a promise that the test settles itself, so the login can be
      // watched while it is stuck in between.
      TestBed.inject(LateStartUp).hold([late('app.user', () => code, () => heard.push(`late step, logged in: ${env.appState.isLoggedIn}`))], []);
      TestBed.inject(AppEvents).evtLogin.on(() => heard.push('login'));
      // Not awaited here: the login cannot finish before codeIn is called, and awaiting it would
      // hang the test.
      const login = loggedIn(env);
      // Long enough for the login roads' code and the answers.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
      // Nothing has been heard and the flag is still down, so code loaded by the late step cannot
      // miss the login event that follows.
      expect([heard, env.appState.isLoggedIn]).toEqual([[], false]);
      codeIn();
      await login;
      expect(heard).toEqual(['late step, logged in: false', 'login']);
    });

    // An empty token counts as none: checkResponse throws before it fills anything, so no login
    // event goes out.
    it('fails without a token and stays logged out', async () => {
      const env = setup();
      await expect(env.session.teamLogin({ user_id: 7, auth_token: '' }, null)).rejects.toBeTruthy();
      expect(env.appState.isLoggedIn).toBe(false);
      expect(env.logins).toEqual([]);
    });
  });

  describe('restore at start', () => {
    it('restores, tells the native side with empty names, and answers again from the flag', async () => {
      const env = setup();
      // The stored record has names and claims they are loaded; the restore must trust neither,
      // which the next checks show with isNameLoaded false and empty names for the native side.
      env.store.put(SESSION_KEY, { auth_token: 'tok', user_id: 7, email: 'a@b.c', team_id: 3, team_name: 'T', firstName: 'A', lastName: 'B', isNameLoaded: true });
      await env.session.checkCache();
      expect(env.session.isNameLoaded).toBe(false);
      expect(env.signIn).toHaveBeenCalledWith(expect.objectContaining({ Identifier: 7, SignUp: false, FirstName: '', LastName: '', TeamID: 3 }));
      // This second call needs no new restore. After the logout the same question has to fail, so
      // an earlier success must not be remembered beyond the session.
      await expect(env.session.checkCache()).resolves.toBeUndefined();
      answer(env, {});
      // No route is set, so the delete is answered with 404; the catch keeps that from ending the
      // test.
      await env.session.logOut().catch(() => undefined);
      await expect(env.session.checkCache()).rejects.toBeTruthy();
    });

    it.each([
      ['nothing stored', undefined],
      ['a record without token', { user_id: 7, auth_token: '' }],
      ['not an object', 'garbage'],
    ])('fails with %s', async (_name, record) => {
      const env = setup();
      if (record !== undefined) env.store.put(SESSION_KEY, record);
      await expect(env.session.checkCache()).rejects.toBeTruthy();
      expect(env.appState.isLoggedIn).toBe(false);
    });

    // The identity check matters: two reads at once could fill the session twice, so both callers
    // get the very same promise.
    it('shares one read between calls made while it runs', async () => {
      const env = setup();
      env.store.put(SESSION_KEY, { auth_token: 'tok', user_id: 7 });
      const a = env.session.checkCache();
      expect(env.session.checkCache()).toBe(a);
      await a;
    });
  });

  describe('sign-up', () => {
    // The form says "Form" and the server "Server": the answer is merged over the form, so the
    // server's name wins while fields it leaves out stay as typed.
    it('sends consent and terms versions, lets the answer win and forgets the form once it has served', async () => {
      const env = setup();
      TestBed.inject(ConsentService).consentAcceptance = false;
      answer(env, { 'POST /api/v3/users': { user_id: 9, auth_token: 'tok-9', first_name: 'Server' } });
      env.session.signUpData = { email: 'n@x.y', password: 'pw-123456', first_name: 'Form', last_name: 'L', accepted_terms: true };
      await env.session.signUp();
      // The request still shows the password although signUp deletes it afterwards, because the
      // body was spread into a new object for sending.
      expect(env.http.last().config.data).toEqual({
        user: { email: 'n@x.y', password: 'pw-123456', first_name: 'Form', last_name: 'L', accepted_terms: true, gdpr_accept: false, gdpr_version: 1, accepted_terms_version: 2 },
      });
      expect(env.session.firstName).toBe('Server');
      expect(env.session.signUpData).toBeNull();
      expect(JSON.stringify(env.store.read(SESSION_KEY))).not.toContain('pw-123456');
      expect(env.signIn).toHaveBeenCalledWith(expect.objectContaining({ SignUp: true, FirstName: 'Server' }));
    });

    // The request throws, so signUp never reaches the line that drops the form. Its finally has
    // already removed the password, and the user finds the other fields still filled in.
    it('keeps the form without its password after a refused sign-up', async () => {
      const env = setup();
      env.http.answer = (req) => req.fail(422, { errors: ['Email has already been taken'] });
      env.session.signUpData = { email: 'n@x.y', password: 'pw-123456', accepted_terms: true };
      await expect(env.session.signUp()).rejects.toMatchObject({ status: 422 });
      expect(env.session.signUpData).toEqual({ email: 'n@x.y', accepted_terms: true });
      expect(env.appState.isLoggedIn).toBe(false);
    });
  });

  describe('logout', () => {
    it('does nothing while logged out', async () => {
      const env = setup();
      await env.session.logOut();
      expect(env.http.requests).toEqual([]);
      expect(env.signOut).not.toHaveBeenCalled();
      expect(env.logouts()).toBe(0);
    });

    it('sends the delete with the session token and clears everything', async () => {
      const env = setup();
      await loggedIn(env);
      // An abandoned sign-up form belongs to the person who leaves, so the logout has to clear it
      // along with the session.
      env.session.signUpData = { email: 'old@x.y', first_name: 'Old', last_name: 'User', accepted_terms: true };
      answer(env, { 'DELETE /api/v3/sessions/7': {} });
      await env.session.logOut();
      expect(env.session.signUpData).toBeNull();
      const del = env.http.last();
      expect(del.config.method).toBe('DELETE');
      // The session's own token is null by the end of the logout, yet the delete must still carry
      // it, so it has to be taken before the fields are cleared.
      expect(del.header('Authorization')).toBe('Token token=tok-7');
      expect([env.session.user_id, env.session.auth_token, env.session.team_id, env.session.email]).toEqual([null, null, null, null]);
      expect(env.appState.isLoggedIn).toBe(false);
      expect(env.clientModel.logout).toHaveBeenCalled();
      expect(env.signOut).toHaveBeenCalled();
      expect(env.resources.clear).toHaveBeenCalled();
      expect(env.queues.clear).toHaveBeenCalled();
      expect(env.tracking.reset).toHaveBeenCalled();
      expect(env.logouts()).toBe(1);
      await flush(50);
      expect(env.store.read(SESSION_KEY)).toBeUndefined();
    });

    // Follows one store through three sign-ins: user 7 leaves work behind, user 8 comes and goes,
    // then user 7 returns. The work must survive the two logouts, each of which clears the store,
    // and stay out of user 8's sight.
    it('keeps unsent work aside for the same user only', async () => {
      const env = setup();
      await loggedIn(env);
      env.store.put('offline.newReports', [{ id: 'r1' }, { id: 'r2' }]);
      env.store.put('report.form.save', { title: 'draft' });
      // The list counts by its entries and the single draft as one: 2 + 1 = 3.
      await expect(env.session.unsentWorkCount()).resolves.toBe(3);
      answer(env, {});
      await env.session.logOut().catch(() => undefined);
      await flush(80);
      expect(env.store.read('offline.newReports')).toBeUndefined();
      // The work is filed under the user's id, which is what lets a later login tell its owner.
      expect(Object.keys(env.store.read(UNSENT_ASIDE_KEY))).toEqual(['7']);

      // Another user on the device does not get them.
      await loggedIn(env, { user_id: 8, auth_token: 'tok-8' });
      await flush(40);
      expect(env.store.read('offline.newReports')).toBeUndefined();
      await env.session.logOut().catch(() => undefined);
      await flush(80);

      // The same user does, before "session:login" reaches anyone.
      let atLogin: unknown;
      // Read inside the listener, so work restored only after the event would leave atLogin
      // undefined.
      TestBed.inject(AppEvents).evtLogin.on(() => (atLogin = env.store.read('offline.newReports')));
      await loggedIn(env);
      expect(atLogin).toEqual([{ id: 'r1' }, { id: 'r2' }]);
      expect(env.store.read('report.form.save')).toEqual({ title: 'draft' });
      // Once handed back, the kept copy is gone; left in place, it could bring back work that had
      // been sent meanwhile.
      expect(env.store.read(UNSENT_ASIDE_KEY)).toBeUndefined();
    });

    it('gives the work back to a login that follows the logout at once', async () => {
      const env = setup();
      await loggedIn(env);
      env.store.put('report.task.submitQueue', [{ uuid: 't1' }]);
      answer(env, {});
      // The logout is deliberately not awaited, so the login starts while the work is still being
      // put aside and the store cleared. Neither step may swallow the queue.
      env.session.logOut().catch(() => undefined);
      await loggedIn(env);
      expect(env.store.read('report.task.submitQueue')).toEqual([{ uuid: 't1' }]);
    });

    it('ends the session on the server only once the installation\'s last request has settled', async () => {
      const env = setup();
      await loggedIn(env);
      let patched!: () => void;
      // The installation's logout now stays pending until patched is called, which lets the test
      // look at the moment in between.
      env.clientModel.logout.mockImplementation(() => new Promise<void>((r) => (patched = r)) as never);
      answer(env, { 'DELETE /api/v3/sessions/7': {} });
      const before = env.http.requests.length;
      const done = env.session.logOut();
      await flush();
      // No delete so far: ending the session first would take away the token while the
      // installation's request may still need it.
      expect(env.http.requests.length).toBe(before);
      patched();
      await done;
      const del = env.http.last();
      expect(del.config.method).toBe('DELETE');
      expect(del.header('Authorization')).toBe('Token token=tok-7');
    });

    it('ends the session on the server only once the cleared store is written', async () => {
      const env = setup();
      await loggedIn(env);
      let cleared!: () => void;
      const clear = env.store.clear;
      // Holds back the real clearing until cleared is called, as a slow store would.
      env.store.clear = () => new Promise<void>((r) => (cleared = r)).then(clear);
      answer(env, { 'DELETE /api/v3/sessions/7': {} });
      const before = env.http.requests.length;
      const done = env.session.logOut();
      await flush(20);
      // A reload now still finds the session stored: it must still be open on the server.
      expect(env.store.read(SESSION_KEY)).toBeDefined();
      expect(env.http.requests.length).toBe(before);
      cleared();
      await done;
      expect(env.http.last().config.method).toBe('DELETE');
      expect(env.store.read(SESSION_KEY)).toBeUndefined();
    });

    // With -1, 0 and 503 it stays open whether the server ended the session, so it is kept for
    // another try. 401 and 404 say there is no such session any more, and a repeat would gain
    // nothing.
    it.each([
      ['no answer', -1, true],
      ['a time-out', 0, true],
      ['a server fault', 503, true],
      ['a session already ended', 401, false],
      ['an unknown session', 404, false],
    ])('after a delete with %s, remembers the session to end it later: %s', async (_name, status, remembered) => {
      const env = setup();
      await loggedIn(env);
      env.http.answer = (req) => (req.config.method === 'DELETE' ? req.fail(status) : req.respond({}));
      await env.session.logOut().catch(() => undefined);
      await flush(80);
      // Only the user id and the token are kept, which is what the later delete needs for its path
      // and its header.
      expect(env.store.read(REVOKE_KEY)).toEqual(remembered ? [{ user_id: 7, auth_token: 'tok-7' }] : undefined);
    });

    // User 7 signs out without a connection, then user 8 signs in and out, and only then does the
    // retry get through. The entry for user 7 has to outlast the clearing of the store by user 8's
    // logout.
    it('keeps a session to end through the next logout, and ends it once the app is working', async () => {
      const env = setup();
      await loggedIn(env);
      env.appState.isOffline = true;
      env.http.answer = (req) => (req.config.method === 'DELETE' ? req.fail(-1) : req.respond({}));
      await env.session.logOut().catch(() => undefined);
      await flush(80);
      // Still offline: nothing is tried.
      const revoker = TestBed.inject(SessionRevoker);
      await revoker.retry();
      // The one delete counted is the logout's own failed attempt; the retry added none.
      expect(env.http.requests.filter((r) => r.header('Authorization') === 'Token token=tok-7' && r.config.method === 'DELETE')).toHaveLength(1);

      await loggedIn(env, { user_id: 8, auth_token: 'tok-8' });
      answer(env, { 'DELETE /api/v3/sessions/8': {}, 'DELETE /api/v3/sessions/7': {} });
      // The flag holds back the revoker only; the fake http layer still answers, so user 8's
      // session is ended at once and adds no entry of its own.
      env.appState.isOffline = true;
      await env.session.logOut();
      await flush(80);
      expect(env.store.read(REVOKE_KEY)).toEqual([{ user_id: 7, auth_token: 'tok-7' }]);

      env.appState.isOffline = false;
      await revoker.retry();
      await flush(40);
      const ended = env.http.last();
      // Nobody is signed in by now, so both the path and the token come from the remembered entry,
      // which is removed after the success.
      expect([ended.url, ended.header('Authorization')]).toEqual([`${BASE}/api/v3/sessions/7`, 'Token token=tok-7']);
      expect(env.store.read(REVOKE_KEY)).toBeUndefined();
    });

    it('hands a team switch the successor session', async () => {
      const env = setup();
      await loggedIn(env);
      // For a team switch the delete's answer brings a new token in place of the one it ends.
      answer(env, { 'DELETE /api/v3/sessions/7': { user_id: 7, auth_token: 'tok-next' } });
      await env.session.logOut({ teamSwitch: true });
      expect(env.http.last().url).toBe(`${BASE}/api/v3/sessions/7?successor=true`);
      // The login data still holds the old token "tok-7". It equals the one the switch gave up, so
      // teamLogin puts "tok-next" in its place; a different token would be left as it is.
      await env.session.teamLogin({ user_id: 7, auth_token: 'tok-7', email: 'a@b.c' }, { id: 4, name: 'Other' });
      expect(env.session.auth_token).toBe('tok-next');
      expect(env.session.team_id).toBe(4);
    });
  });

  it('identifies with team traits only for a team session', async () => {
    const env = setup();
    // A team id of 0 means the personal account and is falsy, so neither teamId nor teamName may
    // appear among the traits.
    await loggedIn(env, { team_id: 0, team_name: null, first_name: 'A', last_name: 'B' });
    env.session.trackingIdentify();
    // trackingIdentify returns nothing to wait for, while the branded app's data arrives through a
    // promise.
    await flush();
    expect(env.tracking.identify).toHaveBeenCalledWith(7, { appId: 'com.app', appName: 'App', email: 'a@b.c', firstName: 'A', lastName: 'B' });
  });
});
