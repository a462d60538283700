import { QueueLoaderBase } from '../queue-loader-base';
import type { ResourceQueueLoaderWorker } from '../queue-loader-worker';
import type { FetchOptions, ResourceBase } from '../resource-base';

export interface ResourceLoaderOptions extends FetchOptions {
  /** How often the fetch may be tried; once when absent. */
  maxTryTimes?: number;
}

/** Fetches one resource on the queue's base URL (unless the options name another). */
export class ResourceLoader<T = unknown> extends QueueLoaderBase<T> {
  readonly res: ResourceBase<T>;
  readonly options: ResourceLoaderOptions;

  constructor(args: { res: ResourceBase<T>; options?: ResourceLoaderOptions }) {
    super();
    this.res = args.res;
    this.options = args.options ?? {};
  }

  protected work(worker: ResourceQueueLoaderWorker): ResourceQueueLoaderWorker {
    const { maxTryTimes: _tries, baseURL, ...fetchOptions } = this.options;
    this.res.fetch({ ...fetchOptions, baseURL: baseURL || worker.baseURL }).then(
      (data) => {
        if (this.isInvalid) return;
        worker.complete(data);
        this.completeLoader(data);
      },
      (reason) => this.failWorker(worker, reason),
    );
    return worker;
  }
}
