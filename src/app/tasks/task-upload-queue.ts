import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, defer, distinctUntilChanged, filter, finalize } from 'rxjs';
import { Tracking } from '../analytics/tracking';
import { AppEvents } from '../core/app-events';
import { CacheMissError, CacheService } from '../data/cache';
import type { QueueFailure } from '../report-data/report-types';
import { TASK_UPLOAD_QUEUE_KEY } from '../report-data/report-unsent-work';
import { StoredLists } from '../report-data/stored-lists';
import { QUEUED_ACTIONS, TaskSubmitStatus, type QueuedItem } from './task-types';

/** A stored item the queue can work with: anything else in the list is kept as it is and never chosen. */
export function isQueuedItem(value: unknown): value is QueuedItem {
  const item = value as QueuedItem | null;
  return !!item && typeof item === 'object' && typeof item.uuid === 'string' && typeof item.jobId === 'number';
}

function failureTime(item: QueuedItem): number {
  if (!item.lastFailedUploadTime) return 0;
  const t = Date.parse(item.lastFailedUploadTime);
  return Number.isNaN(t) ? 0 : t;
}

/**
 * The pending item to upload next: the first pending change of each task is a candidate (a task's changes
 * reach the server in the order they were made); of those, never-failed ones first, then the one that failed
 * longest ago, then the earliest stored.
 */
export function nextPendingItem(items: readonly unknown[]): QueuedItem | undefined {
  let best: QueuedItem | undefined;
  let bestTime = Infinity;
  const waiting = new Set<string>();
  for (const item of items) {
    if (!isQueuedItem(item) || item.submitStatus !== TaskSubmitStatus.PENDING) continue;
    if (waiting.has(item.uuid)) continue;
    waiting.add(item.uuid);
    const t = failureTime(item);
    if (t < bestTime) {
      best = item;
      bestTime = t;
    }
  }
  return best;
}

/** The latest failure replaces the one before, whole: a failure told without detail leaves none behind. */
function noteFailure(item: QueuedItem, reason: string | undefined, failure: QueueFailure | undefined): void {
  if (reason !== undefined) item.lastFailure = reason;
  if (failure) item.failure = failure;
  else if (reason !== undefined) delete item.failure;
}

/** Where an unreadable stored queue is kept, so that nothing in it is overwritten. */
export const UNREADABLE_KEY_PREFIX = 'report.task.submitQueue.unreadable.';

/**
 * The task changes waiting for upload, kept in the key-value cache as one list. Every change of the list is
 * one read-modify-write, run one at a time, so a change stored by a screen is never overwritten by the
 * worker removing an uploaded item.
 */
@Injectable({ providedIn: 'root' })
export class TaskUploadQueue {
  static readonly CACHE_KEY = TASK_UPLOAD_QUEUE_KEY;

  private readonly cache = inject(CacheService);
  private readonly lists = inject(StoredLists);
  private readonly tracking = inject(Tracking);
  private readonly events = inject(AppEvents);

  private readonly items$ = new BehaviorSubject<QueuedItem[] | null>(null);
  private loading: Promise<unknown> | null = null;
  private listening = false;
  private lastJobId = 0;
  private watchers = 0;

  /**
   * The stored list now, then every new value; an empty list while the key is missing. Each new watcher
   * reads the store afresh, since the native side shares the key (the pending-changes list watches for the
   * whole session, so "the first watcher after none" would read it only once); reads in flight are shared,
   * and a read that finds the list unchanged publishes nothing.
   */
  watchChanges(): Observable<QueuedItem[]> {
    return defer(() => {
      this.listen();
      this.watchers++;
      this.reload();
      return this.items$.pipe(
        filter((items): items is QueuedItem[] => items !== null),
        distinctUntilChanged(),
        finalize(() => this.watchers--),
      );
    });
  }

  /** Appends the item; an item made in the same millisecond as another gets the next free job id. */
  enqueueTask(item: QueuedItem): Promise<QueuedItem> {
    return this.change((list) => {
      let jobId = Math.max(item.jobId, this.lastJobId + 1);
      for (const other of list) if (isQueuedItem(other) && other.jobId >= jobId) jobId = other.jobId + 1;
      this.lastJobId = jobId;
      item.jobId = jobId;
      return [...list, item];
    }).then(() => item);
  }

  /** The item to upload next, or undefined when none is pending. */
  async getNextTask(): Promise<QueuedItem | undefined> {
    return this.lists.serial(TaskUploadQueue.CACHE_KEY, async () => nextPendingItem(await this.read()));
  }

  dequeueTask(item: QueuedItem): Promise<QueuedItem> {
    return this.change((list) => list.filter((other) => !isQueuedItem(other) || other.jobId !== item.jobId)).then(() => item);
  }

  /**
   * Notes a failed attempt that may pass later. The item keeps its place: moved behind later changes of
   * its task, it would reach the server after them (a task's update before its creation).
   */
  requeueAndUpdateFailTime(item: QueuedItem, reason?: string, failure?: QueueFailure): Promise<QueuedItem> {
    return this.change((list) => {
      item.lastFailedUploadTime = new Date().toISOString();
      noteFailure(item, reason, failure);
      const at = list.findIndex((other) => isQueuedItem(other) && other.jobId === item.jobId);
      if (at < 0) return [...list, item];
      const next = list.filter((other, i) => i === at || !isQueuedItem(other) || other.jobId !== item.jobId);
      next[next.indexOf(list[at])] = item;
      return next;
    }).then(() => item);
  }

  /** Marks the item failed for good: it is never sent again, and moves to the end of the queue. */
  markAsDefinitelyFailed(item: QueuedItem, reason?: string, failure?: QueueFailure): Promise<QueuedItem> {
    return this.change((list) => {
      item.submitStatus = TaskSubmitStatus.FAILED;
      item.lastFailedUploadTime = new Date().toISOString();
      noteFailure(item, reason, failure);
      return [...list.filter((other) => !isQueuedItem(other) || other.jobId !== item.jobId), item];
    }).then(() => item);
  }

  /** Removes every item of the given tasks, whatever its action and status. Fails on a missing queue. */
  dequeueTasks(uuids: readonly string[]): Promise<QueuedItem[]> {
    const drop = new Set(uuids);
    return this.change(
      (list) => list.filter((other) => !isQueuedItem(other) || !drop.has(other.uuid)),
      true,
    );
  }

  /**
   * Removes the failed items of the given tasks and keeps their pending ones: "clear errors" drops what the
   * server refused, not the changes still on their way. Fails on a missing queue.
   */
  dequeueFailedTasks(uuids: readonly string[]): Promise<QueuedItem[]> {
    const drop = new Set(uuids);
    return this.change(
      (list) => list.filter((other) => !isQueuedItem(other) || !drop.has(other.uuid) || other.submitStatus !== TaskSubmitStatus.FAILED),
      true,
    );
  }

  /**
   * Puts a failed item back to pending, with no failure time, so the next upload pass sends it at once. It
   * keeps its place: a retried change still reaches the server before the later changes of its task.
   */
  retryTask(jobId: number): Promise<QueuedItem | undefined> {
    let found: QueuedItem | undefined;
    return this.change((list) =>
      list.map((other) => {
        if (!isQueuedItem(other) || other.jobId !== jobId || other.submitStatus !== TaskSubmitStatus.FAILED) return other;
        const { lastFailedUploadTime: _t, lastFailure: _f, failure: _w, ...rest } = other;
        found = { ...rest, submitStatus: TaskSubmitStatus.PENDING };
        return found;
      }),
    ).then(() => found);
  }

  /** Actions the queue knows how to send. */
  static isKnownAction(action: unknown): boolean {
    return typeof action === 'string' && QUEUED_ACTIONS.includes(action);
  }

  private change(edit: (list: QueuedItem[]) => QueuedItem[], missingFails = false): Promise<QueuedItem[]> {
    return this.lists.serial(TaskUploadQueue.CACHE_KEY, async () => {
      const list = await this.read(missingFails);
      const next = edit(list);
      await this.cache.setItem(TaskUploadQueue.CACHE_KEY, next.length ? next : null);
      this.items$.next(next);
      return next;
    });
  }

  /**
   * The stored list. A missing key is an empty queue; a value that is no list is moved to a key of its own
   * and reported, then read as empty, so it is never overwritten; a store that cannot be read fails.
   */
  private async read(missingFails = false): Promise<QueuedItem[]> {
    let value: unknown;
    try {
      value = await this.cache.getItem(TaskUploadQueue.CACHE_KEY);
    } catch (e) {
      if (e instanceof CacheMissError) {
        if (missingFails) throw new Error('there is no task upload queue');
        return [];
      }
      if (e instanceof Error && /not valid JSON/.test(e.message)) {
        return this.setAside({ text: await this.cache.getStoredText(TaskUploadQueue.CACHE_KEY) }, e);
      }
      throw e;
    }
    if (Array.isArray(value)) return value as QueuedItem[];
    return this.setAside({ value }, new Error('the stored task upload queue is not a list'));
  }

  /** Keeps what was stored under a key of its own, then frees the queue's key: nothing is overwritten. */
  private async setAside(kept: { value?: unknown; text?: string | null }, reason: Error): Promise<QueuedItem[]> {
    const key = UNREADABLE_KEY_PREFIX + Date.now();
    this.tracking.error(reason, { key: TaskUploadQueue.CACHE_KEY, keptAs: key });
    console.error(`--- [taskUploadQueue] ${reason.message}; kept as "${key}"`);
    await this.cache.setItem(key, { ...kept, at: new Date().toISOString() });
    await this.cache.removeItem(TaskUploadQueue.CACHE_KEY);
    return [];
  }

  private reload(): void {
    if (this.loading) return;
    const done = () => (this.loading = null);
    this.loading = this.lists
      .serial(TaskUploadQueue.CACHE_KEY, () => this.read())
      .then((items) => {
        const current = this.items$.value;
        if (current === null || JSON.stringify(current) !== JSON.stringify(items)) this.items$.next(items);
      })
      .catch((e: unknown) => {
        console.error('--- [taskUploadQueue] the queue could not be read', e);
        if (this.items$.value === null) this.items$.next([]);
      })
      .then(done, done);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.cache.evtChanged.on((_e, key, value) => {
      if (key !== TaskUploadQueue.CACHE_KEY) return;
      if (value === undefined || value === null) this.items$.next([]);
      else if (Array.isArray(value)) this.items$.next(value as QueuedItem[]);
    });
    // A logout clears the whole cache without a change event per key; a login may bring kept-aside work back.
    const fresh = () => {
      this.items$.next(null);
      this.reload();
    };
    this.events.evtLogout.on(fresh);
    this.events.evtLogin.on(fresh);
  }
}
