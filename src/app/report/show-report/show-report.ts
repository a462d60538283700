import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../../ui/icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ActionReporter } from '../../ui/action-reporter';
import { characterCount, firstCharacters } from '../../utils/characters';
import { AppStateService } from '../../core/app-state';
import { CONFIG } from '../../core/config';
import { DueWithinPipe, FormatDatePipe, TimeAgoPipe } from '../../ui/filter-pipes';
import { RouterService } from '../../core/router';
import { Tracking } from '../../analytics/tracking';
import { ShareSheet } from '../../device/share-sheet';
import { MainMapTarget } from '../../device/targets/main-map-target';
import type { CustomField } from '../../form/custom-field';
import { CustomFieldsViewerController } from '../../form/custom-fields-viewer';
import { SLIDER_FORCE_RENDER } from '../../form/form-context';
import { LANG } from '../../i18n/lang';
import { IsolatePipe } from '../../i18n/isolate.pipe';
import { LangPipe } from '../../i18n/lang.pipe';
import { EventScope, RootScope } from '../../core/event';
import { LoadingService } from '../../ui/loading';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { OpenInSystemBrowserController } from '../../widgets/open-in-system-browser/open-in-system-browser';
import { HARDWARE_BACK } from '../new-report/new-report-ports';
import { ImageGalleryController } from '../image-gallery/image-gallery';
import { ReportImageController } from '../report-image/report-image';
import { ReportNavigation } from '../report-navigation';
import { ContentLoadingController } from '../../ui/content-loading/content-loading';
import type { Attachment, Report, RiskAssessmentRecord, RiskLevelRecord } from '../../report-data/report-types';
import { ReportsModel } from '../../report-data/reports-model';
import { RiskAssessmentController } from '../risk-assessment/risk-assessment';
import { RiskBadgeController } from '../risk-badge/risk-badge';
import { SignatureController } from '../signature/signature';
import { ReportTasksController, UPDATE_TASKS } from '../../tasks/report-tasks/report-tasks';
import { TaskService } from '../../tasks/task-service';
import { REPORT_LOADER_FACTORY, type ScreenReportLoader } from './show-report-ports';
import { ACTION_SHEET, type SheetButton } from '../../ui/action-sheet';

/** The back action of the report screen outranks the framework's popups, modals and loading overlay. */
export const REPORT_BACK_PRIORITY = 1000;
/** The screen event that ends the pull-to-refresh indicator. */
export const REFRESH_COMPLETE = 'scroll.refreshComplete';
/** After each entry the sliders in the fields are redrawn this many times, this far apart. */
export const SLIDER_RENDERS = 6;
export const SLIDER_RENDER_GAP_MS = 200;
/** The longest comment, in characters as a person sees them (an emoji or a flag is one). */
export const NEW_COMMENT_MAX_LENGTH = 255;
/** The map waits this long after the screen has gone before it moves. */
export const MAP_MOVE_DELAY_MS = 100;

export const DETAIL_TAB = 'detail';
export const MANAGE_TAB = 'manage';

/** One comment of a report. */
export interface ReportComment {
  id?: number;
  user_id?: number | null;
  user_short_name?: string | null;
  is_anonymous?: boolean | null;
  created_at?: string | null;
  content?: string | null;
  [member: string]: unknown;
}

/** The label and text lines of a report's additional fields (a list or a map of groups of name → text). */
export function additionalFieldLines(groups: unknown): { label: string; text: string }[] {
  if (!groups || typeof groups !== 'object') return [];
  const lines: { label: string; text: string }[] = [];
  for (const group of Object.values(groups as Record<string, unknown>)) {
    if (!group || typeof group !== 'object') continue;
    for (const [label, text] of Object.entries(group as Record<string, unknown>)) {
      lines.push({ label, text: text === undefined || text === null ? '' : String(text) });
    }
  }
  return lines;
}

/** The number of line breaks in a text. */
export function lineBreakCount(text: string | null | undefined): number {
  return (text ?? '').split('\n').length - 1;
}

/** The few lines a list already shows of a report, drawn while the report screen reads the rest. */
export interface ReportPreview {
  title: string;
  channel: string;
  address: string;
}

/** The preview of a report handed over by its opener, when it is that report and has a title. */
export function previewOf(report: Report | null | undefined, reportId: number): ReportPreview | null {
  if (!report || typeof report !== 'object' || Number(report.id) !== reportId) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const title = text(report['title']);
  return title ? { title, channel: text(report['account_name']), address: text(report.address) } : null;
}

/**
 * One report and its follow-up: banner, summary and the detail, manage and tasks tabs; sharing, editing,
 * deleting, commenting and every sub-screen of the report open from here. Everything is read through a
 * report data loader, renewed (cloned) for each load; only the latest loader's end counts.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonContent,
    ICON_PARTS,
    IonRefresher,
    IonRefresherContent,
    ContentLoadingController,
    CustomFieldsViewerController,
    DueWithinPipe,
    FormatDatePipe,
    ImageGalleryController,
    IsolatePipe,
    LangPipe,
    NavBarController,
    OpenInSystemBrowserController,
    ReportImageController,
    ReportTasksController,
    RiskAssessmentController,
    RiskBadgeController,
    SignatureController,
    TimeAgoPipe,
  ],
  providers: [{ provide: EventScope, useFactory: () => inject(RootScope).child() }],
  templateUrl: './show-report.html',
  styleUrl: './show-report.scss',
})
export class ShowReportController {
  private readonly route = inject(ActivatedRoute);
  private readonly createLoader = inject(REPORT_LOADER_FACTORY);
  private readonly reportsModel = inject(ReportsModel);
  private readonly taskService = inject(TaskService);
  private readonly router = inject(RouterService);
  private readonly reportNavigation = inject(ReportNavigation);
  private readonly appState = inject(AppStateService);
  private readonly actionReporter = inject(ActionReporter);
  private readonly loading = inject(LoadingService);
  private readonly tracking = inject(Tracking);
  private readonly config = inject(CONFIG);
  private readonly shareSheet = inject(ShareSheet);
  private readonly openActionSheet = inject(ACTION_SHEET);
  private readonly mainMap = inject(MainMapTarget);
  private readonly hardwareBack = inject(HARDWARE_BACK);
  private readonly lang = inject(LANG);
  /** The screen's event scope: its fields and task list hear its broadcasts. */
  readonly scope = inject(EventScope);

  readonly newCommentMaxLength = NEW_COMMENT_MAX_LENGTH;

  /** The current loader; set again (not equal to itself) when its load ends, so the screen redraws. */
  readonly reportLoader = signal<ScreenReportLoader | null>(null, { equal: () => false });
  /** The comment box's text. */
  readonly newComment = signal('');
  readonly newCommentNewLinesCount = computed(() => lineBreakCount(this.newComment()));
  readonly newCommentCharacterCount = computed(() => characterCount(this.newComment()) + this.newCommentNewLinesCount());
  readonly newCommentCharactersLeft = computed(() => this.newCommentMaxLength + this.newCommentNewLinesCount() - this.newCommentCharacterCount());
  /** Set while a comment is on its way: a second tap posts nothing beside it. */
  readonly commentSending = signal(false);
  readonly activeTab = signal(DETAIL_TAB);
  private readonly tabs = signal<string[]>([DETAIL_TAB, MANAGE_TAB, 'tasks']);
  readonly reportTabs = this.tabs.asReadonly();
  private readonly openTasks = signal<number | undefined>(undefined);
  readonly tasksNumber = this.openTasks.asReadonly();
  private readonly tasksOn = signal(false);
  readonly tasksEnabled = this.tasksOn.asReadonly();
  hasSentUserInputTracking = false;

  /** Takes the box's text, cut to the longest comment. */
  setComment(text: string): void {
    const max = this.newCommentMaxLength;
    this.newComment.set(typeof text === 'string' && text.length > max ? firstCharacters(text, max) : text);
  }

  /** What the screen that opened this one knew of the report, shown until the report is read. */
  readonly preview = signal<ReportPreview | null>(null);

  private readonly content = viewChild(IonContent);
  private readonly refresher = viewChild(IonRefresher);
  private releaseBack: (() => void) | null = null;
  private tasksCount: Subscription | null = null;
  private readonly tasksSwitch: Subscription;
  private sliderTimers: ReturnType<typeof setTimeout>[] = [];
  private destroyed = false;
  private entered = false;

  constructor() {
    addIcons({ notificationsOutline });
    this.tasksSwitch = this.taskService.isTasksEnabled().subscribe((on) => this.tasksOn.set(on));
    const offRefresh = this.scope.on(REFRESH_COMPLETE, () => void this.refresher()?.complete());
    this.setStateParams(this.route.snapshot.params);
    this.holdBack();
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      offRefresh();
      this.dropBack();
      this.clearSliderTimers();
      this.tasksCount?.unsubscribe();
      this.tasksSwitch.unsubscribe();
      this.scope.destroy();
    });
  }

  // --- view events

  ionViewWillEnter(): void {
    this.holdBack();
    // The first entry follows the creation at once: while the creation's load of the same report is still
    // under way it serves the entry, so the report is read once. Every later entry reloads.
    const first = !this.entered;
    this.entered = true;
    const current = this.reportLoader();
    if (first && current?.isLoading && current.reportId === Number(this.route.snapshot.params['reportId'])) return;
    this.setStateParams(this.route.snapshot.params);
  }

  ionViewDidEnter(): void {
    this.clearSliderTimers();
    for (let i = 0; i < SLIDER_RENDERS; i++) {
      if (i === 0) this.scope.broadcast(SLIDER_FORCE_RENDER);
      else this.sliderTimers.push(setTimeout(() => this.scope.broadcast(SLIDER_FORCE_RENDER), i * SLIDER_RENDER_GAP_MS));
    }
  }

  ionViewWillLeave(): void {
    // Sub-screens have their own back actions: the report's holds only while it is shown.
    this.dropBack();
    void this.content()?.scrollToTop(0);
  }

  // --- the loader and its values

  get report(): Report | null | undefined {
    return this.reportLoader()?.report;
  }

  get reportId(): number | undefined {
    return this.reportLoader()?.reportId;
  }

  get isInitalised(): boolean {
    return !!this.reportLoader()?.isInitalised;
  }

  get channel(): ScreenReportLoader['channel'] {
    return this.reportLoader()?.channel;
  }

  /** The photo strip's list, two-way: the strip may put its own copies back. */
  get reportImages(): Attachment[] | null | undefined {
    return this.report?.images;
  }

  setReportImages(images: Attachment[] | null | undefined): void {
    const report = this.report;
    if (report) report.images = images ?? [];
  }

  setStateParams(params: Record<string, unknown> | null | undefined): void {
    const reportId = Number(params?.['reportId']);
    if (!Number.isInteger(reportId)) {
      console.warn('--- [showReport] no report id', params);
      return;
    }
    const carried = this.reportNavigation.take('show_report')['preview'] as Report | null | undefined;
    if (this.reportLoader()?.reportId !== reportId) {
      this.newComment.set('');
      this.hasSentUserInputTracking = false;
      this.reportLoader.set(this.createLoader({ reportId }));
      this.preview.set(previewOf(carried, reportId));
    }
    this.loadReport();
  }

  loadReport(options: { forceReload?: boolean } = {}): void {
    const forceReload = !!options.forceReload;
    const current = this.reportLoader();
    if (!current) return;
    const loader = current.clone();
    this.reportLoader.set(loader);
    // The first load covers the screen, unless the screen already shows what its opener knew of the report.
    const overlay = !loader.isInitalised && !this.preview();
    if (overlay) this.loading.show();
    if (forceReload) this.scope.broadcast(UPDATE_TASKS);
    loader
      .load({ forceReload })
      .catch((reason: unknown) => console.warn('--- [showReport] part of the report not read', reason))
      .finally(() => {
        if (this.reportLoader() !== loader || this.destroyed) return;
        this.reportLoader.set(loader);
        if (overlay) this.loading.hide();
        this.scope.broadcast(REFRESH_COMPLETE);
        if (loader.loadError) {
          this.actionReporter.failNoReturn(loader.loadError);
          void this.onBack();
        }
      });
    this.tasksCount?.unsubscribe();
    this.tasksCount = this.taskService.countTasks({ complete: false, reportId: loader.reportId }).subscribe((count) => {
      this.openTasks.set(count);
      this.updateTasksCount();
    });
  }

  refreshReport(): void {
    this.loadReport({ forceReload: true });
  }

  updateTasksCount(): void {
    const wasActive = this.activeTab() === this.reportTabs()[2];
    const tasksTab = 'Tasks (' + this.tasksNumber() + ')';
    this.tabs.update(([detail, manage]) => [detail, manage, tasksTab]);
    if (wasActive) this.activeTab.set(tasksTab);
  }

  isTabViewable(tab: string): boolean {
    if (tab === DETAIL_TAB || tab === MANAGE_TAB) return true;
    return tab === this.reportTabs()[2] && this.isTasksEnabled;
  }

  changeToTab(tab: string): void {
    this.activeTab.set(tab);
    if (tab === this.reportTabs()[2]) {
      this.tracking.track('Tasks Tab Viewed', { reportId: this.reportId, TotalTasksInReport: this.tasksNumber() });
    }
  }

  get isTasksTabActive(): boolean {
    return this.activeTab() === this.reportTabs()[2];
  }

  // --- derived values

  get hiddenFields(): string[] {
    const hidden = this.report?.['hidden_fields'];
    return Array.isArray(hidden) ? hidden : [];
  }

  get shouldShowReportState(): boolean {
    return !this.hiddenFields.includes('report_state');
  }

  get shouldShowReporter(): boolean {
    return !this.hiddenFields.includes('reporter');
  }

  get shouldShowWorkflowNotes(): boolean {
    return !this.hiddenFields.includes('workflow_notes');
  }

  get shouldShowState(): boolean {
    const report = this.report;
    return !!report && Object.hasOwn(report, 'report_state');
  }

  get loadedStates(): boolean {
    const states = this.reportLoader()?.states;
    return Array.isArray(states) && states.length > 0;
  }

  get selectedState(): { name?: string; assignable?: boolean; [member: string]: unknown } | null | undefined {
    return this.report?.['report_state'] as { name?: string; assignable?: boolean } | null | undefined;
  }

  get isAssignable(): boolean {
    return this.selectedState?.assignable === true;
  }

  get hasAssignee(): boolean {
    const id = this.report?.['assignee_id'];
    return id !== undefined && id !== null;
  }

  get assigneeFullName(): string {
    const assignee = this.reportLoader()?.assignee;
    return [assignee?.first_name, assignee?.last_name].filter((p) => !!p).join(' ');
  }

  get editable(): boolean {
    return this.report?.['is_manageable_by'] === true;
  }

  get deletable(): boolean {
    return this.report?.['is_deletable_by'] === true;
  }

  get canEditState(): boolean {
    return this.report?.['state_is_editable_by'] === true && (this.appState.checkWorking() || this.loadedStates);
  }

  get newCommentEnabled(): boolean {
    return this.channel?.allow_public_comments === true;
  }

  get comments(): ReportComment[] {
    const list = this.report?.report_comments;
    return Array.isArray(list) ? (list as ReportComment[]) : [];
  }

  get hasComments(): boolean {
    return this.comments.length > 0;
  }

  get hasImages(): boolean {
    const images = this.report?.images;
    return Array.isArray(images) && images.length > 0;
  }

  get hasBeenViewed(): boolean {
    const n = this.report?.['viewer_count'];
    return n !== undefined && n !== null && n !== 0;
  }

  get reportViewersSummary(): string {
    const n = Number(this.report?.['viewer_count'] ?? 0) || 0;
    if (n > 1) return this.lang('report.viewers.summaryX', { x: n });
    if (n === 1) return this.lang('report.viewers.summary1');
    return this.lang('report.viewers.summary0');
  }

  get hasReportViewersWidget(): boolean {
    return (this.report?.custom_fields ?? []).some((f) => f?.field_type === 'ReportViewers');
  }

  get customFields(): CustomField[] {
    return (this.report?.custom_fields ?? []) as CustomField[];
  }

  get riskControlItems(): string[] {
    const items = this.reportLoader()?.riskControl?.items;
    return Array.isArray(items) ? items : [];
  }

  get hasRiskControlItems(): boolean {
    return this.isInitalised && this.riskControlItems.length > 0;
  }

  get isHazard(): boolean {
    return this.report?.['is_hazard'] === true;
  }

  get riskLevel(): RiskLevelRecord | null | undefined {
    return this.report?.['risk_level'] as RiskLevelRecord | null | undefined;
  }

  get riskAssessment(): RiskAssessmentRecord | null | undefined {
    return this.report?.['risk_assessment'] as RiskAssessmentRecord | null | undefined;
  }

  get riskControlEditable(): boolean {
    return !!this.report?.['risk_control_editable_by'];
  }

  get isShowingRiskControl(): boolean {
    return this.isInitalised && this.isHazard && (this.hasRiskControlItems || this.riskControlEditable);
  }

  get isTasksEnabled(): boolean {
    return this.channel?.allow_public_viewers !== true && this.tasksEnabled();
  }

  get teamName(): string | undefined {
    const team = this.report?.['team'] as { name?: string } | null | undefined;
    return team?.name || undefined;
  }

  get additionalFields(): { label: string; text: string }[] {
    return additionalFieldLines(this.report?.['additional_fields']);
  }

  get addressLines(): string[] | null {
    const lines = this.report?.address_or_shape_data;
    return Array.isArray(lines) ? lines : null;
  }

  /**
   * Keeps the box within the limit as it is typed in or pasted into. The box has no maxlength of its own: a
   * browser counts that in code units, so an emoji or a flag would take two or more of the characters.
   */
  fitComment(box: HTMLTextAreaElement): void {
    const max = this.newCommentMaxLength;
    if (box.value.length > max && characterCount(box.value) > max) box.value = firstCharacters(box.value, max);
  }

  // --- more options, sharing, editing, deleting

  showMoreOptions(): void {
    if (!this.isInitalised) return;
    this.tracking.track('Button Clicked', { buttonName: 'More (Report View)' });
    const buttons: SheetButton[] = [{ text: this.lang('report.show_report.action_sheet.share'), handler: () => void this.shareReport(true) }];
    if (this.editable && this.appState.checkWorking(true)) {
      buttons.push({ text: this.lang('report.show_report.action_sheet.edit'), handler: () => void this.editReport(true) });
    }
    if (this.deletable) {
      buttons.push({ text: this.lang('report.show_report.delete.confirmation_title'), role: 'destructive', handler: () => void this.deleteReport() });
    }
    buttons.push({ text: this.lang('common.cancel'), role: 'cancel' });
    this.openActionSheet({ cssClass: 'more-options', buttons }).catch((e: unknown) => console.warn('--- [showReport] sheet not shown', e));
  }

  /** The message of a shared report: its web-app address and the app's landing page. */
  shareMessage(): { subject: string; text: string; url: string } {
    return {
      subject: 'Watch out',
      text: 'Take a look at this report: ' + this.config.webAppBaseUrl + '/#!/reports/' + this.reportId,
      url: this.config.landingPageBaseUrl + '/app?brand=' + this.config.brand,
    };
  }

  shareReport(fromSheet = false): Promise<void> {
    this.tracking.track('Button Clicked', {
      buttonName: fromSheet ? 'Share Report (Report View Action List)' : 'Share Report (Report View)',
    });
    return this.shareSheet.share(this.shareMessage());
  }

  editReport(fromSheet = false): void {
    if (this.actionReporter.offline()) return;
    this.tracking.track('Button Clicked', {
      buttonName: fromSheet ? 'Edit Report (Report View Action List)' : 'Edit Report (Report View)',
    });
    this.go('edit_report', { id: this.reportId });
  }

  async deleteReport(): Promise<void> {
    if (this.actionReporter.offline()) return;
    const report = this.report;
    if (!report) return;
    this.tracking.track('Button Clicked', { buttonName: 'Delete Report (Report View Action List)' });
    const confirmed = await this.actionReporter.confirm({
      title: 'report.show_report.delete.confirmation_title',
      msg: 'report.show_report.delete.confirmation_message',
      ok: 'report.show_report.delete.ok_button_text',
      cancel: 'report.show_report.delete.cancel_button_text',
    });
    if (!confirmed) return;
    this.loading.show();
    let deleted = false;
    try {
      await this.reportsModel.deleteReport(report);
      deleted = true;
    } catch (failure) {
      if ((failure as { status?: unknown } | null)?.status === 404) {
        // The server has no such report any more: forget it here too, so its pin and feed entries go.
        await this.reportsModel.deleteReport(report, true).catch((e: unknown) => console.warn('--- [showReport] not removed locally', e));
        deleted = true;
      } else {
        this.tracking.error(new Error('Error deleting report'), { failure, reportId: report.id });
        this.actionReporter.failNoReturn(this.lang('report.show_report.delete.fail_message'));
      }
    } finally {
      this.loading.hide();
    }
    if (deleted) await this.onBack();
  }

  // --- comments

  trackUserInput(): void {
    if (this.newComment() && !this.hasSentUserInputTracking) {
      this.tracking.track('Data Entered', { trackLocation: 'Comment' });
      this.hasSentUserInputTracking = true;
    }
  }

  async submitComment(): Promise<void> {
    if (this.commentSending()) return;
    // A comment is not queued: say so plainly while there is no network (maintenance keeps its own text).
    const noNetwork = this.appState.isOffline || this.appState.isPoorConnectivity;
    if (this.actionReporter.offline(noNetwork ? { msg: 'report.show_report.comment_offline' } : {})) return;
    const report = this.report;
    if (!report) return;
    if (this.newComment() === '' || this.newComment() === undefined || this.newComment() === null) {
      this.actionReporter.errorNoReturn('report.show_report.post_comment_empty');
      return;
    }
    this.commentSending.set(true);
    this.loading.show();
    try {
      await this.reportsModel.addComment(report, this.newComment());
      this.tracking.track('Comment Added');
      this.hasSentUserInputTracking = false;
      this.newComment.set('');
    } catch (failure) {
      this.actionReporter.failNoReturn(failure);
    } finally {
      this.commentSending.set(false);
      this.loading.hide();
    }
  }

  // --- sub-screens

  /**
   * Opens the change screen; while the app is not working it opens in its offline form, which queues the
   * new state for the offline report queue (the channel's states are held, or the button is not shown).
   * Opened from the assignee's button it carries that title.
   */
  async onClickEditState(focus: 'state' | 'assignee' = 'state'): Promise<void> {
    if (!this.canEditState) return;
    this.loading.show();
    try {
      await this.reportNavigation.go('change_assignment', {
        currentReport: this.report,
        currentReportId: this.reportId,
        reloadHack: Date.now(),
        focus,
      });
      this.tracking.track('Button Clicked', { buttonName: 'Edit Report State (Report View)' });
    } catch (e) {
      console.warn('--- [showReport] change screen not opened', e);
    } finally {
      this.loading.hide();
    }
  }

  openWorkflowNotes(): void {
    this.router.go('report_workflow_notes', { id: this.reportId }).catch(() => undefined);
  }

  showReportViewers(): void {
    if (this.actionReporter.offline()) return;
    this.go('report_viewers', { reportId: this.reportId });
  }

  showNewRiskAssessment(): void {
    if (this.actionReporter.offline()) return;
    this.go('report_new_risk_assessment', { reportId: this.reportId });
  }

  showReportRiskAssessments(): void {
    if (this.actionReporter.offline()) return;
    this.go('report_risk_assessments', { reportId: this.reportId });
  }

  showReportRiskControls(): void {
    if (this.actionReporter.offline()) return;
    this.reportNavigation
      .go('report_risk_controls', { riskControlId: this.riskControlId(), currentReport: this.report })
      .catch(() => undefined);
  }

  showEditReportRiskControls(): void {
    if (this.actionReporter.offline()) return;
    this.reportNavigation
      .go('edit_risk_controls', { reportId: this.reportId, riskControlId: this.riskControlId() ?? null, currentReport: this.report })
      .catch(() => undefined);
  }

  private riskControlId(): number | undefined {
    const id = this.reportLoader()?.riskControl?.id;
    return id === undefined || id === null ? undefined : id;
  }

  private go(state: string, params: Record<string, unknown>): void {
    this.router.go(state, params).catch(() => undefined);
  }

  // --- map, profile, back

  async displayOnMap(): Promise<void> {
    const location = this.report?.location;
    if (!location) return;
    await this.onBack();
    if (this.router.isOnMainpage()) {
      setTimeout(() => this.mainMap.moveTo?.(location), MAP_MOVE_DELAY_MS);
    } else {
      this.mainMap.requestedLocation = location;
      await this.router.goBackToMainpage().catch(() => undefined);
    }
  }

  goProfile(item: { user_id?: unknown; is_anonymous?: unknown; [member: string]: unknown } | null | undefined): void {
    if (!item || item.is_anonymous) return;
    this.router.go('profile', { id: item.user_id }).catch(() => undefined);
  }

  async onBack(): Promise<void> {
    this.dropBack();
    await this.router.goBack().catch(() => undefined);
  }

  private holdBack(): void {
    if (this.releaseBack) return;
    this.releaseBack = this.hardwareBack(REPORT_BACK_PRIORITY, () => void this.onBack());
  }

  private dropBack(): void {
    const release = this.releaseBack;
    this.releaseBack = null;
    release?.();
  }

  private clearSliderTimers(): void {
    for (const t of this.sliderTimers.splice(0)) clearTimeout(t);
  }
}
