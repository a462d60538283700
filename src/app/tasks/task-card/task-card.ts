/*
 * Shows one task in a list, opens its view and lets an entitled user complete it in place. When
 * the task input changes, an effect loads the assignee's name and the admin flag, but only where
 * the ids call for it. These signals, with the completion state, decide whether the task may be
 * marked complete. A completion goes to the task model first, and only after it succeeds does the
 * card show its tick and tell the parent.
 */
import { Component, computed, effect, inject, input, output, signal, untracked, ChangeDetectionStrategy } from '@angular/core';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { Tracking } from '../../analytics/tracking';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { formatDate } from '../../ui/filters';
import { TaskContext } from '../task-context';
import { TaskModel } from '../task-model';
import type { Task } from '../task-types';
import { TaskStatusController } from '../task-status/task-status';

/** Who may mark a task complete from its card. */
export function canMarkComplete(state: { task?: Task | null; recentlyCompleted: boolean; marking: boolean; isAssignee: boolean; isAdmin: boolean }): boolean {
  const { task } = state;
  if (!task || state.recentlyCompleted || state.marking || !!task.completed_at) return false;
  return state.isAssignee || state.isAdmin;
}

/** One task of a report's task list: its pending changes, title, description, assignee and completion. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-task-card',
  imports: [ICON_PARTS, LangPipe, TaskStatusController],
  templateUrl: './task-card.html',
  styleUrl: './task-card.scss',
})
export class TaskCardController {
  private readonly context = inject(TaskContext);
  private readonly taskModel = inject(TaskModel);
  private readonly router = inject(RouterService);
  private readonly tracking = inject(Tracking);
  private readonly lang = inject(LANG);

  readonly task = input<Task | null | undefined>();
  readonly recentlyCompleted = input(false);
  readonly markedComplete = output<Task>();

  readonly isMarkingComplete = signal(false);
  /** Set by this card's own completion, until the list moves the task. */
  readonly completedHere = signal(false);
  readonly isAdmin = signal(false);
  readonly userName = signal('');

  readonly isComplete = computed(() => !!this.task()?.completed_at);
  readonly isAssignee = computed(() => this.context.isMe(this.task()?.assignee_id));
  /**
   * Either source is enough: the parent's input, or this card's own completion before the parent
   * has reacted.
   */
  readonly showCompletedTick = computed(() => this.recentlyCompleted() || this.completedHere());
  /**
   * The bare name inside the callback means the function above the class, not this member.
   */
  readonly canMarkComplete = computed(() =>
    canMarkComplete({
      task: this.task(),
      recentlyCompleted: this.showCompletedTick(),
      marking: this.isMarkingComplete(),
      isAssignee: this.isAssignee(),
      isAdmin: this.isAdmin(),
    }),
  );
  readonly completedAt = computed(() => {
    const at = this.task()?.completed_at;
    return at ? formatDate(this.lang, at, 'report.tasks.completed_at') : '';
  });

  constructor() {
    addIcons({ checkmarkCircle });
    // Plain variables, not signals: they remember the last ids between effect runs without
    // triggering one.
    let assignee: unknown = undefined;
    let reportId: unknown = undefined;
    effect(() => {
      const task = this.task();
      // The body reads userName, so without untracked each loaded name would run the effect again.
      // Only the task input should do that.
      untracked(() => {
        if (!task) return;
        // An empty name asks again even for the same assignee, so a failed load gets another try
        // with the next task value.
        if (task.assignee_id !== assignee || !this.userName()) {
          assignee = task.assignee_id;
          this.loadName(task);
        }
        // The admin flag depends on the report, so a new value of a task in the same report does
        // not load it again.
        if (task.report_id !== reportId) {
          reportId = task.report_id;
          this.loadAdmin(task);
        }
      });
    });
  }

  private loadName(task: Task): void {
    const id = task.assignee_id;
    if (id === undefined || id === null || this.context.isMe(id)) return;
    this.context.displayName(id).then(
      (name) => {
        // Drops a name that arrives after the card has moved on to a task with another assignee.
        if (this.task()?.assignee_id === id) this.userName.set(name);
      },
      (e: unknown) => console.warn('--- [task] the assignee could not be loaded', e),
    );
  }

  private loadAdmin(task: Task): void {
    if (typeof task.report_id !== 'number') return;
    this.context
      .loadReport(task.report_id)
      .then((report) => this.context.isAdmin(report))
      .then(
        (admin) => this.isAdmin.set(admin),
        (e: unknown) => console.warn('--- [task] the report could not be loaded', e),
      );
  }

  open(): void {
    const task = this.task();
    if (!task) return;
    this.tracking.track('Task Viewed', { reportId: task.report_id, taskUuid: task.uuid, trackPosition: 'Report Task Card' });
    void this.router.go('show_report_task', { reportId: task.report_id, taskUuid: task.uuid });
  }

  async markComplete(event: Event): Promise<void> {
    // Keeps the tap from bubbling to surrounding elements, so it counts as completing and nothing
    // else.
    event.stopPropagation();
    const task = this.task();
    // Checked again at the tap, since the signal also turns false while a completion is being
    // saved; a second tap then ends here.
    if (!task || !this.canMarkComplete()) return;
    this.tracking.track('Task Marked As Completed', { reportId: task.report_id, taskId: task.uuid, trackPosition: 'Report Task Card' });
    this.isMarkingComplete.set(true);
    try {
      await this.taskModel.markTaskComplete(task.uuid);
      // Set before the finally block clears the marking flag, so the task does not become markable
      // again between the two, even if its input has no completion time yet.
      this.completedHere.set(true);
      // Passes on the task as it was read before the write, so a listener should rely on its uuid
      // and not on its completion fields.
      this.markedComplete.emit(task);
    } catch (e) {
      console.warn('--- [task] the completion was not queued', e);
    } finally {
      // Runs on failure too. With completedHere still false, the user can then try again.
      this.isMarkingComplete.set(false);
    }
  }
}
