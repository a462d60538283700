/*
 * Checks what TaskService gives to screens when stored records, server answers and the queued task
 * changes come together. The real service and resource layer run over a test store and a test
 * http, while the team and the session are plain substitutes. A typical test seeds the store,
 * subscribes, flushes so that the request goes out, answers it by hand and then compares what was
 * emitted. The list tests also drive the clock themselves, because task lists are debounced.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom, take, toArray } from 'rxjs';
import { resourcesConfig } from '../net/catalogue/resources-config';
import type { ResourceBase } from '../net/resource-base';
import { ResourcesService } from '../net/resources';
import { BASE, flush, setupNet } from '../net/testing/net-testing';
import { TeamModel } from '../session/team-model';
import { TaskService } from './task-service';
import { WatchStatus } from '../net/resource-base';
import { QueuedItemAction as A, type Task } from './task-types';
import { SessionModel } from '../session/session-model';
import { ME, QUEUE_KEY, queued, task } from './testing/task-testing';

function setUp() {
  // Starts without a team, as a BehaviorSubject, so a test can switch teams before or after it
  // subscribes.
  const team$ = new BehaviorSubject<ResourceBase | null>(null);
  TestBed.configureTestingModule({
    providers: [
      { provide: TeamModel, useValue: { team$ } },
      { provide: SessionModel, useValue: { user_id: ME } },
    ],
  });
  const net = setupNet();
  // Needs an injection context because inject() works only inside one; it runs before a test asks
  // for a resource.
  TestBed.runInInjectionContext(resourcesConfig);
  return { ...net, team$, tasks: TestBed.inject(TaskService), resources: TestBed.inject(ResourcesService) };
}

describe('TaskService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('countTasks', () => {
    it.each([
      ['a total in the content range', { 'content-range': 'tasks 0-1/7' }, [{ uuid: 'a' }, { uuid: 'b' }], 7],
      ['an empty list without range ("tasks */0")', { 'content-range': 'tasks */0' }, [], 0],
    ])('gives the server total: %s', async (_case, headers, body, total) => {
      const { tasks, http } = setUp();
      // firstValueFrom subscribes at once, and that subscription is what makes the deferred count
      // send its request; flush then lets it go out.
      const count = firstValueFrom(tasks.countTasks({ complete: false, reportId: 12 }));
      await flush();
      const req = http.last();
      expect(req.url).toBe(BASE + '/api/v4/tasks');
      expect(req.config.params).toEqual({ complete: false, order_by: 'client_created_at desc', report_id: 12 });
      // The range is inclusive, so a COUNT_LIMIT of 1000 gives 0-999.
      expect(req.header('Range')).toBe('tasks=0-999');
      req.respond(body, headers);
      // In the first case the body has 2 tasks but the range says 7, so the total cannot come from
      // the length of the list.
      await expect(count).resolves.toBe(total);
    });

    it('leaves unset filters out, so equal selections share one stored list', async () => {
      const { tasks, http, store } = setUp();
      const count = firstValueFrom(tasks.countTasks({ complete: false, reportId: undefined }));
      await flush();
      expect(http.last().config.params).toEqual({ complete: false, order_by: 'client_created_at desc' });
      http.last().respond([], { 'content-range': 'tasks */0' });
      await count;
      // The stored list's key contains the parameters as JSON. setFilters drops the undefined
      // reportId, so this selection has the same key as one that never named a report.
      expect(store.data.has('r.tasks.{"complete":false,"order_by":"client_created_at desc"}')).toBe(true);
    });

    it('asks the server at each subscription, not before', async () => {
      const { tasks, http } = setUp();
      const stream = tasks.countTasks({ reportId: 3 });
      await flush();
      // Building the stream sends nothing, since countTasks wraps its work in defer.
      expect(http.requests).toHaveLength(0);
      const sub = stream.subscribe();
      await flush();
      expect(http.requests).toHaveLength(1);
      sub.unsubscribe();
    });
  });

  describe('isTasksEnabled', () => {
    it('follows the team of the session through its stored record, never asking the server', async () => {
      const { tasks, team$, store, resources, http } = setUp();
      store.put('r.teams.3', { data: { id: 3, name: 'Works', feature_tasks_enabled: true }, ts: Date.now() });
      store.put('r.teams.4', { data: { id: 4, name: 'Parks' }, ts: Date.now() });
      // Resolves on the fourth value: false for no team, true for team 3, false for team 4, whose
      // record lacks the flag, and true for team 3 again. The flush after each switch lets the
      // record be read before switchMap moves on to the next team.
      const seen = firstValueFrom(tasks.isTasksEnabled().pipe(take(4), toArray()));
      await flush();
      team$.next(resources.getResource({ name: 'teams', id: 3 }));
      await flush();
      team$.next(resources.getResource({ name: 'teams', id: 4 }));
      await flush();
      team$.next(resources.getResource({ name: 'teams', id: 3 }));
      await flush();
      team$.next(null);
      await expect(seen).resolves.toEqual([false, true, false, true]);
      expect(http.requests).toHaveLength(0);
    });

    it('a team without a stored record has the task features off', async () => {
      const { tasks, team$, resources } = setUp();
      team$.next(resources.getResource({ name: 'teams', id: 9 }));
      // The missing record arrives as undefined, and anything but a flag of exactly true counts as
      // off.
      await expect(firstValueFrom(tasks.isTasksEnabled())).resolves.toBe(false);
    });
  });

  describe('reads with the queue laid over them', () => {
    it('a task: the stored copy first, then the server, each with the queue over it', async () => {
      const { tasks, http, store } = setUp();
      store.put('r.task.a', { data: task('a', { title: 'Stored' }) });
      // The queue changes only the description and the two copies differ only in the title, so
      // each emission shows which copy it came from and whether the queue was laid over it.
      store.put(QUEUE_KEY, [queued(A.UPDATE, 'a', { data: { uuid: 'a', description: 'queued' } })]);
      const seen: unknown[] = [];
      const sub = tasks.getTask('a').subscribe((t) => seen.push(t && { title: t.title, description: t.description }));
      await flush(40);
      expect(http.last().url).toBe(BASE + '/api/v4/tasks/a');
      expect(http.last().header('If-None-Match')).toBeUndefined();
      http.last().respond(task('a', { title: 'Server' }));
      await flush(40);
      sub.unsubscribe();
      expect(seen[0]).toEqual({ title: 'Stored', description: 'queued' });
      expect(seen.at(-1)).toEqual({ title: 'Server', description: 'queued' });
    });

    it('a task read from the cache only that was never stored gives nothing and sends nothing', async () => {
      const { tasks, http } = setUp();
      await expect(firstValueFrom(tasks.getTask('none', { cacheOnly: true }))).resolves.toBeUndefined();
      expect(http.requests).toHaveLength(0);
    });

    it('a list: the stored list, then the server answer with the queue laid over it, debounced', async () => {
      // Only timers and Date are faked. Promise callbacks stay real, so flush can still settle
      // them while the debounce waits for advanceTimersByTime.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      try {
        const { tasks, http, store } = setUp();
        const query = { reportId: 12, complete: false, orderBy: ['client_created_at', 'desc'] as ['client_created_at', 'desc'], limit: 50 };
        // This key must match the one built from the query: server names in alphabetical order,
        // the order as one string, and no limit.
        store.put('r.tasks.{"complete":false,"order_by":"client_created_at desc","report_id":12}', { data: [task('a')], totalCount: 1, loadedCount: 1 });
        // The task needs a record of its own too, because findTasks takes only the uuids from the
        // list and reads each task from its single record in the cache.
        store.put('r.task.a', { data: task('a') });
        store.put(QUEUE_KEY, [queued(A.CREATE, 'n', { data: { uuid: 'n', report_id: 12, assignee_id: ME, client_created_at: '2026-12-24T00:00:00.000Z' } })]);
        const seen: { uuids: string[]; status: WatchStatus }[] = [];
        const sub = tasks.findTasks(query).subscribe((r) => seen.push({ uuids: r.value.map((t) => t.uuid), status: r.status }));
        await flush(40);
        expect(http.last().header('Range')).toBe('tasks=0-49');
        vi.advanceTimersByTime(200);
        // One emission after 200 ms of quiet. The queued task n is already in the list, ahead of a
        // as the newer one, and the status is still Loading because the server has not answered.
        expect(seen).toEqual([{ uuids: ['n', 'a'], status: WatchStatus.Loading }]);
        http.last().respond([task('a'), task('b', { client_created_at: '2026-12-23T00:00:00.000Z' })], { 'content-range': 'tasks 0-1/2' });
        await flush(60);
        vi.advanceTimersByTime(200);
        sub.unsubscribe();
        // Task b was never seeded as a single record, so its presence shows that the list answer
        // also reaches the per-task records findTasks reads.
        expect(seen.at(-1)).toEqual({ uuids: ['n', 'b', 'a'], status: WatchStatus.Ready });
      } finally {
        // Runs after a failed expectation as well, so the fake clock does not leak into later
        // tests.
        vi.useRealTimers();
      }
    });

    it('a count is the server total plus what the queue adds or removes', async () => {
      const { tasks, http, store } = setUp();
      store.put('r.task.a', { data: task('a') });
      store.put(QUEUE_KEY, [queued(A.DELETE, 'a'), queued(A.CREATE, 'n', { data: { uuid: 'n', report_id: 12 } }), queued(A.CREATE, 'm', { data: { uuid: 'm', report_id: 12 } })]);
      const count = firstValueFrom(tasks.countTasks({ reportId: 12, complete: false }));
      await flush(40);
      http.last().respond([task('a')], { 'content-range': 'tasks 0-0/5' });
      // The server's 5, less the one queued delete, plus the two queued creates for report 12,
      // gives 6.
      await expect(count).resolves.toBe(6);
    });

    it('the assigned work: the newest tasks and reports up to the limit; no tasks while the team does not use them', async () => {
      const { tasks, http, store, team$, resources } = setUp();
      store.put('r.teams.1', { data: { id: 1, feature_tasks_enabled: true }, ts: Date.now() });
      team$.next(resources.getResource({ name: 'teams', id: 1 }));
      const day = (d: number) => `2026-12-${String(d).padStart(2, '0')}T00:00:00.000Z`;
      // Tasks fall on the odd days 1 to 13 and reports on the even days 2 to 16, so the two lists
      // must be merged by date and no two entries tie.
      const taskList = Array.from({ length: 7 }, (_, i) => task('t' + i, { client_created_at: day(1 + 2 * i) }));
      const reports = Array.from({ length: 8 }, (_, i) => ({ id: 100 + i, assigned_at: day(2 + 2 * i) }));
      for (const t of taskList) store.put('r.task.' + t.uuid, { data: t });
      // Answers each request as it comes, because the tasks and the reports are asked for
      // separately and combineLatest gives nothing until both have arrived.
      http.answer = (req) =>
        req.url.includes('assigned_reports')
          ? req.respond(reports, { 'content-range': 'my_assigned_reports 0-7/8' })
          : req.respond(taskList, { 'content-range': 'tasks 0-6/7' });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      try {
        let last: unknown[] = [];
        const sub = tasks.findAssignedTasksAndReports({ assigneeId: ME, limit: 10 }).subscribe((l) => (last = l));
        await flush(80);
        // Lets the task list's debounce run out; the flush before it brings the answers in, and
        // the one after it settles what follows.
        vi.advanceTimersByTime(200);
        await flush(20);
        sub.unsubscribe();
        const times = last.map((e) => (e as { assigned_at?: string; client_created_at?: string }).assigned_at ?? (e as Task).client_created_at);
        expect(last).toHaveLength(10);
        expect(times[0]).toBe(day(16));
        // Of the 15 entries the newest ten fall on days 16, 14, 13, 12, 11, 10, 9, 8, 7 and 6, so
        // the cut at limit 10 ends on day 6.
        expect(times.at(-1)).toBe(day(6));
      } finally {
        vi.useRealTimers();
      }
      store.put('r.teams.1', { data: { id: 1, feature_tasks_enabled: false }, ts: Date.now() });
      // Emitting the team again makes isTasksEnabled subscribe to its record anew and see the flag
      // turned off.
      team$.next(resources.getResource({ name: 'teams', id: 1 }, true));
      await expect(firstValueFrom(tasks.findAssignedTasks({ assigneeId: ME }))).resolves.toEqual([]);
      // 7 tasks plus 8 reports, both totals taken from the content ranges. The count does not
      // consult the team's flag, unlike the list above, which is empty.
      await expect(firstValueFrom(tasks.countAssignedTasksAndReports({ assigneeId: ME, complete: false }))).resolves.toBe(15);
    });
  });
});
