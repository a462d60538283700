import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';
import { OfflineReportsModel } from './offline-reports-model';
import { registerReportStates } from './report-states';
import { ReportsModel } from './reports-model';

export const reportModule = defineModule('app.report', ['qvForm.render-app', 'app.vendor', 'app.core', 'app.widgets', 'app.menu', 'app.channel', 'app.session', 'HTML sanitiser'], {
  config: [() => registerReportStates(inject(StateRegistry))],
  run: [() => inject(OfflineReportsModel).run(), () => inject(ReportsModel).run()],
});
