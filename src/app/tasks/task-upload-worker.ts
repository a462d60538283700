import { Injectable, inject } from '@angular/core';
import { Tracking } from '../analytics/tracking';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { CacheMissError, CacheService } from '../data/cache';
import type { ResourceCacheRecord } from '../net/resource-base';
import { ResourcesService } from '../net/resources';
import { ServerService } from '../net/server';
import { SessionModel } from '../session/session-model';
import { queueFailure } from '../report-data/queue-failure';
import type { QueueFailure } from '../report-data/report-types';
import { applyQueryToTasks, OptimisticChangeTransformer } from './optimistic-change-transformer';
import { TaskUploadQueue } from './task-upload-queue';
import { QueuedItemAction, type QueuedItem, type Task, type TaskQuery } from './task-types';

/** The least time between a failed upload of an item and its next attempt. */
export const RETRY_PERIOD = 180_000;
/** The page size of a task list first made by the worker's cache update. */
export const PATCHED_LIST_LIMIT = 50;

/**
 * Whether a failed upload may pass later: no answer at all (nothing sent, no status, a dropped connection or a
 * time-out), 408, 429 and 5xx. Any other status is a refusal for good.
 */
export function isRetryableError(error: unknown): boolean {
  const status = (error as { status?: unknown } | null | undefined)?.status;
  if (typeof status !== 'number') return true;
  if (status <= 0) return true;
  return status === 408 || status === 429 || status >= 500;
}

/** A short account of a failure, for the pending-changes list. */
export function failureText(error: unknown): string {
  const status = (error as { status?: unknown } | null | undefined)?.status;
  if (typeof status !== 'number') return 'not sent: the app was not working';
  if (status <= 0) return 'no answer from the server';
  return `the server answered ${status}`;
}

/** Why a failed upload failed, whole, as the queue keeps it. */
export function failureOf(error: unknown): QueueFailure {
  const e = error as { status?: unknown; didTimeout?: unknown } | null | undefined;
  const at = new Date().toISOString();
  if (typeof e?.status !== 'number') return { reason: 'not-working', at };
  if (e.status <= 0) return { reason: e.didTimeout ? 'timeout' : 'no-answer', at };
  return queueFailure(error);
}

type RequestOf = { method: 'POST' | 'PATCH' | 'DELETE'; path: string; body?: Record<string, unknown> };

/** The request that uploads an item; undefined for an action the app does not know. */
export function requestFor(item: QueuedItem): RequestOf | undefined {
  const one = 'v4/tasks/' + encodeURIComponent(item.uuid);
  switch (item.action) {
    case QueuedItemAction.CREATE:
      return { method: 'POST', path: 'v4/tasks', body: item.data };
    case QueuedItemAction.UPDATE:
      return { method: 'PATCH', path: one, body: item.data };
    case QueuedItemAction.DELETE:
      return { method: 'DELETE', path: one };
    case QueuedItemAction.MARK_COMPLETE:
      return { method: 'PATCH', path: one, body: { completed_at: item.completedAt } };
    case QueuedItemAction.MARK_INCOMPLETE:
      return { method: 'PATCH', path: one, body: { completed_at: null } };
    default:
      return undefined;
  }
}

/** The task lists a change of a task may touch: its report's complete and open lists, its assignee's open list. */
export function touchedQueries(tasks: readonly (Task | undefined)[]): TaskQuery[] {
  const reports = new Set<number>();
  const assignees = new Set<number | string>();
  for (const task of tasks) {
    if (!task) continue;
    if (task.report_id !== undefined && task.report_id !== null) reports.add(task.report_id);
    if (task.assignee_id !== undefined && task.assignee_id !== null) assignees.add(task.assignee_id);
  }
  const queries: TaskQuery[] = [];
  for (const reportId of reports) {
    queries.push({ complete: true, reportId, orderBy: ['completed_at', 'asc'] });
    queries.push({ complete: false, reportId, orderBy: ['client_created_at', 'desc'] });
  }
  for (const assigneeId of assignees) queries.push({ complete: false, assigneeId, orderBy: ['client_created_at', 'desc'] });
  return queries;
}

/** The stored lists behind task counts (newest first) that the same change may touch, beyond the lists above. */
export function touchedCountQueries(tasks: readonly (Task | undefined)[]): TaskQuery[] {
  const order: TaskQuery['orderBy'] = ['client_created_at', 'desc'];
  const queries: TaskQuery[] = [];
  for (const query of touchedQueries(tasks)) {
    if (query.orderBy?.[0] !== order[0]) queries.push({ ...query, orderBy: order });
    if (query.reportId !== undefined && query.complete === false) queries.push({ reportId: query.reportId, orderBy: order });
  }
  return queries;
}

/**
 * Sends the queued task changes to the server one at a time while the signed-in app works; retries what may
 * pass later, sets aside what the server refuses, and after each upload writes the result into the stored
 * task and task lists so the change keeps showing once it has left the queue.
 */
@Injectable({ providedIn: 'root' })
export class TaskUploadWorker {
  private readonly appState = inject(AppStateService);
  private readonly cache = inject(CacheService);
  private readonly events = inject(AppEvents);
  private readonly resources = inject(ResourcesService);
  private readonly server = inject(ServerService);
  private readonly tracking = inject(Tracking);
  private readonly sessionModel = inject(SessionModel);
  private readonly transformer = inject(OptimisticChangeTransformer);
  private readonly queue = inject(TaskUploadQueue);

  /**
   * Set while a pass asks the queue or uploads: at most one at a time, whatever wakes the worker. It outlives
   * a logout: a request still on its way ends first, so the next session never sends the same change beside it.
   */
  private uploading = false;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private listening = false;
  /** Changes at every login and logout: an upload begun under one session never writes into the next. */
  private session = 0;
  private sessionUser: number | null = null;

  /** Appends the item to the queue, then looks for work; resolves with the item once it is stored. */
  async performLater(item: QueuedItem): Promise<QueuedItem> {
    const stored = await this.queue.enqueueTask(item);
    this.start();
    return stored;
  }

  /** Sends a failed change again, now, in its place in the queue. */
  async retry(item: QueuedItem): Promise<QueuedItem | undefined> {
    const retried = await this.queue.retryTask(item.jobId);
    this.start();
    return retried;
  }

  /** Looks for work; safe to call at any time. */
  start(): void {
    this.listen();
    if (!this.appState.checkWorking(true)) return;
    if (this.uploading) return;
    this.clearTimer();
    this.uploading = true;
    const session = this.session;
    this.queue
      .getNextTask()
      .then((item) => {
        if (!item || session !== this.session) return 'idle' as const;
        const wait = item.lastFailedUploadTime ? Math.max(0, Date.parse(item.lastFailedUploadTime) + RETRY_PERIOD - Date.now()) : 0;
        if (wait > 0) {
          this.restartTimer = setTimeout(() => {
            this.restartTimer = null;
            this.start();
          }, wait);
          return 'idle' as const;
        }
        return this.upload(item, session).then(
          () => 'next' as const,
          () => 'next' as const,
        );
      })
      .catch((e: unknown) => {
        console.error('--- [taskUploadWorker] the queue could not be read', e);
        return 'idle' as const;
      })
      .then((outcome) => {
        this.uploading = false;
        // A pass of an earlier session hands over to the session that began meanwhile.
        if (outcome === 'next' || session !== this.session) this.start();
      });
  }

  /** Uploads one item and settles the queue and the stored copies; rejects with a refusal. */
  async upload(item: QueuedItem, session = this.session): Promise<void> {
    const request = requestFor(item);
    if (!request) {
      const error = new Error('Queued item does not have action defined: ' + JSON.stringify(item));
      this.tracking.error(error);
      await this.queue.markAsDefinitelyFailed(item, 'the app does not know this change', { reason: 'unsendable', at: new Date().toISOString() });
      throw error;
    }
    if (!this.appState.checkWorking(true) || session !== this.session) return;
    try {
      // The change already shows as made; a failure keeps it pending, with no popup.
      await this.server.quiet.api(request.path, request.body, request.method);
    } catch (error) {
      // Signed out meanwhile: the queue was kept aside for its user; this session writes nothing more.
      if (session !== this.session) return;
      // A delete sent again after a lost answer finds the task gone: it was deleted.
      const alreadyGone = item.action === QueuedItemAction.DELETE && (error as { status?: unknown } | null)?.status === 404;
      if (alreadyGone) {
        await this.updateCache(item).catch((e: unknown) => console.error('--- [taskUploadWorker] the stored tasks could not be updated', e));
        if (session === this.session) await this.queue.dequeueTask(item);
        return;
      }
      if (isRetryableError(error)) {
        await this.queue.requeueAndUpdateFailTime(item, failureText(error), failureOf(error));
        return;
      }
      await this.queue.markAsDefinitelyFailed(item, failureText(error), failureOf(error));
      throw error;
    }
    if (session !== this.session) return;
    await this.updateCache(item).catch((e: unknown) => console.error('--- [taskUploadWorker] the stored tasks could not be updated', e));
    if (session !== this.session) return;
    await this.queue.dequeueTask(item);
  }

  /** Writes an uploaded change into the stored task and the stored lists it may touch. */
  async updateCache(item: QueuedItem): Promise<void> {
    const record = this.resources.getResource({ name: 'task', uuid: item.uuid });
    const key = record.cacheKey();
    const old = (await this.readRecord<Task>(key))?.data;
    const updated = item.action === QueuedItemAction.DELETE ? undefined : this.transformer.applyChangeToTask(item, old);
    if (updated) {
      record.data = updated;
      record.eTag = null;
      record.ts = undefined;
      await record.saveCache().catch((e: unknown) => console.log('[TaskUploadWorker] could not save changes to resource: ', key, e));
    }
    await Promise.all([
      ...touchedQueries([old, updated]).map((query) => this.patchList(query, item, updated, false)),
      // Count lists are patched only where they are stored: a list made here would claim a wrong total.
      ...touchedCountQueries([old, updated]).map((query) => this.patchList(query, item, updated, true)),
    ]);
    if (item.action === QueuedItemAction.DELETE) {
      await record.deleteCache().catch((e: unknown) => console.log('[TaskUploadWorker] could not save changes to resource: ', key, e));
    }
  }

  private async patchList(query: TaskQuery, item: QueuedItem, updated: Task | undefined, onlyIfStored: boolean): Promise<void> {
    const list = this.transformer.collectionForQuery(query, PATCHED_LIST_LIMIT);
    const key = list.cacheKey();
    const stored = await this.readRecord<Task[]>(key);
    if (onlyIfStored && !stored) return;
    const before = Array.isArray(stored?.data) ? stored.data : [];
    const tasks = [...before];
    if (updated) tasks.push(updated);
    const data = this.transformer.applyChangesToTasks(tasks, [item], { ...query, limit: undefined });
    // A list longer than its loaded page keeps its total, moved by what this change adds or removes.
    const total = typeof stored?.totalCount === 'number' && stored.totalCount >= before.length ? stored.totalCount : before.length;
    list.data = data;
    list.totalCount = Math.max(data.length, total + data.length - applyQueryToTasks({ ...query, limit: undefined }, before).length);
    list.loadedCount = data.length;
    list.eTag = null;
    list.ts = undefined;
    await list.saveCache().catch((e: unknown) => console.log('[TaskUploadWorker] could not save changes to resource: ', key, e));
  }

  private async readRecord<T>(key: string): Promise<ResourceCacheRecord<T> | undefined> {
    try {
      const record = await this.cache.getItem<ResourceCacheRecord<T>>(key);
      return record && typeof record === 'object' ? record : undefined;
    } catch (e) {
      if (!(e instanceof CacheMissError)) console.log('[TaskUploadWorker] could not readCache of resource: ', key, e);
      return undefined;
    }
  }

  private clearTimer(): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const wake = () => this.start();
    this.appState.evtChanged.on(wake);
    this.events.evtAppResume.on(wake);
    this.events.evtAppActive.on(wake);
    const newSession = () => {
      this.session++;
      this.clearTimer();
    };
    this.events.evtLogout.on(() => {
      newSession();
      this.sessionUser = null;
    });
    // A login told again for the user already signed in goes on with the same session and its upload.
    this.events.evtLogin.on((_e, userId) => {
      if (this.sessionUser !== null && this.sessionUser !== userId) newSession();
      this.sessionUser = userId;
      this.start();
    });
  }
}
