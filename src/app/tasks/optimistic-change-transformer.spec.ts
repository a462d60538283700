/*
 * Checks how queued task changes are laid over stored tasks, from a single change on a plain list
 * up to observables that follow the queue. The first groups call the code directly with hand-made
 * items; the later ones put stored copies and queue items into the test store and read the result
 * from an observable. Stored copies matter because the count compares the touched tasks before and
 * after the queue is applied, and a missing copy adds nothing to the before side.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { flush } from '../net/testing/net-testing';
import { applyQueryToTasks, OptimisticChangeTransformer } from './optimistic-change-transformer';
import { TaskUploadQueue } from './task-upload-queue';
import { QueuedItemAction as A, TaskSubmitStatus, type Task, type TaskQuery } from './task-types';
import { ME, QUEUE_KEY, queued, setUpTasks, task } from './testing/task-testing';

function setUp() {
  const env = setUpTasks();
  return { ...env, transformer: TestBed.inject(OptimisticChangeTransformer), queue: TestBed.inject(TaskUploadQueue) };
}

const uuids = (list: Task[]) => list.map((t) => t.uuid);

describe('OptimisticChangeTransformer', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('one change over a list', () => {
    // Shared by every row below, so no change may write into it; b is already completed so that
    // mark-incomplete has something to unset.
    const list = [task('a'), task('b', { completed_at: 'x', completed_by_id: 3 })];
    // The mark-incomplete row looks at the keys, as toEqual would also accept a field that is
    // present but undefined.
    it.each([
      ['create appends the data with the signed-in user as creator', queued(A.CREATE, 'n', { data: { uuid: 'n', title: 'New', report_id: 12 } }),
        (r: Task[]) => expect(r.at(-1)).toEqual({ uuid: 'n', title: 'New', report_id: 12, creator_id: ME })],
      ['update lays the data over the task, other fields kept', queued(A.UPDATE, 'a', { data: { uuid: 'a', title: 'Renamed' } }),
        (r: Task[]) => expect(r[0]).toEqual({ ...list[0], title: 'Renamed' })],
      ['delete removes the task', queued(A.DELETE, 'a'), (r: Task[]) => expect(uuids(r)).toEqual(['b'])],
      ['mark-complete sets the time and the signed-in user', queued(A.MARK_COMPLETE, 'a', { completedAt: '2026-12-25T00:00:00.000Z' }),
        (r: Task[]) => expect(r[0]).toMatchObject({ completed_at: '2026-12-25T00:00:00.000Z', completed_by_id: ME })],
      ['mark-incomplete unsets both completion fields', queued(A.MARK_INCOMPLETE, 'b'),
        (r: Task[]) => expect(Object.keys(r[1])).not.toContain('completed_by_id')],
      ['a change of another task leaves the list as it was', queued(A.DELETE, 'zz'), (r: Task[]) => expect(r).toEqual(list)],
    ])('%s', (_name, item, check) => {
      const { transformer } = setUp();
      const result = transformer.applyChangeToTasks(list, item);
      check(result);
      // The input keeps its title even in the row that renames a, because the update copies the
      // task before laying the data over it.
      expect(list[0].title).toBe('Task a');
    });

    it('fails on an action it does not know and reports it once', () => {
      const { transformer, tracking } = setUp();
      const bad = queued('archive' as never, 'a');
      expect(() => transformer.applyChangeToTasks(list, bad)).toThrow(/^Queued item does not have action defined: \{/);
      // Over a whole queue the bad item is passed over, so the other changes still show.
      const result = transformer.applyChangesToTasks(list, [bad, queued(A.DELETE, 'b')]);
      expect(uuids(result)).toEqual(['a']);
      // The item has the same jobId in both calls, and a jobId already reported is not sent to
      // tracking again.
      expect(tracking.error).toHaveBeenCalledTimes(1);
      expect(String(tracking.error.mock.calls[0][0].message)).toBe('Queued item with uuid a does not have action defined for archive');
    });
  });

  it('the indexed overlay gives what applying each change to the list gives', () => {
    const { transformer } = setUp();
    const list = [task('a'), task('b', { completed_by_id: 3, completed_at: 'x' }), task('c')];
    // The rows go for the places where an index could stray from the plain list. In the first, a
    // is deleted and created again, so it has to move to the end: b, c, a with title x. In the
    // second, the update of zz finds no task and does nothing. In the third, a second b makes the
    // index give up, and the plain list keeps both copies, each then titled 'both'. In the fourth,
    // the unknown action is passed over and c goes.
    const sequences = [
      [queued(A.DELETE, 'a'), queued(A.CREATE, 'a', { data: { uuid: 'a', title: 'again' } }), queued(A.UPDATE, 'a', { data: { uuid: 'a', title: 'x' } })],
      [queued(A.MARK_INCOMPLETE, 'b'), queued(A.MARK_COMPLETE, 'c', { completedAt: 'y' }), queued(A.UPDATE, 'zz', { data: { uuid: 'zz' } })],
      [queued(A.CREATE, 'b', { data: { uuid: 'b', title: 'twin' } }), queued(A.UPDATE, 'b', { data: { uuid: 'b', title: 'both' } })],
      [queued('archive' as never, 'a'), queued(A.DELETE, 'c')],
    ];
    for (const items of sequences) {
      const plain = (transformer as unknown as { listChanges: (t: Task[], i: unknown[]) => Task[] }).listChanges(list, items);
      expect(transformer.applyChangesToTasks(list, items)).toEqual(plain);
    }
  });

  describe('a query over a list', () => {
    // The first a and b carry the same report id as number and as text, and the second a is there
    // to be dropped as a duplicate.
    const list = [
      task('a', { report_id: 12, client_created_at: '2026-01-02' }),
      task('b', { report_id: '12' as never, assignee_id: 9, client_created_at: '2026-01-03', completed_by_id: 9, completed_at: '2026-02-01' }),
      task('a', { title: 'second copy' }),
      task('c', { report_id: 13, client_created_at: '2026-01-01' }),
    ];
    // Duplicates go before the order and the limit are applied, so the ascending row sorts c, a, b
    // and the cut at 2 leaves c and a.
    it.each<[string, TaskQuery, string[]]>([
      ['report id as a number matches its text', { reportId: 12 }, ['a', 'b']],
      ['assignee id matches exactly', { assigneeId: 9 }, ['b']],
      ['assignee id of another type does not match', { assigneeId: '9' }, []],
      ['complete keeps tasks with completed_by_id', { complete: true }, ['b']],
      ['open keeps tasks without completed_by_id', { complete: false }, ['a', 'c']],
      ['descending order', { orderBy: ['client_created_at', 'desc'] }, ['b', 'a', 'c']],
      ['ascending order and a limit', { orderBy: ['client_created_at', 'asc'], limit: 2 }, ['c', 'a']],
      ['no query: only duplicates go, the first copy stays', {}, ['a', 'b', 'c']],
    ])('%s', (_name, query, expected) => {
      const result = applyQueryToTasks(query, list);
      expect(uuids(result)).toEqual(expected);
      if (expected.includes('a')) expect(result.find((t) => t.uuid === 'a')!.title).toBe('Task a');
    });
  });

  describe('the queue laid over stored lists', () => {
    it('shows an updated and completed task, in queue order also after the update failed once', async () => {
      const { transformer, queue, store } = setUp();
      store.put('r.task.a', { data: task('a') });
      // The null completed_at makes the order visible: the completion time survives only if the
      // completion is applied after this update.
      const update = queued(A.UPDATE, 'a', { data: { uuid: 'a', title: 'Renamed', completed_at: null } });
      const complete = queued(A.MARK_COMPLETE, 'a', { completedAt: '2026-12-25T00:00:00.000Z' });
      store.put(QUEUE_KEY, [update, complete]);
      const open = firstValueFrom(transformer.applyLocalChangesToTasks([task('a')], { reportId: 12, complete: true }));
      await expect(open).resolves.toMatchObject([{ title: 'Renamed', completed_at: '2026-12-25T00:00:00.000Z', completed_by_id: ME }]);

      // The update fails once and keeps its place, so the completion still comes after it, as on the server.
      await queue.requeueAndUpdateFailTime(update);
      const after = await firstValueFrom(transformer.applyLocalChangesToTasks([task('a')]));
      expect(after[0]).toMatchObject({ title: 'Renamed', completed_at: '2026-12-25T00:00:00.000Z', completed_by_id: ME });
      // Refused for good, it moves to the end, and the overlay applies it last.
      await queue.markAsDefinitelyFailed(update);
      const refused = await firstValueFrom(transformer.applyLocalChangesToTasks([task('a')]));
      // The completion now runs first and sets both fields; the update then lays its null over
      // completed_at but carries no completed_by_id, which stays.
      expect(refused[0]).toMatchObject({ title: 'Renamed', completed_at: null, completed_by_id: ME });
    });

    it('a task created and deleted before upload shows in no list and no count', async () => {
      const { transformer, store } = setUp();
      // No stored copy of n is put in place, so the count compares an empty list with one where n
      // is added and removed again: 0 - 0.
      store.put(QUEUE_KEY, [queued(A.CREATE, 'n', { data: { uuid: 'n', report_id: 12, assignee_id: ME } }), queued(A.DELETE, 'n')]);
      await expect(firstValueFrom(transformer.applyLocalChangesToTasks([], { reportId: 12 }))).resolves.toEqual([]);
      await expect(firstValueFrom(transformer.countTasksLocalDifference({ reportId: 12 }))).resolves.toBe(0);
    });

    it('a completion moves a task from the open list of its report to the complete one; failed items still count', async () => {
      const { transformer, store } = setUp();
      store.put('r.task.a', { data: task('a') });
      // The overlay does not look at submitStatus, so a failed completion is laid over the task
      // like a waiting one.
      store.put(QUEUE_KEY, [queued(A.MARK_COMPLETE, 'a', { completedAt: '2026-12-25T00:00:00.000Z', submitStatus: TaskSubmitStatus.FAILED })]);
      await expect(firstValueFrom(transformer.applyLocalChangesToTasks([task('a')], { reportId: 12, complete: false }))).resolves.toEqual([]);
      const done = await firstValueFrom(transformer.applyLocalChangesToTasks([task('a')], { reportId: 12, complete: true }));
      expect(done[0].completed_by_id).toBe(ME);
      // Among the touched tasks a is open before and completed after: 0 - 1 for the open list, 1 -
      // 0 for the complete one.
      await expect(firstValueFrom(transformer.countTasksLocalDifference({ reportId: 12, complete: false }))).resolves.toBe(-1);
      await expect(firstValueFrom(transformer.countTasksLocalDifference({ reportId: 12, complete: true }))).resolves.toBe(1);
    });

    it('a task with several queued changes is one touched task and counts once; the count takes the indexed road', async () => {
      const { transformer, store } = setUp();
      store.put('r.task.a', { data: task('a') });
      store.put('r.task.b', { data: task('b') });
      // Task a is named three times with b in between, so both the removal of repeats and the
      // order of first naming are tested.
      store.put(QUEUE_KEY, [
        queued(A.UPDATE, 'a', { data: { uuid: 'a', title: 'Renamed' } }),
        queued(A.MARK_COMPLETE, 'b', { completedAt: '2026-12-24T00:00:00.000Z' }),
        queued(A.MARK_INCOMPLETE, 'a'),
        queued(A.MARK_COMPLETE, 'a', { completedAt: '2026-12-25T00:00:00.000Z' }),
      ]);
      await expect(firstValueFrom(transformer.changedTasks$).then(uuids)).resolves.toEqual(['a', 'b']);
      // The spy still runs the real method and only records calls. The index gives up on a list
      // that holds a uuid twice, so a call here would mean that a came in more than once.
      const plain = vi.spyOn(transformer as unknown as { listChanges: () => Task[] }, 'listChanges');
      await expect(firstValueFrom(transformer.countTasksLocalDifference({ reportId: 12, complete: true }))).resolves.toBe(2);
      await expect(firstValueFrom(transformer.countTasksLocalDifference({ reportId: 12, complete: false }))).resolves.toBe(-2);
      expect(plain).not.toHaveBeenCalled();
    });

    it('a locally created task adds one to the counts it matches, and is found as a single task', async () => {
      const { transformer, store } = setUp();
      store.put(QUEUE_KEY, [queued(A.CREATE, 'n', { data: { uuid: 'n', report_id: 12, assignee_id: ME } })]);
      // The created task has no completed_by_id, so it counts as open; no copy is stored before,
      // which gives 1 - 0.
      await expect(firstValueFrom(transformer.countTasksLocalDifference({ reportId: 12, complete: false }))).resolves.toBe(1);
      await expect(firstValueFrom(transformer.countTasksLocalDifference({ assigneeId: ME, complete: false }))).resolves.toBe(1);
      await expect(firstValueFrom(transformer.countTasksLocalDifference({ reportId: 13 }))).resolves.toBe(0);
      await expect(firstValueFrom(transformer.applyLocalChangesToTask('n', undefined))).resolves.toMatchObject({ uuid: 'n', creator_id: ME });
      await expect(firstValueFrom(transformer.applyLocalChangesToTask('x', undefined))).resolves.toBeUndefined();
    });

    it('follows the queue: a change queued later shows in a list already watched', async () => {
      const { transformer, queue } = setUp();
      const seen: string[][] = [];
      const sub = transformer.applyLocalChangesToTasks([task('a'), task('b')]).subscribe((list) => seen.push(uuids(list)));
      // Lets the first list arrive before the queue changes, or seen[0] might already lack a.
      await flush();
      await queue.enqueueTask(queued(A.DELETE, 'a'));
      await flush();
      sub.unsubscribe();
      expect(seen[0]).toEqual(['a', 'b']);
      // Looks at the last list, not the second: the queue and the touched tasks are two sources,
      // so one queued change can emit more than once.
      expect(seen.at(-1)).toEqual(['b']);
    });
  });

  it('one stored list per filters and order, whatever the limit', () => {
    const { transformer } = setUp();
    const a = transformer.collectionForQuery({ reportId: 12, complete: false, orderBy: ['client_created_at', 'desc'], limit: 50 });
    // Names the filters in another order than the query above, which must make no difference to
    // the key.
    const b = transformer.collectionForQuery({ complete: false, reportId: 12, orderBy: ['client_created_at', 'desc'] });
    expect(a.cacheKey()).toBe('r.tasks.{"complete":false,"order_by":"client_created_at desc","report_id":12}');
    expect(b.cacheKey()).toBe(a.cacheKey());
  });
});
