/*
 * Shows one report handed in by the parent and gives the same record back through an output when
 * it is opened, so acting on it is left to the parent.
 */
import { Component, input, output, ChangeDetectionStrategy } from '@angular/core';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { LangPipe } from '../../i18n/lang.pipe';
import { DueWithinPipe } from '../../ui/filter-pipes';

/** A report assigned to the signed-in user, in Your Tasks: its title, due time and state, and a way to it. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qk-assigned-report-card',
  imports: [ICON_PARTS, LangPipe, DueWithinPipe],
  templateUrl: './assigned-report-card.html',
  styleUrl: './assigned-report-card.scss',
})
export class AssignedReportCardController {
  readonly report = input.required<Record<string, unknown>>();
  readonly onClickReport = output<Record<string, unknown>>();

  constructor() {
    addIcons({ arrowForward });
  }

  stateName(): string {
    // The record is untyped: a missing or null state, or a name that is not text, gives an empty
    // string instead of throwing.
    const state = this.report()['report_state'] as { name?: unknown } | null | undefined;
    return typeof state?.name === 'string' ? state.name : '';
  }

  open(event: Event): void {
    // Keeps the event from also reaching handlers on enclosing elements.
    event.stopPropagation();
    this.onClickReport.emit(this.report());
  }
}
