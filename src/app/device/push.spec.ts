/*
 * Tests PushService, which keeps its own count, the app badge and the map's feed count in step,
 * and appBadge, which picks the badge implementation. The setup starts the service with a stubbed
 * router, map and launch reader; the tests then emit app, push and launch events by hand and
 * compare the resulting counts. The badge arrives through a promise, so they wait once before they
 * rely on it.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePluginsService } from './device-plugins';
import { MainMapTarget } from './targets/main-map-target';
import { PushTarget } from './targets/push-target';
import { EventFactory } from '../core/event';
import { APP_LIFECYCLE, AppEvents } from '../core/app-events';
import { appBadge } from './app-badge';
import { PushService, type BadgePlugin } from './push';
import { LAUNCH_REPORT, LAUNCH_REPORT_TASK, PushLaunch } from './push-launch';
import { RouterService } from '../core/router';

/**
 * Lets chained promise callbacks finish, such as reading the badge, opening a report and writing
 * the new number.
 */
const settle = () => new Promise((r) => setTimeout(r));

/**
 * Behaves like a badge with memory: set and clear change the number that get and the value getter
 * return.
 */
function fakeBadge(start = 0) {
  let value = start;
  return {
    get value() {
      return value;
    },
    get: vi.fn(() => Promise.resolve(value)),
    set: vi.fn((n: number) => ((value = n), Promise.resolve())),
    clear: vi.fn(() => ((value = 0), Promise.resolve())),
  } satisfies BadgePlugin & { value: number };
}

/**
 * Without options there is no badge and reports open normally; opened: false makes the router
 * refuse the report.
 */
function setup(opts: { badge?: BadgePlugin | null; opened?: boolean } = {}) {
  const router = {
    goReportNotification: vi.fn(() => (opts.opened === false ? Promise.reject(new Error('refused')) : Promise.resolve(true))),
    goReportTaskNotification: vi.fn(() => Promise.resolve(true)),
  };
  const pushLaunch = { clear: vi.fn() };
  const mainMap = { setFeedCount: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve({ remove: async () => undefined }) } },
      { provide: DevicePluginsService, useValue: { ready: Promise.resolve(), badge: opts.badge ?? null } },
      { provide: RouterService, useValue: router },
      { provide: PushLaunch, useValue: pushLaunch },
      { provide: MainMapTarget, useValue: mainMap },
    ],
  });
  const push = TestBed.inject(PushService);
  // Subscribes to the events; the badge itself is taken over only when the ready promise has
  // resolved.
  push.run();
  return {
    push,
    router,
    pushLaunch,
    mainMap,
    events: TestBed.inject(AppEvents),
    factory: TestBed.inject(EventFactory),
    target: TestBed.inject(PushTarget),
  };
}

describe('PushService', () => {
  // An expected -1 is the initial badgeCount, left alone because the value was ignored. Blank text
  // needs its own check in the service, as Number("") would give 0 and wipe the badge.
  it.each<[string, unknown, number]>([
    ['a number', 4, 4],
    ['a numeric text', '3', 3],
    ['zero', 0, 0],
    ['an empty text', '', -1],
    ['a blank text', '  ', -1],
    ['-1', -1, -1],
    ['a text that is no number', 'many', -1],
    ['nothing', undefined, -1],
    ['null', null, -1],
  ])('setBadge with %s leaves badgeCount %s', async (_l, value, expected) => {
    const badge = fakeBadge();
    const { push, mainMap } = setup({ badge });
    // Without this wait the service would hold no badge yet, and badge.set would not be called.
    await settle();
    push.setBadge(value);
    expect(push.badgeCount).toBe(expected);
    expect(badge.set).toHaveBeenCalledTimes(expected >= 0 ? 1 : 0);
    // The feed count gets the converted number: the text "3" arrives as 3.
    expect(mainMap.setFeedCount.mock.calls).toEqual(expected >= 0 ? [[expected]] : []);
  });

  // The feed count must be reset in both cases, since the map can be there without a badge.
  it.each([
    ['with a badge', true],
    ['without a badge', false],
  ])('sign-out clears the count and the feed count %s', async (_n, withBadge) => {
    const badge = fakeBadge(5);
    const { push, mainMap, events } = setup({ badge: withBadge ? badge : null });
    await settle();
    push.setBadge(2);
    expect(mainMap.setFeedCount).toHaveBeenLastCalledWith(2);
    events.evtLogout.emit();
    await settle();
    expect(push.badgeCount).toBe(0);
    expect(mainMap.setFeedCount).toHaveBeenLastCalledWith(0);
    expect(badge.clear).toHaveBeenCalledTimes(withBadge ? 1 : 0);
  });

  it('follows resume, sign-in, sign-out and pushed badges', async () => {
    const badge = fakeBadge(6);
    const { push, events, target } = setup({ badge });
    await settle();
    events.evtAppResume.emit();
    await settle();
    expect(push.badgeCount).toBe(6);
    // A pushed badge may be text and replaces the count directly, without asking the plugin.
    target.evtNotification.emit({ badge: '8', type: 'report' });
    expect(push.badgeCount).toBe(8);
    // No badge key in the data means no statement about the count, so 8 stays.
    target.evtNotification.emit({ type: 'report' });
    expect(push.badgeCount).toBe(8);
    events.evtLogout.emit();
    await settle();
    expect(push.badgeCount).toBe(0);
    expect(badge.clear).toHaveBeenCalled();
    // Changes the badge behind the service's back; the count is still 0 until sign-in makes it
    // read the 2.
    badge.set(2);
    events.evtLogin.emit(42);
    await settle();
    expect(push.badgeCount).toBe(2);
  });

  // After opening, the service reads 4 from the badge and writes 3. A refused opening skips that
  // step, but the launch notification is cleared either way.
  it.each<[string, boolean, number]>([
    ['opened: the badge goes one down', true, 3],
    ['not opened: the badge stays', false, 4],
  ])('"launch:report" %s, and the launch notification is cleared', async (_l, opened, expected) => {
    const badge = fakeBadge(4);
    const { router, pushLaunch, factory } = setup({ badge, opened });
    await settle();
    factory.event(LAUNCH_REPORT).emit(7);
    await settle();
    expect(router.goReportNotification).toHaveBeenCalledWith(7);
    expect(badge.value).toBe(expected);
    expect(pushLaunch.clear).toHaveBeenCalled();
  });

  // One less than 0 would be -1, which the service raises to 0 before setting it.
  it('"launch:report" does not take the badge below 0', async () => {
    const badge = fakeBadge(0);
    const { factory } = setup({ badge });
    await settle();
    factory.event(LAUNCH_REPORT).emit(7);
    await settle();
    expect(badge.value).toBe(0);
  });

  it('"launch:report_task" opens the task, leaves the badge and clears the launch notification', async () => {
    const badge = fakeBadge(4);
    const { router, pushLaunch, factory } = setup({ badge });
    await settle();
    factory.event(LAUNCH_REPORT_TASK).emit(7, 't-1');
    await settle();
    expect(router.goReportTaskNotification).toHaveBeenCalledWith(7, 't-1');
    // Only opening a report counts the badge down; the task path does not touch it.
    expect(badge.value).toBe(4);
    expect(pushLaunch.clear).toHaveBeenCalled();
  });
});

describe('appBadge', () => {
  // Stands in for the navigator's Badging API, which offers no way to read the badge back.
  const badging = () => ({ setAppBadge: vi.fn(() => Promise.resolve()), clearAppBadge: vi.fn(() => Promise.resolve()) });

  it("in a browser with the Badging API sets and clears the browser's badge and reads back what it set", async () => {
    const nav = badging();
    const badge = appBadge(false, nav)!;
    await expect(badge.get()).resolves.toBe(0);
    await badge.set(3);
    expect(nav.setAppBadge).toHaveBeenCalledWith(3);
    await expect(badge.get()).resolves.toBe(3);
    // Setting 0 is expected to go through clearAppBadge, so the explicit clear further down makes
    // the second call.
    await badge.set(0);
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(1);
    await badge.set(4);
    await badge.clear();
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(2);
    await expect(badge.get()).resolves.toBe(0);
  });

  // Null, not a badge that does nothing, is the expected answer, and PushService copes with it.
  it.each([
    ['a browser without the Badging API', {}],
    ['no navigator', undefined],
  ])('gives no badge in %s', (_n, nav) => {
    expect(appBadge(false, nav)).toBeNull();
  });

  it('on a phone gives the badge plugin', () => {
    // The navigator offers the Badging API here as well, yet on a phone the plugin is expected;
    // only its shape is checked, without calling it.
    const badge = appBadge(true, badging());
    expect(badge).not.toBeNull();
    expect(typeof badge!.get).toBe('function');
  });
});
