import { inject } from '@angular/core';
import { HttpFailure, HttpResponse, HttpService, isHttpFailure } from '../http';
import { ContentRange, HttpHeadersService } from '../http-headers';
import { HttpStatus } from '../http-status';
import { QueueLoaderBase, SLEEP_DURATION } from '../queue-loader-base';
import type { ResourceQueueLoaderWorker } from '../queue-loader-worker';
import { MapTileLoadStrategyService } from './map-tile-load-strategy';

/** A report pin as the search pages carry it; the loaders read only its appearance. */
export interface ReportPin {
  id?: number;
  appearance?: string;
  fetchedAt?: { searchID: number; index: number; ts: number };
  [field: string]: unknown;
}

/**
 * How often a search may answer "not ready" (202) before its loader gives up: 200 turns of 3 s, ten
 * minutes, so that a search the server never finishes does not hold its place in the queue for ever.
 */
export const MAX_NOT_READY_TURNS = 200;

/** A search the server did not finish within the turns above. */
export class SearchNotReadyError extends Error {
  constructor(readonly searchID: number, readonly turns: number) {
    super(`report search ${searchID} was still not ready after ${turns} answers`);
    this.name = 'SearchNotReadyError';
  }
}

/**
 * The report-search protocol: ask for a search over the tile and channels, wait (sleeping, not holding
 * a worker) while the server prepares it, then read its pages. One request at a time.
 */
export abstract class MapTileSearchLoaderBase<T = ReportPin[]> extends QueueLoaderBase<T> {
  protected readonly http = inject(HttpService);
  protected readonly httpHeaders = inject(HttpHeadersService);
  protected readonly strategy = inject(MapTileLoadStrategyService);

  readonly tileID: string;
  readonly channels: readonly number[] | undefined;
  searchID: number | undefined;
  /** When (ms since the epoch) the last page arrived; 0 before the first. */
  ts = 0;
  reports: ReportPin[] = [];
  /** The range of the last page when more items follow. */
  previousRange: ContentRange | null = null;
  /** "Not ready" answers so far. */
  notReadyTurns = 0;

  constructor(args: { tileID: string; channels?: readonly number[] | null }) {
    super();
    this.tileID = args.tileID;
    this.channels = args.channels ?? undefined;
  }

  /** The query of the search request. */
  protected searchParams(): Record<string, unknown> {
    return { 'filter[tile_id]': this.tileID, 'filter[channels]': JSON.stringify(this.channels ?? []) };
  }

  /** The list of a first page; the base keeps the body. */
  protected parseFirstPage(body: ReportPin[] | null): ReportPin[] {
    return body ?? [];
  }

  /** Sets isEmpty from the range and remembers it when more items follow. */
  protected checkRange(range: ContentRange | null): void {
    this.isEmpty = !range || range.total <= range.end + 1;
    this.previousRange = this.isEmpty ? null : range;
  }

  protected checkComplete(): void {
    if (this.isEmpty) this.completeLoader(this.reports as T);
  }

  protected work(worker: ResourceQueueLoaderWorker): ResourceQueueLoaderWorker {
    if (!this.searchID) this.search(worker);
    else if (!(this.ts > 0)) this.firstPage(worker);
    else this.nextPage(worker);
    return worker;
  }

  private url(worker: ResourceQueueLoaderWorker, path: string): string {
    return worker.baseURL + path;
  }

  private search(worker: ResourceQueueLoaderWorker): void {
    this.isEmpty = true;
    this.http.request<{ id?: unknown }>({ url: this.url(worker, '/api/v4/reports/search'), method: 'GET', params: this.searchParams() }).then(
      (response) => {
        if (this.isInvalid) return;
        const id = Number(response.data?.id);
        if (Number.isFinite(id) && id > 0) {
          this.searchID = id;
          this.isEmpty = false;
          worker.complete(response.data);
        } else {
          this.failWorker(worker, response);
        }
      },
      (reason) => this.failWorker(worker, reason),
    );
  }

  private firstPage(worker: ResourceQueueLoaderWorker): void {
    this.isEmpty = true;
    const last = this.strategy.pinsPerFetch - 1;
    this.page(worker, `reports=0-${last}`).then(
      (response) => {
        if (this.isInvalid) return;
        if (response.status === HttpStatus.Accepted) {
          this.notReadyTurns++;
          if (this.notReadyTurns >= MAX_NOT_READY_TURNS) {
            const reason = new SearchNotReadyError(this.searchID!, this.notReadyTurns);
            worker.fail(reason);
            this.failLoader(reason);
            return;
          }
          this.isEmpty = false;
          this.sleep(SLEEP_DURATION);
          worker.complete(undefined);
          return;
        }
        const body = listOf(response.data);
        if (body === undefined) {
          this.failWorker(worker, new Error(`page of report search ${this.searchID} is not a list`));
          return;
        }
        this.completeFirstPage(worker, body, this.httpHeaders.parseRange(response));
      },
      (reason: HttpFailure | unknown) => {
        if (this.isInvalid) return;
        // The server has no results for the search: an empty first page.
        if (isHttpFailure(reason) && reason.status === HttpStatus.InternalServerError) this.completeFirstPage(worker, null, null);
        else this.failWorker(worker, reason);
      },
    );
  }

  private completeFirstPage(worker: ResourceQueueLoaderWorker, body: ReportPin[] | null, range: ContentRange | null): void {
    this.ts = Date.now();
    this.checkRange(range);
    this.reports = this.parseFirstPage(body);
    worker.complete(this.reports);
    this.checkComplete();
  }

  private nextPage(worker: ResourceQueueLoaderWorker): void {
    this.isEmpty = true;
    const prev = this.previousRange;
    if (!prev) {
      // Nothing follows: the loader is done with what it has.
      worker.complete(undefined);
      this.checkComplete();
      return;
    }
    this.page(worker, `${prev.name}=${prev.end + 1}-${prev.end + prev.count}`).then(
      (response) => {
        if (this.isInvalid) return;
        const items = listOf(response.data);
        if (items === undefined) {
          this.failWorker(worker, new Error(`page of report search ${this.searchID} is not a list`));
          return;
        }
        this.ts = Date.now();
        this.reports.push(...(items ?? []));
        this.checkRange(this.httpHeaders.parseRange(response));
        worker.complete(items ?? []);
        this.checkComplete();
      },
      (reason) => this.failWorker(worker, reason),
    );
  }

  protected page(worker: ResourceQueueLoaderWorker, range: string): Promise<HttpResponse> {
    return this.http.request({
      url: this.url(worker, `/api/v4/report_searches/${this.searchID}`),
      method: 'GET',
      headers: { Range: range },
    });
  }
}

/** The body as a list of pins: null for no body, undefined when it is something else. */
export function listOf(body: unknown): ReportPin[] | null | undefined {
  if (body === undefined || body === null || body === '') return null;
  return Array.isArray(body) ? (body as ReportPin[]) : undefined;
}
