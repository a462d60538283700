import { inject } from '@angular/core';
import { AppStateService } from '../core/app-state';
import { ResourceQueueLoaderWorker } from './queue-loader-worker';

export enum ResourceQueueState {
  Idle = 0,
  Started = 1,
  Sleeping = 2,
  Failed = 3,
  Canceled = 4,
  Complete = 5,
}

/** How long a loader sleeps when the server asks it to come back later. */
export const SLEEP_DURATION = 3_000;

/** The reason a canceled loader's result fails with. */
export interface CanceledReason {
  canceled: true;
}

export function isCanceled(reason: unknown): reason is CanceledReason {
  return !!reason && typeof reason === 'object' && (reason as CanceledReason).canceled === true;
}

/** A loader's result, which can cancel the loader. */
export type LoaderPromise<T> = Promise<T> & { cancel(): void };

/** What a loader needs of a queue it waits in. */
export interface LoaderQueue {
  removeLoader(loader: QueueLoaderBase<any>): void;
}

/**
 * The base of every request-queue loader: a piece of server work done in steps (workers) that a queue
 * hands out, with its states, sleeps and retries. Made inside an injection context.
 */
export abstract class QueueLoaderBase<T = unknown> {
  protected readonly appState = inject(AppStateService);

  state = ResourceQueueState.Idle;
  /** True while the loader has no further worker to hand out. */
  isEmpty = false;
  /** A failure while the app is not working leaves the loader waiting; false on a queue that does not pause. */
  pauseWhenOffline = true;
  /** How often one worker may be tried. */
  maxTryTimes = 1;
  /** The queues in which the loader waits to start. */
  pendingInQueues: LoaderQueue[] = [];
  /** Until when (ms since the epoch) the loader sleeps; 0 when it does not. */
  sleepTo = 0;
  /** Its workers in flight, kept by the queue that runs it. */
  activeWorkers: ResourceQueueLoaderWorker[] = [];
  readonly promise: LoaderPromise<T>;

  private resolveLoader!: (value: T) => void;
  private rejectLoader!: (reason: unknown) => void;

  constructor() {
    const promise = new Promise<T>((resolve, reject) => {
      this.resolveLoader = resolve;
      this.rejectLoader = reject;
    });
    // The owner may never look (a dropped prefetch, say); its failure is not an unhandled one.
    promise.catch(() => undefined);
    this.promise = Object.assign(promise, { cancel: () => this.cancel() });
  }

  get isIdle(): boolean {
    return this.state === ResourceQueueState.Idle;
  }
  get isSleeping(): boolean {
    return this.state === ResourceQueueState.Sleeping;
  }
  get isComplete(): boolean {
    return this.state === ResourceQueueState.Complete;
  }
  get isInvalid(): boolean {
    return this.state === ResourceQueueState.Failed || this.state === ResourceQueueState.Canceled;
  }
  get isCancelable(): boolean {
    return !this.isComplete && !this.isInvalid;
  }
  /** Ended: its result has settled. */
  get isEnded(): boolean {
    return this.isComplete || this.isInvalid;
  }

  /** The step of the kind: starts its request or read with the worker and returns the worker at once. */
  protected abstract work(worker: ResourceQueueLoaderWorker): ResourceQueueLoaderWorker;

  /** Hands out a new worker for the base URL. */
  next(baseURL: string): ResourceQueueLoaderWorker {
    if (this.isEmpty || this.isEnded) return ResourceQueueLoaderWorker.failed(baseURL);
    if (this.isIdle) this.state = ResourceQueueState.Started;
    const worker = this.work(new ResourceQueueLoaderWorker(baseURL, this));
    this.checkEmptyAfterNext();
    return worker;
  }

  /** One worker at a time by default: `work` sets isEmpty back to false when there is more to do. */
  protected checkEmptyAfterNext(): void {
    this.isEmpty = true;
  }

  /** A worker that repeats the failed one. */
  retry(failed: ResourceQueueLoaderWorker): ResourceQueueLoaderWorker {
    if (this.isEnded) return ResourceQueueLoaderWorker.failed(failed.baseURL);
    const worker = new ResourceQueueLoaderWorker(failed.baseURL, this);
    worker.data = failed.data;
    worker.failedTimes = failed.failedTimes;
    return this.work(worker);
  }

  cancel(): void {
    if (!this.isCancelable) return;
    this.leaveQueues();
    this.isEmpty = true;
    this.state = ResourceQueueState.Canceled;
    this.rejectLoader({ canceled: true } satisfies CanceledReason);
  }

  sleep(ms = SLEEP_DURATION): void {
    this.sleepTo = Date.now() + ms;
    this.state = ResourceQueueState.Sleeping;
  }

  awake(): void {
    this.sleepTo = 0;
    this.state = ResourceQueueState.Started;
  }

  /**
   * Fails the step. While the app works the loader fails unless the step may be tried again; while it
   * does not, a loader that pauses offline keeps waiting and the step runs again once the queue resumes.
   */
  failWorker(worker: ResourceQueueLoaderWorker, reason: unknown): void {
    if (this.isInvalid) return;
    if (this.appState.checkWorking()) {
      worker.fail(reason);
      if (!worker.canRetry()) this.failLoader(reason);
    } else if (!this.pauseWhenOffline) {
      worker.fail(reason);
      this.failLoader(reason);
    } else {
      worker.waitsForWorking = true;
      worker.fail(reason);
    }
  }

  completeLoader(value: T): void {
    if (this.isEnded) return;
    this.leaveQueues();
    this.isEmpty = true;
    this.state = ResourceQueueState.Complete;
    this.resolveLoader(value);
  }

  failLoader(reason: unknown): void {
    if (this.isEnded) return;
    this.leaveQueues();
    this.isEmpty = true;
    this.state = ResourceQueueState.Failed;
    this.rejectLoader(reason);
  }

  private leaveQueues(): void {
    for (const queue of [...this.pendingInQueues]) queue.removeLoader(this);
    this.pendingInQueues = [];
  }
}
