/*
 * Keeps two task queries running for one report and turns their results into an open and a
 * completed section. The report id flows from the input through a subject into the pair of
 * queries, whose latest results land in two signals that a computed merge splits for display. A
 * task passed to onTaskMarkedComplete is remembered by uuid for a short time, which holds it in
 * the open section before it moves to the completed one. The screen event pushes the same id again
 * and so restarts both queries. Destroying the component ends the subscription, the timers and the
 * event scope together.
 */
import { Component, DestroyRef, computed, effect, inject, input, signal, ChangeDetectionStrategy } from '@angular/core';
import { ICON_PARTS } from '../../ui/icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { BehaviorSubject, combineLatest, of, switchMap } from 'rxjs';
import { Tracking } from '../../analytics/tracking';
import { RouterService } from '../../core/router';
import { LangPipe } from '../../i18n/lang.pipe';
import { WatchStatus } from '../../net/resource-base';
import { EventScope, RootScope } from '../../core/event';
import { TaskCardController } from '../task-card/task-card';
import { TaskService, type TaskListResult } from '../task-service';
import type { Task } from '../task-types';

/** The screen event on which the list asks the server again. */
export const UPDATE_TASKS = 'updateTasks';
/** The first page of each of a report's two task lists. */
export const REPORT_TASKS_LIMIT = 50;
/** How long a task completed from the list stays among the open ones. */
export const RECENTLY_COMPLETED_MS = 2_000;

/**
 * Compares the dates as text, so the order is right in time only while the dates share one format.
 * With sign -1, '2026-12-20' against '2026-12-22' gives 1 and the later day goes first. A missing
 * date counts as '' and comes first ascending, last descending.
 */
const byField = (field: 'client_created_at' | 'completed_at', sign: 1 | -1) => (a: Task, b: Task) => {
  const x = String(a[field] ?? '');
  const y = String(b[field] ?? '');
  return x === y ? 0 : x < y ? -sign : sign;
};

/**
 * The two lists a report's tasks tab shows. Tasks just completed from the list stay among the open ones,
 * newest first, for a moment; the completed list leaves them out meanwhile.
 */
export function shownTaskLists(incomplete: readonly Task[], completed: readonly Task[], recentUuids: readonly string[]): { incomplete: Task[]; completed: Task[] } {
  const recent = new Set(recentUuids);
  // Taken from the completed list, so a recent uuid that the list does not hold has no effect.
  const recentlyCompleted = completed.filter((t) => recent.has(t.uuid));
  const seen = new Set<string>();
  // The completed copy comes first and the first of each uuid wins, so a task that the open query
  // still returns is shown once, with its completion. The filter also builds a new array, which
  // lets the sort below work in place without touching the arrays held in the signals.
  const open = [...recentlyCompleted, ...incomplete].filter((t) => (seen.has(t.uuid) ? false : (seen.add(t.uuid), true)));
  return {
    incomplete: open.sort(byField('client_created_at', -1)),
    completed: completed.filter((t) => !recent.has(t.uuid)).sort(byField('completed_at', 1)),
  };
}

/**
 * Counts as loading, so neither the start value nor a missing report id can end the initial load.
 */
const EMPTY: TaskListResult = { value: [], status: WatchStatus.Loading };

/** The tasks tab of the report screen: the open and the completed tasks of the report, and "create task". */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-report-tasks',
  imports: [ICON_PARTS, IonSpinner, LangPipe, TaskCardController],
  templateUrl: './report-tasks.html',
  styleUrl: './report-tasks.scss',
})
export class ReportTasksController {
  private readonly taskService = inject(TaskService);
  private readonly router = inject(RouterService);
  private readonly tracking = inject(Tracking);
  /**
   * A child scope of its own lets the component drop its listener on destroy without ending the
   * scope it came from.
   */
  private readonly scope = (inject(EventScope, { optional: true }) ?? inject(RootScope)).child();

  readonly reportId = input<number | null | undefined>();

  /**
   * Carries the input into the stream. Equal values are not filtered out, and the refresh relies
   * on that.
   */
  private readonly reportId$ = new BehaviorSubject<number | null | undefined>(undefined);
  readonly recentlyCompletedTaskUuids = signal<string[]>([]);
  readonly completedResult = signal<TaskListResult>(EMPTY);
  readonly incompleteResult = signal<TaskListResult>(EMPTY);

  /**
   * Depends on the recent uuids too, so a task changes section when its timer ends, without a new
   * request.
   */
  readonly lists = computed(() => shownTaskLists(this.incompleteResult().value, this.completedResult().value, this.recentlyCompletedTaskUuids()));
  readonly hasIncompleteTasks = computed(() => this.lists().incomplete.length > 0);
  readonly hasCompletedTasks = computed(() => this.lists().completed.length > 0);
  readonly hasTasks = computed(() => this.hasIncompleteTasks() || this.hasCompletedTasks());
  readonly isInitialLoad = signal(true);

  constructor() {
    addIcons({ add });
    effect(() => this.reportId$.next(this.reportId()));
    const subscription = this.reportId$
      .pipe(
        switchMap((reportId) => {
          if (typeof reportId !== 'number') return of([EMPTY, EMPTY] as const);
          return combineLatest([
            this.taskService.findTasks({ reportId, complete: true, orderBy: ['completed_at', 'asc'], limit: REPORT_TASKS_LIMIT }),
            this.taskService.findTasks({ reportId, complete: false, orderBy: ['client_created_at', 'desc'], limit: REPORT_TASKS_LIMIT }),
          ]);
        }),
      )
      .subscribe(([completed, incomplete]) => {
        this.completedResult.set(completed);
        this.incompleteResult.set(incomplete);
        // Turns false once both lists have left the loading state and is not set back, so later
        // refreshes do not count as an initial load.
        if (completed.status !== WatchStatus.Loading && incomplete.status !== WatchStatus.Loading) this.isInitialLoad.set(false);
      });
    this.scope.on(UPDATE_TASKS, () => this.reportId$.next(this.reportId$.value));
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Assigned in the constructor because it shares the timer set with the destroy handler. The
    // uuid is added only if absent, and the timer later filters it out again.
    this.onTaskMarkedComplete = (task: Task) => {
      if (!this.recentlyCompletedTaskUuids().includes(task.uuid)) this.recentlyCompletedTaskUuids.update((list) => [...list, task.uuid]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        this.recentlyCompletedTaskUuids.update((list) => list.filter((u) => u !== task.uuid));
      }, RECENTLY_COMPLETED_MS);
      timers.add(timer);
    };
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      // Clears what is still waiting, so no timer updates the signal after the component is gone.
      for (const timer of timers) clearTimeout(timer);
      this.scope.destroy();
    });
  }

  readonly onTaskMarkedComplete: (task: Task) => void;

  createTask(): void {
    const reportId = this.reportId();
    this.tracking.track('Button Clicked', { reportId, buttonName: 'Create Task' });
    void this.router.go('new_report_task', { reportId });
  }
}
