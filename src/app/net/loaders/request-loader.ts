import { inject } from '@angular/core';
import { HttpResponse, HttpService } from '../http';
import { QueueLoaderBase } from '../queue-loader-base';
import type { ResourceQueueLoaderWorker } from '../queue-loader-worker';

/** A request given to a queue; `url` is a path beginning "/", put straight after the queue's base URL. */
export interface QueuedRequest {
  method: string;
  url: string;
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  data?: unknown;
}

/** Sends one request on the queue's base URL; the result is the whole response. */
export class RequestLoader<T = unknown> extends QueueLoaderBase<HttpResponse<T>> {
  private readonly http = inject(HttpService);
  readonly request: QueuedRequest;

  constructor(args: { request: QueuedRequest }) {
    super();
    this.request = args.request;
  }

  protected work(worker: ResourceQueueLoaderWorker): ResourceQueueLoaderWorker {
    // The HTTP client lays the request's headers over the default ones.
    this.http.request<T>({ ...this.request, url: worker.baseURL + this.request.url, headers: { ...(this.request.headers ?? {}) } }).then(
      (response) => {
        if (this.isInvalid) return;
        worker.complete(response);
        this.completeLoader(response);
      },
      (reason) => this.failWorker(worker, reason),
    );
    return worker;
  }
}
