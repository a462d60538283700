/*
 * Checks the browser's DataStore as the app calls it, through the plugin's exec, down to a storage
 * backend held in memory. What matters most is order: calls sent without waiting must reach the
 * storage one after another, and a failing one must not hold up those behind it. SlowBackend makes
 * this visible by giving each storage call its own delay and noting the order in which they
 * finish. The last tests cover when the storage is opened and which kind is chosen.
 */
import { DataStoreWebTarget } from './data-store';
import { NativeWebPlugin } from './native-web-plugin';
import { IndexedDbBackend, MemoryBackend, openBackend } from './web-storage';

/** A store whose calls take the given times, so that, unqueued, later calls would finish first. */
class SlowBackend extends MemoryBackend<string> {
  /**
   * Holds the calls that succeeded, in the order they finished; a failed call leaves no entry.
   */
  readonly done: string[] = [];
  /**
   * Counts calls of all four kinds together, so the delays are handed out by order of arrival and
   * not by method.
   */
  private calls = 0;

  constructor(
    private readonly delays: number[],
    private readonly failOn?: string,
  ) {
    super();
  }

  private async step(what: string): Promise<void> {
    // Calls beyond the end of the list wait 0 ms, so a test need only give the delays that matter
    // to it.
    await new Promise((resolve) => setTimeout(resolve, this.delays[this.calls++] ?? 0));
    // Throws before the step is noted and before the caller reaches super, so a failed call leaves
    // both the record and the stored data as they were.
    if (what === this.failOn) throw new Error('disk full');
    this.done.push(what);
  }

  override async get(key: string) {
    await this.step('get ' + key);
    return super.get(key);
  }
  override async set(key: string, value: string) {
    await this.step(`set ${key}=${value}`);
    return super.set(key, value);
  }
  override async remove(key: string) {
    await this.step('remove ' + key);
    return super.remove(key);
  }
  override async clear() {
    await this.step('clear');
    return super.clear();
  }
}

function pluginWith(backend: MemoryBackend<string>) {
  // Both backends are passed in, so the browser's own storage plays no part and each test starts
  // with empty files and the data it was given.
  const plugin = new NativeWebPlugin({ win: window, dataBackend: backend, fileBackend: new MemoryBackend() });
  const call = (action: string, args?: unknown) => plugin.exec('DataStore', action, '$q', args) as Promise<unknown>;
  return { plugin, call };
}

describe('DataStore (web)', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps texts as given and answers {value} for present and absent keys', async () => {
    const { call } = pluginWith(new MemoryBackend());
    await call('SetItem', { key: 'session.model', value: '{"id":1}' });
    // The text 'false' must come back as that text and not as a boolean: the store does not
    // interpret what it holds.
    await call('SetItem', { key: 'flag', value: 'false' });
    expect(await call('GetItem', { key: 'session.model' })).toEqual({ value: '{"id":1}' });
    expect(await call('GetItem', { key: 'flag' })).toEqual({ value: 'false' });
    expect(await call('GetItem', { key: 'missing' })).toEqual({ value: undefined });
    await call('RemoveItem', { key: 'flag' });
    expect(await call('GetItem', { key: 'flag' })).toEqual({ value: undefined });
    await call('Clear');
    expect(await call('GetItem', { key: 'session.model' })).toEqual({ value: undefined });
  });

  it('applies calls in the order sent when nobody waits between them', async () => {
    // The calls that start a pair are the slow ones. Unqueued, the second write of a would finish
    // after 0 ms and the first after 40 ms, leaving '1' in place of '2'; b would likewise be
    // removed at once and written back 30 ms later.
    const backend = new SlowBackend([40, 0, 30, 0, 20, 0]);
    const { call } = pluginWith(backend);
    const answers = [
      call('SetItem', { key: 'a', value: '1' }),
      call('SetItem', { key: 'a', value: '2' }),
      call('SetItem', { key: 'b', value: '3' }),
      call('RemoveItem', { key: 'b' }),
      call('GetItem', { key: 'a' }),
      call('GetItem', { key: 'b' }),
    ];
    const results = await Promise.all(answers);
    expect(backend.done).toEqual(['set a=1', 'set a=2', 'set b=3', 'remove b', 'get a', 'get b']);
    // The first four answers belong to the writes and the removal; from index 4 on come the two
    // reads, which see the results of everything sent before them.
    expect(results.slice(4)).toEqual([{ value: '2' }, { value: undefined }]);
  });

  it('fails only the call whose storage failed, with a clear error, and goes on in order', async () => {
    // The first write takes 30 ms, so the failing call and the one after it are both already
    // waiting when it finishes.
    const backend = new SlowBackend([30, 0, 0], 'set bad=1');
    const { call } = pluginWith(backend);
    const first = call('SetItem', { key: 'a', value: '1' });
    const failed = call('SetItem', { key: 'bad', value: '1' });
    const after = call('SetItem', { key: 'a', value: '2' });
    await expect(failed).rejects.toThrow('DataStore SetItem "bad" failed: disk full');
    await Promise.all([first, after]);
    expect(await call('GetItem', { key: 'a' })).toEqual({ value: '2' });
    // The failed write is missing and the one queued behind it is there, so the queue went on
    // after the error.
    expect(backend.done).toEqual(['set a=1', 'set a=2', 'get a']);
  });

  it.each([
    ['GetItem without a key', 'GetItem', {}, 'DataStore GetItem: the key must be a text'],
    ['RemoveItem with a number key', 'RemoveItem', { key: 3 }, 'DataStore RemoveItem: the key must be a text'],
    ['SetItem without arguments', 'SetItem', undefined, 'DataStore SetItem: the key must be a text'],
    ['SetItem of a value that is not text', 'SetItem', { key: 'k', value: { a: 1 } }, 'must be a JSON text'],
  ])('rejects %s and changes nothing', async (_case, action, args, message) => {
    const backend = new MemoryBackend<string>();
    // Written straight to the backend, so that the comparison at the end shows whether a rejected
    // call touched the stored entry or added another.
    await backend.set('k', '"kept"');
    const { call } = pluginWith(backend);
    await expect(call(action, args)).rejects.toThrow(message);
    expect(await backend.entries()).toEqual([['k', '"kept"']]);
  });

  it('opens its storage on the first call only', async () => {
    const make = vi.fn(() => new MemoryBackend<string>());
    // The target is given a function instead of a backend: making the target must not call it, and
    // the two actions below must share the one backend it returns.
    const target = new DataStoreWebTarget(make);
    expect(make).not.toHaveBeenCalled();
    await target.actions.SetItem({ key: 'a', value: '1' });
    await target.actions.GetItem({ key: 'a' });
    expect(make).toHaveBeenCalledTimes(1);
  });

  describe('openBackend', () => {
    it('uses IndexedDB when the browser has it', () => {
      // An empty object is enough, as the test looks only at which kind of backend is chosen and
      // stores nothing.
      const win = { indexedDB: {} as IDBFactory } as Window;
      expect(openBackend(win, 'data-store')).toBeInstanceOf(IndexedDbBackend);
    });

    it('falls back to memory, saying so, when IndexedDB is missing or blocked', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const blocked = {} as Window;
      // Here merely reading the property throws, so a plain test for its presence would fail
      // before the fallback is reached.
      Object.defineProperty(blocked, 'indexedDB', {
        get() {
          throw new Error('SecurityError');
        },
      });
      for (const win of [{} as Window, blocked]) {
        expect(openBackend(win, 'data-store')).toBeInstanceOf(MemoryBackend);
      }
      // One warning for each of the two windows, the one without IndexedDB and the one that blocks
      // it.
      expect(warn).toHaveBeenCalledTimes(2);
      expect(warn.mock.calls[0][0]).toContain('IndexedDB is not available');
    });
  });
});
