/*
 * Checks when the updater asks for stale areas to be downloaded again, using a fake clock and a
 * fake model that only notes which ids it was asked to update. The first table fixes the age rule,
 * the second the conditions for a check to run at all. The remaining tests follow the updater over
 * time: its own hourly timer, then the events that start a check. Since the fake model never
 * changes `updatedAt`, a stale area stays stale and each check that runs asks for it again.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { EventFactory } from '../core/event';
import { ConnectionService } from '../device/connection';
import { flush } from '../net/testing/net-testing';
import { AUTO_UPDATE_AGE_MS, AUTO_UPDATE_CHECK_MS, OfflineAreasAutoUpdater } from './offline-areas-auto-updater';
import { OfflineAreasModel, type OfflineAreaRecord } from './offline-areas-model';

/**
 * A fixed start time, so every age below is an exact distance from it.
 */
const T = Date.UTC(2026, 0, 10, 9, 0, 0);
const HOUR = AUTO_UPDATE_CHECK_MS;

/**
 * Only the id and `updatedAt` matter to the updater; the other fields just satisfy the type.
 */
function area(id: number, updatedAt: number): OfflineAreaRecord {
  return { id, channels: '12', area: 'P', mapRegion: { ne: { latitude: 1, longitude: 1 }, sw: { latitude: 0, longitude: 0 } }, mapStyle: '', name: '', desc: '', updatedAt };
}

function setup(areas: OfflineAreaRecord[] = [], { updating = [] as number[] } = {}) {
  // Read through getters and closures, so a test can change login or WiFi after the updater was
  // built.
  const net = { loggedIn: true, wifi: true };
  const updates: number[] = [];
  // Ids updated without the `quiet` option. The updater is expected to leave this list empty.
  const loud: number[] = [];
  let resolveReady!: () => void;
  const model = {
    ready: new Promise<void>((r) => (resolveReady = r)),
    areas: signal<OfflineAreaRecord[] | null>(areas),
    // The ids given as `updating` count as running downloads, which the updater must skip.
    isUpdating: (a: { id: number }) => updating.includes(a.id),
    update: (a: OfflineAreaRecord, options?: { quiet?: boolean }) => {
      updates.push(a.id);
      if (!options?.quiet) loud.push(a.id);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: OfflineAreasModel, useValue: model },
      {
        provide: AppStateService,
        useValue: {
          get isLoggedIn() {
            return net.loggedIn;
          },
        },
      },
      {
        provide: ConnectionService,
        // A factory rather than a value, because the event can only be made once the injector
        // exists.
        useFactory: () => ({ evtOnlineChange: TestBed.inject(EventFactory).event('connection:onlineChange'), isOnWifi: () => net.wifi }),
      },
    ],
  });
  const updater = TestBed.inject(OfflineAreasAutoUpdater);
  return { updater, net, updates, loud, model, resolveReady, connection: TestBed.inject(ConnectionService), appEvents: TestBed.inject(AppEvents) };
}

describe('offlineAreasAutoUpdater', () => {
  // Sets `Date.now()` to T as well as faking the timers; without it, checks that take the current
  // time would not line up with the areas' ages.
  beforeEach(() => vi.useFakeTimers({ now: T }));
  afterEach(() => vi.useRealTimers());

  // Which areas one check downloads again: stale a day or more, never downloaded, not already running.
  it.each<[string, OfflineAreaRecord[], number[], number[]]>([
    ['exactly a day old', [area(1, T - AUTO_UPDATE_AGE_MS)], [], [1]],
    ['a millisecond short of a day', [area(1, T - AUTO_UPDATE_AGE_MS + 1)], [], []],
    ['never downloaded', [area(1, 0)], [], [1]],
    ['stale but already updating', [area(1, 0), area(2, T - 2 * AUTO_UPDATE_AGE_MS)], [2], [1]],
    ['an id of 0 is no area', [area(0, 0)], [], []],
    ['updated an hour ago, and a week ago', [area(3, T - HOUR), area(4, T - 7 * AUTO_UPDATE_AGE_MS)], [], [4]],
  ])('%s', (_name, areas, updating, expected) => {
    const t = setup(areas, { updating });
    // True even when no area is stale: the result tells that the check ran, not that it found
    // something.
    expect(t.updater.check(T)).toBe(true);
    expect(t.updates).toEqual(expected);
    // nobody just asked for these: their server errors show no popup
    expect(t.loud).toEqual([]);
  });

  // Whether a check may run: logged in, on WiFi, and not within the hour after the last check that ran.
  it.each<[string, { loggedIn?: boolean; wifi?: boolean; after?: number }, boolean]>([
    ['logged out', { loggedIn: false }, false],
    ['on mobile data', { wifi: false }, false],
    ['half an hour after a check', { after: HOUR / 2 }, false],
    ['a millisecond short of an hour after a check', { after: HOUR - 1 }, false],
    ['an hour after a check', { after: HOUR }, true],
  ])('%s: runs %s', (_name, c, runs) => {
    const t = setup([area(1, 0)]);
    if (c.after !== undefined) {
      t.updater.check(T);
      // Forgets the preparing check's updates, so the list below shows the second check alone.
      t.updates.length = 0;
    }
    t.net.loggedIn = c.loggedIn ?? true;
    t.net.wifi = c.wifi ?? true;
    // With `after` at HOUR the distance equals the limit and the check runs; at HOUR - 1 it is
    // refused.
    expect(t.updater.check(T + (c.after ?? 0))).toBe(runs);
    expect(t.updates).toEqual(runs ? [1] : []);
  });

  it('a refused check leaves the hourly timer as it was; a check that ran replaces it', () => {
    const t = setup([area(1, T - AUTO_UPDATE_AGE_MS)]);
    t.updater.check(Date.now());
    expect(t.updates).toEqual([1]);

    // refused half an hour later (off WiFi): the timer set by the first check still fires an hour after it
    vi.advanceTimersByTime(HOUR / 2);
    t.net.wifi = false;
    expect(t.updater.check(Date.now())).toBe(false);
    // WiFi has to be back before the timer fires, or the timer's own check would be refused too.
    t.net.wifi = true;
    // Brings the clock to one millisecond before T + HOUR; the next single millisecond fires the
    // timer.
    vi.advanceTimersByTime(HOUR / 2 - 1);
    expect(t.updates).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(t.updates).toEqual([1, 1]);

    // one timer only: the next check comes an hour later, not twice
    vi.advanceTimersByTime(HOUR);
    expect(t.updates).toEqual([1, 1, 1]);
  });

  it('checks once the store is ready, then on a connection change or a resume, at most once an hour', async () => {
    const t = setup([area(1, 0)]);
    t.updater.run();
    t.resolveReady();
    // Lets the callback waiting on the model's `ready` promise run.
    await flush();
    expect(t.updates).toEqual([1]);
    // Both events come within the same hour as the first check, so neither adds an update.
    t.appEvents.evtAppResume.emit();
    t.connection.evtOnlineChange.emit(true);
    expect(t.updates).toEqual([1]);

    // Moves the clock without firing timers, so the later update comes from the resume event and
    // not from the hourly timer.
    vi.setSystemTime(T + HOUR / 2 + 1);
    t.connection.evtOnlineChange.emit(true);
    expect(t.updates).toEqual([1]);
    vi.setSystemTime(T + HOUR);
    t.appEvents.evtAppResume.emit();
    expect(t.updates).toEqual([1, 1]);
  });
});
