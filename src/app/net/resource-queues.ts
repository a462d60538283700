import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import { NetConfig } from './net-config';
import { ResourceQueue } from './resource-queue';

/**
 * The app's four request queues: action (first queue URL, never pauses), preFetch (second, pauses while
 * the app is not working), background (third, pauses likewise) and cacheOnly (third, never pauses).
 */
@Injectable({ providedIn: 'root' })
export class ResourceQueuesService {
  private readonly netConfig = inject(NetConfig);
  private readonly injector = inject(Injector);

  readonly action = this.make(0, false);
  readonly preFetch = this.make(1, true);
  readonly background = this.make(2, true);
  readonly cacheOnly = this.make(2, false);
  readonly queues: readonly ResourceQueue[] = [this.action, this.preFetch, this.background, this.cacheOnly];

  /** Empties every queue (at logout). */
  clear(): void {
    for (const queue of this.queues) queue.clear();
  }

  private make(urlIndex: number, pauseWhenOffline: boolean): ResourceQueue {
    const baseURL = this.netConfig.queues[urlIndex] ?? this.netConfig.baseUrl;
    return runInInjectionContext(this.injector, () => new ResourceQueue(baseURL, pauseWhenOffline));
  }
}
