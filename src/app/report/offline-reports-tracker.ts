/*
 * Wraps each kind of failed offline submission in an Error with a fixed message and hands it to
 * the shared tracker together with the failure that caused it.
 */
import { Injectable, inject } from '@angular/core';
import { Tracking } from '../analytics/tracking';
import type { OfflineReportLog } from '../report-data/report-types';

/** The offline report queue's reports to crash reporting. */
@Injectable({ providedIn: 'root' })
export class OfflineReportsTracker {
  private readonly tracking = inject(Tracking);

  addPhotoUploadFail(failure: unknown): void {
    this.tracking.error(new Error('Offline Photo Submit Fail'), failure);
  }

  addReportUploadFail(failure: unknown): void {
    this.tracking.error(new Error('Offline Report Submit Fail'), failure);
  }

  addReportStateChangeUploadFail(failure: unknown): void {
    this.tracking.error(new Error('Offline Report State Change Submit Fail'), failure);
  }

  addOfflineReportLogUploadFail(failure: unknown, log: OfflineReportLog): void {
    // The log travels beside the failure in one object, so the cause sits under `error` here
    // instead of being the second argument itself.
    this.tracking.error(new Error('Unable to submit offline report log'), { error: failure, log });
  }
}
