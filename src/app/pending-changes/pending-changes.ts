/*
 * Shows the list of changes waiting for upload and turns taps into a retry, a clearing of the
 * failed entries, or a move to the report or task behind an entry. The service owns the list; the
 * page copies each new value into a signal, and the error flag is computed from that signal.
 * Nothing is removed from the copy here, so an entry goes away when the service sends a list
 * without it. Errors are handed to the action reporter.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../ui/icon';
import { addIcons } from 'ionicons';
import { cloudUploadOutline } from 'ionicons/icons';
import { RouterService } from '../core/router';
import { LangPipe } from '../i18n/lang.pipe';
import { ActionReporter } from '../ui/action-reporter';
import { NavBarController } from '../widgets/nav-bar/nav-bar';
import { QueuedItemAction } from '../tasks/task-types';
import { PendingChangeCardController } from './pending-change-card/pending-change-card';
import { PendingChangeType, PendingChangesService, type PendingChange } from './pending-changes-service';

/** Where a tap on an entry leads: the report of a failed completion change, else the task form; reports open nowhere. */
export function pendingChangeTarget(entry: PendingChange): { state: string; params: Record<string, unknown> } | null {
  if (entry.type === PendingChangeType.REPORT) return null;
  // Without a report id neither page can be opened; this happens when neither the stored copy nor
  // the queue yields the task's report.
  if (typeof entry.reportId !== 'number') return null;
  const completion = entry.action === QueuedItemAction.MARK_COMPLETE || entry.action === QueuedItemAction.MARK_INCOMPLETE;
  // A failed MARK_COMPLETE on report 12 opens report 12; the same change while still pending falls
  // through to the task form.
  if (entry.failedSubmitting && completion) return { state: 'show_report', params: { reportId: entry.reportId } };
  if (entry.action === QueuedItemAction.DELETE) return { state: 'show_report', params: { reportId: entry.reportId } };
  return { state: 'edit_task', params: { reportId: entry.reportId, taskUuid: entry.uuid } };
}

/** Every change of this user still waiting for upload, with a way to retry and clear the failed ones. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ICON_PARTS, LangPipe, NavBarController, PendingChangeCardController],
  templateUrl: './pending-changes.html',
  styleUrl: './pending-changes.scss',
})
export class PendingChangesController {
  private readonly service = inject(PendingChangesService);
  private readonly router = inject(RouterService);
  private readonly actionReporter = inject(ActionReporter);

  readonly pendingChanges = signal<PendingChange[]>([]);
  readonly hasErrors = computed(() => this.pendingChanges().some((e) => e.failedSubmitting));
  readonly busy = signal(false);

  constructor() {
    addIcons({ cloudUploadOutline });
    // Repeated visits add no second set of subscriptions, since run() returns the promise of its
    // first call.
    void this.service.run();
    const sub = this.service.pendingChanges$.subscribe((list) => this.pendingChanges.set(list));
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  async clearErrors(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.service.clearFailedChanges();
    } catch (e) {
      // A failed report deletion gets here, whereas the service only logs a failed removal of task
      // changes and goes on.
      this.actionReporter.failNoReturn(e, { offline: true });
    } finally {
      this.busy.set(false);
    }
  }

  async retry(entry: PendingChange): Promise<void> {
    try {
      await this.service.retry(entry);
    } catch (e) {
      this.actionReporter.failNoReturn(e, { offline: true });
    }
  }

  onClickCard(entry: PendingChange): void {
    // Reports are answered here with their own message, so a null target below can only mean a
    // task change without a report id.
    if (entry.type === PendingChangeType.REPORT) {
      this.actionReporter.failNoReturn(undefined, {
        title: 'offline.pending_changes.edit_report_error_title',
        msg: 'offline.pending_changes.edit_report_error_content',
        offline: true,
      });
      return;
    }
    const target = pendingChangeTarget(entry);
    if (!target) {
      this.actionReporter.failNoReturn(undefined, { title: 'offline.pending_changes.edit_error_title', msg: 'offline.pending_changes.edit_error_content', offline: true });
      return;
    }
    void this.router.go(target.state, target.params);
  }
}
