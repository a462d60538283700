import { Injector, inject, runInInjectionContext } from '@angular/core';
import { AppStateService } from '../core/app-state';
import { actionLimit } from '../utils/action-limit';
import { RequestLoader, type QueuedRequest } from './loaders/request-loader';
import { ResourceLoader, type ResourceLoaderOptions } from './loaders/resource-loader';
import type { HttpResponse } from './http';
import { LoaderPromise, QueueLoaderBase, SLEEP_DURATION, type LoaderQueue } from './queue-loader-base';
import type { ResourceQueueLoaderWorker } from './queue-loader-worker';
import type { ResourceBase, ResourceParams } from './resource-base';
import { ResourcesService } from './resources';

/** The most workers, and the most loaders, a queue runs at once. */
export const CHANNEL_LIMIT = 4;

/**
 * One request queue on one base URL: at most four workers and four loaders at a time, sleeping loaders
 * woken when their time has come, failed steps retried, and (for a queue that pauses) nothing handed out
 * while the app is not working. Made inside an injection context.
 */
export class ResourceQueue implements LoaderQueue {
  private readonly appState = inject(AppStateService);
  private readonly resources = inject(ResourcesService);
  private readonly injector = inject(Injector);

  readonly channelLimit = CHANNEL_LIMIT;
  readonly pending: QueueLoaderBase<any>[] = [];
  readonly active: QueueLoaderBase<any>[] = [];
  readonly sleeping: QueueLoaderBase<any>[] = [];
  activeWorkers: ResourceQueueLoaderWorker[] = [];
  retryList: ResourceQueueLoaderWorker[] = [];
  isPaused = false;
  /** Runs the scheduler once a sleeper may wake, while no worker is active. */
  private readonly awakeTimer = actionLimit(() => this.checkNext(), SLEEP_DURATION + 10);

  constructor(
    readonly baseURL: string,
    readonly pauseWhenOffline: boolean,
  ) {
    if (pauseWhenOffline) {
      this.appState.evtChanged.on(() => (this.appState.checkWorking() ? this.resume() : this.pause()));
    }
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Fetches the resource on this queue. */
  add<T>(res: ResourceBase<T>, options: ResourceLoaderOptions = {}): LoaderPromise<T> {
    const loader = this.make(() => new ResourceLoader<T>({ res, options }));
    if (options.maxTryTimes && options.maxTryTimes > 0) loader.maxTryTimes = options.maxTryTimes;
    return this.addLoader(loader);
  }

  addResource<T = any>(params: ResourceParams, options: ResourceLoaderOptions = {}): LoaderPromise<T> {
    return this.add<T>(this.resources.getResource(params), options);
  }

  addCollection<T = any>(params: ResourceParams, options: ResourceLoaderOptions = {}): LoaderPromise<T> {
    return this.add<T>(this.resources.getCollection(params), options);
  }

  /** Sends one request on this queue; the result is the whole response. */
  addRequest<T = unknown>(request: QueuedRequest): LoaderPromise<HttpResponse<T>> {
    return this.addLoader(this.make(() => new RequestLoader<T>({ request })));
  }

  addLoader<T>(loader: QueueLoaderBase<T>): LoaderPromise<T> {
    // An ended loader gives its result again and starts nothing.
    if (loader.isEnded) return loader.promise;
    if (this.pending.includes(loader) || this.active.includes(loader) || this.sleeping.includes(loader)) return loader.promise;
    this.pending.push(loader);
    loader.pendingInQueues.push(this);
    this.checkNext();
    return loader.promise;
  }

  /**
   * Cancels the active loaders and empties the lists. Pending loaders that wait in no other queue are
   * canceled too, so that nobody waits on them for ever. Sleeping loaders stay and wake as usual.
   */
  clear(): void {
    const started = [...this.active];
    const dropped = this.pending.splice(0);
    this.active.length = 0;
    this.activeWorkers = [];
    this.retryList = [];
    for (const loader of started) loader.cancel();
    for (const loader of dropped) {
      loader.pendingInQueues = loader.pendingInQueues.filter((q) => q !== this);
      if (loader.pendingInQueues.length === 0) loader.cancel();
    }
  }

  removeLoader(loader: QueueLoaderBase<any>): void {
    remove(this.pending, loader);
    remove(this.sleeping, loader);
    loader.pendingInQueues = loader.pendingInQueues.filter((q) => q !== this);
  }

  pause(): void {
    if (this.isPaused) return;
    this.isPaused = true;
    this.awakeTimer.cancel();
  }

  resume(): void {
    if (!this.isPaused) return;
    this.isPaused = false;
    this.checkNext();
  }

  /** The scheduler, run after every change of the queue. */
  checkNext(finished?: ResourceQueueLoaderWorker): void {
    this.awakeTimer.cancel();
    let finishedLoader = finished?.loader ?? null;
    if (finishedLoader?.isSleeping) {
      if (remove(this.active, finishedLoader) && !this.sleeping.includes(finishedLoader)) this.sleeping.push(finishedLoader);
      finishedLoader = null;
    }
    while (!this.isPaused && this.activeWorkers.length < this.channelLimit) {
      if (this.active.length < this.channelLimit) {
        const now = Date.now();
        const waking = this.sleeping.findIndex((l) => l.sleepTo <= now);
        if (waking >= 0) {
          const loader = this.sleeping.splice(waking, 1)[0];
          this.active.push(loader);
          loader.awake();
          if (!loader.isEmpty) this.giveWorker(loader);
          continue;
        }
        const next = this.pending.shift();
        if (next) {
          if (!next.isEmpty && !next.isEnded) this.startLoader(next);
          else next.pendingInQueues = next.pendingInQueues.filter((q) => q !== this);
          continue;
        }
      }
      if (finishedLoader && canWork(finishedLoader) && this.active.includes(finishedLoader)) {
        this.giveWorker(finishedLoader);
        continue;
      }
      const retry = this.retryList.shift();
      if (retry) {
        if (retry.loader && !retry.loader.isEnded) this.track(retry.loader.retry(retry));
        continue;
      }
      const loader = this.active.find(canWork);
      if (!loader) break;
      this.giveWorker(loader);
    }
    if (!this.isPaused && this.activeWorkers.length === 0 && this.sleeping.length > 0) this.awakeTimer.schedule();
  }

  private make<L>(factory: () => L): L {
    return runInInjectionContext(this.injector, factory);
  }

  private startLoader(loader: QueueLoaderBase<any>): void {
    loader.pendingInQueues = loader.pendingInQueues.filter((q) => q !== this);
    if (!this.pauseWhenOffline) loader.pauseWhenOffline = false;
    loader.activeWorkers = [];
    this.active.push(loader);
    const end = () => this.endLoader(loader);
    loader.promise.then(end, end);
    this.giveWorker(loader);
  }

  private giveWorker(loader: QueueLoaderBase<any>): void {
    this.track(loader.next(this.baseURL));
  }

  private track(worker: ResourceQueueLoaderWorker): void {
    worker.loader?.activeWorkers.push(worker);
    this.activeWorkers.push(worker);
    const settled = () => this.workerSettled(worker);
    worker.result.then(settled, settled);
  }

  private workerSettled(worker: ResourceQueueLoaderWorker): void {
    const loader = worker.loader;
    if (loader) remove(loader.activeWorkers, worker);
    if (!remove(this.activeWorkers, worker)) return;
    if (!worker.isComplete && loader && !loader.isEnded && (worker.canRetry() || worker.waitsForWorking)) {
      worker.waitsForWorking = false;
      this.retryList.push(worker);
    }
    this.checkNext(worker);
  }

  private endLoader(loader: QueueLoaderBase<any>): void {
    if (loader.isInvalid) {
      for (const worker of loader.activeWorkers) remove(this.activeWorkers, worker);
      this.retryList = this.retryList.filter((w) => w.loader !== loader);
    }
    remove(this.sleeping, loader);
    if (remove(this.active, loader)) {
      if (this.active.length === 0) this.activeWorkers = [];
      this.checkNext();
    }
  }
}

/** A loader the scheduler may hand a worker to. */
function canWork(loader: QueueLoaderBase<any>): boolean {
  return !loader.isEmpty && !loader.isEnded && !loader.isSleeping;
}

function remove<T>(list: T[], item: T): boolean {
  const i = list.indexOf(item);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}
