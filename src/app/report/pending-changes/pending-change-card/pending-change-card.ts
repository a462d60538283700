/*
 * Turns one pending entry into a text key and hands user actions to the parent as outputs. The key
 * and the report flag are computed from the input, so they follow when the parent passes a new
 * entry. Retrying here only emits the entry; the submission is up to the listener.
 */
import { Component, computed, input, output } from '@angular/core';
import { ICON_PARTS } from '../../../utils/icon';
import { addIcons } from 'ionicons';
import { alertCircle, locationOutline } from 'ionicons/icons';
import { LangPipe } from '../../../i18n/lang.pipe';
import { LangHtmlPipe } from '../../../i18n/lang-html.pipe';
import { TimeAgoPipe } from '../../../utils/filter-pipes';
import { PendingChangeType, type PendingChange } from '../pending-changes-service';

/** The text key of an entry: what it did while pending, what failed once refused. */
export function pendingChangeKey(entry: Pick<PendingChange, 'type' | 'action' | 'failedSubmitting'>): string {
  if (entry.type === PendingChangeType.REPORT) return entry.failedSubmitting ? 'offline.pending_changes.report_failed_create' : 'offline.pending_changes.create_report';
  // Hyphens become underscores to fit the text keys: action 'a-b' gives
  // 'offline.pending_changes.a_b_task', or 'offline.pending_changes.task_failed_a_b' once refused.
  // A missing action counts as empty text, not as 'undefined'.
  const action = String(entry.action ?? '').replace(/-/g, '_');
  return entry.failedSubmitting ? 'offline.pending_changes.task_failed_' + action : 'offline.pending_changes.' + action + '_task';
}

/** One pending change: what it does and when, or what failed; the titles show as text, never as markup. */
@Component({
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

  constructor() {
    addIcons({ alertCircle, locationOutline });
  }

  onRetry(event: Event): void {
    // Without this the event would bubble on, and a click handler on a surrounding element would
    // run as well as the retry.
    event.stopPropagation();
    this.retry.emit(this.pendingChange());
  }
}
