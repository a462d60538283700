import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { OfflineReportsModel } from './offline-reports-model';
import { PendingChangesService } from './pending-changes/pending-changes-service';
import { ReportsModel } from './reports-model';
import { TaskUploadWorker } from './task/task-upload-worker';

/** Starts the upload of queued task changes; it wakes itself when the app works again. */
export const startTaskUploadWorker = () => inject(TaskUploadWorker).start();

export const reportModule = defineModule('app.report', ['qvForm.render-app', 'app.vendor', 'app.core', 'app.widgets', 'app.menu', 'app.channel', 'app.session', 'HTML sanitiser'], {
  run: [() => inject(OfflineReportsModel).run(), () => inject(ReportsModel).run(), startTaskUploadWorker, () => void inject(PendingChangesService).run()],
});
