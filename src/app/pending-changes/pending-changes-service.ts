import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, catchError, combineLatest, distinctUntilChanged, map, of, shareReplay, switchMap, type Subscription } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { DevicePluginsService } from '../device/device-plugins';
import { MainMapTarget } from '../device/targets/main-map-target';
import { ResourcesService } from '../net/resources';
import { OfflineReportsModel } from '../report/offline-reports-model';
import { failureOfText, isRefusal } from '../report-data/queue-failure';
import { placeLine } from '../report/place-line';
import type { OfflineReportItem, QueueFailure } from '../report-data/report-types';
import { OptimisticChangeTransformer } from '../tasks/optimistic-change-transformer';
import { isQueuedItem, TaskUploadQueue } from '../tasks/task-upload-queue';
import { TaskUploadWorker } from '../tasks/task-upload-worker';
import { QueuedItemAction, TaskSubmitStatus, type QueuedItem, type Task } from '../tasks/task-types';

export const PendingChangeType = { REPORT: 'report', TASK: 'task' } as const;
export type PendingChangeType = (typeof PendingChangeType)[keyof typeof PendingChangeType];

/** One change that waits for upload: a queued new report or one queued task change. */
export interface PendingChange {
  uuid: string;
  type: PendingChangeType;
  title?: string;
  /** When the change was made (ISO time). */
  timestamp: string;
  failedSubmitting: boolean;
  /** Task changes: what the change does. */
  action?: QueuedItemAction;
  /** Task changes: the task's report. */
  reportId?: number;
  /** Queued reports: "latitude, longitude", each with six decimals. */
  location?: string;
  /** Task changes: the queued item's job id, so that a failed one can be sent again. */
  jobId?: number;
  /** Why the latest attempt failed, when known. */
  failure?: QueueFailure;
  /** Queued reports: refused for fields the server did not accept. */
  invalidFields?: boolean;
}

/** The badge of the map's pending button. */
export interface PendingCount {
  count: number;
  hasError: boolean;
}

/** How long after start-up the map's badge starts following the list. */
export const BADGE_DELAY_MS = 3_000;

/** Applies one queued change to a task; a change the app cannot apply leaves it as it was. */
export type ApplyChange = (item: QueuedItem, task: Task | undefined) => Task | undefined;

/**
 * One entry per queued task change, in queue order. Each shows its task as it will be once the whole
 * queue is uploaded; a task that the queue deletes shows as it was just before it was deleted, so
 * "Deleted the task" names the task's former title and report.
 */
export function taskEntries(items: readonly unknown[], stored: ReadonlyMap<string, Task | undefined>, apply: ApplyChange): PendingChange[] {
  const queued = items.filter(isQueuedItem);
  const current = new Map<string, Task | undefined>();
  const lastKnown = new Map<string, Task>();
  for (const item of queued) {
    const before = current.has(item.uuid) ? current.get(item.uuid) : stored.get(item.uuid);
    if (before) lastKnown.set(item.uuid, before);
    let after: Task | undefined;
    try {
      after = apply(item, before);
    } catch {
      after = before;
    }
    current.set(item.uuid, after);
    if (after) lastKnown.set(item.uuid, after);
  }
  return queued.map((item) => {
    const task = current.get(item.uuid) ?? lastKnown.get(item.uuid);
    const reportId = task?.report_id;
    return {
      uuid: item.uuid,
      type: PendingChangeType.TASK,
      ...(typeof task?.title === 'string' ? { title: task.title } : {}),
      timestamp: item.actionDate,
      failedSubmitting: item.submitStatus === TaskSubmitStatus.FAILED,
      action: item.action,
      ...(typeof reportId === 'number' ? { reportId } : {}),
      jobId: item.jobId,
      ...failureEntry(item.failure ?? failureOfText(item.lastFailure, item.lastFailedUploadTime)),
    };
  });
}

function failureEntry(failure: QueueFailure | undefined): { failure?: QueueFailure } {
  return failure && typeof failure.reason === 'string' ? { failure } : {};
}

/** The entry of a queued report; its place is its address, else its position; an add-on's may have neither. */
export function reportEntry(item: OfflineReportItem): PendingChange {
  const report = item.data?.report ?? {};
  const place = placeLine([report.address], report);
  const failure = item.lastFailure && typeof item.lastFailure === 'object' ? item.lastFailure : undefined;
  return {
    uuid: item.uuid,
    type: PendingChangeType.REPORT,
    title: typeof item.data?.reportTitle === 'string' ? item.data.reportTitle : '',
    timestamp: item.reportedTime,
    failedSubmitting: item.status !== 'pending',
    ...(place !== null ? { location: place } : {}),
    ...(item.status === 'invalid-fields' ? { invalidFields: true } : {}),
    ...failureEntry(failure),
  };
}

/** Where an entry stands: on its way (maybe after failed tries) or refused for good. */
export type PendingState = 'pending' | 'failed';

/** Why an entry waits or failed, as shown: a text of the language tables or the server's own words. */
export type PendingReason = { key: string } | { text: string };

export const PENDING_STATE_KEYS: Readonly<Record<PendingState, string>> = {
  pending: 'offline.pending_changes.state_pending',
  failed: 'offline.pending_changes.state_failed',
};

const REASON = {
  noNetwork: 'offline.pending_changes.reason_no_network',
  serverUnavailable: 'offline.pending_changes.reason_server_unavailable',
  timeout: 'offline.pending_changes.reason_timeout',
  photo: 'offline.pending_changes.reason_photo',
  signIn: 'offline.pending_changes.reason_sign_in',
  refused: 'offline.pending_changes.reason_refused',
  invalidFields: 'offline.pending_changes.reason_invalid_fields',
  unsendable: 'offline.pending_changes.reason_unsendable',
} as const;

function reasonOf(failure: QueueFailure): PendingReason | undefined {
  switch (failure.reason) {
    case 'no-answer':
    case 'not-working':
      return { key: REASON.noNetwork };
    case 'timeout':
      return { key: failure.photo ? REASON.photo : REASON.timeout };
    case 'unsendable':
      return { key: REASON.unsendable };
    case 'server':
      if (failure.status === 401) return { key: REASON.signIn };
      if (isRefusal(failure)) return failure.message ? { text: failure.message } : { key: REASON.refused };
      return { key: failure.photo ? REASON.photo : REASON.serverUnavailable };
    default:
      return undefined;
  }
}

/**
 * Why an entry waits or failed. A refused entry says what the server said, or what was refused (a failure
 * stored before refusals were kept can only say that); a waiting one gives its latest failure, and says it
 * waits for the network whenever the app cannot send now.
 */
export function pendingReason(entry: Pick<PendingChange, 'failedSubmitting' | 'failure' | 'invalidFields'>, working: boolean): PendingReason | undefined {
  const failure = entry.failure;
  if (entry.failedSubmitting) {
    if (failure?.reason === 'unsendable') return { key: REASON.unsendable };
    if (isRefusal(failure)) return failure!.message ? { text: failure!.message } : { key: REASON.refused };
    return { key: entry.invalidFields ? REASON.invalidFields : REASON.refused };
  }
  if (!working) return { key: REASON.noNetwork };
  return failure ? reasonOf(failure) : undefined;
}

/** The task changes first, then the queued reports. */
export function mergePendingChanges(tasks: readonly PendingChange[], reports: readonly PendingChange[]): PendingChange[] {
  return [...tasks, ...reports];
}

export function pendingCount(list: readonly PendingChange[]): PendingCount {
  return { count: list.length, hasError: list.some((entry) => entry.failedSubmitting) };
}

/**
 * Every change of this user that waits for upload, in one list: task changes from the task upload queue and
 * new reports from the offline report queue. Keeps the map's pending badge in step with the list, sends
 * failed changes again and clears them.
 */
@Injectable({ providedIn: 'root' })
export class PendingChangesService {
  private readonly devicePlugins = inject(DevicePluginsService);
  private readonly mainMap = inject(MainMapTarget);
  private readonly resources = inject(ResourcesService);
  private readonly queue = inject(TaskUploadQueue);
  private readonly worker = inject(TaskUploadWorker);
  private readonly transformer = inject(OptimisticChangeTransformer);
  private readonly offlineReports = inject(OfflineReportsModel);
  private readonly events = inject(AppEvents);

  private readonly list$ = new BehaviorSubject<PendingChange[]>([]);
  private readonly logins$ = new BehaviorSubject<number>(0);
  /** The merged list: the latest one at once, then each new one. */
  readonly pendingChanges$: Observable<PendingChange[]> = this.list$.asObservable();
  private started: Promise<void> | null = null;
  private following: Subscription | null = null;

  get pendingChanges(): PendingChange[] {
    return this.list$.value;
  }

  /** Starts following both queues once the device layer is ready; the badge follows 3 s later. */
  run(): Promise<void> {
    if (this.started) return this.started;
    this.started = this.devicePlugins.ready
      .catch(() => undefined)
      .then(() => {
        this.events.evtLogin.on(() => this.logins$.next(this.logins$.value + 1));
        this.following = combineLatest([this.taskEntries$(), this.reportEntries$()])
          .pipe(map(([tasks, reports]) => mergePendingChanges(tasks, reports)))
          .subscribe((list) => this.list$.next(list));
        setTimeout(() => this.list$.subscribe((list) => this.sendBadge(list)), BADGE_DELAY_MS);
      });
    return this.started;
  }

  /**
   * Removes what failed for good: the failed task changes (the same tasks' pending changes stay queued) and
   * the failed queued reports. The reports go whatever becomes of the task step.
   */
  async clearFailedChanges(): Promise<void> {
    const failed = this.list$.value.filter((entry) => entry.failedSubmitting);
    const taskUuids = [...new Set(failed.filter((e) => e.type === PendingChangeType.TASK).map((e) => e.uuid))];
    const reportUuids = failed.filter((e) => e.type === PendingChangeType.REPORT).map((e) => e.uuid);
    if (taskUuids.length) {
      await this.queue.dequeueFailedTasks(taskUuids).catch((e: unknown) => console.warn('--- [pendingChanges] failed task changes not cleared', e));
    }
    if (reportUuids.length) await this.offlineReports.deleteReports(reportUuids);
  }

  /** Sends a failed change again, in its place in its queue. */
  async retry(entry: PendingChange): Promise<void> {
    if (entry.type === PendingChangeType.REPORT) {
      await this.offlineReports.retryReport({ uuid: entry.uuid });
      return;
    }
    if (typeof entry.jobId !== 'number') return;
    await this.worker.retry({ jobId: entry.jobId } as QueuedItem);
  }

  private sendBadge(list: readonly PendingChange[]): void {
    const { count, hasError } = pendingCount(list);
    try {
      this.mainMap.setPendingChangeCount?.(count, { hasError });
    } catch (e) {
      console.warn('--- [pendingChanges] the map badge was not set', e);
    }
  }

  /**
   * The entries follow the queue and the stored copies of its tasks; the copies are asked of the server
   * once per set of tasks in the queue, not at every change of it.
   */
  private taskEntries$(): Observable<PendingChange[]> {
    const items$ = this.queue.watchChanges().pipe(shareReplay({ bufferSize: 1, refCount: true }));
    const uuids$ = items$.pipe(
      map((items) => [...new Set(items.filter(isQueuedItem).map((i) => i.uuid))]),
      distinctUntilChanged((a, b) => a.length === b.length && a.every((u, i) => u === b[i])),
    );
    // Asked again at each login: at start-up the list may begin before the session is back.
    const stored$ = combineLatest([uuids$, this.logins$]).pipe(
      switchMap(([uuids]) =>
        uuids.length
          ? combineLatest(uuids.map((uuid) => this.storedTask(uuid).pipe(map((task) => [uuid, task] as const)))).pipe(map((pairs) => new Map(pairs)))
          : of(new Map<string, Task | undefined>()),
      ),
    );
    return combineLatest([items$, stored$]).pipe(
      map(([items, stored]) => taskEntries(items, stored, (item, task) => this.transformer.applyChangeToTask(item, task))),
    );
  }

  /**
   * The stored copy of a task, asked of the server afresh; a failed read (a task made offline is not there
   * yet) keeps the stored copy, and the upload worker updates it as the changes go through.
   */
  private storedTask(uuid: string): Observable<Task | undefined> {
    return (this.resources.getResource({ name: 'task', uuid }).watchValue() as Observable<Task | undefined>).pipe(
      map((task) => (task && typeof task === 'object' && typeof task.uuid === 'string' ? task : undefined)),
      distinctUntilChanged(),
      catchError(() => of(undefined)),
    );
  }

  private reportEntries$(): Observable<PendingChange[]> {
    return this.offlineReports.offlineItemsSubject$.pipe(map((items) => (Array.isArray(items) ? items : []).map(reportEntry)));
  }
}
