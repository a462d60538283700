/*
 * Posts the report's creation time to the report's `report_reads` path on the queue's base URL and
 * completes with the whole response; a rejected request goes to `failWorker`.
 */
import { inject } from '@angular/core';
import { HttpResponse, HttpService } from '../http';
import { QueueLoaderBase } from '../queue-loader-base';
import type { ResourceQueueLoaderWorker } from '../queue-loader-worker';

/** Records that the user read a report. */
export class ReportReadSaver extends QueueLoaderBase<HttpResponse> {
  private readonly http = inject(HttpService);
  readonly reportId: string | number;
  readonly createdAt: unknown;

  constructor(args: { reportId: string | number; createdAt: unknown }) {
    super();
    this.reportId = args.reportId;
    this.createdAt = args.createdAt;
  }

  protected work(worker: ResourceQueueLoaderWorker): ResourceQueueLoaderWorker {
    this.http
      .request({
        url: `${worker.baseURL}/api/v4/reports/${encodeURIComponent(String(this.reportId))}/report_reads`,
        method: 'POST',
        data: { created_at: this.createdAt },
      })
      .then(
        (response) => {
          // An answer that arrives after the loader became invalid is dropped, so it completes
          // neither the worker nor the loader.
          if (this.isInvalid) return;
          worker.complete(response);
          this.completeLoader(response);
        },
        (reason) => this.failWorker(worker, reason),
      );
    return worker;
  }
}
