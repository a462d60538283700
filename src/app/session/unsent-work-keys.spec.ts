/*
 * Tests how unsent work is counted, joined, kept aside at logout and given back at login, with the
 * real cache on a memory store and the journal in a map. The tests seed the store directly, call
 * `UnsentWorkKeys`, then check what the store and the journal hold. Reloads are played by calling
 * `restore` while the journal still has its copy, and slow code by a source that fails a set
 * number of times.
 */
import { TestBed } from '@angular/core/testing';
import { unsentWorkTestBed } from './testing/unsent-work-testing';
import { UNSENT_ASIDE_KEY, UNSENT_CODE_RETRY_MS, UNSENT_JOURNAL_KEY, UnsentWorkKeys, countNone, joinWork, keyWork } from './unsent-work-keys';
import { UnsentWorkSources } from './unsent-work-sources';

function setup() {
  const { store, cache, journal } = unsentWorkTestBed();
  const work = TestBed.inject(UnsentWorkKeys);
  // Stores of one key each; the stores of reports and tasks are tried in the report module's tests.
  for (const key of ['offline.newReports', 'offline.newReports.reportStateChanges', 'report.form.save']) work.registerKey(key);
  // Registered with `countNone`, so these values are kept and restored but add 0 to the count.
  for (const key of ['offline.newReports.offlineReportLogs', 'offline.newReports.count', 'offline.newReports.notify']) work.registerKey(key, countNone);
  return { store, cache, journal, work };
}

describe('unsent work', () => {
  // In the first case the three reports count 3 and the two log entries 0, giving 3. In the second
  // the saved form is one piece and the one-item list another, giving 2.
  it.each([
    ['three queued reports and their two log entries', { 'offline.newReports': [1, 2, 3], 'offline.newReports.offlineReportLogs': [{ a: 1 }, { a: 2 }] }, 3],
    ['a draft and a state change', { 'report.form.save': { title: 'x' }, 'offline.newReports.reportStateChanges': [{ id: 1 }] }, 2],
    ['counters only', { 'offline.newReports.count': 4, 'offline.newReports.notify': true }, 0],
  ])('counts what the user made: %s', async (_name, values, count) => {
    const { store, work } = setup();
    for (const [k, v] of Object.entries(values)) store.put(k, v);
    await expect(work.count()).resolves.toBe(count);
  });

  // List items are compared by their JSON text: id 2 is in both lists, so only id 1 is taken from
  // the kept one and put before the current 2 and 3.
  it.each([
    ['lists keep every item once', [{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 3 }], [{ id: 1 }, { id: 2 }, { id: 3 }]],
    ['a current value wins', { t: 'kept' }, { t: 'now' }, { t: 'now' }],
    ['a kept value fills a gap', { t: 'kept' }, undefined, { t: 'kept' }],
  ])('joins kept and current work: %s', (_name, kept, current, joined) => {
    expect(joinWork(kept, current)).toEqual(joined);
  });

  it('writes the journal before the clear, and a login after a reload in the gap gets the work back once', async () => {
    const { store, cache, journal, work } = setup();
    store.put('offline.newReports', [{ id: 'r1' }]);
    // Work of a second user, which must pass through user 7's logout and login unchanged.
    store.put(UNSENT_ASIDE_KEY, { 9: { 'report.form.save': { t: 'other user' } } });
    const kept = await work.keepAside(7);
    expect(JSON.parse(journal.get(UNSENT_JOURNAL_KEY)!)).toEqual(kept[UNSENT_ASIDE_KEY]);
    // The reload comes right after the clear: only the journal holds the work.
    await cache.clear();
    // The injector returns the same instance, its keys still registered; the emptied store and the
    // remaining journal stand for the reload.
    const again = TestBed.inject(UnsentWorkKeys);
    await again.restore(7);
    expect(store.read('offline.newReports')).toEqual([{ id: 'r1' }]);
    expect(store.read(UNSENT_ASIDE_KEY)).toEqual({ 9: { 'report.form.save': { t: 'other user' } } });
    expect(journal.has(UNSENT_JOURNAL_KEY)).toBe(false);
  });

  // `keepAside` fills only the journal and leaves the store alone, so r1 and r2 are in both places
  // when `restore` joins them.
  it('gives back nothing twice when the reload came before the clear', async () => {
    const { store, journal, work } = setup();
    store.put('offline.newReports', [{ id: 'r1' }, { id: 'r2' }]);
    await work.keepAside(7);
    expect(journal.has(UNSENT_JOURNAL_KEY)).toBe(true);
    // Still signed in after the reload: the restore joins the journal's copy with the live list.
    await work.restore(7);
    expect(store.read('offline.newReports')).toEqual([{ id: 'r1' }, { id: 'r2' }]);
    expect(store.read(UNSENT_ASIDE_KEY)).toBeUndefined();
  });

  // A folder's stores come with code of their own, fetched when the stores are first used: a failed fetch
  // must hold the logout's clear until the code is in, never clear what no store could be asked for.
  it.each([
    ['comes at once', 0, 0],
    ['fails once: fetched again at once', 1, 0],
    ['fails twice: fetched again after a wait', 2, UNSENT_CODE_RETRY_MS],
  ])("a logout keeps aside the work of stores whose code %s", async (_name, fails, wait) => {
    // Only `setTimeout` is faked: promises still settle by themselves, while the retry wait moves
    // by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { store, cache } = unsentWorkTestBed();
      let left = fails;
      const source = vi.fn(async () => {
        if (left-- > 0) throw new Error('chunk fetch failed');
        return [keyWork(cache, 'offline.newReports')];
      });
      // Added before `UnsentWorkKeys` is injected, because its constructor starts fetching the
      // sources listed by then.
      TestBed.inject(UnsentWorkSources).add(source);
      store.put('offline.newReports', [{ id: 'r1' }]);
      const work = TestBed.inject(UnsentWorkKeys);
      let cleared = false;
      const logout = cache.clearKeeping((read) => work.keepAside(7, read)).then(() => (cleared = true));
      // With two failures the second fetch follows at once and the third after 2000 ms, so 1999 ms
      // must leave the store uncleared and one more lets the logout go on.
      await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0);
      if (wait) {
        // Still waiting for the code: nothing is cleared yet.
        expect(cleared).toBe(false);
        expect(store.read('offline.newReports')).toEqual([{ id: 'r1' }]);
        await vi.advanceTimersByTimeAsync(1);
      }
      await logout;
      // One call for each failure plus the one that succeeds; the loaded stores are remembered, so
      // the fetch is shared.
      expect(source).toHaveBeenCalledTimes(fails + 1);
      expect(store.read(UNSENT_ASIDE_KEY)).toEqual({ 7: { 'offline.newReports': [{ id: 'r1' }] } });
      // Work kept aside is under a key no store owns, so it does not count until `restore` puts it
      // back.
      await expect(work.count()).resolves.toBe(0);
      await work.restore(7);
      expect(store.read('offline.newReports')).toEqual([{ id: 'r1' }]);
    } finally {
      // In `finally`, so a failed expectation does not leave the mock or the fake timers to later
      // tests.
      error.mockRestore();
      vi.useRealTimers();
    }
  });
});
