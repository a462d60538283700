/*
 * Checks the geolocation service through fake device targets and a fake cache: when the native
 * location target is set up, which position updates are kept, and how the tracking choice follows
 * sign-in, sign-out and the user. Tests start the service with run, then push position or sign-in
 * events and read the service's state, the request header, the cache writes and the target calls.
 * Real event and header services carry data between the parts. Two shorter groups check the place
 * comparison and the number form on their own.
 */
import { TestBed } from '@angular/core/testing';
import { CacheMissError, CacheService } from '../data/cache';
import { DevicePluginsService } from '../device/device-plugins';
import { LocationTarget } from '../device/targets/location-target';
import { MainMapTarget } from '../device/targets/main-map-target';
import { LANG } from '../i18n/lang';
import { HttpHeadersService } from '../net/http-headers';
import { EventFactory } from '../core/event';
import { APP_LIFECYCLE, AppEvents } from '../core/app-events';
import { BrandedApp } from '../brand/branded-app';
import { GeolocationService, TRACKING_KEY, isSamePlace, plainDecimal } from './geolocation';

/**
 * The t: prefix shows in the expected values that a text went through the lookup instead of being
 * passed on as a bare key.
 */
const fakeLang = Object.assign((key: string) => `t:${key}`, { key: 'en', data: {} });

/** The key-value cache as a map; `held` keeps reads waiting until released. */
class FakeCache {
  store = new Map<string, unknown>();
  /**
   * Writes are kept in order, so a test can tell that nothing was stored, which the map's final
   * contents would not show.
   */
  writes: [string, unknown][] = [];
  held: (() => void)[] | null = null;
  /**
   * When set, reads reject with this value whatever the store holds.
   */
  failRead: unknown = null;

  getItem(key: string): Promise<unknown> {
    // Answered with the value held when asked, as the store's one queue of calls does.
    const [failure, has, value] = [this.failRead, this.store.has(key), this.store.get(key)];
    // The outcome is fixed above, but its promise is made only when this runs, so a held failure
    // does not reject before anyone listens.
    const answer = () =>
      failure ? Promise.reject(failure) : has ? Promise.resolve(value) : Promise.reject(new CacheMissError(key));
    if (!this.held) return answer();
    // The read stays pending until the test calls the pushed function, which lets events happen
    // between the request and its answer.
    return new Promise((resolve, reject) => this.held!.push(() => answer().then(resolve, reject)));
  }

  setItem(key: string, value: unknown): Promise<unknown> {
    this.writes.push([key, value]);
    this.store.set(key, value);
    return Promise.resolve();
  }
}

/**
 * Builds the service on fakes, with a ready device layer and a branded app that loads at once
 * unless opts says otherwise. It does not call run, so a test can fill or hold the cache first.
 */
function setup(opts: { ready?: Promise<void>; branded?: Partial<BrandedApp> } = {}) {
  const cache = new FakeCache();
  const location = {
    setup: vi.fn(),
    startTracking: vi.fn(),
    stopTracking: vi.fn(),
    evtUpdate: null as any,
  };
  const mainMap = { updateSafetyBubble: vi.fn() };
  const branded = {
    defaultLocation: { latitude: -41.2889, longitude: 174.7772 },
    defaultZoom: 17,
    load: () => Promise.resolve(null),
    ...opts.branded,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CacheService, useValue: cache },
      { provide: DevicePluginsService, useValue: { ready: opts.ready ?? Promise.resolve() } },
      { provide: LocationTarget, useValue: location },
      { provide: MainMapTarget, useValue: mainMap },
      { provide: BrandedApp, useValue: branded },
      { provide: LANG, useValue: fakeLang },
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve({ remove: async () => undefined }) } },
    ],
  });
  // The event comes from the injected factory, so it can be made only after the providers are
  // configured; it is filled in before the service is created, so the service does not meet the
  // null.
  location.evtUpdate = TestBed.inject(EventFactory).event('VornPlugin:Location:Update');
  const events = TestBed.inject(AppEvents);
  const headers = TestBed.inject(HttpHeadersService);
  const geo = TestBed.inject(GeolocationService);
  const update = (data: unknown) => location.evtUpdate.emit(data);
  // Builds the request headers afresh on each call, so it shows the position as it stands at that
  // moment.
  const header = () => headers.request()['X-Geolocation'];
  const setUp = () => until(() => location.setup.mock.calls.length > 0);
  return { geo, cache, location, mainMap, events, headers, update, header, setUp };
}

/** A device layer that is not ready during the test. */
const never = () => new Promise<void>(() => undefined);

/**
 * Ten microtask turns let chains of already resolved promises run out. It waits for no timer or
 * lazily loaded code; until does that.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Waits (in real time) until the check holds: the branded app's code loads lazily. */
async function until(check: () => unknown): Promise<void> {
  // The check is polled every 5 ms and given up after two seconds, so a condition that never comes
  // true fails with a clear error.
  const end = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('geolocation', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('set-up', () => {
    it('sets up the Location target once the device layer is ready and the branded app has loaded', async () => {
      let loaded: (() => void) | undefined;
      const load = () => new Promise<null>((resolve) => (loaded = () => resolve(null)));
      const { geo, location, setUp } = setup({
        branded: { load, defaultZoom: 12, defaultLocation: { latitude: -36.8, longitude: 174.5 } },
      });
      geo.run();
      // The resolver exists only once load has been called, so this wait proves the service has
      // reached the branded app.
      await until(() => loaded);
      // Gives a set-up that did not wait for the load the chance to show itself before the check
      // that none happened.
      await flush();
      expect(location.setup).not.toHaveBeenCalled();
      loaded!();
      await setUp();
      expect(location.setup).toHaveBeenCalledWith({
        defaultLocation: { latitude: -36.8, longitude: 174.5 },
        defaultZoom: 12,
        permissionAlert: {
          title: 't:geolocation.ask_permission.title',
          message: 't:geolocation.ask_permission.message',
          settings: 't:common.settings',
          cancel: 't:common.cancel',
        },
      });
    });

    it('sets up also when the branded app fails to load', async () => {
      const { geo, location, setUp } = setup({ branded: { load: () => Promise.reject(new Error('offline')) } });
      geo.run();
      await setUp();
      // With the load failed, the location the branded app already holds is used.
      expect(location.setup.mock.calls[0][0].defaultLocation).toEqual({ latitude: -41.2889, longitude: 174.7772 });
    });

    it('sets up nothing without a native bridge', async () => {
      const ready = Promise.reject(new Error('no native plugin bridge'));
      // The rejection is made before the service can listen for it; this handler keeps it from
      // being reported as unhandled, while the service still sees the failure.
      ready.catch(() => undefined);
      const { geo, location } = setup({ ready });
      geo.run();
      await flush();
      expect(location.setup).not.toHaveBeenCalled();
    });
  });

  describe('position updates', () => {
    it('keeps nothing and sends no header before the first update', async () => {
      const { geo, header, setUp } = setup();
      geo.run();
      await setUp();
      expect(geo.position).toBeNull();
      expect(geo.currentLocation()).toBeNull();
      expect(geo.latLng).toBeNull();
      expect(header()).toBeUndefined();
    });

    it('ignores updates at the same place as the kept position', async () => {
      const { geo, update, header, mainMap, setUp } = setup();
      geo.run();
      await setUp();
      const seen: string[] = [];
      // Steps are measured from the kept position. 10.00005,20.00005 is 0.00005 from 10,20 and is
      // ignored; latitude 10.0002 is 0.0002 away and is kept; longitude 19.99995 is again too
      // near; 19.9998 is 0.0002 from 20 and is kept.
      for (const [latitude, longitude] of [
        [10, 20],
        [10.00005, 20.00005],
        [10.0002, 20],
        [10.0002, 19.99995],
        [10.0002, 19.9998],
      ]) {
        update({ latitude, longitude });
        // Read straight after the update with no wait, so the header has to change within the
        // event itself.
        seen.push(header());
      }
      expect(seen).toEqual(['10,20', '10,20', '10.0002,20', '10.0002,20', '10.0002,19.9998']);
      // Three of the five updates were kept, and the ignored two do not redraw the bubble.
      expect(mainMap.updateSafetyBubble).toHaveBeenCalledTimes(3);
      expect(geo.latLng).toEqual({ lat: 10.0002, lng: 19.9998 });
    });

    it.each([
      ['no data', undefined],
      ['null', null],
      ['a text', '10,20'],
      ['text members', { latitude: '10', longitude: '20' }],
      ['a missing longitude', { latitude: 10 }],
      ['not a number', { latitude: NaN, longitude: 20 }],
      ['a latitude out of range', { latitude: 91, longitude: 20 }],
    ])('ignores an update with %s and keeps the last position', async (_name, data) => {
      const { geo, update, header, setUp } = setup();
      geo.run();
      await setUp();
      // A good position goes first, so that the bad update has something to overwrite if it were
      // accepted.
      update({ latitude: 1, longitude: 2 });
      update(data);
      expect(geo.position).toEqual({ latitude: 1, longitude: 2 });
      expect(header()).toBe('1,2');
    });
  });

  describe('tracking choice', () => {
    // The columns are the stored value, the expected tracking and the expected writes. A true or
    // false is followed and not written again; a missing value or one that is not a boolean turns
    // tracking on and stores true.
    it.each([
      ['missing', undefined, true, [[TRACKING_KEY, true]]],
      ['true', true, true, []],
      ['false', false, false, []],
      ['not a flag', 'yes', true, [[TRACKING_KEY, true]]],
    ])('at sign-in with the choice %s, tracking is %s', async (_name, stored, tracking, writes) => {
      // The device layer is not ready here, so these results show that following a sign-in does
      // not wait for it.
      const { geo, cache, events, location } = setup({ ready: never() });
      if (stored !== undefined) cache.store.set(TRACKING_KEY, stored);
      geo.run();
      events.evtLogin.emit(7);
      await flush();
      expect(geo.isTracking).toBe(tracking);
      expect(location.startTracking).toHaveBeenCalledTimes(tracking ? 1 : 0);
      expect(cache.writes).toEqual(writes);
    });

    it('treats an unreadable choice as missing', async () => {
      const { geo, cache, events } = setup({ ready: never() });
      // This is an ordinary error, not a CacheMissError, so the service must not depend on the
      // kind of failure.
      cache.failRead = new Error('stored value of "location.tracking" is not valid JSON');
      geo.run();
      events.evtLogin.emit(7);
      await flush();
      expect(geo.isTracking).toBe(true);
      expect(cache.store.get(TRACKING_KEY)).toBe(true);
    });

    it('follows a sign-in that comes before the device layer is ready (a restored session)', async () => {
      let ready!: () => void;
      const { geo, events, location, setUp } = setup({ ready: new Promise<void>((r) => (ready = r)) });
      geo.run();
      events.evtLogin.emit(7);
      await flush();
      expect(geo.isTracking).toBe(true);
      // Tracking has started once although set-up has not run; set-up follows when the layer
      // becomes ready.
      expect(location.startTracking).toHaveBeenCalledTimes(1);
      ready();
      await setUp();
      expect(location.setup).toHaveBeenCalledTimes(1);
    });

    it('stops at sign-out without changing the stored choice', async () => {
      const { geo, cache, events, location } = setup({ ready: never() });
      geo.run();
      events.evtLogin.emit(7);
      await flush();
      // Sign-in found no choice and stored true; clearing that write leaves only what sign-out
      // might add.
      cache.writes = [];
      events.evtLogout.emit();
      expect(geo.isTracking).toBe(false);
      expect(location.stopTracking).toHaveBeenCalledTimes(1);
      expect(cache.writes).toEqual([]);
    });

    it('starts nothing when the user signs out before the stored choice has been read', async () => {
      const { geo, cache, events, location } = setup({ ready: never() });
      // From here reads stay pending, so the sign-out arrives before the stored choice is known
      // and the late answer must not start tracking.
      cache.held = [];
      geo.run();
      events.evtLogin.emit(7);
      events.evtLogout.emit();
      cache.held.forEach((release) => release());
      await flush();
      expect(geo.isTracking).toBe(false);
      expect(location.startTracking).not.toHaveBeenCalled();
    });

    // The stored value is read at sign-in but answered after the user's choice. With off stored
    // and the user choosing on, tracking stays on after one start; with on stored and the user
    // going on then off, it stays off after one start and one stop.
    it.each([
      ['on, with off stored', false, (geo: GeolocationService) => geo.startTracking(), true, 1, 0],
      ['on and off again, with on stored', true, (geo: GeolocationService) => (geo.startTracking(), geo.stopTracking()), false, 1, 1],
    ])('keeps what the user chose while the sign-in still read the stored choice: %s', async (_name, stored, choose, tracking, starts, stops) => {
      const { geo, cache, events, location } = setup({ ready: never() });
      // The value must be stored before the sign-in, because the fake cache fixes a read's answer
      // when it is asked.
      cache.store.set(TRACKING_KEY, stored);
      cache.held = [];
      geo.run();
      events.evtLogin.emit(7);
      choose(geo);
      cache.held.forEach((release) => release());
      await flush();
      expect(geo.tracking()).toBe(tracking);
      expect(cache.store.get(TRACKING_KEY)).toBe(tracking);
      expect(location.startTracking).toHaveBeenCalledTimes(starts);
      expect(location.stopTracking).toHaveBeenCalledTimes(stops);
    });

    // Run is not called, so both methods work without it. The repeated calls add no write and no
    // call to the target.
    it('startTracking and stopTracking store the choice and act only on a change', async () => {
      const { geo, cache, location } = setup({ ready: never() });
      geo.startTracking();
      geo.startTracking();
      expect(geo.isTracking).toBe(true);
      geo.stopTracking();
      geo.stopTracking();
      expect(geo.isTracking).toBe(false);
      expect(cache.writes).toEqual([
        [TRACKING_KEY, true],
        [TRACKING_KEY, false],
      ]);
      expect(location.startTracking).toHaveBeenCalledTimes(1);
      expect(location.stopTracking).toHaveBeenCalledTimes(1);
    });
  });
});

describe('same place', () => {
  // A difference of exactly 0.0001 already counts as another place, as the step from 0 to 0.0001
  // shows; 0.00005 on both axes does not. One axis being too far is enough.
  it.each([
    [{ latitude: 10, longitude: 20 }, { latitude: 10.00005, longitude: 20.00005 }, true],
    [{ latitude: 10, longitude: 20 }, { latitude: 10.0002, longitude: 20 }, false],
    [{ latitude: 10, longitude: 20 }, { latitude: 10, longitude: 19.9998 }, false],
    // 10.0001 - 10 is a little below 0.0001 in double precision.
    [{ latitude: 10, longitude: 20 }, { latitude: 10.0001, longitude: 20 }, true],
    [{ latitude: 0, longitude: 0 }, { latitude: 0.0001, longitude: 0 }, false],
  ])('%o and %o: %s', (a, b, same) => {
    expect(isSamePlace(a, b)).toBe(same);
  });
});

describe('header number form', () => {
  // Small numbers must be written without an exponent: 1e-7, which String would leave as it is,
  // becomes 0.0000001. Long fractions keep their digits and are not rounded.
  it.each([
    [10, '10'],
    [-41.2889, '-41.2889'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [0, '0'],
  ])('%s is written %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
    // Reading the text back must give the very same double, so the written form loses no
    // precision.
    expect(Number(plainDecimal(n))).toBe(n);
  });
});
