/*
 * Tests the drawn web map with a fake in place of MapLibre, behind a real view and a real MainMap
 * target loaded through the plugin. Actions on the target flow through the view into the fake's
 * sources and repaint counter, while events fired on the fake come back as events raised on the
 * target. Pin changes are gathered per animation frame, so tests wait a frame before looking at
 * the layer. The pins source exists only once style.load has been fired, and load marks the map as
 * drawn, which changes when it pauses. The last group checks the region computed without a map.
 */
import type { Map as MapLibreMap } from 'maplibre-gl';
import { viewRegion, type MainMapWebTarget } from './main-map';
import { NativeWebPlugin } from './native-web-plugin';
import { WebMapView } from './web-map-view';
import { MemoryBackend } from './web-storage';

type PinFeature = { properties: { subtitle: string; [key: string]: unknown }; geometry: { coordinates: [number, number] } };

/**
 * A GeoJSON source as the map library keeps it: the whole list a `setData` gives, changed by an
 * `updateData` diff of features known by their promoted property (removals first, then additions, an
 * added feature taking the place of one with its id).
 */
class FakeSource {
  /**
   * Whole lists and diffs are recorded apart, so a test can tell which way an update took and how
   * much it carried.
   */
  setDataCalls = 0;
  diffs: { remove: string[]; add: PinFeature[] }[] = [];
  constructor(
    public data: unknown,
    private readonly promoteId?: string,
  ) {}
  setData(d: unknown) {
    this.setDataCalls++;
    this.data = d;
  }
  updateData(diff: { remove?: string[]; add?: PinFeature[] }) {
    // Fails the test if the view adds its pins source without a promoted id, as a diff could not
    // name its features then.
    if (!this.promoteId) throw new Error('updateData needs feature ids');
    const key = this.promoteId;
    this.diffs.push({ remove: diff.remove ?? [], add: diff.add ?? [] });
    const byId = new Map((this.data as { features: PinFeature[] }).features.map((f) => [f.properties[key], f] as const));
    for (const id of diff.remove ?? []) byId.delete(id);
    for (const f of diff.add ?? []) byId.set(f.properties[key], f);
    this.data = { type: 'FeatureCollection', features: [...byId.values()] };
  }
}

/** A stand-in of the MapLibre map: keeps its sources' data and counts the frames it was asked to draw. */
class FakeMap {
  readonly handlers = new Map<string, ((e?: unknown) => void)[]>();
  readonly sources = new Map<string, FakeSource>();
  readonly layers = new Set<string>();
  repaints = 0;
  center = { lng: 174.7772, lat: -41.2889 };
  constructor(private readonly doc: Document) {}
  on(name: string, fn: (e?: unknown) => void) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn]);
  }
  fire(name: string) {
    // Handlers get no event object, which suits load, style.load and moveend; taps are made on the
    // target instead.
    for (const fn of this.handlers.get(name) ?? []) fn();
  }
  triggerRepaint() {
    // The view puts its own gate over this method on the instance and keeps this one behind it, so
    // the count holds only the frames that were let through.
    this.repaints++;
  }
  setMissingStyleImageResolver() {}
  getCanvasContainer() {
    return this.doc.createElement('div');
  }
  getCanvas() {
    // The size must not be zero, or the view answers no region at all.
    return { clientWidth: 390, clientHeight: 844 };
  }
  /**
   * Changing the style drops no sources and fires nothing, so a test fires style.load itself when
   * it wants the layers added.
   */
  setStyle() {}
  getSource(id: string) {
    return this.sources.get(id);
  }
  addSource(id: string, spec: { data: unknown; promoteId?: string }) {
    this.sources.set(id, new FakeSource(spec.data, spec.promoteId));
  }
  getLayer(id: string) {
    return this.layers.has(id) ? { id } : undefined;
  }
  addLayer(layer: { id: string }) {
    this.layers.add(layer.id);
  }
  hasImage() {
    // Saying every picture is there makes the view skip drawing pins on a canvas.
    return true;
  }
  getBounds() {
    // Fixed numbers that do not follow the centre, so a jump leaves the region as it was.
    return { getNorth: () => -41.27, getSouth: () => -41.3, getEast: () => 174.79, getWest: () => 174.76 };
  }
  getCenter() {
    return this.center;
  }
  getPitch() {
    return 0;
  }
  getBearing() {
    return 0;
  }
  getZoom() {
    return 14;
  }
  jumpTo(to: { center: [number, number] }) {
    this.center = { lng: to.center[0], lat: to.center[1] };
    // Fired inside the jump, while the view still marks the move as the app's own, so it is not
    // taken for a move by the user.
    this.fire('moveend');
    // Goes through the view's gate, so a jump while the map is covered is held back like any other
    // frame request.
    this.triggerRepaint();
  }
  /** The subtitles of the pins the layer's source holds. */
  pins(): string[] {
    return this.features().map((f) => f.properties.subtitle).sort();
  }
  features(): PinFeature[] {
    // Throws when style.load has not been fired yet, as there is no pins source to read.
    return (this.sources.get('vorn-pins')?.data as { features: PinFeature[] }).features;
  }
}

const marker = (subtitle: string, at = { latitude: -41.29, longitude: 174.78 }, appearance?: string) => ({
  title: 'Report',
  subtitle,
  coordinate: at,
  ...(appearance ? { appearance } : {}),
});
/**
 * Longer than one animation frame at 60 Hz (about 17 ms), so a scheduled pin update has run by
 * then.
 */
const frame = () => new Promise((done) => setTimeout(done, 30));

describe('the drawn web map', () => {
  afterEach(() => document.getElementById('vorn-web-map')?.remove());

  async function drawn() {
    const plugin = new NativeWebPlugin({ win: window, dataBackend: new MemoryBackend(), fileBackend: new MemoryBackend() });
    const target = (await plugin.loadTarget<MainMapWebTarget>('MainMap'))!;
    const map = new FakeMap(document);
    const raised: string[] = [];
    // Replaced before the view is made, so that no event of the view is missed.
    vi.spyOn(target, 'raise').mockImplementation((name) => void raised.push(name));
    target.view = new WebMapView(window, target, async () => map as unknown as MapLibreMap);
    // Lets the view's asynchronous start finish; until then its handlers are not on the fake and
    // fired events would be lost.
    await frame();
    const asMapLibre = map as unknown as { triggerRepaint(): void };
    return { target, map, raised, repaint: () => asMapLibre.triggerRepaint() };
  }

  it('draws nothing while covered, and draws the pins and the place changed meanwhile once shown and active again', async () => {
    const { target, map, repaint } = await drawn();
    target.actions.Show();
    target.actions.Activate();
    map.fire('style.load');
    map.fire('load');
    target.actions.AddMarker([marker('1'), marker('2')]);
    await frame();
    expect(map.pins()).toEqual(['1', '2']);

    target.actions.Deactivate();
    target.actions.Hide();
    // Taken once the map is covered, so any frame drawn for the changes below would show as a
    // difference.
    const repaints = map.repaints;
    target.actions.AddMarker([marker('3')]);
    target.actions.RemoveMarker([marker('1')]);
    target.actions.MoveTo({ latitude: -41.3, longitude: 174.8 });
    repaint();
    await frame();
    expect(map.repaints).toBe(repaints);
    expect(map.pins()).toEqual(['1', '2']);

    // Shown again, still under the page's transition: nothing yet.
    target.actions.Show();
    await frame();
    expect(map.repaints).toBe(repaints);
    target.actions.Activate();
    // No frame is awaited here: becoming active hands over the held pin changes at once, within
    // the call.
    expect(map.pins()).toEqual(['2', '3']);
    // One frame, although the jump and the direct request were both held back: the view remembers
    // that a frame is wanted, not how many.
    expect(map.repaints).toBe(repaints + 1);
    expect(target.state().center).toEqual({ latitude: -41.3, longitude: 174.8 });
    expect(target.state().reportTarget).toBe(true);
  });

  it('holds in its layer exactly the shown pins, drawn as shown, after adds, removes, redraws and focus in a mix', async () => {
    const { target, map } = await drawn();
    target.actions.Show();
    target.actions.Activate();
    map.fire('style.load');
    map.fire('load');
    // Adding the source also scheduled an update of every marker. The first step runs before that
    // frame, so both end in a single whole list.
    const source = map.sources.get('vorn-pins')!;
    // Each step of n lies a thousandth of a degree further north, so at(30) is latitude -41.26 and
    // the pins differ in place.
    const at = (n: number) => ({ latitude: -41.29 + n / 1000, longitude: 174.78 });
    /** Each shown pin as the layer must draw it: where, with which picture, how large. */
    const expected = () =>
      target
        .state()
        .markers.filter((m) => target.state().shownMarkers.includes(m.subtitle))
        .map((m) => {
          // Worked out from the target's state, not from the view. Focus wins over appearance: pin
          // 6 is loud and would draw at 1.25, but at 1.4 once tapped.
          const focused = target.focused === m.subtitle;
          const appearance = m.appearance ?? 'normal';
          return {
            subtitle: m.subtitle,
            at: [m.coordinate!.longitude, m.coordinate!.latitude],
            icon: 'pin:' + appearance,
            size: focused ? 1.4 : ({ loud: 1.25, attention: 1.12 } as Record<string, number>)[appearance] ?? 1,
            focused,
          };
        })
        .sort((a, b) => a.subtitle.localeCompare(b.subtitle));
    const held = () =>
      map
        .features()
        .map((f) => ({ subtitle: f.properties.subtitle, at: f.geometry.coordinates, icon: f.properties['icon'], size: f.properties['size'], focused: f.properties['focused'] }))
        .sort((a, b) => a.subtitle.localeCompare(b.subtitle));

    const steps: [string, () => void][] = [
      ['a first list', () => target.actions.AddMarker([1, 2, 3, 4, 5].map((n) => marker(String(n), at(n))))],
      ['removes and adds in one frame', () => {
        target.actions.RemoveMarker([marker('1'), marker('2')]);
        target.actions.AddMarker([marker('6', at(6), 'loud'), marker('7', at(7))]);
      }],
      ['a redraw: removed and added again, moved and louder', () => {
        // The view looks at the marker only when the frame comes, so this pair counts as one
        // replaced pin and no removal.
        target.actions.RemoveMarker([marker('3')]);
        target.actions.AddMarker([marker('3', at(30), 'attention')]);
      }],
      ['a pin that becomes hidden, and one removed that was never there', () => {
        // Pin 4 leaves the layer although its marker stays known; 99 was never held, so it must
        // not appear in the diff.
        target.actions.AddMarker([marker('4', at(4), 'gone')]);
        target.actions.RemoveMarker([marker('99')]);
      }],
      ['a hidden pin shown again, and one added twice in a frame', () => {
        target.actions.AddMarker([marker('4', at(4))]);
        target.actions.AddMarker([marker('8', at(8)), marker('8', at(9))]);
      }],
      ['a tap focuses a pin, then another', () => {
        // Pin 5 gains and loses focus within one frame and ends as it was held, so only pin 6 is
        // handed over.
        target.userTappedMarker('5');
        target.userTappedMarker('6');
      }],
      ['the focused pin removed', () => target.actions.RemoveMarker([marker('6')])],
      ['a deleted report', () => target.actions.DeleteReport({ reportId: 7 })],
      ['a tap on a pin', () => target.userTappedMarker('5')],
      ['a tap on the map', () => target.userTappedMap()],
    ];
    for (const [step, act] of steps) {
      act();
      // One frame for each step, so each later step makes exactly one diff in the list checked at
      // the end.
      await frame();
      expect(held(), step).toEqual(expected());
      // The view's own count must agree as well, since it is taken from its record of the layer
      // and not from the source.
      expect(target.view!.pinStats.features, step).toBe(expected().length);
    }
    // Only the first list was handed over whole; every later step only what it changed.
    expect(source.setDataCalls).toBe(1);
    // One number for each step after the first. The second removes 1 and 2 and adds 6 and 7, which
    // gives 4; the fifth brings back 4 and adds 8 once, which gives 2; the others touch a single
    // pin each.
    expect(source.diffs.map((d) => d.remove.length + d.add.length)).toEqual([2 + 2, 1, 1, 2, 1, 1, 1, 1, 1]);

    // Everything reset: the whole (empty) list again.
    target.actions.Reset();
    await frame();
    expect(map.pins()).toEqual([]);
    expect(source.setDataCalls).toBe(2);
  });

  it('draws while shown and inactive until it has drawn once, so that a popup at the start covers no blank map', async () => {
    const { target, map, repaint } = await drawn();
    target.actions.Show();
    // The map was never activated here; being shown is enough to draw as long as load has not been
    // fired.
    const repaints = map.repaints;
    repaint();
    expect(map.repaints).toBe(repaints + 1);
    // From now on the map counts as drawn, so being inactive pauses it and the next request is
    // held back.
    map.fire('load');
    repaint();
    expect(map.repaints).toBe(repaints + 1);
  });

  it('tells its region once laid out: before it is drawn, and with an event when drawn', async () => {
    const { target, map, raised } = await drawn();
    // Load has not been fired: a made map with a size is enough to answer its bounds.
    expect(target.region()).toEqual({ ne: { latitude: -41.27, longitude: 174.79 }, sw: { latitude: -41.3, longitude: 174.76 } });
    expect(raised).not.toContain('RegionDidChange');
    target.actions.Show();
    map.fire('load');
    expect(raised).toEqual(['RegionDidChange']);
  });

  // Each row gives whether the region is asked first, how many degrees the north edge then shifts,
  // and the events expected. With 0.001 the edge goes from -41.27 to -41.269, which is enough to
  // count as another region.
  it.each([
    ['no region was asked before', false, 0, ['RegionDidChange']],
    ['the region asked before is the one drawn', true, 0, []],
    ['the region asked before is not the one drawn', true, 0.001, ['RegionDidChange']],
  ] as const)('on its first draw tells its region when %s', async (_, asked, shift, events) => {
    const { target, map, raised } = await drawn();
    if (asked) target.actions.GetRegion();
    // Kept before the method is replaced, as calling it from within its replacement would never
    // end.
    const bounds = map.getBounds();
    map.getBounds = () => ({ ...bounds, getNorth: () => bounds.getNorth() + shift });
    target.actions.Show();
    map.fire('load');
    expect(raised).toEqual(events);
    // Later moves are told whatever was asked before.
    map.fire('moveend');
    // In the row where nothing was told at the first draw, this event can only come from the move.
    expect(raised.at(-1)).toBe('RegionDidChange');
  });
});

describe('viewRegion', () => {
  it.each([
    // A 512-pixel map at zoom 0 shows the whole mercator world.
    [{ latitude: 0, longitude: 0 }, 0, 512, 512, { ne: { latitude: 85.0511, longitude: 180 }, sw: { latitude: -85.0511, longitude: -180 } }],
    // Twice the zoom, half the span in longitude; a taller map spans more latitude than longitude.
    [{ latitude: 0, longitude: 10 }, 1, 512, 1024, { ne: { latitude: 85.0511, longitude: 100 }, sw: { latitude: -85.0511, longitude: -80 } }],
  ])('at %o, zoom %d, %dx%d: %o', (center, zoom, width, height, expected) => {
    // In the second row the world is 1024 pixels wide, so 512 pixels show 180 degrees, 90 to each
    // side of 10: from -80 to 100. The height of 1024 covers the whole world from south to north.
    const region = viewRegion(center, zoom, width, height);
    for (const corner of ['ne', 'sw'] as const) {
      // Three digits allow a difference below 0.0005 degrees, enough for the rounded mercator
      // limit of 85.0511.
      expect(region[corner].latitude).toBeCloseTo(expected[corner].latitude, 3);
      expect(region[corner].longitude).toBeCloseTo(expected[corner].longitude, 3);
    }
  });

  it('answers GetRegion before the map is made with the region the window will show', async () => {
    const plugin = new NativeWebPlugin({ win: window, dataBackend: new MemoryBackend(), fileBackend: new MemoryBackend() });
    const region = await plugin.exec('MainMap', 'GetRegion', '$q');
    // With no map to ask, the answer has to follow from the starting centre, zoom 14 and the
    // window's inner size.
    expect(region).toEqual(viewRegion({ latitude: -41.2889, longitude: 174.7772 }, 14, window.innerWidth, window.innerHeight));
  });
});
