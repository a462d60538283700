/*
 * Lets the user create a task or edit a stored one, and hands the result to the task model. The
 * route decides which: a taskUuid parameter means an edit, and the constructor then fills the form
 * from the stored copy. Input goes into signals, computed values derive the hints from them, and
 * the exported functions hold the rules without touching the component. save() checks those rules
 * again, sends a whole new task or only the changed fields, and goes back on success.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { Subscription } from 'rxjs';
import { Tracking } from '../../analytics/tracking';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { PopupService } from '../../ui/popup';
import { ToastService } from '../../ui/toast';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import type { Report } from '../../report-data/report-types';
import { SelectAssigneeFieldController, type ChosenAssignee } from '../select-assignee-field/select-assignee-field';
import { TaskContext } from '../task-context';
import { TaskModel } from '../task-model';
import { TaskService } from '../task-service';
import { QueuedItemAction, type TaskFormData } from '../task-types';

export const TASK_TITLE_MAX_COUNT = 80;
export const FORM_ERROR = 'report.tasks.form_error';

/** What the form holds. */
export interface TaskFormValues {
  title: string;
  description: string;
  assigneeId?: number | null;
}

/** Why the form cannot be saved yet, or null: title and description required, the title at most 80 characters, an assignee chosen. */
export function taskFormProblem(values: TaskFormValues): string | null {
  // Trimming makes a title of blanks count as empty, though the text itself is saved untrimmed.
  if (!values.title.trim() || !values.description.trim()) return FORM_ERROR;
  if (values.title.length > TASK_TITLE_MAX_COUNT) return FORM_ERROR;
  // An id of 0 stands for nobody chosen, as do null and undefined. save() relies on this check
  // when it casts the id to a number.
  if (typeof values.assigneeId !== 'number' || values.assigneeId <= 0) return FORM_ERROR;
  return null;
}

/** The texts naming what a form still lacks before it can be saved, in form order. */
export function missingFields(values: TaskFormValues): string[] {
  // The conditions mirror those of taskFormProblem except for the title's length, so a change to
  // what is required has to be made in both.
  const missing: string[] = [];
  if (!values.title.trim()) missing.push('report.tasks.missing.title');
  if (!values.description.trim()) missing.push('report.tasks.missing.description');
  if (typeof values.assigneeId !== 'number' || values.assigneeId <= 0) missing.push('report.tasks.missing.assignee');
  return missing;
}

/** The fields of an edit that differ from the task as it was, with its uuid. */
export function changedFields(uuid: string, old: TaskFormValues, now: TaskFormValues): TaskFormData {
  const data: TaskFormData = { uuid };
  if (now.title !== old.title) data.title = now.title;
  if (now.description !== old.description) data.description = now.description;
  // An assignee can be replaced but not cleared through an edit: an unset id differs from the old
  // one yet fails the number check and is left out. Going from assignee 3 to 4 puts assigneeId 4
  // in the data.
  if (now.assigneeId !== old.assigneeId && typeof now.assigneeId === 'number') data.assigneeId = now.assigneeId;
  return data;
}

/** The text with its first letter capital and the rest small. */
export function capitalize(text: string): string {
  // An empty text has no first letter, and text[0] would be undefined, so it is returned as it is.
  return text ? text[0].toUpperCase() + text.slice(1).toLowerCase() : text;
}

/** What a failure says in a toast. */
function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  // Joins the values of a plain object, so one with title 'too long' and code 3 reads 'too long,
  // 3'. An object without values of its own gives an empty text, and the fallback takes over.
  if (e && typeof e === 'object') return Object.values(e as Record<string, unknown>).map(String).join(', ') || 'The task was not saved';
  return 'The task was not saved';
}

/** The task form: a new task of a report, or the edit of one. Changes are queued, so it works offline. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonTextarea, LangPipe, NavBarController, SelectAssigneeFieldController],
  templateUrl: './edit-task.html',
  styleUrl: './edit-task.scss',
})
export class EditTaskController {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(RouterService);
  private readonly taskModel = inject(TaskModel);
  private readonly taskService = inject(TaskService);
  private readonly context = inject(TaskContext);
  private readonly toast = inject(ToastService);
  private readonly popup = inject(PopupService);
  private readonly tracking = inject(Tracking);
  private readonly lang = inject(LANG);

  readonly taskTitleMaxCount = TASK_TITLE_MAX_COUNT;
  readonly reportId = Number(this.route.snapshot.paramMap.get('reportId'));
  private readonly givenUuid = this.route.snapshot.paramMap.get('taskUuid');
  readonly saveMode = this.givenUuid ? QueuedItemAction.UPDATE : QueuedItemAction.CREATE;
  /**
   * Made once per form, so a second try after a failed save sends the same uuid.
   */
  readonly taskUuid = this.givenUuid ?? this.taskModel.generateUuid();
  readonly screenTitle = this.givenUuid ? 'report.tasks.edit_task' : capitalize(this.lang('report.tasks.create_task'));

  readonly report = signal<Report | null>(null);
  readonly taskTitle = signal('');
  readonly taskDescription = signal('');
  readonly currentAssignee = signal<ChosenAssignee | null | undefined>(undefined);
  readonly isSaving = signal(false);
  readonly dirty = signal(false);
  /**
   * What save() compares against. It stays null for a new task, and for an edit until a stored
   * copy arrives.
   */
  private old: TaskFormValues | null = null;

  readonly titleLeft = computed(() => TASK_TITLE_MAX_COUNT - this.taskTitle().length);
  private readonly values = computed<TaskFormValues>(() => ({
    title: this.taskTitle(),
    description: this.taskDescription(),
    assigneeId: this.currentAssignee()?.id,
  }));
  /**
   * save() does not read this; it runs the check itself, so a call on an incomplete form still
   * ends in the toast and the hint.
   */
  readonly looksDisabled = computed(() => taskFormProblem(this.values()) !== null);
  /** A save was refused for what is missing: from then on the hint stays, even on an untouched form. */
  private readonly saveRefused = signal(false);
  /** What the form still lacks, shown by the save button once the user has begun or tried to save. */
  readonly missing = computed(() => (this.dirty() || this.saveRefused() ? missingFields(this.values()) : []));

  constructor() {
    this.context.loadReport(this.reportId).then(
      (report) => this.report.set(report),
      (e: unknown) => console.warn('--- [editTask] the report could not be loaded', e),
    );
    let following: Subscription | null = null;
    if (this.givenUuid) {
      following = this.taskService.getTask(this.givenUuid, { cacheOnly: true }).subscribe((task) => {
        if (!task) return;
        this.taskTitle.set(task.title ?? '');
        this.taskDescription.set(task.description ?? '');
        this.old = { title: task.title ?? '', description: task.description ?? '', assigneeId: task.assignee_id };
        const id = task.assignee_id;
        // Skips the name lookup when that person is already shown. The assignee is set only once
        // the name has arrived, so until then, or if the lookup fails, a form with nobody chosen
        // by hand counts as incomplete.
        if (typeof id === 'number' && this.currentAssignee()?.id !== id) {
          this.context.displayName(id).then(
            (name) => this.currentAssignee.set({ id, full_name: name }),
            (e: unknown) => console.warn('--- [editTask] the assignee could not be loaded', e),
          );
        }
      });
    }
    // inject() works only in an injection context such as the constructor, so the clean-up is
    // registered here. For a new task there is no subscription to end.
    inject(DestroyRef).onDestroy(() => following?.unsubscribe());
  }

  setTitle(value: unknown): void {
    this.taskTitle.set(String(value ?? ''));
    this.dirty.set(true);
  }

  setDescription(value: unknown): void {
    this.taskDescription.set(String(value ?? ''));
    this.dirty.set(true);
  }

  onSelectAssignee(): void {
    this.dirty.set(true);
  }

  async save(event?: Event): Promise<void> {
    event?.preventDefault();
    // A second tap while the first save runs is dropped. isSaving is set before the first await,
    // so no other call can slip in between.
    if (this.isSaving()) return;
    const values: TaskFormValues = { title: this.taskTitle(), description: this.taskDescription(), assigneeId: this.currentAssignee()?.id };
    if (taskFormProblem(values)) {
      this.saveRefused.set(true);
      void this.toast.showErrorToast(FORM_ERROR);
      return;
    }
    this.isSaving.set(true);
    try {
      const assigneeId = values.assigneeId as number;
      let selfAssigned: boolean;
      if (this.saveMode === QueuedItemAction.CREATE) {
        await this.taskModel.createTask({
          reportId: this.reportId,
          uuid: this.taskUuid,
          assigneeId,
          title: values.title,
          description: values.description,
          createdAt: new Date().toISOString(),
        });
        selfAssigned = this.context.isMe(assigneeId);
      } else {
        // Without a stored copy to compare with, the base is empty, and since the form has passed
        // the check all three fields differ and are sent.
        const data = changedFields(this.taskUuid, this.old ?? { title: '', description: '' }, values);
        await this.taskModel.updateTask(data);
        // Counts only a change of assignee: a new title on a task already assigned to the user
        // gives false.
        selfAssigned = data.assigneeId !== undefined && this.context.isMe(data.assigneeId);
      }
      void this.toast.showInfoToast('report.tasks.task_saved');
      this.tracking.track(this.saveMode === QueuedItemAction.CREATE ? 'Task Created' : 'Task Edited', { reportId: this.reportId, taskId: this.taskUuid, selfAssigned });
      // Cleared only after the model call succeeded, so after a failure back() still asks before
      // dropping the input.
      this.dirty.set(false);
      void this.router.goBack();
    } catch (e) {
      console.warn('--- [editTask] the task was not queued', e);
      void this.toast.showErrorToast(failureText(e));
    } finally {
      this.isSaving.set(false);
    }
  }

  async back(): Promise<void> {
    if (this.dirty()) {
      const discard = await this.popup.confirm({
        title: this.lang('report.tasks.discard_confirm_message'),
        okText: this.lang('report.tasks.discard'),
        cancelText: this.lang('common.cancel'),
      });
      if (!discard) return;
    }
    void this.router.goBack();
  }
}
