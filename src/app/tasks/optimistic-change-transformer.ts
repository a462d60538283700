import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest, distinctUntilChanged, map, of, shareReplay, switchMap } from 'rxjs';
import { Tracking } from '../analytics/tracking';
import type { PagedCollection } from '../net/paged-collection';
import { ResourcesService } from '../net/resources';
import { SessionModel } from '../session/session-model';
import { isQueuedItem, TaskUploadQueue } from './task-upload-queue';
import { QUEUED_ACTIONS, QueuedItemAction, type QueuedItem, type Task, type TaskQuery } from './task-types';

/** The page size of a task list read for a query that names no limit. */
export const DEFAULT_TASK_LIMIT = 1000;

const isSet = (v: unknown) => v !== undefined && v !== null;

/** The filters of a query under their own names, without order and limit; unset ones left out. */
export function queryFilters(query: TaskQuery): Record<string, unknown> {
  const filters: Record<string, unknown> = {};
  if (isSet(query.reportId)) filters['reportId'] = query.reportId;
  if (isSet(query.assigneeId)) filters['assigneeId'] = query.assigneeId;
  if (isSet(query.complete)) filters['complete'] = query.complete;
  return filters;
}

function compareField(a: unknown, b: unknown): number {
  // Unset values sort after set ones in either direction.
  if (!isSet(a) || !isSet(b)) return !isSet(a) && !isSet(b) ? 0 : !isSet(a) ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const ta = String(a);
  const tb = String(b);
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/** Filter, deduplicate, order and cut a task list as a query says. */
export function applyQueryToTasks(query: TaskQuery | undefined, tasks: readonly Task[]): Task[] {
  let list = tasks.filter((t): t is Task => !!t && typeof t === 'object');
  if (!query) query = {};
  if (isSet(query.reportId)) {
    const id = Number(query.reportId);
    list = list.filter((t) => Number(t.report_id) === id);
  }
  if (isSet(query.assigneeId)) list = list.filter((t) => t.assignee_id === query!.assigneeId);
  if (isSet(query.complete)) list = list.filter((t) => isSet(t.completed_by_id) === query!.complete);
  const seen = new Set<string>();
  list = list.filter((t) => (seen.has(t.uuid) ? false : (seen.add(t.uuid), true)));
  if (query.orderBy) {
    const [field, direction] = query.orderBy;
    const sign = direction === 'desc' ? -1 : 1;
    list = list
      .map((task, index) => ({ task, index }))
      .sort((a, b) => {
        const av = a.task[field];
        const bv = b.task[field];
        if (!isSet(av) || !isSet(bv)) return compareField(av, bv) || a.index - b.index;
        return sign * compareField(av, bv) || a.index - b.index;
      })
      .map((e) => e.task);
  }
  if (typeof query.limit === 'number' && query.limit >= 0) list = list.slice(0, query.limit);
  return list;
}

/**
 * Lays the queued task changes over the stored copies of tasks and task lists, so that every read shows the
 * tasks as they will be once everything has been uploaded.
 */
@Injectable({ providedIn: 'root' })
export class OptimisticChangeTransformer {
  private readonly sessionModel = inject(SessionModel);
  private readonly resources = inject(ResourcesService);
  private readonly tracking = inject(Tracking);
  private readonly queue = inject(TaskUploadQueue);
  /** Items already reported for an action the app does not know, so each is reported once. */
  private readonly reported = new Set<number>();

  readonly localChanges$: Observable<QueuedItem[]> = this.queue
    .watchChanges()
    .pipe(shareReplay({ bufferSize: 1, refCount: true }));

  /**
   * The stored copies of the tasks the queued items name, each once, in the order the queue first names them.
   * Once each: a task with many queued changes is one task, and the overlay keeps its indexed pace only over a
   * list without repeats.
   */
  readonly changedTasks$: Observable<Task[]> = this.localChanges$.pipe(
    map((items) => [...new Set(items.filter(isQueuedItem).map((item) => item.uuid))]),
    distinctUntilChanged((a, b) => a.length === b.length && a.every((u, i) => u === b[i])),
    switchMap((uuids) => {
      if (!uuids.length) return of([] as Task[]);
      return combineLatest(uuids.map((uuid) => this.watchTaskFromCache(uuid))).pipe(
        map((copies) => copies.filter((t): t is Task => !!t && typeof t === 'object')),
      );
    }),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** The stored copy of one task, never asking the server. */
  watchTaskFromCache(uuid: string): Observable<Task | undefined> {
    return this.resources.getResource({ name: 'task', uuid }).watchValue({ cacheOnly: true }) as Observable<Task | undefined>;
  }

  /** One change applied to a list: a new list. An action the app does not know fails. */
  applyChangeToTasks(tasks: readonly Task[], item: QueuedItem): Task[] {
    const me = this.sessionModel.user_id;
    switch (item.action) {
      case QueuedItemAction.CREATE:
        return [...tasks, { ...(item.data as Task), uuid: item.uuid, creator_id: me }];
      case QueuedItemAction.UPDATE:
        return tasks.map((t) => (t.uuid === item.uuid ? { ...t, ...(item.data ?? {}) } : t));
      case QueuedItemAction.DELETE:
        return tasks.filter((t) => t.uuid !== item.uuid);
      case QueuedItemAction.MARK_COMPLETE:
        return tasks.map((t) => (t.uuid === item.uuid ? { ...t, completed_at: item.completedAt, completed_by_id: me } : t));
      case QueuedItemAction.MARK_INCOMPLETE:
        return tasks.map((t) => {
          if (t.uuid !== item.uuid) return t;
          const { completed_at: _at, completed_by_id: _by, ...rest } = t;
          return rest as Task;
        });
      default:
        this.reportUnknown(item);
        throw new Error('Queued item does not have action defined: ' + JSON.stringify(item));
    }
  }

  /**
   * The items applied one after the other, then the query. An item the app cannot apply (unknown action,
   * not an item at all) is reported once and passed over, so one bad item does not hide every list.
   * A list whose tasks have distinct uuids is changed through an index, so the work grows with the list and
   * the queue added, not multiplied.
   */
  applyChangesToTasks(tasks: readonly Task[], items: readonly QueuedItem[], query?: TaskQuery): Task[] {
    const list = this.indexedChanges(tasks, items) ?? this.listChanges(tasks, items);
    return query ? applyQueryToTasks(query, list) : list;
  }

  private listChanges(tasks: readonly Task[], items: readonly QueuedItem[]): Task[] {
    let list = [...tasks];
    for (const item of items) {
      if (!isQueuedItem(item)) continue;
      try {
        list = this.applyChangeToTasks(list, item);
      } catch {
        // reported by applyChangeToTasks
      }
    }
    return list;
  }

  /** The same result through a uuid index; undefined when the list holds a uuid twice. */
  private indexedChanges(tasks: readonly Task[], items: readonly QueuedItem[]): Task[] | undefined {
    const byUuid = new Map<string, Task>();
    const place = new Map<string, number>();
    let next = 0;
    for (const task of tasks) {
      if (!task || typeof task !== 'object' || byUuid.has(task.uuid)) return undefined;
      byUuid.set(task.uuid, task);
      place.set(task.uuid, next++);
    }
    for (const item of items) {
      if (!isQueuedItem(item)) continue;
      const current = byUuid.get(item.uuid);
      if (item.action === QueuedItemAction.CREATE) {
        // A second task under one uuid: only the plain list keeps both.
        if (current) return undefined;
        byUuid.set(item.uuid, this.applyChangeToTasks([], item)[0]);
        place.set(item.uuid, next++);
      } else if (!QUEUED_ACTIONS.includes(item.action)) {
        try {
          this.applyChangeToTasks([], item);
        } catch {
          // reported by applyChangeToTasks
        }
      } else if (current) {
        const changed = this.applyChangeToTasks([current], item)[0];
        if (changed) byUuid.set(item.uuid, changed);
        else byUuid.delete(item.uuid);
      }
    }
    return [...byUuid.values()].sort((a, b) => place.get(a.uuid)! - place.get(b.uuid)!);
  }

  /** The one-task form: the item applied to the list holding the task, then that task or nothing. */
  applyChangeToTask(item: QueuedItem, task: Task | undefined | null): Task | undefined {
    return this.applyChangeToTasks(task ? [task] : [], item).find((t) => t.uuid === item.uuid);
  }

  applyQueryToTasks(query: TaskQuery | undefined, tasks: readonly Task[]): Task[] {
    return applyQueryToTasks(query, tasks);
  }

  /** The list with the whole queue laid over it, recomputed whenever the queue or a touched task changes. */
  applyLocalChangesToTasks(tasks: readonly (Task | null | undefined)[], query?: TaskQuery): Observable<Task[]> {
    return combineLatest([this.localChanges$, this.changedTasks$]).pipe(
      map(([items, touched]) => {
        const start = applyQueryToTasks(undefined, [...tasks, ...touched].filter((t): t is Task => !!t));
        return this.applyChangesToTasks(start, items, query ?? {});
      }),
    );
  }

  /** One task with the whole queue laid over it; undefined when the queue deletes it or it never existed. */
  applyLocalChangesToTask(uuid: string, task: Task | null | undefined): Observable<Task | undefined> {
    return this.applyLocalChangesToTasks(task ? [task] : []).pipe(map((list) => list.find((t) => t.uuid === uuid)));
  }

  /** By how much the queue changes the size of the query's result. */
  countTasksLocalDifference(query: TaskQuery): Observable<number> {
    return combineLatest([this.localChanges$, this.changedTasks$]).pipe(
      map(([items, touched]) => {
        const after = applyQueryToTasks(query, this.applyChangesToTasks(touched, items)).length;
        return after - applyQueryToTasks(query, touched).length;
      }),
      distinctUntilChanged(),
    );
  }

  /** The paged "tasks" list of a query: filters without order and limit, the query's order, its page size. */
  collectionForQuery(query: TaskQuery, defaultLimit = DEFAULT_TASK_LIMIT): PagedCollection<Task> {
    return this.resources.getCollection<PagedCollection<Task>>({
      name: 'tasks',
      filters: queryFilters(query),
      ...(query.orderBy ? { orderBy: [...query.orderBy] } : {}),
      limit: query.limit ?? defaultLimit,
    });
  }

  private reportUnknown(item: QueuedItem): void {
    if (this.reported.has(item.jobId)) return;
    this.reported.add(item.jobId);
    this.tracking.error(new Error(`Queued item with uuid ${item.uuid} does not have action defined for ${item.action}`));
  }
}
