/*
 * Runs OfflineAreaWebTarget against a made-up window with an in-memory cache store and a fetch
 * that answers from memory. Each setUp makes a new target, while localStorage is shared between
 * them, so a second setUp in one test stands for a new launch. Downloads start from a timer, so
 * the tests wait with settle before they look at the raised events or the caches.
 */
import type { PluginEvent } from '../../app/device/vorn-types';
import { MAP_RESOURCES, OFFLINE_PACKS_KEY, OfflineAreaWebTarget, packCacheName, PIN_CACHE, WEB_FREE_DISK_SIZE } from './offline-area';

/** A browser cache store in memory: cache name -> url -> body. */
function memoryCaches() {
  const stores = new Map<string, Map<string, string>>();
  return {
    stores,
    open: async (name: string) => {
      // Opening a name again gives the same store, so files put earlier stay in it.
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name)!;
      return { put: async (url: string, response: Response) => void store.set(url, await response.text()) };
    },
    delete: async (name: string) => stores.delete(name),
  };
}

function setUp(storage?: { estimate: () => Promise<StorageEstimate> }, missing: string[] = []) {
  const raised: PluginEvent[] = [];
  const caches = memoryCaches();
  // An address ending in one of the missing names resolves with a 404 instead of rejecting, which
  // exercises the download's check of response.ok.
  const fetch = vi.fn(async (url: string) =>
    missing.some((m) => url.endsWith(m)) ? new Response('gone', { status: 404 }) : new Response('body of ' + url),
  );
  const win = { localStorage, setTimeout, navigator: { storage }, caches, fetch, document: { baseURI: 'http://app.test/' } } as unknown as Window;
  const target = new OfflineAreaWebTarget({ win, raise: (e) => raised.push(e) });
  return { target, raised, caches, fetch };
}

const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

describe('OfflineArea (web)', () => {
  beforeEach(() => localStorage.clear());

  it('reports the packs it keeps at Setup, across launches', async () => {
    const first = setUp();
    first.target.actions.Setup();
    // The await does not let the download timer run, so this test is about the ids alone: the
    // stored list goes from [3] to [3,7], and RemoveArea(3) leaves [7].
    await first.target.actions.CreateArea({ id: 3, region: {} });
    await first.target.actions.CreateArea({ id: 7, region: {} });
    first.target.actions.RemoveArea(3);

    const second = setUp();
    second.target.actions.Setup();
    expect(second.raised).toEqual([{ target: 'OfflineArea', name: 'AreasReady', data: [7] }]);
    second.target.actions.ClearAreas();
    expect(JSON.parse(localStorage.getItem(OFFLINE_PACKS_KEY)!)).toEqual([]);
  });

  it('after answering CreateArea, keeps the map files and the pins handed over in the pack, with progress per file', async () => {
    const { target, raised, caches } = setUp();
    // The repeated address is stored under the same key and the number is skipped, so one picture
    // remains.
    await target.keepPins(['/assets/pins/a.png', '/assets/pins/a.png', 7]);
    expect([...caches.stores.get(PIN_CACHE)!.keys()]).toEqual(['http://app.test/assets/pins/a.png']);
    target.actions.CreateArea({ id: 4, region: {} });
    // CreateArea defers the download with setTimeout, so nothing may be raised before it returns.
    expect(raised).toEqual([]);
    await settle(5);
    const progress = raised.map((e) => e.data);
    // Three files are expected: two map resources and one pin. One event comes before the first
    // fetch and one after each file, and the last of these carries state 3 (complete) itself,
    // which makes four.
    expect(progress).toEqual([
      { id: 4, state: 2, completed: 0, expected: 3 },
      { id: 4, state: 2, completed: 1, expected: 3 },
      { id: 4, state: 2, completed: 2, expected: 3 },
      { id: 4, state: 3, completed: 3, expected: 3 },
    ]);
    expect([...caches.stores.get(packCacheName(4))!.keys()]).toEqual([
      ...MAP_RESOURCES.map((p) => 'http://app.test/' + p),
      'http://app.test/assets/pins/a.png',
    ]);
    target.actions.RemoveArea(4);
    // RemoveArea does not wait for the cache to be deleted.
    await settle();
    expect(caches.stores.has(packCacheName(4))).toBe(false);
  });

  it('reports a pack whose file cannot be fetched as Failed', async () => {
    // The style sheet is the second file, so the pack fails after one file has been kept; the last
    // event then carries the state without any counts.
    const { target, raised } = setUp(undefined, ['maplibre-gl.css']);
    target.actions.CreateArea({ id: 2 });
    await settle(5);
    expect(raised.at(-1)?.data).toEqual({ id: 2, state: 5 });
  });

  it.each([['4'], [0], [1.5], [undefined]])('rejects CreateArea with the id %j', (id) => {
    const { target } = setUp();
    // The id is checked before anything is saved, hence the key that is still absent below. The
    // text '4' is refused, not converted.
    expect(() => target.actions.CreateArea({ id })).toThrow('id must be a positive whole number');
    expect(localStorage.getItem(OFFLINE_PACKS_KEY)).toBeNull();
  });

  it('answers GetState Complete for a kept pack and fails for another', async () => {
    const { target } = setUp();
    target.actions.CreateArea({ id: 5 });
    await settle(5);
    const success = vi.fn();
    const failure = vi.fn();
    target.actions.GetState({ id: 5 }, success, failure);
    target.actions.GetState({ id: 6 }, success, failure);
    // GetState calls back from a microtask, so neither callback has run yet at this point.
    await settle();
    expect(success.mock.calls).toEqual([[3]]);
    expect(failure).toHaveBeenCalledTimes(1);
  });

  // With a quota of 5000 and a usage of 1200 the answer is 3800; a missing storage object and a
  // rejected estimate both lead to the default.
  it.each([
    ['the browser quota less its use', { estimate: async () => ({ quota: 5000, usage: 1200 }) }, 3800],
    ['a large default without an estimate', undefined, WEB_FREE_DISK_SIZE],
    ['a large default when the estimate fails', { estimate: () => Promise.reject(new Error('no')) }, WEB_FREE_DISK_SIZE],
  ])('answers GetFreeDiskSize with %s', async (_c, storage, expected) => {
    expect(await setUp(storage).target.actions.GetFreeDiskSize()).toBe(expected);
  });
});
