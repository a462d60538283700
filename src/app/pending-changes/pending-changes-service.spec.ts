/*
 * Tests how queued task changes and stored reports become one list of pending changes, how the
 * reason for waiting or failing is chosen, and what the service does with the list. The first
 * groups call the exported functions directly with table rows. The last group runs the service
 * with a fake reports model and a fake badge target, while the task queue sits in the test store.
 * One order holds throughout: task changes keep their queue order and come before the reports.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { DevicePluginsService } from '../device/device-plugins';
import { MainMapTarget } from '../device/targets/main-map-target';
import { flush } from '../net/testing/net-testing';
import { OfflineReportsModel } from '../report/offline-reports-model';
import type { OfflineReportItem } from '../report-data/report-types';
import { OptimisticChangeTransformer } from '../tasks/optimistic-change-transformer';
import { TaskUploadWorker } from '../tasks/task-upload-worker';
import { QueuedItemAction as A, TaskSubmitStatus, type QueuedItem } from '../tasks/task-types';
import { QUEUE_KEY, queued, setUpTasks, task } from '../tasks/testing/task-testing';
import {
  BADGE_DELAY_MS,
  mergePendingChanges,
  pendingCount,
  pendingReason,
  PendingChangesService,
  reportEntry,
  taskEntries,
  type PendingChange,
} from './pending-changes-service';

/**
 * Builds a stored report, pending by default. `extra` replaces or adds top-level fields, while
 * `at` alone decides the place: `{}` gives a report without any position, and the default
 * longitude has a seventh decimal so that rounding shows.
 */
function report(uuid: string, extra: Partial<OfflineReportItem> = {}, at: { latitude?: number; longitude?: number; address?: string | null } = { latitude: 10.5, longitude: 8.1234567 }): OfflineReportItem {
  return { uuid, status: 'pending', reportedTime: '2026-12-24T11:00:00.000Z', data: { report: { ...at }, risk_assessment: null, reportTitle: 'Report ' + uuid }, ...extra };
}

/**
 * Override for a queued item that was refused; `taskEntries` turns this status into
 * `failedSubmitting: true`.
 */
const failed = { submitStatus: TaskSubmitStatus.FAILED };

describe('pending changes', () => {
  describe('task entries', () => {
    // Runs `taskEntries` with the real transformer and cuts each entry down to uuid, action,
    // title, report id and failed flag, in that order, to match the arrays in the table. `stored`
    // holds the known tasks by uuid; a task left out must come from the queue itself or is found
    // nowhere.
    function entries(items: QueuedItem[], stored: Record<string, ReturnType<typeof task>> = {}) {
      setUpTasks();
      const transformer = TestBed.inject(OptimisticChangeTransformer);
      return taskEntries(items, new Map(Object.entries(stored)), (item, t) => transformer.applyChangeToTask(item, t)).map((e) => [e.uuid, e.action, e.title, e.reportId, e.failedSubmitting]);
    }
    // A creation that brings its own title and report 5, so its task needs no stored copy.
    const create = (uuid: string, title: string) => queued(A.CREATE, uuid, { data: { uuid, title, report_id: 5, assignee_id: 7 } });
    // Titles come from the task after the whole queue has been applied, so the creation of `n`
    // already says Second, not First. A deletion would leave no task to read, so its entries keep
    // the state just before it: Renamed, with report 12, which is the default of `task`.
    it.each([
      ['one per queued item, in queue order, with the stored task', [queued(A.MARK_COMPLETE, 'a'), queued(A.UPDATE, 'b', failed)], { a: task('a'), b: task('b', { report_id: 9 }) }, [
        ['a', 'mark-complete', 'Task a', 12, false],
        ['b', 'update', 'Task b', 9, true],
      ]],
      ['each shows the task as the whole queue leaves it', [create('n', 'First'), queued(A.UPDATE, 'n', { data: { uuid: 'n', title: 'Second' } })], {}, [
        ['n', 'create', 'Second', 5, false],
        ['n', 'update', 'Second', 5, false],
      ]],
      ['a deleted task keeps the title and report it had before', [queued(A.UPDATE, 'a', { data: { uuid: 'a', title: 'Renamed' } }), queued(A.DELETE, 'a')], { a: task('a') }, [
        ['a', 'update', 'Renamed', 12, false],
        ['a', 'delete', 'Renamed', 12, false],
      ]],
      ['a task found nowhere has no title and no report', [queued(A.MARK_INCOMPLETE, 'gone')], {}, [['gone', 'mark-incomplete', undefined, undefined, false]]],
      ['an unknown action is listed and changes nothing', [{ ...queued(A.UPDATE, 'a'), action: 'paint' as A }], { a: task('a') }, [['a', 'paint', 'Task a', 12, false]]],
      ['an empty queue gives an empty list', [], {}, []],
    ])('%s', (_name, items, stored, expected) => {
      expect(entries(items as QueuedItem[], stored)).toEqual(expected);
    });
  });

  describe('report entries', () => {
    // Address lines are joined with a comma. A blank address falls back to the position, and with
    // neither the location is undefined. Six decimals mean that 8.1234567 is rounded to 8.123457
    // and 10.5 is padded to 10.500000.
    it.each([
      ['a pending report with its address shows the address', report('r', {}, { latitude: 10.5, longitude: 8.1, address: '12 Quay Street\nAuckland' }), { location: '12 Quay Street, Auckland' }],
      ['without an address, its position, six decimals each', report('r'), { title: 'Report r', failedSubmitting: false, location: '10.500000, 8.123457' }],
      ['an empty address is no address', report('r', {}, { latitude: 10.5, longitude: 8.1, address: ' ' }), { location: '10.500000, 8.100000' }],
      ['a refused report is failed', report('r', { status: 'error' }), { failedSubmitting: true }],
      ['so is one with invalid fields', report('r', { status: 'invalid-fields' }), { failedSubmitting: true }],
      ['a report without place has no location', report('r', {}, {}), { location: undefined }],
    ])('%s', (_name, item, expected) => {
      // `toMatchObject` wants an expected property to exist even when its value is undefined, so
      // `location` is put in first and overwritten when the entry has one.
      expect({ location: undefined, ...reportEntry(item) }).toMatchObject({ uuid: 'r', type: 'report', timestamp: '2026-12-24T11:00:00.000Z', ...expected });
    });
  });

  describe('why an entry waits or failed', () => {
    // One fixed time for all failures, so that whole records can be compared.
    const at = '2026-12-24T10:00:00.000Z';
    const key = (name: string) => ({ key: 'offline.pending_changes.' + name });
    // `message` is added only when given, so a failure without words lacks the property
    // altogether.
    const server = (status: number, message?: string) => ({ reason: 'server' as const, status, at, ...(message ? { message } : {}) });
    // The boolean tells whether the app can send now. For a waiting entry a missing network comes
    // first, then a photo failure, be it a 504 or a time-out, then the failure's own reason. A
    // refused entry ignores the network: invalid fields beat a stale photo failure, and the
    // server's words beat the general text. The same 401 asks a waiting report to sign in but
    // reads as a plain refusal on a failed task.
    it.each<[string, Partial<PendingChange>, boolean, ReturnType<typeof pendingReason>]>([
      ['waiting, never tried, app working: nothing to say', {}, true, undefined],
      ['waiting while the app cannot send', {}, false, key('reason_no_network')],
      ['waiting after a failure, app now offline: the network first', { failure: server(503) }, false, key('reason_no_network')],
      ['no answer', { failure: { reason: 'no-answer', at } }, true, key('reason_no_network')],
      ['nothing sent, the app was not working', { failure: { reason: 'not-working', at } }, true, key('reason_no_network')],
      ['a time-out', { failure: { reason: 'timeout', at } }, true, key('reason_timeout')],
      ['503', { failure: server(503, 'Internal server error') }, true, key('reason_server_unavailable')],
      ['429', { failure: server(429) }, true, key('reason_server_unavailable')],
      ['a photo that got 504', { failure: { ...server(504), photo: true } }, true, key('reason_photo')],
      ['a photo that timed out', { failure: { reason: 'timeout', photo: true, at } }, true, key('reason_photo')],
      ['401 on a queued report', { failure: server(401) }, true, key('reason_sign_in')],
      ['refused, with the server’s words', { failedSubmitting: true, failure: server(422, 'Title is too long') }, true, { text: 'Title is too long' }],
      ['refused, shown the same while offline', { failedSubmitting: true, failure: server(403, 'No access') }, false, { text: 'No access' }],
      ['refused without words', { failedSubmitting: true, failure: server(404) }, true, key('reason_refused')],
      ['a task refused with 401', { failedSubmitting: true, failure: server(401) }, true, key('reason_refused')],
      ['a change this app cannot send', { failedSubmitting: true, failure: { reason: 'unsendable', at } }, true, key('reason_unsendable')],
      ['a report with invalid fields whose stored failure is a stale photo one', { failedSubmitting: true, invalidFields: true, failure: { reason: 'timeout', photo: true, at } }, true, key('reason_invalid_fields')],
      ['a refused report stored without a failure', { failedSubmitting: true }, true, key('reason_refused')],
    ])('%s', (_name, entry, working, reason) => {
      expect(pendingReason({ failedSubmitting: false, ...entry }, working)).toEqual(reason);
    });

    // A queued item may hold a whole `failure` record, which is used as it is, message included.
    // With only the short `lastFailure` text the record is rebuilt: "the server answered 422"
    // gives status 422, and the time comes from `lastFailedUploadTime`. A text of no known form
    // gives no failure at all.
    it.each<[string, QueuedItem, unknown]>([
      ['a task change with its whole failure', queued(A.UPDATE, 'a', { ...failed, lastFailure: 'the server answered 422', failure: server(422, 'Title is blank') }), server(422, 'Title is blank')],
      ['one stored with only the short account', queued(A.UPDATE, 'a', { ...failed, lastFailure: 'the server answered 422', lastFailedUploadTime: at }), server(422)],
      ['one that got no answer, stored so', queued(A.UPDATE, 'a', { lastFailure: 'no answer from the server', lastFailedUploadTime: at }), { reason: 'no-answer', at }],
      ['one with a failure it cannot read', queued(A.UPDATE, 'a', { lastFailure: 'something else' }), undefined],
    ])('the entry of %s', (_name, item, failure) => {
      setUpTasks();
      // No stored tasks and a callback that changes nothing, since only the failure matters here.
      const [entry] = taskEntries([item], new Map(), (_i, t) => t);
      expect(entry.failure).toEqual(failure);
    });

    // On a report `lastFailure` is itself the record, unlike the text on a queued task, so a plain
    // string there is dropped. The status `invalid-fields` also sets the `invalidFields` flag.
    it.each<[string, Partial<OfflineReportItem>, Partial<PendingChange>]>([
      ['a refused report keeps the server’s words', { status: 'invalid-fields', lastFailure: server(422, 'Severity is blank') }, { invalidFields: true, failure: server(422, 'Severity is blank') }],
      ['an old waiting report with its photo failure', { lastFailure: { reason: 'server', status: 504, photo: true, at } }, { failure: { reason: 'server', status: 504, photo: true, at } }],
      ['a stored failure that is no record is left out', { lastFailure: 'the server answered 500' as never }, { failure: undefined }],
    ])('the entry of %s', (_name, extra, expected) => {
      // The leading undefined lets the last row match whether or not the entry has the property.
      expect({ failure: undefined, ...reportEntry(report('r', extra)) }).toMatchObject(expected);
    });
  });

  // Each pair is a uuid and its failed flag. The count takes pending and failed entries alike: one
  // pending task and one failed report give 2, and that single failure is enough for `hasError`.
  it.each([
    ['nothing queued', [], [], 0, false],
    ['task changes first, then reports; one failed report marks the badge', [['t', false]], [['r', true]], 2, true],
    ['only pending ones', [['t', false], ['u', false]], [['r', false]], 3, false],
  ] as const)('merge and count: %s', (_name, tasks, reports, count, hasError) => {
    // Takes the type first and the pair second, so that `entry('task')` can be handed straight to
    // `map`.
    const entry = (type: 'task' | 'report') => ([uuid, failedSubmitting]: readonly [string, boolean]): PendingChange => ({ uuid, type, failedSubmitting, timestamp: '' });
    const list = mergePendingChanges(tasks.map(entry('task')), reports.map(entry('report')));
    expect(list.map((e) => e.uuid)).toEqual([...tasks.map((t) => t[0]), ...reports.map((r) => r[0])]);
    expect(pendingCount(list)).toEqual({ count, hasError });
  });

  describe('the service', () => {
    // Gives a service whose surroundings can be observed: `badge` collects the arguments of each
    // badge call. The fake `deleteReports` sends the shortened list through the same subject that
    // supplies the reports, so a deletion comes back to the service as a change of the store.
    function setUp(reports: OfflineReportItem[] = []) {
      const badge: unknown[][] = [];
      const items$ = new BehaviorSubject<OfflineReportItem[]>(reports);
      const offline = {
        offlineItemsSubject$: items$,
        deleteReports: vi.fn(async (uuids: string[]) => items$.next(items$.value.filter((i) => !uuids.includes(i.uuid)))),
        retryReport: vi.fn(async () => undefined),
      };
      const env = setUpTasks([
        { provide: DevicePluginsService, useValue: { ready: Promise.resolve() } },
        { provide: MainMapTarget, useValue: { setPendingChangeCount: (...args: unknown[]) => badge.push(args) } },
        { provide: OfflineReportsModel, useValue: offline },
        { provide: TaskUploadWorker, useValue: { retry: vi.fn(async () => undefined) } },
      ]);
      // The service is injected only after `setUpTasks` has registered the providers, because it
      // would otherwise be created without the fakes.
      return { ...env, badge, offline, service: TestBed.inject(PendingChangesService) };
    }

    it('lists a pending task creation before a failed report, and the badge gets 2 with an error after 3 s', async () => {
      // The fake clock must be in place before the service starts, or the badge delay would run on
      // real time.
      vi.useFakeTimers();
      try {
        const { store, service, badge } = setUp([report('r', { status: 'error' })]);
        // Filled before `run`, so the service meets work that is already waiting.
        store.put(QUEUE_KEY, [queued(A.CREATE, 'n', { data: { uuid: 'n', title: 'Fence', report_id: 5 } })]);
        await service.run();
        // Long enough for promises and short timers to settle, yet far below the badge delay: the
        // list is complete while the badge has not been called.
        await vi.advanceTimersByTimeAsync(10);
        expect(service.pendingChanges.map((e) => [e.type, e.title])).toEqual([['task', 'Fence'], ['report', 'Report r']]);
        expect(badge).toEqual([]);
        await vi.advanceTimersByTimeAsync(BADGE_DELAY_MS);
        // Only the last call is checked, so earlier badge calls would not fail the test.
        expect(badge.at(-1)).toEqual([2, { hasError: true }]);
      } finally {
        // Runs even when an expectation fails, since a clock left frozen would stall the tests
        // that follow.
        vi.useRealTimers();
      }
    });

    it('clears the failed changes only: a failed completion goes, the same task\'s pending edit and other work stay', async () => {
      const { store, service, offline } = setUp([report('bad', { status: 'error' }), report('ok')]);
      const edit = queued(A.UPDATE, 'a', { data: { uuid: 'a', title: 'New' } });
      const other = queued(A.CREATE, 'b', { data: { uuid: 'b', title: 'B', report_id: 5 } });
      // The pending edit and the failed completion share task `a`, so clearing has to go by job:
      // removing everything with that uuid would lose the edit.
      store.put(QUEUE_KEY, [edit, queued(A.MARK_COMPLETE, 'a', failed), other]);
      await service.run();
      await flush();
      expect(service.pendingChanges.filter((e) => e.failedSubmitting).map((e) => e.uuid)).toEqual(['a', 'bad']);
      await service.clearFailedChanges();
      // Lets the changed queue and report list reach the service before they are read.
      await flush();
      expect((store.read(QUEUE_KEY) as QueuedItem[]).map((i) => i.jobId)).toEqual([edit.jobId, other.jobId]);
      expect(offline.deleteReports).toHaveBeenCalledWith(['bad']);
      // A report entry has no action, so its type takes that place in the pair.
      expect((await firstValueFrom(service.pendingChanges$)).map((e) => [e.uuid, e.action ?? e.type])).toEqual([['a', 'update'], ['b', 'create'], ['ok', 'report']]);
    });

    it('still deletes the failed reports when the task queue is gone', async () => {
      const { service, offline } = setUp([report('bad', { status: 'invalid-fields' })]);
      await service.run();
      await flush();
      // Keeps warnings about the missing queue out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Puts a failed task into the private list although no queue holds it, so clearing the task
      // part has nothing to work on. The failed report must be deleted all the same.
      (service as unknown as { list$: BehaviorSubject<PendingChange[]> }).list$.next([
        { uuid: 'x', type: 'task', failedSubmitting: true, timestamp: '' },
        ...service.pendingChanges,
      ]);
      await service.clearFailedChanges();
      expect(offline.deleteReports).toHaveBeenCalledWith(['bad']);
      vi.restoreAllMocks();
    });
  });
});
