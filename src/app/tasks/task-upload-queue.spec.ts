/*
 * Checks how the list of unsent task changes is chosen from, edited, repaired and streamed. The
 * tests put raw values under the queue's key, call the queue, then read the same key back, so they
 * judge what was stored and not just what a method returned. The pure choice of the next item is
 * tested alone, without a store. Tests that start several edits at once rely on the queue running
 * its edits one after another.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { flush } from '../net/testing/net-testing';
import { nextPendingItem, TaskUploadQueue, UNREADABLE_KEY_PREFIX } from './task-upload-queue';
import { QueuedItemAction as A, TaskSubmitStatus, type QueuedItem } from './task-types';
import { QUEUE_KEY, queued, setUpTasks } from './testing/task-testing';

function setUp() {
  const env = setUpTasks();
  return { ...env, queue: TestBed.inject(TaskUploadQueue) };
}

/**
 * Takes undefined as an empty list, because reading a key that was never stored gives undefined.
 */
const jobs = (list: QueuedItem[] | undefined) => (list ?? []).map((i) => i.jobId);

describe('TaskUploadQueue', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('the next item to upload', () => {
    const fresh = queued(A.CREATE, 'a');
    const failedLongAgo = queued(A.UPDATE, 'b', { lastFailedUploadTime: '2026-12-24T08:00:00.000Z' });
    const failedLately = queued(A.UPDATE, 'c', { lastFailedUploadTime: '2026-12-24T09:00:00.000Z' });
    const refused = queued(A.DELETE, 'd', { submitStatus: TaskSubmitStatus.FAILED });
    // A never-failed item counts as failure time 0, so it beats 08:00, which beats 09:00. Equal
    // times keep the earlier entry because a later one must be strictly smaller to win.
    it.each([
      ['a never-failed item before any that failed, whatever the order', [failedLongAgo, fresh], fresh],
      ['of two failed ones, the one that failed longest ago', [failedLately, failedLongAgo], failedLongAgo],
      ['on equal times the earliest stored', [fresh, queued(A.CREATE, 'e')], fresh],
      ['never a failed one', [refused], undefined],
      ['nothing in an empty queue', [], undefined],
      ['entries that are no items are passed over', [null, 'x', failedLately], failedLately],
      ['a later change of a task waits for the earlier one, even when that one failed', [failedLately, queued(A.DELETE, 'c')], failedLately],
      ['a change refused for good does not hold back the later ones of its task', [{ ...failedLately, submitStatus: TaskSubmitStatus.FAILED }, fresh], fresh],
    ])('%s', (_name, list, expected) => {
      // Compares by identity: the very entry of the list has to come back, not an equal copy.
      expect(nextPendingItem(list as unknown[])).toBe(expected);
    });
  });

  // Both items ask for 5000. The first gets it, and the second gets 5001, one above the last id
  // given out.
  it('keeps every change of two made at once, each with its own job id', async () => {
    const { queue, store } = setUp();
    const a = queued(A.MARK_COMPLETE, 'a', { jobId: 5_000 });
    const b = queued(A.MARK_COMPLETE, 'b', { jobId: 5_000 });
    await Promise.all([queue.enqueueTask(a), queue.enqueueTask(b)]);
    const stored = store.read(QUEUE_KEY) as QueuedItem[];
    expect(stored.map((i) => i.uuid)).toEqual(['a', 'b']);
    expect(new Set(jobs(stored)).size).toBe(2);
    // Removing one by its job id leaves the other.
    await queue.dequeueTask(stored[0]);
    expect((store.read(QUEUE_KEY) as QueuedItem[]).map((i) => i.uuid)).toEqual(['b']);
  });

  it('keeps a failed item in its place with its failure time, and moves a refused one to the end', async () => {
    const { queue, store } = setUp();
    const [a, b, c] = [queued(A.CREATE, 'a'), queued(A.UPDATE, 'b'), queued(A.DELETE, 'c')];
    store.put(QUEUE_KEY, [a, b, c]);
    // The two failures act differently on the order: "a" is replaced where it stands, while "b" is
    // taken out and appended, so a, b, c becomes a, c, b.
    await queue.requeueAndUpdateFailTime(a, 'no answer from the server');
    await queue.markAsDefinitelyFailed(b, 'the server answered 422');
    const stored = store.read(QUEUE_KEY) as QueuedItem[];
    expect(stored.map((i) => i.uuid)).toEqual(['a', 'c', 'b']);
    expect(stored[0]).toMatchObject({ submitStatus: 'pending', lastFailure: 'no answer from the server', lastFailedUploadTime: expect.any(String) });
    expect(stored[2]).toMatchObject({ submitStatus: 'failed', lastFailure: 'the server answered 422' });
  });

  it('drops every item of the named tasks, and fails without touching anything when there is no queue', async () => {
    const { queue, store } = setUp();
    // The read rejects before the edit runs, so no empty queue is written. The successful call
    // further down also shows that a rejected change does not block the next one in line.
    await expect(queue.dequeueTasks(['a'])).rejects.toThrow('there is no task upload queue');
    expect(store.data.has(QUEUE_KEY)).toBe(false);
    store.put(QUEUE_KEY, [queued(A.CREATE, 'a'), queued(A.UPDATE, 'b'), queued(A.MARK_COMPLETE, 'a', { submitStatus: TaskSubmitStatus.FAILED })]);
    await queue.dequeueTasks(['a']);
    expect((store.read(QUEUE_KEY) as QueuedItem[]).map((i) => i.uuid)).toEqual(['b']);
  });

  // The two rows take different paths: JSON that parses to something else is kept as a value,
  // while text that fails to parse is fetched raw and kept as text.
  it.each([
    ['a value that is no list', JSON.stringify({ broken: true }), { value: { broken: true } }],
    ['a text that is not JSON', '[{"uuid": "a", "jobId', { text: '[{"uuid": "a", "jobId' }],
  ])('keeps %s aside and reports it, never overwriting it', async (_name, stored, kept) => {
    const { queue, store, tracking } = setUp();
    store.data.set(QUEUE_KEY, stored);
    await queue.enqueueTask(queued(A.CREATE, 'n'));
    // The key ends in the current time, so it can only be found by its prefix.
    const asideKey = [...store.data.keys()].find((k) => k.startsWith(UNREADABLE_KEY_PREFIX));
    expect(asideKey).toBeDefined();
    expect(store.read(asideKey!)).toMatchObject(kept);
    expect((store.read(QUEUE_KEY) as QueuedItem[]).map((i) => i.uuid)).toEqual(['n']);
    expect(tracking.error).toHaveBeenCalledTimes(1);
  });

  // Only a missing key may count as an empty queue. If any read error did, the write that follows
  // would replace the stored "a" with a list holding just "b".
  it('fails a change when the store cannot be read, and writes nothing', async () => {
    const { queue, store } = setUp();
    store.put(QUEUE_KEY, [queued(A.CREATE, 'a')]);
    store.getItem = () => Promise.reject(new Error('disk gone'));
    await expect(queue.enqueueTask(queued(A.CREATE, 'b'))).rejects.toThrow('disk gone');
    expect((store.read(QUEUE_KEY) as QueuedItem[]).map((i) => i.uuid)).toEqual(['a']);
  });

  it('runs changes one at a time, so none is lost to another', async () => {
    const { queue, store } = setUp();
    store.put(QUEUE_KEY, [queued(A.CREATE, 'a')]);
    const first = (store.read(QUEUE_KEY) as QueuedItem[])[0];
    // Each edit starts from the result of the one before: [a], [a, b], [b], [b, c]. Had all three
    // read [a] first, the last write would have undone the others.
    await Promise.all([queue.enqueueTask(queued(A.CREATE, 'b')), queue.dequeueTask(first), queue.enqueueTask(queued(A.CREATE, 'c'))]);
    expect((store.read(QUEUE_KEY) as QueuedItem[]).map((i) => i.uuid)).toEqual(['b', 'c']);
  });

  it('streams the stored list, then each change; empty while the key is missing', async () => {
    const { queue } = setUp();
    const seen: string[][] = [];
    const sub = queue.watchChanges().subscribe((list) => seen.push(list.map((i) => i.uuid)));
    await flush();
    await queue.enqueueTask(queued(A.CREATE, 'a'));
    await flush();
    sub.unsubscribe();
    // The exact sequence also shows that one stored change reaches a watcher once, and that the
    // initial null, meaning not read yet, is never passed on.
    expect(seen).toEqual([[], ['a']]);
    await expect(firstValueFrom(queue.watchChanges())).resolves.toHaveLength(1);
  });

  describe('clearing and retrying failed changes', () => {
    const refused = (uuid: string) => queued(A.MARK_COMPLETE, uuid, { submitStatus: TaskSubmitStatus.FAILED, lastFailure: 'the server answered 422', lastFailedUploadTime: '2026-12-24T09:00:00.000Z' });

    it('drops only the failed items of the tasks named, keeping their pending changes and other tasks', async () => {
      const { queue, store } = setUp();
      const items = [queued(A.UPDATE, 'a'), refused('a'), refused('b'), queued(A.CREATE, 'c')];
      store.put(QUEUE_KEY, items);
      await queue.dequeueFailedTasks(['a']);
      // Compared by job id, since task "a" has two items here and its uuid would not tell which
      // one stayed.
      expect(jobs(store.read(QUEUE_KEY) as QueuedItem[])).toEqual([items[0].jobId, items[2].jobId, items[3].jobId]);
    });

    it('fails on a missing queue, storing nothing', async () => {
      const { queue, store } = setUp();
      await expect(queue.dequeueFailedTasks(['a'])).rejects.toThrow();
      expect(store.read(QUEUE_KEY)).toBeUndefined();
    });

    it('puts a failed item back to pending in its place, without its failure; a pending one is left as it is', async () => {
      const { queue, store } = setUp();
      const items = [refused('a'), queued(A.UPDATE, 'b', { lastFailedUploadTime: '2026-12-24T09:00:00.000Z' })];
      store.put(QUEUE_KEY, items);
      const retried = await queue.retryTask(items[0].jobId);
      // Only failed items are reset. A pending one gives undefined and keeps its failure time, so
      // asking again does not shorten its wait.
      expect(await queue.retryTask(items[1].jobId)).toBeUndefined();
      const stored = store.read(QUEUE_KEY) as QueuedItem[];
      expect(stored[0]).toEqual({ ...retried, submitStatus: 'pending' });
      expect(stored[0]).not.toHaveProperty('lastFailure');
      expect(stored[0]).not.toHaveProperty('lastFailedUploadTime');
      expect(stored[1]).toEqual(items[1]);
      // Without a failure time the retried item counts as 0 and goes ahead of "b", which failed at
      // 09:00.
      expect(nextPendingItem(stored)?.jobId).toBe(items[0].jobId);
    });
  });
});
