/*
 * Exercises the persistent key-value cache against an in-memory store, checking how values turn
 * into JSON text, which reads fail, when changes are announced and in what order calls reach the
 * store. Each case takes a fresh cache, an unbound store and a list of recorded changes from one
 * helper, and binds the store itself, so a case can also act before the binding. The store writes
 * a log, and comparing that log with an exact list is how call order is proved. Later cases cover
 * watching keys, copying language texts, and a clear that keeps chosen values.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { LANG } from '../i18n/lang';
import { CacheMissError, CacheService, KeyValueStore } from './cache';

/** A store like the native one: JSON texts, answers in order, failures on demand. */
class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  log: string[] = [];
  /**
   * One-shot: the next answer rejects and resets the flag, so a single call fails and the
   * following ones succeed.
   */
  failNext = false;
  /**
   * The operations log and change the map before they come here, so a failed write still leaves
   * its text in `data`; the failure concerns the answer alone.
   */
  private answer<T>(v: T): Promise<T> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('store failed'));
    }
    return Promise.resolve(v);
  }
  /**
   * The operations are arrow fields because the cache calls them detached from the store object;
   * an ordinary method would lose `this`.
   */
  getItem = ({ key }: { key: string }) => {
    this.log.push('get ' + key);
    return this.answer({ value: this.data.get(key) });
  };
  setItem = ({ key, value }: { key: string; value: string }) => {
    this.log.push(`set ${key}=${value}`);
    this.data.set(key, value);
    return this.answer(undefined);
  };
  removeItem = ({ key }: { key: string }) => {
    this.log.push('remove ' + key);
    this.data.delete(key);
    return this.answer(undefined);
  };
  clear = () => {
    this.log.push('clear');
    this.data.clear();
    return this.answer(undefined);
  };
}

/**
 * `skip` holds a number where a text is expected, to show that such a leaf is left out of the
 * copy. The `{{channelName}}` placeholder must arrive unfilled.
 */
const table = {
  native: { proximity: { title: 'Hazard nearby', body: 'Near {{channelName}}' }, skip: 3 as unknown as string, native_notification_channel: { default: { title: 'Alerts' } } },
};
const fakeLang = Object.assign((key: string) => key, { key: 'en', data: table });

/**
 * The store is returned unbound: until a test calls `cache.setup(store)`, calls on the cache wait
 * in its queue. `changes` listens from the start, so it sees the changes of the whole test.
 */
function setup() {
  TestBed.configureTestingModule({ providers: [{ provide: LANG, useValue: fakeLang }] });
  const cache = TestBed.inject(CacheService);
  const store = new MemoryStore();
  const changes: [string, unknown][] = [];
  cache.evtChanged.on((_e, key, value) => changes.push([key, value]));
  return { cache, store, changes };
}

describe('key-value cache', () => {
  it('round-trips values as JSON texts, false included', async () => {
    const { cache, store } = setup();
    cache.setup(store);
    await cache.setItem('flag', false);
    await cache.setItem('obj', { a: [1, 'x'] });
    await cache.setItem('text', 'hi');
    expect(store.data.get('flag')).toBe('false');
    expect(store.data.get('text')).toBe('"hi"');
    await expect(cache.getItem('flag')).resolves.toBe(false);
    await expect(cache.getItem('obj')).resolves.toEqual({ a: [1, 'x'] });
  });

  // The second column is the raw stored text, so 'null' here is the bare word, not a JSON string
  // with quotes. An undefined entry means the key is not put in the store at all.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['"null"', 'null'],
    ['"undefined"', 'undefined'],
  ])('fails a read of a %s value', async (_label, stored) => {
    const { cache, store } = setup();
    if (stored !== undefined) store.data.set('k', stored);
    cache.setup(store);
    await expect(cache.getItem('k')).rejects.toBeInstanceOf(CacheMissError);
  });

  it('fails a read of a text that is not JSON, with a clear reason', async () => {
    const { cache, store } = setup();
    store.data.set('k', '{broken');
    cache.setup(store);
    await expect(cache.getItem('k')).rejects.toThrow('stored value of "k" is not valid JSON');
  });

  it.each([null, undefined])('removes the key when %s is stored, and tells of it', async (value) => {
    const { cache, store, changes } = setup();
    store.data.set('k', '1');
    cache.setup(store);
    await cache.setItem('k', value);
    expect(store.data.has('k')).toBe(false);
    // One log entry proves that storing nothing goes straight to a removal, without writing the
    // text "null" first.
    expect(store.log).toEqual(['remove k']);
    expect(changes).toEqual([['k', undefined]]);
  });

  it('emits the change before the caller continues, and nothing when the store fails', async () => {
    const { cache, store, changes } = setup();
    cache.setup(store);
    const seen: number[] = [];
    // The callback reads the count at the moment the write resolves; 1 means the event had already
    // fired, where a late event would give 0.
    await cache.setItem('k', 1).then(() => seen.push(changes.length));
    expect(seen).toEqual([1]);
    store.failNext = true;
    await expect(cache.setItem('k', 2)).rejects.toThrow('store failed');
    expect(changes).toEqual([['k', 1]]);
  });

  it('refuses a value that has no JSON form and stores nothing', async () => {
    const { cache, store } = setup();
    cache.setup(store);
    // An object that contains itself makes `JSON.stringify` throw, so the write is rejected before
    // the store is reached and the log stays empty.
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    await expect(cache.setItem('k', loop)).rejects.toThrow(/cannot be stored/);
    expect(store.log).toEqual([]);
  });

  it('queues calls made before it is bound and runs them in order once it is', async () => {
    const { cache, store } = setup();
    store.data.set('old', '"before"');
    const read = cache.getItem('old');
    const write = cache.setItem('a', 1);
    const removal = cache.setItem('old', null);
    const readAgain = cache.getItem('a');
    expect(store.log).toEqual([]);
    cache.setup(store);
    // Checked without an await: binding the store issues the queued calls synchronously, in the
    // order made. That order is why the first read still finds "before" although a removal of the
    // same key follows it.
    expect(store.log).toEqual(['get old', 'set a=1', 'remove old', 'get a']);
    await expect(read).resolves.toBe('before');
    await write;
    await removal;
    await expect(readAgain).resolves.toBe(1);
  });

  it('clears without telling watchers', async () => {
    const { cache, store, changes } = setup();
    cache.setup(store);
    await cache.setItem('k', 1);
    // Subscribes at once, so the initial read is issued before the clear and yields 1. Had the
    // clear announced a change, the second value taken would be undefined instead of 2.
    const stream = firstValueFrom(cache.watchItem('k').pipe(take(2), toArray()));
    await cache.clear();
    await cache.setItem('k', 2);
    expect(await stream).toEqual([1, 2]);
    expect(changes).toEqual([['k', 1], ['k', 2]]);
  });

  it('watches a key from its value now, absent when it has none, until unsubscribed', async () => {
    const { cache, store } = setup();
    cache.setup(store);
    const values: unknown[] = [];
    const sub = cache.watchItem('w').subscribe((v) => values.push(v));
    // Gives the initial read a head start, so its "absent" result is delivered before the write
    // announces 'x'.
    await Promise.resolve();
    await cache.setItem('w', 'x');
    await cache.setItem('other', 'y');
    await cache.removeItem('w');
    sub.unsubscribe();
    await cache.setItem('w', 'z');
    expect(values).toEqual([undefined, 'x', undefined]);
  });

  it('two watches of one key are told apart: leaving one keeps the other, and the last to leave ends the listening', async () => {
    const { cache, store } = setup();
    cache.setup(store);
    const listeners = () => cache.evtChanged.scope.listenerCount('cache:changed');
    const before = listeners();
    const seen: string[] = [];
    const a = cache.watchItem('w').subscribe((v) => seen.push('a ' + v));
    const b = cache.watchItem('w').subscribe((v) => seen.push('b ' + v));
    const other = cache.watchItem('o').subscribe((v) => seen.push('o ' + v));
    // Lets the initial reads of the watches deliver their values, which are then dropped so that
    // `seen` holds just what the write causes.
    await new Promise((r) => setTimeout(r));
    seen.length = 0;
    a.unsubscribe();
    // Leaving twice must not disturb the remaining watch of the same key.
    a.unsubscribe();
    await cache.setItem('w', 1);
    expect(seen).toEqual(['b 1']);
    b.unsubscribe();
    other.unsubscribe();
    // Compared with the count taken earlier rather than with zero, because the helper's own
    // listener is still attached.
    expect(listeners()).toBe(before);
  });

  it('copies the native texts under "i18n." keys, again at login and at logout', async () => {
    const { cache, store } = setup();
    cache.setup(store);
    await cache.copyTranslationsToNative();
    const keys = () => [...store.data.keys()];
    expect(keys()).toEqual(['i18n.proximity.title', 'i18n.proximity.body', 'i18n.native_notification_channel.default.title']);
    expect(store.data.get('i18n.proximity.body')).toBe('"Near {{channelName}}"');

    await cache.clear();
    TestBed.inject(AppEvents).evtLogout.emit();
    // The copy started by the event is not awaited by anyone, so the test waits a timer turn for
    // its writes. The store was emptied first, so three keys can only come from a new copy.
    await new Promise((r) => setTimeout(r));
    expect(keys()).toHaveLength(3);
    await cache.clear();
    TestBed.inject(AppEvents).evtLogin.emit(42);
    await new Promise((r) => setTimeout(r));
    expect(keys()).toHaveLength(3);
  });

  describe('a clear that keeps values', () => {
    it('reads first, clears only once the kept values are known, and holds every later call until after it', async () => {
      const { cache, store } = setup();
      cache.setup(store);
      await cache.setItem('work', [1]);
      await cache.setItem('other', 'x');
      store.log = [];
      let give!: (v: Record<string, unknown>) => void;
      // Made before the clear is requested, so it goes to the store at once; the same read made
      // afterwards would wait for the clear, which here waits for this value.
      const read = cache.getItem('work');
      const cleared = cache.clearKeeping(new Promise((r) => (give = r)));
      const later = cache.setItem('later', 1);
      const laterRead = cache.getItem('work').catch(() => 'gone');
      await new Promise((r) => setTimeout(r));
      // Nothing cleared or written while the kept values are not known.
      expect(store.log).toEqual(['get work']);
      give({ kept: await read });
      await cleared;
      await later;
      expect(await laterRead).toBe('gone');
      // "work" was handed back under the name "kept", so the later read of "work" misses, while
      // the write of "kept" directly follows the clear.
      expect(store.log).toEqual(['get work', 'clear', 'set kept=[1]', 'set later=1', 'get work']);
    });

    it('gives a keeper that reads one key after another a reader that comes before the clear and the calls held', async () => {
      const { cache, store } = setup();
      cache.setup(store);
      await cache.setItem('list', { next: 2 });
      await cache.setItem('list.0', 'a');
      await cache.setItem('list.1', 'b');
      store.log = [];
      // The keeper must use the reader it is given: `cache.getItem` would wait for the clear to
      // finish, and the clear waits for the keeper.
      const cleared = cache.clearKeeping(async (read) => {
        const index = (await read('list')) as { next: number };
        const kept: Record<string, unknown> = {};
        // Runs one past the last entry on purpose: with `next` 2 it reads 0, 1 and 2, and the
        // missing "list.2" comes back as undefined rather than as an error, so it is not kept.
        for (let i = 0; i <= index.next; i++) {
          const value = await read('list.' + i);
          if (value !== undefined) kept['list.' + i] = value;
        }
        return kept;
      });
      const later = cache.setItem('later', 1);
      await cleared;
      await later;
      expect(store.log).toEqual(['get list', 'get list.0', 'get list.1', 'get list.2', 'clear', 'set list.0="a"', 'set list.1="b"', 'set later=1']);
    });

    it('clears all the same when what it keeps fails', async () => {
      const { cache, store } = setup();
      cache.setup(store);
      // The failed keeper is reported as a console warning, silenced here to keep the test output
      // quiet.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await cache.setItem('k', 1);
      await cache.clearKeeping(Promise.reject(new Error('read failed')));
      expect([...store.data.keys()]).toEqual([]);
    });
  });
});
