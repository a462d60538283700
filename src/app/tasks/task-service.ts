import { Injectable, inject } from '@angular/core';
import {
  Observable,
  combineLatest,
  debounceTime,
  defer,
  distinctUntilChanged,
  map,
  of,
  switchMap,
} from 'rxjs';
import type { PagedCollection } from '../net/paged-collection';
import { WatchStatus } from '../net/resource-base';
import { ResourcesService } from '../net/resources';
import { TeamModel } from '../session/team-model';
import { OptimisticChangeTransformer } from './optimistic-change-transformer';
import type { Task, TaskFilters, TaskQuery } from './task-types';

export type { TaskFilters } from './task-types';

/** The order and page size of task counts: one page of up to 1,000 tasks, newest first. */
export const COUNT_ORDER: TaskQuery['orderBy'] = ['client_created_at', 'desc'];
export const COUNT_LIMIT = 1000;
/** How long a task list waits for quiet before it gives a result. */
export const FIND_TASKS_DEBOUNCE_MS = 200;

/** The filters that are set, so that equal selections share one stored list. */
export function setFilters(filters: TaskFilters): Record<string, unknown> {
  return Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== undefined && v !== null));
}

/** A task list as screens show it: the tasks with the queue laid over them, and the load's state. */
export interface TaskListResult {
  value: Task[];
  status: WatchStatus;
}

/** A report assigned to the signed-in user, as the server lists it. */
export interface AssignedReport {
  id: number;
  assigned_at?: string;
  [field: string]: unknown;
}

const timeOf = (entry: { assigned_at?: unknown; client_created_at?: unknown }): number => {
  const t = Date.parse(String(entry.assigned_at ?? entry.client_created_at ?? ''));
  return Number.isNaN(t) ? 0 : t;
};

/**
 * How screens read tasks: single tasks, lists, counts and the user's assigned work. Every result starts from
 * the stored copy, asks the server where said, and shows the queued task changes laid over it.
 */
@Injectable({ providedIn: 'root' })
export class TaskService {
  private readonly resources = inject(ResourcesService);
  private readonly teamModel = inject(TeamModel);
  private readonly transformer = inject(OptimisticChangeTransformer);

  /** One task with the queue laid over it; undefined when it is unknown or deleted by the queue. */
  getTask(uuid: string, options: { cacheOnly?: boolean } = {}): Observable<Task | undefined> {
    return defer(() =>
      (this.resources.getResource({ name: 'task', uuid }).watchValue({ cacheOnly: !!options.cacheOnly }) as Observable<Task | undefined>).pipe(
        switchMap((task) => this.transformer.applyLocalChangesToTask(uuid, task && typeof task === 'object' ? task : undefined)),
      ),
    );
  }

  /** A task list with the queue laid over it, at most once per 200 ms of quiet. */
  findTasks(query: TaskQuery): Observable<TaskListResult> {
    return defer(() =>
      this.transformer
        .collectionForQuery(query)
        .watch()
        .pipe(
          switchMap(({ value, status }) => {
            const listed = Array.isArray(value) ? value.filter((t): t is Task => !!t && typeof t.uuid === 'string') : [];
            const own = listed.length
              ? combineLatest(listed.map((t) => this.getTask(t.uuid, { cacheOnly: true })))
              : of([] as (Task | undefined)[]);
            return own.pipe(
              switchMap((tasks) => this.transformer.applyLocalChangesToTasks(tasks, query)),
              map((list) => ({ value: list, status })),
            );
          }),
          debounceTime(FIND_TASKS_DEBOUNCE_MS),
        ),
    );
  }

  /** The server's total of the tasks the filters select, plus what the queue changes; each subscription asks the server. */
  countTasks(filters: TaskFilters): Observable<number> {
    return defer(() => {
      const total = this.resources
        .getCollection<PagedCollection<Task>>({ name: 'tasks', filters: setFilters(filters), orderBy: COUNT_ORDER, limit: COUNT_LIMIT })
        .watchCount();
      return combineLatest([total, this.transformer.countTasksLocalDifference(filters)]).pipe(
        map(([server, local]) => server + local),
        distinctUntilChanged(),
      );
    });
  }

  countAssignedReports(): Observable<number> {
    return defer(() => this.assignedReports().watchCount());
  }

  countAssignedTasksAndReports(filters: TaskFilters): Observable<number> {
    return combineLatest([this.countTasks(filters), this.countAssignedReports()]).pipe(map(([tasks, reports]) => tasks + reports));
  }

  /** The user's open tasks while the team uses tasks; an empty list while it does not. */
  findAssignedTasks(query: TaskQuery): Observable<Task[]> {
    return this.isTasksEnabled().pipe(
      switchMap((on) =>
        on
          ? this.findTasks({ assigneeId: query.assigneeId, complete: false, limit: COUNT_LIMIT, orderBy: COUNT_ORDER }).pipe(map((r) => r.value))
          : of([] as Task[]),
      ),
    );
  }

  findAssignedReports(): Observable<AssignedReport[]> {
    return defer(() =>
      this.assignedReports()
        .watchValue()
        .pipe(map((list) => (Array.isArray(list) ? (list as AssignedReport[]) : []))),
    );
  }

  /** The user's open tasks and assigned reports, newest first, cut to the limit. */
  findAssignedTasksAndReports(query: TaskQuery): Observable<(Task | AssignedReport)[]> {
    return combineLatest([this.findAssignedTasks(query), this.findAssignedReports()]).pipe(
      map(([tasks, reports]) => {
        const entries: (Task | AssignedReport)[] = [...tasks, ...reports];
        const sorted = entries
          .map((entry, index) => ({ entry, index, t: timeOf(entry) }))
          .sort((a, b) => b.t - a.t || a.index - b.index)
          .map((e) => e.entry);
        return typeof query.limit === 'number' ? sorted.slice(0, query.limit) : sorted;
      }),
    );
  }

  /** True while the signed-in user's team has the task features on, as its stored record says (never fetched here). */
  isTasksEnabled(): Observable<boolean> {
    return this.teamModel.team$.pipe(
      switchMap((team) =>
        team
          ? team.watchValue({ cacheOnly: true }).pipe(map((record) => (record as { feature_tasks_enabled?: unknown } | undefined)?.feature_tasks_enabled === true))
          : of(false),
      ),
      distinctUntilChanged(),
    );
  }

  private assignedReports(): PagedCollection<AssignedReport> {
    return this.resources.getCollection<PagedCollection<AssignedReport>>({ name: 'my_assigned_reports' });
  }
}
