/*
 * Drives the HTTP client against a stubbed global fetch and checks which addresses get the default
 * headers, how the URL, headers and body go out, and how failures are settled and broadcast. A
 * typical test calls setup, starts a request without awaiting it, takes the pending call from the
 * fake, checks it, flushes an answer and then awaits the promise. The fake is module-level state
 * that setup replaces, so setup has to come before backend(). The events list that setup returns
 * shows what the server-error policy would be told.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../core/app-events';
import { CONFIG, config } from '../core/config';
import { HttpFailure, HttpService } from './http';
import { HttpHeadersService } from './http-headers';
import { FakeFetch } from './testing/fake-fetch';
import { BASE, QUEUES } from './testing/net-testing';

/**
 * Left out of `servers` in setup, so its row in the address table passes only because
 * geocoderServerBaseUrl is counted as an own server too.
 */
const GEO = 'https://geo.example.com';

let fake: FakeFetch;

/**
 * With fakeFetch false neither `fake` nor the global fetch is touched: a stub the test placed
 * beforehand stays in force, and backend() would still give an earlier test's fake.
 */
function setup(options: { fakeFetch?: boolean } = {}) {
  if (options.fakeFetch !== false) {
    fake = new FakeFetch();
    vi.stubGlobal('fetch', fake.fetch);
  }
  TestBed.configureTestingModule({
    providers: [
      {
        provide: CONFIG,
        useValue: { ...config, serverBaseUrl: BASE, serverQueues: QUEUES, servers: [BASE, ...QUEUES], geocoderServerBaseUrl: GEO },
      },
    ],
  });
  // HttpService reads the defaults from this same root instance at each request, so adding them
  // before the client is created is enough.
  const headers = TestBed.inject(HttpHeadersService);
  headers.addRequestDefault('X-AppID', 'app-1');
  headers.addRequestDefault('Authorization', 'Token token=secret');
  const events: HttpFailure[] = [];
  // Listens before any request starts. The broadcast is synchronous and precedes the rejection, so
  // the list is already filled when an awaited request fails.
  TestBed.inject(AppEvents).evtHttpError.on((_e, failure) => events.push(failure));
  return { http: TestBed.inject(HttpService), events };
}

function backend() {
  return fake;
}

describe('HTTP client', () => {
  // Runs after a failed test as well, so fake timers or a stubbed fetch can't leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  describe('default headers go to the app own servers only', () => {
    // Whole origins decide. Text before "@" is user info, so that row's host is evil.test; a
    // backslash ends the host just as "/" does, so that row stays on api.example.com. Scheme and
    // host ignore case, while another scheme or port makes another origin. The relative path
    // resolves against the document's base address, which is not an own server here.
    const urls: [string, boolean][] = [
      [BASE + '/api/v3/users/me', true],
      [QUEUES[0] + '/api/v4/channels', true],
      [QUEUES[2] + '/api/v4/reports/search?x=1', true],
      [GEO + '/api/v1/complete_place', true],
      ['https://geo.example.com.evil.test/api/v1/complete_place', false],
      ['http://geo.example.com/api/v1/complete_place', false],
      ['https://api.example.com.evil.test/api/v3/users', false],
      ['https://api.example.com@evil.test/api', false],
      ['https://evil.test/?next=https://api.example.com', false],
      ['http://api.example.com/api/v3', false],
      ['https://api.example.com:8443/api/v3', false],
      ['https://maps.outside.test/tiles/1/2/3.png', false],
      ['https://api.example.com\\@evil.test/api', true],
      ['HTTPS://API.EXAMPLE.COM/api/v3', true],
      ['/api/v3/relative', false],
    ];
    it.each(urls)('%s gets them: %s', async (url, own) => {
      const { http } = setup();
      const done = http.request({ url });
      // No waiting is needed: request() calls fetch synchronously while it creates its promise.
      const req = backend().expectOne(() => true);
      expect(req.headers.get('X-AppID')).toBe(own ? 'app-1' : null);
      expect(req.headers.get('Authorization')).toBe(own ? 'Token token=secret' : null);
      req.flush('{}');
      await done;
    });

    // The first pass fills the origin cache and the second reads from it. Entries are kept by
    // scheme and authority, so paths on one server share an entry; 15 rows stay below the limit of
    // 64, and the cache is not cleared midway.
    it('tells the same of every address when one client is asked them all, twice, in turn', () => {
      const { http } = setup();
      const asked = [...urls, ...urls].map(([url]) => http.isOwnServer(url));
      expect(asked).toEqual([...urls, ...urls].map(([, own]) => own));
    });

    it('sends none to an outside service on an own origin, and keeps its failures from the policy', async () => {
      const { http, events } = setup();
      // The address is on an own origin, so only `outside` can keep the defaults away.
      const done = http.request({ url: BASE + '/outside/geocode/json', outside: true, headers: { Accept: 'application/json' } });
      const req = backend().expectOne(() => true);
      expect(req.headers.get('Authorization')).toBeNull();
      expect(req.headers.get('X-AppID')).toBeNull();
      req.flush('{}', { status: 401, statusText: 'Unauthorized' });
      await expect(done).rejects.toMatchObject({ status: 401 });
      // The caller still gets the 401 as a rejection; only the broadcast is skipped.
      expect(events).toEqual([]);
    });

    it("lays the caller's headers over the defaults, whatever their case", async () => {
      const { http } = setup();
      // The lower-case key differs from the default's "Authorization". A plain object spread would
      // keep both, and Headers would join their values with a comma.
      const done = http.request({ url: BASE + '/api/v4/teams', headers: { authorization: 'Token token=other', Range: 'teams=0-9' } });
      const req = backend().expectOne(BASE + '/api/v4/teams');
      // One value: the caller's replaced the default rather than joining it.
      expect(req.headers.get('Authorization')).toBe('Token token=other');
      expect(req.headers.get('Range')).toBe('teams=0-9');
      expect(req.headers.get('X-AppID')).toBe('app-1');
      req.flush('[]');
      const res = await done;
      // The config keeps the caller's spelling of the names. The accept default is missing because
      // it is set only on the Headers object that goes to fetch.
      expect(res.config.headers).toEqual({ 'X-AppID': 'app-1', authorization: 'Token token=other', Range: 'teams=0-9' });
    });
  });

  it('answers with the parsed body, the status and lower-case headers; writes the query as the server reads it', async () => {
    const { http } = setup();
    const done = http.request({
      url: BASE + '/api/v4/reports/9?fields=a,b',
      params: { 'ids[]': [1, 2], after: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), reportable: true, skip: undefined },
    });
    const req = backend().expectOne(() => true);
    // The existing query is not encoded again and the parameters follow after "&". The list
    // repeats its key, brackets are percent-encoded, the colons of the time stay bare, and the
    // undefined `skip` disappears.
    expect(req.url).toBe(
      BASE + '/api/v4/reports/9?fields=a,b&ids%5B%5D=1&ids%5B%5D=2&after=2024-01-02T03:04:05.006Z&reportable=true',
    );
    req.flush(JSON.stringify({ id: 9 }), { headers: { ETag: '"v1"', 'Content-Range': 'reports 0-0/1' } });
    const res = await done;
    expect(res).toMatchObject({ status: 200, data: { id: 9 }, headers: { etag: '"v1"', 'content-range': 'reports 0-0/1' } });
  });

  it('sends the data as the JSON body of other methods', async () => {
    const { http } = setup();
    const done = http.request({ url: BASE + '/api/v4/x', method: 'post', data: { created_at: 't' } });
    const req = backend().expectOne(() => true);
    expect(req.method).toBe('POST');
    expect(req.json).toEqual({ created_at: 't' });
    req.flush('', { status: 201, statusText: 'Created' });
    // An empty body parses to null rather than an empty string, and any status from 200 to 299
    // resolves.
    await expect(done).resolves.toMatchObject({ status: 201, data: null });
  });

  describe('what goes out', () => {
    it.each([
      ['an object as JSON', { a: 1 }, '{"a":1}', 'application/json'],
      ['a list as JSON', [1, 2], '[1,2]', 'application/json'],
      ['text as it is', 'plain', 'plain', 'text/plain'],
      ['a form as it is', new URLSearchParams({ a: 'b c' }), 'a=b+c', 'application/x-www-form-urlencoded;charset=UTF-8'],
    ])('sends %s', async (_name, data, body, type) => {
      const { http } = setup();
      const done = http.request({ url: BASE + '/api/v4/x', method: 'PUT', data });
      const req = backend().expectOne(() => true);
      // String() gives the form's encoded text and leaves the other bodies, already strings,
      // unchanged.
      expect(String(req.body)).toBe(body);
      expect(req.headers.get('content-type')).toBe(type);
      expect(req.headers.get('accept')).toBe('application/json, text/plain, */*');
      req.flush('{}');
      await done;
    });

    it("keeps the caller's content type and accept, and sends no body with a GET", async () => {
      const { http } = setup();
      const done = http.request({ url: BASE + '/api/v4/x', method: 'POST', data: { a: 1 }, headers: { 'Content-Type': 'application/vnd.x+json', Accept: 'text/csv' } });
      const req = backend().expectOne(() => true);
      expect(req.headers.get('content-type')).toBe('application/vnd.x+json');
      expect(req.headers.get('accept')).toBe('text/csv');
      req.flush('');
      await done;
      // The data is dropped because of the method: fetch refuses a GET that has a body.
      const get = http.request({ url: BASE + '/api/v4/y', data: { ignored: true } });
      const read = backend().expectOne(() => true);
      expect(read.body).toBeNull();
      read.flush('');
      await get;
    });

    // Covers no query, a bare "?", a trailing "&" and a complete query; only the last needs an
    // extra "&". The null `c` parameter adds nothing, so the c=2 in the path stands alone.
    it.each([
      ['/api/v4/x', '/api/v4/x?a=1&b=x%20y'],
      ['/api/v4/x?', '/api/v4/x?a=1&b=x%20y'],
      ['/api/v4/x?c=2&', '/api/v4/x?c=2&a=1&b=x%20y'],
      ['/api/v4/x?c=2', '/api/v4/x?c=2&a=1&b=x%20y'],
    ])('adds the query to %s', async (path, sent) => {
      const { http } = setup();
      const done = http.request({ url: BASE + path, params: { a: 1, b: 'x y', c: null } });
      const req = backend().expectOne(() => true);
      expect(req.url).toBe(BASE + sent);
      req.flush('');
      await done;
    });

    it('refuses a header value the platform cannot send, at once and without an event', async () => {
      const { http, events } = setup();
      // Building the Headers throws before the timer is set or fetch is called. That error is
      // rejected as it is, not as an HttpFailure, so it bypasses the broadcast.
      await expect(http.request({ url: BASE + '/api/v4/x', headers: { 'X-Bad': 'a\nb' } })).rejects.toBeInstanceOf(TypeError);
      expect(backend().requests).toEqual([]);
      expect(events).toEqual([]);
    });
  });

  describe('failures', () => {
    it('a 500 fails with the parsed body and is broadcast once as "net:httpError"', async () => {
      const { http, events } = setup();
      const done = http.request({ url: BASE + '/api/v3/x' });
      backend().expectOne(() => true).flush(JSON.stringify({ error: 'boom' }), { status: 500, statusText: 'Server Error' });
      const failure = await done.catch((f: HttpFailure) => f);
      expect(failure).toMatchObject({ status: 500, data: { error: 'boom' }, didTimeout: false });
      // One entry proves a single broadcast, with the same content as the caller's failure.
      expect(events).toEqual([failure]);
    });

    it('a request without answer fails with status -1 and is broadcast', async () => {
      const { http, events } = setup();
      const done = http.request({ url: BASE + '/api/v3/x' });
      // Hardly any time has passed since sending, so the elapsed-time check leaves didTimeout
      // false and the failure is broadcast.
      backend().expectOne(() => true).error();
      const failure = await done.catch((f: HttpFailure) => f);
      expect(failure).toMatchObject({ status: -1, didTimeout: false, data: null });
      expect(events).toHaveLength(1);
    });

    it.each([
      [undefined, 29_000],
      [5_000, 5_000],
    ])('times out (own time-out %s) after %i ms with status -1, didTimeout and no event', async (timeout, ms) => {
      // Comes before the request, because the client reads Date.now and sets its timer while
      // sending.
      vi.useFakeTimers();
      const { http, events } = setup();
      let failure: HttpFailure | undefined;
      // Not awaited, since it settles only once the clock is moved; the handler is attached at
      // once so the rejection is never unhandled.
      http.request({ url: BASE + '/api/v3/slow', timeout }).catch((f) => (failure = f));
      const req = backend().expectOne(() => true);
      // Stops one millisecond short, at 28,999 for the default, to pin the exact limit; the next
      // single millisecond fires the timer.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure).toMatchObject({ status: -1, didTimeout: true });
      // The timer aborts the fetch and then settles the failure, so a rejection caused by the
      // abort finds the request settled and changes nothing.
      expect(req.cancelled).toBe(true);
      expect(events).toEqual([]);
    });

    it('a 304 arrives as a failure with status 304', async () => {
      // A platform answer of 304, as a browser gives it to a request that set its own If-None-Match.
      const fetchStub = vi.fn(async () => new Response(null, { status: 304, statusText: 'Not Modified', headers: { ETag: '"v1"' } }));
      vi.stubGlobal('fetch', fetchStub);
      // Keeps the stub above in place; the default setup would replace it with the fake.
      const { http, events } = setup({ fakeFetch: false });
      const failure = await http.request({ url: BASE + '/api/v3/users/me', headers: { 'If-None-Match': '"v1"' } }).catch((f: HttpFailure) => f);
      expect(fetchStub).toHaveBeenCalledTimes(1);
      expect(failure).toMatchObject({ status: 304, didTimeout: false, headers: { etag: '"v1"' } });
      // 304 lies outside 200 to 299, so it takes the ordinary failure path, broadcast included.
      expect(events).toHaveLength(1);
    });
  });
});
