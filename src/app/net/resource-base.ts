import { inject, signal } from '@angular/core';
import { cloneDeep, merge } from 'es-toolkit';
import { BehaviorSubject, Observable, combineLatest, map } from 'rxjs';
import { AppStateService } from '../core/app-state';
import { CacheService } from '../data/cache';
import { HttpFailure, HttpResponse, HttpService, isHttpFailure } from './http';
import { HttpHeadersService } from './http-headers';
import { HttpStatus, isClientError } from './http-status';
import { NetConfig } from './net-config';

/** What a resource stores in the key-value cache; absent fields are not written. */
export interface ResourceCacheRecord<T = unknown> {
  data?: T;
  eTag?: string | null;
  ts?: number;
  expires?: number;
  /** Paged collections: the total the server reported; -1 until known. */
  totalCount?: number;
  /** Paged collections: how many items from the start of the list are loaded. */
  loadedCount?: number;
}

/**
 * The named values a resource kind is asked for by: the registry name, the record id, and whatever the
 * kind is made with. Every value takes part in the registry key, even those the kind does not read.
 */
export interface ResourceParams {
  name: string;
  id?: string | number;
  channelID?: string | number;
  type?: string;
  userID?: string | number;
  filters?: Record<string, unknown>;
  orderBy?: string[];
  limit?: number;
  uuid?: string;
  requestOptions?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface FetchOptions {
  /** The server to ask; the main server when absent. */
  baseURL?: string;
  /** Ask the server whatever the freshness, without the entity tag. */
  force?: boolean;
  /** A stale held copy is good enough. */
  expiresOK?: boolean;
  /** Work the user did not just ask for: a failure shows no popup (see the HTTP client's `quiet`). */
  quiet?: boolean;
}

export interface UpdateOptions {
  method?: string;
  baseURL?: string;
  headers?: Record<string, string>;
  /** Do not merge the sent data into the held copy. */
  noData?: boolean;
}

export interface WatchOptions {
  /** Follow the stored copy only; fetch nothing. */
  cacheOnly?: boolean;
}

export enum WatchStatus {
  Loading = 0,
  Ready = 1,
  Error = 2,
}

/** Where a load reads from. */
export enum DataSource {
  /** The stored copy only; no request. */
  CacheOnly = 0,
  /** Ask the server whatever the freshness; the held copy when that fails. */
  NetworkFirstWithCacheFallback = 1,
  /** The held copy while it is fresh, else the server. */
  CacheFirstWithNetworkFallback = 2,
}

export interface WatchEvent<T> {
  value: T | undefined;
  status: WatchStatus;
}

/** An update never sends an entity tag. */
function withoutEntityTag(headers: Record<string, string> | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) if (name.toLowerCase() !== 'if-none-match') result[name] = value;
  return result;
}

/** Two hours. */
export const DEFAULT_CACHE_DURATION_MS = 7_200_000;


/**
 * The base of every server resource: a held copy of the server's answer, its stored copy in the
 * key-value cache under "r.<cacheName>", entity tags, freshness and watchers. Kinds are made by the
 * registry inside an injection context.
 */
export abstract class ResourceBase<T = any> {
  protected readonly http = inject(HttpService);
  protected readonly appState = inject(AppStateService);
  protected readonly cache = inject(CacheService);
  protected readonly httpHeaders = inject(HttpHeadersService);
  protected readonly netConfig = inject(NetConfig);

  readonly name: string;
  apiRoot = 'api/v3';
  apiPath: string;
  cacheName: string;
  cacheKeyPrefix = 'r';
  /** Freshness of the held copy in ms; 0 means no limit by age. */
  cacheDuration = DEFAULT_CACHE_DURATION_MS;
  fetchParams: Record<string, unknown> | undefined;
  updateMethod = 'PATCH';

  /** Set anew by each read; a signal, so the screens that show a resource redraw when it changes. */
  readonly #data = signal<T | undefined>(undefined, { equal: () => false });
  get data(): T | undefined {
    return this.#data();
  }
  set data(value: T | undefined) {
    this.#data.set(value);
  }
  eTag: string | null | undefined;
  ts: number | undefined;
  expires: number | undefined;

  private pendingFetch: Promise<T> | null = null;
  private storedRead: Promise<ResourceCacheRecord<T>> | null = null;

  constructor(params: ResourceParams) {
    this.name = params.name;
    this.apiPath = params.name;
    this.cacheName = params.name;
  }

  get hasData(): boolean {
    return this.data !== undefined && this.data !== null;
  }

  cacheKey(): string {
    return this.cacheKeyPrefix + '.' + this.cacheName;
  }

  getURL(baseURL?: string): string {
    return [baseURL || this.netConfig.baseUrl, this.apiRoot, this.apiPath].join('/');
  }

  fetchURL(baseURL?: string): string {
    return this.getURL(baseURL);
  }

  updateURL(baseURL?: string): string {
    return this.getURL(baseURL);
  }

  /** The data to hold for an answer body. */
  parseData(body: unknown): T {
    return body as T;
  }

  /** A deep copy of the held data. */
  dataCopy(): T {
    return cloneDeep(this.data) as T;
  }

  /** True when the held copy is stale. A copy exactly `cacheDuration` old is still fresh. */
  checkExpires(): boolean {
    const now = Date.now();
    if (this.expires && this.expires > 0 && this.expires < now) return true;
    return this.cacheDuration > 0 && this.ts !== undefined && this.ts !== null && this.ts + this.cacheDuration < now;
  }

  /**
   * The extra headers of a fetch: the caller's and "If-None-Match" with the held tag. The HTTP client
   * lays them over the default headers of the app's own servers.
   */
  fetchHeaders(headers: Record<string, string> = {}, eTag: string | null | undefined = this.eTag): Record<string, string> {
    return eTag ? { ...headers, 'If-None-Match': eTag } : { ...headers };
  }

  /** The answer's entity tag; without one, the "etag" field of the data held before the answer. */
  parseETag(response: HttpResponse): string | null {
    const tag = this.httpHeaders.parseETag(response);
    if (tag) return tag;
    const held = this.data as { etag?: unknown } | undefined;
    return held && typeof held === 'object' && typeof held.etag === 'string' ? held.etag : null;
  }

  /** Reads the stored record once into the instance; later calls give the same result unless reload. */
  readCache(options: { reload?: boolean } = {}): Promise<ResourceCacheRecord<T>> {
    if (options.reload) this.storedRead = null;
    if (!this.storedRead) {
      const read = this.cache.getItem<ResourceCacheRecord<T>>(this.cacheKey()).then((record) => {
        if (!record || typeof record !== 'object' || Array.isArray(record)) {
          throw new Error(`stored record "${this.cacheKey()}" is not a resource record`);
        }
        this.mergeRecord(record);
        return record;
      });
      read.catch(() => undefined);
      this.storedRead = read;
    }
    return this.storedRead;
  }

  /** Merges a stored record into the held fields, objects and lists entry by entry. */
  protected mergeRecord(record: ResourceCacheRecord<T>): void {
    if (record.data !== undefined) {
      this.data = this.hasData && typeof this.data === 'object' && typeof record.data === 'object' && record.data !== null
        ? (merge(this.data as object, record.data as object) as T)
        : record.data;
    }
    if (record.eTag !== undefined) this.eTag = record.eTag;
    if (record.ts !== undefined) this.ts = record.ts;
    if (record.expires !== undefined) this.expires = record.expires;
  }

  /** The record to store; absent fields are left out. */
  protected cacheRecord(): ResourceCacheRecord<T> {
    const record: ResourceCacheRecord<T> = {};
    if (this.data !== undefined) record.data = cloneDeep(this.data);
    if (this.eTag !== undefined) record.eTag = this.eTag;
    if (this.ts !== undefined) record.ts = this.ts;
    if (this.expires !== undefined) record.expires = this.expires;
    return record;
  }

  saveCache(): Promise<unknown> {
    return this.cache.setItem(this.cacheKey(), this.cacheRecord());
  }

  deleteCache(): Promise<unknown> {
    this.data = undefined;
    this.eTag = undefined;
    this.ts = undefined;
    this.expires = undefined;
    return this.cache.removeItem(this.cacheKey());
  }

  /**
   * True when a stored copy can answer; without ignoreExpiry it fails (with false) while the held copy
   * is stale.
   */
  async canReadFromCache(ignoreExpiry = false): Promise<boolean> {
    try {
      await this.readCache();
    } catch {
      return false;
    }
    if (!this.hasData) return false;
    if (!ignoreExpiry && this.checkExpires()) throw false;
    return true;
  }

  /**
   * The held copy while it is fresh; else, while the app works, the server's answer. A 4xx answer
   * deletes the stored copy; another failure is answered with the held copy when there is one. While
   * the app does not work nothing is sent, and with nothing held it fails with no reason.
   */
  async fetch(options: FetchOptions = {}): Promise<T> {
    await this.readCache().catch(() => undefined);
    if (this.hasData && !options.force && (options.expiresOK || !this.checkExpires())) return this.dataCopy();
    if (!this.appState.checkWorking(false)) {
      if (this.hasData) return this.dataCopy();
      throw undefined;
    }
    try {
      return await this.requestFetch(options.baseURL, !!options.force, undefined, !!options.quiet);
    } catch (failure) {
      if (isHttpFailure(failure) && isClientError(failure.status)) {
        await this.deleteCache().catch((e) => console.warn('--- [resources/fetch] ' + this.cacheKey(), e));
        throw failure;
      }
      if (this.hasData) return this.dataCopy();
      throw failure;
    }
  }

  /** One GET for this instance at a time: while one is in flight every caller gets its result. */
  requestFetch(baseURL?: string, force = false, headers?: Record<string, string>, quiet = false): Promise<T> {
    if (this.pendingFetch) return this.pendingFetch;
    const pending = this.sendFetch(baseURL, force, headers, quiet);
    this.pendingFetch = pending;
    const clear = () => {
      if (this.pendingFetch === pending) this.pendingFetch = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  private async sendFetch(baseURL: string | undefined, force: boolean, headers: Record<string, string> | undefined, quiet: boolean): Promise<T> {
    let response: HttpResponse;
    try {
      response = await this.http.request({
        url: this.fetchURL(baseURL),
        method: 'GET',
        headers: this.fetchHeaders(headers, force ? null : this.eTag),
        params: this.fetchParams,
        ...(quiet ? { quiet: true } : {}),
      });
    } catch (failure) {
      if (isHttpFailure(failure) && failure.status === HttpStatus.NotModified) return this.dataCopy();
      this.onError(failure);
      throw failure;
    }
    await this.onReceiveFetchData(response, force);
    return this.dataCopy();
  }

  /** Handles a fetch answer; a plain resource keeps the body with its tag. */
  protected onReceiveFetchData(response: HttpResponse, _forceUpdate: boolean): Promise<unknown> {
    return this.receiveData(response.data, this.parseETag(response));
  }

  /** Keeps the answer as the fresh copy and stores it. */
  receiveData(data: unknown, eTag: string | null = null): Promise<unknown> {
    this.data = this.parseData(data);
    this.eTag = eTag;
    this.ts = Date.now();
    return this.saveCache();
  }

  /**
   * Sends the data (PATCH unless the kind or the call says otherwise) and, unless noData, merges it into
   * the held copy and stores it. Neither freshness nor the working state is checked.
   */
  async update(data: unknown, options: UpdateOptions = {}): Promise<T> {
    try {
      await this.http.request({
        url: this.updateURL(options.baseURL),
        method: options.method || this.updateMethod,
        headers: withoutEntityTag(options.headers),
        data,
      });
    } catch (failure) {
      this.onError(failure);
      throw failure;
    }
    if (!options.noData) {
      const sent = cloneDeep(data);
      this.data =
        this.hasData && typeof this.data === 'object' && sent !== null && typeof sent === 'object'
          ? (merge(this.data as object, sent as object) as T)
          : (sent as T);
      await this.saveCache();
    }
    return this.dataCopy();
  }

  /**
   * The stored copy's data and the load status. Without cacheOnly a forced fetch starts at once; with it
   * each stored value comes as Ready.
   */
  watch(options: WatchOptions = {}): Observable<WatchEvent<T>> {
    const values = this.cache.watchItem<ResourceCacheRecord<T>>(this.cacheKey()).pipe(
      map((record) => (record && typeof record === 'object' ? record.data : undefined)),
    );
    if (options.cacheOnly) return values.pipe(map((value) => ({ value, status: WatchStatus.Ready })));
    const status = new BehaviorSubject<WatchStatus>(WatchStatus.Loading);
    this.fetch({ force: true }).then(
      () => status.next(WatchStatus.Ready),
      () => status.next(WatchStatus.Error),
    );
    return combineLatest([values, status]).pipe(map(([value, s]) => ({ value, status: s })));
  }

  watchValue(options: WatchOptions = {}): Observable<T | undefined> {
    return this.watch(options).pipe(map((e) => e.value));
  }

  onError(failure: HttpFailure | unknown): void {
    this.netConfig.onError?.(failure);
  }
}
