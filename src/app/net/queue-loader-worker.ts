import type { QueueLoaderBase } from './queue-loader-base';

/** One step of a loader: one request or one read, run by a request queue. */
export class ResourceQueueLoaderWorker<V = unknown> {
  readonly result: Promise<V>;
  isComplete = false;
  /** Failures of this step so far, carried over to the worker that retries it. */
  failedTimes = 0;
  /** A value the loader keeps with the step (the page to retry, say). */
  data: unknown;
  /** The step failed while the app was not working: it runs again once the queue resumes. */
  waitsForWorking = false;
  private settled = false;
  private resolveResult!: (value: V) => void;
  private rejectResult!: (reason: unknown) => void;

  constructor(
    readonly baseURL: string,
    readonly loader: QueueLoaderBase<any> | null,
  ) {
    this.result = new Promise<V>((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
    this.result.catch(() => undefined);
  }

  /** A worker without loader whose result has already failed (with no reason). */
  static failed(baseURL: string): ResourceQueueLoaderWorker {
    const worker = new ResourceQueueLoaderWorker(baseURL, null);
    worker.fail(undefined);
    return worker;
  }

  get isSettled(): boolean {
    return this.settled;
  }

  complete(value?: V): void {
    if (this.settled) return;
    this.settled = true;
    this.isComplete = true;
    this.resolveResult(value as V);
  }

  fail(reason: unknown): void {
    this.failedTimes++;
    if (this.settled) return;
    this.settled = true;
    this.rejectResult(reason);
  }

  canRetry(): boolean {
    const loader = this.loader;
    return !!loader && !loader.isInvalid && loader.maxTryTimes > 1 && this.failedTimes < loader.maxTryTimes;
  }
}
