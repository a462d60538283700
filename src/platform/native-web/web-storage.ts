/**
 * Storage of the browser plugin: a small key-value backend (IndexedDB, or memory where IndexedDB is
 * missing) and a serial queue that applies calls in the order they were made.
 */

/** Where a web target keeps its values. Every call is asynchronous. */
export interface KeyValueBackend<V> {
  get(key: string): Promise<V | undefined>;
  set(key: string, value: V): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  entries(): Promise<[string, V][]>;
  /** Starts whatever the first call would wait for (opening the database), without waiting for it. */
  prepare?(): void;
}

/** Values kept for the life of the page only. */
export class MemoryBackend<V> implements KeyValueBackend<V> {
  private readonly map = new Map<string, V>();

  async get(key: string): Promise<V | undefined> {
    return this.map.get(key);
  }

  async set(key: string, value: V): Promise<void> {
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }

  async clear(): Promise<void> {
    this.map.clear();
  }

  async entries(): Promise<[string, V][]> {
    return [...this.map];
  }
}

/** The one database of the browser plugin and its object stores. */
export const WEB_DB_NAME = 'vorn-web';
export const WEB_DB_STORES = ['data-store', 'files'] as const;
export type WebStoreName = (typeof WEB_DB_STORES)[number];

/**
 * The plugin's one database connection per IndexedDB factory, shared by its object stores. Opening a new
 * database is slow on a phone-class CPU (hundreds of milliseconds the first time), so it starts as early as
 * the plugin is installed and is opened once.
 */
const connections = new WeakMap<IDBFactory, Promise<IDBDatabase>>();

/** The open request the page started before the app's code ran (index.html), taken once. */
function takeEarlyOpen(idb: IDBFactory): IDBOpenDBRequest | null {
  const w = typeof window === 'undefined' ? undefined : (window as Window & { __vornWebDbOpen?: IDBOpenDBRequest });
  const req = w?.__vornWebDbOpen;
  if (!req || w.indexedDB !== idb) return null;
  delete w.__vornWebDbOpen;
  return req;
}

function openWebDb(idb: IDBFactory): Promise<IDBDatabase> {
  let db = connections.get(idb);
  if (db) return db;
  db = new Promise<IDBDatabase>((resolve, reject) => {
    const accept = (opened: IDBDatabase) => {
      // Another tab upgrading the database: let it, and open again on the next call.
      opened.onversionchange = () => {
        opened.close();
        if (connections.get(idb) === db) connections.delete(idb);
      };
      resolve(opened);
    };
    const early = takeEarlyOpen(idb);
    if (early) {
      if (early.readyState === 'done') {
        if (early.error) reject(early.error);
        else accept(early.result);
      } else {
        early.onsuccess = () => accept(early.result);
        early.onerror = () => reject(early.error);
      }
      return;
    }
    const req = idb.open(WEB_DB_NAME, 1);
    req.onupgradeneeded = () => {
      for (const name of WEB_DB_STORES) {
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
      }
    };
    req.onsuccess = () => accept(req.result);
    req.onerror = () => reject(req.error);
  }).catch((e: unknown) => {
    if (connections.get(idb) === db) connections.delete(idb); // try again on the next call
    throw new Error(`IndexedDB "${WEB_DB_NAME}" could not be opened: ${errorText(e)}`, { cause: e });
  });
  connections.set(idb, db);
  return db;
}

/** One object store of the plugin's IndexedDB database. */
export class IndexedDbBackend<V> implements KeyValueBackend<V> {
  constructor(
    private readonly idb: IDBFactory,
    private readonly store: WebStoreName,
  ) {}

  async get(key: string): Promise<V | undefined> {
    const [value] = await this.transact('readonly', (s) => [s.get(key)]);
    return value as V | undefined;
  }

  async set(key: string, value: V): Promise<void> {
    await this.transact('readwrite', (s) => [s.put(value, key)]);
  }

  async remove(key: string): Promise<void> {
    await this.transact('readwrite', (s) => [s.delete(key)]);
  }

  async clear(): Promise<void> {
    await this.transact('readwrite', (s) => [s.clear()]);
  }

  async entries(): Promise<[string, V][]> {
    const [keys, values] = (await this.transact('readonly', (s) => [s.getAllKeys(), s.getAll()])) as [
      IDBValidKey[],
      V[],
    ];
    return keys.map((k, i) => [String(k), values[i]]);
  }

  prepare(): void {
    // A failure here is reported by the first call, which opens again.
    openWebDb(this.idb).catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    return openWebDb(this.idb);
  }

  /** Runs the requests in one transaction; the answers once it has committed. */
  private async transact(mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest[]): Promise<unknown[]> {
    const db = await this.open();
    return new Promise<unknown[]>((resolve, reject) => {
      const tx = db.transaction(this.store, mode);
      const requests = make(tx.objectStore(this.store));
      tx.oncomplete = () => resolve(requests.map((r) => r.result));
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }
}

/** The IndexedDB store when the browser has IndexedDB, else a memory store (said on the console). */
export function openBackend<V>(win: Window, store: WebStoreName): KeyValueBackend<V> {
  let idb: IDBFactory | undefined;
  try {
    idb = win.indexedDB ?? undefined;
  } catch {
    idb = undefined; // some browsers throw on access when storage is blocked
  }
  if (idb) return new IndexedDbBackend<V>(idb, store);
  console.warn(`VornPlugin (web): IndexedDB is not available; "${store}" is kept in memory and lost on reload`);
  return new MemoryBackend<V>();
}

/** A place held in a serial queue: the jobs given to it run there, in order, once it is released. */
export interface QueueHold {
  run<T>(job: () => T | Promise<T>): Promise<T>;
  /** No more jobs come: the queue goes on after the ones given. */
  release(): void;
}

/** Runs jobs one after the other in the order given; a failed job does not stop the ones after it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Holds the next place in the queue for jobs not known yet: the jobs after it wait until the hold is
   * released and the jobs given to it have run.
   */
  hold(): QueueHold {
    let reached!: () => void;
    let release!: () => void;
    const inner = new SerialQueue();
    inner.tail = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    void this.run(() => {
      reached();
      return released.then(() => inner.tail);
    });
    return { run: (job) => inner.run(job), release };
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** Window storage that may be blocked (private modes, sandboxed frames): null when it cannot be used. */
export function webStorage(win: Window, kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return win[kind] ?? null;
  } catch {
    return null;
  }
}
