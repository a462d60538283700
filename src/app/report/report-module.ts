import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { CacheService } from '../data/cache';
import { UnsentWorkKeys, keyWork } from '../session/unsent-work-keys';
import { FORM_SAVE_KEY } from './form-saver';
import { OfflineReportsModel } from './offline-reports-model';
import { PendingChangesService } from './pending-changes-service';
import { ReportsModel } from './reports-model';
import { StoredLists } from './stored-lists';
import { TaskUploadQueue } from './task/task-upload-queue';
import { TaskUploadWorker } from './task/task-upload-worker';

/** Starts the upload of queued task changes; it wakes itself when the app works again. */
export const startTaskUploadWorker = () => inject(TaskUploadWorker).start();

/**
 * Every store of reports and tasks that holds work the server has not confirmed, so that a logout keeps
 * all of it aside and the unsent counts see all of it: the offline report queue's lists, the task
 * changes waiting for upload and the open report form.
 */
export function registerUnsentWork(): void {
  const work = inject(UnsentWorkKeys);
  const cache = inject(CacheService);
  for (const store of OfflineReportsModel.unsentWork(cache, inject(StoredLists))) work.register(store);
  work.register(keyWork(cache, TaskUploadQueue.CACHE_KEY));
  work.register(keyWork(cache, FORM_SAVE_KEY));
}

export const reportModule = defineModule('app.report', ['qvForm.render-app', 'app.vendor', 'app.core', 'app.widgets', 'app.menu', 'app.channel', 'app.session', 'HTML sanitiser'], {
  config: [registerUnsentWork],
  run: [() => inject(OfflineReportsModel).run(), () => inject(ReportsModel).run(), startTaskUploadWorker, () => void inject(PendingChangesService).run()],
});
