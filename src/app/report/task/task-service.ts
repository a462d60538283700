import { Injectable, inject } from '@angular/core';
import { Observable, defer, distinctUntilChanged, map, of, switchMap } from 'rxjs';
import type { PagedCollection } from '../../net/paged-collection';
import type { TaskRecord } from '../../net/catalogue/collection-kinds';
import { ResourcesService } from '../../net/resources';
import { TeamModel } from '../../session/team-model';

/** The selection of a task count: every filter is optional. */
export interface TaskFilters {
  complete?: boolean;
  reportId?: number;
  assigneeId?: number | string;
}

/** The order and page size of task counts: one page of up to 1,000 tasks, newest first. */
export const COUNT_ORDER = ['client_created_at', 'desc'];
export const COUNT_LIMIT = 1000;

/** The filters that are set, so that equal selections share one stored list. */
export function setFilters(filters: TaskFilters): Record<string, unknown> {
  return Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== undefined && v !== null));
}

/** How screens read tasks: counts of the server's lists and whether the user's team uses tasks. */
@Injectable({ providedIn: 'root' })
export class TaskService {
  private readonly resources = inject(ResourcesService);
  private readonly teamModel = inject(TeamModel);

  /** The server's total of the tasks the filters select; each subscription asks the server afresh. */
  countTasks(filters: TaskFilters): Observable<number> {
    return defer(() =>
      this.resources
        .getCollection<PagedCollection<TaskRecord>>({ name: 'tasks', filters: setFilters(filters), orderBy: COUNT_ORDER, limit: COUNT_LIMIT })
        .watchCount(),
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
}
