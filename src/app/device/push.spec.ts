import { TestBed } from '@angular/core/testing';
import { DevicePluginsService } from './device-plugins';
import { MainMapTarget } from './targets/main-map-target';
import { PushTarget } from './targets/push-target';
import { EventFactory } from '../core/event';
import { APP_LIFECYCLE, AppEvents } from '../core/app-events';
import { PushService, type BadgePlugin } from './push';
import { LAUNCH_REPORT, LAUNCH_REPORT_TASK, PushLaunch } from './push-launch';
import { RouterService } from '../core/router';

const settle = () => new Promise((r) => setTimeout(r));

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
    await settle();
    push.setBadge(value);
    expect(push.badgeCount).toBe(expected);
    expect(badge.set).toHaveBeenCalledTimes(expected >= 0 ? 1 : 0);
    expect(mainMap.setFeedCount.mock.calls).toEqual(expected >= 0 ? [[expected]] : []);
  });

  it('without a badge plugin keeps the count and the feed count, and clearBadge rejects', async () => {
    const { push, mainMap } = setup();
    await settle();
    push.setBadge(2);
    expect(push.badgeCount).toBe(2);
    expect(mainMap.setFeedCount).toHaveBeenCalledWith(2);
    await expect(push.clearBadge()).rejects.toThrow();
  });

  it('clearBadge sets 0 and resolves once the plugin cleared', async () => {
    const badge = fakeBadge(5);
    const { push } = setup({ badge });
    await settle();
    await push.clearBadge();
    expect(push.badgeCount).toBe(0);
    expect(badge.clear).toHaveBeenCalled();
  });

  it('follows resume, sign-in, sign-out and pushed badges', async () => {
    const badge = fakeBadge(6);
    const { push, events, target } = setup({ badge });
    await settle();
    events.evtAppResume.emit();
    await settle();
    expect(push.badgeCount).toBe(6);
    target.evtNotification.emit({ badge: '8', type: 'report' });
    expect(push.badgeCount).toBe(8);
    target.evtNotification.emit({ type: 'report' });
    expect(push.badgeCount).toBe(8);
    events.evtLogout.emit();
    await settle();
    expect(push.badgeCount).toBe(0);
    expect(badge.clear).toHaveBeenCalled();
    badge.set(2);
    events.evtLogin.emit(42);
    await settle();
    expect(push.badgeCount).toBe(2);
  });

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
    expect(badge.value).toBe(4);
    expect(pushLaunch.clear).toHaveBeenCalled();
  });
});
