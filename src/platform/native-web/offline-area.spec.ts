import type { PluginEvent } from '../../app/device/vorn-types';
import { OFFLINE_PACKS_KEY, OfflineAreaWebTarget, WEB_FREE_DISK_SIZE } from './offline-area';

function setUp(storage?: { estimate: () => Promise<StorageEstimate> }) {
  const raised: PluginEvent[] = [];
  const win = { localStorage, setTimeout, navigator: { storage } } as unknown as Window;
  const target = new OfflineAreaWebTarget({ win, raise: (e) => raised.push(e) });
  return { target, raised };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OfflineArea (web)', () => {
  beforeEach(() => localStorage.clear());

  it('reports the packs it keeps at Setup, across launches', async () => {
    const first = setUp();
    first.target.actions.Setup();
    await first.target.actions.CreateArea({ id: 3, region: {} });
    await first.target.actions.CreateArea({ id: 7, region: {} });
    first.target.actions.RemoveArea(3);

    const second = setUp();
    second.target.actions.Setup();
    expect(second.raised).toEqual([{ target: 'OfflineArea', name: 'AreasReady', data: [7] }]);
    second.target.actions.ClearAreas();
    expect(JSON.parse(localStorage.getItem(OFFLINE_PACKS_KEY)!)).toEqual([]);
  });

  it('completes a new pack after answering CreateArea', async () => {
    const { target, raised } = setUp();
    target.actions.CreateArea({ id: 4, region: {} });
    expect(raised).toEqual([]);
    await settle();
    expect(raised).toEqual([
      { target: 'OfflineArea', name: 'DownloadProgress', data: { id: 4, state: 3, completed: 1, expected: 1 } },
    ]);
  });

  it('rejects CreateArea without a numeric id', () => {
    const { target } = setUp();
    expect(() => target.actions.CreateArea({ id: '4' })).toThrow('id must be a number');
    expect(localStorage.getItem(OFFLINE_PACKS_KEY)).toBeNull();
  });

  it('answers GetState Complete for a kept pack and fails for another', async () => {
    const { target } = setUp();
    target.actions.CreateArea({ id: 5 });
    const success = vi.fn();
    const failure = vi.fn();
    target.actions.GetState({ id: 5 }, success, failure);
    target.actions.GetState({ id: 6 }, success, failure);
    await settle();
    expect(success.mock.calls).toEqual([[3]]);
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the browser quota less its use', { estimate: async () => ({ quota: 5000, usage: 1200 }) }, 3800],
    ['a large default without an estimate', undefined, WEB_FREE_DISK_SIZE],
    ['a large default when the estimate fails', { estimate: () => Promise.reject(new Error('no')) }, WEB_FREE_DISK_SIZE],
  ])('answers GetFreeDiskSize with %s', async (_c, storage, expected) => {
    expect(await setUp(storage).target.actions.GetFreeDiskSize()).toBe(expected);
  });
});
