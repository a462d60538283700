import { CacheMissError, type CacheService } from '../data/cache';
import type { StoredReader, StoredValues, UnsentWorkStore } from '../session/unsent-work-keys';
import type { StoredLists } from './stored-lists';

/** What the list's own key holds: the numbers of its first record and of the next one to append. */
export interface SequenceIndex {
  first: number;
  next: number;
}

/** One record of the list with the number of its key. */
export interface SequenceEntry<T> {
  seq: number;
  value: T;
}

/**
 * An ordered list kept one record per key, so that a change writes the one record it changes: record n
 * lives under "<key>.<n>", and the list's own key holds the index {first, next}. An append writes the
 * record first and the index after it; a load reads on past the index until a key is missing, so a
 * record whose index write never happened (a crash between the two) is still found. A list stored whole
 * under the key (as earlier versions of the app kept it) is spread over record keys on the first load;
 * the index replaces the old list in one write, only once every record of it is stored.
 *
 * Every change runs on the key's serial chain of `StoredLists`, one at a time.
 */
export class StoredSequence<T> {
  private index: SequenceIndex | null = null;
  private entries: SequenceEntry<T>[] = [];
  private loaded = false;

  constructor(
    private readonly cache: CacheService,
    private readonly lists: StoredLists,
    readonly key: string,
  ) {}

  recordKey(seq: number): string {
    return `${this.key}.${seq}`;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The records in list order (a copy). */
  values(): T[] {
    return this.entries.map((e) => e.value);
  }

  list(): SequenceEntry<T>[] {
    return [...this.entries];
  }

  /** Forgets what is held in memory; the store keeps it. */
  forget(): void {
    this.index = null;
    this.entries = [];
    this.loaded = false;
  }

  /**
   * Reads the whole list anew. `normalise` may complete records; each record it changed is written back.
   * A record that is not an object is left out.
   */
  load(normalise?: (value: T) => boolean): Promise<T[]> {
    return this.lists.serial(this.key, async () => {
      const entries = await this.readAll();
      for (const entry of entries) {
        if (normalise?.(entry.value)) await this.cache.setItem(this.recordKey(entry.seq), entry.value);
      }
      this.entries = entries;
      this.loaded = true;
      return this.values();
    });
  }

  /** Appends one record; gives the list after it. */
  append(value: T): Promise<T[]> {
    return this.lists.serial(this.key, async () => {
      await this.ensureLoaded();
      const index = this.index!;
      const seq = index.next;
      await this.cache.setItem(this.recordKey(seq), value);
      const next: SequenceIndex = { first: this.entries.length ? index.first : seq, next: seq + 1 };
      await this.cache.setItem(this.key, next);
      this.index = next;
      this.entries = [...this.entries, { seq, value }];
      return this.values();
    });
  }

  /**
   * Changes the records that match: each is read from the store, changed and written back, one key each.
   * A record no longer stored is left as it is.
   */
  update(match: (value: T, seq: number) => boolean, change: (value: T) => T): Promise<T[]> {
    return this.lists.serial(this.key, async () => {
      await this.ensureLoaded();
      const entries = [...this.entries];
      for (let i = 0; i < entries.length; i++) {
        if (!match(entries[i].value, entries[i].seq)) continue;
        const key = this.recordKey(entries[i].seq);
        const stored = await this.readRecord(key);
        if (stored === undefined) continue;
        const value = change(stored);
        await this.cache.setItem(key, value);
        entries[i] = { seq: entries[i].seq, value };
      }
      this.entries = entries;
      return this.values();
    });
  }

  /** Removes the records that match; the index is written only when the first record went. */
  remove(match: (value: T, seq: number) => boolean): Promise<T[]> {
    return this.lists.serial(this.key, async () => {
      await this.ensureLoaded();
      const gone = this.entries.filter((e) => match(e.value, e.seq));
      if (!gone.length) return this.values();
      for (const entry of gone) await this.cache.removeItem(this.recordKey(entry.seq));
      const kept = this.entries.filter((e) => !gone.includes(e));
      const index = this.index!;
      const first = kept.length ? kept[0].seq : index.next;
      if (first !== index.first) {
        const next: SequenceIndex = { first, next: index.next };
        await this.cache.setItem(this.key, next);
        this.index = next;
      }
      this.entries = kept;
      return this.values();
    });
  }

  private async ensureLoaded(): Promise<void> {
    if (this.loaded && this.index) return;
    this.entries = await this.readAll();
    this.loaded = true;
  }

  /** Reads the index (spreading an old whole list first), the records it names and any written past it. */
  private async readAll(): Promise<SequenceEntry<T>[]> {
    const stored = await this.readValue(this.key);
    let index: SequenceIndex;
    if (Array.isArray(stored)) {
      index = await this.migrate(stored as unknown[]);
    } else if (isIndex(stored)) {
      index = { first: stored.first, next: Math.max(stored.first, stored.next) };
    } else {
      if (stored !== undefined) console.warn(`--- [storedSequence] "${this.key}" holds no list; read as empty`);
      index = { first: 0, next: 0 };
    }
    const entries: SequenceEntry<T>[] = [];
    for (let seq = index.first; seq < index.next; seq++) {
      const value = await this.readRecord(this.recordKey(seq));
      if (value !== undefined) entries.push({ seq, value });
    }
    // Records appended whose index write did not happen.
    let next = index.next;
    for (;;) {
      const value = await this.readRecord(this.recordKey(next));
      if (value === undefined) break;
      entries.push({ seq: next, value });
      next++;
    }
    if (next !== index.next) {
      index = { first: entries.length ? entries[0].seq : next, next };
      await this.cache.setItem(this.key, index);
    }
    this.index = index;
    return entries;
  }

  /** Writes every record of an old whole list to its own key, then the index over the old list. */
  private async migrate(list: unknown[]): Promise<SequenceIndex> {
    const records = list.filter((x) => x !== null && typeof x === 'object');
    for (let seq = 0; seq < records.length; seq++) await this.cache.setItem(this.recordKey(seq), records[seq]);
    const index: SequenceIndex = { first: 0, next: records.length };
    await this.cache.setItem(this.key, index);
    return index;
  }

  /** A record that cannot be read is left where it is and out of the list, so the rest still loads. */
  private async readRecord(key: string): Promise<T | undefined> {
    let value: unknown;
    try {
      value = await this.readValue(key);
    } catch (e) {
      console.warn(`--- [storedSequence] "${key}" cannot be read; left out`, e);
      return undefined;
    }
    return isRecord(value) ? (value as T) : undefined;
  }

  /** The stored value; undefined when the key holds none. */
  private async readValue(key: string): Promise<unknown> {
    let value: unknown;
    try {
      value = await this.cache.getItem(key);
    } catch (e) {
      if (e instanceof CacheMissError) return undefined;
      throw e;
    }
    return storedValue(value);
  }
}

/** A stored value as the list reads it: a JSON text stored as a text is read as its value. */
function storedValue(value: unknown): unknown {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value ?? undefined;
}

const isRecord = (value: unknown) => value !== null && typeof value === 'object' && !Array.isArray(value);

function isIndex(value: unknown): value is SequenceIndex {
  const v = value as Partial<SequenceIndex> | null;
  return !!v && typeof v === 'object' && Number.isSafeInteger(v.first) && Number.isSafeInteger(v.next) && v.first! >= 0;
}

/** How the unsent work of one list is found, counted and given back (`UnsentWorkStore`). */
export interface SequenceWorkOptions<T> {
  /** Whether its records are work the user made (a log is kept, never counted). */
  counted?: boolean;
  /** What tells one record apart: a kept record the list already holds is not added again. */
  identity?: (value: T) => string;
}

/**
 * The list's unsent work: its own key and every record key, found the way a load finds them (the records
 * the index names and any written past it), or the whole list an earlier version stored under the key.
 * A restore appends, in their order, the kept records the list does not hold.
 */
export function sequenceWork<T>(cache: CacheService, lists: StoredLists, key: string, options: SequenceWorkOptions<T> = {}): UnsentWorkStore {
  const identity = options.identity ?? ((value: T) => JSON.stringify(value));
  const prefix = key + '.';
  const seqOf = (k: string) => (k.startsWith(prefix) && /^\d+$/.test(k.slice(prefix.length)) ? Number(k.slice(prefix.length)) : -1);
  /** The records the values hold, in list order. */
  const records = (values: StoredValues): T[] => {
    const whole = storedValue(values[key]);
    const listed = Array.isArray(whole) ? whole.filter(isRecord) : [];
    const own = Object.keys(values)
      .map((k) => [seqOf(k), storedValue(values[k])] as const)
      .filter(([seq, value]) => seq >= 0 && isRecord(value))
      .sort((a, b) => a[0] - b[0])
      .map(([, value]) => value);
    return [...listed, ...own] as T[];
  };
  const spread = (items: T[]): StoredValues => {
    if (!items.length) return {};
    const values: StoredValues = { [key]: { first: 0, next: items.length } satisfies SequenceIndex };
    items.forEach((item, seq) => (values[`${key}.${seq}`] = item));
    return values;
  };
  const union = (a: T[], b: T[]): T[] => {
    const seen = new Set<string>();
    return [...a, ...b].filter((item) => {
      const id = identity(item);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  };
  return {
    owns: (k) => k === key || seqOf(k) >= 0,
    read: (read: StoredReader) => readSequence(key, read),
    count: (values) => (options.counted === false ? 0 : records(values).length),
    join: (kept, current) => spread(union(records(kept), records(current))),
    restore: async (kept) => {
      const items = records(kept);
      if (!items.length) return;
      const list = new StoredSequence<T>(cache, lists, key);
      const have = new Set((await list.load()).map(identity));
      for (const item of items) {
        if (have.has(identity(item))) continue;
        await list.append(item);
        have.add(identity(item));
      }
    },
  };
}

/** Every key of the list that holds a value, read as a load reads them, without writing anything. */
async function readSequence(key: string, read: StoredReader): Promise<StoredValues> {
  const values: StoredValues = {};
  const stored = await read(key);
  if (stored !== null && stored !== undefined) values[key] = stored;
  const index = storedValue(stored);
  if (Array.isArray(index)) return values;
  let seq = isIndex(index) ? index.first : 0;
  const next = isIndex(index) ? Math.max(index.first, index.next) : 0;
  for (;;) {
    const value = await read(`${key}.${seq}`).catch(() => undefined);
    if (value !== null && value !== undefined) values[`${key}.${seq}`] = value;
    else if (seq >= next) break;
    seq++;
  }
  return values;
}
