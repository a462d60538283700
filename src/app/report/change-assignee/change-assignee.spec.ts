/*
 * Checks the change-assignee screen by driving its controller directly, with no rendered template.
 * The two pure helpers, timeframeFor and readCount, get tables of inputs. The controller tests go
 * through setUp, which builds a report, stubs the collaborators, waits until the screen has
 * started and hands back both the controller and the stubs. A test then makes choices through the
 * onChange methods, may call submit, and reads the signals, the payload or the recorded calls. The
 * clock is frozen at NOW, so due times can be compared as exact strings.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { ActionReporter } from '../../ui/action-reporter';
import { AppStateService } from '../../core/app-state';
import { GeolocationService } from '../../location/geolocation';
import { RouterService } from '../../core/router';
import { Tracking } from '../../analytics/tracking';
import { MainMapTarget } from '../../device/targets/main-map-target';
import { LANG } from '../../i18n/lang';
import { MapOverlaysModel } from '../../map/map-overlays-model';
import { LoadingService } from '../../ui/loading';
import { OfflineReportsModel } from '../offline-reports-model';
import { ReportEvents } from '../../report-data/report-events';
import { ReportNavigation } from '../report-navigation';
import type { Report } from '../../report-data/report-types';
import { FAILED_EDITING_ASSIGNMENT, FAILED_RELOAD_REPORT, ReportsModel } from '../../report-data/reports-model';
import { ChangeAssigneeController, NO_ASSIGNEE, readCount, timeframeFor, type WorkflowState } from './change-assignee';

/**
 * The frozen time of each test. The controller reads Date.now() both for the time left at start
 * and for the due time sent, so expected values can be written as NOW plus an offset.
 */
const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const HOUR = 3_600_000;

/**
 * The state baseReport starts in. Its timeout of 7200 seconds divides evenly into 2 hours, and its
 * default assignee 7 is also the base report's assignee, so tests that must tell the two apart
 * override assignee_id.
 */
const OPEN: WorkflowState = { id: 1, name: 'Open', assignable: true, loudness: 'normal', default_assignee_id: 7, assignment_due_timeout: 7200 };
/**
 * 90 seconds is deliberately not a whole unit: it rounds up to 2 minutes, so a due time sent from
 * this default lies 120 seconds ahead, not 90.
 */
const WORKING: WorkflowState = { id: 2, name: 'In progress', assignable: true, loudness: 'loud', default_assignee_id: 8, assignment_due_timeout: 90 };
/**
 * Serves two branches: assignable false hides the assignee and timeframe, and loudness "invisible"
 * makes a saved change take the marker off the map.
 */
const CLOSED: WorkflowState = { id: 3, name: 'Closed', assignable: false, loudness: 'invisible', default_assignee_id: null, assignment_due_timeout: null };
/**
 * Assignable, yet with empty defaults: the null assignee id matches "No Assignee", the timeout 0
 * means no timeframe (unlike null, which gives one day), and the null loudness falls back to
 * "normal".
 */
const UNASSIGNED: WorkflowState = { id: 4, name: 'Triage', assignable: true, loudness: null, default_assignee_id: null, assignment_due_timeout: 0 };
const STATES = [OPEN, WORKING, CLOSED, UNASSIGNED];
const ASSIGNEES = [
  { id: 7, full_name: 'Ana Lee' },
  { id: 8, full_name: 'Bo Diaz' },
];

/**
 * A function that also carries properties, because the token's value is both called with a key and
 * read as an object. It returns the key itself, so texts are compared by key.
 */
const lang = Object.assign((key: string) => key, { key: 'en', data: {} });

/**
 * An option left out gives the ordinary online case. For report, position and pin, null is a value
 * of its own and means that there is none.
 */
interface SetUpOptions {
  report?: Partial<Report> | null;
  /** The report the model reads when none was handed over. */
  stored?: Partial<Report>;
  /**
   * Thrown by the loadReport stub, so it takes effect only together with report: null; a
   * handed-over report is never loaded.
   */
  loadFailure?: unknown;
  working?: boolean;
  states?: WorkflowState[];
  position?: { lat: number; lng: number } | null;
  pin?: Record<string, unknown> | null;
  edit?: () => Promise<unknown>;
  reload?: () => Promise<unknown>;
  queue?: () => Promise<void>;
  /** What the caller opened the screen for (the navigation's default when absent). */
  focus?: string;
}

/**
 * The merge is shallow: an override such as report_state: { id: 2 } replaces the whole nested
 * object, and the name "Open" goes with it.
 */
function baseReport(extra: Partial<Report> = {}): Report {
  return { id: 1002, account_id: 12, location: { latitude: -36.85, longitude: 174.76 }, report_state: { id: 1, name: 'Open' }, assignee_id: 7, ...extra } as Report;
}

/**
 * Builds the screen and returns once its start has settled. Options must be complete at the call,
 * since the controller reads its inputs in the constructor.
 */
async function setUp(opts: SetUpOptions = {}) {
  const report = opts.report === null ? null : baseReport(opts.report ?? {});
  // By default the edit and reload stubs return the report untouched, so a field found changed on
  // it after a save was written by the controller.
  const reportsModel = {
    loadReport: vi.fn(async (id: string) => {
      if (opts.loadFailure) throw opts.loadFailure;
      return baseReport({ id: Number(id), ...(opts.stored ?? {}) });
    }),
    loadReportAvailableAssignees: vi.fn(async () => ASSIGNEES),
    loadReportStates: vi.fn(async () => opts.states ?? STATES),
    editReportAssignment: vi.fn(opts.edit ?? (async (r: Report) => r)),
    reloadReport: vi.fn(opts.reload ?? (async (r: Report) => r)),
    saveReport: vi.fn(async (_r: Report) => undefined),
  };
  // Filled only by the default queue stub; a test that passes its own queue function leaves it
  // empty.
  const queued: unknown[] = [];
  const offlineReports = {
    saveReportStateChange: vi.fn(
      opts.queue ??
        (async (c: unknown) => {
          queued.push(c);
        }),
    ),
  };
  const router = { goBack: vi.fn(async () => true), go: vi.fn(async () => true) };
  const loading = { show: vi.fn(), hide: vi.fn() };
  const actionReporter = { failNoReturn: vi.fn(), errorNoReturn: vi.fn() };
  const tracking = { track: vi.fn(), error: vi.fn() };
  const mapOverlays = {
    getReportInDictIfExist: vi.fn(() => opts.pin ?? null),
    onReportsRemoved: vi.fn(),
    onReportsUpdated: vi.fn(),
  };
  const mainMap = { removeMarker: vi.fn(), addMarker: vi.fn() };
  // Feeds checkWorking, which the controller asks once while starting. The answer decides
  // isOffline for the life of the screen, so it cannot be switched later in a test.
  const working = opts.working ?? true;

  // Providers have to be registered before the component is created, as its field initialisers
  // inject them at once. The address carries the id as text, '1002', while reports hold it as a
  // number; the loadReport stub converts it.
  TestBed.configureTestingModule({
    providers: [
      { provide: LANG, useValue: lang },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ currentReportId: '1002', reloadHack: '1' }) } } },
      { provide: ReportNavigation, useValue: { take: vi.fn(() => ({ currentReport: report, focus: opts.focus ?? 'state' })) } },
      { provide: ReportsModel, useValue: reportsModel },
      { provide: OfflineReportsModel, useValue: offlineReports },
      { provide: AppStateService, useValue: { checkWorking: vi.fn(() => working) } },
      { provide: RouterService, useValue: router },
      { provide: LoadingService, useValue: loading },
      { provide: ActionReporter, useValue: actionReporter },
      { provide: Tracking, useValue: tracking },
      { provide: GeolocationService, useValue: { latLng: opts.position === undefined ? { lat: -36.8485, lng: 174.7633 } : opts.position } },
      { provide: MapOverlaysModel, useValue: mapOverlays },
      { provide: MainMapTarget, useValue: mainMap },
    ],
  });
  // An empty template keeps the child widgets, the language pipe and the markup out of these
  // tests. The override must come before createComponent.
  TestBed.overrideTemplate(ChangeAssigneeController, '');
  const fixture = TestBed.createComponent(ChangeAssigneeController);
  const vm = fixture.componentInstance;
  // Waits for the states and assignees to be set and the first choices made. It resolves for a
  // failed load too, because the controller catches that failure itself.
  await vm.started;
  const closes: number[] = [];
  // Records the faked time of each close event. The subscription starts after the screen has
  // settled, so only events from later actions are collected.
  TestBed.inject(ReportEvents).evtTriggerReportClose.on(() => closes.push(Date.now()));
  return { vm, fixture, reportsModel, offlineReports, queued, router, loading, actionReporter, tracking, mapOverlays, mainMap, closes };
}

beforeEach(() => {
  // Only the date and the timeout functions are faked. Promises run as usual, so awaiting submit
  // works, while the delayed access message waits until a test advances the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the platform spy of the iOS marker test; left in place, it would send later marker
  // tests down the iOS branch.
  vi.restoreAllMocks();
});

// The largest unit that fits is picked first, then the count is rounded up. So 3 days and 1 second
// gives 4 days, and 3541 seconds gives 60 minutes, not 1 hour, because it is still below 3600.
// Values below a minute, negative ones included, fit no unit and end as 1 day; only an exact 0
// means no timeframe.
describe('timeframeFor', () => {
  it.each([
    [7200, 2, 'hours'],
    [90, 2, 'minutes'],
    [86400, 1, 'days'],
    [30, 1, 'days'],
    [0, '', 'No Timeframe'],
    [undefined, 1, 'days'],
    [null, 1, 'days'],
    [-5, 1, 'days'],
    [3 * 86400 + 1, 4, 'days'],
    [59 * 60 + 1, 60, 'minutes'],
  ])('%s seconds give %s %s', (seconds, count, unit) => {
    const t = timeframeFor(seconds);
    expect(t.count).toBe(count);
    expect(t.unit.name).toBe(unit);
  });
});

// Both bounds, 1 and 9999, are accepted. Text is converted to a number, and whatever is out of
// range or not numeric becomes the empty text instead of being clamped.
describe('readCount', () => {
  it.each([
    ['1', 1],
    ['9999', 9999],
    ['0', ''],
    ['10000', ''],
    ['', ''],
    ['abc', ''],
    [12, 12],
  ])('%j gives %j', (text, count) => expect(readCount(text)).toBe(count));
});

describe('ChangeAssigneeController', () => {
  describe('its inputs', () => {
    it('takes the handed-over report; working: the channel assignees and states read afresh', async () => {
      const t = await setUp();
      expect(t.reportsModel.loadReport).not.toHaveBeenCalled();
      expect(t.reportsModel.loadReportAvailableAssignees).toHaveBeenCalledWith(12);
      // The force flag follows the working state: true here asks for fresh states, and the offline
      // test below expects false.
      expect(t.reportsModel.loadReportStates).toHaveBeenCalledWith(12, { force: true });
      expect(t.vm.isOffline()).toBe(false);
      // "No Assignee" is put in front by the controller, not by the loader, so it can be chosen
      // even when the list comes back empty.
      expect(t.vm.availableAssignees()).toEqual([NO_ASSIGNEE, ...ASSIGNEES]);
      expect(t.vm.isReady()).toBe(true);
    });

    it.each([
      ['state', 'report.change_assignment.nav_title'],
      ['assignee', 'report.change_assignment.assignee_nav_title'],
    ])('opened for the %s, it is titled %s', async (focus, title) => {
      const t = await setUp({ focus });
      expect(t.vm.navTitle).toBe(title);
    });

    it('not working: no assignees, the stored states, offline', async () => {
      const t = await setUp({ working: false });
      expect(t.reportsModel.loadReportAvailableAssignees).not.toHaveBeenCalled();
      expect(t.reportsModel.loadReportStates).toHaveBeenCalledWith(12, { force: false });
      expect(t.vm.isOffline()).toBe(true);
      expect(t.vm.availableAssignees()).toEqual([NO_ASSIGNEE]);
      expect(t.vm.isAssigneeAvailable()).toBe(false);
    });

    it('reopened from a stored address (no report handed over): reads the report by the id in the address', async () => {
      // The stored report has only the id of its state. The screen looks that id up in the loaded
      // states, which is why the result is the WORKING object itself.
      const t = await setUp({ report: null, stored: { account_id: 12, report_state: { id: 2 } } });
      expect(t.reportsModel.loadReport).toHaveBeenCalledWith('1002');
      expect(t.vm.currentReport()?.id).toBe(1002);
      expect(t.vm.displayState()).toBe(WORKING);
      // The overlay is shown during start only when the report has to be loaded; a handed-over
      // report opens without it.
      expect(t.loading.show).toHaveBeenCalled();
      expect(t.loading.hide).toHaveBeenCalled();
    });

    it('a report that cannot be read: the failure is shown (also offline) and the screen steps back', async () => {
      const failure = { status: 404, data: { error: 'Not found' } };
      const t = await setUp({ report: null, loadFailure: failure });
      // The load throws before any signal is set, so the screen stays unready while it steps back.
      expect(t.vm.isReady()).toBe(false);
      expect(t.actionReporter.failNoReturn).toHaveBeenCalledWith(failure, { offline: true });
      expect(t.router.goBack).toHaveBeenCalled();
      expect(t.loading.hide).toHaveBeenCalled();
    });
  });

  describe('at start', () => {
    // The time left wins while it is positive: 10,800 seconds gives 3 hours, and 90 seconds rounds
    // up to 2 minutes. One hour past gives -3600, and a missing due time counts as 0; both fall
    // back to the state's 7200 seconds, 2 hours.
    it.each([
      ['due 3 hours ahead: 3 hours, whatever the state timeout', { assignment_due_at: new Date(NOW + 3 * HOUR).toISOString() }, 3, 'hours'],
      ['due time passed: the state timeout', { assignment_due_at: new Date(NOW - HOUR).toISOString() }, 2, 'hours'],
      ['no due time: the state timeout', { assignment_due_at: null }, 2, 'hours'],
      ['due 90 seconds ahead', { assignment_due_at: new Date(NOW + 90_000).toISOString() }, 2, 'minutes'],
    ])('%s', async (_case, extra, count, unit) => {
      const t = await setUp({ report: extra });
      expect(t.vm.displayState()).toBe(OPEN);
      expect(t.vm.displayAssignee()).toEqual(ASSIGNEES[0]);
      expect(t.vm.isAssigneeAvailable()).toBe(true);
      expect(t.vm.isTimeoutAvailable()).toBe(true);
      expect(t.vm.displayTimePerUnit()).toBe(count);
      expect(t.vm.displayUnit().name).toBe(unit);
    });

    // A null assignee does not fall through to the state default 7: two absent ids count as equal,
    // so null finds the "No Assignee" entry first. Only an id that matches no entry, such as 99,
    // reaches the default.
    it.each([
      ["the report's assignee", { assignee_id: 8 }, 8],
      ['the state default when the assignee is not in the list', { assignee_id: 99 }, 7],
      ['"No Assignee" when the report has none', { assignee_id: null }, null],
      ['an id given as text', { assignee_id: '8' }, 8],
    ])('chooses %s', async (_case, extra, id) => {
      const t = await setUp({ report: extra });
      expect(t.vm.displayAssignee().id).toBe(id);
      expect(t.vm.isTimeoutAvailable()).toBe(id !== null);
    });

    it('the state id matches as a value (a text equals its number)', async () => {
      const t = await setUp({ report: { report_state: { id: '2' } } });
      expect(t.vm.displayState()).toBe(WORKING);
    });

    // Start returns before any assignee is looked up, so the signals keep their initial values.
    // Submit does nothing in this condition, as it needs a state.
    it('a report without state offers no assignee and chooses nothing', async () => {
      const t = await setUp({ report: { report_state: null } });
      expect(t.vm.displayState()).toBeUndefined();
      expect(t.vm.isAssigneeAvailable()).toBe(false);
      expect(t.vm.isTimeoutAvailable()).toBe(false);
    });
  });

  describe('choices', () => {
    it('a state choice takes its default assignee and timeout', async () => {
      const t = await setUp();
      t.vm.onChangeCurrentState(WORKING);
      expect(t.vm.displayAssignee()).toEqual(ASSIGNEES[1]);
      expect([t.vm.displayTimePerUnit(), t.vm.displayUnit().name]).toEqual([2, 'minutes']);
    });

    it('a state without default assignee and with timeout 0 chooses "No Assignee" and clears the timeframe', async () => {
      const t = await setUp();
      t.vm.onChangeCurrentState(UNASSIGNED);
      expect(t.vm.isAssigneeAvailable()).toBe(true);
      expect(t.vm.displayAssignee()).toBe(NO_ASSIGNEE);
      expect(t.vm.isTimeoutAvailable()).toBe(false);
      // Picking a person makes the timeframe row available again, but the state's timeout of 0
      // still yields no timeframe, so the row appears with an empty count.
      t.vm.onChangeCurrentAssignee(ASSIGNEES[0]);
      expect(t.vm.isTimeoutAvailable()).toBe(true);
      expect([t.vm.displayTimePerUnit(), t.vm.displayUnit().name]).toEqual(['', 'No Timeframe']);
    });

    it('a state that is not assignable hides the assignee and timeframe rows and sends no assignee', async () => {
      const t = await setUp();
      t.vm.onChangeCurrentState(CLOSED);
      expect(t.vm.isAssigneeAvailable()).toBe(false);
      expect(t.vm.isTimeoutAvailable()).toBe(false);
      // The base report had assignee 7, but the choice of this state reset the shown assignee, and
      // the payload is built from what is shown, not from the report.
      expect(t.vm.payload(NOW).report).toMatchObject({ report_state_id: 3, assignee_id: null, assignment_due_at: null });
    });

    it('"No Assignee" hides the timeframe and sends assignee_id null and assignment_due_at null', async () => {
      const t = await setUp();
      t.vm.onChangeCurrentAssignee(NO_ASSIGNEE);
      expect(t.vm.isTimeoutAvailable()).toBe(false);
      expect(t.vm.payload(NOW).report).toMatchObject({ assignee_id: null, assignment_due_at: null });
    });

    it('another assignee takes the state timeout; the unit "No Timeframe" empties the count', async () => {
      // The report's own due time gives days at start. Changing the assignee drops that remaining
      // time and begins again from the state's 7200 seconds.
      const t = await setUp({ report: { assignment_due_at: new Date(NOW + 3 * 24 * HOUR).toISOString() } });
      expect(t.vm.displayUnit().name).toBe('days');
      t.vm.onChangeCurrentAssignee(ASSIGNEES[1]);
      expect([t.vm.displayTimePerUnit(), t.vm.displayUnit().name]).toEqual([2, 'hours']);
      // Relies on the "No Timeframe" unit being first in the list. Its length of 0 seconds is what
      // makes the controller empty the count.
      t.vm.onChangeDuetimeUnit(t.vm.units[0]);
      expect(t.vm.displayTimePerUnit()).toBe('');
      expect(t.vm.payload(NOW).report.assignment_due_at).toBeNull();
    });

    // A rejected count does not block the change; it is sent without a due time. For 3 days the
    // sum is 3 × 86,400 seconds, the 72 hours expected.
    it.each([
      ['5', 'hour(s)', new Date(NOW + 5 * HOUR).toISOString()],
      ['0', 'hour(s)', null],
      ['10000', 'minute(s)', null],
      ['', 'day(s)', null],
      ['3', 'day(s)', new Date(NOW + 72 * HOUR).toISOString()],
    ])('a count of %j %s sends the due time %s', async (text, unit, due) => {
      const t = await setUp();
      // The names here are those of the units the user picks, such as "hour(s)"; the units chosen
      // automatically are spelled "hours" and are not in this list.
      t.vm.onChangeDuetimeUnit(t.vm.units.find((u) => u.name === unit)!);
      t.vm.onChangeTimePerUnit(text);
      expect(t.vm.payload(NOW).report.assignment_due_at).toBe(due);
    });
  });

  describe('the change sent', () => {
    // The point text puts longitude before latitude, the reverse of the order in which the
    // position object is written here.
    it.each([
      ['with a position', { lat: -36.8485, lng: 174.7633 }, 'POINT (174.7633 -36.8485)'],
      ['without a position', null, null],
    ])('%s', async (_case, position, wkt) => {
      const t = await setUp({ position });
      expect(t.vm.payload(NOW)).toEqual({
        report: {
          report_state_id: 1,
          assignee_id: 7,
          assignment_due_at: new Date(NOW + 2 * HOUR).toISOString(),
          report_state_change_location: wkt,
          report_state_change_time: new Date(NOW).toISOString(),
        },
      });
    });
  });

  describe('saving online', () => {
    it('edits, reloads, tracks, and steps back; the overlay covers the save', async () => {
      const t = await setUp();
      t.vm.onChangeCurrentState(WORKING);
      await t.vm.submit();
      // The cast gives the recorded arguments their types: the controller passes three, while the
      // stub declares at most the report.
      const [report, payload, state] = t.reportsModel.editReportAssignment.mock.calls[0] as unknown as [Report, any, WorkflowState];
      expect(report.id).toBe(1002);
      expect(payload.report).toMatchObject({ report_state_id: 2, assignee_id: 8, assignment_due_at: new Date(NOW + 120_000).toISOString() });
      expect(state).toBe(WORKING);
      expect(t.reportsModel.reloadReport).toHaveBeenCalledWith(report);
      // Neither stub writes this field. It is set by the controller after the reload, from the
      // payload that was sent.
      expect(report['report_state_id']).toBe(2);
      expect(t.tracking.track).toHaveBeenCalledWith('Report State Edited', { trackPosition: 'Report View', reportId: 1002 });
      expect(t.router.goBack).toHaveBeenCalledTimes(1);
      expect(t.offlineReports.saveReportStateChange).not.toHaveBeenCalled();
      expect(t.loading.show).toHaveBeenCalled();
      expect(t.loading.hide).toHaveBeenCalled();
    });

    it('a refused edit shows the change failure and keeps the screen and its choices', async () => {
      // The controller recognises this failure by identity, so the stub must reject with the
      // exported constant; a look-alike would be rethrown.
      const t = await setUp({ edit: () => Promise.reject(FAILED_EDITING_ASSIGNMENT) });
      t.vm.onChangeCurrentState(WORKING);
      await t.vm.submit();
      expect(t.actionReporter.errorNoReturn).toHaveBeenCalledWith('report.change_assignment.change_failed');
      expect(t.router.goBack).not.toHaveBeenCalled();
      expect(t.vm.displayState()).toBe(WORKING);
      expect(t.vm.displayAssignee()).toEqual(ASSIGNEES[1]);
      expect(t.tracking.track).not.toHaveBeenCalled();
      expect(t.loading.hide).toHaveBeenCalled();
    });

    it('a change the user can no longer read: back, report:close, and the access message 1,500 ms later', async () => {
      // Here the edit itself succeeds and only the reload is refused, so the change is saved
      // although its result can no longer be shown.
      const t = await setUp({ reload: () => Promise.reject(FAILED_RELOAD_REPORT) });
      t.vm.onChangeCurrentState(CLOSED);
      await t.vm.submit();
      expect(t.router.goBack).toHaveBeenCalledTimes(1);
      expect(t.closes).toEqual([NOW]);
      expect(t.actionReporter.errorNoReturn).not.toHaveBeenCalled();
      // Stops one millisecond short of the delay, then takes the last step, which pins the delay
      // at exactly 1,500 ms.
      vi.advanceTimersByTime(1_499);
      expect(t.actionReporter.errorNoReturn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(t.actionReporter.errorNoReturn).toHaveBeenCalledWith('report.change_assignment.not_found_as_no_access');
      expect(t.tracking.track).not.toHaveBeenCalled();
    });

    it('any other failure is passed on, the overlay hidden', async () => {
      const boom = new Error('boom');
      // Matches neither known constant, so it is rethrown to the caller of submit; the overlay is
      // hidden in a finally block and therefore goes away on this path too.
      const t = await setUp({ reload: () => Promise.reject(boom) });
      await expect(t.vm.submit()).rejects.toBe(boom);
      expect(t.loading.hide).toHaveBeenCalled();
    });
  });

  describe('saving offline', () => {
    it('queues one state change with state, time and position; the cached report keeps its assignee and due time', async () => {
      const due = new Date(NOW + 5 * HOUR).toISOString();
      const t = await setUp({ working: false, report: { assignee_id: 7, assignment_due_at: due } });
      t.vm.onChangeCurrentState(WORKING);
      // Offline, the state choice resets the shown assignee to "No Assignee", so the payload holds
      // nulls. The assertions below make sure those nulls reach neither the queued change nor the
      // cached report.
      expect(t.vm.isAssigneeAvailable()).toBe(false);
      await t.vm.submit();
      expect(t.queued).toEqual([{ report_id: 1002, report_state_id: 2, time: new Date(NOW).toISOString(), location: 'POINT (174.7633 -36.8485)' }]);
      expect(t.reportsModel.editReportAssignment).not.toHaveBeenCalled();
      const saved = t.reportsModel.saveReport.mock.calls[0][0];
      expect(saved['report_state']).toBe(WORKING);
      expect(saved['assignee_id']).toBe(7);
      expect(saved['assignment_due_at']).toBe(due);
      expect(t.tracking.track).toHaveBeenCalledWith('Report State Edited', { trackPosition: 'Report View', reportId: 1002 });
      expect(t.router.goBack).toHaveBeenCalledTimes(1);
    });

    it('a change the queue cannot keep is shown (also offline); the report is not changed', async () => {
      const failure = new Error('disk full');
      const t = await setUp({ working: false, queue: () => Promise.reject(failure) });
      t.vm.onChangeCurrentState(WORKING);
      await t.vm.submit();
      expect(t.actionReporter.failNoReturn).toHaveBeenCalledWith(failure, { offline: true });
      // Queuing comes before the report is touched. Were the order reversed, a failed queue would
      // leave the cached report showing a state that was never kept.
      expect(t.reportsModel.saveReport).not.toHaveBeenCalled();
      expect(t.vm.currentReport()!['report_state']).toEqual({ id: 1, name: 'Open' });
      expect(t.router.goBack).not.toHaveBeenCalled();
      expect(t.loading.hide).toHaveBeenCalled();
    });
  });

  describe('the map marker after a saved change', () => {
    // Its position differs from the report's (-36.85, 174.76) on purpose, so the expected markers
    // reveal which of the two supplied the coordinates.
    const pin = { id: 1002, channel_id: 12, latitude: -36.9, longitude: 174.8, cache_key: 'abc', pin: 'https://pins/blue.png', appearance: 'normal' };

    it('a report the map has not loaded changes no marker', async () => {
      const t = await setUp({ pin: null });
      await t.vm.submit();
      expect(t.mainMap.removeMarker).not.toHaveBeenCalled();
      expect(t.mainMap.addMarker).not.toHaveBeenCalled();
      expect(t.mapOverlays.onReportsUpdated).not.toHaveBeenCalled();
      expect(t.router.goBack).toHaveBeenCalledTimes(1);
    });

    // The old marker is found by title and report id as text. The new one takes its place from the
    // report's location but its icon and channel from the pin.
    it.each([
      ['a loud state', WORKING, 'loud'],
      ['a state without loudness', UNASSIGNED, 'normal'],
    ])('%s: the marker is replaced by one in the new appearance (other platforms)', async (_case, state, appearance) => {
      const t = await setUp({ pin });
      t.vm.onChangeCurrentState(state);
      await t.vm.submit();
      expect(t.mainMap.removeMarker).toHaveBeenCalledWith([{ title: 'Report', subtitle: '1002' }]);
      expect(t.mainMap.addMarker).toHaveBeenCalledWith([
        { title: 'Report', subtitle: '1002', icon: pin.pin, channel_id: 12, coordinate: { latitude: -36.85, longitude: 174.76 }, appearance },
      ]);
      // The pin update is a copy: it keeps the pin's own latitude of -36.9 and changes only the
      // appearance.
      expect(t.mapOverlays.onReportsUpdated).toHaveBeenCalledWith([{ ...pin, appearance }]);
      expect(t.mapOverlays.onReportsRemoved).not.toHaveBeenCalled();
    });

    it('on iOS the new marker carries the pin record with the new appearance', async () => {
      // Must be in force before submit, since the platform is asked while the new marker is being
      // built.
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
      const t = await setUp({ pin });
      t.vm.onChangeCurrentState(WORKING);
      await t.vm.submit();
      // In this form the place and appearance travel inside data, with the pin's coordinates, and
      // the marker has no coordinate or appearance field of its own.
      expect(t.mainMap.addMarker).toHaveBeenCalledWith([
        {
          title: 'Report',
          subtitle: '1002',
          icon: pin.pin,
          channel_id: 12,
          data: { id: 1002, appearance: 'loud', channel_id: 12, latitude: -36.9, longitude: 174.8, cache_key: 'abc', pin: pin.pin },
        },
      ]);
    });

    it('an invisible state removes the marker and the pin, and adds none', async () => {
      const t = await setUp({ pin });
      t.vm.onChangeCurrentState(CLOSED);
      await t.vm.submit();
      expect(t.mainMap.removeMarker).toHaveBeenCalledWith([{ title: 'Report', subtitle: '1002' }]);
      // The pin is handed over unchanged, still with its old appearance, because it is being
      // dropped rather than redrawn.
      expect(t.mapOverlays.onReportsRemoved).toHaveBeenCalledWith([pin]);
      expect(t.mainMap.addMarker).not.toHaveBeenCalled();
      expect(t.mapOverlays.onReportsUpdated).not.toHaveBeenCalled();
      expect(t.router.goBack).toHaveBeenCalledTimes(1);
    });
  });
});
