import type { Map as MapLibreMap } from 'maplibre-gl';
import { viewRegion, type MainMapWebTarget } from './main-map';
import { NativeWebPlugin } from './native-web-plugin';
import { WebMapView } from './web-map-view';
import { MemoryBackend } from './web-storage';

/** A stand-in of the MapLibre map: keeps its sources' data and counts the frames it was asked to draw. */
class FakeMap {
  readonly handlers = new Map<string, ((e?: unknown) => void)[]>();
  readonly sources = new Map<string, { data: unknown; setData(d: unknown): void }>();
  readonly layers = new Set<string>();
  repaints = 0;
  center = { lng: 174.7772, lat: -41.2889 };
  constructor(private readonly doc: Document) {}
  on(name: string, fn: (e?: unknown) => void) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn]);
  }
  fire(name: string) {
    for (const fn of this.handlers.get(name) ?? []) fn();
  }
  triggerRepaint() {
    this.repaints++;
  }
  setMissingStyleImageResolver() {}
  getCanvasContainer() {
    return this.doc.createElement('div');
  }
  getCanvas() {
    return { clientWidth: 390, clientHeight: 844 };
  }
  setStyle() {}
  getSource(id: string) {
    return this.sources.get(id);
  }
  addSource(id: string, spec: { data: unknown }) {
    this.sources.set(id, { data: spec.data, setData(d) { this.data = d; } });
  }
  getLayer(id: string) {
    return this.layers.has(id) ? { id } : undefined;
  }
  addLayer(layer: { id: string }) {
    this.layers.add(layer.id);
  }
  hasImage() {
    return true;
  }
  getBounds() {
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
    this.fire('moveend');
    this.triggerRepaint();
  }
  /** The subtitles of the pins the layer's source holds. */
  pins(): string[] {
    const data = this.sources.get('vorn-pins')?.data as { features: { properties: { subtitle: string } }[] };
    return data.features.map((f) => f.properties.subtitle).sort();
  }
}

const marker = (subtitle: string) => ({ title: 'Report', subtitle, coordinate: { latitude: -41.29, longitude: 174.78 } });
const frame = () => new Promise((done) => setTimeout(done, 30));

describe('the drawn web map', () => {
  afterEach(() => document.getElementById('vorn-web-map')?.remove());

  async function drawn() {
    const plugin = new NativeWebPlugin({ win: window, dataBackend: new MemoryBackend(), fileBackend: new MemoryBackend() });
    const target = (await plugin.loadTarget<MainMapWebTarget>('MainMap'))!;
    const map = new FakeMap(document);
    const raised: string[] = [];
    vi.spyOn(target, 'raise').mockImplementation((name) => void raised.push(name));
    target.view = new WebMapView(window, target, async () => map as unknown as MapLibreMap);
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
    expect(map.pins()).toEqual(['2', '3']);
    expect(map.repaints).toBe(repaints + 1);
    expect(target.state().center).toEqual({ latitude: -41.3, longitude: 174.8 });
    expect(target.state().reportTarget).toBe(true);
  });

  it('draws while shown and inactive until it has drawn once, so that a popup at the start covers no blank map', async () => {
    const { target, map, repaint } = await drawn();
    target.actions.Show();
    const repaints = map.repaints;
    repaint();
    expect(map.repaints).toBe(repaints + 1);
    map.fire('load');
    repaint();
    expect(map.repaints).toBe(repaints + 1);
  });

  it('tells its region once laid out: before it is drawn, and with an event when drawn', async () => {
    const { target, map, raised } = await drawn();
    expect(target.region()).toEqual({ ne: { latitude: -41.27, longitude: 174.79 }, sw: { latitude: -41.3, longitude: 174.76 } });
    expect(raised).not.toContain('RegionDidChange');
    target.actions.Show();
    map.fire('load');
    expect(raised).toEqual(['RegionDidChange']);
  });

  it.each([
    ['no region was asked before', false, 0, ['RegionDidChange']],
    ['the region asked before is the one drawn', true, 0, []],
    ['the region asked before is not the one drawn', true, 0.001, ['RegionDidChange']],
  ] as const)('on its first draw tells its region when %s', async (_, asked, shift, events) => {
    const { target, map, raised } = await drawn();
    if (asked) target.actions.GetRegion();
    const bounds = map.getBounds();
    map.getBounds = () => ({ ...bounds, getNorth: () => bounds.getNorth() + shift });
    target.actions.Show();
    map.fire('load');
    expect(raised).toEqual(events);
    // Later moves are told whatever was asked before.
    map.fire('moveend');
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
    const region = viewRegion(center, zoom, width, height);
    for (const corner of ['ne', 'sw'] as const) {
      expect(region[corner].latitude).toBeCloseTo(expected[corner].latitude, 3);
      expect(region[corner].longitude).toBeCloseTo(expected[corner].longitude, 3);
    }
  });

  it('answers GetRegion before the map is made with the region the window will show', async () => {
    const plugin = new NativeWebPlugin({ win: window, dataBackend: new MemoryBackend(), fileBackend: new MemoryBackend() });
    const region = await plugin.exec('MainMap', 'GetRegion', '$q');
    expect(region).toEqual(viewRegion({ latitude: -41.2889, longitude: 174.7772 }, 14, window.innerWidth, window.innerHeight));
  });
});
