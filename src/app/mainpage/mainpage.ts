/*
 * Runs the home screen in step with Ionic's page hooks. Before the page shows, it subscribes to
 * the native map's buttons and sets the map up if that has not been done; once entered, it lets
 * the map take input, and leaving undoes this in turn. Whether the map may be active is decided in
 * one place, mayActivate, from the page, popup and terms state, and is asked again when one of
 * these changes. A report starts with the map's target position, which is put into a fresh report
 * before the channel choice opens.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, EnvironmentInjector, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { BrandedApp } from '../brand/branded-app';
import { ChannelsModel } from '../channel/channels-model';
import { RouterService } from '../core/router';
import { StateRegistry } from '../core/states';
import { Tracking } from '../analytics/tracking';
import { CacheService } from '../data/cache';
import { isIOS } from '../device/platform-info';
import { MainMapTarget, MapStyle } from '../device/targets/main-map-target';
import { RiskBannerController } from '../hazards/risk-banner/risk-banner';
import { LANG } from '../i18n/lang';
import { MapLocationPickerController } from '../map/location-picker/location-picker';
import { MapOverlaysController } from '../map/map-overlays';
import { MapOverlaysModel } from '../map/map-overlays-model';
import { SidePanelController } from '../map/side-panel/side-panel';
import { OfflineReportNotifierController } from '../report/offline-report-notifier';
import { NewReportPosition } from '../report/new-report-position';
import { ReportsModel } from '../report-data/reports-model';
import { ReportNavigation } from '../report/report-navigation';
import { NewTermsController } from '../terms/new-terms/new-terms';
import { afterDrawing } from '../utils/first-screen';
import { PopupService } from '../ui/popup';
import { StatusBarDirective } from '../widgets/status-bar/status-bar';
import { OfflineBannerController } from './offline-banner/offline-banner';
import { ProfileBtnController } from './profile-btn/profile-btn';

/** The key under which the native map keeps its style; the side panel's buttons follow it after a restart. */
const MAP_STYLE_KEY = 'VornPlugin:MainMap:MapStyle';

/**
 * The home screen, a transparent page over the native main map: it composes the map side's parts,
 * turns the map's buttons into navigation and keeps the map shown, and active, only while it may be.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-mainpage',
  imports: [
    StatusBarDirective,
    OfflineBannerController,
    ProfileBtnController,
    MapLocationPickerController,
    RiskBannerController,
    MapOverlaysController,
    SidePanelController,
    OfflineReportNotifierController,
    NewTermsController,
  ],
  templateUrl: './mainpage.html',
  styleUrl: './mainpage.scss',
})
export class MainpageController implements OnDestroy {
  private readonly mainMap = inject(MainMapTarget);
  private readonly appState = inject(AppStateService);
  private readonly appEvents = inject(AppEvents);
  private readonly brandedApp = inject(BrandedApp);
  private readonly cache = inject(CacheService);
  private readonly router = inject(RouterService);
  private readonly states = inject(StateRegistry);
  /**
   * The environment's injector rather than the component's own, for the prefetch of a screen that
   * is not part of this page.
   */
  private readonly appInjector = inject(EnvironmentInjector);
  private readonly tracking = inject(Tracking);
  private readonly popup = inject(PopupService);
  private readonly reportsModel = inject(ReportsModel);
  private readonly newReportPosition = inject(NewReportPosition);
  private readonly lang = inject(LANG);
  private readonly reportNavigation = inject(ReportNavigation);
  private readonly mapOverlays = inject(MapOverlaysModel);
  private readonly channels = inject(ChannelsModel);

  readonly isOffline = signal(false);
  readonly isMaintaince = signal(false);
  readonly showWorkingOffline = isIOS();
  /**
   * Undefined until the template has been rendered, hence the optional calls in the hooks.
   */
  readonly overlays = viewChild(MapOverlaysController);
  readonly notifier = viewChild(OfflineReportNotifierController);

  /**
   * True from ionViewDidEnter to ionViewWillLeave, so it is still false while the page is moving
   * in.
   */
  readonly entered = signal<boolean>(false);
  readonly termsVisible = signal<boolean>(false);
  /**
   * Unsubscribe functions for what is connected in ionViewWillEnter; the list below holds those
   * from ionViewDidEnter. Both are emptied in ionViewWillLeave, as a hook that runs again would
   * otherwise double each reaction.
   */
  private shownSubscriptions: (() => void)[] = [];
  private enteredSubscriptions: (() => void)[] = [];
  /**
   * Kept for the component's whole life, not just while it is shown, so it has its own release in
   * the constructor instead of a place in the lists.
   */
  private readonly offResume = this.appEvents.evtAppResume.on(() => {
    if (this.mainMap.hasBeenSetup) this.mainMap.setMapFollowMode?.('follow');
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.offResume());
  }

  ionViewWillEnter(): void {
    this.shownSubscriptions.push(
      this.mainMap.evtMakeReport.on(() => void this.makeReport().catch((e) => console.warn('--- [mainpage]', e))),
      this.mainMap.evtOpenFeed.on(() => {
        this.tracking.track('Button Clicked', { buttonName: 'Activity Button (Activity Panel)' });
        void this.router.go('activity');
      }),
      this.mainMap.evtOpenOfflineReports.on(() => void this.router.go('pending_changes')),
      this.mainMap.evtMarkerFocused.on((_e, marker: { subtitle?: unknown } | undefined) => {
        // The marker's subtitle is the report's id as text: '6' becomes 6, while a missing marker
        // or a text such as 'abc' gives NaN and is ignored.
        const reportId = Number(marker?.subtitle);
        if (!Number.isFinite(reportId)) return;
        this.tracking.track('Report Opened', { trackPosition: 'Report Pin', reportId });
        void this.reportNavigation.go('show_report', { reportId, preview: this.pinPreview(reportId) });
      }),
    );
    // The flag lives on the map target, not on this page, so entering again, even with a new page
    // instance, does not repeat the set-up.
    if (!this.mainMap.hasBeenSetup) this.setUpMap();
    this.recomputeFlags();
    this.shownSubscriptions.push(this.appState.evtChanged.on(() => this.recomputeFlags()));
    setTimeout(() => {
      this.mainMap.show?.();
      setTimeout(() => this.repaint(), 500);
    });
  }

  ionViewDidEnter(): void {
    // Must come before mayActivate, which asks for it; the other way round the map would not be
    // activated here.
    this.entered.set(true);
    if (this.mayActivate()) this.mainMap.activate?.();
    this.enteredSubscriptions.push(
      this.popup.evtShowed.on(() => {
        if (this.entered()) this.mainMap.deactivate?.();
      }),
      this.popup.evtHided.on(() => {
        // A closed popup alone is not enough: the terms may still be visible, so the full check is
        // made again.
        if (this.entered() && this.mayActivate()) this.mainMap.activate?.();
      }),
    );
    // A place asked for while the page was away. It is cleared after use, so that a later enter
    // leaves the map where the user moved it.
    const requested = this.mainMap.requestedLocation;
    if (requested) {
      this.mainMap.moveTo?.(requested);
      this.mainMap.requestedLocation = null;
    }
    // Ionic calls its hooks on the page component only, so these children are told by hand.
    this.overlays()?.enter();
    this.notifier()?.onEnter();
    // A pin's tap opens the report screen: its code is fetched and prepared while the map sits idle.
    afterDrawing(() => {
      this.states.prefetch('show_report', this.appInjector).catch((e: unknown) => console.warn('--- [mainpage] no report screen to prefetch', e));
    });
  }

  ionViewWillLeave(): void {
    this.notifier()?.onBeforeLeave();
    // splice(0) empties the list as it hands out its entries, so the second run from ngOnDestroy
    // after a normal leave finds nothing left to unsubscribe.
    for (const off of this.shownSubscriptions.splice(0)) off();
    this.entered.set(false);
    this.mainMap.deactivate?.();
    for (const off of this.enteredSubscriptions.splice(0)) off();
  }

  ionViewDidLeave(): void {
    this.mainMap.hide?.();
  }

  /**
   * Covers a page destroyed without a leave hook, whose subscriptions would otherwise keep
   * reacting to the map's buttons.
   */
  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /**
   * What the tapped pin already tells of its report (its title, and its channel's name), so that the report
   * screen draws it at once while it reads the rest; null when the pin is not at hand or has no title.
   */
  private pinPreview(reportId: number): Record<string, unknown> | null {
    // Pins are grouped by channel, then by report id; the search ends at the first group that
    // holds the report. Pin 6 titled 'Broken light' in a channel named Roads gives that title with
    // account_name 'Roads', and an unknown channel gives an empty name.
    for (const byId of this.mapOverlays.inTilesReports.values()) {
      const pin = byId.get(reportId);
      if (!pin) continue;
      if (typeof pin['title'] !== 'string' || !pin['title']) return null;
      const channel = this.channels.findChannel(Number(pin['channel_id']));
      return { id: reportId, title: pin['title'], account_name: channel?.name ?? '' };
    }
    return null;
  }

  private setUpMap(): void {
    this.mainMap.setup?.({
      workingOffline: this.lang('offline.working-offline'),
      serverMaintenance: this.lang('maintenance.server_maintenance'),
    });
    // Set at once, without waiting for the reads below: mayActivate needs it on this same enter,
    // and the next enter must skip the set-up.
    this.mainMap.hasBeenSetup = true;
    // The map shows the style it kept; the side panel offers the other one.
    this.cache.getItem<string>(MAP_STYLE_KEY).then(
      (style) => {
        // Any other stored value is ignored and the current style stays.
        if (style === MapStyle.Streets || style === MapStyle.Satellite) this.mainMap.style = style;
      },
      () => undefined,
    );
    // Reads the stored brand record once loading has ended, well or badly, so a failed load can
    // still use a record kept earlier. With no record the button is left as it is.
    const settled = () =>
      this.cache.getItem<{ one_tap_reporting?: boolean }>('brandedApp').then(
        (record) => {
          if (!record || typeof record !== 'object') return;
          // Only a real true turns one-tap reporting on; a missing field, 1 or 'true' counts as
          // off.
          const oneTap = record.one_tap_reporting === true;
          this.mainMap.locationMode = oneTap;
          this.mainMap.setReportBtnState?.(oneTap);
        },
        () => undefined,
      );
    this.brandedApp.load().then(settled, settled);
  }

  private recomputeFlags(): void {
    // The state is read when the timer runs, not when the event fires, so the flags take the
    // values current by then.
    setTimeout(() => {
      this.isOffline.set(!this.appState.checkWorking(true));
      this.isMaintaince.set(this.appState.isMaintenance);
    });
  }

  private repaint(): void {
    const body = document.body;
    body.style.display = 'none';
    // Reading offsetHeight forces a layout while the body is hidden; without it the browser could
    // merge the two style changes and redraw nothing.
    void body.offsetHeight;
    body.style.display = '';
  }

  /**
   * Every condition must hold, so a caller first updates the state it changes and then asks.
   */
  mayActivate(): boolean {
    return this.entered() && this.mainMap.hasBeenSetup && !this.popup.showing && !this.termsVisible();
  }

  onTermsVisibilityChanged(change: { visible: boolean }): void {
    this.termsChanged(!!change?.visible);
  }

  termsChanged(visible: boolean): void {
    // Stored even before the page has entered, so that ionViewDidEnter finds the terms open and
    // leaves the map inactive.
    this.termsVisible.set(visible);
    if (!this.entered()) return;
    if (this.mayActivate()) this.mainMap.activate?.();
    else this.mainMap.deactivate?.();
  }

  async makeReport(): Promise<void> {
    // Awaited before the reset, because the position may fall back on the location of the report
    // that the reset throws away.
    const target = await this.newReportPosition.target();
    if (!target) return;
    this.reportsModel.resetNewReport();
    const data = this.reportsModel.newReportData;
    // Compared with undefined and null instead of tested for truth, so a shape id of 0 is moved as
    // well. It belongs to the report, not to its location.
    if (target.shapeID !== undefined && target.shapeID !== null) {
      data.shapeID = target.shapeID as number;
      delete target.shapeID;
    }
    data.location = target as any;
    // Neither lookup is awaited and their failures are dropped, so a slow or missing network does
    // not hold up the channel choice.
    void this.reportsModel.loadMapboxGeocodedData().catch(() => undefined);
    void this.reportsModel.completePlaceData(target as any, true).catch(() => undefined);
    this.tracking.track('Button Clicked', { buttonName: 'Make Report' });
    void this.router.go('new_report_channel');
  }
}
