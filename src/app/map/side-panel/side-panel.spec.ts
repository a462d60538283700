/*
 * Drives the side panel's class through its public methods, with the map, the channel data, the
 * router and the other services faked. The controller is created by hand, so its init hook does
 * not run and the tests call open themselves. The channels list model is not replaced, so page
 * requests pass through the real one to the faked channels model. Covered are the channel marks,
 * paging, the delayed disposal and the choice of screen or map style.
 */
import { TestBed } from '@angular/core/testing';
import { ActionReporter } from '../../ui/action-reporter';
import { AppStateService } from '../../core/app-state';
import { BrandedApp } from '../../brand/branded-app';
import { ClientModel } from '../../device/client-model';
import { RouterService } from '../../core/router';
import { ChannelsModel } from '../../channel/channels-model';
import { MainMapTarget } from '../../device/targets/main-map-target';
import { RiskMonitoringService } from '../../hazards/risk-monitor';
import { DataSource } from '../../net/resource-base';
import { LoadingService } from '../../ui/loading';
import { OFFLINE_AREAS_ENTRY } from './offline-areas-entry';
import { SidePanelController } from './side-panel';

describe('SidePanelController', () => {
  function setUp(options: { working?: boolean; areas?: number } = {}) {
    const channels = [
      { id: 1, name: 'A', locked: false },
      { id: 2, name: 'B', locked: true },
    ];
    // hasChannel reads the array at call time, but toggleChannel is a bare mock that does not
    // change it. Tests can check that a toggle was requested, not its effect on the selection.
    const clientModel = { channels: [1] as number[], toggleChannel: vi.fn(), hasChannel: (id: number) => clientModel.channels.includes(id) };
    const channelsModel = {
      channels,
      loadOwnChannels: vi.fn(() => Promise.resolve([])),
      loadSelectedChannels: vi.fn(() => Promise.resolve([])),
      loadChannelsOnPage: vi.fn(() => Promise.resolve([{ id: 1 }])),
      loadChannelAssignees: vi.fn(() => Promise.resolve([])),
    };
    const map = { evtSidePanel: { on: () => () => undefined }, activate: vi.fn(), deactivate: vi.fn(), setMapStyle: vi.fn(), style: 'Streets' };
    const router = { go: vi.fn(() => Promise.resolve(true)) };
    const risk = { channelToggled: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: MainMapTarget, useValue: map },
        { provide: ClientModel, useValue: clientModel },
        { provide: ChannelsModel, useValue: channelsModel },
        { provide: RouterService, useValue: router },
        { provide: RiskMonitoringService, useValue: risk },
        { provide: AppStateService, useValue: { checkWorking: () => options.working ?? true, evtChanged: { on: () => () => undefined } } },
        { provide: BrandedApp, useValue: { load: () => Promise.reject(new Error('offline')) } },
        { provide: LoadingService, useValue: { show: vi.fn(), hide: vi.fn() } },
        { provide: ActionReporter, useValue: { fail: vi.fn(() => Promise.resolve()) } },
        { provide: OFFLINE_AREAS_ENTRY, useValue: { ready: () => Promise.resolve(), count: () => options.areas ?? 0 } },
      ],
    });
    // The controller's fields call inject, which works only inside an injection context.
    const panel = TestBed.runInInjectionContext(() => new SidePanelController());
    return { panel, clientModel, channelsModel, map, router, risk, channels };
  }

  // One test installs fake timers; restoring them here keeps the others from hanging on a clock
  // that does not move.
  afterEach(() => vi.useRealTimers());

  it('marks the selected channels, and a tap on a locked channel changes nothing', async () => {
    const { panel, clientModel, channels, risk } = setUp();
    await panel.open();
    // The panel writes showOnMap onto these same record objects. Only id 1 is in the client's
    // selection, hence true and false.
    expect(channels.map((c: any) => c.showOnMap)).toEqual([true, false]);
    panel.onClickChannel(channels[1]);
    expect(clientModel.toggleChannel).not.toHaveBeenCalled();
    panel.onClickChannel(channels[0]);
    expect(clientModel.toggleChannel).toHaveBeenCalledWith(1);
    expect(risk.channelToggled).toHaveBeenCalledWith(channels[0]);
  });

  it('asks the next page of other channels, cache only, at each opening', async () => {
    // Each opening asks for more channels twice, once per data source, yet one request per opening
    // is expected here: the cache-only one, for page 0 and then page 1.
    const { panel, channelsModel } = setUp();
    await panel.open();
    panel.closeModal();
    await panel.open();
    expect(channelsModel.loadChannelsOnPage.mock.calls.map((c: any[]) => [c[0], c[1].dataSource])).toEqual([
      [0, DataSource.CacheOnly],
      [1, DataSource.CacheOnly],
    ]);
  });

  it('keeps a panel shown again within 400 ms of its closing, and throws a closed one away', async () => {
    // Installed before the panel is opened, so the disposal timer set on closing runs on the fake
    // clock.
    vi.useFakeTimers();
    const { panel, map } = setUp();
    await panel.open();
    panel.closeModal();
    expect(map.activate).toHaveBeenCalled();
    // Reopening at 200 ms cancels the timer. Another 400 ms then passes the original deadline, and
    // the panel must still be built.
    await vi.advanceTimersByTimeAsync(200);
    await panel.open();
    await vi.advanceTimersByTimeAsync(400);
    expect(panel.built()).toBe(true);
    panel.closeModal();
    // This time nothing reopens the panel, so the full delay disposes of it.
    await vi.advanceTimersByTimeAsync(400);
    expect(panel.built()).toBe(false);
  });

  it.each([
    ['no area while the app works', true, 0, 'new-offline-area'],
    ['no area while offline', false, 0, 'offline-areas'],
    ['a stored area', true, 1, 'offline-areas'],
  ])('the offline-areas button with %s opens %s', async (_n, working, areas, state) => {
    // The app state decides only while nothing is stored: with no area, working leads to the
    // screen for a new one and offline to the list. With one area the list opens even though the
    // app works.
    const { panel, router } = setUp({ working, areas });
    await panel.onClickOfflineAreas();
    expect(router.go).toHaveBeenCalledWith(state);
  });

  it('switches to the satellite map with an empty layer when the branded settings cannot be loaded', async () => {
    const { panel, map } = setUp();
    await panel.onClickSatelliteView();
    // The faked branded settings always reject, so the layer keeps its initial empty list and the
    // style is still switched.
    expect(map.setMapStyle).toHaveBeenCalledWith('Satellite', []);
  });
});
