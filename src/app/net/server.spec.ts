/*
 * Exercises ServerService together with the real header defaults, over an HTTP fake that records
 * each request and leaves it pending. A test makes its calls, inspects the recorded configs by
 * index and then settles a request with answer or by rejecting it, which puts the order of
 * sending, policy check and delivery under its control. The policy, working state and cache are
 * small fakes that setup returns to the test for reading or switching.
 */
import { TestBed } from '@angular/core/testing';
import { CacheService } from '../data/cache';
import { HttpService, type HttpFailure, type HttpRequestConfig, type HttpResponse } from './http';
import { HttpHeadersService } from './http-headers';
import { AppStateService } from '../core/app-state';
import { CONFIG, config } from '../core/config';
import { SERVER_KEYS, ServerService } from './server';
import { ServerErrorsService } from './server-errors';

const BASE = 'https://api.example';

/**
 * One request in flight with the two functions that settle it; its index in sent is the order of
 * sending.
 */
interface Pending {
  config: HttpRequestConfig;
  resolve: (r: HttpResponse) => void;
  reject: (f: HttpFailure) => void;
}

function setup() {
  const sent: Pending[] = [];
  const http = {
    request: vi.fn(
      (c: HttpRequestConfig) => new Promise<HttpResponse>((resolve, reject) => sent.push({ config: c, resolve, reject })),
    ),
  };
  const checks: unknown[] = [];
  // An object, not a plain boolean, so that a test can switch it off after setup and the next
  // checkWorking call sees the change.
  const state = { working: true };
  const stored = new Map<string, unknown>();
  // Both mocks change the map at once and return a settled promise, so stored shows a write as
  // soon as it is asked for.
  const cache = {
    setItem: vi.fn((k: string, v: unknown) => (stored.set(k, v), Promise.resolve())),
    removeItem: vi.fn((k: string) => (stored.delete(k), Promise.resolve())),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CONFIG, useValue: { ...config, serverBaseUrl: BASE } },
      { provide: HttpService, useValue: http },
      { provide: ServerErrorsService, useValue: { check: (f: unknown) => checks.push(f) } },
      { provide: AppStateService, useValue: { checkWorking: () => state.working } },
      { provide: CacheService, useValue: cache },
    ],
  });
  const server = TestBed.inject(ServerService);
  const headers = TestBed.inject(HttpHeadersService);
  const answer = (i: number, data: unknown) =>
    sent[i].resolve({ status: 200, statusText: 'OK', data, headers: {}, config: sent[i].config });
  const failure = (i: number, status: number): HttpFailure => ({
    status,
    statusText: '',
    data: null,
    headers: {},
    config: sent[i].config,
    didTimeout: false,
  });
  return { server, headers, http, sent, checks, state, stored, cache, answer, failure };
}

describe('ServerService', () => {
  describe('path rule', () => {
    // A leading slash is dropped and an existing api/ is not doubled. Only a first segment of v
    // and digits counts as a version, so v12/things stays v12 while version/v4 gets the default
    // v3, as clients does.
    it.each([
      ['v4/clients', `${BASE}/api/v4/clients`],
      ['clients', `${BASE}/api/v3/clients`],
      ['/v4/reports', `${BASE}/api/v4/reports`],
      ['api/v4/reports/7/risk_assessments', `${BASE}/api/v4/reports/7/risk_assessments`],
      ['v3/users', `${BASE}/api/v3/users`],
      ['v12/things?x=1', `${BASE}/api/v12/things?x=1`],
      ['version/v4', `${BASE}/api/v3/version/v4`],
    ])('%s goes to %s', async (path, url) => {
      const { server, sent } = setup();
      void server.apiGet(path);
      expect(sent.map((s) => s.config.url)).toEqual([url]);
    });

    it.each([
      ['apiGetOne', 'GET'],
      ['apiDeleteOne', 'DELETE'],
      ['apiPatchOne', 'PATCH'],
    ] as const)('%s adds "/" and the id and sends %s', (op, method) => {
      const { server, sent } = setup();
      // The promise is left pending: the config is already recorded when the call returns, so no
      // answer is needed.
      void server[op]('users', 42, undefined);
      expect(sent[0].config).toMatchObject({ url: `${BASE}/api/v3/users/42`, method });
    });

    // Joined to the path, such ids would reach beyond one segment: ".." climbs a level, "a/b" adds
    // a segment and "7?x=1" starts a query.
    it.each(['', '.', '..', '../admin', 'a/b', '7?x=1'])('refuses the id %j without a request', async (id) => {
      const { server, sent } = setup();
      await expect(server.apiGetOne('users', id)).rejects.toThrow(/invalid id/);
      expect(sent).toEqual([]);
    });
  });

  describe('requests', () => {
    it('sends GET data as the query and other data as the JSON body, the method upper-cased', () => {
      const { server, sent } = setup();
      void server.apiGet('v4/clients', { fields: 'id,name' });
      void server.rawApi('v4/clients', { name: 'x' }, 'post');
      expect(sent[0].config).toMatchObject({ method: 'GET', params: { fields: 'id,name' } });
      expect(sent[0].config.data).toBeUndefined();
      expect(sent[1].config).toMatchObject({ method: 'POST', data: { name: 'x' } });
      expect(sent[1].config.params).toBeUndefined();
    });

    it("lays the caller's headers over the defaults; a caller's Authorization wins", () => {
      const { server, headers, sent } = setup();
      headers.addRequestDefault('X-AppID', 'app');
      // Not awaited, since login sets the default header before its cache writes finish; the
      // requests below rely on that.
      void server.login('session-token');
      void server.apiGet('v4/teams', undefined, { Authorization: 'Token token=other' });
      void server.apiGet('v4/me');
      // The caller's header replaces the default for its own request only; the next one carries
      // the session token again.
      expect(sent[0].config.headers).toEqual({ 'X-AppID': 'app', Authorization: 'Token token=other' });
      expect(sent[1].config.headers).toEqual({ 'X-AppID': 'app', Authorization: 'Token token=session-token' });
    });

    it('api gives the body, rawApi the whole response', async () => {
      const { server, answer } = setup();
      const body = server.api('v4/a');
      const raw = server.rawApi('v4/b');
      answer(0, { a: 1 });
      answer(1, { b: 2 });
      await expect(body).resolves.toEqual({ a: 1 });
      await expect(raw).resolves.toMatchObject({ status: 200, data: { b: 2 } });
    });

    it.each([
      ['apiGet', (s: ServerService) => s.apiGet('v4/a')],
      ['apiPost', (s: ServerService) => s.apiPost('v4/a', { x: 1 })],
      ['apiPatchOne', (s: ServerService) => s.apiPatchOne('v4/a', 1, { x: 1 })],
      ['checkWorking false: rawApi', (s: ServerService) => s.rawApi('v4/a', undefined, 'DELETE')],
    ])('%s while not working rejects at once without a reason and sends nothing', async (_name, call) => {
      const { server, sent, checks, state } = setup();
      state.working = false;
      // Turns both outcomes into a value, so that undefined can only mean a rejection without a
      // reason; a resolved call would give a text.
      const reason = await call(server).then(
        () => 'resolved',
        (e: unknown) => e,
      );
      expect(reason).toBeUndefined();
      expect(sent).toEqual([]);
      // Nothing was sent, so there is no failed response for the policy to judge.
      expect(checks).toEqual([]);
    });

    it('hands a failure to the policy before the caller sees it, unchanged', async () => {
      const { server, sent, checks, failure } = setup();
      const call = server.apiPost('v4/reports', { a: 1 });
      const f = failure(0, 500);
      let checkedFirst = false;
      const seen = call.catch((e: unknown) => {
        // Runs in the caller's own handler, so a count of 1 shows that the policy was called
        // earlier.
        checkedFirst = checks.length === 1;
        return e;
      });
      sent[0].reject(f);
      // Identity matters beyond this test: the policy recognises a handled failure by its object,
      // and a copy would count as new.
      await expect(seen).resolves.toBe(f);
      expect(checks).toEqual([f]);
      expect(checkedFirst).toBe(true);
    });
  });

  describe('merged GETs', () => {
    it('two GETs of one path without params share one request and its body', async () => {
      const { server, sent, answer } = setup();
      const a = server.apiGet('v4/clients');
      const b = server.apiGet('v4/clients');
      // Checked before any answer, because merging applies only while the first request is
      // pending.
      expect(sent).toHaveLength(1);
      answer(0, [{ id: 1 }]);
      await expect(a).resolves.toEqual([{ id: 1 }]);
      await expect(b).resolves.toEqual([{ id: 1 }]);
    });

    // Each row breaks one condition for merging: no params, the GET method, one path, equal extra
    // headers. Even an empty record counts as params, so two such calls stay apart.
    it.each([
      ['an empty params record', (s: ServerService) => [s.apiGet('v4/clients', {}), s.apiGet('v4/clients', {})]],
      ['other methods', (s: ServerService) => [s.rawApi('v4/clients', undefined, 'POST'), s.rawApi('v4/clients', undefined, 'POST')]],
      ['different paths', (s: ServerService) => [s.apiGet('v4/clients'), s.apiGet('v4/users')]],
      [
        'different extra headers',
        (s: ServerService) => [s.apiGet('v4/teams', undefined, { Authorization: 'a' }), s.apiGet('v4/teams', undefined, { Authorization: 'b' })],
      ],
    ])('%s send two requests', (_name, calls) => {
      const { server, sent } = setup();
      calls(server);
      expect(sent).toHaveLength(2);
    });

    it('a merged failure reaches the policy once and every caller', async () => {
      const { server, sent, checks, failure } = setup();
      const a = server.apiGet('v4/clients');
      const b = server.apiGet('v4/clients');
      const f = failure(0, 500);
      // One rejection serves both callers with the same object, and the policy is called for the
      // request, not for each caller.
      sent[0].reject(f);
      await expect(a).rejects.toBe(f);
      await expect(b).rejects.toBe(f);
      expect(checks).toEqual([f]);
    });

    it('a settled GET is no longer shared', async () => {
      const { server, sent, answer, failure } = setup();
      const first = server.apiGet('v4/clients');
      answer(0, 1);
      await first;
      const second = server.apiGet('v4/clients');
      expect(sent).toHaveLength(2);
      // The second request ends in failure to show that an error also ends the sharing; the third
      // call is sent anew.
      sent[1].reject(failure(1, 404));
      await expect(second).rejects.toMatchObject({ status: 404 });
      void server.apiGet('v4/clients');
      expect(sent).toHaveLength(3);
    });
  });

  describe('checkMaintenance', () => {
    // The boolean says whether the probe resolves, which means maintenance is still on: a 599
    // fulfils it, while a success rejects it just as a 404 or no answer does.
    it.each([
      ['a 599', 599, true],
      ['a 404', 404, false],
      ['no answer', -1, false],
      ['a success', 200, false],
    ])('with %s %s', async (_name, status, resolves) => {
      const { server, sent, state, answer, failure } = setup();
      // It probes whatever the working state: it is how the app learns that maintenance is over.
      state.working = false;
      const probe = server.checkMaintenance().then(
        () => true,
        () => false,
      );
      expect(sent[0].config).toMatchObject({ url: `${BASE}/api/maintenance`, method: 'GET' });
      if (status === 200) answer(0, {});
      else sent[0].reject(failure(0, status));
      await expect(probe).resolves.toBe(resolves);
    });
  });

  describe('login and logout', () => {
    it('sets the authorisation at once and settles when the three keys are written', async () => {
      const { server, headers, stored } = setup();
      const done = server.login('tok');
      // Read before the await, so it proves the header does not wait for the cache.
      expect(headers.getRequestDefaults()['Authorization']).toBe('Token token=tok');
      await done;
      expect(Object.fromEntries(stored)).toEqual({
        [SERVER_KEYS.baseUrl]: BASE,
        [SERVER_KEYS.apiPath]: 'api/v3',
        [SERVER_KEYS.token]: 'tok',
      });
    });

    it('fails when a key could not be written', async () => {
      const { server, cache } = setup();
      // Only the first of the three writes fails, yet login must reject as a whole.
      cache.setItem.mockImplementationOnce(() => Promise.reject(new Error('store full')));
      await expect(server.login('tok')).rejects.toThrow('store full');
    });

    it('logout removes the authorisation and the token, and keeps the other keys', async () => {
      const { server, headers, stored } = setup();
      await server.login('tok');
      server.logout();
      await Promise.resolve();
      expect(headers.getRequestDefaults()['Authorization']).toBeUndefined();
      // A Map lists keys in insertion order, so this also fixes that login writes the base URL
      // before the path.
      expect([...stored.keys()]).toEqual([SERVER_KEYS.baseUrl, SERVER_KEYS.apiPath]);
    });
  });
});
