import { Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { TaskRecord } from '../../net/catalogue/collection-kinds';
import type { PagedCollection } from '../../net/paged-collection';
import { ResourcesService } from '../../net/resources';
import { EventScope, RootScope } from '../../core/event';

/** The screen event on which the list asks the server again. */
export const UPDATE_TASKS = 'updateTasks';
/** The first page of a report's task list. */
export const REPORT_TASKS_LIMIT = 50;

/** The titles of a report's tasks, from the first page of its task list; read anew on "updateTasks". */
@Component({
  selector: 'qv-report-tasks',
  template: `<ul class="report-tasks" data-testid="report-tasks">
    @for (task of tasks(); track task.uuid) {
      <li class="report-task" data-testid="report-task">{{ task['title'] }}</li>
    }
  </ul>`,
  styles: `
    .report-tasks { list-style: none; margin: 0; padding: 0 16px; }
    .report-task { padding: 12px 0; border-bottom: 1px solid var(--ion-color-light, #eee); }
  `,
})
export class ReportTasksComponent {
  private readonly resources = inject(ResourcesService);
  private readonly scope = (inject(EventScope, { optional: true }) ?? inject(RootScope)).child();

  readonly reportId = input<number | null | undefined>();
  readonly tasks = signal<TaskRecord[]>([]);
  private collection: PagedCollection<TaskRecord> | null = null;
  private watching: Subscription | null = null;

  constructor() {
    effect(() => {
      const id = this.reportId();
      untracked(() => this.follow(id));
    });
    this.scope.on(UPDATE_TASKS, () => this.reload());
    inject(DestroyRef).onDestroy(() => {
      this.watching?.unsubscribe();
      this.scope.destroy();
    });
  }

  private follow(reportId: number | null | undefined): void {
    this.watching?.unsubscribe();
    this.watching = null;
    this.collection = null;
    this.tasks.set([]);
    if (reportId === undefined || reportId === null) return;
    const collection = this.resources.getCollection<PagedCollection<TaskRecord>>({
      name: 'tasks',
      filters: { reportId },
      orderBy: ['client_created_at', 'desc'],
      limit: REPORT_TASKS_LIMIT,
    });
    this.collection = collection;
    this.watching = collection
      .watchValue({ cacheOnly: true })
      .subscribe((list) => this.tasks.set(Array.isArray(list) ? list.filter((t) => t && typeof t === 'object') : []));
    this.reload();
  }

  private reload(): void {
    this.collection?.fetch({ force: true }).catch((e: unknown) => console.warn('--- [reportTasks] tasks not read', e));
  }
}
