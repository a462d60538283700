import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ActionReporter } from '../../ui/action-reporter';
import { AppStateService } from '../../core/app-state';
import { GeolocationService } from '../../location/geolocation';
import { RouterService } from '../../core/router';
import { Tracking } from '../../analytics/tracking';
import { isIOS } from '../../device/platform-info';
import { MainMapTarget } from '../../device/targets/main-map-target';
import type { ReportStateRecord } from '../../form/form-context';
import { LangPipe } from '../../i18n/lang.pipe';
import { MapOverlaysModel } from '../../map/map-overlays-model';
import type { MapMarker } from '../../map/map-overlays';
import type { AssigneeRecord } from '../../net/loaders/channel-assignees-loader';
import { ReportAppearance } from '../../net/map-tile/report-appearance';
import { LoadingService } from '../../ui/loading';
import { DropdownController } from '../../widgets/dropdown/dropdown';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { OfflineReportsModel } from '../offline-reports-model';
import { ReportEvents } from '../../report-data/report-events';
import { ReportNavigation } from '../report-navigation';
import type { Report, ReportStateChange } from '../../report-data/report-types';
import { FAILED_EDITING_ASSIGNMENT, FAILED_RELOAD_REPORT, ReportsModel, type AssignmentBody } from '../../report-data/reports-model';

/** A timeframe unit: its name as shown and its length in seconds. */
export interface TimeUnit {
  name: string;
  seconds: number;
}

/** A workflow state as the channel gives it. */
export type WorkflowState = ReportStateRecord & {
  assignable?: boolean;
  loudness?: string | null;
  default_assignee_id?: number | string | null;
  assignment_due_timeout?: number | null;
};

/** An entry of the assignee list; the first one, without id, is "No Assignee". */
export interface AssigneeChoice {
  id: number | string | null;
  full_name: string;
}

export const NO_TIMEFRAME: TimeUnit = { name: 'No Timeframe', seconds: 0 };
/** The units the user picks from. */
export const UNITS: readonly TimeUnit[] = [NO_TIMEFRAME, { name: 'minute(s)', seconds: 60 }, { name: 'hour(s)', seconds: 3600 }, { name: 'day(s)', seconds: 86400 }];
/** The units the screen picks by itself, largest last. */
export const AUTO_UNITS: readonly TimeUnit[] = [
  { name: 'minutes', seconds: 60 },
  { name: 'hours', seconds: 3600 },
  { name: 'days', seconds: 86400 },
];
const DAYS = AUTO_UNITS[2];
export const NO_ASSIGNEE: Readonly<AssigneeChoice> = { id: null, full_name: 'No Assignee' };
/** The counts the timeframe field accepts. */
export const MIN_COUNT = 1;
export const MAX_COUNT = 9999;
/** How long after leaving a report that can no longer be read its access message shows. */
export const NO_ACCESS_MESSAGE_DELAY_MS = 1_500;

/** The count and unit that show a number of seconds; 0 is "no timeframe", anything not a number one day. */
export function timeframeFor(seconds: unknown): { count: number | ''; unit: TimeUnit } {
  if (seconds === 0) return { count: '', unit: NO_TIMEFRAME };
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return { count: 1, unit: DAYS };
  const unit = [...AUTO_UNITS].reverse().find((u) => seconds >= u.seconds) ?? DAYS;
  return { count: Math.max(1, Math.ceil(seconds / unit.seconds)), unit };
}

/** A count the timeframe field accepts, or the empty text. */
export function readCount(value: unknown): number | '' {
  if (value === '' || value === null || value === undefined) return '';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n >= MIN_COUNT && n <= MAX_COUNT ? n : '';
}

function isAbsent(id: unknown): boolean {
  return id === null || id === undefined || id === '';
}

/** Ids compared as values (a number equals its text); two absent ids are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  return String(a) === String(b);
}

/**
 * Sets a report's state, its assignee and the time by which the assignee must act: online through the
 * server, or, when the app was not working as the screen opened, through the offline report queue (the
 * state alone: assignee and timeframe are not offered then).
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, DropdownController, LangPipe, NavBarController],
  templateUrl: './change-assignee.html',
  styleUrl: './change-assignee.scss',
})
export class ChangeAssigneeController {
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(ReportNavigation);
  private readonly reportsModel = inject(ReportsModel);
  private readonly offlineReports = inject(OfflineReportsModel);
  private readonly appState = inject(AppStateService);
  private readonly router = inject(RouterService);
  private readonly loading = inject(LoadingService);
  private readonly actionReporter = inject(ActionReporter);
  private readonly tracking = inject(Tracking);
  private readonly geolocation = inject(GeolocationService);
  private readonly mapOverlays = inject(MapOverlaysModel);
  private readonly mainMap = inject(MainMapTarget);
  private readonly reportEvents = inject(ReportEvents);

  readonly units = UNITS;
  readonly stateLabel = (s: WorkflowState) => s.name;
  readonly assigneeLabel = (a: AssigneeChoice) => a.full_name;
  readonly unitLabel = (u: TimeUnit) => u.name;

  readonly currentReport = signal<Report | null>(null);
  readonly availableStates = signal<WorkflowState[]>([]);
  readonly availableAssignees = signal<AssigneeChoice[]>([NO_ASSIGNEE]);
  readonly isOffline = signal<boolean>(false);
  /** Set once the inputs are resolved and the choices made. */
  readonly isReady = signal<boolean>(false);

  readonly displayState = signal<WorkflowState | undefined>(undefined);
  readonly displayAssignee = signal<AssigneeChoice>(NO_ASSIGNEE);
  readonly displayUnit = signal<TimeUnit>(NO_TIMEFRAME);
  readonly displayTimePerUnit = signal<number | ''>('');
  /** The text in the count field (it may hold a count that is not accepted). */
  readonly timeText = signal<string>('');
  readonly isAssigneeAvailable = signal<boolean>(false);
  readonly isTimeoutAvailable = signal<boolean>(false);

  /** The bar's title: the assignee's when opened from the assignee's button, else the state's. */
  readonly navTitle: string;

  /** Settles once the screen is ready (or has given up and stepped back). */
  readonly started: Promise<void>;

  constructor() {
    const reportId = this.route.snapshot.paramMap.get('currentReportId');
    const extras = this.navigation.take('change_assignment');
    const carried = extras['currentReport'] as Report | null | undefined;
    this.navTitle = extras['focus'] === 'assignee' ? 'report.change_assignment.assignee_nav_title' : 'report.change_assignment.nav_title';
    this.started = this.resolve(reportId, carried ?? null);
  }

  /** The report (read from the server when no caller handed it over), its channel's states and assignees. */
  private async resolve(reportId: string | null, carried: Report | null): Promise<void> {
    const working = this.appState.checkWorking();
    const shown = !carried;
    if (shown) this.loading.show();
    try {
      const report = carried ?? (await this.reportsModel.loadReport(reportId ?? ''));
      const channelId = report.account_id as number;
      const [assignees, states] = await Promise.all([
        working ? this.reportsModel.loadReportAvailableAssignees(channelId) : Promise.resolve([] as AssigneeRecord[]),
        this.reportsModel.loadReportStates(channelId, { force: working }),
      ]);
      this.currentReport.set(report);
      this.isOffline.set(!working);
      this.availableStates.set(Array.isArray(states) ? (states as WorkflowState[]) : []);
      this.availableAssignees.set([NO_ASSIGNEE, ...(Array.isArray(assignees) ? assignees : [])]);
      this.start();
      this.isReady.set(true);
    } catch (failure) {
      console.warn('--- [changeAssignee] report or its states not loaded', failure);
      this.actionReporter.failNoReturn(failure, { offline: true });
      void this.router.goBack();
    } finally {
      if (shown) this.loading.hide();
    }
  }

  private start(): void {
    const state = this.currentReport()?.['report_state'] as { id?: unknown } | null | undefined;
    if (!state) {
      this.isAssigneeAvailable.set(false);
      return;
    }
    this.displayState.set(this.availableStates().find((s) => sameId(s.id, state.id)));
    this.chooseAssignee(false);
  }

  private findAssignee(id: unknown): AssigneeChoice | undefined {
    return this.availableAssignees().find((a) => sameId(a.id, id));
  }

  /** The assignee and timeframe for the state: its defaults after a choice, the report's own values at start. */
  private chooseAssignee(useStateDefaults: boolean): void {
    const state = this.displayState();
    if (!state || !state.assignable || this.isOffline()) {
      this.displayAssignee.set(NO_ASSIGNEE);
      this.isAssigneeAvailable.set(false);
      this.clearTimeframe();
      return;
    }
    this.isAssigneeAvailable.set(true);
    const report = this.currentReport()!;
    const chosen = useStateDefaults
      ? this.findAssignee(state.default_assignee_id)
      : (this.findAssignee(report['assignee_id']) ?? this.findAssignee(state.default_assignee_id));
    this.displayAssignee.set(chosen ?? NO_ASSIGNEE);
    if (isAbsent(this.displayAssignee().id)) {
      this.clearTimeframe();
      return;
    }
    this.isTimeoutAvailable.set(true);
    if (useStateDefaults) {
      this.setTimeframe(state.assignment_due_timeout);
      return;
    }
    const due = Date.parse(String(report['assignment_due_at'] ?? ''));
    const left = Number.isFinite(due) ? Math.floor((due - Date.now()) / 1000) : 0;
    this.setTimeframe(left > 0 ? left : state.assignment_due_timeout);
  }

  private setTimeframe(seconds: unknown): void {
    const { count, unit } = timeframeFor(seconds);
    this.displayUnit.set(unit);
    this.setCount(count);
  }

  private clearTimeframe(): void {
    this.setCount('');
    this.displayUnit.set(NO_TIMEFRAME);
    this.isTimeoutAvailable.set(false);
  }

  private setCount(count: number | ''): void {
    this.displayTimePerUnit.set(count);
    this.timeText.set(String(count));
  }

  // --- choices

  /** The bar's cancel: back to the report, nothing changed. */
  cancel(): void {
    void this.router.goBack();
  }

  onChangeCurrentState(state: WorkflowState): void {
    this.displayState.set(state);
    this.chooseAssignee(true);
  }

  onChangeCurrentAssignee(entry: AssigneeChoice): void {
    this.displayAssignee.set(entry);
    if (isAbsent(entry.id)) {
      this.clearTimeframe();
      return;
    }
    this.isTimeoutAvailable.set(true);
    this.setTimeframe(this.displayState()?.assignment_due_timeout);
  }

  onChangeDuetimeUnit(unit: TimeUnit): void {
    this.displayUnit.set(unit);
    if (unit.seconds === 0) this.setCount('');
  }

  /** The count field's text; a count outside 1 to 9999 leaves the count unset. */
  onChangeTimePerUnit(text: string): void {
    this.timeText.set(text);
    this.displayTimePerUnit.set(readCount(text));
  }

  // --- saving

  /** The change as the server takes it. */
  payload(now = Date.now()): AssignmentBody {
    const assigneeId = isAbsent(this.displayAssignee().id) ? null : (this.displayAssignee().id as number);
    const count = readCount(this.displayTimePerUnit());
    const due =
      !this.isOffline() && assigneeId !== null && count !== '' && this.displayUnit().seconds !== 0
        ? new Date(now + count * this.displayUnit().seconds * 1000).toISOString()
        : null;
    const position = this.geolocation.latLng;
    return {
      report: {
        report_state_id: (this.displayState()?.id ?? null) as number | null,
        assignee_id: assigneeId,
        assignment_due_at: due,
        report_state_change_location: position ? `POINT (${position.lng} ${position.lat})` : null,
        report_state_change_time: new Date(now).toISOString(),
      },
    };
  }

  async submit(): Promise<void> {
    const report = this.currentReport();
    const state = this.displayState();
    if (!report || !state) return;
    const payload = this.payload();
    this.loading.show();
    try {
      if (this.isOffline()) await this.saveOffline(report, state, payload);
      else await this.saveOnline(report, state, payload);
    } finally {
      this.loading.hide();
    }
  }

  private async saveOffline(report: Report, state: WorkflowState, payload: AssignmentBody): Promise<void> {
    const change: ReportStateChange['data'] = {
      report_id: report.id,
      report_state_id: state.id,
      time: payload.report.report_state_change_time,
      location: payload.report.report_state_change_location,
    };
    try {
      await this.offlineReports.saveReportStateChange(change);
    } catch (failure) {
      // Shown although the app is offline: the change was not kept.
      this.actionReporter.failNoReturn(failure, { offline: true });
      return;
    }
    // The queued change carries the state alone: the assignee and the due time stay as they are.
    report['report_state'] = state;
    report['report_state_id'] = state.id;
    await this.reportsModel.saveReport(report).catch((e: unknown) => console.warn('--- [changeAssignee] report not stored', e));
    await this.finish(report, state, payload);
  }

  private async saveOnline(report: Report, state: WorkflowState, payload: AssignmentBody): Promise<void> {
    try {
      await this.reportsModel.editReportAssignment(report, payload, state);
      await this.reportsModel.reloadReport(report);
    } catch (failure) {
      if (failure === FAILED_EDITING_ASSIGNMENT) {
        this.actionReporter.errorNoReturn('report.change_assignment.change_failed');
        return;
      }
      if (failure === FAILED_RELOAD_REPORT) {
        void this.router.goBack();
        this.reportEvents.evtTriggerReportClose.emit();
        setTimeout(() => this.actionReporter.errorNoReturn('report.change_assignment.not_found_as_no_access'), NO_ACCESS_MESSAGE_DELAY_MS);
        return;
      }
      throw failure;
    }
    await this.finish(report, state, payload);
  }

  /** After a saved change: analytics, the report's map marker redrawn in the new state's appearance, back. */
  private async finish(report: Report, state: WorkflowState, payload: AssignmentBody): Promise<void> {
    report['report_state_id'] = payload.report.report_state_id;
    this.tracking.track('Report State Edited', { trackPosition: 'Report View', reportId: report.id });
    const pin = this.mapOverlays.getReportInDictIfExist(report);
    if (pin) {
      const subtitle = String(report.id);
      this.mainMap.removeMarker?.([{ title: 'Report', subtitle } satisfies MapMarker]);
      if (state.loudness === ReportAppearance.INVISIBLE) {
        this.mapOverlays.onReportsRemoved([pin]);
      } else {
        const appearance = state.loudness || ReportAppearance.NORMAL;
        const marker: MapMarker = { title: 'Report', subtitle, icon: pin['pin'], channel_id: pin['channel_id'] };
        if (isIOS()) {
          marker.data = {
            id: pin.id,
            appearance,
            channel_id: pin['channel_id'],
            latitude: pin['latitude'],
            longitude: pin['longitude'],
            cache_key: pin['cache_key'],
            pin: pin['pin'],
          };
        } else {
          const location = report.location ?? { latitude: pin['latitude'] as number, longitude: pin['longitude'] as number };
          marker.coordinate = { latitude: location.latitude, longitude: location.longitude };
          marker.appearance = appearance;
        }
        this.mainMap.addMarker?.([marker]);
        // The loaded pin keeps its channel and place and takes the new appearance.
        this.mapOverlays.onReportsUpdated([{ ...pin, id: report.id, appearance }]);
      }
    }
    await this.router.goBack();
  }
}
