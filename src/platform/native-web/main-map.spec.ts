/*
 * Exercises the browser's map target in two ways: through the plugin's exec, as the app calls it,
 * and through the target's control, which stands for the user's touches. Each setUp makes a new
 * plugin over in-memory stores. No test here sends MainMap its Setup, the step that loads the
 * drawn map, so the answers come from the state the target itself holds. Calls are often sent
 * without waiting; a test then awaits an answer or loadTarget before it looks at the outcome.
 */
import type { NativeRegion } from '../../app/device/vorn-types';
import { MAP_STYLE_KEY, type MainMapWebTarget } from './main-map';
import { NativeWebPlugin } from './native-web-plugin';
import { MemoryBackend } from './web-storage';

describe('MainMap (web)', () => {
  // The spies on console.warn go after each test, so one test's warnings are neither muted nor
  // counted in the next.
  afterEach(() => vi.restoreAllMocks());

  function setUp() {
    const store = new MemoryBackend<string>();
    const plugin = new NativeWebPlugin({ win: window, dataBackend: store, fileBackend: new MemoryBackend() });
    // Tests pass '$q' in the third place when they want an answer to await; other calls put their
    // first argument or a callback there.
    const getItem = (key: string) => plugin.exec('DataStore', 'GetItem', '$q', { key }) as Promise<unknown>;
    return { plugin, store, getItem };
  }

  it('keeps the chosen style as a JSON text, in turn with the DataStore calls', async () => {
    const { plugin, getItem } = setUp();
    plugin.exec('DataStore', 'SetItem', '$q', { key: MAP_STYLE_KEY, value: '"Streets"' });
    plugin.exec('MainMap', 'SetMapStyle', 'Satellite', [{ tiles: [] }]);
    // Sent between two style changes and awaited only after both: it must still see Satellite, so
    // the map's own writes have to keep their turn among the app's calls. The quotes in the
    // expected value belong to the JSON text.
    const afterSatellite = getItem(MAP_STYLE_KEY);
    plugin.exec('MainMap', 'SetMapStyle', 'Streets');
    expect(await afterSatellite).toEqual({ value: '"Satellite"' });
    expect(await getItem(MAP_STYLE_KEY)).toEqual({ value: '"Streets"' });
  });

  it('keeps no style it does not know', async () => {
    const { plugin, store } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An unknown name and a missing one both fail the check against MAP_STYLES, which warns and
    // returns before anything is written: two warnings, no entry.
    plugin.exec('MainMap', 'SetMapStyle', 'Hybrid');
    plugin.exec('MainMap', 'SetMapStyle');
    await plugin.control().dataStore();
    expect(await store.entries()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // With no move, no known user position and no default place, the centre falls through to
  // WEB_MAP_CENTER, and the report target is that same centre.
  it.each([
    ['GetCenter', { latitude: -41.2889, longitude: 174.7772 }],
    ['GetReportTarget', { latitude: -41.2889, longitude: 174.7772 }],
    ['GetHighlightedShape', null],
  ])('answers %s with a fixed value', async (action, expected) => {
    const { plugin } = setUp();
    expect(await plugin.exec('MainMap', action, '$q', ['pin.png'])).toEqual(expected);
  });

  it('answers GetRegion with a region around the centre, a fresh copy each time', async () => {
    const { plugin } = setUp();
    const region = (await plugin.exec('MainMap', 'GetRegion', '$q')) as NativeRegion;
    // Only the side of the centre is checked, because the span depends on the size of the test
    // window.
    expect(region.ne.latitude).toBeGreaterThan(-41.2889);
    expect(region.ne.longitude).toBeGreaterThan(174.7772);
    expect(region.sw.latitude).toBeLessThan(-41.2889);
    expect(region.sw.longitude).toBeLessThan(174.7772);
    // Spoils the answer on purpose: had the target handed out an object it keeps, the next answer
    // would carry the 0 too and equal this one.
    region.ne.latitude = 0;
    expect(await plugin.exec('MainMap', 'GetRegion', '$q')).not.toEqual(region);
  });

  describe('markers, channels and the touches of the user', () => {
    /** The map target once the calls sent so far have reached it. */
    const web = async (plugin: NativeWebPlugin) => (await plugin.loadTarget<MainMapWebTarget>('MainMap'))!;
    // Each marker has a valid place, so its appearance alone decides whether it is shown.
    const marker = (subtitle: string, appearance?: string) => ({
      title: 'Report',
      subtitle,
      coordinate: { latitude: 1, longitude: 2 },
      appearance,
      channel_id: 11,
    });

    // Only the names in HIDING_APPEARANCES hide a pin; a missing or unknown appearance such as
    // "loud" leaves it visible.
    it.each([
      ['normal', true],
      [undefined, true],
      ['loud', true],
      ['invisible', false],
      ['gone', false],
    ])('a pin of appearance %s is shown: %s', async (appearance, shown) => {
      const { plugin } = setUp();
      plugin.exec('MainMap', 'AddMarker', [marker('5', appearance)]);
      expect((await web(plugin)).state().shownMarkers).toEqual(shown ? ['5'] : []);
    });

    it('replaces a marker of the same subtitle, removes by subtitle, and leaves out markers without one', async () => {
      const { plugin } = setUp();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The subtitle is the key of a marker. Here 5 and 6 are kept and the third is left out with
      // a warning; then 5 is replaced and 6 removed, which leaves the one "attention" marker.
      plugin.exec('MainMap', 'AddMarker', [marker('5'), marker('6'), { title: 'Report' }]);
      plugin.exec('MainMap', 'AddMarker', [marker('5', 'attention')]);
      plugin.exec('MainMap', 'RemoveMarker', [{ title: 'Report', subtitle: '6' }]);
      expect((await web(plugin)).state().markers).toEqual([expect.objectContaining({ subtitle: '5', appearance: 'attention' })]);
      plugin.exec('MainMap', 'AddChannel', [11, 12]);
      plugin.exec('MainMap', 'RemoveChannel', [11]);
      expect((await web(plugin)).state().channels).toEqual([12]);
      plugin.exec('MainMap', 'Reset');
      expect((await web(plugin)).state()).toMatchObject({ markers: [], channels: [], style: 'Streets' });
    });

    it('moves, answers its centre and raises the events of a tap and a move', async () => {
      const { plugin } = setUp();
      const events: unknown[] = [];
      plugin.exec('Event', 'Setup', (e: { name: string; data?: unknown }) => events.push([e.name, e.data]));
      // A move by the app raises no event, which is why the list expected below begins with the
      // tap.
      plugin.exec('MainMap', 'MoveTo', { latitude: 10, longitude: 20 });
      expect(await plugin.exec('MainMap', 'GetCenter', '$q')).toEqual({ latitude: 10, longitude: 20 });
      plugin.exec('MainMap', 'AddMarker', [marker('5'), marker('7', 'gone')]);
      const control = (await web(plugin)).control();
      // Marker 7 is held but hidden, so this tap raises nothing and does not take the focus.
      control.tapMarker('7');
      control.tapMarker('5');
      control.pan(1, 0);
      await Promise.resolve();
      // Lets a timer turn pass, so that events still on their way reach the callback before the
      // list is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(events.map((e) => (e as unknown[])[0])).toEqual(['MarkerTapped', 'MarkerFocused', 'RegionDidChange', 'UserTouchEnded']);
      expect(control.state()).toMatchObject({ focused: '5', center: { latitude: 11, longitude: 20 } });
    });
  });

  describe('where the map is', () => {
    const DEFAULT = { latitude: -43.53, longitude: 172.63 };
    async function withPlaces(you: { latitude: number; longitude: number } | null, urls: unknown = null) {
      const { plugin } = setUp();
      const map = (await plugin.loadTarget<MainMapWebTarget>('MainMap'))!;
      const places = { you, urls };
      // Replaces the private places after construction, which works because the target looks them
      // up at each use. The closures read the returned places object, so a test can move the user
      // later by setting places.you.
      (map as any).places = { defaultLocation: () => DEFAULT, you: () => places.you, styleUrls: () => places.urls };
      return { plugin, map, places };
    }

    it('starts where the browser says the user is, else at the brand default', async () => {
      expect((await withPlaces({ latitude: 1, longitude: 2 })).map.center).toEqual({ latitude: 1, longitude: 2 });
      expect((await withPlaces(null)).map.center).toEqual(DEFAULT);
    });

    it('follows the user until the map is moved; the locate button goes back to the user, or the default', async () => {
      const { plugin, map, places } = await withPlaces({ latitude: 1, longitude: 2 });
      const events: string[] = [];
      plugin.exec('Event', 'Setup', (e: { name: string }) => events.push(e.name));
      places.you = { latitude: 1.5, longitude: 2 };
      map.youMoved();
      expect(map.center).toEqual({ latitude: 1.5, longitude: 2 });
      // The drag takes the centre from 1.5, 2 to 2.5, 3 and ends the following, so the user's next
      // position leaves the centre alone until BackToLocation is pressed.
      map.control().pan(1, 1);
      places.you = { latitude: 1.7, longitude: 2 };
      map.youMoved();
      expect(map.center).toEqual({ latitude: 2.5, longitude: 3 });
      map.control().press('BackToLocation');
      expect(map.center).toEqual({ latitude: 1.7, longitude: 2 });
      // With no user position the button falls back to the default place, even after another drag.
      places.you = null;
      map.control().pan(1, 0);
      map.control().press('BackToLocation');
      expect(map.center).toEqual(DEFAULT);
      await new Promise((r) => setTimeout(r, 0));
      expect(events[0]).toBe('RegionDidChange');
      expect(events).toContain('BackToLocation');
      expect(await plugin.exec('MainMap', 'GetReportTarget', '$q')).toEqual(DEFAULT);
    });

    it.each([
      ['Streets', { streetsURL: 'https://tiles.example.com/streets.json', satelliteURL: '' }, 'https://tiles.example.com/streets.json'],
      ['Satellite', { streetsURL: 'https://tiles.example.com/streets.json', satelliteURL: '' }, null],
      ['Streets', { streetsURL: 'mapbox://styles/x/y' }, null],
      ['Streets', null, null],
    ] as const)('draws the brand style of %s only from a web address', async (style, urls, expected) => {
      expect((await withPlaces(null, urls)).map.styleUrl(style)).toBe(expected);
    });

    it('shows the report target while the map is shown, except in the one-tap mode', async () => {
      const { plugin, map } = await withPlaces(null);
      expect(map.state().reportTarget).toBe(false);
      plugin.exec('MainMap', 'Show');
      expect(map.state().reportTarget).toBe(true);
      // Only the exact value true means the one-tap mode; the cross-hair then goes although the
      // map is still shown.
      plugin.exec('MainMap', 'SetReportBtnState', true);
      expect(map.state().reportTarget).toBe(false);
    });
  });
});
