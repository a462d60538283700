import { inject } from '@angular/core';
import { CacheService } from '../data/cache';
import { countNone, keyWork, type UnsentWorkStore } from '../session/unsent-work-keys';
import { FORM_SAVE_KEY } from './form-saver';
import type { OfflineReportItem, OfflineReportLog, ReportStateChange } from './report-types';
import { StoredLists } from './stored-lists';
import { sequenceWork } from './stored-sequence';

/** Where the offline report queue keeps its lists; the other lists' keys add a suffix to it. */
const OFFLINE_REPORTS_KEY = 'offline.newReports';

export function offlineReportsKey(suffix?: string): string {
  return suffix ? `${OFFLINE_REPORTS_KEY}.${suffix}` : OFFLINE_REPORTS_KEY;
}

/** Where the task changes wait for their upload. */
export const TASK_UPLOAD_QUEUE_KEY = 'report.task.submitQueue';

/**
 * What the offline report queue keeps until the server confirmed it, for the logout keep-aside and the unsent
 * counts: its three lists, one record per key (a queued report by its uuid), and its count and notice.
 */
export function offlineReportsWork(cache: CacheService, lists: StoredLists): UnsentWorkStore[] {
  const key = offlineReportsKey;
  return [
    sequenceWork<OfflineReportItem>(cache, lists, key(), { identity: (item) => (typeof item.uuid === 'string' && item.uuid ? item.uuid : JSON.stringify(item)) }),
    sequenceWork<ReportStateChange>(cache, lists, key('reportStateChanges')),
    // The queue's own log of what it did: kept with the reports, but nothing the user made.
    sequenceWork<OfflineReportLog>(cache, lists, key('offlineReportLogs'), { counted: false }),
    keyWork(cache, key('count'), countNone),
    keyWork(cache, key('notify'), countNone),
  ];
}

/**
 * Every store of reports and tasks that holds work the server has not confirmed, so that a logout keeps
 * all of it aside and the unsent counts see all of it: the offline report queue's lists, the task
 * changes waiting for upload and the open report form. Made (in an injection context) when the stores of
 * unsent work are first used (see `registerUnsentWork`); the stores' services themselves start later.
 */
export function reportUnsentWork(): UnsentWorkStore[] {
  const cache = inject(CacheService);
  return [...offlineReportsWork(cache, inject(StoredLists)), keyWork(cache, TASK_UPLOAD_QUEUE_KEY), keyWork(cache, FORM_SAVE_KEY)];
}
