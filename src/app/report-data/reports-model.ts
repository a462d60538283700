import { DestroyRef, Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { Tracking } from '../analytics/tracking';
import { ServerService } from '../net/server';
import type { NativeLocation } from '../device/vorn-types';
import type { ReportStateRecord } from '../form/form-context';
import type { FetchOptions, ResourceBase } from '../net/resource-base';
import { ResourcesService } from '../net/resources';
import { ChannelsModel } from '../channel/channels-model';
import type { AssigneeRecord } from '../net/loaders/channel-assignees-loader';
import { PushService } from '../device/push';
import { PushTarget } from '../device/targets/push-target';
import { actionTimer } from '../utils/action-timer';
import { lazyCode, lazyUse } from '../utils/lazy-code';
import { ARCHIVE_PARAMS, FEED_ITEMS_PER_PAGE, FEED_PARAMS, NotificationLoader, appendNew, type FeedNotification, type PageReader } from './feed-pages';
import type { FeedService } from './feed-service';
import type { ReportEdits } from './report-edits';
import { encodeNewReport } from './new-report-encoding';
import { ReportEvents } from './report-events';
import { REPORT_FORMS, REPORT_GEOCODING, type GeocodedAddress } from './report-sources';
import type { NewReportData, NewReportPayload, NewRiskAssessment, Report, RiskAssessmentRecord, RiskControlRecord } from './report-types';

/** The map-tile service's address of one position. */
interface HeldPlace {
  lat: number;
  lng: number;
  entry: { geocoding_engine_name: 'MapboxGeocoder'; address: string; content: null };
}

/** The feed's reads, fetched on the first of them (at login, or when a screen asks). */
const feedCode = lazyCode(() => import('./feed-service'));

type EditsCode = typeof import('./report-edits');

/** Fetches the code of the follow-up operations on existing reports, which the first screen does not carry. */
export const REPORT_EDITS_CODE = new InjectionToken<() => Promise<EditsCode>>('report edits code', {
  providedIn: 'root',
  factory: () => () => import('./report-edits'),
});

/** Positions closer than this count as the same place. */
const SAME_PLACE = 1e-7;

/** The time-out of the address server's complete_place. */
export const COMPLETE_PLACE_TIMEOUT_MS = 5_000;


/** What `editReportAssignment` fails with. */
export const FAILED_EDITING_ASSIGNMENT = 'failed_editing_assignment';
/** What `reloadReport` fails with. */
export const FAILED_RELOAD_REPORT = 'failed_reload_report';

/** The change screen's body of PATCH api/v4/reports/<id>. */
export interface AssignmentBody {
  report: {
    report_state_id?: number | null;
    assignee_id?: number | null;
    assignment_due_at?: string | null;
    report_state_change_location?: string | null;
    report_state_change_time?: string | null;
  };
}

/** What the edit form hands over: the fields' values by key and the photos' attachment ids. */
export interface ReportEditData {
  customFields?: Record<string, unknown>;
  attachment_ids?: number[];
}

export interface ReportExtras {
  assigneeData: unknown;
  reportData: Record<string, unknown>;
  reportStates: ReportStateRecord[];
  riskControlData: RiskControlRecord | undefined;
}

/** The app's one report store: reads, writes, the report being made and its upload. */
@Injectable({ providedIn: 'root' })
export class ReportsModel {
  private readonly server = inject(ServerService);
  private readonly resources = inject(ResourcesService);
  private readonly appEvents = inject(AppEvents);
  private readonly events = inject(ReportEvents);
  private readonly tracking = inject(Tracking);
  private readonly injector = inject(Injector);
  /** A read still waiting for the feed's code when the app ends stops there. */
  private readonly liveFeedCode = lazyUse(feedCode, inject(DestroyRef));
  private readonly forms = inject(REPORT_FORMS);
  private readonly geocoding = inject(REPORT_GEOCODING);
  private readonly channels = inject(ChannelsModel);
  private readonly push = inject(PushService);
  private readonly vornPush = inject(PushTarget);
  private readonly editsCode = lazyCode(inject(REPORT_EDITS_CODE));

  newReportData: NewReportData = {};
  isLoggedIn = false;

  // --- the activity feed: what screens show, as signals; the plain members read and write them.
  readonly feedList = signal<FeedNotification[] | undefined>(undefined);
  readonly archivedList = signal<FeedNotification[]>([]);
  readonly hasMoreFeedsSignal = signal(false);
  readonly hasMoreArchivedSignal = signal(true);
  private readonly readPage: PageReader = (params, first) => this.feed().then((f) => f.loadPage(params, first));
  private readonly feedPager = new NotificationLoader(this.readPage, FEED_PARAMS);
  private readonly archivePager = new NotificationLoader(this.readPage, ARCHIVE_PARAMS);
  private foregroundLoad: Promise<FeedNotification[] | undefined> | null = null;
  private backgroundLoad: Promise<FeedNotification[] | undefined> | null = null;
  private readonly refreshTimer = actionTimer(() => void this.loadFeeds(false, true).catch((e: unknown) => console.warn('--- [reportsModel] feed refresh failed', e)));

  get feeds(): FeedNotification[] | undefined {
    return this.feedList();
  }
  /** Also takes bare entries (tests, local removals): entries are told apart by id, reports by report_id. */
  set feeds(list: { id?: number; report_id?: number | string; [member: string]: unknown }[] | undefined) {
    this.feedList.set(list as FeedNotification[] | undefined);
  }
  get archivedItems(): FeedNotification[] {
    return this.archivedList();
  }
  set archivedItems(list: FeedNotification[]) {
    this.archivedList.set(list);
  }
  get hasMoreFeeds(): boolean {
    return this.hasMoreFeedsSignal();
  }
  set hasMoreFeeds(more: boolean) {
    this.hasMoreFeedsSignal.set(more);
  }
  get hasMoreArchivedItems(): boolean {
    return this.hasMoreArchivedSignal();
  }
  set hasMoreArchivedItems(more: boolean) {
    this.hasMoreArchivedSignal.set(more);
  }
  private heldPlace: HeldPlace | null = null;
  private placeLookup = 0;
  private started = false;

  run(): void {
    if (this.started) return;
    this.started = true;
    this.appEvents.evtLogin.on(() => {
      this.isLoggedIn = true;
      this.refreshTimer.schedule();
    });
    this.vornPush.evtNotification.on(() => {
      if (this.isLoggedIn) this.refreshTimer.schedule();
    });
    this.appEvents.evtLogout.on(() => {
      this.newReportData = {};
      this.isLoggedIn = false;
      this.feeds = [];
      this.hasMoreFeeds = false;
      this.feedPager.reset();
      this.archivedItems = [];
      this.hasMoreArchivedItems = true;
      this.archivePager.reset();
      this.foregroundLoad = null;
      this.backgroundLoad = null;
      this.refreshTimer.cancel();
    });
  }

  // --- the activity feed

  /**
   * The feed's first page. A foreground load (the activity panel) always asks and marks the page read; a
   * background one (after login and each push) asks only when the badge shows something or the feed is empty,
   * and marks nothing. At most one load of each kind runs.
   */
  loadFeeds(force?: boolean, background?: boolean): Promise<FeedNotification[] | undefined> {
    const isBackground = background === true;
    if (this.foregroundLoad) {
      if (isBackground) this.refreshTimer.after(this.foregroundLoad);
      return this.foregroundLoad;
    }
    if (isBackground && this.backgroundLoad) return this.backgroundLoad;
    const current = this.feeds;
    if (force !== true && this.push.badgeCount === 0 && current && current.length > 0) return Promise.resolve(current);

    const load = (async () => {
      await this.geocoding.readyPromise();
      const params = isBackground ? { ...FEED_PARAMS, mark: false } : FEED_PARAMS;
      const { items, received } = await this.readPage(params, 0);
      const feed = this.feeds;
      if (!feed || feed.length === 0 || (items.length > 0 && (force === true || items[0].id !== feed[0].id))) {
        this.feeds = appendNew([], items);
        this.hasMoreFeeds = received === FEED_ITEMS_PER_PAGE;
        this.feedPager.continueAfter(received);
      }
      if (!isBackground) {
        this.push.clearBadge().catch(() => undefined);
        this.events.evtFeedsRead.emit();
      }
      return this.feeds;
    })();
    const running = load.finally(() => {
      if (isBackground) {
        if (this.backgroundLoad === running) this.backgroundLoad = null;
      } else if (this.foregroundLoad === running) this.foregroundLoad = null;
    });
    if (isBackground) this.backgroundLoad = running;
    else this.foregroundLoad = running;
    return running;
  }

  /** The feed's next page, joined to the feed without repeating an entry. */
  async loadMoreFeeds(): Promise<FeedNotification[]> {
    const page = await this.feedPager.loadMore();
    this.feeds = appendNew(this.feeds ?? [], page.items);
    this.hasMoreFeeds = page.hasMoreItems;
    return this.feeds;
  }

  /** The archive's next page, or its first again with reset. */
  async loadMoreArchivedItems(reset?: boolean): Promise<FeedNotification[]> {
    if (reset === true) this.archivePager.reset();
    const page = await this.archivePager.loadMore();
    this.archivedItems = appendNew(reset === true ? [] : this.archivedItems, page.items);
    this.hasMoreArchivedItems = page.hasMoreItems;
    return this.archivedItems;
  }

  async archiveNotification(notification: FeedNotification): Promise<void> {
    await (await this.feed()).archiveNotification(notification);
    this.feeds = (this.feeds ?? []).filter((n) => n.id !== notification.id);
    const moved = { ...notification, archived: true };
    this.archivedItems = [moved, ...this.archivedItems.filter((n) => n.id !== notification.id)];
  }

  async unarchiveNotification(notification: FeedNotification): Promise<void> {
    await (await this.feed()).unarchiveNotification(notification);
    this.archivedItems = this.archivedItems.filter((n) => n.id !== notification.id);
    const moved = { ...notification, archived: false };
    this.feeds = [moved, ...(this.feeds ?? []).filter((n) => n.id !== notification.id)];
  }

  // --- the report being made

  resetNewReport(): void {
    this.newReportData = {};
  }

  /** The body of the new-report request; fails when the channel's report form is not loaded. */
  encodeNewReportData(data: NewReportData | null | undefined, sourceId: string): NewReportPayload {
    const state = data ?? this.newReportData;
    const channelId = state.channel?.id;
    const form = channelId === undefined || channelId === null ? undefined : this.forms.getReportForm(channelId);
    return encodeNewReport(state, form, sourceId);
  }

  /** Completes the body with the addresses of its position and posts it; gives the created report. */
  async submitNewReportWithoutPopup(payload: NewReportPayload | null | undefined, isOffline = false, sourceId = ''): Promise<Report> {
    const body = payload ?? this.encodeNewReportData(null, sourceId);
    const report = body.report;
    const p: NativeLocation = { latitude: report.latitude as number, longitude: report.longitude as number };

    try {
      const answer = await this.completePlaceData(p, false);
      const geocoded = answer?.data?.geocoded_addresses;
      if (geocoded && typeof geocoded === 'object') {
        const list: { geocoding_engine_name: string; address: string | null | undefined; content: unknown }[] = Object.entries(
          geocoded as Record<string, GeocodedAddress>,
        ).map(([name, entry]) => ({ geocoding_engine_name: name, address: entry?.address, content: entry?.content }));
        report['current_geocoder'] = this.geocoding.engineName();
        const held = this.heldPlaceFor(p);
        if (held) list.push({ ...held });
        report['geocoded_addresses_attributes'] = list;
      }
    } catch (failure) {
      const status = (failure as { status?: number } | null)?.status;
      if (status === 0 || status === -1 || (failure as { didTimeout?: boolean } | null)?.didTimeout) {
        this.tracking.error(new Error('Connecting to geocoder server timeout at report model'), body);
      }
    }

    if (!report.address) {
      let address: string | null | undefined;
      try {
        address = (await this.geocoding.reverseQuery(p))?.fullAddress;
      } catch {
        address = undefined;
      }
      if (address) report.address = address;
      else this.tracking.error(new Error('Offline report is going to be submitted without address associated to it'), report);
    }

    // The offline queue's uploads fail quietly: the queue keeps the report and tries again.
    const server = isOffline ? this.server.quiet : this.server;
    const created = await server.apiPost<Report>('api/v3/reports', body as unknown as Record<string, unknown>);
    if (isOffline) created.isOffline = true;
    if (!created.location) created.location = p;
    await this.saveReport(created).catch((e: unknown) => console.warn('--- [reportsModel] created report not stored', e));
    return created;
  }

  async submitNewReport(payload: NewReportPayload | null | undefined, isOffline = false, sourceId = ''): Promise<Report> {
    const created = await this.submitNewReportWithoutPopup(payload, isOffline, sourceId);
    this.events.evtReportCreated.emit(created);
    return created;
  }

  /** The address server's answer for a position; every call sends a new request. */
  async completePlaceData(location: NativeLocation, _force = false): Promise<{ data: { geocoded_addresses?: Record<string, GeocodedAddress> | null } | null }> {
    await this.geocoding.readyPromise();
    const engine = this.geocoding.engineName();
    return this.geocoding.completePlace(
      {
        place: { latitude: location.latitude, longitude: location.longitude, geocoded_addresses: {} },
        required_geocoding: engine ? [engine] : [],
      },
      COMPLETE_PLACE_TIMEOUT_MS,
    );
  }

  /**
   * Looks the position up in the map-tile service's places and holds the first place's name for the next
   * upload of a report at that position. Only the latest lookup's answer is kept; failures are silent.
   */
  async loadMapboxGeocodedData(position?: { lat: number; lng: number } | null): Promise<void> {
    const pos = position ?? (this.newReportData.location ? { lat: this.newReportData.location.latitude, lng: this.newReportData.location.longitude } : null);
    if (!pos || !Number.isFinite(pos.lat) || !Number.isFinite(pos.lng)) return;
    const lookup = ++this.placeLookup;
    try {
      const answer = await this.geocoding.placesReverse(pos.lat, pos.lng);
      const name = answer?.features?.[0]?.place_name;
      if (lookup !== this.placeLookup || typeof name !== 'string') return;
      this.heldPlace = { lat: pos.lat, lng: pos.lng, entry: { geocoding_engine_name: 'MapboxGeocoder', address: name, content: null } };
    } catch {
      // Best effort: the report goes without it.
    }
  }

  /** The held map-tile address when it was found for this position. */
  private heldPlaceFor(p: NativeLocation): HeldPlace['entry'] | null {
    const held = this.heldPlace;
    if (!held) return null;
    return Math.abs(held.lat - p.latitude) < SAME_PLACE && Math.abs(held.lng - p.longitude) < SAME_PLACE ? held.entry : null;
  }

  // --- reads

  loadReportResource(reportId: number | string, forceNew = false): ResourceBase<Report> {
    return this.resources.getResource({ name: 'reports', id: reportId }, forceNew);
  }

  async loadReport(reportId: number | string, _forceReload = false): Promise<Report> {
    await this.geocoding.readyPromise();
    let report: Report;
    try {
      report = await this.loadReportResource(reportId, true).fetch({ force: true });
    } catch (failure) {
      // The report is gone: its stored copy goes too; the caller still hears of the 404.
      if ((failure as { status?: number } | null)?.status === 404) {
        await this.deleteReport(reportId, true).catch((e: unknown) => console.warn('--- [reportsModel] gone report not removed', e));
      }
      throw failure;
    }
    return this.loadShapeData(report);
  }

  loadReportDataV4(reportId: number | string, options: FetchOptions = {}): Promise<Record<string, unknown>> {
    return this.resources.getResource({ name: 'report_data_v4', id: reportId }).fetch(options) as Promise<Record<string, unknown>>;
  }

  loadReportStates(channelId: number, options: FetchOptions = {}): Promise<ReportStateRecord[]> {
    return this.resources.getResource({ name: 'report_states', id: channelId }).fetch(options) as Promise<ReportStateRecord[]>;
  }

  async loadAssigneeData(userId: number | null | undefined, options: FetchOptions = {}): Promise<unknown> {
    if (userId === undefined || userId === null || (userId as unknown) === '') return undefined;
    return this.resources.getResource({ name: 'users', id: userId }).fetch(options);
  }

  async loadShapeData<R extends Report>(report: R): Promise<R> {
    return (await this.feed()).loadShapeData(report);
  }

  /** The feed's reads; their code comes with the first call (a failed fetch fails the call, the next tries again). */
  private feed(): Promise<FeedService> {
    return this.liveFeedCode((m) => this.injector.get(m.FeedService));
  }

  /** The follow-up operations; their code comes with the first call (a failed fetch fails the call, the next tries again). */
  private edits(): Promise<ReportEdits> {
    return this.editsCode().then((m) => this.injector.get(m.ReportEdits));
  }

  /** The assignee, the version-4 fields, the channel's states and (when the report has one) the risk control, read together. */
  async loadReportExtras(
    reportId: number | string,
    channelId: number,
    assigneeId: number | null | undefined,
    riskControlId: number | null | undefined,
    options: FetchOptions = {},
  ): Promise<ReportExtras> {
    return (await this.edits()).loadReportExtras(reportId, channelId, assigneeId, riskControlId, options);
  }

  loadReportAvailableAssignees(channelId: number): Promise<AssigneeRecord[] | undefined> {
    return this.channels.loadChannelAssignees(channelId);
  }

  loadReportRiskAssessments(reportId: number | string, options: FetchOptions = {}): Promise<RiskAssessmentRecord[]> {
    return this.resources.getResource({ name: 'report_risk_assessments', id: reportId }).fetch(options) as Promise<RiskAssessmentRecord[]>;
  }

  loadRiskControlData(riskControlId: number | string, options: FetchOptions = {}): Promise<RiskControlRecord> {
    return this.resources.getResource({ name: 'report_risk_control', id: riskControlId }).fetch(options) as Promise<RiskControlRecord>;
  }

  // --- writes

  /** Keeps the record as the report's fresh stored copy (r.reports.<id>). */
  saveReport(report: Report): Promise<unknown> {
    return this.loadReportResource(report.id).receiveData(report, null);
  }

  /**
   * PATCH api/v4/reports/<id> with the state, its time and place. The stored copy is replaced only by a
   * full report record, never by a record that holds the id alone.
   */
  /** `quiet`: the offline queue's upload, whose failures show no popup (the queue keeps the change). */
  async changeReportState(report: Report, stateChange: { id: number; time?: string | null; location?: string | null }, quiet = false): Promise<unknown> {
    const change: Record<string, unknown> = { report_state_id: stateChange.id };
    if (stateChange.time) change['report_state_change_time'] = stateChange.time;
    if (stateChange.location) change['report_state_change_location'] = stateChange.location;
    const answer = await (quiet ? this.server.quiet : this.server).apiPatchOne('api/v4/reports', report.id, { report: change });
    if (Object.keys(report).some((k) => k !== 'id')) {
      await this.saveReport(report).catch((e: unknown) => console.warn('--- [reportsModel] report not stored', e));
    }
    return answer;
  }

  /**
   * Sends what the edit form changed (PATCH api/v3/reports/<id> {report: changes}) and gives the edited
   * report, stored and announced; a form that changes nothing sends nothing and gives the report back.
   */
  async editReport(report: Report, formData: ReportEditData): Promise<Report> {
    return (await this.edits()).editReport(report, formData);
  }

  /**
   * PATCH api/v4/reports/<id> with the caller's body; on success the report takes the new assignee, state
   * and (when one was sent) due time. Every failure becomes "failed_editing_assignment".
   */
  async editReportAssignment(report: Report, body: AssignmentBody, state?: ReportStateRecord | null): Promise<Report> {
    const edits = await this.edits().catch(() => {
      throw FAILED_EDITING_ASSIGNMENT;
    });
    return edits.editReportAssignment(report, body, state);
  }

  /** The report read anew, with its assignee's name and the version-4 edit right; every failure becomes "failed_reload_report". */
  async reloadReport(report: Pick<Report, 'id'>): Promise<Report> {
    const edits = await this.edits().catch(() => {
      throw FAILED_RELOAD_REPORT;
    });
    return edits.reloadReport(report);
  }

  /** POST api/v4/reports/<reportId>/risk_assessments; then the report and its assessment list are read anew. */
  async submitNewRiskAssessment(assessment: NewRiskAssessment): Promise<void> {
    return (await this.edits()).submitNewRiskAssessment(assessment);
  }

  async addComment(report: Report, content: string): Promise<unknown> {
    return (await this.edits()).addComment(report, content);
  }

  async deleteReport(reportOrId: Report | number | string, localOnly = false): Promise<void> {
    return (await this.edits()).deleteReport(reportOrId, localOnly);
  }

  parseReportSignature(report: Report): void {
    if (report.signatureField) return;
    const fields = report.custom_fields ?? [];
    for (let i = fields.length - 1; i >= 0; i--) {
      if (fields[i].field_type === 'Signature') {
        report.signatureField = fields[i];
        return;
      }
    }
  }
}
