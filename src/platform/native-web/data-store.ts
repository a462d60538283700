import type { WebTarget } from './native-web-plugin';
import { errorText, KeyValueBackend, type QueueHold, SerialQueue } from './web-storage';

/**
 * DataStore in the browser: the app's key-value store of JSON texts, kept in IndexedDB so it outlives a
 * reload. Every call goes through one serial queue, so calls take effect in the order they were sent,
 * whether or not the caller waited for the one before. A failed call fails its own promise only.
 *
 *   GetItem {key}          -> {value: the stored text} or {value: undefined} when absent
 *   SetItem {key, value}   value is the JSON text to keep, stored as given
 *   RemoveItem {key}, Clear
 */
export class DataStoreWebTarget implements WebTarget {
  private backend?: KeyValueBackend<string>;
  private readonly queue = new SerialQueue();
  /** Where the calls go while `within` runs: a place held earlier. */
  private into: QueueHold | null = null;

  constructor(private readonly makeBackend: () => KeyValueBackend<string>) {}

  readonly actions = {
    Setup: () => undefined,
    GetItem: (args: { key: string }) => {
      const key = keyOf('GetItem', args);
      return this.run('GetItem', key, async (b) => ({ value: await b.get(key) }));
    },
    SetItem: (args: { key: string; value: string }) => {
      const key = keyOf('SetItem', args);
      if (typeof args.value !== 'string') {
        throw new Error(`DataStore SetItem "${key}": the value must be a JSON text, not ${typeof args.value}`);
      }
      return this.setItem(key, args.value);
    },
    RemoveItem: (args: { key: string }) => {
      const key = keyOf('RemoveItem', args);
      return this.run('RemoveItem', key, (b) => b.remove(key));
    },
    Clear: () => this.run('Clear', '', (b) => b.clear()),
  };

  /** Opens the store now, so the app's first call does not wait for it. */
  prepare(): void {
    try {
      this.backend ??= this.makeBackend();
      this.backend.prepare?.();
    } catch (e) {
      console.warn('VornPlugin (web): DataStore could not be prepared: ' + errorText(e));
    }
  }

  /** Stores the text under the key, in turn with every other call. */
  setItem(key: string, value: string): Promise<void> {
    return this.run('SetItem', key, (b) => b.set(key, value));
  }

  /**
   * Holds the current place in turn, for the calls of a caller whose code has not arrived yet: the calls
   * made later through `within` take effect there, and the calls sent after wait until it is released.
   */
  hold(): QueueHold {
    return this.queue.hold();
  }

  /** Runs `fn`; the calls it makes at once take effect at the held place. Releases the hold. */
  within<T>(hold: QueueHold, fn: () => T): T {
    const outer = this.into;
    this.into = hold;
    try {
      return fn();
    } finally {
      this.into = outer;
      hold.release();
    }
  }

  /** Every key and its text, once the calls sent before have been applied. */
  entries(): Promise<[string, string][]> {
    return this.run('entries', '', (b) => b.entries());
  }

  private run<T>(action: string, key: string, job: (b: KeyValueBackend<string>) => Promise<T>): Promise<T> {
    return (this.into ?? this.queue).run(async () => {
      try {
        this.backend ??= this.makeBackend();
        return await job(this.backend);
      } catch (e) {
        const what = key ? `${action} "${key}"` : action;
        throw new Error(`DataStore ${what} failed: ${errorText(e)}`, { cause: e });
      }
    });
  }
}

function keyOf(action: string, args: { key?: unknown } | undefined): string {
  const key = args?.key;
  if (typeof key !== 'string') throw new Error(`DataStore ${action}: the key must be a text`);
  return key;
}
