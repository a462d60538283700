import type { NativeRegion } from '../../app/device/vorn-types';
import { MAP_STYLE_KEY } from './main-map';
import { NativeWebPlugin } from './native-web-plugin';
import { MemoryBackend } from './web-storage';

describe('MainMap (web)', () => {
  afterEach(() => vi.restoreAllMocks());

  function setUp() {
    const store = new MemoryBackend<string>();
    const plugin = new NativeWebPlugin({ win: window, dataBackend: store, fileBackend: new MemoryBackend() });
    const getItem = (key: string) => plugin.exec('DataStore', 'GetItem', '$q', { key }) as Promise<unknown>;
    return { plugin, store, getItem };
  }

  it('keeps the chosen style as a JSON text, in turn with the DataStore calls', async () => {
    const { plugin, getItem } = setUp();
    plugin.exec('DataStore', 'SetItem', '$q', { key: MAP_STYLE_KEY, value: '"Streets"' });
    plugin.exec('MainMap', 'SetMapStyle', 'Satellite', [{ tiles: [] }]);
    const afterSatellite = getItem(MAP_STYLE_KEY);
    plugin.exec('MainMap', 'SetMapStyle', 'Streets');
    expect(await afterSatellite).toEqual({ value: '"Satellite"' });
    expect(await getItem(MAP_STYLE_KEY)).toEqual({ value: '"Streets"' });
  });

  it('keeps no style it does not know', async () => {
    const { plugin, store } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    plugin.exec('MainMap', 'SetMapStyle', 'Hybrid');
    plugin.exec('MainMap', 'SetMapStyle');
    await plugin.control().dataStore();
    expect(await store.entries()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['GetCenter', { latitude: -41.2889, longitude: 174.7772 }],
    ['GetReportTarget', { latitude: -41.2889, longitude: 174.7772 }],
    ['DownloadPins', {}],
    ['GetHighlightedShape', null],
  ])('answers %s with a fixed value', async (action, expected) => {
    const { plugin } = setUp();
    expect(await plugin.exec('MainMap', action, '$q', ['pin.png'])).toEqual(expected);
  });

  it('answers GetRegion with a region around the centre, a fresh copy each time', async () => {
    const { plugin } = setUp();
    const region = (await plugin.exec('MainMap', 'GetRegion', '$q')) as NativeRegion;
    expect(region.ne.latitude).toBeGreaterThan(-41.2889);
    expect(region.ne.longitude).toBeGreaterThan(174.7772);
    expect(region.sw.latitude).toBeLessThan(-41.2889);
    expect(region.sw.longitude).toBeLessThan(174.7772);
    region.ne.latitude = 0;
    expect(await plugin.exec('MainMap', 'GetRegion', '$q')).not.toEqual(region);
  });
});
