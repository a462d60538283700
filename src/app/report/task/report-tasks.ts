import { Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import type { Subscription } from 'rxjs';
import { EventScope, RootScope } from '../../core/event';
import { TaskService } from './task-service';
import type { Task } from './task-types';

/** The screen event on which the list asks the server again. */
export const UPDATE_TASKS = 'updateTasks';
/** The first page of a report's task list. */
export const REPORT_TASKS_LIMIT = 50;

/**
 * The titles of a report's tasks, from the first page of its task list with the queued task changes laid
 * over it; read anew on "updateTasks".
 */
@Component({
  selector: 'qv-report-tasks',
  template: `<ul class="report-tasks" data-testid="report-tasks">
    @for (task of tasks(); track task.uuid) {
      <li class="report-task" data-testid="report-task" [attr.data-complete]="task.completed_at ? 'true' : 'false'">{{ task.title }}</li>
    }
  </ul>`,
  styles: `
    .report-tasks { list-style: none; margin: 0; padding: 0 16px; }
    .report-task { padding: 12px 0; border-bottom: 1px solid var(--ion-color-light, #eee); }
  `,
})
export class ReportTasksComponent {
  private readonly taskService = inject(TaskService);
  private readonly scope = (inject(EventScope, { optional: true }) ?? inject(RootScope)).child();

  readonly reportId = input<number | null | undefined>();
  readonly tasks = signal<Task[]>([]);
  private watching: Subscription | null = null;

  constructor() {
    effect(() => {
      const id = this.reportId();
      untracked(() => this.follow(id, true));
    });
    this.scope.on(UPDATE_TASKS, () => this.follow(this.reportId(), false));
    inject(DestroyRef).onDestroy(() => {
      this.watching?.unsubscribe();
      this.scope.destroy();
    });
  }

  /** Each subscription asks the server afresh and keeps showing the stored list meanwhile. */
  private follow(reportId: number | null | undefined, clear: boolean): void {
    this.watching?.unsubscribe();
    this.watching = null;
    if (clear) this.tasks.set([]);
    if (reportId === undefined || reportId === null) return;
    this.watching = this.taskService
      .findTasks({ reportId, orderBy: ['client_created_at', 'desc'], limit: REPORT_TASKS_LIMIT })
      .subscribe((result) => this.tasks.set(result.value));
  }
}
