/*
 * Drives AddonManager through its public methods with the cache, the network, the bridge and the
 * in-app view replaced by recording doubles, while the real AddonPackages and channel mapping run
 * on packages held in memory. Tests hand records and manifests to setUp and normally call
 * loadAddons before opening an add-on, since the channel add-ons and the host's code come from a
 * load. The doubles write to the arrays and the map that setUp returns, and the assertions read
 * these to see what was fetched, stored and opened, and whether a refusal came before a side
 * effect.
 */
import { TestBed } from '@angular/core/testing';
import { Tracking } from '../analytics/tracking';
import { AppEvents } from '../core/app-events';
import { CacheService } from '../data/cache';
import { InAppAddonTarget } from '../device/targets/in-app-addon-target';
import { LANG } from '../i18n/lang';
import { ResourcesService } from '../net/resources';
import { AddonApi, ONLY_ONE_ADDON } from './addon-api';
import * as hostCode from './addon-host';
import { ADDON_HOST_CODE, AddonManager } from './addon-manager';
import { ADDON_PACKAGE_READER } from './addon-packages';

const mapping = (local_id: string, remote_id: number) => ({ local_id, remote_id, field_mappings: [] });
/**
 * The channel entries are derived from the mappings: mapping('calculator_form', 15) gives one
 * channel with id 15, and a record without mappings gives an empty list. The id is the namespace's
 * length, 18 for "io.quorvik.fatigue", so namespaces of equal length share it; tell records apart
 * by namespace.
 */
const record = (ns: string, ...mappings: ReturnType<typeof mapping>[]) => ({
  id: ns.length,
  addonNamespace: ns,
  name: ns,
  description: '',
  config: { channels: mappings.map((m) => ({ id: m.remote_id, name: ns, description: '', logo: {} })) },
  channelMappings: mappings,
});

/** `code`: how the host's code arrives (at once by default). */
function setUp(addons: unknown[], channels: unknown[], packages: Record<string, unknown>, code = () => Promise.resolve(hostCode)) {
  const stored = new Map<string, unknown>();
  const fetches: string[] = [];
  const resources = {
    getCollection: (params: { name: string }) => ({
      fetch: async () => {
        // Noted when fetch runs, not when the collection is made, so an empty list means that no
        // request went out.
        fetches.push(params.name);
        return params.name === 'user_team_addons' ? addons : channels;
      },
    }),
  };
  const launches: string[] = [];
  const options: unknown[] = [];
  // Shared by the getter and openAddon below. The manager reads boundNamespace at the start of
  // each opening, so it must see the current value; nothing clears it, so a second opening in the
  // same test is refused.
  let bound: string | null = null;
  const api = {
    get boundNamespace() {
      return bound;
    },
    openAddon: vi.fn((ns: string) => {
      if (bound) throw new Error(ONLY_ONE_ADDON);
      bound = ns;
    }),
  };
  const reads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ResourcesService, useValue: resources },
      { provide: CacheService, useValue: { setItem: vi.fn(async (k: string, v: unknown) => void stored.set(k, v)) } },
      { provide: AppEvents, useValue: { evtLogin: { on: vi.fn() }, evtAppResume: { on: vi.fn() } } },
      { provide: InAppAddonTarget, useValue: { launchAddon: (p: string, o: unknown) => void (launches.push(p), options.push(o)) } },
      { provide: LANG, useValue: (key: string) => (key === 'common.close' ? 'Schließen' : key) },
      { provide: Tracking, useValue: { error: vi.fn() } },
      { provide: AddonApi, useValue: api },
      { provide: ADDON_HOST_CODE, useValue: code },
      {
        provide: ADDON_PACKAGE_READER,
        useValue: async (path: string) => {
          reads.push(path);
          // The second part of the path: "inappaddons/io.quorvik.fatigue/config.json" gives
          // "io.quorvik.fatigue". The path is noted before the lookup, so a failed read is
          // recorded too.
          const ns = path.split('/')[1];
          if (!(ns in packages)) throw new Error('HTTP 404');
          return packages[ns];
        },
      },
    ],
  });
  return { manager: TestBed.inject(AddonManager), stored, launches, options, api, reads, fetches, tracking: TestBed.inject(Tracking) };
}

const manifest = (ns: string, ...templates: string[]) => ({ addon_namespace: ns, channel_templates: templates.map((local_id) => ({ local_id })) });
const reportable = [{ id: 15, is_addon_channel: true, allow_public_viewers: false, is_reportable_by: true, banners_enabled: false }];

describe('AddonManager', () => {
  it('loads the add-ons, stores each record for its add-on and keeps the channel add-ons', async () => {
    const fatigue = record('io.quorvik.fatigue', mapping('calculator_form', 15));
    const plain = record('io.quorvik.plain');
    const t = setUp([fatigue, plain], reportable, { 'io.quorvik.fatigue': manifest('io.quorvik.fatigue', 'calculator_form') });
    await expect(t.manager.loadAddons()).resolves.toEqual([fatigue, plain]);
    // toBe rather than toEqual: the cache is handed the very record that was fetched, not a copy
    // or a reduced form.
    expect(t.stored.get('io.quorvik.fatigue.config')).toBe(fatigue);
    expect(t.stored.get('io.quorvik.plain.config')).toBe(plain);
    expect(t.manager.channelAddons().map((a) => a.addonNamespace)).toEqual(['io.quorvik.fatigue']);
    expect(t.manager.channelEntries()).toMatchObject([{ id: 15, is_addon_channel: true, allow_public_viewers: false }]);
    // Only add-ons with channel mappings need their package's manifest.
    expect(t.reads).toEqual(['inappaddons/io.quorvik.fatigue/config.json']);
  });

  it('skips an add-on whose package is missing and loads the others', async () => {
    // Both records map to channel 15, so the missing package is what separates them. Its rejected
    // manifest is caught per add-on inside the Promise.all of loadChannelAddons; uncaught, it
    // would fail the whole load.
    const t = setUp(
      [record('io.quorvik.gone', mapping('form', 15)), record('io.quorvik.fatigue', mapping('calculator_form', 15))],
      reportable,
      { 'io.quorvik.fatigue': manifest('io.quorvik.fatigue', 'calculator_form') },
    );
    await t.manager.loadAddons();
    expect(t.manager.channelAddons().map((a) => a.addonNamespace)).toEqual(['io.quorvik.fatigue']);
    expect(t.tracking.error).toHaveBeenCalled();
  });

  it('does not store the record of a namespace that is not one', async () => {
    // configKey throws for the first namespace, so without the filter in saveAddonsToCache the
    // whole load would reject instead of skipping one record. Neither record has mappings, so the
    // empty package list is not consulted.
    const t = setUp([record('../../etc'), record('io.quorvik.ok')], [], {});
    await t.manager.loadAddons();
    expect([...t.stored.keys()]).toEqual(['io.quorvik.ok.config']);
  });

  it('opens the add-on of a channel at its start page and binds the bridge with its channels', async () => {
    const t = setUp([record('io.quorvik.fatigue', mapping('calculator_form', 15))], reportable, {
      'io.quorvik.fatigue': manifest('io.quorvik.fatigue', 'calculator_form'),
    });
    await t.manager.loadAddons();
    await expect(t.manager.openChannelAddon(15)).resolves.toBe(true);
    // The launched path is relative to the packaged add-ons' folder, so it lacks the
    // "inappaddons/" that manifest reads carry.
    expect(t.launches).toEqual(['io.quorvik.fatigue/web/index.html']);
    // The add-on's view shows its name and a way out in the user's language.
    expect(t.options).toEqual([{ title: 'io.quorvik.fatigue', closeLabel: 'Schließen' }]);
    expect(t.api.openAddon).toHaveBeenCalledWith('io.quorvik.fatigue', [15]);
    // One add-on at a time: refused before a second page opens.
    await expect(t.manager.openChannelAddon(15)).rejects.toThrow(ONLY_ONE_ADDON);
    // openAddon launches the page before it binds the bridge. Were the bridge's own refusal the
    // sole check, a second page would already be open and this would count 2.
    expect(t.launches).toHaveLength(1);
  });

  it('fails for a channel no add-on serves', async () => {
    const t = setUp([], [], {});
    await t.manager.loadAddons();
    await expect(t.manager.openChannelAddon(99)).rejects.toThrow('No channel add-on serves channel 99');
    expect(t.launches).toHaveLength(0);
  });

  it('keeps its lists when a load fails', async () => {
    const t = setUp([record('io.quorvik.fatigue', mapping('calculator_form', 15))], reportable, {
      'io.quorvik.fatigue': manifest('io.quorvik.fatigue', 'calculator_form'),
    });
    await t.manager.loadAddons();
    // The injector gives the same object the manager holds, so replacing its method changes what
    // the next load calls. The fetch rejects before either signal is set, which is why the earlier
    // lists survive.
    const resources = TestBed.inject(ResourcesService) as unknown as { getCollection: () => unknown };
    resources.getCollection = () => ({ fetch: () => Promise.reject({ status: 500 }) });
    await expect(t.manager.loadAddons()).rejects.toEqual({ status: 500 });
    expect(t.manager.channelAddons()).toHaveLength(1);
  });

  it("without the host's code a load fails with the reason and the next load fetches it again; no add-on opens before a load", async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module');
    // The first call rejects and later ones resolve, so the second load succeeds only if the
    // failed fetch was not kept.
    const code = vi.fn().mockRejectedValueOnce(lost).mockResolvedValue(hostCode);
    const fatigue = record('io.quorvik.fatigue', mapping('calculator_form', 15));
    const t = setUp([fatigue], reportable, { 'io.quorvik.fatigue': manifest('io.quorvik.fatigue', 'calculator_form') }, code);
    expect(() => t.manager.openAddon('io.quorvik.fatigue')).toThrow('The add-ons have not been loaded yet');
    await expect(t.manager.loadAddons()).rejects.toBe(lost);
    expect(t.tracking.error).toHaveBeenCalledWith(lost, undefined, ['addon']);
    // loadHost is awaited before a collection is requested, so a load that lacks the host's code
    // sends no request.
    expect(t.fetches).toEqual([]);
    await expect(t.manager.loadAddons()).resolves.toEqual([fatigue]);
    // One failed call and one good one. The second load asks for the host three times, but once it
    // is set loadHost returns it without fetching.
    expect(code).toHaveBeenCalledTimes(2);
    expect(t.launches).toEqual([]);
  });
});
