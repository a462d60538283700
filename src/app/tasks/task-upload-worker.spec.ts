/*
 * Runs the upload worker against a fake server and a fake store, and follows queued changes from
 * the stored list to the request and back into the stored copies. A test usually fills the queue,
 * starts the worker, flushes so that pending promises settle, answers the open request by hand,
 * and then looks at the queue, the requests or the cached task lists. Until a test answers, a
 * request stays open, which is how overlapping wake-ups, logouts and timers are placed in the
 * middle of an upload. Tests about waiting freeze the clock and move it themselves.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../core/app-events';
import { ServerErrorsService } from '../net/server-errors';
import { BASE, flush, type PendingRequest } from '../net/testing/net-testing';
import { TaskUploadQueue } from './task-upload-queue';
import { isRetryableError, RETRY_PERIOD, TaskUploadWorker } from './task-upload-worker';
import { QueuedItemAction as A, TaskSubmitStatus, type QueuedItem, type Task } from './task-types';
import { ME, QUEUE_KEY, queued, setUpTasks, task } from './testing/task-testing';

function setUp() {
  // The stub has to be registered before anything is injected, because Angular refuses further
  // providers once the test module is in use.
  TestBed.configureTestingModule({ providers: [{ provide: ServerErrorsService, useValue: { check: vi.fn() } }] });
  const env = setUpTasks();
  return {
    ...env,
    worker: TestBed.inject(TaskUploadWorker),
    queue: TestBed.inject(TaskUploadQueue),
    events: TestBed.inject(AppEvents),
    // An emptied queue is stored as null and not as an empty list, so a null or missing value is
    // read as no items.
    stored: () => (env.store.read(QUEUE_KEY) ?? []) as QueuedItem[],
  };
}

/**
 * Sorting the entries makes the key independent of the order in which a query's fields are
 * written. For assignee 7 the open list is
 * r.tasks.{"assignee_id":7,"complete":false,"order_by":"client_created_at desc"}.
 */
const listKey = (query: Record<string, unknown>) => 'r.tasks.' + JSON.stringify(Object.fromEntries(Object.entries(query).sort()));
const REPORT_OPEN = listKey({ complete: false, order_by: 'client_created_at desc', report_id: 12 });
const REPORT_DONE = listKey({ complete: true, order_by: 'completed_at asc', report_id: 12 });
const userOpen = (id: number) => listKey({ assignee_id: id, complete: false, order_by: 'client_created_at desc' });

describe('TaskUploadWorker', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Real timers come back here and not at the end of each test, so a test that fails halfway does
  // not leave a frozen clock to the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['no error value (the app stopped working)', undefined, true],
    ['an error without status', new Error('x'), true],
    ['no answer', { status: -1 }, true],
    ['a time-out', { status: -1, didTimeout: true }, true],
    ['408', { status: 408 }, true],
    ['429', { status: 429 }, true],
    ['500', { status: 500 }, true],
    ['503', { status: 503 }, true],
    ['400', { status: 400 }, false],
    ['404', { status: 404 }, false],
    ['422', { status: 422 }, false],
  ])('a failure with %s is retryable: %s', (_name, error, expected) => {
    // The line runs between "may pass later" and "refused": a missing status, -1, 408, 429 and the
    // 5xx codes are retried, while 400, 404 and 422 are final.
    expect(isRetryableError(error)).toBe(expected);
  });

  describe('the outcome of one upload', () => {
    // Each row gives the server's answer and the fields the item must then have; "gone" means it
    // must have left the queue. Fields a row leaves out are not checked.
    it.each<[string, (req: PendingRequest) => void, Partial<QueuedItem> | 'gone']>([
      ['200: the item leaves the queue', (r) => r.respond({}), 'gone'],
      ['201: the item leaves the queue', (r) => r.respond({}, {}, 201), 'gone'],
      ['422: failed for good, kept', (r) => r.fail(422), { submitStatus: 'failed', lastFailure: 'the server answered 422', failure: { reason: 'server', status: 422, at: expect.any(String) } }],
      [
        '422 with the server’s words: kept with the failure',
        (r) => r.fail(422, { errors: ['Completed at is before creation'] }),
        { submitStatus: 'failed', failure: { reason: 'server', status: 422, message: 'Completed at is before creation', at: expect.any(String) } },
      ],
      ['404: failed for good, kept', (r) => r.fail(404), { submitStatus: 'failed' }],
      ['503: pending, moved to the end with the failure time', (r) => r.fail(503), { submitStatus: 'pending', lastFailure: 'the server answered 503' }],
      ['408: pending', (r) => r.fail(408), { submitStatus: 'pending' }],
      ['429: pending', (r) => r.fail(429), { submitStatus: 'pending' }],
      ['no answer: pending', (r) => r.fail(-1), { submitStatus: 'pending', lastFailure: 'no answer from the server', failure: { reason: 'no-answer', at: expect.any(String) } }],
      ['a time-out: pending', (r) => r.fail(-1, null, true), { submitStatus: 'pending', failure: { reason: 'timeout', at: expect.any(String) } }],
    ])('%s', async (_name, answer, expected) => {
      const { worker, http, stored, store } = setUp();
      // An earlier failure of the item (since retried) gives way to the latest one.
      const stale = { failure: { reason: 'server' as const, status: 403, message: 'earlier words', at: '2026-12-20T00:00:00.000Z' } };
      // "a" has no failure time and goes first. "later" failed just now, so it has to wait out the
      // retry period and cannot add a second request. It also gives "a" something to be moved
      // behind.
      store.put(QUEUE_KEY, [queued(A.MARK_COMPLETE, 'a', { completedAt: '2026-12-25T00:00:00.000Z', ...stale }), queued(A.CREATE, 'later', { lastFailedUploadTime: new Date().toISOString() })]);
      worker.start();
      await flush();
      const req = http.last();
      expect(req.url).toBe(BASE + '/api/v4/tasks/a');
      expect(req.config.method).toBe('PATCH');
      expect(req.config.data).toEqual({ completed_at: '2026-12-25T00:00:00.000Z' });
      // Its failures keep it pending without a popup.
      expect(req.config.quiet).toBe(true);
      answer(req);
      await flush(60);
      const item = stored().find((i) => i.uuid === 'a');
      if (expected === 'gone') expect(item).toBeUndefined();
      else {
        expect(item).toMatchObject({ ...expected, lastFailedUploadTime: expect.any(String) });
        // Compared whole, because a partial match would let leftovers through: after "no answer"
        // the failure may hold only its reason and time, with neither the 403 nor the earlier
        // words still in it.
        if (expected.failure) expect(item!.failure).toEqual(expected.failure);
        // A retry keeps the item's place; a refusal moves it to the end.
        expect(stored().findIndex((i) => i.uuid === 'a')).toBe(expected.submitStatus === 'failed' ? 1 : 0);
      }
      // The other item failed just now: it waits, so nothing more is sent.
      expect(http.requests).toHaveLength(1);
    });

    it('a refused item is never sent again, also after a restart', async () => {
      const { worker, http, store } = setUp();
      // The refusal lives in the stored item and not in the worker's memory, which is why a worker
      // that has just started skips it too.
      store.put(QUEUE_KEY, [queued(A.DELETE, 'a', { submitStatus: TaskSubmitStatus.FAILED })]);
      worker.start();
      await flush();
      expect(http.requests).toHaveLength(0);
    });
  });

  it('sends nothing while the app does not work, and starts when it works again', async () => {
    const { worker, http, store, appState } = setUp();
    appState.isOffline = true;
    store.put(QUEUE_KEY, [queued(A.DELETE, 'a')]);
    worker.start();
    await flush();
    expect(http.requests).toHaveLength(0);
    // Going online has to wake the worker by itself; start() is not called a second time.
    appState.isOffline = false;
    await flush();
    expect(http.requests).toHaveLength(1);
  });

  it('sends ten queued changes in queue order, one request at a time', async () => {
    const { worker, http, store, stored } = setUp();
    // Ten different tasks, none of which has failed, all tie at failure time 0, so the order of
    // storage alone decides.
    store.put(QUEUE_KEY, Array.from({ length: 10 }, (_, i) => queued(A.DELETE, 'u' + i)));
    worker.start();
    for (let i = 0; i < 10; i++) {
      await flush(40);
      // The next request may appear only after the current one is answered, so exactly one is open
      // on every round, however long the queue is.
      expect(http.open).toHaveLength(1);
      expect(http.last().url).toBe(`${BASE}/api/v4/tasks/u${i}`);
      http.last().respond(null, {}, 204);
    }
    await flush(40);
    expect(stored()).toEqual([]);
  });

  describe('one upload at a time, whatever wakes the worker', () => {
    type Setup = ReturnType<typeof setUp>;
    // Each entry is one way to wake the worker. Some return promises, which the test leaves
    // unawaited so that the wake-ups overlap.
    const wakeUps: [string, (s: Setup) => unknown][] = [
      ['start() called again', (s) => s.worker.start()],
      ['the network coming back', (s) => { s.appState.isOffline = true; s.appState.isOffline = false; }],
      ['the app resuming', (s) => s.events.evtAppResume.emit()],
      ['the app becoming active', (s) => s.events.evtAppActive.emit()],
      ['a new change queued', (s) => s.worker.performLater(queued(A.DELETE, 'other'))],
      ['a retry asked for', (s) => s.worker.retry(queued(A.DELETE, 'none'))],
      ['a login of the same user', (s) => s.events.evtLogin.emit(ME)],
    ];
    // Counts only the completion of task "a": queuing a new change as a wake-up adds deletes of
    // another task, which would blur a plain count of requests.
    const patches = (s: Setup) => s.http.requests.filter((r) => r.config.method === 'PATCH' && r.url === BASE + '/api/v4/tasks/a');

    it.each(wakeUps)('%s, many times over, before and during the upload: the completion goes out once', async (_name, wake) => {
      const s = setUp();
      s.store.put(QUEUE_KEY, [queued(A.MARK_COMPLETE, 'a', { completedAt: '2026-12-25T00:00:00.000Z' })]);
      // Several wake-ups in one go, while the queue is still being read.
      s.worker.start();
      for (let i = 0; i < 4; i++) void wake(s);
      await flush(40);
      expect(patches(s)).toHaveLength(1);
      // More of them while the request is on its way.
      for (let i = 0; i < 4; i++) void wake(s);
      await flush(40);
      expect(patches(s)).toHaveLength(1);
      expect(s.http.open).toHaveLength(1);
      patches(s)[0].respond({});
      await flush(100);
      // Deletes queued by the wake-up itself follow once the completion is done. Answering them
      // lets the worker go on, so that a second completion would show up if one were still to
      // come.
      for (const other of s.http.open) other.respond(null, {}, 204);
      await flush(100);
      expect(patches(s)).toHaveLength(1);
      expect(s.stored().filter((i) => i.uuid === 'a')).toEqual([]);
    });

    it('the restart timer firing while another upload runs sends nothing beside it', async () => {
      // Only these three are replaced. Promises still settle for real, while the time, and with it
      // the age of a failure, moves only when the test advances it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.setSystemTime(new Date('2026-12-24T10:00:00.000Z'));
      const s = setUp();
      // This item failed 60 seconds before the frozen time, which is still inside the retry
      // period, so starting the worker sends nothing and leaves it waiting.
      s.store.put(QUEUE_KEY, [queued(A.MARK_COMPLETE, 'a', { completedAt: '2026-12-25T00:00:00.000Z', lastFailedUploadTime: '2026-12-24T09:59:00.000Z' })]);
      s.worker.start();
      await flush(40);
      expect(s.http.requests).toHaveLength(0);
      // A new change goes at once; the timer of the failed one falls due while it is on its way.
      await s.worker.performLater(queued(A.DELETE, 'b'));
      await flush(40);
      expect(s.http.open.map((r) => r.url)).toEqual([BASE + '/api/v4/tasks/b']);
      // More than the wait that is left for "a", so it falls due while the delete of "b" is still
      // unanswered. Being due must not be enough to send it.
      vi.advanceTimersByTime(RETRY_PERIOD);
      s.worker.start();
      await flush(40);
      expect(s.http.open).toHaveLength(1);
      s.http.last().respond(null, {}, 204);
      await flush(100);
      expect(patches(s)).toHaveLength(1);
    });

    it('a logout and login during an upload wait for its request before the next session sends', async () => {
      const s = setUp();
      s.store.put(QUEUE_KEY, [queued(A.MARK_COMPLETE, 'a', { completedAt: '2026-12-25T00:00:00.000Z' })]);
      s.worker.start();
      await flush(40);
      // The store is not cleared here, so the change is still queued when the new session begins.
      // Its first request is also still open, and sending at once would deliver the completion
      // twice.
      s.events.evtLogout.emit();
      s.events.evtLogin.emit(ME);
      s.events.evtAppResume.emit();
      await flush(40);
      expect(patches(s)).toHaveLength(1);
      // The old session's request got no answer: the new session sends the change, once.
      patches(s)[0].fail(-1);
      await flush(100);
      // The second request goes out without any wait. Had the old session's lost answer been noted
      // as a failure, the item would have had to sit out the retry period first.
      expect(patches(s)).toHaveLength(2);
      expect(s.http.open).toHaveLength(1);
    });
  });

  it('sends a never-failed item at once, then waits out the retry period of one that failed 60 s ago', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-24T10:00:00.000Z'));
    const { worker, http, store } = setUp();
    // The failed item is stored first, yet the fresh one goes ahead of it, because failure time
    // counts before place in the list.
    store.put(QUEUE_KEY, [queued(A.DELETE, 'failed', { lastFailedUploadTime: '2026-12-24T09:59:00.000Z' }), queued(A.DELETE, 'fresh')]);
    worker.start();
    await flush(40);
    expect(http.last().url).toBe(BASE + '/api/v4/tasks/fresh');
    http.last().respond(null, {}, 204);
    await flush(60);
    expect(http.requests).toHaveLength(1);
    // 60 seconds of the period had passed at the start, so this stops one millisecond short of the
    // end and nothing may be sent. The single millisecond added afterwards makes the item due.
    vi.advanceTimersByTime(RETRY_PERIOD - 60_000 - 1);
    await flush(40);
    expect(http.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush(40);
    expect(http.last().url).toBe(BASE + '/api/v4/tasks/failed');
  });

  it('keeps a task changes in order: a create that got no answer goes again before the task update', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-24T10:00:00.000Z'));
    const { worker, http, store, stored } = setUp();
    // Two changes of one task and one of another. Only the first pending change of a task can be
    // chosen, so the update of "n" is out of reach while its create is queued, although the update
    // itself never failed.
    store.put(QUEUE_KEY, [
      queued(A.CREATE, 'n', { data: { uuid: 'n', report_id: 12, assignee_id: ME } }),
      queued(A.UPDATE, 'n', { data: { uuid: 'n', title: 'Renamed' } }),
      queued(A.DELETE, 'other'),
    ]);
    worker.start();
    await flush(40);
    http.last().fail(-1);
    await flush(60);
    // The other task's change may go meanwhile; the update of "n" waits for its creation.
    expect(http.last().url).toBe(BASE + '/api/v4/tasks/other');
    http.last().respond(null, {}, 204);
    await flush(60);
    // Still the create and the delete only. Sending the update now would reach the server before
    // the task exists there.
    expect(http.requests).toHaveLength(2);
    // The create failed at the frozen time, so one full period makes it due again. Once it is
    // answered and gone, the update becomes the first change of "n" and follows without a wait.
    vi.advanceTimersByTime(RETRY_PERIOD);
    await flush(60);
    expect([http.last().config.method, http.last().url]).toEqual(['POST', BASE + '/api/v4/tasks']);
    http.last().respond({}, {}, 200);
    await flush(100);
    expect([http.last().config.method, http.last().url]).toEqual(['PATCH', BASE + '/api/v4/tasks/n']);
    http.last().respond({});
    await flush(100);
    expect(stored()).toEqual([]);
  });

  it('a delete sent again after a lost answer and answered 404 is done', async () => {
    const { worker, http, store, stored } = setUp();
    store.put('r.task.a', { data: task('a') });
    // The earlier failure matters: that attempt may have reached the server with only its answer
    // lost, so a 404 now means the task is already gone. For a completion, a 404 is a refusal. The
    // old date puts the retry period long in the past.
    store.put(QUEUE_KEY, [queued(A.DELETE, 'a', { lastFailedUploadTime: '2000-01-01T00:00:00.000Z' })]);
    worker.start();
    await flush(40);
    http.last().fail(404);
    await flush(100);
    expect(stored()).toEqual([]);
    expect(store.data.has('r.task.a')).toBe(false);
  });

  it('sets an item with an action it does not know aside as failed and goes on with the next', async () => {
    const { worker, http, store, stored, tracking } = setUp();
    // The cast gets an action past the type check, as a stored list could hold one. Left pending,
    // this never-failed first item would be chosen again and again, and "good" would never get its
    // turn.
    store.put(QUEUE_KEY, [queued('archive' as never, 'bad'), queued(A.DELETE, 'good')]);
    worker.start();
    await flush(60);
    expect(http.last().url).toBe(BASE + '/api/v4/tasks/good');
    expect(stored().find((i) => i.uuid === 'bad')).toMatchObject({ submitStatus: 'failed' });
    expect(tracking.error).toHaveBeenCalled();
  });

  it('writes nothing into the queue of the next session when a logout comes during an upload', async () => {
    const { worker, http, store, events } = setUp();
    store.put(QUEUE_KEY, [queued(A.DELETE, 'a')]);
    worker.start();
    await flush();
    // Logout: the cache is emptied (the queue was kept aside for its user).
    await store.clear();
    events.evtLogout.emit();
    // The answer arrives after the logout. Noting a failure appends the item when the list no
    // longer holds it, so recording this 503 would put the old session's delete into the emptied
    // queue.
    http.last().fail(503);
    await flush(60);
    expect(store.data.has(QUEUE_KEY)).toBe(false);
    expect(http.requests).toHaveLength(1);
  });

  describe('the stored copies after an upload', () => {
    // The answer is an empty object, so whatever the tests find in the stored copies must come
    // from the queued item and from what was stored before, not from the server's reply.
    async function upload(setup: ReturnType<typeof setUp>, item: QueuedItem) {
      setup.store.put(QUEUE_KEY, [item]);
      setup.worker.start();
      await flush(40);
      setup.http.last().respond({});
      await flush(100);
    }
    const data = (setup: ReturnType<typeof setUp>, key: string) => setup.store.read(key) as { data: Task[]; totalCount: number };

    it('a created task joins the open lists of its report and its assignee, totals one higher', async () => {
      const setup = setUp();
      setup.store.put(REPORT_OPEN, { data: [task('old', { assignee_id: 9 })], totalCount: 1, loadedCount: 1, eTag: 'e', ts: 1 });
      const body = { uuid: 'n', client_created_at: '2026-12-24T00:00:00.000Z', title: 'New', description: 'd', assignee_id: ME, report_id: 12 };
      await upload(setup, queued(A.CREATE, 'n', { data: body }));
      expect(setup.http.last().config.data).toEqual(body);
      // The body sent has no creator; the stored record gets the current user as its creator.
      expect(setup.store.read('r.task.n').data).toEqual({ ...body, creator_id: ME });
      expect(data(setup, REPORT_OPEN)).toMatchObject({ totalCount: 2, loadedCount: 2 });
      expect(data(setup, REPORT_OPEN).data.map((t) => t.uuid)).toEqual(['n', 'old']);
      // The list no longer matches what the server tagged, so the old tag must not be kept with
      // it.
      expect(setup.store.read(REPORT_OPEN).eTag).toBeNull();
      // No list was stored for this user before, so the upload also has to create one that holds
      // the new task.
      expect(data(setup, userOpen(ME)).data.map((t) => t.uuid)).toEqual(['n']);
      expect(setup.stored()).toEqual([]);
    });

    it('a completed task moves to the complete list of its report and leaves both open lists', async () => {
      const setup = setUp();
      setup.store.put('r.task.a', { data: task('a') });
      setup.store.put(REPORT_OPEN, { data: [task('a')], totalCount: 1, loadedCount: 1 });
      setup.store.put(userOpen(ME), { data: [task('a')], totalCount: 1, loadedCount: 1 });
      await upload(setup, queued(A.MARK_COMPLETE, 'a', { completedAt: '2026-12-25T00:00:00.000Z' }));
      // The complete list did not exist beforehand either; it is made with the completed task in
      // it.
      expect(data(setup, REPORT_DONE).data.map((t) => t.uuid)).toEqual(['a']);
      expect(data(setup, REPORT_OPEN)).toMatchObject({ data: [], totalCount: 0 });
      expect(data(setup, userOpen(ME)).data).toEqual([]);
    });

    it('a new assignee: the task leaves the old assignee open list and joins the new one', async () => {
      const setup = setUp();
      setup.store.put('r.task.a', { data: task('a', { assignee_id: 7 }) });
      setup.store.put(userOpen(7), { data: [task('a', { assignee_id: 7 })], totalCount: 1, loadedCount: 1 });
      // The change names only the new assignee. That the task belonged to user 7 is known just
      // from the stored copies, and without them the old list could not be corrected.
      await upload(setup, queued(A.UPDATE, 'a', { data: { uuid: 'a', assignee_id: 9 } }));
      expect(data(setup, userOpen(7)).data).toEqual([]);
      // Looks at the assignee inside the list entry, since a copy moved over unchanged would still
      // say 7.
      expect(data(setup, userOpen(9)).data.map((t) => t.assignee_id)).toEqual([9]);
    });

    it('an uploaded delete drops the task record and lowers the totals of the lists that held it', async () => {
      const setup = setUp();
      setup.store.put('r.task.a', { data: task('a') });
      // Just 2 of 80 tasks are loaded. The total has to drop by one to 79; counting the rows that
      // remain would give 1.
      setup.store.put(REPORT_OPEN, { data: [task('a'), task('b')], totalCount: 80, loadedCount: 2 });
      // The same query as the report's open list, so it gives the same key and reads the list
      // stored above.
      const countList = listKey({ complete: false, order_by: 'client_created_at desc', report_id: 12 });
      await upload(setup, queued(A.DELETE, 'a'));
      expect(setup.http.last().config.method).toBe('DELETE');
      expect(setup.store.data.has('r.task.a')).toBe(false);
      expect(data(setup, countList)).toMatchObject({ totalCount: 79, loadedCount: 1 });
    });
  });
});
