/*
 * Exercises the offline areas' store in two settings. The first group replaces the native target
 * and the data loader with fakes that log their calls, and feeds progress by hand to check
 * numbering, completion, loss of WiFi, replacement and logout. The second group keeps the real
 * data loader and answers its requests from a small server, where one chosen request can fail.
 * Both start the model, announce the native packs and wait until it is ready, then judge by the
 * emitted events, the model's state and the stored records.
 */
import { TestBed } from '@angular/core/testing';
import { Tracking } from '../analytics/tracking';
import { AppStateService } from '../core/app-state';
import { EventFactory } from '../core/event';
import { CacheService } from '../data/cache';
import { ConnectionService } from '../device/connection';
import { DevicePluginsService } from '../device/device-plugins';
import { MainMapTarget } from '../device/targets/main-map-target';
import { OfflineAreaTarget, PackState } from '../device/targets/offline-area-target';
import type { HttpFailure } from '../net/http';
import { ResourcesService } from '../net/resources';
import { ServerErrorsService } from '../net/server-errors';
import { flush, setupNet } from '../net/testing/net-testing';
import { ReportsModel } from '../report-data/reports-model';
import { ActionReporter } from '../ui/action-reporter';
import * as downloadCode from './offline-area-data-loader';
import { OFFLINE_AREA_DOWNLOAD_CODE, OfflineAreaDataLoaderService, Step } from './offline-area-data-loader-service';
import { OfflineAreasModel } from './offline-areas-model';
import { OfflineImages } from '../report/offline-images';

const REGION = { ne: { latitude: 1, longitude: 1 }, sw: { latitude: 0, longitude: 0 } };

/**
 * Builds the model over fakes that share one `calls` log, so the order between native calls and
 * loader calls can be checked. Progress does not come by itself: a test sends it with `pack` for
 * the map half and `data` for the other half.
 */
function setup() {
  const calls: unknown[][] = [];
  // The fakes read these at call time, so a test can switch WiFi off halfway through.
  const net = { wifi: true, working: true };
  let factory!: EventFactory;
  const providers = [
    { provide: DevicePluginsService, useValue: { ready: Promise.resolve() } },
    {
      provide: OfflineAreaTarget,
      useFactory: () => {
        factory = TestBed.inject(EventFactory);
        return {
          evtAreasReady: factory.event('OfflineArea:AreasReady'),
          evtDownloadProgress: factory.event('OfflineArea:DownloadProgress'),
          createArea: async (args: unknown) => void calls.push(['CreateArea', args]),
          removeArea: (id: unknown) => void calls.push(['RemoveArea', id]),
          clearAreas: () => void calls.push(['ClearAreas']),
        };
      },
    },
    {
      provide: OfflineAreaDataLoaderService,
      useFactory: () => ({
        evtProgress: TestBed.inject(EventFactory).event('offline:area:data:progress'),
        // Only logs the request. A download therefore stays running until the test sends a final
        // state or the model cancels it.
        load: (area: { id: number }) => void calls.push(['load', area.id]),
        cancel: (id: number) => void calls.push(['cancel', id]),
      }),
    },
    {
      provide: ConnectionService,
      useFactory: () => ({ evtOnlineChange: TestBed.inject(EventFactory).event('connection:onlineChange'), isOnWifi: () => net.wifi }),
    },
  ];
  setupNet(providers);
  const appState = TestBed.inject(AppStateService);
  vi.spyOn(appState, 'checkWorking').mockImplementation(() => net.working);
  const model = TestBed.inject(OfflineAreasModel);
  const native = TestBed.inject(OfflineAreaTarget);
  const loader = TestBed.inject(OfflineAreaDataLoaderService);
  // The model's own events in the order they came, as short texts such as "updated 1".
  const events: string[] = [];
  model.evtAreaUpdated.on((_e, id) => void events.push('updated ' + id));
  model.evtAreaFailed.on((_e, id) => void events.push('failed ' + id));
  model.evtAreaRemoved.on((_e, id) => void events.push('removed ' + id));
  // Starts the model, then announces the packs on the device, and returns once the model has taken
  // them in. The packs are sent after a flush, which is the late order; the test for the early
  // order does without this helper.
  const ready = async (packs: number[] = []) => {
    model.run();
    await flush();
    native.evtAreasReady.emit(packs);
    await model.ready;
  };
  // The counts are always 1 of 1, so in these tests the state alone tells a failed pack from a
  // finished one.
  const pack = (id: number, state: PackState) => native.evtDownloadProgress.emit({ id, state, completed: 1, expected: 1 });
  // `data` is left out when no reports are given, so a Failed event carries none, not an empty
  // list.
  const data = (id: number, state: PackState, reports?: { id: number }[], completed?: Step) =>
    loader.evtProgress.emit({ id, state, completed, ...(reports ? { data: { reports } } : {}) });
  const stored = (key: string): Promise<any> => TestBed.inject(CacheService).getItem(key);
  return { model, native, loader, calls, net, events, ready, pack, data, stored, appState };
}

describe('offlineAreasModel', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('numbers a first area 1, stores it and starts its data download', async () => {
    const t = setup();
    await t.ready();
    const id = await t.model.create({ channels: '12', area: 'POLYGON', mapRegion: REGION });
    await flush();
    expect(id).toBe(1);
    // The stored counter already points at the next free id.
    expect(await t.stored('offline.area.nextId')).toBe(2);
    expect(await t.stored('offline.areaIds')).toEqual([1]);
    expect(t.calls).toEqual([['CreateArea', { id: 1, region: REGION }], ['load', 1]]);
  });

  it.each([
    ['told after the store started', false],
    ['told before the store started, as the native set-up does', true],
  ])('reconciles with the native packs: stored [3], packs [3, 7] -> counter 8, pack 7 removed; %s', async (_when, early) => {
    const t = setup();
    // Seeded before the model starts, as if left by an earlier run.
    await TestBed.inject((await import('../data/cache')).CacheService).setItem('offline.areaIds', [3]);
    // A non-zero `updatedAt` marks the area as downloaded before, and the call log below
    // accordingly shows no `load` for it.
    await TestBed.inject((await import('../data/cache')).CacheService).setItem('offline.area.3', { id: 3, channels: '12', updatedAt: 5 });
    if (early) {
      // The fake has no such property, hence the cast. It stands for packs reported before anyone
      // listened, so no event is sent in this case.
      (t.native as { areasReady?: unknown }).areasReady = [3, 7];
      t.model.run();
      await t.model.ready;
    } else {
      await t.ready([3, 7]);
    }
    // Pack 7 has no stored area and is removed, while pack 3 has one and stays.
    expect(t.calls).toEqual([['RemoveArea', 7]]);
    // One above the highest id seen on either side: 7 + 1 = 8, so the removed pack's id isn't
    // handed out again.
    expect(await t.stored('offline.area.nextId')).toBe(8);
    expect(t.model.areas()?.map((a) => a.id)).toEqual([3]);
  });

  // The completion rule: up to date when (updated before or map Complete) and data Complete.
  it.each([
    ['map then data', [['pack', PackState.Complete], ['data', PackState.Complete]], true],
    ['data then map', [['data', PackState.Complete], ['pack', PackState.Complete]], true],
    ['data only, first download', [['data', PackState.Complete]], false],
    ['map only', [['pack', PackState.Complete]], false],
    ['map Failed, data Complete', [['pack', PackState.Failed], ['data', PackState.Complete]], false],
  ] as const)('%s: updated %s', async (_name, steps, updated) => {
    const t = setup();
    await t.ready();
    await t.model.create({ channels: '12', area: 'P', mapRegion: REGION });
    // Steps are sent one after the other without waiting, and the result is read straight
    // afterwards, so the model must settle its state synchronously.
    for (const [kind, state] of steps) kind === 'pack' ? t.pack(1, state) : t.data(1, state, [{ id: 5 }]);
    expect(t.model.isUpdated(t.model.getArea(1))).toBe(updated);
    expect(t.events.includes('updated 1')).toBe(updated);
  });

  it('a later data download completes the area on its own; a failed one ends Failed (not updating) and keeps the data', async () => {
    const t = setup();
    await t.ready();
    await t.model.create({ channels: '12', area: 'P', mapRegion: REGION });
    t.pack(1, PackState.Complete);
    t.data(1, PackState.Complete, [{ id: 5 }, { id: 6 }]);
    const area = t.model.getArea(1)!;
    // From here the area has been updated once, so no further map event is needed and the data
    // half decides alone.
    t.model.update(area);
    // A partial result with one report, followed by a failure. Neither may displace the two
    // reports of the earlier complete download.
    t.data(1, PackState.Active, [{ id: 5 }], Step.ReportsInSearch);
    t.data(1, PackState.Failed);
    await flush();
    expect(t.model.isUpdating(area)).toBe(false);
    expect(t.model.isFailed(area)).toBe(true);
    expect(t.events.at(-1)).toBe('failed 1');
    // Checked through the model and in the store, since either one could have been overwritten on
    // its own.
    expect((await t.model.getAreaData(1)).reports).toEqual([{ id: 5 }, { id: 6 }]);
    expect(((await t.stored('offline.areaData.1'))).reports.length).toBe(2);
    t.model.update(area);
    t.data(1, PackState.Complete, [{ id: 7 }]);
    await flush();
    expect(t.model.isFailed(area)).toBe(false);
    // A complete download replaces the old reports as a whole: 5 and 6 are gone, they are not
    // merged with 7.
    expect(await t.stored('offline.areaData.1')).toEqual({ reports: [{ id: 7 }], completed: Step.Images });
  });

  it('losing WiFi cancels downloads, except one the user started on mobile data', async () => {
    const t = setup();
    await t.ready();
    await t.model.create({ channels: '12', area: 'P', mapRegion: REGION });
    t.net.wifi = false;
    // Area 2 starts when WiFi is already gone, which the option permits; area 1 has no such
    // permission.
    await t.model.create({ channels: '12', area: 'P', mapRegion: REGION }, { mobileDataAllowed: true });
    // The model looks at the connection again when the app state changes, so flipping the flag
    // alone would do nothing.
    t.appState.evtChanged.emit();
    expect(t.calls.filter((c) => c[0] === 'cancel')).toEqual([['cancel', 1]]);
    expect(t.model.isUpdating(t.model.getArea(2))).toBe(true);
    expect(t.events).toEqual(['failed 1']);
    // the cancelled one shows failed, not updating, until WiFi starts it again
    expect([t.model.isFailed(t.model.getArea(1)), t.model.isUpdating(t.model.getArea(1))]).toEqual([true, false]);
    t.net.wifi = true;
    t.appState.evtChanged.emit();
    expect([t.model.isFailed(t.model.getArea(1)), t.model.isUpdating(t.model.getArea(1))]).toEqual([false, true]);
    // Area 1 is loaded, then area 2, then area 1 again when WiFi returns. Area 2 was never stopped
    // and is not loaded twice.
    expect(t.calls.filter((c) => c[0] === 'load').map((c) => c[1])).toEqual([1, 2, 1]);
  });

  it('a retried area replaces its original only once it is complete', async () => {
    const t = setup();
    await t.ready();
    await t.model.create({ channels: '12', area: 'P', mapRegion: REGION });
    t.pack(1, PackState.Failed);
    await t.model.create({ channels: '12', area: 'P', mapRegion: REGION, replaces: [1] });
    // Marked as replaced as soon as the new area names it, long before it is removed.
    expect(t.model.isReplaced(1)).toBe(true);
    // A failed replacement must leave the original in place; the next two events then complete
    // both halves of area 2.
    t.pack(2, PackState.Failed);
    expect(t.model.getArea(1)).toBeDefined();
    t.pack(2, PackState.Complete);
    // An empty list of reports is still a complete download.
    t.data(2, PackState.Complete, []);
    await flush();
    expect(t.model.getArea(1)).toBeUndefined();
    expect(t.events).toContain('removed 1');
  });

  it('logout cancels running downloads, clears the native packs and the areas', async () => {
    const t = setup();
    await t.ready();
    await t.model.create({ channels: '12', area: 'P', mapRegion: REGION });
    TestBed.inject((await import('../core/app-events')).AppEvents).evtLogout.emit();
    // Only the last two calls matter, and their order: the running download is cancelled before
    // the packs are cleared.
    expect(t.calls.slice(-2)).toEqual([['cancel', 1], ['ClearAreas']]);
    expect(t.model.areas()).toEqual([]);
    expect(t.events).toEqual(['failed 1']);
    // The numbering goes on after a logout, so the new area gets 2 and not 1 again.
    expect(await t.model.create({ channels: '', area: 'P', mapRegion: REGION })).toBe(2);
  });
});

describe('a failed data download', () => {
  const T_PREV = Date.UTC(2025, 0, 2, 8, 0);
  // What an earlier complete download left behind; a failed update must keep exactly this.
  const PREVIOUS = { reports: [{ id: 90 }], completed: Step.Images };
  type Fault = 'tiles' | 'first page' | 'later page' | 'report';

  /**
   * The store over the real download against a small server: one tile, one search of two pages of two
   * pins each. `fault` answers one request with `status` (-1: the connection drops); failures pass the
   * server-error policy as the HTTP client's failures do, and its popups are counted.
   */
  async function run(kind: 'first download' | 'update', fault: Fault | null, status: number) {
    // Status codes that reached the popup layer, in order.
    const popups: number[] = [];
    // Holds the event factory once the injector has made it, so that the code further down can
    // emit events by the names the fake target used.
    const native = { factory: null as EventFactory | null };
    const net = setupNet([
      { provide: DevicePluginsService, useValue: { ready: Promise.resolve() } },
      { provide: OFFLINE_AREA_DOWNLOAD_CODE, useValue: () => Promise.resolve(downloadCode) },
      {
        provide: OfflineAreaTarget,
        useFactory: () => {
          const f = (native.factory = TestBed.inject(EventFactory));
          return { evtAreasReady: f.event('OfflineArea:AreasReady'), evtDownloadProgress: f.event('OfflineArea:DownloadProgress'), removeArea: () => undefined };
        },
      },
      { provide: ConnectionService, useFactory: () => ({ evtOnlineChange: TestBed.inject(EventFactory).event('connection:onlineChange'), isOnWifi: () => true }) },
      {
        provide: ResourcesService,
        useValue: {
          getResource: ({ id }: { id: number }) => ({
            // a failed report read reaches the policy with the request it made, as the resource layer's do
            fetch: async (options: { quiet?: boolean }) => {
              if (fault !== 'report') return { id, account_id: 12, images: [] };
              // Carries the caller's `quiet` flag along as a real request would; the policy can
              // only keep the popup back if the download passed that flag.
              const failure = { status, statusText: '', data: null, headers: {}, config: { url: 'reports/' + id, quiet: options.quiet }, didTimeout: false };
              TestBed.inject(ServerErrorsService).check(failure);
              throw failure;
            },
          }),
        },
      },
      { provide: ReportsModel, useValue: { loadReportExtras: async () => undefined, parseReportSignature: () => undefined } },
      { provide: OfflineImages, useValue: { download: async () => undefined } },
      { provide: MainMapTarget, useValue: { downloadPins: async () => undefined } },
      { provide: ActionReporter, useValue: { checkServer: (f: HttpFailure) => (popups.push(f.status), true), requireUpdate: () => undefined } },
      { provide: Tracking, useValue: { serverError: () => undefined } },
    ]);
    const policy = TestBed.inject(ServerErrorsService);
    // Sends failed requests of the fake HTTP client through the same policy as the failed report
    // reads.
    net.http.onFail = (f) => policy.check(f);
    net.appState.isLoggedIn = true;
    // `page(0)` gives ids 1 and 2 with "reports 0-1/4", `page(2)` gives 3 and 4 with "reports
    // 2-3/4". The total of 4 tells the download that a second page is left.
    const page = (from: number): [unknown, Record<string, string>] => [[{ id: from + 1 }, { id: from + 2 }], { 'content-range': `reports ${from}-${from + 1}/4` }];
    net.http.answer = (req) => {
      // The first page is known by its Range header; a request that matches none of the tests
      // counts as a later page. The search itself is not a possible fault, so it always succeeds.
      const at: Fault | 'search' = req.url.endsWith('/tiles')
        ? 'tiles'
        : req.url.endsWith('/search')
          ? 'search'
          : req.header('Range') === 'reports=0-99'
            ? 'first page'
            : 'later page';
      // answered on a later turn, as a server does
      queueMicrotask(() => {
        if (at === fault) return req.fail(status);
        if (at === 'tiles') return req.respond([{ uuid: 'a' }]);
        if (at === 'search') return req.respond({ id: 71 });
        req.respond(...page(at === 'first page' ? 0 : 2));
      });
    };
    // The records must be in the store before the model is created and started, since it reads
    // them at the start.
    net.store.put('offline.areaIds', [1]);
    // `updatedAt` is what separates the two kinds: 0 for an area never completed, an earlier time
    // for one that was.
    net.store.put('offline.area.1', { id: 1, channels: '12', area: 'P', mapRegion: REGION, mapStyle: '', name: 'Depot', desc: '', updatedAt: kind === 'update' ? T_PREV : 0 });
    if (kind === 'update') net.store.put('offline.areaData.1', PREVIOUS);
    const model = TestBed.inject(OfflineAreasModel);
    const events: string[] = [];
    model.evtAreaUpdated.on((_e, id) => void events.push('updated ' + id));
    model.evtAreaFailed.on((_e, id) => void events.push('failed ' + id));
    model.run();
    await flush();
    // the map pack is on the device: only the data decide
    native.factory!.event('OfflineArea:DownloadProgress').emit({ id: 1, state: PackState.Complete });
    // a first download resumes at start-up by itself; an update is the hourly check's
    native.factory!.event('OfflineArea:AreasReady').emit([1]);
    await model.ready;
    if (kind === 'update') model.update(model.getArea(1), { quiet: true });
    // Tiles, search, two pages and the single reports follow one another over several turns, so
    // one flush is not enough. A longer chain might need more rounds, or the checks would see a
    // download still running.
    for (let i = 0; i < 20; i++) await flush();
    // the policy loads its popups on first use
    await import('../ui/action-reporter');
    // Gives a popup time to be counted, which matters most for the cases that expect none.
    await flush();
    return { model, events, popups, store: net.store };
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(['first download', 'update'] as const)('%s with every page answered: updated with the four reports', async (kind) => {
    const t = await run(kind, null, 0);
    expect(t.events).toEqual(['updated 1']);
    // Ids 1 to 4 in order show that both pages were fetched and joined, and `Step.Images` marks
    // the data as complete.
    expect(t.store.read('offline.areaData.1')).toEqual({ reports: [1, 2, 3, 4].map((id) => ({ id })), completed: Step.Images });
  });

  // Whatever fails, the area ends Failed (not updating, with Retry) and keeps what it had; the background
  // download shows no popup, only an ended session still shows its own.
  it.each<[string, Fault, number]>([
    ['a 500 on the first page', 'first page', 500],
    ['a 500 on a later page', 'later page', 500],
    ['a 502 on the tiles', 'tiles', 502],
    ['a dropped connection on a later page', 'later page', -1],
    ['a 401 on the first page', 'first page', 401],
    ['a 500 on a report', 'report', 500],
  ])('%s', async (_name, fault, status) => {
    // Both kinds run inside one test, so a fault is checked with and without earlier data to
    // protect.
    for (const kind of ['first download', 'update'] as const) {
      const t = await run(kind, fault, status);
      const area = t.model.getArea(1)!;
      // `kind` is part of the compared value only so that a failing assertion tells which of the
      // two runs broke.
      expect([kind, t.events, t.model.isFailed(area), t.model.isUpdating(area)]).toEqual([kind, ['failed 1'], true, false]);
      // A failure must not move the time of the last update, or the area would no longer look
      // stale to the hourly check.
      expect(t.store.read('offline.area.1').updatedAt).toBe(kind === 'update' ? T_PREV : 0);
      // An update keeps the old record unchanged. A first download may have stored part of its
      // data or nothing, but must not be marked with the last step.
      if (kind === 'update') expect(t.store.read('offline.areaData.1')).toEqual(PREVIOUS);
      else expect(t.store.read('offline.areaData.1')?.completed).not.toBe(Step.Images);
      // Exactly one popup for a 401, and none for the other statuses, dropped connection included.
      expect(t.popups).toEqual(status === 401 ? [401] : []);
      // The second pass calls `run` again and needs a fresh injector; without the reset, its
      // providers could not be configured.
      TestBed.resetTestingModule();
    }
  });
});
