/*
 * Tests the bridge with the real service and targets and a FakePlugin in place of the native
 * object. Calls are followed from a target's method to the arguments recorded by exec, and events
 * from raise through the target's handler to the root scope. initPlugin comes first wherever calls
 * are made or events raised, because it gives the targets their methods and the fake its event
 * channel.
 */
import { TestBed } from '@angular/core/testing';
import { RootScope } from '../core/event';
import { LANG } from '../i18n/lang';
import { FakePlugin } from './testing/fake-plugin';
import { VornPluginService } from './vorn-plugin';

/**
 * The language value is a function that also carries properties, so the fake joins the two; it
 * answers with the key itself.
 */
const fakeLang = Object.assign((key: string) => key, { key: 'en', data: {} });

/**
 * Leaves initPlugin to the test, which may first have to set failures or supply a position
 * service.
 */
function setup(answers: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({ providers: [{ provide: LANG, useValue: fakeLang }] });
  const vorn = TestBed.inject(VornPluginService);
  const plugin = new FakePlugin();
  // initPlugin asks for both Files answers, so they have defaults; the spread comes last to let a
  // test replace them.
  plugin.answers = { 'Files.GetDataPath': { path: '/data/app/' }, 'Files.GetDataFiles': { files: [] }, ...answers };
  const root = TestBed.inject(RootScope);
  const emitted: [string, unknown][] = [];
  // Records one named event only, so an empty list shows that this event was held back.
  const listen = (name: string) => root.on(name, (_e, data) => emitted.push([name, data]));
  return { vorn, plugin, emitted, listen };
}

describe('native plugin bridge', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Puts the real console back, also after a test that failed halfway.
  afterEach(() => vi.restoreAllMocks());

  it('gives the targets no operations before set-up, but their events from creation', () => {
    const { vorn } = setup();
    expect(vorn.MainMap.setMapStyle).toBeUndefined();
    expect(vorn.DataStore.getItem).toBeUndefined();
    expect(vorn.MainMap.evtRegionDidChange.name).toBe('VornPlugin:MainMap:RegionDidChange');
    expect(vorn.Push.evtToken.name).toBe('VornPlugin:Push:Token');
  });

  it('sets itself up on the plugin object in order', () => {
    const { vorn, plugin } = setup();
    vorn.initPlugin(plugin, null);
    // The service itself is the target map, so the plugin object finds a target under its property
    // name, such as 'MainMap'.
    expect(plugin.targetMap).toBe(vorn);
    expect(typeof plugin.$q?.defer).toBe('function');
    expect(typeof plugin.dispatchEvent).toBe('function');
    expect(typeof plugin.dispatchLocation).toBe('function');
    // The event channel opens before the four Setup calls, so an event raised during one of them
    // already has a receiver.
    expect(plugin.names()).toEqual([
      'Files.GetDataPath', 'Files.GetDataFiles', 'Event.Setup',
      'DataStore.Setup', 'NetworkConnection.Setup', 'OfflineArea.Setup', 'Push.Setup',
    ]);
    // The first three calls carry a '$q' or a callback as well; these hold just target and action,
    // which makes two entries.
    for (const c of plugin.calls.slice(3)) expect(c).toHaveLength(2);
  });

  // Each row holds the name for the title, the call and the expected record. Plain actions pass
  // their arguments straight on, while promise actions put '$q' in front, which is what makes
  // FakePlugin return a promise.
  it.each([
    ['MainMap', (v: VornPluginService) => v.MainMap.setMapStyle!('Satellite', { id: 1 }), ['MainMap', 'SetMapStyle', 'Satellite', { id: 1 }]],
    ['MainMap', (v: VornPluginService) => v.MainMap.updateOfflineBanner!({ height: 40 }), ['MainMap', 'updateOfflineBanner', { height: 40 }]],
    ['MainMap', (v: VornPluginService) => v.MainMap.getRegion!(), ['MainMap', 'GetRegion', '$q']],
    ['DataStore', (v: VornPluginService) => v.DataStore.getItem!({ key: 'k' }), ['DataStore', 'GetItem', '$q', { key: 'k' }]],
    ['NetworkConnection', (v: VornPluginService) => v.NetworkConnection.changeState!({ state_name: 'offline', is_state_enabled: true }), ['NetworkConnection', 'ChangeState', { state_name: 'offline', is_state_enabled: true }]],
    ['Push', (v: VornPluginService) => v.Push.getLaunchNotification!(), ['Push', 'GetLaunchNotification', '$q']],
    ['InAppAddon', (v: VornPluginService) => v.InAppAddon.launchAddon!('ns/web/index'), ['InAppAddon', 'LaunchAddon', 'ns/web/index']],
    ['SignatureCanvas', (v: VornPluginService) => v.SignatureCanvas.getImage!(), ['SignatureCanvas', 'GetImage', '$q']],
  ])('sends %s operations in their wire form', (_t, call, wire) => {
    const { vorn, plugin } = setup();
    vorn.initPlugin(plugin, null);
    // Drops the seven calls made by initPlugin, so that only the one under test is compared.
    plugin.calls = [];
    call(vorn);
    expect(plugin.calls).toEqual([wire]);
  });

  it('yields the native answer of a promise action, and its failure', async () => {
    const region = { ne: { latitude: 2, longitude: 2 }, sw: { latitude: 1, longitude: 1 } };
    const { vorn, plugin } = setup({ 'MainMap.GetRegion': region });
    // Keyed by target and action; the fake looks here before it looks at the answers.
    plugin.failures['MainMap.GetCenter'] = new Error('no map');
    vorn.initPlugin(plugin, null);
    await expect(vorn.MainMap.getRegion!()).resolves.toEqual(region);
    await expect(vorn.MainMap.getCenter!()).rejects.toThrow('no map');
  });

  describe('native events', () => {
    // A known target, no target and an unknown one: the name is built from whatever parts the
    // event has, so an event need not be registered to be emitted.
    it.each([
      [{ target: 'MainMap', name: 'RegionDidChange', data: { pitch: 3 } }, 'VornPlugin:MainMap:RegionDidChange'],
      [{ name: 'Ping', data: 1 }, 'VornPlugin:Ping'],
      [{ target: 'Nowhere', name: 'Thing', data: 2 }, 'VornPlugin:Nowhere:Thing'],
    ])('emits %j as %s with its data', (event, name) => {
      const { vorn, plugin, emitted, listen } = setup();
      vorn.initPlugin(plugin, null);
      listen(name);
      plugin.raise(event);
      expect(emitted).toEqual([[name, event.data]]);
    });

    it('keeps the push token, then lets the event go on', () => {
      const { vorn, plugin, emitted, listen } = setup();
      vorn.initPlugin(plugin, null);
      listen('VornPlugin:Push:Token');
      plugin.raise({ target: 'Push', name: 'Token', data: 'tok-1' });
      // Checks both halves of the handler: the token is stored, and returning true still lets the
      // event through.
      expect(vorn.Push.token).toBe('tok-1');
      expect(emitted).toEqual([['VornPlugin:Push:Token', 'tok-1']]);
    });

    it('follows the map state and lets the event go on', () => {
      const { vorn, plugin, emitted, listen } = setup();
      vorn.initPlugin(plugin, null);
      listen('VornPlugin:MainMap:StateChanged');
      plugin.raise({ target: 'MainMap', name: 'StateChanged', data: 'Location' });
      expect(vorn.MainMap.locationMode).toBe(true);
      // Any text but 'Location' would do here; the event goes on in both cases, hence two
      // emissions.
      plugin.raise({ target: 'MainMap', name: 'StateChanged', data: 'Normal' });
      expect(vorn.MainMap.locationMode).toBe(false);
      expect(emitted).toHaveLength(2);
    });

    it('swallows a location permission change and starts the watch only when tracking was asked for', () => {
      const { vorn, plugin, emitted, listen } = setup();
      // The 7 is the watch id, which clearWatch must get back below.
      const positions = { watchPosition: vi.fn(() => 7), clearWatch: vi.fn() };
      vorn.initPlugin(plugin, positions);
      listen('VornPlugin:Location:PermissionChange');
      plugin.raise({ target: 'Location', name: 'PermissionChange', data: true });
      expect(emitted).toEqual([]);
      expect(vorn.Location.hasTrackingPermission).toBe(true);
      // Permission alone starts nothing while isTracking is still false.
      expect(positions.watchPosition).not.toHaveBeenCalled();

      vorn.Location.startTracking();
      expect(positions.watchPosition).toHaveBeenCalledTimes(1);
      plugin.raise({ target: 'Location', name: 'PermissionChange', data: false });
      expect(positions.clearWatch).toHaveBeenCalledWith(7);
      // No second startTracking is needed: the request outlived the loss of permission, so the
      // grant alone starts watch number two.
      plugin.raise({ target: 'Location', name: 'PermissionChange', data: true });
      expect(positions.watchPosition).toHaveBeenCalledTimes(2);
    });

    it('hands positions of the watch on as location updates', () => {
      const { vorn, plugin, emitted, listen } = setup();
      let report!: (p: { coords: { latitude: number; longitude: number } }) => void;
      // The comma expression keeps the success callback in report and returns 1 as the watch id,
      // so the test can deliver a position itself.
      const positions = { watchPosition: vi.fn((ok) => ((report = ok), 1)), clearWatch: vi.fn() };
      vorn.initPlugin(plugin, positions);
      listen('VornPlugin:Location:Update');
      plugin.raise({ target: 'Location', name: 'PermissionChange', data: true });
      vorn.Location.startTracking();
      // The position travels through the dispatchLocation that initPlugin put on the plugin
      // object, which turns it into the Update event.
      report({ coords: { latitude: 1.5, longitude: 2.5 } });
      expect(emitted).toEqual([['VornPlugin:Location:Update', { latitude: 1.5, longitude: 2.5 }]]);
    });

    it('ignores a malformed event', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { vorn, plugin } = setup();
      vorn.initPlugin(plugin, null);
      // raise calls the channel directly, so an exception thrown while handling the null event
      // would surface here.
      expect(() => plugin.raise(null as never)).not.toThrow();
      expect(warn).toHaveBeenCalled();
    });
  });

  it('runs the map hooks the plugin object calls before an action', () => {
    const { vorn, plugin } = setup();
    vorn.initPlugin(plugin, null);
    const map = plugin.targetMap!['MainMap'] as VornPluginService['MainMap'];
    // FakePlugin runs no hooks in exec, so the test calls them by hand, through the target map as
    // the plugin object would.
    map.actionHooks['preSetMapStyle']('Satellite');
    expect(vorn.MainMap.style).toBe('Satellite');
    // Set by hand so that the reset has something to undo.
    vorn.MainMap.locationMode = true;
    map.actionHooks['preReset']();
    expect(vorn.MainMap.style).toBe('Streets');
    expect(vorn.MainMap.locationMode).toBe(false);
  });

  describe('files', () => {
    it('learns the data path without its trailing slash', async () => {
      const { vorn, plugin } = setup();
      vorn.initPlugin(plugin, null);
      // The native answer arrives through a promise; without this wait dataPath would still be
      // empty.
      await vorn.Files.ready;
      expect(vorn.Files.dataPath).toBe('/data/app');
      expect(vorn.Files.dataFileUrl('a.jpg')).toBe('/data/app/a.jpg');
    });

    it('fails its readiness when the data path cannot be had', async () => {
      const { vorn, plugin } = setup();
      // Has to be set before initPlugin, which asks for the path straight away.
      plugin.failures['Files.GetDataPath'] = new Error('no disk');
      vorn.initPlugin(plugin, null);
      // The catch in the target's constructor yields a new promise and leaves ready itself
      // rejected, so waiting for it still fails.
      await expect(vorn.Files.ready).rejects.toThrow('no disk');
    });
  });
});
