/*
 * Runs StoredSequence against an in-memory cache that logs each write and can be made to fail
 * after a chosen number of them. The tests act through one sequence and then open another over the
 * same store, so the second can only know what was really written. They pin down the layout, one
 * key per record (`KEY.0`, `KEY.1`) beside an index { first, next } under KEY itself, and the
 * order of writes that lets a half-finished change be picked up by the next load.
 */
import { TestBed } from '@angular/core/testing';
import { CacheMissError, CacheService } from '../data/cache';
import { StoredLists } from './stored-lists';
import { StoredSequence } from './stored-sequence';

const KEY = 'offline.newReports';

interface Rec {
  id: string;
  n?: number;
}

function setup(stored: Record<string, unknown> = {}) {
  // Values are held as JSON text, so each read gives a fresh copy and a test can plant text that
  // does not parse.
  const store = new Map<string, string>(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  const writes: string[] = [];
  const cache = {
    /** Throws once the given number of writes has been made: a crash between two writes. */
    crashAfter: Infinity,
    getItem: async (key: string) => {
      const text = store.get(key);
      // A missing key has to fail with this very error: StoredLists.read turns it into an empty
      // list and rethrows others.
      if (text === undefined) throw new CacheMissError(key);
      return JSON.parse(text);
    },
    setItem: async (key: string, value: unknown) => {
      // Counts the entries now in `writes`, so emptying that array restarts the count. With 2, two
      // writes land and the third throws before it touches the store.
      if (writes.length >= cache.crashAfter) throw new Error('crashed');
      writes.push(key);
      store.set(key, JSON.stringify(value));
    },
    removeItem: async (key: string) => {
      if (writes.length >= cache.crashAfter) throw new Error('crashed');
      writes.push('-' + key);
      store.delete(key);
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: CacheService, useValue: cache }] });
  const lists = TestBed.inject(StoredLists);
  const open = () => new StoredSequence<Rec>(cache as unknown as CacheService, lists, KEY);
  return { store, writes, cache, open };
}

const rec = (id: string): Rec => ({ id });

describe('StoredSequence', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('appends by writing the one record and the index, whatever the length of the list', async () => {
    const t = setup();
    const seq = t.open();
    await seq.load();
    for (let i = 0; i < 50; i++) await seq.append(rec('r' + i));
    // Emptied in place, because the fake cache holds this same array.
    t.writes.length = 0;
    await seq.append(rec('last'));
    expect(t.writes).toEqual([`${KEY}.50`, KEY]);
    expect(JSON.parse(t.store.get(KEY)!)).toEqual({ first: 0, next: 51 });
    expect((await t.open().load()).map((r) => r.id).slice(-2)).toEqual(['r49', 'last']);
  });

  it('an update writes the changed record only; a removal in the middle writes no index, one at the head moves it', async () => {
    const t = setup();
    const seq = t.open();
    for (const id of ['a', 'b', 'c']) await seq.append(rec(id));
    t.writes.length = 0;
    await seq.update((r) => r.id === 'b', (r) => ({ ...r, n: 1 }));
    expect(t.writes).toEqual([`${KEY}.1`]);
    t.writes.length = 0;
    await seq.remove((r) => r.id === 'b');
    expect(t.writes).toEqual([`-${KEY}.1`]);
    t.writes.length = 0;
    await seq.remove((r) => r.id === 'a');
    expect(t.writes).toEqual([`-${KEY}.0`, KEY]);
    // `first` goes from 0 straight to 2, past the hole that b left at 1.
    expect(JSON.parse(t.store.get(KEY)!)).toEqual({ first: 2, next: 3 });
    expect(await t.open().load()).toEqual([rec('c')]);
  });

  it('keeps the order of the list across loads, with holes left by removals', async () => {
    const t = setup();
    const seq = t.open();
    for (const id of ['a', 'b', 'c', 'd']) await seq.append(rec(id));
    await seq.remove((r) => r.id === 'b' || r.id === 'c');
    await seq.append(rec('e'));
    expect((await t.open().load()).map((r) => r.id)).toEqual(['a', 'd', 'e']);
  });

  it('spreads a list stored whole by the previous version over record keys, and loses nothing to a crash in the middle', async () => {
    const old = [rec('a'), null, rec('b'), rec('c')];
    const t = setup({ [KEY]: old });
    // Three records and the index need four writes, so this stops before the index can overwrite
    // the old list under KEY.
    t.cache.crashAfter = 2;
    await expect(t.open().load()).rejects.toThrow('crashed');
    // The old list is still there until the index replaces it.
    expect(JSON.parse(t.store.get(KEY)!)).toEqual(old);
    t.cache.crashAfter = Infinity;
    expect(await t.open().load()).toEqual([rec('a'), rec('b'), rec('c')]);
    expect(JSON.parse(t.store.get(KEY)!)).toEqual({ first: 0, next: 3 });
    expect(await t.open().load()).toEqual([rec('a'), rec('b'), rec('c')]);
  });

  it('reads a list stored as a JSON text too', async () => {
    const t = setup({ [KEY]: JSON.stringify([rec('a')]) });
    expect(await t.open().load()).toEqual([rec('a')]);
  });

  it('finds a record whose index write never happened (a crash between the two writes)', async () => {
    const t = setup();
    const seq = t.open();
    await seq.append(rec('a'));
    // Lets one more write through: b lands under `KEY.1` while the index still says next: 1. The
    // load must look beyond the index, and the later append must not reuse 1.
    t.cache.crashAfter = t.writes.length + 1;
    await expect(seq.append(rec('b'))).rejects.toThrow('crashed');
    t.cache.crashAfter = Infinity;
    const again = t.open();
    expect(await again.load()).toEqual([rec('a'), rec('b')]);
    await again.append(rec('c'));
    expect((await t.open().load()).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('a record that cannot be read is left out and left in the store; the others load', async () => {
    const t = setup({ [KEY]: { first: 0, next: 3 }, [`${KEY}.0`]: rec('a'), [`${KEY}.2`]: rec('c') });
    // Set directly, since setup would encode it into valid JSON.
    t.store.set(`${KEY}.1`, '{broken');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await t.open().load()).toEqual([rec('a'), rec('c')]);
    expect(t.store.get(`${KEY}.1`)).toBe('{broken');
  });

  it('changes made at the same time all land, in order', async () => {
    const t = setup();
    const seq = t.open();
    // Nothing is awaited in between, so the update finds a, and the removal finds b, only if the
    // earlier calls have finished first.
    await Promise.all([seq.append(rec('a')), seq.append(rec('b')), seq.update((r) => r.id === 'a', (r) => ({ ...r, n: 2 })), seq.remove((r) => r.id === 'b')]);
    expect(await t.open().load()).toEqual([{ id: 'a', n: 2 }]);
  });
});
