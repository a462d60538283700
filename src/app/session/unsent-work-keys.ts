import { Injectable, InjectionToken, inject } from '@angular/core';
import { CacheService } from '../data/cache';

/** How many pieces of unsent work a stored value holds. */
export type UnsentCounter = (value: unknown) => number;

/** A list counts its items; anything else present counts as one piece. */
export const countItems: UnsentCounter = (value) => (Array.isArray(value) ? value.length : value === null || value === undefined ? 0 : 1);
/** A value that holds no work of its own (a counter, a flag): kept, never counted. */
export const countNone: UnsentCounter = () => 0;

/** The work kept aside at logouts, by user id: one record, so that one read made before the clear finds it all. */
export const UNSENT_ASIDE_KEY = 'session.unsentWork';

type Aside = Record<string, unknown>;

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

const present = (value: unknown) => value !== null && value !== undefined;
const read = (cache: CacheService, key: string): Promise<unknown> => cache.getItem(key).catch(() => undefined);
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

/**
 * The cache keys that hold work not yet sent to the server. A logout keeps their values aside for the user
 * who made them and gives them back when that same user signs in again on this device; nobody else sees them.
 */
@Injectable({ providedIn: 'root' })
export class UnsentWorkKeys {
  private readonly cache = inject(CacheService);
  private readonly journal = inject(UNSENT_JOURNAL);
  private readonly keys = new Map<string, UnsentCounter>([
    ['offline.newReports', countItems],
    ['offline.newReports.reportStateChanges', countItems],
    // The queue's own log of what it did: kept with the reports, but nothing the user made.
    ['offline.newReports.offlineReportLogs', countNone],
    ['offline.newReports.count', countNone],
    ['offline.newReports.notify', countNone],
    ['report.task.submitQueue', countItems],
    ['report.form.save', countItems],
  ]);

  /** Adds a key (a later queue's store); its counter tells how much work a value holds. */
  register(key: string, counter: UnsentCounter = countItems): void {
    this.keys.set(key, counter);
  }

  registered(): string[] {
    return [...this.keys.keys()];
  }

  /** How many pieces of unsent work the current cache holds. */
  async count(): Promise<number> {
    let total = 0;
    for (const [key, counter] of this.keys) {
      const value = await read(this.cache, key);
      if (present(value)) total += Math.max(0, Number(counter(value)) || 0);
    }
    return total;
  }

  /**
   * Starts reading the unsent work of the user and every record kept aside before; call it right before the
   * cache is cleared (`clearKeeping`), which writes what this gives after the clear. The record is also
   * written to the journal before this resolves, that is before the clear; `keptAsideStored` drops it.
   */
  keepAside(userId: number): Promise<Record<string, unknown>> {
    const reads = Promise.all([
      Promise.all(this.registered().map(async (key) => [key, await read(this.cache, key)] as const)),
      // No write here: the store is about to be cleared, and calls made now would wait for the clear.
      this.readAside(false),
    ]);
    return reads.then(([values, aside]) => {
      const mine: Aside = { ...(aside[userId] ?? {}) };
      for (const [key, value] of values) if (present(value)) mine[key] = joinWork(mine[key], value);
      if (Object.keys(mine).length) aside[userId] = mine;
      if (!Object.keys(aside).length) return {};
      this.writeJournal(aside);
      return { [UNSENT_ASIDE_KEY]: aside };
    });
  }

  /** The kept-aside record is in the store again: the journal's copy goes. */
  keptAsideStored(): void {
    try {
      this.journal?.removeItem(UNSENT_JOURNAL_KEY);
    } catch (e) {
      console.warn('--- [unsentWork/keptAsideStored]', e);
    }
  }

  /** Puts the user's kept-aside work back under its keys and forgets the kept copy. */
  async restore(userId: number): Promise<void> {
    const aside = await this.readAside(true);
    const mine = aside[userId];
    if (!mine) return;
    for (const [key, value] of Object.entries(mine)) {
      if (!this.keys.has(key)) continue;
      const current = await read(this.cache, key);
      // Work made in this session stays; a list is joined with the kept one.
      await this.cache.setItem(key, joinWork(value, current));
    }
    delete aside[userId];
    await this.writeAside(aside);
  }

  /**
   * The records kept aside: the store's, with those of a logout cut short by a reload laid over them; with
   * `persist` the joined records are written to the store and the journal is dropped.
   */
  private async readAside(persist: boolean): Promise<Record<number, Aside>> {
    const stored = records(await read(this.cache, UNSENT_ASIDE_KEY));
    const pending = this.readJournal();
    if (!pending) return stored;
    for (const [id, record] of Object.entries(pending)) {
      const into: Aside = { ...(stored[Number(id)] ?? {}) };
      for (const [key, value] of Object.entries(record)) into[key] = joinWork(into[key], value);
      stored[Number(id)] = into;
    }
    if (persist) {
      await this.writeAside(stored);
      this.keptAsideStored();
    }
    return stored;
  }

  private readJournal(): Record<number, Aside> | null {
    try {
      const text = this.journal?.getItem(UNSENT_JOURNAL_KEY);
      return text ? records(JSON.parse(text)) : null;
    } catch (e) {
      console.warn('--- [unsentWork/readJournal]', e);
      return null;
    }
  }

  private writeJournal(aside: Record<number, Aside>): void {
    try {
      this.journal?.setItem(UNSENT_JOURNAL_KEY, JSON.stringify(aside));
    } catch (e) {
      // Full or blocked: the store's clear and write still follow each other at once.
      console.warn('--- [unsentWork/writeJournal]', e);
    }
  }

  private async writeAside(aside: Record<number, Aside>): Promise<void> {
    await this.cache.setItem(UNSENT_ASIDE_KEY, Object.keys(aside).length ? aside : null);
  }
}

function records(value: unknown): Record<number, Aside> {
  const result: Record<number, Aside> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return result;
  for (const [id, record] of Object.entries(value)) {
    if (/^\d+$/.test(id) && record && typeof record === 'object' && !Array.isArray(record)) result[Number(id)] = record as Aside;
  }
  return result;
}
