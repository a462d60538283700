/*
 * Checks how the controller's delegate turns batches of pins into native marker calls. The map is
 * replaced by a recorder that keeps the calls in order, so a test can assert both what was sent
 * and in which sequence. The delegate is read from a controller whose ngOnInit never runs, so
 * events, throttling and loading take no part.
 */
import { TestBed } from '@angular/core/testing';
import { AppStateService } from '../core/app-state';
import { ClientModel } from '../device/client-model';
import { LocationTarget } from '../device/targets/location-target';
import { MainMapTarget } from '../device/targets/main-map-target';
import { PushTarget } from '../device/targets/push-target';
import type { ReportPin } from '../net/map-tile/map-tile-search-loader-base';
import { MapOverlaysController } from './map-overlays';
import { MapOverlaysModel } from './map-overlays-model';
import { OFFLINE_AREA_PINS } from './offline-area-pins';
import { QUEUED_REPORTS } from './queued-report-pins';

describe('MapOverlaysController: the marker delegate', () => {
  function setUp() {
    const calls: [string, { subtitle: string; appearance?: string }[]][] = [];
    const mainMap = {
      addMarker: vi.fn((markers: { subtitle: string }[]) => calls.push(['AddMarker', markers])),
      removeMarker: vi.fn((markers: { subtitle: string }[]) => calls.push(['RemoveMarker', markers])),
    };
    // Empty objects are enough for most providers: constructing the controller only stores them,
    // and their members are first used from ngOnInit on.
    TestBed.configureTestingModule({
      providers: [
        { provide: MainMapTarget, useValue: mainMap },
        { provide: MapOverlaysModel, useValue: {} },
        { provide: LocationTarget, useValue: {} },
        { provide: PushTarget, useValue: {} },
        { provide: AppStateService, useValue: { checkWorking: () => true } },
        { provide: ClientModel, useValue: {} },
        { provide: OFFLINE_AREA_PINS, useValue: {} },
        { provide: QUEUED_REPORTS, useValue: {} },
      ],
    });
    // Built with `new` rather than as a component, so Angular calls no lifecycle hooks; the
    // injection context lets the inject() field initialisers resolve.
    const overlays = TestBed.runInInjectionContext(() => new MapOverlaysController());
    return { delegate: overlays.delegate, calls };
  }

  const pin = (id: number, appearance: string): ReportPin => ({ id, appearance, latitude: -43.5, longitude: 172.6, channel_id: 3, pin: '/p.png' }) as unknown as ReportPin;

  it('an updated pin is removed from the map before it is added again with its new look', () => {
    const { delegate, calls } = setUp();
    delegate.onReportsUpdated([pin(6, 'attention'), pin(7, 'normal')]);
    expect(calls.map(([action, markers]) => [action, markers.map((m) => m.subtitle)])).toEqual([
      ['RemoveMarker', ['6', '7']],
      ['AddMarker', ['6', '7']],
    ]);
    // A removal carries only the title and the id as text, so a coordinate or icon slipping into
    // it fails here.
    expect(calls[0][1]).toEqual([
      { title: 'Report', subtitle: '6' },
      { title: 'Report', subtitle: '7' },
    ]);
  });

  it.each([
    ['added', 'onReportsAdded'],
    ['removed', 'onReportsRemoved'],
    ['updated', 'onReportsUpdated'],
  ] as const)('no %s pins send nothing', (_n, member) => {
    const { delegate, calls } = setUp();
    // An empty batch must not reach the map even as a call with an empty list.
    delegate[member]([]);
    expect(calls).toEqual([]);
  });
});
