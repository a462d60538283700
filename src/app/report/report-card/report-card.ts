import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { chatbubbleOutline, ellipsisHorizontal, eyeOutline, locationOutline } from 'ionicons/icons';
import { catchError, of, switchMap } from 'rxjs';
import { Tracking } from '../../analytics/tracking';
import { operatorDetails } from '../../brand/operator-details';
import { CONFIG } from '../../core/config';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { OPEN_IN_SYSTEM_BROWSER } from '../../utils/open-in-system-browser';
import { TimeAgoPipe } from '../../ui/filter-pipes';
import { ReportImageController } from '../report-image/report-image';
import type { Report } from '../../report-data/report-types';
import { RiskBadgeController } from '../risk-badge/risk-badge';
import { ACTION_SHEET, type SheetButton } from '../../ui/action-sheet';
import { TaskService } from '../../tasks/task-service';

/** One entry of a card's more-options sheet: the name it is chosen by and the key of its text. */
export interface ReportCardAction {
  name: string;
  title: string;
}

/** An action chosen from a card's more-options sheet, with the card's report. */
export interface ReportCardActionChoice {
  name: string;
  report: Report;
}

/** The channel logo of a report without one. */
export const MISSING_CHANNEL_LOGO = 'missing/logos/medium.png';

/** The report's id as the server's lists give it: report_id on feed entries, else id. */
export function cardReportId(report: Report): number {
  const id = report['report_id'];
  return typeof id === 'number' ? id : report.id;
}

/** The mail link of "Report a problem" for a report, URI-encoded as a whole. */
export function reportProblemMailto(supportEmail: string, reportId: number): string {
  return encodeURI(`mailto:${supportEmail}?subject=Report a problem - Mobile (report ID ${reportId})`);
}

function hidden(report: Report, field: string): boolean {
  const list = report['hidden_fields'];
  return Array.isArray(list) && list.includes(field);
}

/**
 * A report in a list (the profile's reports, the activity feed): its picture with the channel logo, risk
 * and state, its title, time, reporter and place, its open tasks, comments and viewers, and a sheet of
 * more options. A tap anywhere else opens it through `onClickReport`.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-report-card',
  imports: [ICON_PARTS, LangPipe, ReportImageController, RiskBadgeController, TimeAgoPipe],
  templateUrl: './report-card.html',
  styleUrl: './report-card.scss',
})
export class ReportCardController {
  private readonly lang = inject(LANG);
  private readonly config = inject(CONFIG);
  private readonly tracking = inject(Tracking);
  private readonly openSheet = inject(ACTION_SHEET);
  private readonly openInSystemBrowser = inject(OPEN_IN_SYSTEM_BROWSER);
  private readonly taskService = inject(TaskService);

  readonly report = input.required<Report>();
  /** The host's entries of the more-options sheet, above the report id and the problem mail. */
  readonly actions = input<readonly ReportCardAction[]>([]);
  readonly trackPosition = input<string>('');
  readonly onClickReport = output<Report>();
  readonly actionChosen = output<ReportCardActionChoice>();

  /** The report's open tasks, as the server counts them; 0 until known or when they cannot be counted. */
  readonly taskNum = toSignal(
    toObservable(this.report).pipe(
      switchMap((report) => this.taskService.countTasks({ reportId: cardReportId(report), complete: false }).pipe(catchError(() => of(0)))),
    ),
    { initialValue: 0 },
  );

  readonly hideState = computed(() => hidden(this.report(), 'report_state'));
  readonly hideReporter = computed(() => hidden(this.report(), 'reporter'));
  /** The channel's logo could not be loaded: the built-in one shows instead. */
  readonly logoBroken = signal(false);
  readonly logo = computed(() => {
    const logo = this.report()['account_logo'];
    return typeof logo === 'string' && logo && !this.logoBroken() ? logo : MISSING_CHANNEL_LOGO;
  });
  readonly state = computed(() => {
    const state = this.report()['report_state'] as { name?: unknown; loudness?: unknown } | null | undefined;
    return state && typeof state.name === 'string' ? { name: state.name, loudness: typeof state.loudness === 'string' ? state.loudness : 'normal' } : null;
  });
  readonly shapeLines = computed(() => {
    const report = this.report();
    return report.shape_id ? (report.address_or_shape_data ?? []).filter((line) => typeof line === 'string' && line !== '') : [];
  });

  constructor() {
    addIcons({ chatbubbleOutline, ellipsisHorizontal, eyeOutline, locationOutline });
  }

  open(): void {
    this.onClickReport.emit(this.report());
  }

  /** The more-options sheet; the button's tap does not open the report. */
  showMore(event: Event): void {
    event.stopPropagation();
    const report = this.report();
    const buttons: SheetButton[] = [
      ...this.actions().map((a) => ({ text: this.lang(a.title), handler: () => this.actionChosen.emit({ name: a.name, report }) })),
      // Shown only: a tap leaves the sheet open.
      { text: `${this.lang('report.report_id')}: ${report.id}`, handler: () => false },
      { text: this.lang('activity.actions.report_problem'), role: 'destructive' as const, handler: () => this.reportProblem(report) },
    ];
    this.openSheet({ cssClass: 'report-card-more-options', buttons }).catch((e: unknown) => console.warn('--- [reportCard] no sheet', e));
  }

  private reportProblem(report: Report): void {
    this.tracking.track('Button Clicked', { buttonName: `Report a Problem (${this.trackPosition()})` });
    const email = operatorDetails(this.config).supportEmail;
    this.openInSystemBrowser(reportProblemMailto(email, cardReportId(report)));
  }
}
