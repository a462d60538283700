/*
 * Mounts MapLocationPickerController over a fake map, location source, geocoder and router, while
 * the address search model and the app state come from the injector. Tests raise the map's events
 * by name, move fake time forward and look at two effects: calls to searchLocation and calls to
 * the map's hideSearch. Expected waits are sums of the controller's delays: 1000 ms after the
 * first render, 800 ms of quiet and a last 100 ms timer.
 */
import { TestBed } from '@angular/core/testing';
import { AppStateService } from '../../core/app-state';
import { RouterService } from '../../core/router';
import { LocationTarget } from '../../device/targets/location-target';
import { MainMapTarget } from '../../device/targets/main-map-target';
import { AppEvent, EventScope } from '../../core/event';
import { AddressSearchModel } from '../address-search/address-search-model';
import { GeocoderModel } from '../geocoder/geocoder-model';
import { MapLocationPickerController } from './location-picker';
import { serverErrorsLink } from '../../app-links';

const EVENTS = [
  'RegionDidChange', 'InvalidateLocationSearch', 'UserTouchBegan', 'UserTouchEnded', 'BackToLocation', 'StateChanged',
  'MarkerTapped', 'MarkerUnfocused', 'Search',
];

function setup(locationMode = true) {
  const root = new EventScope();
  const factory = { event: (name: string) => new AppEvent(name, root) };
  const mainMap: Record<string, any> = {
    locationMode,
    getCenter: vi.fn(() => Promise.resolve({ latitude: -41.28, longitude: 174.77 })),
    hideSearch: vi.fn(),
    showSearch: vi.fn(),
    moveTo: vi.fn(),
  };
  // The controller subscribes to these events in its constructor, so each must exist before the
  // component is created.
  for (const name of EVENTS) mainMap['evt' + name] = factory.event('VornPlugin:MainMap:' + name);
  const location = { evtUpdate: factory.event('VornPlugin:Location:Update') };
  const geocoderModel = {
    GEOCODE_DEBOUNCE_TIMEOUT: 800,
    GEOCODE_THROTTLE_TIMEOUT: 2600,
    geocoder: { name: 'LatLongGeocoder' },
    evtGeocoderChanged: factory.event('GeocoderModel:GeocoderChanged'),
    reverseQuery: vi.fn(() => Promise.resolve({ address: 'A', fullAddress: 'A' })),
    query: vi.fn(() => Promise.resolve({ data: [] })),
  };
  const router = { go: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      serverErrorsLink,
      { provide: MainMapTarget, useValue: mainMap },
      { provide: LocationTarget, useValue: location },
      { provide: GeocoderModel, useValue: geocoderModel },
      { provide: RouterService, useValue: router },
    ],
  });
  const appState = TestBed.inject(AppStateService);
  appState.isLoggedIn = true;
  const model = TestBed.inject(AddressSearchModel);
  // The spy still calls the real method, so the model keeps its own state between steps.
  const searchLocation = vi.spyOn(model, 'searchLocation');
  const fixture = TestBed.createComponent(MapLocationPickerController);
  // The first render leads to link(), which reads locationMode and starts the 1000 ms timer.
  fixture.detectChanges();
  const raise = (name: string, ...args: unknown[]) => mainMap['evt' + name].emit(...args);
  return { fixture, mainMap, location, model, searchLocation, router, appState, raise };
}

describe('qvMapLocationPicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The async advance also lets promises settle between timers. geocode() calls searchLocation
  // only after getCenter's promise resolves, so a plain advance would miss it.
  async function settle(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
  }

  it('geocodes the centre 1 s after start, after the 800 ms quiet and the 100 ms timer', async () => {
    const { searchLocation, mainMap } = setup();
    // 1899 ms is one short of the sum 1000 + 800 + 100.
    await settle(1000 + 800 + 99);
    expect(searchLocation).not.toHaveBeenCalled();
    await settle(1);
    expect(mainMap['getCenter']).toHaveBeenCalledTimes(1);
    expect(searchLocation).toHaveBeenCalledWith({ latitude: -41.28, longitude: 174.77 });
  });

  it('a burst of region changes geocodes once; clears the bubble on each', async () => {
    const { searchLocation, raise, mainMap } = setup();
    await settle(3000);
    searchLocation.mockClear();
    mainMap['hideSearch'].mockClear();
    // The changes come at 3000 to 4200 ms, 300 ms apart, so each restarts the 800 ms quiet. The
    // last settles at 5000, after the window opened by the first run at 1800 has ended at 4400,
    // and geocodes at 5100.
    for (let i = 0; i < 5; i++) {
      raise('RegionDidChange');
      await settle(300);
    }
    expect(mainMap['hideSearch']).toHaveBeenCalledTimes(5);
    await settle(800 + 100);
    expect(searchLocation).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the app is not working or logged out', async () => {
    const { searchLocation, appState } = setup();
    // Set before the start timer fires, since geocode() looks at the app state when it runs.
    appState.isOffline = true;
    await settle(5000);
    expect(searchLocation).not.toHaveBeenCalled();
  });

  it('keeps a picked address while the map moves; a touch clears it and the lift geocodes again', async () => {
    const { model, searchLocation, raise, fixture } = setup();
    await settle(3000);
    // The centre is given longitude first.
    model.pickAddress({ place_name: '5 Queen Street, Auckland', center: [174.76, -36.84] });
    searchLocation.mockClear();
    raise('RegionDidChange');
    await settle(5000);
    expect(model.result()?.address).toBe('5 Queen Street');
    expect(searchLocation).not.toHaveBeenCalled();
    raise('UserTouchBegan');
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.location-picker').classList.contains('holding')).toBe(true);
    // clear() resets the model in a 0 ms timer, so the old result is still there until time is
    // advanced.
    await settle(0);
    expect(model.result()).toBeUndefined();
    raise('UserTouchEnded');
    await settle(800 + 100);
    expect(searchLocation).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['within 3 m keeps the bubble', 0.00002, false],
    ['4 m away clears it', 0.000036, true],
  ])('following the user: a position %s', async (_case, dLat, clears) => {
    // One degree of latitude is about 111 km, so 0.00002 is about 2.2 m and 0.000036 about 4 m, on
    // either side of the 3 m limit.
    const { location, mainMap, searchLocation } = setup();
    await settle(3000);
    const last = searchLocation.mock.calls[0][0]!;
    mainMap['hideSearch'].mockClear();
    location.evtUpdate.emit({ latitude: last.latitude + dLat, longitude: last.longitude });
    // No time needs to pass here: clear() hides the search view at once and defers just the
    // model's reset.
    expect(mainMap['hideSearch']).toHaveBeenCalledTimes(clears ? 1 : 0);
  });

  it('the native search view opens the address search with the bubble address', async () => {
    const { raise, router, model } = setup();
    const search = vi.spyOn(model, 'searchAddress');
    raise('Search');
    expect(search).toHaveBeenCalledWith();
    expect(router.go).toHaveBeenCalledWith('address_search');
  });

  it('outside location mode stays hidden and asks nothing', async () => {
    const { searchLocation, raise, mainMap } = setup(false);
    raise('RegionDidChange');
    await settle(5000);
    expect(searchLocation).not.toHaveBeenCalled();
    // The mode has to change before the event, because the handler reads locationMode when
    // StateChanged arrives. The geocode then needs 900 ms, without the 1000 ms start delay.
    mainMap['locationMode'] = true;
    raise('StateChanged');
    await settle(900);
    expect(searchLocation).toHaveBeenCalledTimes(1);
  });
});
