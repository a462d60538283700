/*
 * Checks how one resource, user 7, moves between its stored record, the server and its watchers.
 * Most tests seed the store under `KEY`, start a fetch, update or watch, flush until the request
 * is recorded, answer it by hand and then look at the result, the store and the error hook. The
 * clock is fixed at `T0`, so the age of a record is set by the `ts` it is seeded with. Seeding has
 * to come before the first read, because the record is read once and then kept in memory.
 */
import { TestBed } from '@angular/core/testing';
import { HttpFailure } from './http';
import { ResourceCacheRecord, WatchEvent, WatchStatus } from './resource-base';
import { Resource } from './resource';
import { ResourcesService } from './resources';
import { BASE, flush, setupNet, useNetClock } from './testing/net-testing';

const T0 = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * The age up to which a record counts as fresh; it is stale only beyond this, so tests add 1 ms to
 * cross the line.
 */
const HOURS_2 = 7_200_000;
const KEY = 'r.users.7';

function setup() {
  const net = setupNet();
  const errors: unknown[] = [];
  // Collects what reaches the error hook, so a test can tell a reported failure from one handled
  // silently.
  net.netConfig.onError = (f) => errors.push(f);
  // Looks the resource up when called, after the test has seeded the store or gone offline. Tests
  // that make several calls on one resource keep it in `r`.
  const res = () => TestBed.inject(ResourcesService).getResource<Resource>({ name: 'users', id: 7 });
  return { ...net, errors, res };
}

describe('resources', () => {
  useNetClock(T0);

  describe('freshness', () => {
    // The columns are the label, the fields added to the seeded record, the fetch options, and
    // whether a request must go out. An age of exactly 7,200,000 ms passes as fresh, while
    // 7,200,001 does not. A record without `ts` has no age, so only force or an expiry of its own
    // could send it to the server.
    it.each([
      ['exactly 2 hours old: fresh', { ts: T0 - HOURS_2 }, {}, false],
      ['2 hours and 1 ms old: stale', { ts: T0 - HOURS_2 - 1 }, {}, true],
      ['stored without ts: never stale by age', {}, {}, false],
      ['expired by its own expiry', { ts: T0, expires: T0 - 1 }, {}, true],
      ['stale, but expiresOK', { ts: T0 - HOURS_2 - 1 }, { expiresOK: true }, false],
      ['fresh, but forced', { ts: T0 }, { force: true }, true],
    ])('%s', async (_label, stored, options, asks) => {
      const { http, store, res } = setup();
      store.put(KEY, { data: { id: 7, name: 'held' }, eTag: '"e1"', ...stored });
      const done = res().fetch(options);
      await flush();
      expect(http.requests.length).toBe(asks ? 1 : 0);
      if (asks) {
        const req = http.last();
        expect(req.url).toBe(BASE + '/api/v3/users/7');
        // A forced fetch leaves the tag out, so the server cannot reply "not modified" and has to
        // send the full data.
        expect(req.header('If-None-Match')).toBe('force' in options ? undefined : '"e1"');
        req.respond({ id: 7, name: 'new' }, { etag: '"e2"' });
      }
      await expect(done).resolves.toEqual({ id: 7, name: asks ? 'new' : 'held' });
    });

    it('a quiet fetch asks quietly, so its failure shows no popup; a plain one does not', async () => {
      const { http, res } = setup();
      void res().fetch({ quiet: true }).catch(() => undefined);
      await flush();
      http.last().fail(500);
      await flush();
      // The first request has to be answered before this one starts; otherwise both fetches would
      // share a single request and the second flag would never be seen.
      void res().fetch().catch(() => undefined);
      await flush();
      expect(http.requests.map((r) => !!r.config.quiet)).toEqual([true, false]);
    });

    it('a 304 answers with the held copy and leaves ts as it was, so the next fetch asks again', async () => {
      const { http, store, res, errors } = setup();
      store.put(KEY, { data: { id: 7 }, eTag: '"e1"', ts: T0 - HOURS_2 - 1 });
      const r = res();
      const first = r.fetch();
      await flush();
      // A 304 arrives as a failed request, yet it must neither reject the fetch nor reach the
      // error hook.
      http.last().fail(304);
      await expect(first).resolves.toEqual({ id: 7 });
      // As `ts` is not renewed, the record is still 1 ms past the limit and the second fetch goes
      // out with the same tag.
      expect(r.ts).toBe(T0 - HOURS_2 - 1);
      expect(store.read(KEY).ts).toBe(T0 - HOURS_2 - 1);
      expect(errors).toEqual([]);
      const second = r.fetch();
      await flush();
      expect(http.requests).toHaveLength(2);
      expect(http.last().header('If-None-Match')).toBe('"e1"');
      http.last().fail(304);
      await second;
    });
  });

  describe('failures', () => {
    // These statuses say the user may no longer see the data or that it is not there, so the held
    // copy is not used as a fallback, unlike after a 500.
    it.each([401, 403, 404, 410, 422, 451])('a %i deletes the stored copy and fails with the answer', async (status) => {
      const { http, store, res, errors } = setup();
      store.put(KEY, { data: { id: 7 }, eTag: '"e1"', ts: T0 - HOURS_2 - 1 });
      const r = res();
      const done = r.fetch();
      await flush();
      http.last().fail(status);
      // Turns the rejection into a value, so that the same failure can be compared with what the
      // hook received.
      const failure = (await done.catch((f) => f)) as HttpFailure;
      expect(failure.status).toBe(status);
      expect(store.data.has(KEY)).toBe(false);
      expect(r.data).toBeUndefined();
      expect(errors).toEqual([failure]);
    });

    it('a 500 with a held copy answers with it; without one it fails with the answer', async () => {
      const { http, store, res } = setup();
      store.put(KEY, { data: { id: 7 }, ts: T0 - HOURS_2 - 1 });
      const held = res().fetch();
      await flush();
      http.last().fail(500);
      await expect(held).resolves.toEqual({ id: 7 });
      expect(store.data.has(KEY)).toBe(true);

      // User 8 has a key of its own with nothing stored under it, so there is no copy to fall back
      // on.
      const empty = TestBed.inject(ResourcesService).getResource({ name: 'users', id: 8 }).fetch();
      await flush();
      http.last().fail(500);
      await expect(empty).rejects.toMatchObject({ status: 500 });
    });

    it('a time-out with nothing held fails with it and reaches the error hook', async () => {
      const { http, res, errors } = setup();
      const done = res().fetch();
      await flush();
      // No status came back, hence -1; the last argument marks the failure as a time-out.
      http.last().fail(-1, null, true);
      await expect(done).rejects.toMatchObject({ didTimeout: true });
      expect(errors).toHaveLength(1);
    });

    it('offline: answers from the stored copy, or fails with no reason, and sends nothing', async () => {
      const { http, store, res, appState } = setup();
      appState.isOffline = true;
      store.put(KEY, { data: { id: 7 }, ts: T0 - HOURS_2 - 1 });
      // Being offline outweighs both the force option and the age of the record: the stale copy is
      // the answer.
      await expect(res().fetch({ force: true })).resolves.toEqual({ id: 7 });
      const other = TestBed.inject(ResourcesService).getResource({ name: 'users', id: 8 });
      // No request was made, so there is no failure to hand on and the reason is undefined.
      // Callers must not read fields of it unchecked.
      await expect(other.fetch()).rejects.toBeUndefined();
      expect(http.requests).toEqual([]);
    });

    it('a stored record that is not a resource record counts as none', async () => {
      const { http, store, res } = setup();
      // An array is an object too, so a plain type check would let it through as a record.
      store.put(KEY, [1, 2]);
      const done = res().fetch();
      await flush();
      expect(http.requests).toHaveLength(1);
      http.last().respond({ id: 7 });
      await expect(done).resolves.toEqual({ id: 7 });
    });
  });

  it('stores the answer with its tag and time; without an ETag header it keeps the "etag" field of the held data', async () => {
    const { http, store, res } = setup();
    // The only tag is inside the held data. The answer brings neither a header nor an "etag"
    // field, so the tag stored afterwards can only come from the old data.
    store.put(KEY, { data: { id: 7, etag: '"from-data"' }, ts: T0 - HOURS_2 - 1 });
    const done = res().fetch();
    await flush();
    http.last().respond({ id: 7, name: 'x' });
    await done;
    expect(store.read(KEY)).toEqual({ data: { id: 7, name: 'x' }, eTag: '"from-data"', ts: T0 });
  });

  it('two fetches started together send one request and share its answer; each gets its own copy', async () => {
    const { http, res } = setup();
    const r = res();
    const a = r.fetch();
    // Force does not start a second request when one is already under way; it joins that one.
    const b = r.fetch({ force: true });
    await flush();
    expect(http.requests).toHaveLength(1);
    http.last().respond({ id: 7, tags: ['a'] });
    const [da, db] = await Promise.all([a, b]);
    expect(da).toEqual({ id: 7, tags: ['a'] });
    expect(db).toEqual(da);
    // Changing the nested array shows that the copies are deep: with a shallow one, `r.data` would
    // now hold "changed" as well.
    da.tags.push('changed');
    expect(r.data).toEqual({ id: 7, tags: ['a'] });
  });

  it('reads its stored record once', async () => {
    const { http, store, res } = setup();
    store.put(KEY, { data: { id: 7 }, ts: T0 });
    const getItem = vi.spyOn(store, 'getItem');
    const r = res();
    await r.fetch();
    // The record is fresh and already in memory, so this fetch touches neither the store nor the
    // server.
    await r.fetch();
    expect(getItem).toHaveBeenCalledTimes(1);
    // `reload` is the way to see a record that was changed in the store behind the resource's
    // back.
    await r.readCache({ reload: true });
    expect(getItem).toHaveBeenCalledTimes(2);
    expect(http.requests).toEqual([]);
  });

  describe('update', () => {
    it('PATCHes the data without entity tag, merges it into the held copy and stores it', async () => {
      const { http, store, res } = setup();
      store.put(KEY, { data: { id: 7, name: 'a', prefs: { x: 1 } }, eTag: '"e1"', ts: T0 });
      const r = res();
      // Loads the held copy without a request, since it is fresh, so that the update has something
      // to merge into.
      await r.fetch();
      const done = r.update({ prefs: { y: 2 } });
      await flush();
      const req = http.last();
      expect(req.config).toMatchObject({ method: 'PATCH', url: BASE + '/api/v3/users/7', data: { prefs: { y: 2 } } });
      expect(req.header('If-None-Match')).toBeUndefined();
      // The answer is empty, so the new value comes from the data that was sent. The merge goes
      // into nested objects: `prefs` keeps x and gains y.
      req.respond({});
      await expect(done).resolves.toEqual({ id: 7, name: 'a', prefs: { x: 1, y: 2 } });
      expect(store.read(KEY).data).toEqual({ id: 7, name: 'a', prefs: { x: 1, y: 2 } });
    });

    it('a failed update reaches the error hook and fails; the held copy stays', async () => {
      const { http, store, res, errors } = setup();
      store.put(KEY, { data: { id: 7, name: 'a' }, ts: T0 });
      const r = res();
      await r.fetch();
      const done = r.update({ name: 'b' }, { method: 'PUT' });
      await flush();
      expect(http.last().config.method).toBe('PUT');
      http.last().fail(422, { errors: ['bad'] });
      await expect(done).rejects.toMatchObject({ status: 422 });
      expect(errors).toHaveLength(1);
      // The sent name "b" must not show up, so the merge may happen only once the server has
      // accepted the update.
      expect(r.data).toEqual({ id: 7, name: 'a' });
    });
  });

  describe('watch', () => {
    it('a plain watch gives the stored value while loading, then the answer and Ready', async () => {
      const { http, store, res } = setup();
      // This record is fresh, and a plain fetch would send nothing; a plain watch asks the server
      // all the same.
      store.put(KEY, { data: { id: 7, name: 'old' }, ts: T0 });
      const seen: WatchEvent<unknown>[] = [];
      const sub = res().watch().subscribe((e) => seen.push(e));
      await flush();
      expect(seen).toEqual([{ value: { id: 7, name: 'old' }, status: WatchStatus.Loading }]);
      http.last().respond({ id: 7, name: 'new' });
      await flush();
      // Looks at the last event only, leaving open how many come between the stored value and the
      // final one.
      expect(seen.at(-1)).toEqual({ value: { id: 7, name: 'new' }, status: WatchStatus.Ready });
      sub.unsubscribe();
    });

    it('a cacheOnly watch gives the stored value as Ready and fetches nothing', async () => {
      const { http, store, res } = setup();
      store.put(KEY, { data: { id: 7 }, ts: T0 });
      const r = res();
      const seen: WatchEvent<unknown>[] = [];
      const sub = r.watch({ cacheOnly: true }).subscribe((e) => seen.push(e));
      // Lets the watcher deliver the stored value before new data arrives, since both events are
      // expected in order.
      await flush();
      // Hands data in without a request; the watcher hears of it although it never fetches.
      await r.receiveData({ id: 7, v: 2 });
      expect(seen).toEqual([
        { value: { id: 7 }, status: WatchStatus.Ready },
        { value: { id: 7, v: 2 }, status: WatchStatus.Ready },
      ]);
      expect(http.requests).toEqual([]);
      sub.unsubscribe();
    });

    it('a 404 removes the record: a watcher gets no value and Error', async () => {
      const { http, store, res } = setup();
      store.put(KEY, { data: { id: 7 }, ts: T0 });
      const seen: WatchEvent<unknown>[] = [];
      const sub = res().watch().subscribe((e) => seen.push(e));
      await flush();
      http.last().fail(404);
      await flush();
      // The value goes too, not just the status, so a view does not keep showing a deleted user.
      expect(seen.at(-1)).toEqual({ value: undefined, status: WatchStatus.Error });
      sub.unsubscribe();
    });

    // Offline, a stored copy is the best there is and counts as Ready, not as Loading; only with
    // nothing to show is the status Error.
    it.each([
      ['with a stored copy', true, { value: { id: 7 }, status: WatchStatus.Ready }],
      ['without one', false, { value: undefined, status: WatchStatus.Error }],
    ])('offline %s', async (_label, stored, expected) => {
      const { http, store, res, appState } = setup();
      appState.isOffline = true;
      if (stored) store.put(KEY, { data: { id: 7 }, ts: T0 });
      const seen: WatchEvent<unknown>[] = [];
      const sub = res().watch().subscribe((e) => seen.push(e));
      await flush();
      expect(seen.at(-1)).toEqual(expected);
      expect(http.requests).toEqual([]);
      sub.unsubscribe();
    });
  });

  it('writes only the fields it has', async () => {
    const { res, store } = setup();
    await res().receiveData({ id: 7 });
    // The tag is null rather than left out, and `ts` is the time of receipt. `toEqual` overlooks
    // fields set to undefined, so this rules out real values for an expiry or counts, not the bare
    // keys.
    expect(store.read(KEY) as ResourceCacheRecord).toEqual({ data: { id: 7 }, eTag: null, ts: T0 });
  });
});
