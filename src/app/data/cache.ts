import { Injectable, Injector, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { LANG, LanguageTable, flattenGroup } from '../i18n/lang';
import { AppEvent, EventFactory } from '../core/event';

/** The four operations of the native key-value store; values travel as JSON texts. */
export interface KeyValueStore {
  getItem?: (args: { key: string }) => Promise<{ value?: string | null } | null | undefined>;
  setItem?: (args: { key: string; value: string }) => Promise<unknown>;
  removeItem?: (args: { key: string }) => Promise<unknown>;
  clear?: () => Promise<unknown>;
}

/** A read of a key the store does not hold (missing, empty, "null" or "undefined"). */
export class CacheMissError extends Error {
  constructor(readonly key: string) {
    super(`no value for "${key}"`);
    this.name = 'CacheMissError';
  }
}

type Op = 'getItem' | 'getText' | 'setItem' | 'removeItem' | 'clear';

interface Pending {
  op: Op;
  args: unknown[];
  resolve: (v: any) => void;
  reject: (e: unknown) => void;
}

/**
 * The app's persistent key-value store, shared with the native side. Calls made before the store is
 * bound wait in a queue and run, in the order made, once it is.
 */
@Injectable({ providedIn: 'root' })
export class CacheService {
  private readonly injector = inject(Injector);
  readonly evtChanged: AppEvent<[string, unknown]> = inject(EventFactory).event('cache:changed');
  private dataStore: KeyValueStore | null = null;
  private queue: Pending[] = [];
  /** While a clear waits for what it keeps, calls made after it wait too, so they come after it. */
  private gate: Promise<void> | null = null;

  constructor() {
    const events = inject(AppEvents);
    const copy = () => void this.copyTranslationsToNative();
    events.evtLogin.on(copy);
    events.evtLogout.on(copy);
  }

  setup(store: KeyValueStore): void {
    this.dataStore = store;
    const queued = this.queue;
    this.queue = [];
    for (const p of queued) this.run(p.op, p.args).then(p.resolve, p.reject);
  }

  getItem<T = unknown>(key: string): Promise<T> {
    return this.call('getItem', [key]);
  }

  /** The stored text of a key as the store holds it, JSON or not; null when the key is missing. */
  getStoredText(key: string): Promise<string | null> {
    return this.call<{ value?: unknown } | undefined>('getText', [key]).then((answer) =>
      typeof answer?.value === 'string' && answer.value !== '' ? answer.value : null,
    );
  }

  /** Stores the value's JSON text; null or nothing removes the key. */
  setItem(key: string, value: unknown): Promise<unknown> {
    return this.call('setItem', [key, value]);
  }

  removeItem(key: string): Promise<unknown> {
    return this.call('removeItem', [key]);
  }

  clear(): Promise<unknown> {
    return this.call('clear', []);
  }

  /**
   * Clears every key, then writes the kept values, which `keep` gives once the reads it made before this
   * call have answered. `keep` may also be a function, called at once with a reader whose reads are made
   * before the clear (a store whose keys are only known from what it holds reads them one after another).
   * Nothing is cleared before the kept values are known; every other call made after this one (reads too)
   * waits and comes after the clear and the kept writes, as if the clear had happened at once. A failing
   * `keep` keeps nothing; the clear happens all the same.
   */
  clearKeeping(keep: Promise<Record<string, unknown>> | ((read: (key: string) => Promise<unknown>) => Promise<Record<string, unknown>>)): Promise<unknown> {
    const before = this.gate;
    const read = (key: string): Promise<unknown> =>
      this.callNow<unknown>('getItem', [key]).catch((e: unknown) => {
        if (e instanceof CacheMissError) return undefined;
        throw e;
      });
    const done = (async () => {
      if (before) await before;
      const kept = typeof keep === 'function' ? Promise.resolve().then(() => keep(read)) : keep;
      const values = await kept.catch((e: unknown) => {
        console.warn('--- [cache/clearKeeping] nothing kept', e);
        return {} as Record<string, unknown>;
      });
      // Issued together: a store that applies calls in order has no moment between them for another call.
      const cleared = this.callNow<unknown>('clear', []);
      const writes = Object.entries(values).map(([key, value]) => this.callNow<unknown>('setItem', [key, value]));
      await cleared;
      await Promise.all(writes);
    })();
    const gate = done.then(
      () => undefined,
      () => undefined,
    );
    this.gate = gate;
    void gate.then(() => {
      if (this.gate === gate) this.gate = null;
    });
    return done;
  }

  /** The key's value now (absent when it has none), then every change of it. */
  watchItem<T = unknown>(key: string): Observable<T | undefined> {
    return new Observable<T | undefined>((subscriber) => {
      let closed = false;
      const next = (value: unknown) => subscriber.next(value as T | undefined);
      const off = this.watchKey(key, next);
      this.getItem<T>(key).then(
        (v) => !closed && subscriber.next(v),
        () => !closed && subscriber.next(undefined),
      );
      return () => {
        closed = true;
        off();
      };
    });
  }

  /**
   * The watchers of single keys, by key, behind one listener of the change event: a change reaches only its
   * key's watchers, and watching or leaving costs the same however many keys are watched (a task list
   * watches every task its queued changes touch).
   */
  private readonly keyWatchers = new Map<string, Set<(value: unknown) => void>>();
  private offKeyWatchers: (() => void) | null = null;

  private watchKey(key: string, next: (value: unknown) => void): () => void {
    if (!this.offKeyWatchers) {
      this.offKeyWatchers = this.evtChanged.on((_e, k, value) => {
        const watchers = this.keyWatchers.get(k);
        if (watchers) for (const w of [...watchers]) w(value);
      });
    }
    let watchers = this.keyWatchers.get(key);
    if (!watchers) this.keyWatchers.set(key, (watchers = new Set()));
    // One entry per watch, even when the same function watches twice.
    const entry = (value: unknown) => next(value);
    watchers.add(entry);
    return () => {
      const held = this.keyWatchers.get(key);
      if (!held?.delete(entry) || held.size) return;
      this.keyWatchers.delete(key);
      if (this.keyWatchers.size === 0) {
        this.offKeyWatchers?.();
        this.offKeyWatchers = null;
      }
    };
  }

  /** Writes the texts of the `native` language group under "i18n." keys for the native side. */
  copyTranslationsToNative(): Promise<unknown> {
    const group = this.injector.get(LANG).data['native'];
    if (!group || typeof group !== 'object') return Promise.resolve();
    const writes = flattenGroup(group as LanguageTable, '').map(([path, text]) =>
      this.setItem('i18n.' + path, text).catch((e) => {
        console.warn('--- [cache/copyTranslationsToNative] ' + path, e);
      }),
    );
    return Promise.all(writes);
  }

  private call<T>(op: Op, args: unknown[]): Promise<T> {
    const gate = this.gate;
    if (gate) return gate.then(() => this.call<T>(op, args));
    return this.callNow(op, args);
  }

  private callNow<T>(op: Op, args: unknown[]): Promise<T> {
    if (this.dataStore) return this.run(op, args);
    return new Promise<T>((resolve, reject) => this.queue.push({ op, args, resolve, reject }));
  }

  private run(op: Op, args: unknown[]): Promise<any> {
    const store = this.dataStore!;
    switch (op) {
      case 'getItem':
        return this.read(store, args[0] as string);
      case 'getText':
        return this.invoke(store.getItem, 'GetItem', { key: args[0] as string });
      case 'setItem':
        return this.write(store, args[0] as string, args[1]);
      case 'removeItem':
        return this.remove(store, args[0] as string);
      case 'clear':
        return this.invoke(store.clear, 'Clear');
    }
  }

  private async read(store: KeyValueStore, key: string): Promise<unknown> {
    const answer = await this.invoke(store.getItem, 'GetItem', { key });
    const text = answer?.value;
    if (typeof text !== 'string' || text === '' || text === 'null' || text === 'undefined') {
      throw new CacheMissError(key);
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(`stored value of "${key}" is not valid JSON`);
    }
  }

  private write(store: KeyValueStore, key: string, value: unknown): Promise<unknown> {
    if (value === null || value === undefined) return this.remove(store, key);
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (e) {
      return Promise.reject(new Error(`value of "${key}" cannot be stored: ${(e as Error).message}`));
    }
    if (text === undefined) return Promise.reject(new Error(`value of "${key}" cannot be stored`));
    const pending = this.invoke(store.setItem, 'SetItem', { key, value: text });
    // The event fires before the caller's continuation runs.
    return pending.then((answer) => {
      this.evtChanged.emit(key, value);
      return answer;
    });
  }

  private remove(store: KeyValueStore, key: string): Promise<unknown> {
    return this.invoke(store.removeItem, 'RemoveItem', { key }).then((answer) => {
      this.evtChanged.emit(key, undefined);
      return answer;
    });
  }

  private invoke<A extends unknown[], R>(fn: ((...a: A) => Promise<R>) | undefined, name: string, ...args: A): Promise<R> {
    if (typeof fn !== 'function') return Promise.reject(new Error(`the data store has no ${name}`));
    try {
      return Promise.resolve(fn(...args));
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
