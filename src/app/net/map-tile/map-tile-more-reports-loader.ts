/*
 * Fetches one further page of a report search, starting right after the range it is given, and
 * completes with the items unfiltered. The constructor fixes how many items to ask for; `work`
 * sends the range and stores `reports` and `range` before it completes, so that the new range can
 * serve as `preRange` of the next loader.
 */
import { inject } from '@angular/core';
import { HttpService } from '../http';
import { ContentRange, HttpHeadersService } from '../http-headers';
import { QueueLoaderBase } from '../queue-loader-base';
import type { ResourceQueueLoaderWorker } from '../queue-loader-worker';
import { MapTileLoadStrategyService } from './map-tile-load-strategy';
import { ReportPin, listOf } from './map-tile-search-loader-base';

/** The page of a search that follows `preRange`, as the server sends it. */
export class MapTileMoreReportsLoader extends QueueLoaderBase<ReportPin[]> {
  private readonly http = inject(HttpService);
  private readonly httpHeaders = inject(HttpHeadersService);
  private readonly strategy = inject(MapTileLoadStrategyService);

  readonly searchID: number;
  readonly preRange: ContentRange;
  readonly loadCount: number;
  reports: ReportPin[] = [];
  range: ContentRange | null = null;

  constructor(args: { searchID: number; preRange: ContentRange }) {
    super();
    this.searchID = args.searchID;
    this.preRange = args.preRange;
    // Keeps the request within the total: with 250 pins, a range ending at 99 gives min(100, 150)
    // = 100 and one ending at 199 gives min(100, 50) = 50. Items must follow `preRange`; otherwise
    // the count is 0 and the Range header ends before it starts.
    this.loadCount = Math.min(this.strategy.pinsPerFetch, args.preRange.total - args.preRange.end - 1);
  }

  protected work(worker: ResourceQueueLoaderWorker): ResourceQueueLoaderWorker {
    const { name, end } = this.preRange;
    this.http
      .request({
        url: `${worker.baseURL}/api/v4/report_searches/${this.searchID}`,
        method: 'GET',
        headers: { Range: `${name}=${end + 1}-${end + this.loadCount}` },
      })
      .then(
        (response) => {
          if (this.isInvalid) return;
          const items = listOf(response.data);
          // undefined marks a body that is not a list; null, for no body, passes and counts as an
          // empty page.
          if (items === undefined) {
            this.failWorker(worker, new Error(`page of report search ${this.searchID} is not a list`));
            return;
          }
          this.reports = items ?? [];
          this.range = this.httpHeaders.parseRange(response);
          worker.complete(this.reports);
          this.completeLoader(this.reports);
        },
        (reason) => this.failWorker(worker, reason),
      );
    return worker;
  }
}
