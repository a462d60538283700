import { Injectable, inject } from '@angular/core';
import { CacheMissError, CacheService } from '../data/cache';

/**
 * Lists kept in the key-value cache, changed one read-modify-write at a time per key: each change reads
 * the stored list, applies the change and writes the result before the next change of that key starts,
 * so no change is lost to another one running beside it.
 */
@Injectable({ providedIn: 'root' })
export class StoredLists {
  private readonly cache = inject(CacheService);
  private readonly tails = new Map<string, Promise<unknown>>();

  /** The stored list; a missing key or a value that is not a list reads as empty. */
  async read<T>(key: string): Promise<T[]> {
    let value: unknown;
    try {
      value = await this.cache.getItem(key);
    } catch (e) {
      if (e instanceof CacheMissError) return [];
      throw e;
    }
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        value = null;
      }
    }
    if (!Array.isArray(value)) {
      if (value !== null && value !== undefined) console.warn(`--- [storedLists] "${key}" holds no list; read as empty`);
      return [];
    }
    return value as T[];
  }

  /** Applies the change to the stored list and stores the result; gives the stored result. */
  update<T>(key: string, change: (list: T[]) => T[]): Promise<T[]> {
    return this.serial(key, async () => {
      const next = change(await this.read<T>(key));
      await this.cache.setItem(key, next);
      return next;
    });
  }

  /** Runs the job after every earlier job of that key has settled. */
  serial<R>(key: string, job: () => Promise<R>): Promise<R> {
    const tail = this.tails.get(key) ?? Promise.resolve();
    const run = tail.then(job, job);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, settled);
    settled.then(() => {
      if (this.tails.get(key) === settled) this.tails.delete(key);
    });
    return run;
  }
}
