/*
 * Checks how backends share one database connection, how they take over an open request left on
 * `window`, and how a queue hold orders its jobs. The storage tests use no real IndexedDB: a
 * hand-driven factory records each open, and the test decides when a request settles. Connections
 * are cached per factory object, so each test builds its own fake to start with none cached.
 */
import { IndexedDbBackend, SerialQueue, WEB_DB_NAME, WEB_DB_STORES } from './web-storage';

/** An IndexedDB factory whose opens are answered by hand: `succeed` or `fail` the latest one. */
function fakeFactory() {
  const requests: { onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void; result?: unknown; error?: unknown }[] = [];
  const names: string[] = [];
  const factory = {
    open: vi.fn((name: string) => {
      names.push(name);
      const req = {} as (typeof requests)[number];
      requests.push(req);
      return req;
    }),
  } as unknown as IDBFactory;
  const db = { objectStoreNames: { contains: () => true }, close: vi.fn() } as unknown as IDBDatabase;
  return {
    factory,
    names,
    opens: () => (factory.open as unknown as ReturnType<typeof vi.fn>).mock.calls.length,
    succeed: () => {
      const req = requests.at(-1)!;
      req.result = db;
      req.onsuccess?.();
    },
    fail: () => {
      const req = requests.at(-1)!;
      // Set before the handler runs, because `onerror` in the opening code reads `req.error` at
      // that moment.
      req.error = new Error('quota');
      req.onerror?.();
    },
  };
}

describe('IndexedDbBackend', () => {
  it('opens the database once, early, for every store of the plugin', () => {
    const idb = fakeFactory();
    const data = new IndexedDbBackend<string>(idb.factory, 'data-store');
    const files = new IndexedDbBackend<Blob>(idb.factory, 'files');
    data.prepare();
    files.prepare();
    data.prepare();
    expect(idb.opens()).toBe(1);
    expect(idb.names).toEqual([WEB_DB_NAME]);
  });

  it('after a failed open the next call opens again and reports its own failure', async () => {
    const idb = fakeFactory();
    const data = new IndexedDbBackend<string>(idb.factory, 'data-store');
    data.prepare();
    idb.fail();
    // A timer turn lets the rejection reach the `catch` that drops the cached connection. Without
    // it, `get` would join the failed open and the count would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const read = data.get('k');
    await Promise.resolve();
    expect(idb.opens()).toBe(2);
    idb.fail();
    await expect(read).rejects.toThrow(/could not be opened: quota/);
  });
});

describe('the open the page starts before the app', () => {
  const page = Object.values(
    (import.meta as ImportMeta & { glob(pattern: string, options: object): Record<string, string> }).glob('../../index.html', {
      query: '?raw',
      import: 'default',
      eager: true,
    }),
  )[0];
  const w = window as Window & { __vornWebDbOpen?: unknown };
  // Undefined when `window` has no `indexedDB` of its own; the cleanup then deletes the override
  // instead of restoring a descriptor.
  const original = Object.getOwnPropertyDescriptor(window, 'indexedDB');
  afterEach(() => {
    delete w.__vornWebDbOpen;
    if (original) Object.defineProperty(window, 'indexedDB', original);
    else delete (window as { indexedDB?: unknown }).indexedDB;
  });

  it('opens the same database with the same stores as the plugin', () => {
    expect(page).toContain(`indexedDB.open('${WEB_DB_NAME}', 1)`);
    // Compared as raw text, so quotes, spacing and order count: the page must contain
    // `['data-store', 'files']`.
    expect(page).toContain(`[${WEB_DB_STORES.map((s) => `'${s}'`).join(', ')}]`);
  });

  it.each([
    ['already open', 'done'],
    ['still opening', 'pending'],
  ])('is taken over when %s, and only once', async (_name, readyState) => {
    const idb = fakeFactory();
    // The early request is taken only if `window.indexedDB` is the very factory the backend was
    // given. `configurable` lets the cleanup undo this.
    Object.defineProperty(window, 'indexedDB', { value: idb.factory, configurable: true });
    const db = { objectStoreNames: { contains: () => true } } as unknown as IDBDatabase;
    const early: { readyState: string; result?: IDBDatabase; error: null; onsuccess?: () => void } = { readyState, error: null };
    if (readyState === 'done') early.result = db;
    w.__vornWebDbOpen = early;
    const backend = new IndexedDbBackend<string>(idb.factory, 'data-store');
    backend.prepare();
    expect(w.__vornWebDbOpen).toBeUndefined();
    if (readyState === 'pending') {
      early.result = db;
      early.onsuccess?.();
    }
    // The request has left `window` by now, so this second backend must find the cached
    // connection; otherwise it would call `open` and the count would be 1.
    new IndexedDbBackend<Blob>(idb.factory, 'files').prepare();
    await Promise.resolve();
    expect(idb.opens()).toBe(0);
  });
});

describe('SerialQueue', () => {
  it('runs the jobs given to a hold at its place, and the later ones once it is released', async () => {
    const queue = new SerialQueue();
    const done: string[] = [];
    const job = (name: string) => () => void done.push(name);
    void queue.run(job('before'));
    const hold = queue.hold();
    const after = queue.run(job('after'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toEqual(['before']);
    void hold.run(job('held 1'));
    // The inner queue swallows this failure for its own chain, so 'held 2' still runs, while
    // `failed` itself still rejects. Awaiting `after` first causes no unhandled rejection, since
    // `run` has already attached a `catch`.
    const failed = hold.run(() => Promise.reject(new Error('broke')));
    void hold.run(job('held 2'));
    hold.release();
    await after;
    await expect(failed).rejects.toThrow('broke');
    expect(done).toEqual(['before', 'held 1', 'held 2', 'after']);
  });
});
