import { Component, computed, effect, inject, input, output, signal, untracked, ChangeDetectionStrategy } from '@angular/core';
import { Tracking } from '../../analytics/tracking';
import { LangPipe } from '../../i18n/lang.pipe';
import { ToastService } from '../../ui/toast';
import type { Report } from '../../report-data/report-types';
import { ReportsModel } from '../../report-data/reports-model';
import { TaskModel } from '../task-model';
import type { Task } from '../task-types';
import { TaskStatusController } from '../task-status/task-status';

/**
 * An open task of the signed-in user, in Your Tasks: its pending changes, title, description and report, and
 * a way to mark it complete. A tap on the card hands over the task, a tap on the report's title the report;
 * the list tells the two apart by the task's uuid.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qk-assigned-task-card',
  imports: [LangPipe, TaskStatusController],
  templateUrl: './assigned-task-card.html',
  styleUrl: './assigned-task-card.scss',
})
export class AssignedTaskCardController {
  private readonly reportsModel = inject(ReportsModel);
  private readonly taskModel = inject(TaskModel);
  private readonly tracking = inject(Tracking);
  private readonly toast = inject(ToastService);

  readonly task = input.required<Task>();
  readonly onClickReport = output<Task | Report>();

  /** The task's report, once read (from its stored copy while that is fresh). */
  readonly report = signal<Report | null>(null);
  readonly isMarkingComplete = signal(false);
  /** Set once this card has queued the completion, until the list drops the task. */
  readonly markedHere = signal(false);
  /** Only tasks assigned to the user are listed here, so there is nothing to check beyond the task being open. */
  readonly showMarkComplete = computed(() => !this.task().completed_at && !this.markedHere());

  constructor() {
    let loadedFor: unknown = undefined;
    effect(() => {
      const reportId = this.task().report_id;
      untracked(() => {
        if (reportId === loadedFor) return;
        loadedFor = reportId;
        this.report.set(null);
        if (typeof reportId === 'number') this.loadReport(reportId);
      });
    });
  }

  private loadReport(reportId: number): void {
    this.reportsModel
      .loadReportResource(reportId)
      .fetch()
      .then(
        (report) => {
          if (this.task().report_id === reportId && report) this.report.set(report);
        },
        (e: unknown) => console.warn('--- [assignedTask] the report could not be loaded', e),
      );
  }

  open(): void {
    this.onClickReport.emit(this.task());
  }

  openReport(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const report = this.report();
    if (report) this.onClickReport.emit(report);
  }

  async markComplete(event: Event): Promise<void> {
    event.stopPropagation();
    const task = this.task();
    if (this.isMarkingComplete() || !this.showMarkComplete()) return;
    this.tracking.track('Task Marked As Completed', { reportId: task.report_id, taskId: task.uuid, trackPosition: 'Assigned Task Card' });
    this.isMarkingComplete.set(true);
    try {
      await this.taskModel.markTaskComplete(task.uuid);
      this.markedHere.set(true);
    } catch (e) {
      console.warn('--- [assignedTask] the completion was not stored', e);
      void this.toast.showErrorToast(e instanceof Error && e.message ? e.message : 'The change could not be stored on this phone');
    } finally {
      this.isMarkingComplete.set(false);
    }
  }
}
