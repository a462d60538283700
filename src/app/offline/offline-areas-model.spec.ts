import { TestBed } from '@angular/core/testing';
import { AppStateService } from '../core/app-state';
import { EventFactory } from '../core/event';
import { CacheService } from '../data/cache';
import { ConnectionService } from '../device/connection';
import { DevicePluginsService } from '../device/device-plugins';
import { OfflineAreaTarget, PackState } from '../device/targets/offline-area-target';
import { flush, setupNet } from '../net/testing/net-testing';
import { OfflineAreaDataLoaderService, Step } from './offline-area-data-loader-service';
import { OfflineAreasModel } from './offline-areas-model';

const REGION = { ne: { latitude: 1, longitude: 1 }, sw: { latitude: 0, longitude: 0 } };

function setup() {
  const calls: unknown[][] = [];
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
  const events: string[] = [];
  model.evtAreaUpdated.on((_e, id) => void events.push('updated ' + id));
  model.evtAreaFailed.on((_e, id) => void events.push('failed ' + id));
  model.evtAreaRemoved.on((_e, id) => void events.push('removed ' + id));
  const ready = async (packs: number[] = []) => {
    model.run();
    await flush();
    native.evtAreasReady.emit(packs);
    await model.ready;
  };
  const pack = (id: number, state: PackState) => native.evtDownloadProgress.emit({ id, state, completed: 1, expected: 1 });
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
    expect(await t.stored('offline.area.nextId')).toBe(2);
    expect(await t.stored('offline.areaIds')).toEqual([1]);
    expect(t.calls).toEqual([['CreateArea', { id: 1, region: REGION }], ['load', 1]]);
  });

  it('reconciles with the native packs: stored [3], packs [3, 7] -> counter 8, pack 7 removed', async () => {
    const t = setup();
    await TestBed.inject((await import('../data/cache')).CacheService).setItem('offline.areaIds', [3]);
    await TestBed.inject((await import('../data/cache')).CacheService).setItem('offline.area.3', { id: 3, channels: '12', updatedAt: 5 });
    await t.ready([3, 7]);
    expect(t.calls).toEqual([['RemoveArea', 7]]);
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
    t.model.update(area);
    t.data(1, PackState.Active, [{ id: 5 }], Step.ReportsInSearch);
    t.data(1, PackState.Failed);
    await flush();
    expect(t.model.isUpdating(area)).toBe(false);
    expect(t.model.isFailed(area)).toBe(true);
    expect(t.events.at(-1)).toBe('failed 1');
    expect((await t.model.getAreaData(1)).reports).toEqual([{ id: 5 }, { id: 6 }]);
    expect(((await t.stored('offline.areaData.1'))).reports.length).toBe(2);
    t.model.update(area);
    t.data(1, PackState.Complete, [{ id: 7 }]);
    await flush();
    expect(t.model.isFailed(area)).toBe(false);
    expect(await t.stored('offline.areaData.1')).toEqual({ reports: [{ id: 7 }], completed: Step.Images });
  });

  it('losing WiFi cancels downloads, except one the user started on mobile data', async () => {
    const t = setup();
    await t.ready();
    await t.model.create({ channels: '12', area: 'P', mapRegion: REGION });
    t.net.wifi = false;
    await t.model.create({ channels: '12', area: 'P', mapRegion: REGION }, { mobileDataAllowed: true });
    t.appState.evtChanged.emit();
    expect(t.calls.filter((c) => c[0] === 'cancel')).toEqual([['cancel', 1]]);
    expect(t.model.isUpdating(t.model.getArea(2))).toBe(true);
    expect(t.events).toEqual(['failed 1']);
    // the cancelled one shows failed, not updating, until WiFi starts it again
    expect([t.model.isFailed(t.model.getArea(1)), t.model.isUpdating(t.model.getArea(1))]).toEqual([true, false]);
    t.net.wifi = true;
    t.appState.evtChanged.emit();
    expect([t.model.isFailed(t.model.getArea(1)), t.model.isUpdating(t.model.getArea(1))]).toEqual([false, true]);
    expect(t.calls.filter((c) => c[0] === 'load').map((c) => c[1])).toEqual([1, 2, 1]);
  });

  it('a retried area replaces its original only once it is complete', async () => {
    const t = setup();
    await t.ready();
    await t.model.create({ channels: '12', area: 'P', mapRegion: REGION });
    t.pack(1, PackState.Failed);
    await t.model.create({ channels: '12', area: 'P', mapRegion: REGION, replaces: [1] });
    expect(t.model.isReplaced(1)).toBe(true);
    t.pack(2, PackState.Failed);
    expect(t.model.getArea(1)).toBeDefined();
    t.pack(2, PackState.Complete);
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
    expect(t.calls.slice(-2)).toEqual([['cancel', 1], ['ClearAreas']]);
    expect(t.model.areas()).toEqual([]);
    expect(t.events).toEqual(['failed 1']);
    expect(await t.model.create({ channels: '', area: 'P', mapRegion: REGION })).toBe(2);
  });
});
