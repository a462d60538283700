/*
 * Drives a three-tab panel whose feed and archive lists are signals owned by the reports model,
 * while the assigned entries are read here through a subscription. Opening the view or pulling to
 * refresh starts several loads at once, and the flags pulling, loadingMore and isArchiveRefreshing
 * track which gesture or load is still open. The assigned list is read again with a larger limit
 * for further entries, so an old subscription is dropped before a new one starts. Ionic's
 * refresher and infinite scroll stay busy until their complete() is called, so the paths that end
 * a load hand control back to them.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { Subscription } from 'rxjs';
import { Tracking } from '../analytics/tracking';
import { AppStateService } from '../core/app-state';
import { RouterService } from '../core/router';
import { CacheService } from '../data/cache';
import { LANG } from '../i18n/lang';
import { LangPipe } from '../i18n/lang.pipe';
import { SessionModel } from '../session/session-model';
import { ActionReporter } from '../ui/action-reporter';
import { LoadingService } from '../ui/loading';
import { NavBarController } from '../widgets/nav-bar/nav-bar';
import { AssignedReportCardController } from './assigned-report-card/assigned-report-card';
import type { FeedNotification } from '../report-data/feed-service';
import { ReportNavigation } from '../report/report-navigation';
import { ReportCardController, type ReportCardAction, type ReportCardActionChoice } from '../report/report-card/report-card';
import type { Report } from '../report-data/report-types';
import { ReportsModel } from '../report-data/reports-model';
import { AssignedTaskCardController } from '../tasks/assigned-task-card/assigned-task-card';
import { TaskService } from '../tasks/task-service';
import type { Task } from '../tasks/task-types';

export const FEED_TRACK = 'Feed Report Card';
export const TASK_TRACK = 'Task Report Card';
export const ARCHIVE_TRACK = 'Archive Report Card';
/**
 * Cache key for the count of assigned entries last taken as seen; compareOldCount measures the
 * current count against it.
 */
export const TASKS_OLD_COUNT_KEY = 'tasks.oldCount';
/**
 * Serves both as the first limit and as the step by which loadMore raises it: 10, 20, 30.
 */
export const TASKS_PAGE_LIMIT = 10;

/** An entry of Your Tasks: a task (it has a uuid) or a report assigned to the user. */
export interface AssignedEntry {
  /**
   * An entry without a uuid is opened by its id; a task is opened by its uuid together with
   * report_id, the report it belongs to.
   */
  id?: number;
  uuid?: string;
  report_id?: number;
  title?: string;
  description?: string;
  type?: 'task' | 'report';
  [field: string]: unknown;
}

type Control = { complete(): Promise<void> | void } | null;
/**
 * Takes the Ionic element that fired the event, so that its complete() can be called later. The
 * cast is not checked at run time; a missing event or target gives null, which callers pass over
 * with optional chaining.
 */
const control = (event: Event | null | undefined): Control => (event?.target as unknown as Control) ?? null;

/** The list shown: the newest `limit` entries (the list comes newest first), the oldest of them first. */
export function shownTasks(list: readonly AssignedEntry[], limit: number): AssignedEntry[] {
  // The cut has to come before the reversal, or the oldest entries would be kept instead of the
  // newest. reverse() works in place, but on the array that slice and map have just built, so the
  // caller's list keeps its order.
  return list
    .slice(0, limit)
    .map((entry) => ({ ...entry, type: typeof entry.uuid === 'string' ? ('task' as const) : ('report' as const) }))
    .reverse();
}

/**
 * Whether Your Tasks is still waiting for its first answer. Its list starts from what is stored, which is
 * nothing on a first visit, so an empty list says "no tasks" only once the server's count is known, or
 * when the app is not working or the count could not be read, and nothing more will come.
 */
export function yourTasksLoading(state: {
  listed: boolean;
  entries: number;
  count: number | undefined;
  working: boolean;
  countFailed?: boolean;
}): boolean {
  if (!state.listed) return true;
  // The count is compared with undefined because 0 is an answer too: no entries with count 0 ends
  // the wait, no entries with count undefined continues it. Stored entries end it at once,
  // whatever the count.
  return state.entries === 0 && state.count === undefined && state.working && !state.countFailed;
}

/**
 * The activity panel: the feed of notifications about the user's reports, the tasks and reports assigned to
 * them, and the archive. Every entry into the view reloads the feed, the archive and Your Tasks.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-activity',
  imports: [
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    LangPipe,
    NavBarController,
    ReportCardController,
    AssignedReportCardController,
    AssignedTaskCardController,
  ],
  templateUrl: './activity.html',
  styleUrl: './activity.scss',
})
export class ActivityController {
  private readonly reportsModel = inject(ReportsModel);
  private readonly tasks = inject(TaskService);
  private readonly appState = inject(AppStateService);
  private readonly actionReporter = inject(ActionReporter);
  private readonly loading = inject(LoadingService);
  private readonly router = inject(RouterService);
  private readonly reportNavigation = inject(ReportNavigation);
  private readonly tracking = inject(Tracking);
  private readonly cache = inject(CacheService);
  private readonly lang = inject(LANG);

  readonly userId = inject(SessionModel).user_id;
  readonly selectedTabIndex = signal(0);
  /**
   * One class name per tab, in tab order: with tab 1 selected this is '', 'active', ''.
   */
  readonly tabItemSelection = computed(() => [0, 1, 2].map((i) => (i === this.selectedTabIndex() ? 'active' : '')));
  readonly currentTasksPageLimit = signal(TASKS_PAGE_LIMIT);
  readonly assignedTasksAndReports = signal<AssignedEntry[]>([]);
  /**
   * Stays undefined until the count arrives, which the loading state and the comparison with the
   * old count both tell apart from 0.
   */
  readonly numOfAssignedTasks = signal<number | undefined>(undefined);
  readonly isNewTask = signal(false);
  readonly tasksLoaded = signal(false);
  private readonly tasksCountFailed = signal(false);
  readonly tasksLoading = computed(() =>
    yourTasksLoading({
      listed: this.tasksLoaded(),
      entries: this.assignedTasksAndReports().length,
      count: this.numOfAssignedTasks(),
      working: this.appState.checkWorking(),
      countFailed: this.tasksCountFailed(),
    }),
  );

  readonly feeds = this.reportsModel.feedList;
  readonly archivedItems = this.reportsModel.archivedList;
  readonly hasMoreFeeds = this.reportsModel.hasMoreFeedsSignal;
  readonly hasMoreArchivedItems = this.reportsModel.hasMoreArchivedSignal;
  readonly isArchiveRefreshing = signal(false);
  readonly showArchiveEmpty = computed(() => !this.isArchiveRefreshing() && this.archivedItems().length === 0 && !this.hasMoreArchivedItems());
  /**
   * A list that fills its limit may have more behind it: 10 entries at limit 10 show the trigger,
   * 7 do not. If exactly 10 exist, one more load raises the limit to 20 and the trigger goes away.
   */
  readonly showTasksTrigger = computed(() => this.assignedTasksAndReports().length >= this.currentTasksPageLimit());
  readonly scrollFrozen = signal(false);

  /**
   * Read once when the component is created. If it is false then, loadMore uses up the first
   * scroll event just to turn this on.
   */
  private pullUpToLoadMoreEnabled = this.reportsModel.hasMoreFeeds;
  /**
   * True from the start of a pull until finishPull; loadFeed also reads it to choose between
   * freezing the scroll and showing the loading overlay.
   */
  private pulling = false;
  private refresher: Control = null;
  /**
   * Holds the scroll element to complete when the load ends, or true when the event gave none, so
   * that a load without an element still blocks a second one.
   */
  private loadingMore: Control | true | null = null;
  private archiveLoadingMore = false;
  private archiving = false;
  private restoring = false;
  private tasksSubscription: Subscription | null = null;
  private readonly countSubscription: Subscription;

  /**
   * The count is subscribed to once for the component's life, while the list subscription is
   * replaced on each fetch. The destroy hook therefore reads tasksSubscription when it runs, to
   * end whichever one is current.
   */
  constructor() {
    this.fetchTasks();
    const count = this.tasks.countAssignedTasksAndReports({ assigneeId: this.userId ?? undefined, complete: false });
    this.countSubscription = count.subscribe({ next: (n) => this.numOfAssignedTasks.set(n), error: () => this.tasksCountFailed.set(true) });
    inject(DestroyRef).onDestroy(() => {
      this.tasksSubscription?.unsubscribe();
      this.countSubscription.unsubscribe();
    });
  }

  ionViewWillEnter(): void {
    // A freeze left over from an earlier visit is lifted, unless a pull is still running and will
    // lift it in finishPull.
    if (this.scrollFrozen() && !this.pulling) this.scrollFrozen.set(false);
    void this.loadFeed();
    this.refreshArchive();
    // On the first entry the constructor's list subscription is still open, so it is closed here
    // before the new one is made.
    this.tasksSubscription?.unsubscribe();
    this.fetchTasks();
  }

  tasksTabLabel(): string {
    const n = this.numOfAssignedTasks();
    // Both undefined and 0 give an empty label; 3 gives "(3)" after a non-breaking space, which
    // keeps the number on the same line as the text before it.
    return n ? `\u00a0(${n})` : '';
  }

  selectTab(index: number): void {
    // Opening Your Tasks counts as having seen the new entries. This stands outside the check for
    // a changed tab, so choosing the open tab again also stores the count, but is not tracked.
    if (index === 1 && this.isNewTask()) this.storeOldCount();
    if (index !== this.selectedTabIndex()) {
      if (index === 1) this.tracking.track('Your Tasks Viewed', { userTotalTasks: this.numOfAssignedTasks() });
      else this.tracking.track('Button Clicked', { buttonName: `${index === 0 ? 'Feed Button' : 'Archive Button'} (Feed Panel)` });
    }
    this.selectedTabIndex.set(index);
  }

  // --- Reports

  async loadFeed(): Promise<void> {
    // Remembers whether this call showed the overlay, so that the finally block hides only what it
    // showed itself. A pull has its own spinner, and a feed already loaded stays visible while it
    // is renewed, so neither gets an overlay.
    let overlay = false;
    if (this.pulling) this.scrollFrozen.set(true);
    else if (!this.reportsModel.feeds) {
      overlay = true;
      this.loading.show();
    }
    try {
      await this.reportsModel.loadFeeds(true);
    } catch (failure) {
      // With an earlier feed on screen a failed reload stays silent and the old entries remain;
      // the user is told only when there is nothing to show.
      if (!this.reportsModel.feeds) this.actionReporter.fail(failure).catch(() => undefined);
    } finally {
      this.finishPull();
      if (overlay) this.loading.hide();
    }
  }

  refreshFeed(event: Event): void {
    if (this.actionReporter.offline()) {
      void control(event)?.complete();
      return;
    }
    if (this.pulling) return;
    // Must be set before loadFeed, which reads it synchronously to freeze the scroll instead of
    // opening the overlay.
    this.pulling = true;
    this.refresher = control(event);
    void this.loadFeed();
    // Forced, because the pull is already registered here: the call must neither stop at the
    // pulling check nor replace the refresher with null.
    this.refreshTasks(null, true);
  }

  /**
   * Called by the feed load and by the list subscription, whichever ends first; the check makes
   * the later call do nothing. The refresher is thus released after the first result, not after
   * both.
   */
  private finishPull(): void {
    if (!this.pulling) return;
    this.pulling = false;
    void this.refresher?.complete();
    this.refresher = null;
    this.scrollFrozen.set(false);
  }

  loadMore(event: Event): void {
    const scroll = control(event);
    if (this.actionReporter.offline()) {
      void scroll?.complete();
      return;
    }
    // Infinite scroll can fire again while a page is still loading; the second event is dropped so
    // that the limit or the feed page does not advance twice.
    if (this.loadingMore) return;
    if (!this.pullUpToLoadMoreEnabled) {
      this.pullUpToLoadMoreEnabled = true;
      void scroll?.complete();
      return;
    }
    if (this.selectedTabIndex() === 1) {
      this.loadingMore = scroll ?? true;
      // The whole list is asked for again with the higher limit, not just the next ten. The scroll
      // element is completed by endTasksLoadMore when that list arrives or fails.
      this.currentTasksPageLimit.update((n) => n + TASKS_PAGE_LIMIT);
      this.tasksSubscription?.unsubscribe();
      this.fetchTasks();
      return;
    }
    if (!this.reportsModel.hasMoreFeeds) {
      void scroll?.complete();
      return;
    }
    this.loadingMore = scroll ?? true;
    this.reportsModel
      .loadMoreFeeds()
      .catch((e: unknown) => console.warn('--- [activity] further feed page failed', e))
      .finally(() => {
        this.loadingMore = null;
        void scroll?.complete();
      });
  }

  // --- Your Tasks

  refreshTasks(event: Event | null, force = false): void {
    if (!force && this.actionReporter.offline()) {
      void control(event)?.complete();
      return;
    }
    this.tasksSubscription?.unsubscribe();
    if (this.pulling && !force) return;
    // An unforced call is a pull of its own, so it registers its refresher for finishPull to
    // release once the list has been read.
    if (!force) {
      this.pulling = true;
      this.refresher = control(event);
    }
    // A refresh goes back to the first ten entries, also after load-more had raised the limit.
    this.currentTasksPageLimit.set(TASKS_PAGE_LIMIT);
    this.fetchTasks();
  }

  /**
   * Callers close the previous subscription first; otherwise a list read under an older limit
   * could still overwrite the newer one. The limit is held in a constant, so every emission is cut
   * to the limit it was requested with.
   */
  private fetchTasks(): void {
    const limit = this.currentTasksPageLimit();
    const list = this.tasks.findAssignedTasksAndReports({ assigneeId: this.userId ?? undefined, limit });
    this.tasksSubscription = list.subscribe({
      next: (entries) => {
        // Anything other than an array is shown as an empty list.
        this.assignedTasksAndReports.set(shownTasks(Array.isArray(entries) ? (entries as AssignedEntry[]) : [], limit));
        this.tasksLoaded.set(true);
        void this.compareOldCount();
        this.finishPull();
        this.endTasksLoadMore();
      },
      error: (e: unknown) => {
        console.warn('--- [activity] assigned tasks not read', e);
        // A failure also has to end the pull and the load-more, or their spinners would keep
        // running and further loads would be refused.
        this.finishPull();
        this.endTasksLoadMore();
      },
    });
  }

  /**
   * Does nothing for an ordinary emission with no load-more open. The field is cleared before
   * complete(), so that a scroll event fired by completing is not refused.
   */
  private endTasksLoadMore(): void {
    const more = this.loadingMore;
    if (!more) return;
    this.loadingMore = null;
    if (more !== true) void more.complete();
  }

  private async compareOldCount(): Promise<void> {
    const n = this.numOfAssignedTasks();
    if (n === undefined) return;
    // A failed read, a missing value and a value that is not a number all become 0, so that any
    // positive count then marks new tasks.
    const old = Number(await this.cache.getItem<unknown>(TASKS_OLD_COUNT_KEY).catch(() => 0)) || 0;
    // With 3 stored, a count of 5 raises the mark. With 5 stored, a count of 3 lowers the stored
    // number, so that a later rise to 4 is noticed as new.
    if (n > old) this.isNewTask.set(true);
    else if (n < old) this.storeOldCount();
    // With the tab already open, the entries are in front of the user, so their count is stored
    // without waiting for another tab selection.
    if (this.selectedTabIndex() === 1 && this.isNewTask()) this.storeOldCount();
  }

  private storeOldCount(): void {
    const n = this.numOfAssignedTasks();
    // A failed write is ignored: the older number stays and the next comparison uses that.
    if (n !== undefined) this.cache.setItem(TASKS_OLD_COUNT_KEY, n).catch(() => undefined);
  }

  // --- Archive

  refreshArchive(event?: Event): void {
    // On entry to the view there is no event, so the refresher is null and only the flag shows
    // that a refresh is running.
    const refresher = control(event);
    if (this.actionReporter.offline()) {
      void refresher?.complete();
      return;
    }
    if (this.isArchiveRefreshing()) return;
    // Besides blocking a second refresh, this keeps showArchiveEmpty false, so the empty text does
    // not appear while the archive is being read.
    this.isArchiveRefreshing.set(true);
    this.reportsModel
      .loadMoreArchivedItems(true)
      .catch((e: unknown) => console.warn('--- [activity] archive not read', e))
      .finally(() => {
        void refresher?.complete();
        this.isArchiveRefreshing.set(false);
      });
  }

  loadMoreArchive(event: Event): void {
    const scroll = control(event);
    if (this.actionReporter.offline()) {
      void scroll?.complete();
      return;
    }
    if (this.archiveLoadingMore) return;
    if (!this.reportsModel.hasMoreArchivedItems) {
      void scroll?.complete();
      return;
    }
    // Kept apart from loadingMore, so paging the archive and paging the feed or the tasks do not
    // block each other.
    this.archiveLoadingMore = true;
    this.reportsModel
      .loadMoreArchivedItems()
      .catch((e: unknown) => console.warn('--- [activity] further archive page failed', e))
      .finally(() => {
        this.archiveLoadingMore = false;
        void scroll?.complete();
      });
  }

  // --- card actions

  readonly feedActions: readonly ReportCardAction[] = [{ name: 'archive', title: 'activity.actions.archive' }];
  readonly archiveActions: readonly ReportCardAction[] = [{ name: 'restore', title: 'activity.actions.unarchive' }];

  onCardAction({ name, report }: ReportCardActionChoice): void {
    if (name === 'archive') void this.archive(report);
    else if (name === 'restore') void this.restore(report);
  }

  async archive(report: Report): Promise<void> {
    // The card hands over a report while the model archives a notification, so the entry is looked
    // up by report id. Both ids are compared as strings, so 7 and '7' match.
    const notification = (this.reportsModel.feeds ?? []).find((n) => String(n.report_id) === String(report.id));
    this.tracking.track('Button Clicked', { buttonName: `Archive Feed Item (${FEED_TRACK})` });
    // The click is tracked before this check, so clicks are counted even when the entry is gone or
    // another archiving is still running.
    if (!notification || this.archiving) return;
    this.archiving = true;
    try {
      await this.reportsModel.archiveNotification(notification);
      this.tracking.track('Feed Item Archived');
    } catch (failure) {
      this.tracking.error(failure instanceof Error ? failure : new Error('A feed entry could not be archived'), notification);
      this.actionReporter.error('activity.archive.errors.archive').catch(() => undefined);
    } finally {
      this.archiving = false;
    }
  }

  async restore(report: Report): Promise<void> {
    // The mirror of archive, searching the archived entries instead of the feed; its separate flag
    // lets a restore run while an archiving is still pending.
    const notification = this.reportsModel.archivedItems.find((n) => String(n.report_id) === String(report.id));
    this.tracking.track('Button Clicked', { buttonName: `Unarchive Feed Item (${ARCHIVE_TRACK})` });
    if (!notification || this.restoring) return;
    this.restoring = true;
    try {
      await this.reportsModel.unarchiveNotification(notification);
      this.tracking.track('Feed Item Unarchived');
    } catch (failure) {
      this.tracking.error(failure instanceof Error ? failure : new Error('A feed entry could not be restored'), notification);
      this.actionReporter.error('activity.archive.errors.unarchive').catch(() => undefined);
    } finally {
      this.restoring = false;
    }
  }

  // --- opening

  openFromList(report: Report, trackPosition: string): void {
    this.tracking.track('Report Opened', { trackPosition, reportId: report.id });
    // The card's title and channel show at once while the report screen reads the rest.
    void this.reportNavigation.go('show_report', { reportId: report.id, preview: report });
  }

  openFromTasks(entry: AssignedEntry | Report, event?: Event): void {
    // Keeps the click from also reaching handlers on the elements around the card.
    event?.stopPropagation();
    // Uses the same uuid test as shownTasks, so an entry opens as the kind it was marked with.
    if (typeof entry['uuid'] === 'string') {
      this.tracking.track('Task Viewed', { reportId: entry['report_id'], taskId: entry['uuid'], trackPosition: 'Assigned Task Card' });
      void this.router.go('show_report_task', { reportId: entry['report_id'], taskUuid: entry['uuid'] });
      return;
    }
    this.tracking.track('Report Opened', { trackPosition: TASK_TRACK, reportId: entry['id'] });
    void this.router.go('show_report', { reportId: entry['id'] });
  }

  /** A Your Tasks entry marked "task", for its card. */
  taskOf(entry: AssignedEntry): Task {
    return entry as Task;
  }

  /**
   * Only a cast for the card's input; nothing checks that the notification carries a report.
   */
  reportOf(notification: FeedNotification): Report {
    return notification.report as Report;
  }
}
