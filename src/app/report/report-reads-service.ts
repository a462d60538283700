import { Injectable, inject } from '@angular/core';
import type { HttpResponse } from '../net/http';
import { LoaderFactory } from '../net/loader-factory';
import { ReportReadSaver } from '../net/loaders/report-read-saver';
import type { LoaderPromise } from '../net/queue-loader-base';
import { ResourceQueuesService } from '../net/resource-queues';

/**
 * Tells the server that the user read a report: POST <queue>/api/v4/reports/<id>/report_reads
 * {created_at} on the background request queue, which waits while the app is not working and retries
 * by its own rules.
 */
@Injectable({ providedIn: 'root' })
export class ReportReadsService {
  private readonly queues = inject(ResourceQueuesService);
  private readonly loaders = inject(LoaderFactory);

  /** Completes with the server's answer once it accepts the read. */
  registerReportRead(reportId: number | string, createdAt: string): LoaderPromise<HttpResponse> {
    return this.queues.background.addLoader(this.loaders.create(ReportReadSaver, { reportId, createdAt }));
  }
}
