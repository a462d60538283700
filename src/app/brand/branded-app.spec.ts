/*
 * Exercises BrandedApp against fakes: a server whose answers stay pending until the test settles
 * them, a Map as the cache, and a switch for whether the app works. setup() wires these and
 * returns them with the service. A test usually calls load(), flushes, and then settles answers by
 * index. The flush has to come first, because load() waits for the device layer before it sends
 * the request, so answers[0] does not exist earlier.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CacheService } from '../data/cache';
import { DevicePluginsService } from '../device/device-plugins';
import { EventFactory } from '../core/event';
import { AppStateService } from '../core/app-state';
import { BRANDED_APP_FIELDS, BRANDED_APP_KEY, BrandedApp, type BrandedAppRecord } from './branded-app';
import { ServerService } from '../net/server';
import { Tracking } from '../analytics/tracking';

/**
 * WKT puts longitude first: 'POINT (174.5 -36.8)' is read as latitude -36.8, longitude 174.5.
 */
const RECORD: BrandedAppRecord = {
  name: 'Velmora',
  oauth_providers: [{ key: 'acme', name: 'Acme', authorization_url: 'https://sso.example/acme' }],
  layer_tilejson: { tiles: ['https://tiles.example/{z}/{x}/{y}.png'] },
  custom_user_fields: [{ label: 'Badge', key: 'badge' }],
  default_location: 'POINT (174.5 -36.8)',
  default_zoom: 12,
  safety_app: true,
};

/**
 * Without `stored` the cache starts empty; without `ready` the device layer is ready at once.
 */
interface Options {
  stored?: unknown;
  ready?: Promise<void>;
}

function setup(opts: Options = {}) {
  // One entry per request, in the order sent, so answers[1] belongs to the retry.
  const answers: { resolve: (v: unknown) => void; reject: (e?: unknown) => void }[] = [];
  const server = {
    apiGet: vi.fn((_path: string, _params?: Record<string, unknown>) => new Promise((resolve, reject) => answers.push({ resolve, reject }))),
  };
  const stored = new Map<string, unknown>(opts.stored === undefined ? [] : [[BRANDED_APP_KEY, opts.stored]]);
  const cache = {
    getItem: vi.fn(async (key: string) => {
      // A missing key rejects instead of giving undefined, so a load without a stored copy fails
      // inside the fallback's cache read.
      if (!stored.has(key)) throw new Error(`no value for "${key}"`);
      return stored.get(key);
    }),
    setItem: vi.fn(async (key: string, value: unknown) => void stored.set(key, value)),
  };
  // A mutable object, read anew at each checkWorking(), so a test can flip it after the service
  // was built.
  const state = { working: true };
  const tracking = { error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ServerService, useValue: server },
      { provide: CacheService, useValue: cache },
      { provide: Tracking, useValue: tracking },
      { provide: DevicePluginsService, useValue: { ready: opts.ready ?? Promise.resolve() } },
      {
        provide: AppStateService,
        // A factory, because inject() needs an injection context. The event comes from the app's
        // own EventFactory, so a broadcast reaches the listener that BrandedApp registers in its
        // constructor.
        useFactory: () => ({ checkWorking: () => state.working, evtChanged: inject(EventFactory).event('appState:changed') }),
      },
    ],
  });
  const branded = TestBed.inject(BrandedApp);
  const changed = () => TestBed.inject(AppStateService).evtChanged.broadcast();
  return { branded, server, answers, stored, cache, state, tracking, changed };
}

/**
 * Lets the chain of promises (device layer, request, answer, cache write) advance ten microtask
 * turns without a timer. A request that is still pending stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('brandedApp', () => {
  it('asks the server for its fields once the device layer is ready, and keeps and stores the answer', async () => {
    // The Promise executor runs synchronously, so `ready` is assigned before it is called below;
    // the `!` tells the compiler so.
    let ready!: () => void;
    const { branded, server, answers, stored } = setup({ ready: new Promise((r) => (ready = r)) });
    const loaded = branded.load();
    await flush();
    expect(server.apiGet).not.toHaveBeenCalled();
    ready();
    await flush();
    expect(server.apiGet.mock.calls).toEqual([['v4/branded_app', { fields: BRANDED_APP_FIELDS }]]);
    answers[0].resolve(RECORD);
    // A load answered by the server yields the service itself; null would mean the cached copy was
    // used.
    await expect(loaded).resolves.toBe(branded);
    expect(branded.data).toEqual(RECORD);
    expect(stored.get(BRANDED_APP_KEY)).toEqual(RECORD);
    expect(branded.hasFailed).toBe(false);
  });

  it('reads its settings from the record', async () => {
    const { branded, answers } = setup();
    const loaded = branded.load();
    await flush();
    answers[0].resolve(RECORD);
    await loaded;
    expect(branded.defaultLocation).toEqual({ latitude: -36.8, longitude: 174.5 });
    expect(branded.defaultZoom).toBe(12);
    expect(branded.oAuthProviders).toEqual(RECORD.oauth_providers);
    expect(branded.layerTileJson).toEqual(RECORD.layer_tilejson);
  });

  it('concurrent and later loads share the one that succeeded', async () => {
    const { branded, server, answers, changed } = setup();
    const a = branded.load();
    const b = branded.load();
    // The very same promise, not just an equal result: load() returns the current one as long as
    // hasFailed is false.
    expect(b).toBe(a);
    await flush();
    answers[0].resolve(RECORD);
    await a;
    // The broadcast makes the service call load() again, which after a success returns the
    // finished promise and sends nothing.
    changed();
    expect(branded.load()).toBe(a);
    await flush();
    expect(server.apiGet).toHaveBeenCalledTimes(1);
  });

  type Answer = { resolve: (v: unknown) => void; reject: (e?: unknown) => void };
  // Each case reaches fallBack() by its own way: a rejection with a status, one without a reason,
  // and an array, which isRecord() refuses although its typeof is 'object'.
  it.each<[string, (a: Answer) => void]>([
    ['the server fails', (a) => a.reject({ status: 500 })],
    ['the app is not working (refused without a reason)', (a) => a.reject()],
    ['the answer is not a record', (a) => a.resolve([1, 2])],
  ])('falls back to the cached copy when %s', async (_name, answer) => {
    const copy = { ...RECORD, name: 'cached' };
    const { branded, answers, stored, tracking } = setup({ stored: copy });
    const loaded = branded.load();
    await flush();
    answer(answers[0]);
    await expect(loaded).resolves.toBeNull();
    expect(branded.data).toEqual(copy);
    // hasFailed stays true although the promise resolved, and this is what lets a later load() ask
    // the server again.
    expect(branded.hasFailed).toBe(true);
    // The refused answer was not written over the good copy, since the check comes before setItem.
    expect(stored.get(BRANDED_APP_KEY)).toEqual(copy);
    expect(tracking.error).toHaveBeenCalledTimes(1);
  });

  it('a first launch without network and without a copy fails and gives the defaults', async () => {
    const { branded, answers } = setup();
    const loaded = branded.load();
    await flush();
    answers[0].reject();
    // Both sources failed here: the request was refused and the cache has no value for the key.
    await expect(loaded).rejects.toThrow();
    expect(branded.data).toBeNull();
    expect(branded.defaultZoom).toBe(17);
    expect(branded.defaultLocation).toEqual({ latitude: -41.2889, longitude: 174.7772 });
    expect(branded.oAuthProviders).toBeNull();
    expect(branded.layerTileJson).toBeNull();
  });

  it('a stored copy that is not a record fails the load and changes nothing', async () => {
    const { branded, answers } = setup({ stored: 'garbage' });
    const loaded = branded.load();
    await flush();
    answers[0].reject({ status: 500 });
    // The error is the one about the stored copy, not the server's status 500, which goes to
    // tracking.
    await expect(loaded).rejects.toThrow(/not a record/);
    expect(branded.data).toBeNull();
  });

  it('after a failed load, the app working again sends the request once', async () => {
    const { branded, server, answers, state, changed } = setup({ stored: RECORD });
    const first = branded.load();
    await flush();
    answers[0].reject();
    await first;
    // While the app is not working the listener does not call load(), so the count stays at one.
    state.working = false;
    changed();
    await flush();
    expect(server.apiGet).toHaveBeenCalledTimes(1);
    state.working = true;
    // Two broadcasts in a row give one request: the first load() clears hasFailed and stores its
    // promise synchronously, so the second one shares it. The total is 2, not 3.
    changed();
    changed();
    await flush();
    expect(server.apiGet).toHaveBeenCalledTimes(2);
    answers[1].resolve(RECORD);
    await flush();
    changed();
    await flush();
    expect(server.apiGet).toHaveBeenCalledTimes(2);
    expect(branded.hasFailed).toBe(false);
  });

  it('without a device layer it fails and sends nothing', async () => {
    const ready = Promise.reject(new Error('no native plugin bridge'));
    // Marks the rejection as handled, so that it is not reported as unhandled before load()
    // attaches its own handler.
    ready.catch(() => undefined);
    const { branded, server, cache } = setup({ ready });
    await expect(branded.load()).rejects.toThrow('no native plugin bridge');
    expect(server.apiGet).not.toHaveBeenCalled();
    // A rejected device layer skips fallBack() altogether, so the cache is not read either.
    expect(cache.getItem).not.toHaveBeenCalled();
    expect(branded.hasFailed).toBe(true);
  });

  // A zoom of 0 is kept because the getter tests for a finite number, not for truthiness; 'big'
  // and null give 17. 'POINT (1 2)' becomes longitude 1, latitude 2.
  it.each([
    [{ default_location: 'not wkt', default_zoom: 'big' }, { latitude: -41.2889, longitude: 174.7772 }, 17],
    [{ default_location: null, default_zoom: null }, { latitude: -41.2889, longitude: 174.7772 }, 17],
    [{ default_location: 'POINT (1 2)', default_zoom: 0 }, { latitude: 2, longitude: 1 }, 0],
  ])('a record %j gives location %j and zoom %s', (record, location, zoom) => {
    const { branded } = setup();
    // Set directly, without a load: the getters work out their values from `data` at each read.
    branded.data = record as BrandedAppRecord;
    expect(branded.defaultLocation).toEqual(location);
    expect(branded.defaultZoom).toBe(zoom);
  });
});
