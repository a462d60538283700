/*
 * Shows one task and offers the actions that the signed-in user may take on it. The route gives
 * the report id and the task uuid; the report decides the admin flag, while a subscription keeps
 * the task signal current and loads the names of its people. Permissions, names and dates are
 * computed from those signals. Completing, reopening and deleting go through the task model, and
 * their failures meet in one handler that logs and shows a toast. The view does not change the
 * task itself: it waits for the subscription to bring the new state.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { Tracking } from '../../analytics/tracking';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { formatDateAs } from '../../ui/filters';
import { PopupService } from '../../ui/popup';
import { ToastService } from '../../ui/toast';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import type { Report } from '../../report-data/report-types';
import { ACTION_SHEET, type SheetButton } from '../../ui/action-sheet';
import { TaskContext } from '../task-context';
import { TaskModel } from '../task-model';
import { TaskService } from '../task-service';
import type { Task } from '../task-types';
import { TaskStatusController } from '../task-status/task-status';

/** What the signed-in user may do with a task. */
export interface TaskPermissions {
  showEditButton: boolean;
  showMarkAsCompleteButton: boolean;
  showMarkAsIncompleteButton: boolean;
  showDeleteButton: boolean;
  showMoreButton: boolean;
}

/**
 * Without a task each flag is false. Completion turns editing and "complete" off and "incomplete"
 * on, while deleting does not depend on it. For an assignee who is neither admin nor creator, a
 * completed task gives editDelete false and markIncomplete true, so just the menu and "Mark as
 * incomplete" show.
 */
export function taskPermissions(task: Task | null | undefined, who: { isAdmin: boolean; isMe: (id: unknown) => boolean }): TaskPermissions {
  const isAssignee = !!task && who.isMe(task.assignee_id);
  const isCreator = !!task && who.isMe(task.creator_id);
  const completed = !!task?.completed_at;
  const editDelete = !!task && (who.isAdmin || isCreator);
  const markComplete = !!task && (who.isAdmin || isAssignee);
  const markIncomplete = !!task && (who.isAdmin || isAssignee || isCreator);
  const showEditButton = !completed && editDelete;
  const showMarkAsIncompleteButton = completed && markIncomplete;
  return {
    showEditButton,
    showMarkAsCompleteButton: markComplete && !completed,
    showMarkAsIncompleteButton,
    showDeleteButton: editDelete,
    showMoreButton: showMarkAsIncompleteButton || showEditButton || editDelete,
  };
}

/** Every word starting with a capital letter ("you" shows as "You"). */
export function capitalWords(text: string): string {
  // The space before the word is captured and put back, so spacing is kept. Only the first
  // character changes, and only after a space or at the start: "anne-marie" becomes "Anne-marie".
  return text.replace(/(^|\s)(\S)/g, (_m, space: string, c: string) => space + c.toUpperCase());
}

/** One task, as the queue will leave it: status, title, description, people, and its actions. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, LangPipe, NavBarController, TaskStatusController],
  templateUrl: './show-task.html',
  styleUrl: './show-task.scss',
})
export class ShowTaskController {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(RouterService);
  private readonly taskModel = inject(TaskModel);
  private readonly taskService = inject(TaskService);
  private readonly context = inject(TaskContext);
  private readonly toast = inject(ToastService);
  private readonly popup = inject(PopupService);
  private readonly tracking = inject(Tracking);
  private readonly openActionSheet = inject(ACTION_SHEET);
  private readonly lang = inject(LANG);

  /**
   * Read once from the snapshot, so one instance of the view stays with one report and one task.
   */
  readonly reportId = Number(this.route.snapshot.paramMap.get('reportId'));
  readonly taskUuid = this.route.snapshot.paramMap.get('taskUuid') ?? '';

  readonly task = signal<Task | undefined>(undefined);
  readonly report = signal<Report | null>(null);
  readonly isAdmin = signal(false);
  readonly assigneeName = signal('');
  readonly creatorName = signal('');
  readonly completerName = signal('');
  readonly isDeleting = signal(false);

  /**
   * The admin flag starts false, so buttons that need it appear only after the report has loaded.
   */
  readonly permissions = computed(() => taskPermissions(this.task(), { isAdmin: this.isAdmin(), isMe: (id) => this.context.isMe(id) }));
  readonly taskCompleted = computed(() => !!this.task()?.completed_at);
  /**
   * The signed-in user must be tested first, because loadName skips that id and leaves the name
   * signal unfilled. For others the text is empty until their name arrives.
   */
  readonly assignedTo = computed(() => capitalWords(this.context.isMe(this.task()?.assignee_id) ? this.lang('common.you') : this.assigneeName()));
  readonly createdBy = computed(() => capitalWords(this.context.isMe(this.task()?.creator_id) ? this.lang('common.you') : this.creatorName()));
  readonly completedBy = computed(() => capitalWords(this.context.isMe(this.task()?.completed_by_id) ? this.lang('common.you') : this.completerName()));
  readonly createdOn = computed(() => formatDateAs(this.task()?.client_created_at, 'date'));

  constructor() {
    // The report is shown before the admin question is answered. If either step fails, the one
    // handler below logs it and the admin flag stays false.
    this.context
      .loadReport(this.reportId)
      .then((report) => {
        this.report.set(report);
        return this.context.isAdmin(report);
      })
      .then(
        (admin) => this.isAdmin.set(admin),
        (e: unknown) => console.warn('--- [showTask] the report could not be loaded', e),
      );
    const following = this.taskService.getTask(this.taskUuid).subscribe((task) => {
      // A task the queue deletes stops refreshing the view: the last one shown stays.
      if (!task) return;
      // Read before the new task is set; afterwards both ids would come from the same task and a
      // change of person would go unnoticed.
      const before = this.task();
      this.task.set(task);
      this.loadName(task.assignee_id, before?.assignee_id, this.assigneeName);
      this.loadName(task.creator_id, before?.creator_id, this.creatorName);
      this.loadName(task.completed_by_id, before?.completed_by_id, this.completerName);
    });
    inject(DestroyRef).onDestroy(() => following.unsubscribe());
  }

  /**
   * Skips a missing id, the signed-in user, and a person whose name is already there. If the id is
   * unchanged but the name is still empty, as after a failed load, the next task value asks again.
   */
  private loadName(id: unknown, before: unknown, into: ReturnType<typeof signal<string>>): void {
    if (id === undefined || id === null || this.context.isMe(id)) return;
    if (id === before && into()) return;
    this.context.displayName(id as number).then(
      (name) => into.set(name),
      (e: unknown) => console.warn('--- [showTask] a name could not be loaded', e),
    );
  }

  openReport(event: Event): void {
    // Stops the browser's own action for the event, so only the router navigates.
    event.preventDefault();
    void this.router.go('show_report', { reportId: this.reportId });
  }

  async markComplete(): Promise<void> {
    // Tracked before the write, so the event counts the tap and not the stored change.
    this.tracking.track('Task Marked As Completed', { reportId: this.reportId, taskId: this.taskUuid, trackPosition: 'Task View' });
    // The catch turns a failure into a toast, so the returned promise does not reject for it.
    await this.taskModel.markTaskComplete(this.taskUuid).catch((e: unknown) => this.failed(e));
  }

  showMore(): void {
    // The permissions are read when the menu opens, and its buttons stay as they were then, even
    // if the task changes while it is shown.
    const p = this.permissions();
    const buttons: SheetButton[] = [];
    if (p.showMarkAsIncompleteButton) {
      buttons.push({ text: this.lang('report.tasks.mark_incomplete'), handler: () => void this.taskModel.markTaskIncomplete(this.taskUuid).catch((e: unknown) => this.failed(e)) });
    }
    if (p.showEditButton) buttons.push({ text: this.lang('common.edit'), handler: () => void this.router.go('edit_task', { reportId: this.reportId, taskUuid: this.taskUuid }) });
    if (p.showDeleteButton) buttons.push({ text: this.lang('common.delete'), role: 'destructive', handler: () => void this.confirmDelete() });
    buttons.push({ text: this.lang('common.cancel'), role: 'cancel' });
    this.openActionSheet({ cssClass: 'task-more-options', buttons }).catch((e: unknown) => console.warn('--- [showTask] menu not shown', e));
  }

  /** Says the task was deleted only once its deletion is stored in the queue; a failed write says so and stays. */
  async confirmDelete(): Promise<void> {
    const yes = await this.popup.confirm({
      title: this.lang('report.tasks.delete_confirmation_title'),
      okText: this.lang('report.tasks.delete_confirm_yes'),
      cancelText: this.lang('report.tasks.delete_confirm_no'),
    });
    // Checked after the dialog, not before, because another call may have started deleting while
    // this one waited for its answer.
    if (!yes || this.isDeleting()) return;
    this.isDeleting.set(true);
    try {
      await this.taskModel.deleteTask(this.taskUuid);
    } catch (e) {
      this.failed(e);
      // The finally block still runs on this return and clears the flag; only the success toast
      // and the way back are skipped.
      return;
    } finally {
      this.isDeleting.set(false);
    }
    void this.toast.showInfoToast('report.tasks.delete_successfully');
    void this.router.goBack();
  }

  /**
   * Handles failures of completing, reopening and deleting. An Error with a message shows that
   * message; other values, or an empty message, show the general text.
   */
  private failed(e: unknown): void {
    console.warn('--- [showTask] the change was not stored', e);
    void this.toast.showErrorToast(e instanceof Error && e.message ? e.message : 'The change could not be stored on this phone');
  }
}
