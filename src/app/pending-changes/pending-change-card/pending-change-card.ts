/*
 * Shows one pending change as a card and passes clicks and retries to the parent through outputs.
 * What it displays is computed from the required input; the reason for waiting also follows the
 * app's state. That reason comes as a translation key or as literal text, and is split into two
 * values so that each can be shown in its own way.
 */
import { Component, computed, inject, input, output, ChangeDetectionStrategy } from '@angular/core';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { alertCircle, locationOutline } from 'ionicons/icons';
import { LangPipe } from '../../i18n/lang.pipe';
import { LangHtmlPipe } from '../../i18n/lang-html.pipe';
import { TimeAgoPipe } from '../../ui/filter-pipes';
import { AppStateService } from '../../core/app-state';
import { PENDING_STATE_KEYS, PendingChangeType, pendingReason, type PendingChange } from '../pending-changes-service';

/** The text key of an entry: what it did while pending, what failed once refused. */
export function pendingChangeKey(entry: Pick<PendingChange, 'type' | 'action' | 'failedSubmitting'>): string {
  // A report has one pair of texts whatever its action, so it is settled before the action is
  // read.
  if (entry.type === PendingChangeType.REPORT) return entry.failedSubmitting ? 'offline.pending_changes.report_failed_create' : 'offline.pending_changes.create_report';
  // Every dash is replaced, so `mark-incomplete` ends up in `mark_incomplete_task` while pending
  // and in `task_failed_mark_incomplete` once refused. A missing action becomes an empty string,
  // not the word "undefined".
  const action = String(entry.action ?? '').replace(/-/g, '_');
  return entry.failedSubmitting ? 'offline.pending_changes.task_failed_' + action : 'offline.pending_changes.' + action + '_task';
}

/** One pending change: what it does and when, or what failed; the titles show as text, never as markup. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-pending-change-card',
  imports: [ICON_PARTS, LangPipe, LangHtmlPipe, TimeAgoPipe],
  templateUrl: './pending-change-card.html',
  styleUrl: './pending-change-card.scss',
})
export class PendingChangeCardController {
  readonly pendingChange = input.required<PendingChange>();
  readonly clickCard = output<{ entry: PendingChange; event: Event }>();
  readonly retry = output<PendingChange>();

  readonly key = computed(() => pendingChangeKey(this.pendingChange()));
  readonly isReport = computed(() => this.pendingChange().type === PendingChangeType.REPORT);
  private readonly appState = inject(AppStateService);
  readonly state = computed(() => (this.pendingChange().failedSubmitting ? 'failed' : 'pending'));
  readonly stateKey = computed(() => PENDING_STATE_KEYS[this.state()]);
  /** Follows the app's state: an entry waits for the network whenever the app cannot send. */
  readonly reason = computed(() => pendingReason(this.pendingChange(), this.appState.checkWorking(true)));
  /**
   * At most one of this and `reasonText` is set for a reason that carries either a key or a text;
   * both are null when there is nothing to say.
   */
  readonly reasonKey = computed(() => {
    const reason = this.reason();
    return reason && 'key' in reason ? reason.key : null;
  });
  readonly reasonText = computed(() => {
    const reason = this.reason();
    return reason && 'text' in reason ? reason.text : null;
  });

  constructor() {
    addIcons({ alertCircle, locationOutline });
  }

  onRetry(event: Event): void {
    // Stops the click from reaching handlers further up, so a retry does not also count as a click
    // on the card around it.
    event.stopPropagation();
    this.retry.emit(this.pendingChange());
  }
}
