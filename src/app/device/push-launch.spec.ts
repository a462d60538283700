/*
 * Tests how PushLaunch turns the native answer about the opening notification into events,
 * navigation and tracking. The setup binds fake native calls to the injected PushTarget and stubs
 * the login state, the router, the modal closer and the tracking, while pushLaunchLink is provided
 * as it stands. The tests call check() themselves or let an event trigger it, then look at what
 * was emitted, called and tracked.
 */
import { TestBed } from '@angular/core/testing';
import { PushTarget } from './targets/push-target';
import { EventFactory } from '../core/event';
import { ModalCloserService } from '../ui/modal-closer';
import { APP_LIFECYCLE, AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { LAUNCH_REPORT, LAUNCH_REPORT_TASK, PushLaunch } from './push-launch';
import { RouterService } from '../core/router';
import { Tracking } from '../analytics/tracking';
import { pushLaunchLink } from '../app-links';

/**
 * A zero timer fires after the pending promise callbacks, so a read started with void has been
 * handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r));

interface Setup {
  state?: string;
  loggedIn?: boolean;
  answer?: unknown;
}

/**
 * Defaults describe a signed-in user on the main page with no launch notification; a test names
 * only what differs.
 */
function setup(s: Setup = {}) {
  const appState = { isLoggedIn: s.loggedIn ?? true };
  const router = { current: () => s.state ?? 'mainpage', goBackToMainpage: vi.fn(() => Promise.resolve(true)) };
  const modalCloser = { close: vi.fn() };
  const tracking = { track: vi.fn() };
  // Has to come before the first TestBed.inject, after which the providers can no longer be
  // changed.
  TestBed.configureTestingModule({
    providers: [
      pushLaunchLink,
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve({ remove: async () => undefined }) } },
      { provide: AppStateService, useValue: appState },
      { provide: RouterService, useValue: router },
      { provide: ModalCloserService, useValue: modalCloser },
      { provide: Tracking, useValue: tracking },
    ],
  });
  // The native side, as the bound target would reach it.
  const target = TestBed.inject(PushTarget);
  // Both native calls write to one list, so a test can check their order and not just their
  // number.
  const native: string[] = [];
  // check() returns early while the target has no getLaunchNotification, so it is bound before any
  // test calls check().
  target.getLaunchNotification = vi.fn(() => (native.push('GetLaunchNotification'), Promise.resolve(s.answer ?? null)));
  target.clearLaunchNotification = () => native.push('ClearLaunchNotification');

  const emitted: unknown[][] = [];
  const factory = TestBed.inject(EventFactory);
  // Event listeners get the event itself first; it is dropped and the name put in its place, which
  // gives rows such as ["launch:report", 12].
  factory.event(LAUNCH_REPORT).on((_e, ...a) => emitted.push([LAUNCH_REPORT, ...a]));
  factory.event(LAUNCH_REPORT_TASK).on((_e, ...a) => emitted.push([LAUNCH_REPORT_TASK, ...a]));
  // Silences the log and also serves as the spy for the test that checks the logged answer.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    launch: TestBed.inject(PushLaunch),
    target,
    native,
    emitted,
    router,
    modalCloser,
    tracking,
    appState,
    events: TestBed.inject(AppEvents),
  };
}

describe('PushLaunch', () => {
  afterEach(() => vi.restoreAllMocks());

  // Columns: title, setup, expected events, and whether the app returns to the main page instead.
  // Type is compared in lower case and the report id goes through Number, so "7" is emitted as 7.
  // A task_id counts for the type "task" only, which is why the comment that carries one still
  // raises "launch:report". Id 0 is a finite number but fails the check for more than 0.
  it.each<[string, Setup, unknown[][], boolean]>([
    [
      'a task (capital T) on the main page raises "launch:report_task"',
      { state: 'mainpage', answer: { type: 'Task', report_id: 7, task_id: 't' } },
      [[LAUNCH_REPORT_TASK, 7, 't']],
      false,
    ],
    [
      'a task on the launcher raises "launch:report_task"',
      { state: 'launcher', answer: { type: 'task', report_id: '7', task_id: 't' } },
      [[LAUNCH_REPORT_TASK, 7, 't']],
      false,
    ],
    [
      'a report from the activity screen raises "launch:report"',
      { state: 'activity', answer: { type: 'REPORT', report_id: 12 } },
      [[LAUNCH_REPORT, 12]],
      false,
    ],
    [
      'a comment of a task type without a task id raises "launch:report"',
      { state: 'mainpage', answer: { type: 'comment', report_id: 12, task_id: 't' } },
      [[LAUNCH_REPORT, 12]],
      false,
    ],
    [
      'a task on a report screen only returns to the main page',
      { state: 'show_report', answer: { type: 'Task', report_id: 7, task_id: 't' } },
      [],
      true,
    ],
    ['an unknown type opens nothing', { answer: { type: 'news', report_id: 7 } }, [], false],
    ['report id 0 opens nothing', { answer: { type: 'report', report_id: 0 } }, [], false],
    ['no launch notification opens nothing', { answer: null }, [], false],
    ['an answer that is no record opens nothing', { answer: 'garbage' }, [], false],
  ])('%s', async (_l, s, expected, backToMainpage) => {
    const { launch, emitted, router, native, modalCloser } = setup(s);
    await launch.check();
    expect(emitted).toEqual(expected);
    expect(router.goBackToMainpage).toHaveBeenCalledTimes(backToMainpage ? 1 : 0);
    // Dialogs close once for a usable report id, whether its report is opened at once or the app
    // goes back to the main page first.
    expect(modalCloser.close).toHaveBeenCalledTimes(expected.length || backToMainpage ? 1 : 0);
    // The native copy is cleared after every answer, even one that opens nothing, so the next
    // resume does not read it again.
    expect(native).toEqual(['GetLaunchNotification', 'ClearLaunchNotification']);
    expect(console.log).toHaveBeenCalledWith('--- onGetLaunchNotification ' + JSON.stringify(s.answer ?? null));
  });

  it('keeps the ids of the read notification', async () => {
    const { launch } = setup({ answer: { type: 'Task', report_id: 7, task_id: 't' } });
    await launch.check();
    // The ids stay readable after the event was emitted, until clear() or the next read resets
    // them.
    expect([launch.launchReportId, launch.launchReportTaskId]).toEqual([7, 't']);
    launch.clear();
    expect([launch.launchReportId, launch.launchReportTaskId]).toEqual([null, null]);
  });

  it('while signed out clears the launch notification and reads nothing', async () => {
    const { launch, native, emitted, tracking } = setup({ loggedIn: false, answer: { type: 'report', report_id: 7 } });
    await launch.check();
    // The signed-out branch goes straight to clear(), so a notification from that time is not
    // opened after a later sign-in.
    expect(native).toEqual(['ClearLaunchNotification']);
    expect(emitted).toEqual([]);
    expect(tracking.track).not.toHaveBeenCalled();
  });

  it('runs one read at a time; activate checks now and on every resume, LaunchNotification too', async () => {
    const { launch, target, events } = setup();
    const first = launch.check();
    // The first call is still waiting for its answer, so this one returns without a read.
    const second = launch.check();
    await Promise.all([first, second]);
    expect(target.getLaunchNotification).toHaveBeenCalledTimes(1);

    launch.activate();
    // Neither reads again nor adds a second resume listener; with two listeners the guard against
    // parallel reads would hide the duplicate.
    launch.activate();
    await settle();
    events.evtAppResume.emit();
    await settle();
    target.evtLaunchNotification.emit({});
    await settle();
    // One read for the two parallel checks, one for the two activate calls, one for the resume and
    // one for LaunchNotification: 4.
    expect(target.getLaunchNotification).toHaveBeenCalledTimes(4);
  });

  it('a failed read is logged and the next one runs', async () => {
    const { launch, target } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    target.getLaunchNotification = vi.fn(() => Promise.reject(new Error('native failed')));
    await launch.check();
    await launch.check();
    // A count of 2 shows that the running flag is released after a failure; otherwise the second
    // check would return early.
    expect(target.getLaunchNotification).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalled();
  });

  // Type "report" gives two entries, the first marking whether the category, in lower case, is
  // "assigned_task". A task gives "Report Opened" alone, and an answer that is no record gives
  // none.
  it.each<[string, unknown, unknown[][]]>([
    [
      'an assigned task report',
      { type: 'Report', category: 'Assigned_Task', report_id: 7 },
      [
        ['Push Notification Opened', { isTaskRelated: true }],
        ['Report Opened', { trackPosition: 'Push Notification', reportId: 7 }],
      ],
    ],
    [
      'a proximity alert report',
      { type: 'report', category: 'proximity_alert', report_id: 8 },
      [
        ['Push Notification Opened', { isTaskRelated: false }],
        ['Report Opened', { trackPosition: 'Proximity Alert', reportId: 8 }],
      ],
    ],
    ['a task', { type: 'task', report_id: 9, task_id: 't' }, [['Report Opened', { trackPosition: 'Push Notification', reportId: 9 }]]],
    ['no notification', null, []],
  ])('tracks %s', async (_l, answer, expected) => {
    const { launch, tracking } = setup({ answer });
    await launch.check();
    // Compares the whole call list, so an extra entry or a changed order fails too.
    expect(tracking.track.mock.calls).toEqual(expected);
  });
});
