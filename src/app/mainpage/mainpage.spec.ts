/*
 * Exercises the home screen's controller against a fake native map, in two suites with their own
 * set-up. The first builds the bare class, without a template, and follows makeReport from the
 * map's target to the filled report and the navigation. The second renders the component with a
 * cut-down template and drives the page hooks by hand, because what it checks depends on whether
 * the page is shown. Its map, popup and offline fakes carry real events from EventFactory, so
 * subscribing and unsubscribing are really put to the test.
 */
import { TestBed } from '@angular/core/testing';
import { BrandedApp } from '../brand/branded-app';
import { RouterService } from '../core/router';
import { Tracking } from '../analytics/tracking';
import { MainMapTarget } from '../device/targets/main-map-target';
import { LANG } from '../i18n/lang';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { CacheService } from '../data/cache';
import { OfflineReportNotifierController } from '../report/offline-report-notifier';
import { OfflineReportsModel } from '../report/offline-reports-model';
import { ReportsModel } from '../report-data/reports-model';
import { ActionReporter } from '../ui/action-reporter';
import { EventFactory } from '../core/event';
import { PopupService } from '../ui/popup';
import { ChannelsModel } from '../channel/channels-model';
import { MapOverlaysModel } from '../map/map-overlays-model';
import { ReportNavigation } from '../report/report-navigation';
import { MainpageController } from './mainpage';

describe('MainpageController: making a report', () => {
  // `target` plays the native map's answer and `previous` the location left in an earlier report.
  // NewReportPosition is not replaced, so the errors counted on `tracking` come from its handling
  // of these two; makeReport itself reports none.
  function setUp(target: () => Promise<unknown>, previous?: { latitude: number; longitude: number }) {
    const reports = {
      newReportData: previous ? { location: previous } : ({} as Record<string, unknown>),
      resetNewReport: vi.fn(function (this: any) {
        // A new object takes the place of the old one, so makeReport has to read newReportData
        // after the reset; a reference taken before it would fill a record that is no longer the
        // current report.
        reports.newReportData = {};
      }),
      loadMapboxGeocodedData: vi.fn(() => Promise.resolve()),
      completePlaceData: vi.fn(() => Promise.resolve()),
    };
    const tracking = { error: vi.fn(), track: vi.fn() };
    const router = { go: vi.fn(() => Promise.resolve(true)) };
    const map = { getReportTarget: vi.fn(target), evtAppResume: null };
    TestBed.configureTestingModule({
      providers: [
        { provide: ReportsModel, useValue: reports },
        { provide: Tracking, useValue: tracking },
        { provide: RouterService, useValue: router },
        { provide: MainMapTarget, useValue: map },
        { provide: BrandedApp, useValue: { load: () => Promise.resolve(null) } },
        { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
        { provide: MapOverlaysModel, useValue: { inTilesReports: new Map() } },
        { provide: ChannelsModel, useValue: { findChannel: () => null } },
      ],
    });
    // The field initialisers call inject(), which works only inside an injection context. Nothing
    // is rendered and no page hook runs, so makeReport is called directly.
    const page = TestBed.runInInjectionContext(() => new MainpageController());
    return { page, reports, tracking, router };
  }

  // The last column is the number of errors tracked: latitude 0 counts as suspicious and is
  // reported once, yet the report goes on with it.
  it.each([
    ['a good target', { latitude: -43.5, longitude: 172.6 }, 0],
    ['a target at latitude 0 is reported as not valid and still used', { latitude: 0, longitude: 172.6 }, 1],
  ])('%s opens the channel choice', async (_n, target, errors) => {
    // A copy is handed out because makeReport keeps the target as the report's location and may
    // delete its shapeID; the table's own object stays as the expected value.
    const { page, reports, tracking, router } = setUp(() => Promise.resolve({ ...target }));
    await page.makeReport();
    expect(reports.newReportData['location']).toEqual(target);
    expect(tracking.error).toHaveBeenCalledTimes(errors);
    expect(tracking.track).toHaveBeenCalledWith('Button Clicked', { buttonName: 'Make Report' });
    expect(router.go).toHaveBeenCalledWith('new_report_channel');
    expect(reports.completePlaceData).toHaveBeenCalledWith(target, true);
  });

  // The whole report is compared, so a shapeID of 9 left behind in the location would fail this as
  // surely as one missing from the report.
  it('moves a shape id into the new report and out of its location', async () => {
    const { page, reports } = setUp(() => Promise.resolve({ latitude: 1, longitude: 2, shapeID: 9 }));
    await page.makeReport();
    expect(reports.newReportData).toEqual({ shapeID: 9, location: { latitude: 1, longitude: 2 } });
  });

  // The earlier location sits only in newReportData, which the reset empties. This passes only
  // while the position is settled before resetNewReport runs.
  it('falls back to the previous location when the native target fails', async () => {
    const { page, reports, tracking, router } = setUp(() => Promise.reject(new Error('no')), { latitude: 1.5, longitude: 2.5 });
    await page.makeReport();
    expect(tracking.error).toHaveBeenCalledTimes(1);
    expect(reports.newReportData['location']).toEqual({ latitude: 1.5, longitude: 2.5 });
    expect(router.go).toHaveBeenCalledWith('new_report_channel');
  });

  // Both cases track one error and stay on the page, but they end differently: a failure with
  // nothing to fall back on rejects, while an empty answer lets makeReport return quietly.
  it.each([
    ['fails with no earlier location', () => Promise.reject(new Error('no')), 'Irrecoverable: Invalid location'],
    ['answers nothing', () => Promise.resolve(null), null],
  ])('does not open the channel choice when the native target %s', async (_n, target, error) => {
    const { page, tracking, router } = setUp(target);
    if (error) await expect(page.makeReport()).rejects.toThrow(error);
    else await page.makeReport();
    expect(tracking.error).toHaveBeenCalledTimes(1);
    expect(router.go).not.toHaveBeenCalled();
  });
});

describe('MainpageController: while shown and after leaving', () => {
  function setUp() {
    // Only the offline notifier is drawn, so the other parts of the page need no fakes. The
    // overlays query then finds nothing, and the page's optional call on it is skipped.
    TestBed.overrideComponent(MainpageController, {
      set: { imports: [OfflineReportNotifierController], template: '<qv-offline-report-notifier></qv-offline-report-notifier>' },
    });
    // The fakes' events are made once the test module exists.
    let events!: EventFactory;
    // With hasBeenSetup true, entering skips the map's set-up and the cache and brand reads that
    // go with it; a null requestedLocation means there is no move either.
    const map: any = {
      hasBeenSetup: true,
      requestedLocation: null,
      getReportTarget: vi.fn(() => Promise.resolve({ latitude: 1, longitude: 2 })),
      show: vi.fn(),
      hide: vi.fn(),
      activate: vi.fn(),
      deactivate: vi.fn(),
      setMapFollowMode: vi.fn(),
    };
    const offline: any = { isFailed: false };
    let closeWarning!: () => void;
    // The promise stays pending until closeWarning is called, which stands for a warning the user
    // has not closed yet.
    const reporter = { fail: vi.fn(() => new Promise<void>((r) => (closeWarning = r))) };
    const router = { go: vi.fn(() => Promise.resolve(true)) };
    const appEvents: any = {};
    const appState: any = { checkWorking: () => true, isMaintenance: false };
    const popup: any = { showing: null };
    // Channel 3's tile pins: report 6 with its title, report 7 without one.
    const tilePins = new Map([[3, new Map<number, Record<string, unknown>>([[6, { id: 6, channel_id: 3, title: 'Broken light' }], [7, { id: 7, channel_id: 3 }]])]]);
    TestBed.configureTestingModule({
      providers: [
        { provide: MainMapTarget, useValue: map },
        { provide: OfflineReportsModel, useValue: offline },
        { provide: ActionReporter, useValue: reporter },
        { provide: RouterService, useValue: router },
        { provide: AppEvents, useValue: appEvents },
        { provide: AppStateService, useValue: appState },
        { provide: PopupService, useValue: popup },
        { provide: CacheService, useValue: { getItem: () => Promise.reject(new Error('none')) } },
        { provide: ReportsModel, useValue: { newReportData: {}, resetNewReport: vi.fn() } },
        { provide: Tracking, useValue: { error: vi.fn(), track: vi.fn() } },
        { provide: BrandedApp, useValue: { load: () => Promise.resolve(null) } },
        { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
        { provide: MapOverlaysModel, useValue: { inTilesReports: tilePins } },
        { provide: ChannelsModel, useValue: { findChannel: (id: number) => (id === 3 ? { id, name: 'Roads' } : null) } },
      ],
    });
    // The first inject fixes the test module, so providers are settled before this line. The fakes
    // are plain objects and can still be given their events afterwards.
    events = TestBed.inject(EventFactory);
    Object.assign(map, {
      evtMakeReport: events.event('test:makeReport'),
      evtOpenFeed: events.event('test:openFeed'),
      evtOpenOfflineReports: events.event('test:openOfflineReports'),
      evtMarkerFocused: events.event('test:markerFocused'),
    });
    offline.evtFailed = events.event('offline:report:failed');
    appEvents.evtAppResume = events.event('app:resume');
    appState.evtChanged = events.event('appState:changed');
    Object.assign(popup, { evtShowed: events.event('popup:showed'), evtHided: events.event('popup:hided') });
    // The events must be in place by now: the controller subscribes to evtAppResume in a field
    // initialiser, and a missing event would throw while it is being created.
    const fixture = TestBed.createComponent(MainpageController);
    // The notifier child exists only once the template has been rendered; without this the page's
    // query would be empty on enter.
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Ionic's two hooks in their usual order. The first connects the map's buttons, the second
    // marks the page as entered and wakes the notifier.
    const enter = () => {
      page.ionViewWillEnter();
      page.ionViewDidEnter();
    };
    // The flag goes up before the event, so a listener that reads it finds it set; the awaited
    // promise then lets pending callbacks run.
    const failed = async () => {
      offline.isFailed = true;
      offline.evtFailed.emit();
      await Promise.resolve();
    };
    // Wrapped in a function because the variable is assigned only when a warning opens; returning
    // its value here would hand out undefined.
    return { page, map, offline, reporter, router, enter, failed, closeWarning: () => closeWarning() };
  }

  it("listens to the map's buttons only while shown", async () => {
    const t = setUp();
    t.enter();
    t.map.evtOpenOfflineReports.emit();
    expect(t.router.go).toHaveBeenCalledWith('pending_changes');
    t.page.ionViewWillLeave();
    t.page.ionViewDidLeave();
    // The navigation made while the page was shown is forgotten, so the check below counts only
    // what happens after leaving.
    t.router.go.mockClear();
    t.map.evtOpenOfflineReports.emit();
    t.map.evtOpenFeed.emit();
    t.map.evtMarkerFocused.emit({ subtitle: '6' });
    t.map.evtMakeReport.emit();
    // makeReport reaches the router only after awaiting, so a timer gives a wrongly kept
    // subscription time to show itself.
    await new Promise((r) => setTimeout(r));
    expect(t.router.go).not.toHaveBeenCalled();
    expect(t.map.getReportTarget).not.toHaveBeenCalled();
    expect(t.map.hide).toHaveBeenCalled();
  });

  // The subtitle carries the report's id as text. Pins 6 and 7 are in channel 3's tiles, named
  // Roads, and 8 is in none, which covers a full preview, a missing title and a missing pin.
  it.each([
    ['a pin at hand with a title hands it over as the preview', '6', { id: 6, title: 'Broken light', account_name: 'Roads' }],
    ['a pin without a title opens without one', '7', null],
    ['a marker whose pin is not at hand opens without one', '8', null],
  ])("a pin's tap opens its report: %s", async (_n, subtitle, preview) => {
    const t = setUp();
    t.enter();
    t.map.evtMarkerFocused.emit({ subtitle });
    // The preview is not among the router's parameters: ReportNavigation holds it until the report
    // screen takes it by state name.
    expect(t.router.go).toHaveBeenCalledWith('show_report', { reportId: Number(subtitle) }, undefined);
    expect(TestBed.inject(ReportNavigation).take('show_report')['preview']).toEqual(preview);
  });

  it('shows a dropped change at once while shown, and one left in the meantime on the next enter', async () => {
    const t = setUp();
    t.enter();
    await t.failed();
    expect(t.reporter.fail).toHaveBeenCalledTimes(1);
    expect(t.reporter.fail).toHaveBeenLastCalledWith(undefined, { title: 'offline.submit_fail_title', meta: 'offline.submit_fail_meta' });
    // A second failure while the warning is open adds none.
    await t.failed();
    expect(t.reporter.fail).toHaveBeenCalledTimes(1);
    t.closeWarning();
    // The flag was raised a second time while the warning was open; once it is closed, both
    // failures count as shown.
    await new Promise((r) => setTimeout(r));
    expect(t.offline.isFailed).toBe(false);

    // A failure while the page is away shows nothing but leaves the flag up, and the next enter
    // turns it into the second warning.
    t.page.ionViewWillLeave();
    await t.failed();
    expect(t.reporter.fail).toHaveBeenCalledTimes(1);
    t.enter();
    expect(t.reporter.fail).toHaveBeenCalledTimes(2);
  });
});
