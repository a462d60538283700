/*
 * Drives unsent report and task work through a logout and the login after it, against a test
 * store, cache and journal that one setup() call shares between its helpers. Work is written
 * through stored sequences and plain cache items, then counted, kept aside while the cache is
 * cleared, and restored for the same user. The tests compare what the stores hold before and
 * after, and look at the aside and journal keys to see that no copy stays behind. Registration has
 * to come before any counting or keeping.
 */
import { TestBed } from '@angular/core/testing';
import { unsentWorkTestBed } from '../session/testing/unsent-work-testing';
import { UNSENT_ASIDE_KEY, UNSENT_JOURNAL_KEY, UnsentWorkKeys } from '../session/unsent-work-keys';
import { FORM_SAVE_KEY } from './form-saver';
import { OfflineReportsModel } from '../report/offline-reports-model';
import { registerUnsentWork } from './unsent-work-source';
import { StoredLists } from './stored-lists';
import { StoredSequence } from './stored-sequence';
import { TaskUploadQueue } from '../tasks/task-upload-queue';

/**
 * The bare key holds the report list and is also the prefix of its records, as in `${REPORTS}.0`;
 * the two other lists add a suffix to it.
 */
const REPORTS = OfflineReportsModel.cacheKey();
const CHANGES = OfflineReportsModel.cacheKey('reportStateChanges');
const LOGS = OfflineReportsModel.cacheKey('offlineReportLogs');

function setup() {
  const { store, cache, journal } = unsentWorkTestBed();
  // Listing the stores calls inject(), so registration needs an injection context.
  TestBed.runInInjectionContext(registerUnsentWork);
  const lists = TestBed.inject(StoredLists);
  const work = TestBed.inject(UnsentWorkKeys);
  const sequence = <T extends object>(key: string) => new StoredSequence<T>(cache, lists, key);
  /** A logout's part in the store, as the session makes it. */
  const logOut = (userId: number) => cache.clearKeeping((read) => work.keepAside(userId, read));
  return { store, cache, journal, work, sequence, logOut };
}

const report = (n: number) => ({ uuid: `r${n}`, status: 'pending', data: { report: { summary: `report ${n}` } }, photos: [{ localUrl: `offline-images/${n}.jpg`, isMoved: true }] });

/** One of every kind of unsent work, stored through the stores themselves: seven pieces of work. */
async function storeEveryKind(env: ReturnType<typeof setup>) {
  const reports = env.sequence(REPORTS);
  for (const n of [1, 2, 3]) await reports.append(report(n));
  // Taking r1 out, adding r4 and then editing it leaves r2, r3 and r4, so the round trip covers a
  // removal and a rewrite as well as plain appends.
  await reports.remove((r) => (r as { uuid: string }).uuid === 'r1');
  await reports.append(report(4));
  await reports.update(
    (r) => (r as { uuid: string }).uuid === 'r4',
    (r) => ({ ...r, data: { report: { summary: 'report 4, edited' } } }),
  );
  const changes = env.sequence(CHANGES);
  await changes.append({ data: { id: 31, report_state_id: 2 }, numFail: 0 });
  await changes.append({ data: { id: 32, report_state_id: 3 }, numFail: 1 });
  await env.sequence(LOGS).append({ text: 'Created offline report' });
  await env.cache.setItem(TaskUploadQueue.CACHE_KEY, [{ uuid: 't1', jobId: 1, action: 'update', submitStatus: 'pending' }]);
  await env.cache.setItem(FORM_SAVE_KEY, { data: { summary: 'draft' }, customFields: [] });
  // The 5 differs from the three queued reports on purpose of the total: this key is registered
  // with countNone, so it adds nothing to the seven.
  await env.cache.setItem(OfflineReportsModel.cacheKey('count'), 5);
}

/** What the stores hold, read as the queue and the other stores read it. */
async function held(env: ReturnType<typeof setup>) {
  return {
    reports: (await env.sequence<{ uuid: string; data: unknown }>(REPORTS).load()).map((r) => [r.uuid, r.data]),
    changes: (await env.sequence<{ data: { id: number } }>(CHANGES).load()).map((c) => c.data.id),
    logs: (await env.sequence<{ text: string }>(LOGS).load()).map((l) => l.text),
    tasks: await env.cache.getItem(TaskUploadQueue.CACHE_KEY).catch(() => undefined),
    form: await env.cache.getItem(FORM_SAVE_KEY).catch(() => undefined),
  };
}

describe('unsent work of reports and tasks', () => {
  it('counts every piece, keeps all of it aside at a logout and gives it back whole to the same user', async () => {
    const env = setup();
    await storeEveryKind(env);
    const before = await held(env);
    expect(before.reports.map(([uuid]) => uuid)).toEqual(['r2', 'r3', 'r4']);
    // Three queued reports, two state changes, one task change and the open form; logs and counters are no work.
    await expect(env.work.count()).resolves.toBe(7);

    await env.logOut(7);
    // Clearing takes the live lists, the task changes, the form and the counter with it; a single
    // entry carries everything until the restore. Work kept aside no longer counts as unsent,
    // hence 0 next.
    expect([...env.store.data.keys()]).toEqual([UNSENT_ASIDE_KEY]);
    await expect(env.work.count()).resolves.toBe(0);

    await env.work.restore(7);
    expect(await held(env)).toEqual(before);
    expect(env.store.read(UNSENT_ASIDE_KEY)).toBeUndefined();
    await expect(env.work.count()).resolves.toBe(7);
    // The queue goes on from the restored lists.
    await env.sequence(REPORTS).append(report(5));
    expect((await held(env)).reports.map(([uuid]) => uuid)).toEqual(['r2', 'r3', 'r4', 'r5']);
  });

  it('finds a record whose index write never happened and a list stored whole by an earlier version', async () => {
    const env = setup();
    // The index says the next free number is 1, yet a record 1 exists. It must be found all the
    // same: two reports and two changes make 4.
    env.store.put(REPORTS, { first: 0, next: 1 });
    env.store.put(`${REPORTS}.0`, report(1));
    env.store.put(`${REPORTS}.1`, report(2));
    // Here the array itself lies under the list's key, with no index and no separate records.
    env.store.put(CHANGES, [{ data: { id: 31 } }, { data: { id: 32 } }]);
    await expect(env.work.count()).resolves.toBe(4);
    await env.logOut(7);
    await env.work.restore(7);
    const after = await held(env);
    expect([after.reports.map(([uuid]) => uuid), after.changes]).toEqual([['r1', 'r2'], [31, 32]]);
  });

  it('joins work kept at an earlier logout with the work of this one, record numbers alike', async () => {
    const env = setup();
    await env.sequence(REPORTS).append(report(1));
    await env.logOut(7);
    // The restore did not happen (the app was closed during the login); the user queues more and logs out again.
    const again = env.sequence(REPORTS);
    // r1 is already aside when this new list starts, so the second logout must add r2 to the kept
    // work, not replace it. The older work comes back first.
    await again.append(report(2));
    await env.cache.setItem(FORM_SAVE_KEY, { data: { summary: 'second draft' }, customFields: [] });
    await env.logOut(7);
    await env.work.restore(7);
    const after = await held(env);
    expect(after.reports.map(([uuid]) => uuid)).toEqual(['r1', 'r2']);
    expect(after.form).toEqual({ data: { summary: 'second draft' }, customFields: [] });
  });

  it.each([
    ['after the clear: only the journal holds the work', true],
    ['before the clear: the journal and the live lists hold it', false],
  ])('a reload in the middle of a logout gives every record back once: %s', async (_name, cleared) => {
    const env = setup();
    for (const n of [1, 2]) await env.sequence(REPORTS).append(report(n));
    await env.sequence(CHANGES).append({ data: { id: 31 } });
    // Keeping aside without the clear that logOut() runs stops the logout halfway, with the
    // journal still present.
    await env.work.keepAside(7);
    expect(env.journal.has(UNSENT_JOURNAL_KEY)).toBe(true);
    if (cleared) await env.cache.clear();
    // A photo of the live item was sent meanwhile: the same report, not a second one.
    else await env.sequence(REPORTS).update((r) => (r as { uuid: string }).uuid === 'r1', (r) => ({ ...r, photos: [] }));
    await TestBed.inject(UnsentWorkKeys).restore(7);
    const after = await held(env);
    // In the uncleared case r1 exists twice with different photos. Its uuid is its identity, so
    // the copies merge into one; change 31 also returns once.
    expect([after.reports.map(([uuid]) => uuid), after.changes]).toEqual([['r1', 'r2'], [31]]);
    expect(env.journal.has(UNSENT_JOURNAL_KEY)).toBe(false);
    expect(env.store.read(UNSENT_ASIDE_KEY)).toBeUndefined();
  });
});
