import { Injectable, inject } from '@angular/core';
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

const present = (value: unknown) => value !== null && value !== undefined;
const read = (cache: CacheService, key: string): Promise<unknown> => cache.getItem(key).catch(() => undefined);

/**
 * The cache keys that hold work not yet sent to the server. A logout keeps their values aside for the user
 * who made them and gives them back when that same user signs in again on this device; nobody else sees them.
 */
@Injectable({ providedIn: 'root' })
export class UnsentWorkKeys {
  private readonly cache = inject(CacheService);
  private readonly keys = new Map<string, UnsentCounter>([
    ['offline.newReports', countItems],
    ['offline.newReports.reportStateChanges', countItems],
    ['offline.newReports.offlineReportLogs', countItems],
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
   * cache is cleared. The returned function, called once the clear has been issued, writes them back as
   * records kept aside.
   */
  snapshot(userId: number): () => Promise<void> {
    const reads = Promise.all([
      Promise.all(this.registered().map(async (key) => [key, await read(this.cache, key)] as const)),
      this.readAside(),
    ]);
    return async () => {
      const [values, aside] = await reads;
      const mine: Aside = { ...(aside[userId] ?? {}) };
      for (const [key, value] of values) if (present(value)) mine[key] = value;
      if (Object.keys(mine).length) aside[userId] = mine;
      await this.writeAside(aside);
    };
  }

  /** Puts the user's kept-aside work back under its keys and forgets the kept copy. */
  async restore(userId: number): Promise<void> {
    const aside = await this.readAside();
    const mine = aside[userId];
    if (!mine) return;
    for (const [key, value] of Object.entries(mine)) {
      if (!this.keys.has(key)) continue;
      const current = await read(this.cache, key);
      // Work made in this session stays; a list is joined with the kept one.
      const merged = Array.isArray(current) && Array.isArray(value) ? [...value, ...current] : present(current) ? current : value;
      await this.cache.setItem(key, merged);
    }
    delete aside[userId];
    await this.writeAside(aside);
  }

  private async readAside(): Promise<Record<number, Aside>> {
    const value = await read(this.cache, UNSENT_ASIDE_KEY);
    const result: Record<number, Aside> = {};
    if (!value || typeof value !== 'object' || Array.isArray(value)) return result;
    for (const [id, record] of Object.entries(value)) {
      if (/^\d+$/.test(id) && record && typeof record === 'object' && !Array.isArray(record)) result[Number(id)] = record as Aside;
    }
    return result;
  }

  private async writeAside(aside: Record<number, Aside>): Promise<void> {
    await this.cache.setItem(UNSENT_ASIDE_KEY, Object.keys(aside).length ? aside : null);
  }
}
