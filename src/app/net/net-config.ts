import { Injectable } from '@angular/core';

/** The network layer's base URL, queue URLs and error hook. */
@Injectable({ providedIn: 'root' })
export class NetConfig {
  baseUrl = '';
  queues: string[] = [];
  onError: ((failure: unknown) => void) | null = null;

  setup(baseUrl: string, queues: string[]): void {
    this.baseUrl = baseUrl;
    this.queues = [...queues];
  }
}
