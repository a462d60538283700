/*
 * Tests GeocoderModel with a fake registry, server and cache, while chooseEngines is the real
 * code. setup() wires them into TestBed and hands back the model not yet loaded, so each test
 * decides when load() runs and what the server answers. The first group covers which engine load()
 * chooses, what remains as fallbacks and when readiness settles; the second covers how reverse and
 * forward requests use that choice before, during and after a load.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../core/app-events';
import { AppStateService } from '../../core/app-state';
import { CONFIG, config } from '../../core/config';
import { ServerService } from '../../net/server';
import { CacheService } from '../../data/cache';
import { GEOCODER_REGISTRY_CODE, GeocoderModel } from './geocoder-model';
import * as registryCode from './geocoder-registry';
import { GeocoderRegistry } from './geocoder-registry';
import type { AddressResult, ForwardAnswer, GeocoderEngine, GeocoderName } from './geocoder-types';

/** Engines that answer from a table: reverse by name, forward by name (an Error fails). */
class FakeRegistry {
  reverse: Record<string, AddressResult | undefined> = {};
  forward: Record<string, ForwardAnswer | Error> = {};
  /**
   * Engine names in the order they were asked, reverse and forward alike; a test can clear it to
   * look at one request alone.
   */
  asked: string[] = [];
  make(name: unknown): GeocoderEngine | null {
    const names = ['GoogleGeocoder', 'Nztm2000Geocoder', 'LatLongGeocoder', 'MapboxGeocoder', 'OrlentaGeocoder'];
    if (typeof name !== 'string' || !names.includes(name)) return null;
    return {
      name: name as GeocoderName,
      reverseQuery: (_l, cb) => {
        this.asked.push(name);
        // Answering on a timer keeps the query open across turns; a name without an entry gives
        // undefined, which sends the model on to the next engine.
        setTimeout(() => cb(this.reverse[name]));
      },
      query: () => {
        this.asked.push(name);
        // No entry means an empty list, which is still a success and ends a forward walk.
        const a = this.forward[name] ?? { data: [] };
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
      },
    };
  }
}

function setup(opts: { engines?: unknown; stored?: string; defaultGeocoder?: string; code?: () => Promise<typeof registryCode> } = {}) {
  const registry = new FakeRegistry();
  const store = new Map<string, unknown>(opts.stored ? [['geocoder', opts.stored]] : []);
  // Kept in a variable because apiGet looks it up on each call, so setEngines changes what the
  // next load receives.
  let answerEngines: (() => Promise<unknown>) = () => (opts.engines instanceof Error ? Promise.reject(opts.engines) : Promise.resolve(opts.engines));
  const server = { apiGet: vi.fn(() => answerEngines()) };
  // A missing key rejects, which load() takes as nothing stored; setItem writes at once, so a test
  // can read store without waiting.
  const cache = {
    getItem: vi.fn((k: string) => (store.has(k) ? Promise.resolve(store.get(k)) : Promise.reject(new Error('miss')))),
    setItem: vi.fn((k: string, v: unknown) => (store.set(k, v), Promise.resolve())),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: GeocoderRegistry, useValue: registry },
      { provide: GEOCODER_REGISTRY_CODE, useValue: opts.code ?? (() => Promise.resolve(registryCode)) },
      { provide: ServerService, useValue: server },
      { provide: CacheService, useValue: cache },
      { provide: CONFIG, useValue: { ...config, ...(opts.defaultGeocoder ? { defaultGeocoder: opts.defaultGeocoder } : {}) } },
    ],
  });
  const model = TestBed.inject(GeocoderModel);
  return { model, registry, server, store, setEngines: (f: () => Promise<unknown>) => (answerEngines = f) };
}

const names = (list: GeocoderEngine[] | undefined) => list?.map((e) => e.name);
const LIST = [{ name: 'GoogleGeocoder', default: false }, { name: 'OrlentaGeocoder', default: true }];

describe('GeocoderModel load: the choice and the fallbacks', () => {
  // Columns: the setup, the chosen engine, the fallbacks, the list. The fallbacks are the offered
  // engines in order without the chosen one, with Mapbox added at the end unless it is there or
  // chosen: from LIST with Orlenta chosen that is Google, Mapbox. A stored name that is not
  // offered also sets the server's default aside, so LIST gives Google although Orlenta is marked
  // default.
  it.each<[string, { engines?: unknown; stored?: string; defaultGeocoder?: string }, string, string[] | undefined, string[]]>([
    ["the server's default, nothing stored", { engines: LIST }, 'OrlentaGeocoder', ['GoogleGeocoder', 'MapboxGeocoder'], ['GoogleGeocoder', 'OrlentaGeocoder']],
    ['the stored choice wins over the default', { engines: LIST, stored: 'GoogleGeocoder' }, 'GoogleGeocoder', ['OrlentaGeocoder', 'MapboxGeocoder'], ['GoogleGeocoder', 'OrlentaGeocoder']],
    ['a stored choice no longer offered: the first of the list', { engines: LIST, stored: 'Nztm2000Geocoder' }, 'GoogleGeocoder', ['OrlentaGeocoder', 'MapboxGeocoder'], ['GoogleGeocoder', 'OrlentaGeocoder']],
    ['a stored choice no longer offered: the list\'s Mapbox', { engines: [...LIST, { name: 'MapboxGeocoder' }], stored: 'Nztm2000Geocoder' }, 'MapboxGeocoder', ['GoogleGeocoder', 'OrlentaGeocoder'], ['GoogleGeocoder', 'OrlentaGeocoder', 'MapboxGeocoder']],
    ['the build default, when not the stored choice', { engines: [{ name: 'GoogleGeocoder' }, { name: 'LatLongGeocoder' }], defaultGeocoder: 'LatLongGeocoder' }, 'LatLongGeocoder', ['GoogleGeocoder', 'MapboxGeocoder'], ['GoogleGeocoder', 'LatLongGeocoder']],
    ['names that name no engine, nothing stored', { engines: [{ name: 'Nope', default: true }] }, 'MapboxGeocoder', [], ['MapboxGeocoder']],
    ['names that name no engine, a stored choice', { engines: [{ name: 'Nope' }], stored: 'LatLongGeocoder' }, 'LatLongGeocoder', ['MapboxGeocoder'], ['LatLongGeocoder']],
    ['no network, a stored engine', { engines: new Error('offline'), stored: 'OrlentaGeocoder' }, 'OrlentaGeocoder', ['MapboxGeocoder'], ['OrlentaGeocoder']],
    ['no network, nothing stored', { engines: new Error('offline') }, 'MapboxGeocoder', [], ['MapboxGeocoder']],
    ['an empty list, the build default', { engines: [], defaultGeocoder: 'GoogleGeocoder' }, 'GoogleGeocoder', ['MapboxGeocoder'], ['GoogleGeocoder']],
  ])('%s', async (_case, opts, chosen, fallbacks, list) => {
    const { model } = setup(opts);
    await model.load();
    expect(model.geocoder?.name).toBe(chosen);
    expect(names(model.fallbackGeocoders)).toEqual(fallbacks);
    expect(names(model.geocoderList)).toEqual(list);
    expect(model.isReady).toBe(true);
    // Would never return if load() left the readiness open.
    await model.readyPromise;
  });

  it('keeps the fallbacks of the last load when the list cannot be fetched', async () => {
    const { model, setEngines } = setup({ engines: LIST, stored: 'GoogleGeocoder' });
    await model.load();
    // A rejected request leaves load() without an answer. Google is chosen again from the cache,
    // and the fallbacks stay Orlenta and Mapbox; without the earlier load they would be Mapbox
    // alone.
    setEngines(() => Promise.reject());
    await model.load();
    expect(model.geocoder?.name).toBe('GoogleGeocoder');
    expect(names(model.fallbackGeocoders)).toEqual(['OrlentaGeocoder', 'MapboxGeocoder']);
  });

  it("without the engines' code the waiting go on without an address, and the next load fetches it again", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const code = vi.fn<() => Promise<typeof registryCode>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(registryCode);
    const { model } = setup({ engines: LIST, code });
    // Asked before the load, so it waits as pending; finish() then walks it with no engine at all
    // and answers undefined.
    const address = model.reverseQuery({ latitude: 1, longitude: 2 } as never);
    await model.load();
    await model.readyPromise;
    await expect(address).resolves.toBeUndefined();
    // Loading must be off again, or the next load() would return at its first line.
    expect([model.geocoder, model.isLoading, error.mock.calls.length]).toEqual([undefined, false, 1]);
    await model.load();
    expect(model.geocoder?.name).toBe('OrlentaGeocoder');
    expect(code).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('a load whose code arrives after the app has ended stops there, without a word', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let arrive!: (code: typeof registryCode) => void;
    const { model } = setup({ engines: LIST, code: () => new Promise((resolve) => (arrive = resolve)) });
    // Taken before the reset, since afterwards TestBed would hand out a registry from a new
    // injector.
    const registry = TestBed.inject(GeocoderRegistry);
    const make = vi.spyOn(registry, 'make');
    void model.load();
    TestBed.resetTestingModule();
    arrive(registryCode);
    // One timer turn lets the promise steps that could still run do so before the counts are read.
    await new Promise((done) => setTimeout(done));
    expect([make.mock.calls.length, model.isReady, error.mock.calls.length]).toEqual([0, false, 0]);
    error.mockRestore();
  });

  it('stores the picked engine and tells the map', async () => {
    const { model, store } = setup({ engines: LIST });
    await model.load();
    const changed = vi.fn();
    model.evtGeocoderChanged.on(changed);
    model.setGeocoder(model.geocoderList![0]);
    expect(store.get('geocoder')).toBe('GoogleGeocoder');
    expect(changed).toHaveBeenCalledTimes(1);
    // Picking swaps only the chosen engine: the fallbacks stay as the last load() built them
    // around Orlenta, so Google is now in both places.
    expect(names(model.fallbackGeocoders)).toEqual(['GoogleGeocoder', 'MapboxGeocoder']);
  });

  it('loads again at login and on a working app-state change; ignores a load asked while one runs', async () => {
    const { model, server } = setup({ engines: LIST });
    model.run();
    TestBed.inject(AppEvents).evtLogin.emit(1);
    // The second login resets the readiness while the first load runs, and its own load() returns
    // at once; the running load then settles the newer readiness, which is the one awaited.
    TestBed.inject(AppEvents).evtLogin.emit(1);
    await model.readyPromise;
    expect(server.apiGet).toHaveBeenCalledTimes(1);
    TestBed.inject(AppStateService).isLoggedIn = true;
    // A new promise: load() replaces the settled readiness before its first await, so this waits
    // for the second load.
    await model.readyPromise;
    expect(server.apiGet).toHaveBeenCalledTimes(2);
  });
});

describe('GeocoderModel requests', () => {
  it('walks the chosen engine, then the fallbacks in order, until one gives an address', async () => {
    const { model, registry } = setup({ engines: LIST });
    await model.load();
    // Orlenta has no entry and gives undefined, so Google is asked next; its address ends the walk
    // before Mapbox.
    registry.reverse = { GoogleGeocoder: { address: 'G' } };
    expect(await model.reverseQuery({ latitude: 1, longitude: 2 })).toEqual({ address: 'G' });
    expect(registry.asked).toEqual(['OrlentaGeocoder', 'GoogleGeocoder']);
  });

  it('gives nothing, never a failure, when every engine gives nothing', async () => {
    const { model, registry } = setup({ engines: LIST });
    await model.load();
    expect(await model.reverseQuery({ latitude: 1, longitude: 2 })).toBeUndefined();
    expect(registry.asked).toEqual(['OrlentaGeocoder', 'GoogleGeocoder', 'MapboxGeocoder']);
  });

  it('before readiness only the newest reverse query waits', async () => {
    const { model, registry } = setup({ engines: LIST });
    registry.reverse = { OrlentaGeocoder: { address: 'O' } };
    // Each new query first answers the waiting one with undefined, so only the third is left when
    // finish() looks.
    const first = model.reverseQuery({ latitude: 1, longitude: 1 });
    const second = model.reverseQuery({ latitude: 2, longitude: 2 });
    const third = model.reverseQuery({ latitude: 3, longitude: 3 });
    expect(await first).toBeUndefined();
    expect(await second).toBeUndefined();
    expect(registry.asked).toEqual([]);
    await model.load();
    expect(await third).toEqual({ address: 'O' });
    expect(registry.asked).toEqual(['OrlentaGeocoder']);
  });

  it('the chosen engine answers a forward search alone, failure included', async () => {
    const { model, registry } = setup({ engines: LIST });
    await model.load();
    // Google could answer here, which shows that the chosen engine's failure is passed on and not
    // covered by a fallback.
    registry.forward = { OrlentaGeocoder: new Error('down'), GoogleGeocoder: { data: [] } };
    await expect(model.query('x')).rejects.toThrow('down');
    expect(registry.asked).toEqual(['OrlentaGeocoder']);
  });

  it('before any load a forward search fails with "No available geocoder"', async () => {
    // Neither a chosen engine nor fallbacks exist yet, so the loop runs over an empty list and
    // query() ends in its throw.
    const { model } = setup({ engines: LIST });
    await expect(model.query('x')).rejects.toThrow('No available geocoder');
  });

  it('during a reload a forward search walks the previous fallbacks, the first success wins', async () => {
    const { model, registry, setEngines } = setup({ engines: LIST });
    await model.load();
    let release!: (v: unknown) => void;
    setEngines(() => new Promise((r) => (release = r)));
    const reload = model.load();
    // load() awaits the cache before it calls the server, so release is not set yet when load()
    // returns its promise.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(model.isReady).toBe(false);
    // load() clears the chosen engine but keeps the fallbacks. Google fails and is skipped;
    // Mapbox's empty list counts as an answer.
    registry.forward = { GoogleGeocoder: new Error('x'), MapboxGeocoder: { data: [] } };
    registry.asked = [];
    await expect(model.query('x')).resolves.toEqual({ data: [] });
    expect(registry.asked).toEqual(['GoogleGeocoder', 'MapboxGeocoder']);
    release(LIST);
    await reload;
  });

  it('a reset during a load releases the old waiters with the new readiness', async () => {
    const { model, setEngines } = setup({ engines: LIST });
    let release!: (v: unknown) => void;
    setEngines(() => new Promise((r) => (release = r)));
    const old = model.readyPromise;
    let oldDone = false;
    void old.then(() => (oldDone = true));
    const loading = model.load();
    // reset() swaps in a new readiness and links the old one to it. The load keeps running and
    // settles whichever is current, so without that link the await of old below would hang.
    model.reset();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release(LIST);
    await loading;
    await model.readyPromise;
    await old;
    expect(oldDone).toBe(true);
  });
});
