import { Observable, filter, map } from 'rxjs';
import { Collection } from './collection';
import type { HttpResponse } from './http';
import { FetchOptions, ResourceCacheRecord, ResourceParams } from './resource-base';

function hasRange(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === 'range');
}

/**
 * A server list read in pages with "Range" headers: the answer's "content-range" gives the total, an
 * answer without one is the whole list. Pages are merged into the held list by `itemID`.
 */
export class PagedCollection<I = any> extends Collection<I[]> {
  /** The total the server reported; -1 until known. */
  totalCount = -1;
  /** How many items from the start of the list are loaded. */
  loadedCount = 0;
  pageLimit = 10;
  /** The unit name of the "Range" header. */
  rangeName: string;

  constructor(params: ResourceParams) {
    super(params);
    this.rangeName = params.name;
  }

  itemID(item: I): unknown {
    return (item as { id?: unknown } | null)?.id;
  }

  get hasMore(): boolean {
    if (this.totalCount < 0) return true;
    if (this.totalCount === 0) return false;
    return this.loadedCount < this.totalCount;
  }

  /** Sets "Range" to the first page, or to the page after the loaded items. */
  addRangeToHeaders(headers: Record<string, string>, fromStart: boolean): Record<string, string> {
    const first = fromStart ? 0 : Math.max(0, this.loadedCount);
    headers['Range'] = `${this.rangeName}=${first}-${first + this.pageLimit - 1}`;
    return headers;
  }

  /** A fetch asks for the first page; headers that already hold a range go without the entity tag. */
  override fetchHeaders(headers: Record<string, string> = {}, eTag: string | null | undefined = this.eTag): Record<string, string> {
    if (hasRange(headers)) return { ...headers };
    return this.addRangeToHeaders(super.fetchHeaders(headers, eTag), true);
  }

  /** The page after the loaded items, straight from the server (no stored copy, no working check). */
  nextPage(options: Pick<FetchOptions, 'baseURL' | 'force'> = {}): Promise<I[]> {
    return this.requestFetch(options.baseURL, !!options.force, this.addRangeToHeaders({}, false));
  }

  /** A stream of the stored total (0 or more); starts a forced fetch. */
  watchCount(): Observable<number> {
    this.fetch({ force: true }).catch(() => undefined);
    return this.cache.watchItem<ResourceCacheRecord<I[]>>(this.cacheKey()).pipe(
      map((record) => (record && typeof record === 'object' ? record.totalCount : undefined)),
      filter((n): n is number => typeof n === 'number' && n >= 0),
    );
  }

  override parseData(body: unknown): I[] {
    if (body === undefined || body === null || body === '') return [];
    if (!Array.isArray(body)) throw new Error(`the answer for "${this.cacheKey()}" is not a list`);
    return body as I[];
  }

  protected override async onReceiveFetchData(response: HttpResponse, forceUpdate: boolean): Promise<unknown> {
    const items = this.parseData(response.data);
    const range = this.httpHeaders.parseRange(response);
    const now = Date.now();
    if (forceUpdate && (!range || range.start === 0) && this.ts !== undefined && this.ts !== null && this.ts < now) {
      this.data = undefined;
    }
    let first = !this.hasData;
    if (range) {
      this.totalCount = range.total;
      this.loadedCount = Math.min(this.totalCount, range.end + 1);
      first = first || range.start === 0;
    }
    if (first) {
      this.data = this.mergeFirstPage(items);
      this.eTag = this.httpHeaders.parseETag(response);
      this.ts = now;
    } else {
      this.data = this.mergeNextPage(items);
    }
    const held = this.data?.length ?? 0;
    if (range) {
      this.loadedCount = Math.max(held, this.loadedCount);
    } else {
      this.loadedCount = held;
      this.totalCount = held;
    }
    return this.saveCache();
  }

  /**
   * A first page: held items are replaced in place, new ones go to the front in page order; a page
   * sharing no item with the held list replaces it.
   */
  mergeFirstPage(items: I[]): I[] {
    const held = this.data;
    if (!Array.isArray(held)) return items ?? [];
    if (!items || items.length === 0) return held;
    const index = this.indexOf(held);
    const result = [...held];
    const front: I[] = [];
    let anyHeld = false;
    for (let i = items.length - 1; i >= 0; i--) {
      const at = index.get(this.itemID(items[i]));
      if (at !== undefined) {
        result[at] = items[i];
        anyHeld = true;
      } else {
        front.unshift(items[i]);
      }
    }
    return anyHeld ? [...front, ...result] : [...items];
  }

  /** A further page: held items are replaced in place, new ones appended. */
  mergeNextPage(items: I[]): I[] {
    const held = this.data;
    if (!Array.isArray(held)) return items ?? [];
    if (!items || items.length === 0) return held;
    const index = this.indexOf(held);
    const result = [...held];
    for (const item of items) {
      const at = index.get(this.itemID(item));
      if (at !== undefined) result[at] = item;
      else {
        index.set(this.itemID(item), result.length);
        result.push(item);
      }
    }
    return result;
  }

  private indexOf(list: I[]): Map<unknown, number> {
    const index = new Map<unknown, number>();
    list.forEach((item, i) => index.set(this.itemID(item), i));
    return index;
  }

  protected override mergeRecord(record: ResourceCacheRecord<I[]>): void {
    super.mergeRecord(record);
    if (typeof record.totalCount === 'number') this.totalCount = record.totalCount;
    if (typeof record.loadedCount === 'number') this.loadedCount = record.loadedCount;
  }

  protected override cacheRecord(): ResourceCacheRecord<I[]> {
    return { ...super.cacheRecord(), totalCount: this.totalCount, loadedCount: this.loadedCount };
  }

  /** Forgets the held list and its counts with the stored copy, so the next read starts from the top. */
  override deleteCache(): Promise<unknown> {
    this.totalCount = -1;
    this.loadedCount = 0;
    return super.deleteCache();
  }
}
