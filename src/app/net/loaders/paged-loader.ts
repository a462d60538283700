/*
 * Turns one list endpoint into a series of ranged GET requests, one page per call of `work`, and
 * joins the answers by page number. `isEmpty` tells whether no new page is left to start: it is
 * true while the first page is out, becomes false if the total shows more, and true again with the
 * last page. `checkEnd` completes the loader once nothing is left to start, in flight or waiting
 * for a retry.
 */
import { inject } from '@angular/core';
import { HttpService } from '../http';
import { HttpHeadersService } from '../http-headers';
import { QueueLoaderBase } from '../queue-loader-base';
import type { ResourceQueueLoaderWorker } from '../queue-loader-worker';

export const PAGED_LOADER_PAGE_SIZE = 30;

/**
 * Reads every page of a list, 30 items a page and up to 3 tries a page: the first page alone, then the
 * rest in parallel once the total is known. The result is all items in page order.
 */
export class PagedLoader<I = unknown> extends QueueLoaderBase<I[]> {
  private readonly http = inject(HttpService);
  private readonly httpHeaders = inject(HttpHeadersService);
  readonly endpoint: string;
  readonly resourceName: string;
  readonly params: Record<string, unknown> | undefined;
  readonly perPageCount = PAGED_LOADER_PAGE_SIZE;
  override maxTryTimes = 3;

  totalCount = 0;
  nextPage = 0;
  private readonly pages = new Map<number, I[]>();
  private readonly inFlight = new Set<number>();
  /**
   * Pages waiting for another try. They have no request out, so without this set the loader could
   * complete with a gap.
   */
  private readonly failedPages = new Set<number>();

  constructor(args: { endpoint: string; resourceName: string; params?: Record<string, unknown> }) {
    super();
    this.endpoint = args.endpoint;
    this.resourceName = args.resourceName;
    this.params = args.params;
  }

  /** The loader sets isEmpty itself. */
  protected override checkEmptyAfterNext(): void {}

  protected work(worker: ResourceQueueLoaderWorker): ResourceQueueLoaderWorker {
    // A failed worker carries its page number in `data` and repeats that page instead of taking a
    // new one. The type is tested because page 0 is falsy.
    const failed = (worker.data as { failed?: number } | undefined)?.failed;
    const isRetry = typeof failed === 'number';
    const page = isRetry ? failed : this.nextPage;
    const first = this.perPageCount * page;
    const last = first + this.perPageCount - 1;
    this.inFlight.add(page);
    if (isRetry) {
      this.failedPages.delete(page);
    } else {
      this.nextPage++;
      // With a total of 75, page 1 ends at 59 and 75 > 60 leaves more to start; page 2 ends at 89,
      // so nothing is left.
      this.isEmpty = !(this.totalCount > last + 1);
    }
    const url = this.endpoint.startsWith('/') ? worker.baseURL + this.endpoint : worker.baseURL + '/' + this.endpoint;
    this.http
      .request({ url, method: 'GET', headers: { Range: `${this.resourceName}=${first}-${last}` }, params: this.params })
      .then(
        (response) => {
          if (this.isInvalid) return;
          const items = response.data ?? [];
          if (!Array.isArray(items)) {
            this.pageFailed(worker, page, new Error(`page ${page} of ${this.endpoint} is not a list`));
            return;
          }
          const range = this.httpHeaders.parseRange(response);
          if (range && range.total > 0) {
            this.totalCount = range.total;
            // Only the first page may set this: a late answer for page 1 of 75 items would
            // otherwise make `isEmpty` false again after page 2 had started.
            if (range.start === 0) this.isEmpty = !(this.totalCount > last + 1);
          }
          this.inFlight.delete(page);
          this.pages.set(page, items as I[]);
          worker.complete(items);
          this.checkEnd();
        },
        (reason) => this.pageFailed(worker, page, reason),
      );
    return worker;
  }

  private pageFailed(worker: ResourceQueueLoaderWorker, page: number, reason: unknown): void {
    worker.data = { failed: page };
    this.inFlight.delete(page);
    this.failedPages.add(page);
    this.failWorker(worker, reason);
  }

  private checkEnd(): void {
    if (!this.isEmpty || this.inFlight.size > 0 || this.failedPages.size > 0) return;
    const all: I[] = [];
    for (let p = 0; p < this.nextPage; p++) all.push(...(this.pages.get(p) ?? []));
    this.completeLoader(all);
  }
}
