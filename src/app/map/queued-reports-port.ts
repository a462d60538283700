import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { AppEvent } from '../core/event';

/** A new report in the phone's queue, as far as the map goes. */
export interface QueuedReport {
  uuid: string;
  status?: string;
  data?: { report?: { latitude?: unknown; longitude?: unknown; account_id?: unknown } | null } | null;
}

/** What the map needs of the phone's queue of new reports. */
export interface QueuedReportSource {
  /** The queue's items as they change. */
  readonly offlineItemsSubject$: Observable<readonly QueuedReport[]>;
  /** A queued report reached the server: the item's uuid and the server's report record. */
  readonly evtSent: AppEvent<[uuid: string, report: Record<string, unknown>]>;
}

/** Filled by the app (`app-links.ts`) with the queue of new reports, which sits above this folder. */
export const QUEUED_REPORTS = new InjectionToken<QueuedReportSource>('queued new reports');
