import { Injectable, InjectionToken, inject } from '@angular/core';
import { CacheService } from '../data/cache';
import { UnsentWorkSources, type UnsentWorkSource } from './unsent-work-sources';

/** How many pieces of unsent work a stored value holds. */
export type UnsentCounter = (value: unknown) => number;

/** A list counts its items; anything else present counts as one piece. */
export const countItems: UnsentCounter = (value) => (Array.isArray(value) ? value.length : value === null || value === undefined ? 0 : 1);
/** A value that holds no work of its own (a counter, a flag): kept, never counted. */
export const countNone: UnsentCounter = () => 0;

/** Reads a stored value; undefined when the key holds none. */
export type StoredReader = (key: string) => Promise<unknown>;

/** Stored values by key. */
export type StoredValues = Record<string, unknown>;

/**
 * A store that holds work the server has not confirmed, as the logout keep-aside, its restore and the
 * unsent counts see it. The store says which keys are its own and finds them all, however it lays them out.
 */
export interface UnsentWorkStore {
  /** Whether the key is one of this store's. */
  owns(key: string): boolean;
  /** Every key of the store that holds a value now, with that value, read through `read` only. */
  read(read: StoredReader): Promise<StoredValues>;
  /** How many pieces of work these values (as `read` or `join` gave them) hold. */
  count(values: StoredValues): number;
  /** Two sets of the store's values as one, with every piece of work of both once. */
  join(kept: StoredValues, current: StoredValues): StoredValues;
  /** Puts kept values back into the store beside what it holds now; nothing it holds is dropped. */
  restore(kept: StoredValues): Promise<void>;
}

const present = (value: unknown) => value !== null && value !== undefined;
const readCache = (cache: CacheService, key: string): Promise<unknown> => cache.getItem(key).catch(() => undefined);

/** A store of one key, whose value holds the work (a list, or a record such as a saved form). */
export function keyWork(cache: CacheService, key: string, counter: UnsentCounter = countItems): UnsentWorkStore {
  return {
    owns: (k) => k === key,
    read: async (read) => {
      const value = await read(key);
      return present(value) ? { [key]: value } : {};
    },
    count: (values) => (present(values[key]) ? Math.max(0, Number(counter(values[key])) || 0) : 0),
    join: (kept, current) => {
      const value = joinWork(kept[key], current[key]);
      return present(value) ? { [key]: value } : {};
    },
    restore: async (kept) => {
      if (!present(kept[key])) return;
      await cache.setItem(key, joinWork(kept[key], await readCache(cache, key)));
    },
  };
}

/** The work kept aside at logouts, by user id: one record, so that one read made before the clear finds it all. */
export const UNSENT_ASIDE_KEY = 'session.unsentWork';

/**
 * Where a logout writes the kept-aside record before it clears the store, and removes it once the record is
 * in the store again: the web view's own storage, which the store's clear does not touch. A reload between
 * the clear and the write finds it there. Null where the web view has no storage.
 */
export const UNSENT_JOURNAL = new InjectionToken<Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null>('unsent work journal', {
  providedIn: 'root',
  factory: () => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  },
});
export const UNSENT_JOURNAL_KEY = 'qv.session.unsentWork.pending';

const itemText = (item: unknown) => JSON.stringify(item) ?? String(item);

/**
 * A kept value joined with the current one: lists keep every item once (a kept item the current list already
 * holds is not added again, so giving work back twice does not double it); else the current value wins.
 */
export function joinWork(kept: unknown, current: unknown): unknown {
  if (Array.isArray(kept) && Array.isArray(current)) {
    const have = new Set(current.map(itemText));
    return [...kept.filter((item) => !have.has(itemText(item))), ...current];
  }
  return present(current) ? current : kept;
}

/** The wait before the second new fetch of a store's code (the first is made at once); each next wait is twice as long. */
export const UNSENT_CODE_RETRY_MS = 2_000;
const UNSENT_CODE_RETRY_MAX_MS = 30_000;

/**
 * The stores of a source, once its code is in. A failed fetch is made again at once, then after a wait
 * that grows, for as long as it takes: what waits for the stores (a logout's clear above all) waits for
 * them rather than going on without work it cannot see.
 */
async function untilLoaded(source: UnsentWorkSource): Promise<readonly UnsentWorkStore[]> {
  let wait = 0;
  for (;;) {
    try {
      return await source();
    } catch (e) {
      console.error(`--- [unsentWork] the code of stores of unsent work could not be fetched; trying again${wait ? ` in ${wait / 1000} s` : ''}`, e);
      if (wait) await new Promise((resume) => setTimeout(resume, wait));
      wait = wait ? Math.min(wait * 2, UNSENT_CODE_RETRY_MAX_MS) : UNSENT_CODE_RETRY_MS;
    }
  }
}

/**
 * The stores that hold work not yet sent to the server. A logout keeps their values aside for the user
 * who made them and gives them back when that same user signs in again on this device; nobody else sees
 * them. Each store registers itself, or its folder registers a source of its stores (at configuration),
 * so what is kept follows how it stores its work. The sources' code is fetched when this service is made
 * (with the session's), and every count, keep-aside and restore waits until it is in.
 */
@Injectable({ providedIn: 'root' })
export class UnsentWorkKeys {
  private readonly cache = inject(CacheService);
  private readonly journal = inject(UNSENT_JOURNAL);
  private readonly sources = inject(UnsentWorkSources);
  private readonly stores: UnsentWorkStore[] = [];
  private readonly loaded = new Map<UnsentWorkSource, Promise<readonly UnsentWorkStore[]>>();

  constructor() {
    void this.allStores();
  }

  register(store: UnsentWorkStore): void {
    if (!this.stores.includes(store)) this.stores.push(store);
  }

  /** Adds a store of one key; its counter tells how much work a value holds. */
  registerKey(key: string, counter: UnsentCounter = countItems): void {
    this.register(keyWork(this.cache, key, counter));
  }

  /** The stores registered here and those of every source, once the sources' code is in. */
  private async allStores(): Promise<UnsentWorkStore[]> {
    const parts = await Promise.all(
      this.sources.list.map((source) => {
        let stores = this.loaded.get(source);
        if (!stores) {
          stores = untilLoaded(source);
          this.loaded.set(source, stores);
        }
        return stores;
      }),
    );
    return [...this.stores, ...parts.flat().filter((store) => !this.stores.includes(store))];
  }

  /** How many pieces of unsent work the current cache holds. */
  async count(): Promise<number> {
    const read = (key: string) => readCache(this.cache, key);
    const stores = await this.allStores();
    let total = 0;
    for (const store of stores) total += store.count(await store.read(read).catch(() => ({})));
    return total;
  }

  /**
   * Reads the unsent work of the user and every record kept aside before, through `read`, which reads the
   * store as it is now (a cache that is about to be cleared, whose other calls wait for the clear: see
   * `clearKeeping`). The record is also written to the journal before this resolves, that is before the
   * clear; `keptAsideStored` drops it.
   */
  async keepAside(userId: number, read: StoredReader = (key) => readCache(this.cache, key)): Promise<StoredValues> {
    const safeRead: StoredReader = (key) => read(key).catch(() => undefined);
    const stores = await this.allStores();
    const [values, aside] = await Promise.all([
      Promise.all(stores.map((store) => store.read(safeRead).catch(() => ({}) as StoredValues))),
      // No write here: the store is about to be cleared.
      this.readAside(stores, false, safeRead),
    ]);
    const mine = this.join(stores, aside[userId] ?? {}, Object.assign({}, ...values) as StoredValues);
    if (Object.keys(mine).length) aside[userId] = mine;
    if (!Object.keys(aside).length) return {};
    this.writeJournal(aside);
    return { [UNSENT_ASIDE_KEY]: aside };
  }

  /** The kept-aside record is in the store again: the journal's copy goes. */
  keptAsideStored(): void {
    try {
      this.journal?.removeItem(UNSENT_JOURNAL_KEY);
    } catch (e) {
      console.warn('--- [unsentWork/keptAsideStored]', e);
    }
  }

  /**
   * Puts the user's kept-aside work back into its stores and forgets the kept copy. What no store takes
   * (a store that failed, a key no store owns) stays kept aside.
   */
  async restore(userId: number): Promise<void> {
    const stores = await this.allStores();
    const aside = await this.readAside(stores, true);
    const mine = aside[userId];
    if (!mine) return;
    const left: StoredValues = { ...mine };
    for (const store of stores) {
      const part = owned(store, mine);
      if (!Object.keys(part).length) continue;
      try {
        await store.restore(part);
        for (const key of Object.keys(part)) delete left[key];
      } catch (e) {
        console.warn('--- [unsentWork/restore] kept aside still', Object.keys(part), e);
      }
    }
    if (Object.keys(left).length) aside[userId] = left;
    else delete aside[userId];
    await this.writeAside(aside);
  }

  /** Two records of one user as one: each store joins its own keys; other keys as plain values. */
  private join(stores: readonly UnsentWorkStore[], kept: StoredValues, current: StoredValues): StoredValues {
    const result: StoredValues = {};
    const taken = new Set<string>();
    for (const store of stores) {
      const a = owned(store, kept);
      const b = owned(store, current);
      for (const key of [...Object.keys(a), ...Object.keys(b)]) taken.add(key);
      if (Object.keys(a).length || Object.keys(b).length) Object.assign(result, store.join(a, b));
    }
    for (const key of new Set([...Object.keys(kept), ...Object.keys(current)])) {
      if (taken.has(key)) continue;
      const value = joinWork(kept[key], current[key]);
      if (present(value)) result[key] = value;
    }
    return result;
  }

  /**
   * The records kept aside: the store's, with those of a logout cut short by a reload laid over them; with
   * `persist` the joined records are written to the store and the journal is dropped.
   */
  private async readAside(
    stores: readonly UnsentWorkStore[],
    persist: boolean,
    read: StoredReader = (key) => readCache(this.cache, key),
  ): Promise<Record<number, StoredValues>> {
    const stored = records(await read(UNSENT_ASIDE_KEY));
    const pending = this.readJournal();
    if (!pending) return stored;
    for (const [id, record] of Object.entries(pending)) stored[Number(id)] = this.join(stores, stored[Number(id)] ?? {}, record);
    if (persist) {
      await this.writeAside(stored);
      this.keptAsideStored();
    }
    return stored;
  }

  private readJournal(): Record<number, StoredValues> | null {
    try {
      const text = this.journal?.getItem(UNSENT_JOURNAL_KEY);
      return text ? records(JSON.parse(text)) : null;
    } catch (e) {
      console.warn('--- [unsentWork/readJournal]', e);
      return null;
    }
  }

  private writeJournal(aside: Record<number, StoredValues>): void {
    try {
      this.journal?.setItem(UNSENT_JOURNAL_KEY, JSON.stringify(aside));
    } catch (e) {
      // Full or blocked: the store's clear and write still follow each other at once.
      console.warn('--- [unsentWork/writeJournal]', e);
    }
  }

  private async writeAside(aside: Record<number, StoredValues>): Promise<void> {
    await this.cache.setItem(UNSENT_ASIDE_KEY, Object.keys(aside).length ? aside : null);
  }
}

function owned(store: UnsentWorkStore, values: StoredValues): StoredValues {
  const result: StoredValues = {};
  for (const [key, value] of Object.entries(values)) if (store.owns(key)) result[key] = value;
  return result;
}

function records(value: unknown): Record<number, StoredValues> {
  const result: Record<number, StoredValues> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return result;
  for (const [id, record] of Object.entries(value)) {
    if (/^\d+$/.test(id) && record && typeof record === 'object' && !Array.isArray(record)) result[Number(id)] = record as StoredValues;
  }
  return result;
}
