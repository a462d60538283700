/*
 * Finds out from the server how large the report data of a map region is for the given channels. A
 * call posts the area, then one handler takes the records in turn: a finished one resolves the
 * promise, an unfinished one starts the next GET, whose answer returns to the same handler.
 * Cancelling works on that loop through a shared flag, timer and stored reject.
 */
import { Injectable, inject } from '@angular/core';
import type { NativeRegion } from '../device/vorn-types';
import { NativeToWKT } from '../geo/map-coder';
import { ServerService } from '../net/server';

/** The server's estimate record. */
export interface OfflineEstimateRecord {
  id?: number;
  state?: string;
  progress?: number;
  size?: number;
}

/** Time between an answer and the next poll. */
export const ESTIMATE_POLL_MS = 250;
/**
 * How many times an estimate may answer "requested" or "running" before it is given up: 480 polls,
 * two minutes at the pace above, so an estimate the server never finishes ends with a message.
 */
export const MAX_ESTIMATE_POLLS = 480;

export class EstimateTimeoutError extends Error {
  constructor(readonly polls: number) {
    super(`the size estimate was not ready after ${polls} answers`);
    this.name = 'EstimateTimeoutError';
  }
}

/** One estimate of the size of an area's report data. */
export class DataEstimate {
  data: OfflineEstimateRecord | undefined;
  channels = '';
  mapRegion: NativeRegion | undefined;
  area = '';
  finished = false;
  id: number | undefined;
  size = 0;
  /**
   * Never set back to false, so a cancelled estimate cannot be used for another call.
   */
  canceled = false;
  /**
   * Held only while the promise of a call is open; cancel rejects through it.
   */
  private reject: ((reason?: unknown) => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly server: ServerService,
    private readonly pollMs = ESTIMATE_POLL_MS,
    private readonly maxPolls = MAX_ESTIMATE_POLLS,
  ) {}

  call(channels: string, region: NativeRegion, onProgress: (progress: number) => void): Promise<number> {
    this.channels = channels;
    this.mapRegion = region;
    this.area = NativeToWKT.region(region);
    // Without channels the size is 0 and the server is not asked.
    if (!channels) {
      this.finished = true;
      this.size = 0;
      return Promise.resolve(0);
    }
    return new Promise<number>((resolve, reject) => {
      this.reject = reject;
      let polls = 0;
      const handle = (record: OfflineEstimateRecord | null | undefined): void => {
        if (this.canceled) return;
        if (!record || typeof record !== 'object') {
          this.end(reject, new Error('the size estimate was answered without a record'));
          return;
        }
        this.data = record;
        if (record.id !== undefined) this.id = record.id;
        if (record.state === 'finished') {
          // A size of "2048" is taken as 2048; a missing one becomes NaN and rejects with the
          // record itself.
          const size = Number(record.size);
          if (!Number.isFinite(size) || size < 0) {
            this.end(reject, record);
            return;
          }
          this.finished = true;
          this.size = size;
          this.reject = null;
          resolve(size);
        } else if (record.state === 'requested' || record.state === 'running') {
          // With a limit of 480, the first 480 unfinished answers, the POST's included, each lead
          // to another GET; the 481st rejects.
          if (++polls > this.maxPolls) {
            this.end(reject, new EstimateTimeoutError(this.maxPolls));
            return;
          }
          onProgress(Number(record.progress) || 0);
          this.server.apiGet<OfflineEstimateRecord>('v4/offline_estimates/' + this.id).then(
            (next) => {
              if (this.canceled) return;
              // The answer waits here before it is handled, so a finished size also arrives one
              // pause late.
              this.timer = setTimeout(() => handle(next), this.pollMs);
            },
            (failure: unknown) => this.end(reject, failure),
          );
        } else {
          this.end(reject, record);
        }
      };
      this.server.apiPost<OfflineEstimateRecord>('v4/offline_estimates', { channels, area: this.area }).then(handle, (failure: unknown) =>
        this.end(reject, failure),
      );
    });
  }

  cancel(): void {
    if (this.canceled) return;
    // Set before the reject, so an answer still under way is dropped when it arrives.
    this.canceled = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    const reject = this.reject;
    this.reject = null;
    // Carries no reason, just like the server client's rejection while the app is not working.
    reject?.();
    if (this.data && this.id !== undefined) {
      // Also sent for a finished estimate; a failed delete is ignored, as the caller's promise is
      // already settled.
      this.server.apiDeleteOne('v4/offline_estimates', this.id).catch(() => undefined);
      this.data = undefined;
    }
  }

  private end(reject: (reason?: unknown) => void, reason: unknown): void {
    if (this.canceled) return;
    this.reject = null;
    reject(reason);
  }
}

/** Makes estimates of the size of areas' report data, a new one at every call. */
@Injectable({ providedIn: 'root' })
export class DataEstimator {
  private readonly server = inject(ServerService);

  create(): DataEstimate {
    return new DataEstimate(this.server);
  }
}
